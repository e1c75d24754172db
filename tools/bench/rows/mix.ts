import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../../../service/db/schema';
import { runSequence, type RequestSpec } from '../load';
import { addCheckins, copyMembers, phones, registerInDemoArea, type SignedIn } from '../members';
import { FLOOR_ROUTE } from '../service';
import { wireAnswer } from '../wire';
import { booking, post, roomInEveryGym, runningUpload } from './requests';
import { CONNECTIONS, ENGINE_NAMES, ratioFigure, WARM_UP_SECONDS, type BenchRow } from './row';

export const SUMMARY_ROUTE = '/jsdanganapp.php';
export const MIX_MEMBERS = 1000;
/** One member in ten has lists at their cap (100 check-ins of every sport). */
const FULL_LISTS_EVERY = 10;
const FULL_LISTS_PER_SPORT = 100;
/** Writes beside the summaries: one in twenty requests, check-ins and bookings half each. */
const WRITES = Math.round(MIX_MEMBERS / 19);
const BOOKERS_PER_TURN = 200;
const MIX_SECONDS = 3;
const PHONES_AS_PHONES_DO = { 'accept-encoding': 'br, gzip' };

export interface Mix {
  members: SignedIn[];
  /** The mix with each summary asked of `readPath` (the summary, or the floor). */
  sequence(readPath: string): (RequestSpec | RequestSpec[])[];
}

/**
 * The members of the mix, made straight in the database: `MIX_MEMBERS` with one in ten at full
 * lists, and members who book once each for the bookings beside the summaries.
 */
export async function prepareMix(
  db: Kysely<MembersDatabase>,
  baseUrl: string,
  template: string,
  firstPhone: number,
): Promise<Mix> {
  await registerInDemoArea(baseUrl, template);
  const rich = { money: '1000000.00' };
  const members = await copyMembers(db, template, phones(firstPhone, MIX_MEMBERS), rich);
  for (const [n, member] of members.entries()) {
    if (n % FULL_LISTS_EVERY === 0) await addCheckins(db, member.ph, FULL_LISTS_PER_SPORT);
  }
  const bookingTurns = Math.ceil(WRITES / 2);
  const bookers = await copyMembers(
    db,
    template,
    phones(firstPhone + MIX_MEMBERS, bookingTurns * BOOKERS_PER_TURN),
    rich,
  );
  await roomInEveryGym(db);
  const writes: RequestSpec[][] = Array.from({ length: WRITES }, (_, n) => {
    const turn = Math.floor(n / 2);
    if (n % 2 === 0) {
      // A check-in of the members in turn: the day's running check-in is made, then changed.
      return members
        .filter((_m, m) => m % WRITES === n)
        .map((member, m) => runningUpload(member, 1000 + m));
    }
    return bookers
      .slice(turn * BOOKERS_PER_TURN, (turn + 1) * BOOKERS_PER_TURN)
      .map((member, m) => booking(member, m, '211'));
  });
  const every = Math.floor(MIX_MEMBERS / WRITES);
  return {
    members,
    sequence: (readPath) => {
      const sequence: (RequestSpec | RequestSpec[])[] = [];
      for (const [n, member] of members.entries()) {
        sequence.push(post(readPath, member, { ph: member.ph }, PHONES_AS_PHONES_DO));
        const write = writes[n / every];
        if (n % every === 0 && write) sequence.push(write);
      }
      return sequence;
    },
  };
}

export function runMix(
  baseUrl: string,
  sequence: (RequestSpec | RequestSpec[])[],
  seconds: number,
  amount?: number,
) {
  return runSequence({
    baseUrl,
    sequence,
    connections: CONNECTIONS,
    durationSeconds: seconds,
    ...(amount === undefined ? {} : { amount }),
  });
}

/**
 * The summary as a club sees it: a thousand members round robin, compressed, writes beside; its
 * floor sends each member's own answer, kept, through the same compression.
 */
export const mixRow: BenchRow = {
  label: 'summary mix',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    const db = service.app.databases.kysely();
    const mix = await prepareMix(db, service.baseUrl, '15900000002', 15940000000);
    for (const member of mix.members) {
      const { bytes } = await wireAnswer(`${service.baseUrl}${SUMMARY_ROUTE}`, member);
      service.keepFloorAnswer(member.ph, bytes);
    }
    const summaries = mix.sequence(SUMMARY_ROUTE);
    const floor = mix.sequence(FLOOR_ROUTE);
    await runMix(service.baseUrl, summaries, WARM_UP_SECONDS);
    await runMix(service.baseUrl, floor, WARM_UP_SECONDS);
    return ratioFigure({
      name: `summary mix / its floor, ${MIX_MEMBERS.toLocaleString('en')} members, br (${ENGINE_NAMES[service.engine]})`,
      route: () => runMix(service.baseUrl, summaries, MIX_SECONDS),
      yardstick: () => runMix(service.baseUrl, floor, MIX_SECONDS),
      target: { atLeast: service.engine === 'sqlite' ? 0.5 : 0.3 },
      routeName: 'mix',
      yardstickName: 'floor',
      note: `1 in ${FULL_LISTS_EVERY} members with full lists, 1 request in ${every(summaries)} a check-in or booking, ${MIX_SECONDS} s a run`,
    });
  },
};

function every(sequence: readonly unknown[]): number {
  const writes = sequence.filter((entry) => Array.isArray(entry)).length;
  return Math.round(sequence.length / Math.max(writes, 1));
}
