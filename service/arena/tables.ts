import type { ColumnType, Generated } from 'kysely';
import type { StoredMoney } from '../db/money';

type Money = ColumnType<string, StoredMoney, StoredMoney>;

/** A challenge: its holder, event and score, and whether a fight is under way. */
export interface ChallengeTable {
  id: Generated<number>;
  ph: string;
  title: string;
  category: string;
  competition: string;
  gender: string;
  /** The stake and the prize, yuan with two decimals. */
  funding: Money;
  /** The holder's best when the challenge was set up, as the records give it. */
  cj: string;
  level: Generated<number>;
  wincount: Generated<number>;
  /** "0" free, "1" a fight is under way. */
  ff: Generated<string>;
  fight_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** 'open' until a challenger beats it ('won'). */
  state: Generated<string>;
  created_at: number;
  /** Moves with every change of what the board shows of the challenge. */
  version: ColumnType<number | string, number | undefined, number>;
}

/** One fight: who challenged, what they staked, and the verdict reached when it began. */
export interface ChallengeFightTable {
  id: Generated<number>;
  challenge_id: number;
  challenger_ph: string;
  stake: Money;
  challenger_score: number;
  holder_score: number;
  /** 'running' until settled ('victory' or 'defeat'). */
  state: Generated<string>;
  started_at: number;
  settled_at: ColumnType<number | null, number | null | undefined, number>;
}

export interface ArenaTables {
  challenge: ChallengeTable;
  challenge_fight: ChallengeFightTable;
}
