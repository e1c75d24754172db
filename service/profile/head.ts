import type { CompiledQuery } from 'kysely';
import { databasesOf } from '../db/databases';
import { DatabaseError } from '../db/errors';
import { membersOfJson } from '../db/jsonShape';
import { ownBytes, type KeptKind } from '../db/keptAtVersion';
import type { Db } from '../db/transaction';
import { utf8Joined } from '../http/answers';
import {
  bytesOfValues,
  headValuesOf,
  keepsSummaryHeads,
  sameHeadValues,
  summaryHeadQuery,
  summaryParts,
  summaryQuery,
  summaryVersionsOf,
} from './summaryStore';

/** The head's members of a member without a booking. */
const NO_BOOKING = '"btime":"0","dingdan":{"btime":"0"}';
/**
 * The coach's members where the place has no coach yet: every member present, as the screens
 * read them, empty.
 */
const NO_COACH =
  '"tname":"","tlevel":0,"tph":"","tplaceip":"",' +
  '"tuser":{"theadpic":"","name":"","level":0,"tplaceip":"","ph":""}';
/** The first gym's members where the place has no gym yet (its list is empty then). */
const NO_GYM = '"hname":"","content":"","hplaceip":"","hph":""';

/**
 * The head of a member's summary as written at one version of what it shows: the JSON in UTF-8
 * around the balance, which goes in twice, worked out at each answer from the stored one.
 */
export interface SummaryHead {
  version: string;
  money: string;
  mdate: string | null;
  /** `{"place":…,"hxya":…,"money":` */
  beforeMoney: Buffer;
  /** `,"zhongxin":…,"user":{…,"xmoney":` */
  beforeMoneyAgain: Buffer;
  /** Where heads are not kept by version: the values read that the head was written from. */
  values?: readonly unknown[];
}

const KEPT_HEADS: KeptKind<SummaryHead> = {
  name: 'summary head',
  sizeOf: (head) =>
    head.beforeMoney.length + head.beforeMoneyAgain.length + bytesOfValues(head.values ?? []) + 64,
};

/**
 * The summary's head, read in the summary's snapshot: `query` first, whose rows give the versions
 * of the other parts; `more` the head's own read where the engine keeps heads by version and this
 * process keeps none at the version read. On other engines the first read has it all, and the
 * head kept is the one written from the same values, which is written again only when they differ.
 */
export function headReads(db: Db, ph: string) {
  const byVersion = keepsSummaryHeads(db);
  const kept = databasesOf(db)?.keptAtVersion;
  let version: string | undefined;
  let keptHead: SummaryHead | undefined;
  return {
    query: summaryQuery(db, ph),
    /** The versions of the first read's rows; undefined when the member does not exist. */
    versions(rows: readonly unknown[]) {
      const versions = summaryVersionsOf(rows);
      version = versions?.head;
      const head = version === undefined ? undefined : kept?.get(KEPT_HEADS, ph, version);
      keptHead = head && (byVersion || sameHeadValues(head.values ?? [], rows)) ? head : undefined;
      return versions;
    },
    more(): CompiledQuery[] {
      return byVersion && version !== undefined && !keptHead ? [summaryHeadQuery(db, ph)] : [];
    },
    answer(firstRows: readonly unknown[], moreRows: readonly unknown[] | undefined): SummaryHead {
      if (keptHead) return keptHead;
      const rows = (byVersion ? moreRows : firstRows) ?? [];
      const parts = summaryParts(db, rows);
      if (!parts || version === undefined) throw new DatabaseError('用户不存在');
      const zhongxin = JSON.stringify(parts.place + parts.placej);
      const head: SummaryHead = {
        version,
        ...(!byVersion && { values: headValuesOf(rows) }),
        money: parts.money,
        mdate: parts.mdate,
        beforeMoney: ownBytes(utf8Joined(['{', membersOfJson(parts.head), ',"money":'])),
        beforeMoneyAgain: ownBytes(
          utf8Joined([
            `,"zhongxin":${zhongxin},`,
            // A place without a coach or gym yet still has a working summary.
            parts.coach ? membersOfJson(parts.coach) : NO_COACH,
            ',',
            parts.firstGym ? membersOfJson(parts.firstGym) : NO_GYM,
            ',"huser":',
            parts.gyms,
            ',',
            parts.booking ? membersOfJson(parts.booking) : NO_BOOKING,
            // The member row as read, then the place in full and the balance with interest.
            ',"user":',
            parts.member.subarray(0, -1),
            `,"zhongxin":${zhongxin},"xmoney":`,
          ]),
        ),
      };
      kept?.set(KEPT_HEADS, ph, head);
      return head;
    },
  };
}
