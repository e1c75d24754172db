/*
 * Plays random sequences of bookings, cancellations, waiting-list joins and leaves, and top-ups
 * against the service, and checks the database after each step. `state` reads the tables into one
 * snapshot, `expectInvariants` compares the stored counters with counts taken from the rows
 * themselves, and `expectedPromotions` works out in memory who a cancellation should promote. That
 * model needs the snapshot taken before the step, since the cancellation changes the lists and
 * balances it reads. Each sequence starts from a reset database and the same clock.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { parseYuan } from '../../core/money';
import {
  BOOK_PATH,
  BOOKED,
  CANCEL_BOOKING_PATH,
  JOIN_WAITLIST_PATH,
  LEAVE_WAITLIST_PATH,
} from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { checkBooks } from '../wallet/books';
import { fund } from '../wallet/testing';
import { heldSlots } from './cancel';
import { addGym } from './testing';

const GYM = '10000000001';
/**
 * With one place per slot a single booking fills it, so short sequences already reach full slots
 * and waiting lists.
 */
const CAPACITY = 1;
// 15:30 at the club: day 1 is 2026-12-24. Three small slots, two of them on one date.
const NOW = new Date('2026-12-23T15:30:00+08:00');
const SLOTS = ['110', '111', '210'];
/**
 * The slots of `SLOTS` as `state` keys them: code 110 is day 1, hour 10, which from `NOW` gives
 * "2026-12-24 10". Moving `NOW` to another day means changing these dates too.
 */
const SLOT_KEYS = ['2026-12-24 10', '2026-12-24 11', '2026-12-25 10'];
const MEMBERS = Array.from({ length: 6 }, (_, i) => `1391111000${i}`);
const PRICE = parseYuan('15.00') ?? 0n;

/**
 * `member`, `slot` and `slots` are indexes into `MEMBERS` and `SLOTS`. `pick` is any natural
 * number, because how many bookings a member has is known only when the step runs.
 */
type Step =
  | { kind: 'book'; member: number; slots: number[] }
  | { kind: 'cancel'; member: number; pick: number }
  | { kind: 'join'; member: number; slot: number }
  | { kind: 'leave'; member: number; slot: number }
  | { kind: 'fund'; member: number };

const member = fc.integer({ min: 0, max: MEMBERS.length - 1 });
const slot = fc.integer({ min: 0, max: SLOTS.length - 1 });
// Weighted so that slots fill and lists grow before places free.
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('book' as const),
      member,
      slots: fc.uniqueArray(slot, { minLength: 1, maxLength: 2 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('cancel' as const), member, pick: fc.nat() }),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('join' as const), member, slot }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('leave' as const), member, slot }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fund' as const), member }) },
);

describeEachEngine('bookings, cancellations and waiting lists under random sequences', (ctx) => {
  /** What the invariants and the expected promotions are worked out from. */
  async function state() {
    const db = ctx.db();
    const rows = await db
      .selectFrom('dingdan')
      .select(['id', 'fph1', 'btime', 'minv', 'f', 'from_waitlist'])
      .orderBy('id')
      .execute();
    // A cancelled booking keeps its row under another `f`, so places are counted from these rows
    // alone.
    const live = rows.filter((row) => Number(row.f) === BOOKED);
    const slots = await db
      .selectFrom('gym_slot')
      .select(['day', 'hour', 'booked', 'waiting'])
      .execute();
    const lists = await db
      .selectFrom('gym_waiting')
      .select(['day', 'hour', 'ph'])
      .orderBy('joined_at')
      .orderBy('id')
      .execute();
    const members = await db.selectFrom('user').select(['ph', 'money']).execute();
    // `Number` gives an hour read as text and one read as a number the same key.
    const key = (day: string, hour: number | string) => `${day} ${Number(hour)}`;
    // Places per slot recounted from the bookings, independently of the `booked` counter: a row
    // covering two hours adds one to each of them.
    const held = new Map<string, number>();
    for (const row of live) {
      for (const s of heldSlots(row))
        held.set(key(s.date, s.hour), (held.get(key(s.date, s.hour)) ?? 0) + 1);
    }
    return {
      rows,
      live,
      held,
      counts: new Map(slots.map((s) => [key(s.day, s.hour), s])),
      listOf: (k: string) =>
        lists.filter((entry) => key(entry.day, entry.hour) === k).map((e) => e.ph),
      balance: new Map(members.map((m) => [m.ph, parseYuan(String(m.money)) ?? 0n])),
      booked: new Set(live.map((row) => row.fph1)),
    };
  }

  type State = Awaited<ReturnType<typeof state>>;

  async function expectInvariants(now: State) {
    for (const k of SLOT_KEYS) {
      const counts = now.counts.get(k);
      // A slot without a row in `gym_slot` counts as zero taken and zero waiting.
      const taken = Number(counts?.booked ?? 0);
      // The key stands in both arrays so that a failure names its slot.
      expect([k, taken <= CAPACITY, taken]).toEqual([k, true, now.held.get(k) ?? 0]);
      expect([k, Number(counts?.waiting ?? 0)]).toEqual([k, now.listOf(k).length]);
    }
    expect(await checkBooks(ctx.db())).toEqual([]);
  }

  /**
   * Who the cancellation of `row` should give each freed place to: on each freed slot in turn,
   * the first member on its list without a booking whose balance covers the price, never the
   * member who gave the place up; those who cannot pay leave the list.
   */
  function expectedPromotions(before: State, row: State['live'][number]) {
    const booked = new Set(before.booked);
    booked.delete(row.fph1);
    // Copies, because the loop below books and charges members as it goes. If a row frees hours 10
    // and 11 and one member heads both lists, they get 10, and 11 goes to the next eligible
    // member.
    const balance = new Map(before.balance);
    const promoted: string[] = [];
    for (const s of heldSlots(row)) {
      const k = `${s.date} ${s.hour}`;
      // The place frees only while the slot is at or below its capacity.
      const taken = Number(before.counts.get(k)?.booked ?? 0) - 1;
      // With capacity 1, a count of 1 before the cancellation leaves 0 taken, so the place is free
      // to give.
      if (taken >= CAPACITY) continue;
      for (const ph of before.listOf(k)) {
        if (ph === row.fph1 || booked.has(ph)) continue;
        if ((balance.get(ph) ?? 0n) < PRICE) continue;
        promoted.push(ph);
        booked.add(ph);
        balance.set(ph, (balance.get(ph) ?? 0n) - PRICE);
        break;
      }
    }
    return promoted;
  }

  it('keeps places, lists and money consistent, and gives each freed place to the first eligible member', async () => {
    // Summed over all sequences for the last check. The fixed example contributes one: member 1
    // spends their 15.00 on slot 0, member 2 waits with 30.00, and member 1 cancels.
    let promotions = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), async (steps) => {
        await ctx.reset();
        ctx.setNow(NOW);
        await addGym(ctx, GYM, { xers: CAPACITY });
        const clients: TestClient[] = [];
        for (const [i, ph] of MEMBERS.entries()) {
          await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23' });
          // Some members can pay for one slot, some for two, some for none.
          await fund(ctx, ph, ['10.00', '15.00', '30.00'][i % 3] ?? '15.00');
          clients.push(await ctx.signedIn(ph));
        }
        const client = (i: number) => clients[i] as TestClient;
        for (const s of steps) {
          const before = await state();
          const ph = MEMBERS[s.member] as string;
          if (s.kind === 'book') {
            const options = s.slots.map((i) => SLOTS[i]);
            const body = { hph: GYM, ph, ftime: 0, fmoney: 0, hname: '', upmoney: 0, options };
            // Just the status is checked: a random booking may well be refused for a full slot, an
            // earlier booking or a low balance, and a refusal is answered with 200 too.
            expect((await client(s.member).post(BOOK_PATH, body)).status).toBe(200);
          } else if (s.kind === 'join' || s.kind === 'leave') {
            const path = s.kind === 'join' ? JOIN_WAITLIST_PATH : LEAVE_WAITLIST_PATH;
            const res = await client(s.member).post(path, { hph: GYM, option: SLOTS[s.slot] });
            expect(res.status).toBe(200);
          } else if (s.kind === 'fund') {
            await fund(ctx, ph, '15.00');
          } else {
            const own = before.live.filter((row) => row.fph1 === ph);
            // `Math.max` avoids a remainder by zero: without bookings the index is 0, `row` is
            // undefined and the step does nothing. With two bookings a pick of 7 takes index 1.
            const row = own[s.pick % Math.max(own.length, 1)];
            if (row) {
              const res = await client(s.member).post(CANCEL_BOOKING_PATH, { id: row.id });
              // No refusal is expected here: the row is live, and the earliest slot begins at 9:00
              // the next day, 17.5 hours after `NOW`.
              expect(res.json.success).toBe(true);
              const after = await state();
              const fresh = after.rows.filter(
                (r) => !before.rows.some((old) => old.id === r.id) && Number(r.from_waitlist) === 1,
              );
              // Order matters: the new rows come by id and the expected members by freed slot, so
              // promotions must be written in slot order.
              expect(fresh.map((r) => r.fph1)).toEqual(expectedPromotions(before, row));
              promotions += fresh.length;
            }
          }
          await expectInvariants(await state());
        }
      }),
      {
        numRuns: 12,
        // One sequence that surely frees a place somebody waits for, whatever the random ones do.
        examples: [
          [
            [
              { kind: 'book', member: 1, slots: [0] },
              { kind: 'join', member: 2, slot: 0 },
              { kind: 'cancel', member: 1, pick: 0 },
            ],
          ],
        ],
      },
    );
    // The sequences did reach the case under test.
    expect(promotions).toBeGreaterThan(0);
  });
});
