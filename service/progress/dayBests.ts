import { sql } from 'kysely';
import { liftWeightFields, LIFTS } from '../../core/recordFields';
import { KIND_SPORT, SERIES_COLUMNS, SERIES_KINDS } from '../../core/wire/progress';
import type { SeriesColumn } from '../../core/wire/progress';
import { dialectOf } from '../db/dialect';
import { fixedQuery } from '../db/fixedQuery';
import type { Db, DbOrTrx } from '../db/transaction';
import { beats, dayTime } from './points';
import { checkinFigures } from './sources';
import { sportDayRows, sportRowsQuery } from './store';
import type { SportRow } from './store';

// Each day's bests of a member's check-ins of a sport, kept in `progress_day_best` in the
// transaction of every check-in write: a chart's bests before its first day are then the best of
// those rows, found through an index on each column, however many years of check-ins there are.
// The figures are read here as the charts read them ("80kg", 5'30"), which SQL cannot do alike.

/** The charted sports (0 gym, 1 to 4 the endurance sports) and their columns. */
const SPORT_COLUMNS = new Map<number, readonly SeriesColumn[]>(
  SERIES_KINDS.flatMap((kind) => {
    const sport = KIND_SPORT[kind];
    return sport === undefined ? [] : [[sport, SERIES_COLUMNS[kind]] as const];
  }),
);
const SPORTS = [...SPORT_COLUMNS.keys()];
const BEST_COLUMNS = ['b0', 'b1', 'b2'] as const;

function columnsOf(sport: number): readonly SeriesColumn[] {
  const columns = SPORT_COLUMNS.get(sport);
  if (!columns) throw new Error(`no sport ${sport}`);
  return columns;
}

type Bests = (number | null)[];

/** Of each day stored as a calendar day, the best of each column among the day's check-ins. */
export function dayBestsOf(sport: number, rows: readonly SportRow[]): Map<string, Bests> {
  const columns = columnsOf(sport);
  const days = new Map<string, Bests>();
  for (const row of rows) {
    if (dayTime(row.day) === null) continue;
    const figures = checkinFigures(sport, row);
    const best = days.get(row.day) ?? columns.map(() => null);
    columns.forEach((column, c) => {
      const value = figures[c];
      if (value != null && beats(column, value, best[c] ?? null)) best[c] = value;
    });
    days.set(row.day, best);
  }
  return days;
}

const BATCH = 500;

/**
 * Writes the bests of the days given, each row made or changed by its key (insert or update): no
 * lock falls on a missing key's gap, and no row is removed (a day left without figures keeps a
 * row of nulls).
 */
export async function writeDayBests(
  db: DbOrTrx,
  ph: string,
  sport: number,
  days: ReadonlyMap<string, Bests>,
): Promise<void> {
  const rows = [...days].map(([day, best]) => ({
    ph,
    sport,
    day,
    t: dayTime(day) ?? 0,
    b0: best[0] ?? null,
    b1: best[1] ?? null,
    b2: best[2] ?? null,
  }));
  for (let start = 0; start < rows.length; start += BATCH) {
    const insert = (db as Db)
      .insertInto('progress_day_best')
      .values(rows.slice(start, start + BATCH));
    if (dialectOf(db).engine === 'mysql') {
      await insert
        .onDuplicateKeyUpdate(
          Object.fromEntries(
            BEST_COLUMNS.map((column) => [column, sql`values(${sql.ref(column)})`]),
          ),
        )
        .execute();
    } else {
      await insert
        .onConflict((conflict) =>
          conflict
            .columns(['ph', 'sport', 'day'])
            .doUpdateSet(
              Object.fromEntries(
                BEST_COLUMNS.map((column) => [column, sql.ref(`excluded.${column}`)]),
              ),
            ),
        )
        .execute();
    }
  }
}

/**
 * Takes the bests of the member's days of a sport again for the days given (as stored, before
 * and after a change): call it in the transaction of the check-in's write, after the member's
 * row or bests are locked, so the check-ins read are the latest.
 */
export async function keepDayBests(
  db: DbOrTrx,
  ph: string,
  sport: number,
  days: readonly (string | undefined)[],
): Promise<void> {
  const columns = columnsOf(sport);
  const kept = new Map<string, Bests>();
  for (const day of new Set(days)) {
    if (day === undefined || dayTime(day) === null) continue;
    const rows = await sportDayRows(db as Db, ph, sport, day);
    kept.set(day, dayBestsOf(sport, rows).get(day) ?? columns.map(() => null));
  }
  await writeDayBests(db, ph, sport, kept);
}

/** Per sport, the fields of a check-in that the charts read: its day's and its figures'. */
const CHARTED_FIELDS = new Map<number, readonly string[]>(
  SPORTS.map((sport) => [
    sport,
    sport === 0
      ? ['j0day', ...LIFTS.flatMap((lift) => liftWeightFields(lift))]
      : ['day', 'jul', 'peis'],
  ]),
);

/**
 * After a change of one check-in of a sport (its day before the change, the values written):
 * takes the bests of the day it left and the day it is on again, unless the change wrote none of
 * what the charts read (a pedometer's steps).
 */
export async function keepChangedDayBests(
  db: DbOrTrx,
  ph: string,
  sport: number,
  dayBefore: string,
  values: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const [dayField = 'day', ...figures] = CHARTED_FIELDS.get(sport) ?? [];
  if (![dayField, ...figures].some((field) => values[field] !== undefined)) return;
  await keepDayBests(db, ph, sport, [dayBefore, values[dayField] ?? dayBefore]);
}

/** Takes every day's bests of the member again, for check-ins written many at once. */
export async function keepAllDayBests(db: DbOrTrx, ph: string): Promise<void> {
  for (const sport of SPORTS) {
    const { rows } = await db.executeQuery(sportRowsQuery(db as Db, ph, sport, ''));
    const days = dayBestsOf(sport, rows);
    const stored = await db
      .selectFrom('progress_day_best')
      .select('day')
      .where('ph', '=', ph)
      .where('sport', '=', sport)
      .execute();
    const nulls = columnsOf(sport).map(() => null);
    for (const { day } of stored) if (!days.has(day)) days.set(day, nulls);
    await writeDayBests(db, ph, sport, days);
  }
}

/**
 * Per sport, the best of each column before a time: the first row of the column's index in the
 * order of better figures whose day is before it. The rows passed over are of the days from that
 * time on, so the read follows the span shown, not the years before it.
 */
const priorBests = SPORTS.map((sport) =>
  fixedQuery((db: Db, ph: string, before: number) =>
    db.selectNoFrom(
      columnsOf(sport).map((column, c) => {
        const best = BEST_COLUMNS[c] ?? 'b0';
        return db
          .selectFrom('progress_day_best')
          .select(best)
          .where('ph', '=', ph)
          .where('sport', '=', sql.lit(sport))
          .where(best, '>', sql.lit(0))
          .where('t', '<', before)
          .orderBy(best, column.better === 'lower' ? 'asc' : 'desc')
          .limit(sql.lit(1))
          .as(best);
      }),
    ),
  ),
);

/** The member's best of each column of a sport on the days before `time` (seconds); null for none. */
export async function bestsBefore(db: Db, ph: string, sport: number, time: number): Promise<Bests> {
  const query = priorBests[SPORTS.indexOf(sport)];
  if (!query) throw new Error(`no sport ${sport}`);
  const [row] = (await query(db, ph, time)) as Record<string, unknown>[];
  return columnsOf(sport).map((_, c) => {
    const value = row?.[BEST_COLUMNS[c] ?? 'b0'];
    return value == null ? null : Number(value);
  });
}
