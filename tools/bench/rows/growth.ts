/*
 * Measures whether a member's requests slow down as their history grows, by timing the same kind
 * of request for a member with a long history and for one with a short history. The row first
 * makes two copies of one template member, then gives them check-ins, statement lines and orders
 * in unequal amounts through the bench's database handle. Only after that does it send HTTP load,
 * so filling the tables is not part of any timing. Each pair of requests passes through the growth
 * helper, which warms both up and hands them to the shared ratio code.
 */
import { fen } from '../../../core/money';
import { MY_ORDERS_PATH } from '../../../core/wire/shop';
import { STATEMENT_PATH } from '../../../core/wire/wallet';
import { inTransaction } from '../../../service/db/transaction';
import { insertOrder, writeOrderCount } from '../../../service/shop/store';
import { CLUB_ACCOUNTS, memberAccount } from '../../../service/wallet/accounts';
import { transfer } from '../../../service/wallet/ledger';
import type { Figure } from '../figures';
import { runSequence, type RequestSpec } from '../load';
import { addCheckins, copyMembers, registerInDemoArea, type SignedIn } from '../members';
import type { BenchService } from '../service';
import { runningUpload } from './requests';
import {
  CONNECTIONS,
  ENGINE_NAMES,
  ratioFigure,
  ROUND_SECONDS,
  WARM_UP_SECONDS,
  type BenchRow,
} from './row';

const TEMPLATE = '15900000001';
const CHECKINS = { short: 100, long: 10_000 };
/**
 * `limit` is the page size asked for: the short history fills 2 pages, the long one 1,000.
 */
const STATEMENT = { short: 40, long: 20_000, limit: 20 };
const ORDERS = { short: 5, long: 5_000 };
/**
 * Rows written in one transaction: 20,000 lines take 20 commits instead of 20,000, and no
 * transaction grows with the whole history.
 */
const BATCH = 1000;

const get = (path: string, member: SignedIn): RequestSpec => ({
  path,
  headers: { cookie: member.cookie },
});

function load(service: BenchService, spec: RequestSpec, seconds = ROUND_SECONDS) {
  return runSequence({
    baseUrl: service.baseUrl,
    sequence: [spec],
    connections: CONNECTIONS,
    durationSeconds: seconds,
    expect: '"success":true',
  });
}

/** The time of the long history's request ÷ the short one's, in alternating rounds. */
async function growth(
  service: BenchService,
  name: string,
  long: RequestSpec,
  short: RequestSpec,
): Promise<Figure> {
  // Both requests run once with their results dropped, so that neither side of the ratio carries
  // first-use costs.
  await load(service, long, WARM_UP_SECONDS);
  await load(service, short, WARM_UP_SECONDS);
  // With `asTime` the rate ratio is inverted: a long history at 400 req/s against a short one at
  // 500 gives 0.8, reported as 1 / 0.8 = 1.25, which is within the 1.3 target.
  return ratioFigure({
    name: `${name} (${ENGINE_NAMES[service.engine]})`,
    route: () => load(service, long),
    yardstick: () => load(service, short),
    target: { atMost: 1.3 },
    asTime: true,
    routeName: 'long',
    yardstickName: 'short',
  });
}

/** `count` top-ups of one fen each, written through the ledger as the service writes them. */
async function addStatementLines(service: BenchService, ph: string, count: number) {
  const db = service.app.databases.kysely();
  const now = new Date();
  for (let start = 0; start < count; start += BATCH) {
    await inTransaction(db, async (trx) => {
      for (let n = start; n < Math.min(count, start + BATCH); n++) {
        // The reference joins the phone and the running number across batches, so no two top-ups
        // of one call share one. A second call for the same member would start again at 0 and
        // repeat them.
        await transfer(trx, {
          from: CLUB_ACCOUNTS.provider,
          to: memberAccount(ph),
          amount: fen(1n),
          kind: 'topup',
          reference: `bench:${ph}:${n}`,
          now,
        });
      }
    });
  }
}

/** `count` orders of a member who had none. */
async function addOrders(service: BenchService, ph: string, count: number) {
  const db = service.app.databases.kysely();
  for (let start = 0; start < count; start += BATCH) {
    await inTransaction(db, async (trx) => {
      for (let n = start; n < Math.min(count, start + BATCH); n++) {
        await insertOrder(
          trx,
          {
            ph,
            name: '会员',
            spid: '1',
            spm: `商品 ${n}`,
            spdj: fen(100n),
            spsl: 1,
            zj: fen(100n),
            shr: '张三',
            shrph: '13800000000',
            shdiz: '北京市朝阳区 望京街道',
            otime: '2026-01-01 10:00:00',
          },
          n + 1,
        );
      }
      // The running total, not the size of this batch: 5,000 orders write 1000, 2000 and so on up
      // to 5000. It commits with the rows it counts, and it matches the last order's `n + 1`.
      await writeOrderCount(trx, ph, Math.min(count, start + BATCH));
    });
  }
}

/** The check-in change, the statement and my orders, for a short and a long history. */
export const growthRow: BenchRow = {
  label: 'growth of the check-in change, statement and my orders',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    const db = service.app.databases.kysely();
    await registerInDemoArea(service.baseUrl, TEMPLATE);
    // Both come from the same template, so the histories added below are what sets them apart.
    const [short, long] = await copyMembers(db, TEMPLATE, ['15930000001', '15930000002']);
    if (!short || !long) throw new Error('members not made');
    await addCheckins(db, short.ph, CHECKINS.short);
    await addCheckins(db, long.ph, CHECKINS.long);
    await addStatementLines(service, short.ph, STATEMENT.short);
    await addStatementLines(service, long.ph, STATEMENT.long);
    await addOrders(service, short.ph, ORDERS.short);
    await addOrders(service, long.ph, ORDERS.long);
    const statement = (member: SignedIn, page: number) =>
      get(`${STATEMENT_PATH}?page=${page}&limit=${STATEMENT.limit}`, member);
    // One order a page makes the page number the order's position, so page 5,000 is as deep as the
    // added orders reach.
    const orders = (member: SignedIn, page: number) =>
      get(`${MY_ORDERS_PATH}?page=${page}&limit=1`, member);
    // 20,000 / 20 = page 1,000. The short member has no page that deep, so deep pages are compared
    // with their page 1.
    const deepStatement = Math.floor(STATEMENT.long / STATEMENT.limit);
    // The entries are awaited one after another, so no two measurements load the service at once.
    return [
      await growth(
        service,
        `device check-in change, ${CHECKINS.long.toLocaleString('en')} / ${CHECKINS.short} check-ins per sport`,
        runningUpload(long, 5000),
        runningUpload(short, 5000),
      ),
      await growth(
        service,
        `statement page 1, ${STATEMENT.long.toLocaleString('en')} / ${STATEMENT.short} entries`,
        statement(long, 1),
        statement(short, 1),
      ),
      await growth(
        service,
        `statement page ${deepStatement.toLocaleString('en')} of ${STATEMENT.long.toLocaleString('en')} / page 1 of ${STATEMENT.short}`,
        statement(long, deepStatement),
        statement(short, 1),
      ),
      await growth(
        service,
        `my orders page 1, ${ORDERS.long.toLocaleString('en')} / ${ORDERS.short} orders`,
        orders(long, 1),
        orders(short, 1),
      ),
      await growth(
        service,
        `my orders page ${ORDERS.long.toLocaleString('en')} of ${ORDERS.long.toLocaleString('en')} / page 1 of ${ORDERS.short}`,
        orders(long, ORDERS.long),
        orders(short, 1),
      ),
    ];
  },
};
