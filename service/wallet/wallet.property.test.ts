/*
 * Runs random batches of wallet steps against each engine and checks that `checkBooks` finds
 * nothing once the last batch is over. fast-check draws up to eight batches of up to eight steps;
 * each run starts from a reset database and signs in three members and an admin. The steps of a
 * batch overlap and share the clock kept in `now`, so top-ups, withdrawals and completions race
 * each other.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import {
  PAY_PATH,
  SANDBOX_PAY_PATH,
  WITHDRAW_PATH,
  WITHDRAWAL_COMPLETE_PATH,
  WITHDRAWAL_LIST_PATH,
} from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { checkBooks } from './books';

const MEMBERS = ['13911110001', '13911110002', '13911110003'];
const ADMIN = '13800000000';
const PLACE = '北京市朝阳区';
const START = new Date(2026, 0, 10, 9, 0);
const DAY_MS = 86_400_000;

/**
 * `member` is an index into `MEMBERS`. `pick` is a raw number because the waiting requests are
 * known only when the step runs.
 */
type Step =
  | { kind: 'topUp'; member: number; yuan: number }
  | { kind: 'withdraw'; member: number; fen: number }
  | { kind: 'complete'; pick: number }
  | { kind: 'summary'; member: number }
  | { kind: 'days'; days: number };

const member = fc.integer({ min: 0, max: MEMBERS.length - 1 });
/**
 * Withdrawals ask for 100.00 to 400.00 yuan, so they meet the minimum and depend on the balance
 * alone.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('topUp' as const),
    member,
    yuan: fc.integer({ min: 1, max: 400 }),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    member,
    fen: fc.integer({ min: 10_000, max: 40_000 }),
  }),
  fc.record({ kind: fc.constant('complete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('summary' as const), member }),
  fc.record({ kind: fc.constant('days' as const), days: fc.integer({ min: 1, max: 60 }) }),
);

describeEachEngine('the wallet under random sequences', (ctx) => {
  async function topUp(client: TestClient, yuan: number) {
    const page = await client.postForm(PAY_PATH, {
      WIDout_trade_no: 'BRX1',
      WIDsubject: '',
      WIDbody: '',
      WIDtotal_amount: String(yuan),
    });
    const order = /name="order" value="([^"]+)"/.exec(page.response.body)?.[1] ?? '';
    await client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' });
  }

  async function complete(admin: TestClient, pick: number) {
    const waiting = (await admin.get(`${WITHDRAWAL_LIST_PATH}?zhixing=1`)).json as { id: number }[];
    // With three requests waiting, pick 7 takes index 1. The `Math.max` avoids a remainder by
    // zero: an empty list gives index 0, finds nothing, and the step does nothing.
    const request = waiting[pick % Math.max(waiting.length, 1)];
    if (request) {
      await admin.post(WITHDRAWAL_COMPLETE_PATH, {
        id: request.id,
        zhixing: '0',
        tongzhi: '提现已完成',
      });
    }
  }

  it('keeps the books balanced and no balance below zero', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 8 }),
        async (batches) => {
          await ctx.reset();
          let now = START;
          ctx.setNow(now);
          const db = ctx.db();
          await db
            .insertInto('user')
            .values({ ph: '10000000101', place: PLACE, level: 5 })
            .execute();
          await db.insertInto('user').values({ ph: '10000000001', place: PLACE, h: '1' }).execute();
          const clients: TestClient[] = [];
          for (const ph of MEMBERS) {
            await ctx.addMember(ph, 'secret1', { zfb: `${ph}@pay`, place: PLACE });
            clients.push(await ctx.signedIn(ph));
          }
          const admin = await ctx.signedIn(ADMIN);
          const client = (index: number) => clients[index] as TestClient;

          // The steps of a batch run at the same time; batches follow each other.
          for (const batch of batches) {
            await Promise.all(
              batch.map(async (s) => {
                if (s.kind === 'topUp') await topUp(client(s.member), s.yuan);
                if (s.kind === 'withdraw') {
                  // Dividing whole fen by 100 gives a number that prints with at most two
                  // decimals, 12345 as 123.45, so the amount is not refused as too precise.
                  const tixz = s.fen / 100;
                  const res = await client(s.member).post(WITHDRAW_PATH, {
                    xmoney: 0,
                    tixz,
                    zfb: '',
                  });
                  // Asking for more than the balance is an ordinary outcome here, so a refusal
                  // must answer 200 as well.
                  expect(res.status).toBe(200);
                }
                if (s.kind === 'complete') await complete(admin, s.pick);
                if (s.kind === 'summary') {
                  const res = await client(s.member).post('/jsdanganapp.php', {
                    ph: MEMBERS[s.member],
                  });
                  expect(res.json.success).toBe(true);
                }
                // No await stands between reading and writing `now`, so several of these steps in
                // one batch add up. Five steps of 60 days reach day 300, and a sixth leaves the
                // clock there.
                if (s.kind === 'days') {
                  // Time runs on, but not past the sessions' lifetime.
                  now = new Date(
                    Math.min(now.getTime() + s.days * DAY_MS, START.getTime() + 300 * DAY_MS),
                  );
                  ctx.setNow(now);
                }
              }),
            );
          }
          // Each batch has been awaited, so no request is still under way when the books are read.
          expect(await checkBooks(ctx.db())).toEqual([]);
        },
      ),
      { numRuns: 30 },
    );
  });
});
