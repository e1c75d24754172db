import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { fixedQuery } from '../db/fixedQuery';
import type { StoredMoney } from '../db/money';
import type { Db, DbOrTrx, Trx } from '../db/transaction';
import { forChange } from '../db/transaction';

/** The board lists this many of the newest open challenges. */
export const BOARD_SIZE = 100;

/**
 * A challenge's new version. Every write of what the board shows of a challenge (its columns, its
 * fight, its holder's name) moves the challenge's version in its own transaction, so a process
 * that kept the board at the old versions reads the change at its next summary; a write touches
 * only the challenges it is about.
 */
function freshVersion(): number {
  return randomInt(1, 2 ** 48);
}

/**
 * What the board's version is read from: the ids and versions of the challenges it shows. Their
 * sums move with every challenge that comes, goes or changes.
 */
export function boardVersionOf(db: Db) {
  const shown = db
    .selectFrom('challenge')
    .select(['id', 'version'])
    .where('state', '=', 'open')
    .orderBy('id', 'desc')
    .limit(sql.lit(BOARD_SIZE));
  return db
    .selectFrom(shown.as('shown'))
    .select([
      sql<string>`coalesce(sum(shown.id), 0)`.as('ids'),
      sql<string>`coalesce(sum(shown.version), 0)`.as('versions'),
    ]);
}

/** The ids of the challenges the member holds open. */
function openChallengesOf(db: DbOrTrx, ph: string) {
  return db.selectFrom('challenge').select('id').where('ph', '=', ph).where('state', '=', 'open');
}

/**
 * The board shows its holders' names: a change of the member's name moves their open challenges.
 * Called with the member's row locked, so no challenge of theirs opens meanwhile; the rows are
 * found first and written by their keys, so a member without one locks no range of the index.
 */
export async function moveHolderChallenges(trx: Trx, ph: string): Promise<void> {
  const open = await openChallengesOf(trx, ph).execute();
  if (open.length === 0) return;
  await trx
    .updateTable('challenge')
    .set({ version: freshVersion() })
    .where(
      'id',
      'in',
      open.map((row) => row.id),
    )
    .execute();
}

export async function insertChallenge(
  trx: Trx,
  row: {
    ph: string;
    title: string;
    category: string;
    competition: string;
    gender: string;
    funding: StoredMoney;
    cj: string;
    created_at: number;
  },
): Promise<number> {
  const { insertId } = await trx
    .insertInto('challenge')
    .values({ ...row, version: freshVersion() })
    .executeTakeFirstOrThrow();
  return Number(insertId);
}

/** True when the member holds an open challenge in this event already. */
export async function holdsOpenEvent(db: DbOrTrx, ph: string, competition: string) {
  const row = await db
    .selectFrom('challenge')
    .select('id')
    .where('ph', '=', ph)
    .where('state', '=', 'open')
    .where('competition', '=', competition)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function challengeForChange(trx: Trx, id: number) {
  return forChange(
    trx,
    trx.selectFrom('challenge').selectAll().where('id', '=', id),
  ).executeTakeFirst();
}

export type ChallengeRow = NonNullable<Awaited<ReturnType<typeof challengeForChange>>>;

export function fightOf(trx: Trx, id: number) {
  return trx.selectFrom('challenge_fight').selectAll().where('id', '=', id).executeTakeFirst();
}

export type FightRow = NonNullable<Awaited<ReturnType<typeof fightOf>>>;

/** The member's latest fight of the challenge, whatever its state. */
export function lastFightOf(trx: Trx, challengeId: number, ph: string) {
  return trx
    .selectFrom('challenge_fight')
    .selectAll()
    .where('challenge_id', '=', challengeId)
    .where('challenger_ph', '=', ph)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertFight(
  trx: Trx,
  row: {
    challenge_id: number;
    challenger_ph: string;
    stake: StoredMoney;
    challenger_score: number;
    holder_score: number;
    started_at: number;
  },
): Promise<number> {
  const { insertId } = await trx
    .insertInto('challenge_fight')
    .values(row)
    .executeTakeFirstOrThrow();
  return Number(insertId);
}

export async function markFightSettled(trx: Trx, id: number, state: string, now: Date) {
  await trx
    .updateTable('challenge_fight')
    .set({ state, settled_at: now.getTime() })
    .where('id', '=', id)
    .execute();
}

export async function updateChallenge(
  trx: Trx,
  id: number,
  changes: {
    ff: string;
    fight_id: number | null;
    state?: string;
    wincount?: number;
    level?: number;
  },
) {
  await trx
    .updateTable('challenge')
    .set({ ...changes, version: freshVersion() })
    .where('id', '=', id)
    .execute();
}

/** The member's sex as the settings form keeps it ("男" or "女"). */
export async function sexOf(db: DbOrTrx, ph: string): Promise<string> {
  const row = await db.selectFrom('user').select('sex').where('ph', '=', ph).executeTakeFirst();
  return row?.sex ?? '';
}

/** The newest open challenges with their holder's name and the start of a running fight. */
export const openChallenges = fixedQuery((db: Db) =>
  db
    .selectFrom('challenge')
    .innerJoin('user', 'user.ph', 'challenge.ph')
    .leftJoin('challenge_fight', 'challenge_fight.id', 'challenge.fight_id')
    .select([
      'challenge.id',
      'challenge.title',
      'user.name',
      'challenge.ph',
      'challenge.category',
      'challenge.competition',
      'challenge.gender',
      'challenge.funding',
      'challenge.ff',
      'challenge.cj',
      'challenge.level',
      'challenge.wincount',
      'challenge_fight.started_at',
    ])
    .where('challenge.state', '=', 'open')
    .orderBy('challenge.id', 'desc')
    .limit(sql.lit(BOARD_SIZE)),
);

export type OpenChallengeRow = Awaited<ReturnType<typeof openChallenges>>[number];

/** True while the member holds an open challenge or fights one: money of theirs is held. */
export async function hasOpenChallenge(db: DbOrTrx, ph: string): Promise<boolean> {
  const held = await openChallengesOf(db, ph).limit(1).executeTakeFirst();
  if (held) return true;
  const fighting = await db
    .selectFrom('challenge_fight')
    .select('id')
    .where('challenger_ph', '=', ph)
    .where('state', '=', 'running')
    .limit(1)
    .executeTakeFirst();
  return fighting !== undefined;
}
