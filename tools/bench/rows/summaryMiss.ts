import { randomInt } from 'node:crypto';
import { sqlitePath } from '../../../service/db/databases';
import type { Figure } from '../figures';
import { runSerial, type DatabaseTarget, type RequestSpec, type Statement } from '../load';
import { addCheckins, copyMembers, phones, registerInDemoArea } from '../members';
import { median } from '../rounds';
import { FLOOR_ROUTE, type BenchService } from '../service';
import { wireAnswer } from '../wire';
import { ENGINE_NAMES, kilobytes, type BenchRow } from './row';

const SUMMARY_ROUTE = '/jsdanganapp.php';
const TEMPLATE = '15800000000';
/** Members with full lists (100 check-ins of each sport), each asked in turn. */
const MEMBERS = 100;
/** Each member's turns in a run. */
const PASSES = 2;
const ROUNDS = 3;
/** As phones ask. */
const ENCODING = { 'accept-encoding': 'br, gzip' };

/** The service's database as the load's process opens it. */
function databaseOf(service: BenchService): DatabaseTarget {
  if (service.engine === 'sqlite') return { sqliteFile: sqlitePath(service.settings.dataDir) };
  const server = service.settings.databases.brelvixdata;
  return {
    mysql: {
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database: server.name,
    },
  };
}

/** The summary's lists by number: 0 the gym's, 1 to 4 the endurance sports'. */
const LISTS = [0, 1, 2, 3, 4];

/**
 * What a change of some of the member's lists written by another process moves: the version of
 * all their check-ins and each list's own (on SQLite the one it is kept whole with).
 */
function movedElsewhere(engine: BenchService['engine'], ph: string, lists: readonly number[]) {
  const version = randomInt(1, 2 ** 48);
  const all: Statement = {
    sql: 'update personal_best set version = ? where ph = ?',
    params: [version, ph],
  };
  if (engine === 'sqlite') {
    return [
      all,
      ...lists.map((list) => ({
        sql: 'update record_list set version = ? where ph = ? and list = ?',
        params: [version, ph, list],
      })),
    ];
  }
  const columns = lists.map((list) => `list${list}_version = ?`).join(', ');
  return [
    {
      sql: `update personal_best set version = ?, ${columns} where ph = ?`,
      params: [version, ...lists.map(() => version), ph],
    },
  ];
}

/** A check-in of one sport (each in turn) written by another process. */
let sportInTurn = 0;
function checkinElsewhere(engine: BenchService['engine'], ph: string): Statement[] {
  sportInTurn = (sportInTurn + 1) % LISTS.length;
  return movedElsewhere(engine, ph, [sportInTurn]);
}

/** A change elsewhere that may have changed every list (a check-in moved, say). */
function everyListElsewhere(engine: BenchService['engine'], ph: string): Statement[] {
  return movedElsewhere(engine, ph, LISTS);
}

/**
 * A full-list member's summary as a phone asks it (compressed), one request at a time over HTTP
 * from the load's own process: after a check-in of theirs written by another process (the kept
 * lists missed), after a change elsewhere of every list (what a process that keeps nothing of
 * the member reads), again (everything kept), and the floor route sending the same answer's
 * bytes.
 * What each holds the service's process for is its event loop's busy time over the run ÷ the
 * requests, the time it could serve no one else.
 */
export const summaryMissRow: BenchRow = {
  label: 'summary on a lists miss',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    const engine = ENGINE_NAMES[service.engine];
    const db = service.app.databases.kysely();
    await registerInDemoArea(service.baseUrl, TEMPLATE);
    const members = await copyMembers(db, TEMPLATE, phones(15810000000, MEMBERS));
    for (const member of members) await addCheckins(db, member.ph, 100);
    const url = `${service.baseUrl}${SUMMARY_ROUTE}`;
    let plainBytes = 0;
    for (const member of members) {
      const { bytes } = await wireAnswer(url, member);
      plainBytes = bytes.length;
      service.keepFloorAnswer(member.ph, bytes);
    }
    const database = databaseOf(service);
    const requests = (
      path: string,
      before?: (engine: BenchService['engine'], ph: string) => Statement[],
    ) =>
      Array.from({ length: PASSES }, () =>
        members.map((member): RequestSpec & { before?: Statement[] } => ({
          path,
          method: 'POST',
          body: JSON.stringify({ ph: member.ph }),
          headers: { cookie: member.cookie, ...ENCODING },
          ...(before ? { before: before(service.engine, member.ph) } : {}),
        })),
      ).flat();
    const run = (
      path: string,
      before?: (engine: BenchService['engine'], ph: string) => Statement[],
    ) => runSerial({ baseUrl: service.baseUrl, requests: requests(path, before), database });
    const kinds = {
      miss: () => run(SUMMARY_ROUTE, checkinElsewhere),
      everyList: () => run(SUMMARY_ROUTE, everyListElsewhere),
      hit: () => run(SUMMARY_ROUTE),
      floor: () => run(FLOOR_ROUTE),
    };
    // Once each to warm the code paths up.
    for (const measure of Object.values(kinds)) await measure();
    const runs = { miss: [], everyList: [], hit: [], floor: [] } as Record<
      keyof typeof kinds,
      Awaited<ReturnType<typeof run>>[]
    >;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, measure] of Object.entries(kinds)) {
        runs[kind as keyof typeof kinds].push(await measure());
      }
    }
    const held = (kind: keyof typeof kinds) => median(runs[kind].map((r) => r.heldMsPerRequest));
    const heldRounds = (kind: keyof typeof kinds) =>
      runs[kind].map((r) => r.heldMsPerRequest.toFixed(2)).join(', ');
    const whole = (kind: keyof typeof kinds) =>
      median(runs[kind].flatMap((r) => r.latenciesMs)).toFixed(2);
    const sent = kilobytes(runs.miss[0]?.bytesPerAnswer ?? 0);
    const detail = (kind: keyof typeof kinds) =>
      `rounds ${heldRounds(kind)} ms; whole request median ${whole(kind)} ms; ` +
      `${MEMBERS} members × ${PASSES} a run, one at a time, ${sent} sent (${kilobytes(plainBytes)} plain)`;
    const figures: Figure[] = [
      {
        name: `summary on a lists miss, full lists, br: process held a request (${engine})`,
        value: held('miss'),
        unit: ' ms',
        target: { atMost: 2 },
        detail: `${detail('miss')}; a check-in of one sport elsewhere before each`,
      },
      {
        name: `summary on a miss of every list, full lists, br: process held a request (${engine})`,
        value: held('everyList'),
        unit: ' ms',
        detail: `${detail('everyList')}; every list moved elsewhere before each`,
      },
      {
        name: `summary hit, full lists, br: process held a request (${engine})`,
        value: held('hit'),
        unit: ' ms',
        detail: detail('hit'),
      },
      {
        name: `floor, full-list answer, br: process held a request (${engine})`,
        value: held('floor'),
        unit: ' ms',
        detail: detail('floor'),
      },
    ];
    return figures;
  },
};
