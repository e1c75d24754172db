/*
 * Compares the columns of the installed tables with the field lists that the code reads and writes
 * by, on each engine, so that a migration and those lists cannot drift apart unnoticed.
 */
import { expect, it } from 'vitest';
import { GYM_FIELDS } from '../../core/recordFields';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { DISTANCE_COLUMNS, WEIGHT_COLUMNS } from '../records/store';
import { describeEachEngine } from '../testing/harness';

describeEachEngine('the installed schema', (ctx) => {
  it('has a column for every record field and no other', async () => {
    const tables = await ctx.db().introspection.getTables();
    const columns = (name: string) =>
      tables.find((table) => table.name === name)?.columns.map((column) => column.name);
    // On SQLite each check-in also keeps its JSON as the summary lists it.
    const kept = ctx.engine === 'sqlite' ? ['json'] : [];
    // toEqual compares order as well as names, so a column added in another place fails too; a
    // missing table gives undefined and fails.
    expect(columns('gym_checkin')).toEqual(['id', 'ph', 'j0score', ...GYM_FIELDS, ...kept]);
    expect(columns('endurance_checkin')).toEqual([
      'id',
      'ph',
      'sport',
      'score',
      ...ENDURANCE_FIELDS,
      ...kept,
    ]);
    expect(columns('personal_best')).toEqual([
      'ph',
      ...WEIGHT_COLUMNS,
      ...DISTANCE_COLUMNS,
      'version',
      ...[0, 1, 2, 3, 4].map((list) => `list${list}_version`),
    ]);
  });
});
