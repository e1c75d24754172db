/*
 * Exercises the creation of a challenge over HTTP: the refusals first, then one success followed
 * through the wallet, the stored rows and the board, and last the effects on closing an account
 * and on requests sent together. Three members are set up anew for each test, so that each can
 * fail for one reason only: one has money and a squat record, one has a record but too little
 * money, and one has money but no record.
 */
import { beforeEach, expect, it } from 'vitest';
import { CREATE_CHALLENGE_PATH } from '../../core/wire/arena';
import { describeEachEngine } from '../testing/harness';
import type { EndpointCase } from '../testing/endpointCases';
import { itAnswers } from '../testing/endpointCases';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { challengeRecords } from './board';
import { CREATE_MESSAGES } from './create';
import { arenaRows, recordSquat, SQUAT_CHALLENGE } from './testing';

const HOLDER = '13900000001';
const POOR = '13900000002';
const NO_RECORDS = '13900000003';
const NOW = new Date(2026, 11, 23, 10, 0, 0);

const refused = (message: string) => ({ success: false, message });

/**
 * Each case changes one or two fields of a valid squat challenge and is sent as HOLDER, who has
 * the money and a squat record, so the refusal must come from the changed fields. 健身硬拉 is a real
 * event of the sport, but HOLDER has nothing recorded for it.
 */
const REFUSALS: EndpointCase[] = [
  ['an unknown sport', { ...SQUAT_CHALLENGE, category: 'chess' }, CREATE_MESSAGES.badCategory],
  [
    'an event of another sport',
    { ...SQUAT_CHALLENGE, category: 'running' },
    CREATE_MESSAGES.badCategory,
  ],
  ['a made-up event', { ...SQUAT_CHALLENGE, competition: '健身<b>' }, CREATE_MESSAGES.badCategory],
  [
    'a speed event, which has no recorded best',
    { ...SQUAT_CHALLENGE, category: 'running', competition: '跑步5km速度' },
    CREATE_MESSAGES.noBest,
  ],
  ['an unknown gender rule', { ...SQUAT_CHALLENGE, gender: 'both' }, CREATE_MESSAGES.badGender],
  [
    'an event without a recorded best, whatever cj says',
    { ...SQUAT_CHALLENGE, competition: '健身硬拉' },
    CREATE_MESSAGES.noBest,
  ],
].map(([name, body, message]) => ({
  name: `refuses ${name as string}`,
  body: { ...(body as object), ph: HOLDER },
  as: HOLDER,
  answer: refused(message as string),
}));

describeEachEngine(`POST ${CREATE_CHALLENGE_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    for (const ph of [HOLDER, POOR, NO_RECORDS]) {
      await ctx.addMember(ph, 'secret1', { name: `name ${ph}`, mdate: '2026-12-23' });
    }
    await fund(ctx, HOLDER, '8.60');
    await fund(ctx, NO_RECORDS, '5');
    // One fen below the fee of 1.00, the closest balance that must still be refused.
    await fund(ctx, POOR, '0.99');
    await recordSquat(ctx, HOLDER, '120.5');
    await recordSquat(ctx, POOR, '80');
  });
  checkBooksAfterEach(ctx);

  // The money of 100 sent by POOR must have no effect, since the balance is read from the ledger.
  // NO_RECORDS holds 5 yuan and so passes the balance check, which comes before the one for a
  // recorded best.
  itAnswers(ctx, CREATE_CHALLENGE_PATH, [
    ...REFUSALS,
    {
      name: 'refuses a balance below the fee by the service’s own figure',
      body: { ...SQUAT_CHALLENGE, ph: POOR, money: 100 },
      as: POOR,
      answer: refused(CREATE_MESSAGES.lowBalance),
    },
    {
      name: 'refuses a member without any record',
      body: { ...SQUAT_CHALLENGE, ph: NO_RECORDS },
      as: NO_RECORDS,
      answer: refused(CREATE_MESSAGES.noBest),
    },
  ]);

  it('records the challenge with the recorded best and holds the fee as its prize', async () => {
    const client = await ctx.signedIn(HOLDER);
    const res = await client.post(CREATE_CHALLENGE_PATH, { ...SQUAT_CHALLENGE, ph: HOLDER });
    expect(res.json).toMatchObject({ success: true, message: CREATE_MESSAGES.created });
    // The fee of 1.00 has left the wallet: 8.60 - 1.00 = 7.60. The same amount appears below as
    // the challenge's funding.
    expect((await walletOf(ctx, HOLDER)).money).toBe('7.60');
    const { challenges } = await arenaRows(ctx);
    expect(challenges).toEqual([
      expect.objectContaining({
        id: Number(res.json.data.id),
        ph: HOLDER,
        title: '健身深蹲擂台赛',
        competition: '健身深蹲',
        cj: '120.5',
        funding: '1.00',
        ff: '0',
        state: 'open',
      }),
    ]);

    // The board gives every value as text and the prize without trailing zeros, so the stored
    // '1.00' becomes '1'.
    expect(await challengeRecords(ctx.db(), NOW)).toEqual([
      {
        id: res.json.data.id,
        title: '健身深蹲擂台赛',
        name: `name ${HOLDER}`,
        ph: HOLDER,
        category: 'fitness',
        competition: '健身深蹲',
        gender: 'any',
        funding: '1',
        ff: '0',
        cj: '120.5',
        level: '1',
        wincount: '0',
      },
    ]);

    // HOLDER still has 7.60 and the same record, so this request passes the earlier checks and is
    // stopped by the one for an open challenge in the same event.
    const again = await client.post(CREATE_CHALLENGE_PATH, { ...SQUAT_CHALLENGE, ph: HOLDER });
    expect(again.json).toMatchObject(refused(CREATE_MESSAGES.sameEvent));
  });

  it('keeps the account of a holder open while the challenge stands', async () => {
    const holder = '13900000004';
    await ctx.addMember(holder, 'secret1', { mdate: '2026-12-23' });
    // Exactly the fee: a balance equal to it is enough, as only a smaller one is refused, and the
    // wallet ends at 0.00.
    await fund(ctx, holder, '1');
    await recordSquat(ctx, holder, '60');
    const client = await ctx.signedIn(holder);
    await client.post(CREATE_CHALLENGE_PATH, { ...SQUAT_CHALLENGE, ph: holder });
    expect((await walletOf(ctx, holder)).money).toBe('0.00');
    expect((await client.post('/zxiaoapp.php', { ph: holder })).json).toMatchObject(
      refused('您还有未结束的擂台，请结束后再注销'),
    );
  });

  it('sets up one challenge of ten sent at once for the same event', async () => {
    const client = await ctx.signedIn(HOLDER);
    // The balance of 8.60 would pay for eight challenges, so money does not stop the other nine.
    // Reading the balance for change puts the member's transactions in line, and each later one
    // then finds the event already open. Without that order several could pass the check before
    // the first challenge was stored.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        client.post(CREATE_CHALLENGE_PATH, { ...SQUAT_CHALLENGE, ph: HOLDER }),
      ),
    );
    expect(answers.filter((res) => res.json.success === true)).toHaveLength(1);
    expect((await arenaRows(ctx)).challenges).toHaveLength(1);
    expect((await walletOf(ctx, HOLDER)).money).toBe('7.60');
  });
});
