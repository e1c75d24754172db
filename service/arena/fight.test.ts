/*
 * Exercises the arena's fight endpoint from the outside, through signed-in test clients, and reads
 * wallets, the board and stored rows to see what each call moved. The setup opens one squat
 * challenge with a stake of 1 and keeps its id in a variable the tests share. A fight begins with
 * the `setStatus` call, which takes the stake and fixes the verdict, and ends with a report or by
 * running out of time. The cases follow that path through refusals, victory, tie, timeout and
 * simultaneous starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CREATE_CHALLENGE_PATH, FIGHT_PATH } from '../../core/wire/arena';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { INSUFFICIENT_BALANCE } from '../wallet/ledger';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { challengeRecords } from './board';
import { FIGHT_MESSAGES, FIGHT_TIMEOUT_MS } from './fight';
import { arenaRows, recordSquat, SQUAT_CHALLENGE } from './testing';

const HOLDER = '13900000001';
const STRONG = '13900000002';
const EQUAL = '13900000003';
/**
 * Months count from 0, so 11 is December. The time is fixed because the timeout is measured from
 * the stored start.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0);

const refused = (message: string) => ({ success: false, message });

function check(client: TestClient, id: string) {
  return client.get(`${FIGHT_PATH}?action=checkStatus&id=${id}`);
}
/**
 * Although it is a GET, this call begins the fight and takes the stake. An `ff` other than "1" is
 * refused.
 */
function setBusy(client: TestClient, id: string, ff = '1') {
  return client.get(`${FIGHT_PATH}?action=setStatus&ff=${ff}&id=${id}`);
}
/**
 * The action and id are read from the query. In the body `challenger_ph` has to name the signed-in
 * member, while the invented `cj` and `funding` have no influence on the verdict or the payout.
 */
function report(client: TestClient, action: string, id: string, challenger: string) {
  return client.post(`${FIGHT_PATH}?action=${action}&id=${id}`, {
    id,
    name: 'typed',
    cj: 99999,
    funding: 1,
    challenger_ph: challenger,
    defender_ph: HOLDER,
  });
}

describeEachEngine(FIGHT_PATH, (ctx) => {
  let id = '';
  let holder: TestClient;

  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    for (const ph of [HOLDER, STRONG, EQUAL]) {
      await ctx.addMember(ph, 'secret1', { name: `name ${ph}`, sex: '男', mdate: '2026-12-23' });
      await fund(ctx, ph, '5');
    }
    // The records must exist before the challenge is created: the holder's score comes from them,
    // 120.5 counting as 120, and not from the "999" that the creation form sends.
    await recordSquat(ctx, HOLDER, '120.5');
    await recordSquat(ctx, STRONG, '121');
    // 120.9 counts as 120: a tie, which the holder wins.
    await recordSquat(ctx, EQUAL, '120.9');
    holder = await ctx.signedIn(HOLDER);
    const created = await holder.post(CREATE_CHALLENGE_PATH, { ...SQUAT_CHALLENGE, ph: HOLDER });
    id = created.json.data.id;
  });
  checkBooksAfterEach(ctx);

  it('shows a free challenge, then a busy one once a fight takes the stake', async () => {
    const strong = await ctx.signedIn(STRONG);
    expect((await check(strong, id)).json).toMatchObject({ success: true, data: { ff: '0' } });
    expect((await setBusy(strong, id)).json).toMatchObject({ success: true, data: { ff: '1' } });
    // 5 less the stake of 1.
    expect((await walletOf(ctx, STRONG)).money).toBe('4.00');
    expect((await check(strong, id)).json).toMatchObject({ data: { ff: '1' } });
    expect((await challengeRecords(ctx.db(), NOW))[0]).toMatchObject({ ff: '1' });
    const equal = await ctx.signedIn(EQUAL);
    // The busy flag is tested before the member's own eligibility or balance, so a second
    // challenger loses nothing.
    expect((await setBusy(equal, id)).json).toMatchObject(refused(FIGHT_MESSAGES.busy));
  });

  // An empty id stands for the challenge of the setup, whose id is not known yet when this table
  // is built. "1%20or%201" arrives as "1 or 1" and fails the digits-only pattern, whereas 999
  // passes it and finds no row.
  it.each([
    ['an unknown challenge', STRONG, 'setStatus&ff=1', '999', FIGHT_MESSAGES.noChallenge],
    ['an id that is no number', STRONG, 'checkStatus', '1%20or%201', FIGHT_MESSAGES.noChallenge],
    ['the holder’s own challenge', HOLDER, 'setStatus&ff=1', '', FIGHT_MESSAGES.ownChallenge],
    ['a flag other than the start', STRONG, 'setStatus&ff=0', '', FIGHT_MESSAGES.onlyStart],
    ['an unknown action', STRONG, 'drop', '', FIGHT_MESSAGES.unknownAction],
  ])('refuses %s and changes nothing', async (_name, ph, action, givenId, message) => {
    const client = await ctx.signedIn(ph);
    // Taken after signing in, so that just the refused call lies between the two snapshots.
    const before = await ctx.snapshot();
    const res = await client.get(`${FIGHT_PATH}?action=${action}&id=${givenId || id}`);
    expect(res.json).toMatchObject(refused(message));
    expect(await ctx.snapshot()).toEqual(before);
  });

  it('refuses a challenger of the other sex, and one who cannot pay the stake', async () => {
    await ctx.db().updateTable('user').set({ sex: '女' }).where('ph', '=', EQUAL).execute();
    // The challenge was created for "any", which skips the check of the member's sex, so the limit
    // is written straight into the table.
    await ctx.db().updateTable('challenge').set({ gender: 'male' }).execute();
    const equal = await ctx.signedIn(EQUAL);
    expect((await setBusy(equal, id)).json).toMatchObject(refused(FIGHT_MESSAGES.menOnly));
    const poor = '13900000009';
    await ctx.addMember(poor, 'secret1', { sex: '男' });
    expect((await setBusy(await ctx.signedIn(poor), id)).json).toMatchObject(
      refused(INSUFFICIENT_BALANCE),
    );
    // The fight row is inserted before the stake is transferred, so an empty list shows that the
    // failed payment rolled the insert back.
    expect((await arenaRows(ctx)).fights).toEqual([]);
  });

  it('says in the status check why a member may not fight, before any stake is asked', async () => {
    await ctx.db().updateTable('user').set({ sex: '女' }).where('ph', '=', EQUAL).execute();
    // An empty sex is refused too, with the hint to fill in the profile added to the rule.
    await ctx.db().updateTable('user').set({ sex: '' }).where('ph', '=', STRONG).execute();
    await ctx.db().updateTable('challenge').set({ gender: 'male' }).execute();
    const answers = await Promise.all(
      [EQUAL, STRONG, HOLDER].map(async (ph) => (await check(await ctx.signedIn(ph), id)).json),
    );
    expect(answers.map((answer) => answer.data)).toEqual([
      { ff: '0', refusal: FIGHT_MESSAGES.menOnly },
      { ff: '0', refusal: `${FIGHT_MESSAGES.menOnly}${FIGHT_MESSAGES.sexUnknown}` },
      { ff: '0', refusal: FIGHT_MESSAGES.ownChallenge },
    ]);
    await ctx.db().updateTable('user').set({ sex: '男' }).where('ph', '=', STRONG).execute();
    expect((await check(await ctx.signedIn(STRONG), id)).json.data).toEqual({ ff: '0' });
  });

  it('pays a victory the prize and the stake back and closes the challenge', async () => {
    const strong = await ctx.signedIn(STRONG);
    await setBusy(strong, id);
    // The phone's claim does not decide: the records do.
    const res = await report(strong, 'updateDefeat', id, STRONG);
    expect(res.json).toMatchObject({
      success: true,
      data: { outcome: 'victory', challengerScore: 121, holderScore: 120 },
    });
    // 5 - 1 stake + 2 (prize and stake back) = 6. The holder paid the prize of 1 when opening the
    // challenge and stays at 4.
    expect((await walletOf(ctx, STRONG)).money).toBe('6.00');
    expect((await walletOf(ctx, HOLDER)).money).toBe('4.00');
    expect(await challengeRecords(ctx.db(), NOW)).toEqual([]);
    // A repeated report is told the same verdict, and nothing moves again.
    expect((await report(strong, 'updateWinner', id, STRONG)).json).toMatchObject({
      success: true,
      data: { outcome: 'victory', challengerScore: 121, holderScore: 120 },
    });
    // With the challenge already won, the second report finds no running fight and takes its
    // answer from the member's last settled one.
    expect((await walletOf(ctx, STRONG)).money).toBe('6.00');
  });

  it('gives a tie to the holder, whose run grows, and frees the challenge', async () => {
    const equal = await ctx.signedIn(EQUAL);
    await setBusy(equal, id);
    const res = await report(equal, 'updateWinner', id, EQUAL);
    expect(res.json).toMatchObject({ success: true, data: { outcome: 'defeat' } });
    expect((await walletOf(ctx, EQUAL)).money).toBe('4.00');
    // The holder had 4 left after putting up the prize and gains the stake of 1. The prize itself
    // stays held for the next challenger.
    expect((await walletOf(ctx, HOLDER)).money).toBe('5.00');
    expect((await challengeRecords(ctx.db(), NOW))[0]).toMatchObject({ ff: '0', wincount: '1' });
  });

  it('refuses a result from a member who is not fighting, and from nobody in particular', async () => {
    const strong = await ctx.signedIn(STRONG);
    expect((await report(strong, 'updateWinner', id, STRONG)).json).toMatchObject(
      refused(FIGHT_MESSAGES.noFight),
    );
    await setBusy(strong, id);
    const equal = await ctx.signedIn(EQUAL);
    // A fight is running here, but it belongs to another member, and this one has no earlier fight
    // to answer from.
    expect((await report(equal, 'updateWinner', id, EQUAL)).json).toMatchObject(
      refused(FIGHT_MESSAGES.noFight),
    );
    // Naming someone else as challenger is turned away as unauthorised before the fight rule runs.
    expect((await report(equal, 'updateWinner', id, STRONG)).status).toBe(401);
  });

  it('settles a fight the phone never reported on once its time is over', async () => {
    const strong = await ctx.signedIn(STRONG);
    await setBusy(strong, id);
    // A fight is overdue strictly after the timeout, so one second is added to pass the limit.
    const later = new Date(NOW.getTime() + FIGHT_TIMEOUT_MS + 1000);
    ctx.setNow(later);
    // No call has settled the fight yet. The board shows it as free purely from its start time.
    expect(await challengeRecords(ctx.db(), later)).toEqual([expect.objectContaining({ ff: '0' })]);
    const equal = await ctx.signedIn(EQUAL);
    // The overdue victory closes the challenge before the next fight could begin.
    expect((await check(equal, id)).json).toMatchObject(refused(FIGHT_MESSAGES.noChallenge));
    // The overdue fight is settled in a transaction of its own, so the payout stays although the
    // status check that triggered it was refused.
    expect((await walletOf(ctx, STRONG)).money).toBe('6.00');
    // The phone that reports late is told the verdict the service settled by.
    expect((await report(strong, 'updateDefeat', id, STRONG)).json).toMatchObject({
      success: true,
      data: { outcome: 'victory' },
    });
    expect((await walletOf(ctx, STRONG)).money).toBe('6.00');
  });

  describe('twenty challengers at once', () => {
    it('lets exactly one fight begin', async () => {
      const phones = Array.from({ length: 20 }, (_, i) => `137000000${String(i).padStart(2, '0')}`);
      const clients: TestClient[] = [];
      for (const ph of phones) {
        await ctx.addMember(ph, 'secret1', { sex: '男', mdate: '2026-12-23' });
        // Exactly one stake, so whoever starts the fight ends at 0.00 and can be counted below.
        await fund(ctx, ph, '1');
        clients.push(await ctx.signedIn(ph));
      }
      // The starts compete for the same challenge row, which is read for change: the first sets
      // the busy flag and the others then find it set.
      const answers = await Promise.all(clients.map((client) => setBusy(client, id)));
      expect(answers.filter((res) => res.json.success === true)).toHaveLength(1);
      // A refusal is an ordinary 200 answer with `success: false`, so a server error caused by the
      // competing transactions would show up here.
      expect(answers.every((res) => res.status === 200)).toBe(true);
      const { fights } = await arenaRows(ctx);
      expect(fights).toHaveLength(1);
      const paid = await Promise.all(phones.map((ph) => walletOf(ctx, ph)));
      expect(paid.filter((wallet) => wallet.money === '0.00')).toHaveLength(1);
    });
  });
});
