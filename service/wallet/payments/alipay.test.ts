/*
 * Runs Alipay top-ups end to end on each engine, with the test standing in for the provider. An
 * order is opened through the pay endpoint, its number goes into a set of notification fields,
 * those fields are signed with a generated key, and the form is posted to the notify endpoint. The
 * outcome is then read from the wallet, the ledger and the refunds list. The tests share one
 * context, which is reset and given a fixed clock and a fresh member before each of them.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { beforeEach, expect, it } from 'vitest';
import {
  PAY_NOTIFY_PATH,
  PAY_PATH,
  REFUNDS_DUE_PATH,
  SANDBOX_PAY_PATH,
} from '../../../core/wire/wallet';
import { describeEachEngine } from '../../testing/harness';
import type { EngineContext } from '../../testing/harness';
import { checkBooksAfterEach, walletOf } from '../testing';
import { PAY_MESSAGES } from './pay';

const MEMBER = '13912345678';
const ADMIN = '13800000000';
/**
 * The service's clock, a minute before the notification's notify_time of 15:31:00. The refunds
 * list must show 15:30:00, so the paid time comes from this clock and not from the provider's
 * field.
 */
const NOW = new Date('2026-12-23T15:30:00+08:00');
const APP_ID = '2021000000000001';
const GATEWAY = 'https://openapi.alipay.example/gateway.do';

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
// The app's own key pair signs the redirect; the provider's signs its notifications.
const appKeys = pem();
const providerKeys = pem();
/**
 * A well-formed pair that the settings below never name, so a signature made with it can fail only
 * because of whose key it is.
 */
const strangerKeys = pem();

/** Signs as the provider does: every field but sign and sign_type, sorted, "k=v" joined by "&". */
function signed(fields: Record<string, string>, privateKey = providerKeys.privateKey) {
  // Built before sign_type and sign are added, which keeps both out of the signed text. For
  // example { b: '2', a: '1' } is signed as "a=1&b=2". A field changed after this call no longer
  // matches the signature.
  const content = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

async function openOrder(ctx: EngineContext, amount: string) {
  const client = await ctx.signedIn(MEMBER);
  const res = await client.postForm(PAY_PATH, {
    WIDout_trade_no: 'BRX1',
    WIDsubject: MEMBER,
    WIDbody: '',
    WIDtotal_amount: amount,
  });
  // The form's own number, BRX1, is stored as out_trade_no, but the provider is given order_no.
  // Notifications must therefore carry the number read here, from the newest row.
  const row = await ctx
    .db()
    .selectFrom('top_up')
    .select('order_no')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { res, orderNo: row.order_no };
}

/**
 * The changes are spread last and so replace the defaults. The default total of 50.00 fits only an
 * order opened for 50; any other amount has to be passed in.
 */
function notification(orderNo: string, change: Record<string, string> = {}) {
  return {
    app_id: APP_ID,
    out_trade_no: orderNo,
    trade_no: '2026122322001400000000000001',
    total_amount: '50.00',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-12-23 15:31:00',
    charset: 'utf-8',
    ...change,
  };
}

describeEachEngine(
  'top-up through Alipay',
  (ctx) => {
    beforeEach(async () => {
      await ctx.reset();
      ctx.setNow(NOW);
      await ctx.addMember(MEMBER, 'secret1', { mdate: '2026-12-23' });
    });
    checkBooksAfterEach(ctx);

    // Posts without signing in, as the provider has no session here; the signature has to vouch
    // for the request.
    const notify = (fields: Record<string, string>) =>
      ctx.client().postForm(PAY_NOTIFY_PATH, fields);

    it("sends the member to the provider with a signed address for the service's own order", async () => {
      const { res, orderNo } = await openOrder(ctx, '50');
      expect(res.status).toBe(303);
      const location = new URL(res.response.headers.location as string);
      expect(`${location.origin}${location.pathname}`).toBe(GATEWAY);
      expect(location.searchParams.get('app_id')).toBe(APP_ID);
      expect(location.searchParams.get('method')).toBe('alipay.trade.wap.pay');
      expect(location.searchParams.get('sign')).toBeTruthy();
      const biz = JSON.parse(location.searchParams.get('biz_content') ?? '{}');
      expect(biz).toMatchObject({ out_trade_no: orderNo, total_amount: '50.00' });
      // Opening an order moves no money; the wallet changes only once a paid notification is
      // taken.
      expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
    });

    it('credits a correctly signed notification once and acknowledges it every time', async () => {
      const { orderNo } = await openOrder(ctx, '50');
      const fields = signed(notification(orderNo));
      const first = await notify(fields);
      expect([first.status, first.response.body]).toEqual([200, 'success']);
      expect((await walletOf(ctx, MEMBER)).money).toBe('50.00');
      // The order is now in state paid, so the same fields move nothing, yet the answer stays
      // "success".
      const again = await notify(fields);
      expect(again.response.body).toBe('success');
      expect((await walletOf(ctx, MEMBER)).money).toBe('50.00');
    });

    it("refuses the sandbox's confirmation while the real provider is in use", async () => {
      const { orderNo } = await openOrder(ctx, '50');
      const client = await ctx.signedIn(MEMBER);
      const res = await client.postForm(SANDBOX_PAY_PATH, { order: orderNo, action: 'confirm' });
      expect([res.status, res.response.body.includes(PAY_MESSAGES.sandboxOff)]).toEqual([
        400,
        true,
      ]);
      expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
    });

    it('acknowledges a trade that is not paid, crediting nothing', async () => {
      const { orderNo } = await openOrder(ctx, '50');
      // The state is changed before signing, so the signature holds and the trade state alone
      // decides that nothing is credited.
      const res = await notify(signed(notification(orderNo, { trade_status: 'WAIT_BUYER_PAY' })));
      expect(res.response.body).toBe('success');
      expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
    });

    it.each([
      ['a cancelled account', 'cancel'],
      ['a member row that is gone', 'gone'],
    ])(
      'books a payment for %s to the refunds due, once, and never to the next holder of the phone',
      async (_case, how) => {
        const { orderNo } = await openOrder(ctx, '80');
        // The two cases reach the refund by different conditions. Cancelling the account closes
        // the order, which rules out a credit even though the phone has a member again. Deleting
        // the row leaves the order pending, and the lookup of its member then finds nobody.
        if (how === 'cancel') {
          const client = await ctx.signedIn(MEMBER);
          const res = await client.post('/zxiaoapp.php', { ph: MEMBER });
          expect(res.json.success).toBe(true);
          const order = await ctx
            .db()
            .selectFrom('top_up')
            .select('state')
            .executeTakeFirstOrThrow();
          expect(order.state).toBe('closed');
          // Someone registers the freed phone before the provider's notification arrives.
          await ctx.addMember(MEMBER, 'other-secret1', { mdate: '2026-12-23' });
        } else {
          await ctx.db().deleteFrom('user').where('ph', '=', MEMBER).execute();
        }
        const fields = signed(notification(orderNo, { total_amount: '80.00' }));
        for (const attempt of [1, 2]) {
          const res = await notify(fields);
          expect([attempt, res.status, res.response.body]).toEqual([attempt, 200, 'success']);
        }
        // Only this case has a member row again, and the new holder's wallet must be untouched.
        if (how === 'cancel') expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
        const booked = await ctx
          .db()
          .selectFrom('ledger_transfer')
          .select(['kind', 'amount'])
          .where('reference', '=', orderNo)
          .execute();
        // 80.00 yuan is 8000 fen. A single row after two notifications shows that the second found
        // the order in state refund_due and booked nothing more.
        expect(booked.map((row) => [row.kind, Number(row.amount)])).toEqual([['refund_due', 8000]]);

        const admin = await ctx.signedIn(ADMIN);
        const list = await admin.get(REFUNDS_DUE_PATH);
        expect(list.json.data).toEqual([
          {
            orderNo,
            ph: MEMBER,
            amount: '80.00',
            tradeNo: '2026122322001400000000000001',
            paidAt: '2026-12-23 15:30:00',
          },
        ]);
        const member = await ctx.signedIn('13700001111');
        expect((await member.get(REFUNDS_DUE_PATH)).status).toBe(403);
      },
    );

    // Each case fails one check. The first raises the total after signing, so the signature no
    // longer covers it; the wrong amount is properly signed but gives 4999 fen against the order's
    // 5000.
    it.each([
      ['a bad signature', (o: string) => ({ ...signed(notification(o)), total_amount: '5000.00' })],
      ["a stranger's signature", (o: string) => signed(notification(o), strangerKeys.privateKey)],
      ['no signature', (o: string) => notification(o)],
      ['a wrong amount', (o: string) => signed(notification(o, { total_amount: '49.99' }))],
      ['a wrong app id', (o: string) => signed(notification(o, { app_id: '2021000000000002' }))],
      ['an unknown order', () => signed(notification('AV20261223153000ffffffffffffffff'))],
    ])('refuses %s, crediting nothing', async (_case, make) => {
      const { orderNo } = await openOrder(ctx, '50');
      // Taken after the order is opened, so the pending order is part of it and a refusal must
      // leave that unchanged too.
      const before = await ctx.snapshot();
      const res = await notify(make(orderNo));
      expect(res.response.body).toBe('fail');
      expect(await ctx.snapshot()).toEqual(before);
    });
  },
  {
    env: {
      PAYMENT_PROVIDER: 'alipay',
      ADMIN_PH: ADMIN,
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: appKeys.privateKey.trim(),
      ALIPAY_PUBLIC_KEY: providerKeys.publicKey.trim(),
      ALIPAY_GATEWAY: GATEWAY,
      ALIPAY_NOTIFY_URL: 'https://club.example/alipay/notify.php',
      ALIPAY_RETURN_URL: 'https://club.example/pages/jsdangan',
    },
  },
);
