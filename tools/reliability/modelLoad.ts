import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../../service/db/schema';
import { inTransaction } from '../../service/db/transaction';
import { keepPersonalBests } from '../../service/records/store';
import { DEMO_GYMS, DEMO_PLACE } from '../../service/seed/demoArea';
import { DEMO_PRODUCTS } from '../../service/seed/demoShop';
import { Phone, Tally } from './client';
import type { Answer } from './client';

/**
 * The model load: members top up through the sandbox page, withdraw (and staff complete the
 * withdrawals), buy in the shop, set up challenges and fight them, and race for the places of one
 * gym slot. Every acknowledged answer goes into a model of what each member's statement must
 * hold; afterwards statements, summaries, the staff list and the slot's count are compared with
 * it. A request that failed or went unanswered may or may not have happened: its lines may be
 * found or not, but nothing else may.
 */

export interface LoadOptions {
  /** The addresses of the service processes; asked again at every request (a process may restart). */
  urls: () => readonly string[];
  /** A Kysely on the database, to give the members what the load needs (records, payout account). */
  db: Kysely<MembersDatabase>;
  adminPh: string;
  adminPassword: string;
  members: number;
  /** Phones at once: one per member, and the staff's beyond them. */
  clients: number;
  /** Member operations in all. */
  operations: number;
  /** Places of the raced slot. */
  slotPlaces?: number;
  /** Called after each finished operation with the count so far (kills, node restarts). */
  onProgress?: (done: number) => void | Promise<void>;
  /** While this says so, the load goes on past its operations (until every kill has happened). */
  moreWanted?: () => boolean;
}

export interface LoadReport {
  operations: number;
  requests: number;
  acknowledged: number;
  fiveHundreds: number;
  failures: number;
  unanswered: number;
  /** Lines, counts or lists that disagree with the model (phantom lines, wrong totals, overbooking). */
  mismatches: number;
  /** Acknowledged changes missing from the records. */
  lost: number;
  failureTexts: Map<string, number>;
  problems: string[];
  /** Places of the raced slot taken at the end, and its capacity. */
  slot: { taken: number; places: number };
  /** Fights settled with an acknowledged result. */
  fights: number;
}

type Fen = bigint;

const yuan = (fen: Fen): string => {
  const sign = fen < 0n ? '-' : '';
  const abs = fen < 0n ? -fen : fen;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
};
const fenOf = (text: string): Fen => {
  const match = /^([+-]?)(\d+)\.(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`not a money text: ${text}`);
  const value = BigInt(match[2]!) * 100n + BigInt(match[3]!);
  return match[1] === '-' ? -value : value;
};

interface Line {
  kind: string;
  amount: Fen;
}

/** What the model expects of one member. */
class MemberModel {
  readonly ph: string;
  readonly phone: Phone;
  /** Lines of acknowledged changes. */
  readonly lines: Line[] = [];
  /** Lines of requests that failed or went unanswered: they may be there or not. */
  readonly maybe: Line[] = [];
  /** The lowest the balance can be: acknowledged changes only (prizes may come on top). */
  floor: Fen = 0n;
  booked = false;
  openChallenge: string | null = null;

  constructor(ph: string, phone: Phone) {
    this.ph = ph;
    this.phone = phone;
  }

  add(line: Line): void {
    this.lines.push(line);
    this.floor += line.amount;
  }
}

/** The same kind, as a statement shows it: a completed withdrawal's hold reads 提现. */
const sameKind = (a: string, b: string) =>
  a === b || (a.startsWith('提现') && b.startsWith('提现'));

const TOP_UP = /name="order" value="([^"]+)"/;
const SQUAT_CHALLENGE = {
  title: '健身深蹲擂台赛',
  category: 'fitness',
  competition: '健身深蹲',
  gender: 'any',
  name: '',
  money: 1,
  funding: '1',
  cj: '0',
  level: '1',
};
const ARENA_FEE: Fen = 100n;
const SLOT = '310';
const GYM = DEMO_GYMS[0].ph;

interface Challenge {
  id: string;
  holder: MemberModel;
  open: boolean;
}

export async function runModelLoad(options: LoadOptions): Promise<LoadReport> {
  const tally = new Tally();
  const problems: string[] = [];
  let mismatches = 0;
  let lost = 0;
  const mismatch = (text: string) => {
    mismatches += 1;
    if (problems.length < 30) problems.push(text);
  };

  // Setup: the members register through the service; their records and payout accounts go in
  // directly, as the load is about money and places, not about uploads.
  const members: MemberModel[] = [];
  for (let i = 0; i < options.members; i++) {
    const ph = `1376${String(randomInt(0, 1000)).padStart(3, '0')}${String(i).padStart(4, '0')}`;
    const phone = new Phone(options.urls, tally, i);
    const answer = await phone.send('POST', '/zeapp.php', {
      json: {
        ph,
        pw1: 'load12345',
        em: `m${i}@example.com`,
        place: DEMO_PLACE,
        placej: '望京街道',
      },
    });
    if (answer.outcome !== 'acknowledged')
      throw new Error(`registration of ${ph} failed: ${JSON.stringify(answer.body)}`);
    // A fixture's write may meet a service's commit on another node: run again, as the service does.
    await inTransaction(options.db, async (trx) => {
      await trx
        .updateTable('user')
        .set({ zfb: `${ph}@alipay.example`, sex: '男', name: `会员${i}` })
        .where('ph', '=', ph)
        .execute();
      await trx
        .insertInto('gym_checkin')
        .values({ ph, j0score: 1, sd1: String(60 + randomInt(0, 80)) })
        .execute();
      await keepPersonalBests(trx, ph);
    });
    members.push(new MemberModel(ph, phone));
  }
  await inTransaction(options.db, (trx) =>
    trx
      .updateTable('user')
      .set({ xers: options.slotPlaces ?? 12 })
      .where('ph', '=', GYM)
      .execute(),
  );
  const staff = new Phone(options.urls, tally);
  const signIn = await staff.send('POST', '/dlapp.php', {
    json: { ph: options.adminPh, pw1: options.adminPassword },
  });
  if (signIn.outcome !== 'acknowledged') throw new Error('the administrator could not sign in');

  const challenges: Challenge[] = [];
  const withdrawals = new Map<number, { member: MemberModel; completed: boolean | 'maybe' }>();
  let bookings = 0;
  let fights = 0;
  let maybeBookings = 0;
  let done = 0;
  let started = 0;
  const unsure = (answer: Answer) => answer.outcome === 'failed' || answer.outcome === 'unanswered';

  const topUp = async (member: MemberModel) => {
    const amount = BigInt(randomInt(1, 6)) * 10000n;
    const page = await member.phone.send('POST', '/alipay/wappay/pay.php', {
      form: {
        WIDout_trade_no: `BRX${Date.now()}`,
        WIDsubject: member.ph,
        WIDbody: yuan(member.floor),
        WIDtotal_amount: String(amount / 100n),
      },
    });
    const order = typeof page.body === 'string' ? TOP_UP.exec(page.body)?.[1] : undefined;
    if (page.outcome !== 'acknowledged' || !order) return;
    const paid = await member.phone.send('POST', '/alipay/wappay/sandbox.php', {
      form: { order, action: 'confirm' },
    });
    const line = { kind: '充值', amount };
    if (paid.outcome === 'acknowledged') member.add(line);
    else if (unsure(paid)) member.maybe.push(line);
  };

  const withdraw = async (member: MemberModel) => {
    // Now and then more than the balance: it must be refused.
    const overdraw = randomInt(0, 5) === 0;
    const available = member.floor;
    if (!overdraw && available < 10000n) return topUp(member);
    const amount = overdraw
      ? available + 10000n
      : 10000n + BigInt(randomInt(0, Number(available - 10000n) + 1));
    const answer = await member.phone.send('POST', '/tixapp.php', {
      json: { xmoney: Number(available) / 100, tixz: Number(amount) / 100, zfb: '' },
    });
    const line = { kind: '提现冻结', amount: -amount };
    if (answer.outcome === 'acknowledged') {
      // Only money whose answer never came could have made room for it.
      const couldHave = member.maybe.reduce((sum, l) => (l.amount > 0n ? sum + l.amount : sum), 0n);
      if (amount > available + couldHave)
        mismatch(`${member.ph}: ${yuan(amount)} withdrawn from ${yuan(available)}`);
      member.add(line);
      const id = (answer.body as { data: { id: number } }).data.id;
      withdrawals.set(id, { member, completed: false });
    } else if (unsure(answer)) member.maybe.push(line);
  };

  const checkout = async (member: MemberModel) => {
    const product = DEMO_PRODUCTS[randomInt(0, DEMO_PRODUCTS.length)]!;
    const price = fenOf(product.yuan);
    const answer = await member.phone.send('POST', '/spjscgapp.php', {
      json: {
        id: product.id,
        danj: Number(product.yuan),
        quantity: 1,
        gplace: DEMO_PLACE,
        gplacej: '望京街道1号',
        gname: '收货人',
        gph: '13912345678',
        sptitle: product.sptitle,
        money: Number(member.floor) / 100,
        zfmoney: Number(price) / 100,
        name: null,
        ph: null,
      },
    });
    const line = { kind: '购物', amount: -price };
    if (answer.outcome === 'acknowledged') member.add(line);
    else if (unsure(answer)) member.maybe.push(line);
  };

  const createChallenge = async (member: MemberModel) => {
    const answer = await member.phone.send('POST', '/jjcapp.php', {
      json: { ...SQUAT_CHALLENGE, ph: member.ph },
    });
    const line = { kind: '擂台', amount: -ARENA_FEE };
    if (answer.outcome === 'acknowledged') {
      member.add(line);
      const id = (answer.body as { data: { id: string } }).data.id;
      member.openChallenge = id;
      challenges.push({ id, holder: member, open: true });
    } else if (unsure(answer)) member.maybe.push(line);
  };

  const fight = async (member: MemberModel) => {
    const open = challenges.filter((c) => c.open && c.holder !== member);
    if (open.length === 0) return createChallenge(member);
    const challenge = open[randomInt(0, open.length)]!;
    const begun = await member.phone.send(
      'GET',
      `/leitapp.php?action=setStatus&ff=1&id=${challenge.id}`,
    );
    const stake = { kind: '擂台', amount: -ARENA_FEE };
    if (begun.outcome !== 'acknowledged') {
      if (unsure(begun)) {
        // A fight that may have begun is settled by its verdict after five minutes, beyond the run.
        member.maybe.push(stake, { kind: '奖金', amount: 2n * ARENA_FEE });
        challenge.holder.maybe.push({ kind: '奖金', amount: ARENA_FEE });
      }
      return;
    }
    member.add(stake);
    const result = await member.phone.send(
      'POST',
      `/leitapp.php?action=updateWinner&id=${challenge.id}`,
      {
        json: {
          id: challenge.id,
          name: '',
          cj: 0,
          funding: 1,
          challenger_ph: member.ph,
          defender_ph: challenge.holder.ph,
        },
      },
    );
    if (result.outcome === 'acknowledged') {
      fights += 1;
      const outcome = (result.body as { data: { outcome: string } }).data.outcome;
      if (outcome === 'victory') {
        member.add({ kind: '奖金', amount: 2n * ARENA_FEE });
        challenge.open = false;
        if (challenge.holder.openChallenge === challenge.id) challenge.holder.openChallenge = null;
      } else {
        challenge.holder.add({ kind: '奖金', amount: ARENA_FEE });
      }
    } else if (unsure(result)) {
      member.maybe.push({ kind: '奖金', amount: 2n * ARENA_FEE });
      challenge.holder.maybe.push({ kind: '奖金', amount: ARENA_FEE });
    }
  };

  const book = async (member: MemberModel) => {
    if (member.booked) return checkout(member);
    const answer = await member.phone.send('POST', '/qdjsfapp.php', {
      json: {
        hph: GYM,
        ph: member.ph,
        ftime: 1,
        fmoney: 15,
        hname: '',
        upmoney: 0,
        options: [SLOT],
      },
    });
    if (answer.outcome === 'acknowledged') {
      const charged = fenOf((answer.body as { data: { charged: string } }).data.charged);
      member.add({ kind: '预约', amount: -charged });
      member.booked = true;
      bookings += 1;
    } else if (unsure(answer)) {
      member.maybe.push({ kind: '预约', amount: -1500n });
      maybeBookings += 1;
    } else if (
      JSON.stringify(answer.body).includes('已约满') ||
      JSON.stringify(answer.body).includes('请先完成')
    ) {
      member.booked = true;
    }
  };

  const operationsOf = [
    [30, topUp],
    [15, withdraw],
    [20, checkout],
    [8, createChallenge],
    [20, fight],
    [7, book],
  ] as const;
  const weightSum = operationsOf.reduce((sum, [weight]) => sum + weight, 0);
  const pick = () => {
    let roll = randomInt(0, weightSum);
    for (const [weight, operation] of operationsOf) {
      if (roll < weight) return operation;
      roll -= weight;
    }
    return topUp;
  };

  const memberClient = async (member: MemberModel) => {
    // Each member's first operation is a top-up, so money flows from the start.
    let first = true;
    while (started < options.operations || options.moreWanted?.() === true) {
      started += 1;
      const operation = first ? topUp : pick();
      first = false;
      if (operation === createChallenge && member.openChallenge !== null) await fight(member);
      else await operation(member);
      done += 1;
      await options.onProgress?.(done);
    }
  };
  const staffClient = async () => {
    while (done < options.operations || options.moreWanted?.() === true) {
      const list = await staff.send('GET', '/tixjlapp.php?zhixing=1');
      const waiting = Array.isArray(list.body) ? (list.body as { id: number }[]) : [];
      for (const { id } of waiting.slice(0, 3)) {
        const answer = await staff.send('POST', '/tixwcapp.php', {
          json: { id, zhixing: '0', tongzhi: '提现已完成' },
        });
        const known = withdrawals.get(id);
        if (!known) continue;
        if (answer.outcome === 'acknowledged') known.completed = true;
        else if (unsure(answer) && known.completed === false) known.completed = 'maybe';
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const staffClients = Math.max(1, options.clients - members.length);
  const memberClients = members.slice(0, options.clients - staffClients);
  await Promise.all([
    ...memberClients.map((member) => memberClient(member)),
    ...Array.from({ length: staffClients }, () => staffClient()),
  ]);

  // The comparison, through the service as the members and the staff read it.
  const maybeWithdrawals = new Set<number>();
  for (const member of members) {
    const statement: Line[] = [];
    let total = -1;
    for (let page = 1; ; page++) {
      const answer = await member.phone.send('GET', `/zhangdanapp.php?page=${page}&limit=100`);
      if (answer.outcome !== 'acknowledged') {
        mismatch(
          `${member.ph}: statement page ${page} not read: ${JSON.stringify(answer.body).slice(0, 120)}`,
        );
        break;
      }
      const body = answer.body as {
        data: { kind: string; amount: string }[];
        pagination: { total: number; pages: number };
      };
      total = body.pagination.total;
      statement.push(...body.data.map((line) => ({ kind: line.kind, amount: fenOf(line.amount) })));
      if (page >= body.pagination.pages) break;
    }
    if (total !== -1 && total !== statement.length) {
      mismatch(`${member.ph}: the statement counts ${total} lines and shows ${statement.length}`);
    }
    const remaining = [...statement];
    const take = (line: Line, from: Line[]) => {
      const at = from.findIndex(
        (other) => sameKind(other.kind, line.kind) && other.amount === line.amount,
      );
      if (at === -1) return false;
      from.splice(at, 1);
      return true;
    };
    for (const line of member.lines) {
      if (!take(line, remaining)) {
        lost += 1;
        if (problems.length < 30)
          problems.push(`${member.ph}: acknowledged ${line.kind} ${yuan(line.amount)} is missing`);
      }
    }
    const maybe = [...member.maybe];
    for (const line of remaining) {
      // Interest is the service's own line, when the club's day turns during the run.
      if (line.kind === '利息') continue;
      if (!take(line, maybe))
        mismatch(`${member.ph}: ${line.kind} ${yuan(line.amount)} was never acknowledged`);
    }
    const summary = await member.phone.send('POST', '/jsdanganapp.php', {
      json: { ph: member.ph },
    });
    const money = (summary.body as { data?: { money?: string } } | null)?.data?.money;
    const sum = statement.reduce((acc, line) => acc + line.amount, 0n);
    if (money === undefined) mismatch(`${member.ph}: the summary was not read`);
    else if (fenOf(money) !== sum)
      mismatch(`${member.ph}: the summary says ${money}, the statement sums to ${yuan(sum)}`);
    if (sum < 0n) mismatch(`${member.ph}: negative balance ${yuan(sum)}`);
  }
  for (const [id, withdrawal] of withdrawals)
    if (withdrawal.completed === 'maybe') maybeWithdrawals.add(id);
  const list = await staff.send('GET', '/tixjlapp.php?zhixing=1');
  if (!Array.isArray(list.body)) mismatch('the staff list was not read');
  else {
    const listed = new Set((list.body as { id: number }[]).map((row) => row.id));
    for (const [id, withdrawal] of withdrawals) {
      if (maybeWithdrawals.has(id)) continue;
      if (withdrawal.completed === true && listed.has(id))
        mismatch(`withdrawal ${id} completed but still listed`);
      if (withdrawal.completed === false && !listed.has(id))
        mismatch(`withdrawal ${id} waiting but not listed`);
    }
  }
  const gym = await staff.send('POST', '/yuyuejiansfangapp.php', {
    json: { ph: options.adminPh, hph: GYM },
  });
  const places = options.slotPlaces ?? 12;
  const count = (gym.body as { data?: Record<string, number> } | null)?.data?.[`day3_d10`];
  if (count === undefined) mismatch('the slot count was not read');
  else {
    if (count > places) mismatch(`the slot holds ${count} of ${places} places`);
    if (count < bookings || count > bookings + maybeBookings) {
      mismatch(`the slot counts ${count}, ${bookings} bookings were acknowledged`);
    }
  }

  return {
    operations: done,
    requests: tally.requests,
    acknowledged: tally.acknowledged,
    fiveHundreds: tally.fiveHundreds,
    failures: tally.failures,
    unanswered: tally.unanswered,
    mismatches,
    lost,
    failureTexts: tally.failureTexts,
    problems,
    slot: { taken: count ?? 0, places },
    fights,
  };
}
