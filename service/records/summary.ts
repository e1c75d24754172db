import type { CompiledQuery } from 'kysely';
import { databasesOf } from '../db/databases';
import type { Db } from '../db/transaction';
import {
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  LIFTS,
  MEASURES,
  liftWeightFields,
  type GymField,
  type Measure,
  type PersonalBest,
} from '../../core/recordFields';
import type { KeptKind } from '../db/keptAtVersion';
import {
  LIST_MEMBERS,
  personalBestsOf,
  recordsQueries,
  recordsRead,
  recordsVersionSeen,
  type PersonalBests,
} from './store';

/** The records tab, the measures and the bests of the summary; every figure is text, "" for none. */
export type RecordFigures = Record<GymField, string> &
  Record<Measure, string> &
  Record<PersonalBest, string>;

/** A list kept with the version it was read at (none: read again at the next miss). */
interface KeptList {
  version: string | undefined;
  member: Buffer;
}

/** The record members of one member's summary as written at one version of their check-ins. */
interface RecordsAtVersion {
  version: string;
  /** The members as JSON in UTF-8, without the braces of the object around them, in pieces. */
  json: readonly Buffer[];
  /** Each list with its own version: read again only when that moved. */
  lists: readonly KeptList[];
  /** The bytes the pieces hold in memory. */
  size: number;
}

const KEPT_RECORDS: KeptKind<RecordsAtVersion> = {
  name: 'record members',
  sizeOf: (entry) => entry.size,
};

/**
 * The entry of the lists and figures, copied into one buffer of its own, each list a part of it
 * (one copy of some 400 KB at a miss): a hit sends it as one piece to the compression, where
 * each piece is another trip through the stream and the compressor (the lists as the parts of
 * the database's blocks they came in cost a hit some 0.1 ms more), and no block of an older read
 * stays alive for a list left out of the next one, so the budget counts the bytes held.
 */
function keptEntry(version: string, lists: readonly KeptList[], figures: string): RecordsAtVersion {
  const tail = Buffer.from(figures);
  const whole = Buffer.allocUnsafeSlow(
    lists.reduce((sum, list) => sum + list.member.length, tail.length),
  );
  let at = 0;
  const members = lists.map((list) => {
    const start = at;
    at += list.member.copy(whole, at);
    return { version: list.version, member: whole.subarray(start, at) };
  });
  tail.copy(whole, at);
  return { version, json: [whole], lists: members, size: whole.length };
}

/**
 * The largest of the figures read, as a plain number without the unit the arena adds itself;
 * "" when nothing was entered.
 */
export function bestText(figures: readonly (number | null | undefined)[]): string {
  const read = figures.filter((figure): figure is number => figure != null);
  if (read.length === 0) return '';
  return String(Math.max(...read.map((figure) => (Number.isFinite(figure) ? figure : 0))));
}

/** The records tab and the measures from the latest gym check-in, and the bests from the kept ones. */
export function recordFigures(
  newestGym: Record<GymField, string> | undefined,
  bests: PersonalBests,
): RecordFigures {
  const figures = {} as RecordFigures;
  for (const field of GYM_FIELDS) figures[field] = newestGym?.[field] ?? '';
  for (const measure of MEASURES) figures[measure] = newestGym?.[`j0${measure}`] ?? '';
  for (const lift of LIFTS) {
    figures[`max${lift}`] = bestText(liftWeightFields(lift).map((column) => bests[column]));
  }
  for (const sport of ENDURANCE_SPORTS)
    figures[`maxjul${sport}`] = bestText([bests[`jul${sport}`]]);
  return figures;
}

/** The members of a JSON object's text, without its braces. */
function membersOf(value: object): string {
  return JSON.stringify(value).slice(1, -1);
}

/** The record members of a member without check-ins. */
const NO_RECORDS = [
  Buffer.from(
    `${LIST_MEMBERS.map((name) => `"${name}":[]`).join(',')},` +
      membersOf(recordFigures(undefined, personalBestsOf(undefined))),
  ),
];

/**
 * The summary's record members, as JSON in UTF-8 without the braces around them, in pieces: the
 * lists (`"j01":[…],"j1":[…],…,"j4":[…]`), then the records tab, the measures and the bests.
 * `more` gives the reads they need in the summary's snapshot, from the version of the member's
 * check-ins read there: none for a member without check-ins, nor when this process keeps the
 * members written at that version; else the kept bests, the latest gym check-in and the lists
 * (where the engine keeps a version of each list, those this process keeps at an older version
 * of the check-ins are left out while their own versions stay the same). `versionSeen` tells,
 * where one statement made those reads, the version it saw.
 */
export function recordReads(db: Db, ph: string) {
  const kept = databasesOf(db)?.keptAtVersion;
  let version: string | undefined;
  let keptRecords: RecordsAtVersion | undefined;
  let keptLists: readonly KeptList[] = [];
  return {
    more(recordsVersion: string | undefined): CompiledQuery[] {
      version = recordsVersion;
      // Without a version the member has never had a check-in: every check-in write moves it.
      keptRecords = version === undefined ? undefined : kept?.get(KEPT_RECORDS, ph, version);
      if (version === undefined || keptRecords) return [];
      keptLists = kept?.latest(KEPT_RECORDS, ph)?.lists ?? [];
      return recordsQueries(
        db,
        ph,
        keptLists.map((list) => list.version),
      );
    },
    /** The version of the check-ins the reads of `more` saw, where they tell it. */
    versionSeen: recordsVersionSeen,
    answer(rows: readonly unknown[][]): readonly Buffer[] {
      if (keptRecords) return keptRecords.json;
      if (version === undefined) return NO_RECORDS;
      const read = recordsRead(db, rows);
      const figures = recordFigures(read.newestGym, personalBestsOf(read.bests));
      const lists = read.lists.map((list, n) => {
        // Left out by the read: kept at the version it still has.
        const found = list ?? keptLists[n];
        if (!found) throw new Error('a record list was left out that this process does not keep');
        return found;
      });
      const entry = keptEntry(version, lists, `,${membersOf(figures)}`);
      kept?.set(KEPT_RECORDS, ph, entry);
      return entry.json;
    },
  };
}
