/*
 * Runs up to twelve random steps for one member, adding gym check-ins, adding endurance check-ins
 * or removing one, and then compares the bests kept in `personal_best` with those taken over every
 * check-in. Adding only raises the kept figures, while removing takes them all again, so a mix of
 * steps exercises both ways of keeping them against one reference. The steps of a run share one
 * phone and build on each other's rows, which is why they are awaited in order.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { GYM_FIELDS, type EnduranceSport } from '../../core/recordFields';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { describeEachEngine } from '../testing/harness';
import {
  DISTANCE_COLUMNS,
  WEIGHT_COLUMNS,
  addEnduranceCheckin,
  addGymCheckin,
  bestsOverAllCheckins,
  keepPersonalBests,
  type PersonalBests,
} from './store';
import type { EnduranceRow, GymRow } from './tables';

/** Texts a figure may be entered as: plain, with a unit, blank, unreadable, out of range, any. */
const figureText = fc.oneof(
  fc.constantFrom('', ' ', '80', ' 81.5kg', 'abc', '1e2', '-3', '0', '-0', '1e999', '12.5.3'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.integer({ min: -500, max: 500 }).map(String),
  fc.string({ maxLength: 8 }),
);

/**
 * Every text field starts blank, so a generated check-in carries no figures but those its step
 * gives it. `j0score` is left out of the type because each step sets its own.
 */
const blankGym = Object.fromEntries(GYM_FIELDS.map((field) => [field, ''])) as Omit<
  GymRow,
  'j0score'
>;
const blankEndurance = Object.fromEntries(ENDURANCE_FIELDS.map((field) => [field, '']));

type Step =
  | { kind: 'gym'; weights: string[] }
  | { kind: 'endurance'; sport: EnduranceSport; jul: string }
  | { kind: 'remove'; which: number };

/**
 * The array of weights has exactly one text for each weight column, so index i of the array
 * belongs to column i when the row is built.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('gym' as const),
    weights: fc.array(figureText, {
      minLength: WEIGHT_COLUMNS.length,
      maxLength: WEIGHT_COLUMNS.length,
    }),
  }),
  fc.record({
    kind: fc.constant('endurance' as const),
    sport: fc.constantFrom(1, 2, 3, 4) as fc.Arbitrary<EnduranceSport>,
    jul: figureText,
  }),
  fc.record({ kind: fc.constant('remove' as const), which: fc.nat() }),
);

/** +0 and -0 read alike on every screen; the kept value may be either of two equal figures. */
function comparable(bests: PersonalBests): Record<string, number | null> {
  // `toEqual` tells +0 from -0, so both sides have any zero written as 0 before they are compared;
  // null stays null.
  return Object.fromEntries(
    Object.entries(bests).map(([column, value]) => [column, value === 0 ? 0 : value]),
  );
}

describeEachEngine('kept personal bests', (ctx) => {
  // Shared by all runs on one engine, shrinking included: each run takes the next number, so the
  // eighth uses 15800000007 and never meets the rows of an earlier run.
  let members = 0;

  it('always equal the bests taken over all check-ins, whatever is entered, added or removed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const ph = `1580000${String(members++).padStart(4, '0')}`;
        const db = ctx.db();
        for (const [n, current] of steps.entries()) {
          if (current.kind === 'gym') {
            const weights = Object.fromEntries(
              WEIGHT_COLUMNS.map((column, i) => [column, current.weights[i] ?? '']),
            );
            await db
              .transaction()
              .execute((trx) =>
                addGymCheckin(trx, ph, { ...blankGym, ...weights, j0score: n + 1 } as GymRow),
              );
          } else if (current.kind === 'endurance') {
            const row = { ...blankEndurance, sport: current.sport, score: n + 1, jul: current.jul };
            await db
              .transaction()
              .execute((trx) => addEnduranceCheckin(trx, ph, row as EnduranceRow));
          } else {
            // A check-in taken back: the bests are taken again in the same transaction.
            const table = current.which % 2 === 0 ? 'gym_checkin' : 'endurance_checkin';
            const rows = await db.selectFrom(table).select('id').where('ph', '=', ph).execute();
            // One number picks both table and row: 5 is odd, so an endurance check-in, and of
            // three rows index 5 % 3 = 2. With no rows the divisor is 1 instead of 0, the lookup
            // gives undefined and the step is skipped.
            const removed = rows[current.which % Math.max(rows.length, 1)];
            if (!removed) continue;
            await db.transaction().execute(async (trx) => {
              await trx.deleteFrom(table).where('id', '=', removed.id).execute();
              await keepPersonalBests(trx, ph);
            });
          }
        }
        const kept = await db
          .selectFrom('personal_best')
          .select([...WEIGHT_COLUMNS, ...DISTANCE_COLUMNS])
          .where('ph', '=', ph)
          .executeTakeFirst();
        const recomputed = await bestsOverAllCheckins(db, ph);
        // Adding a check-in makes the row and removing one leaves it there, so it may be missing
        // only when no step added anything.
        if (!kept) {
          expect(steps.some((s) => s.kind !== 'remove')).toBe(false);
          return;
        }
        expect(comparable(kept)).toEqual(comparable(recomputed));
      }),
      { numRuns: 40 },
    );
  });
});
