/*
 * Measures booking, checkout and withdrawal by comparing the rate of each with that of the write
 * floor route. The row's measure step first fills the database with copied members, then builds
 * lists of ready requests, checks single answers, warms up each kind of load and hands the paths
 * to againstWriteFloor. Requests go through load, which expects the success text in each answer.
 * Bookings use up their members, so a counter shared by warm-up and measured runs gives each run a
 * new slice, while the other lists are sent again in each run.
 */
import { ORDER_PATH } from '../../../core/wire/shop';
import { WITHDRAW_PATH } from '../../../core/wire/wallet';
import { DEMO_GYMS } from '../../../service/seed/demoArea';
import { runSequence, type LoadResult, type RequestSpec } from '../load';
import { copyMembers, phones, registerInDemoArea } from '../members';
import { WRITE_FLOOR_ROUTE, type BenchService } from '../service';
import { booking, post, roomInEveryGym } from './requests';
import {
  CONNECTIONS,
  ENGINE_NAMES,
  ratioFigure,
  ROUND_SECONDS,
  WARM_UP_SECONDS,
  type BenchRow,
} from './row';
import type { Figure } from '../figures';

/**
 * Matched as plain text against the answer, so it relies on JSON written without a space after the
 * colon.
 */
const SUCCESS = '"success":true';
/** A member may hold one booking that has not ended: every booking is a member of its own. */
const BOOKINGS_PER_RUN = 1000;
/** The route's runs of three alternating rounds, and one to warm up. */
const BOOKING_RUNS = 5;
const PAYING_MEMBERS = 200;
/** Tomorrow's slot from 9:00. */
const SLOT = '210';
const TEMPLATE = '15900000000';

/** A run of the sequence in which every answer must be a success. */
export function load(
  service: BenchService,
  sequence: RequestSpec[][],
  seconds: number,
  amount?: number,
) {
  // The key amount is left out when no amount is given, so the run is then bounded by its seconds
  // alone. Booking runs do the reverse: 0 seconds and an amount of 1000.
  return runSequence({
    baseUrl: service.baseUrl,
    sequence,
    connections: CONNECTIONS,
    durationSeconds: seconds,
    ...(amount === undefined ? {} : { amount }),
    expect: SUCCESS,
  });
}

/** One request of each kind answered as it should before its load, so a refusal is no figure. */
async function checkOnce(service: BenchService, spec: RequestSpec): Promise<void> {
  const answer = await fetch(`${service.baseUrl}${spec.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...spec.headers },
    ...(spec.body === undefined ? {} : { body: spec.body }),
  });
  // The body can be read only once, so the text is kept for both the check and the error message.
  const text = await answer.text();
  if (!text.includes(SUCCESS)) throw new Error(`${spec.path} answered ${answer.status} ${text}`);
}

async function cheapestProduct(service: BenchService) {
  const db = service.app.databases.kysely();
  const products = await db
    .selectFrom('shop_product')
    .select(['id', 'sptitle', 'gdanj1'])
    .execute();
  // Number turns the stored price into something that sorts by value: "9.5" comes before "12". A
  // null price becomes 0 and unreadable text becomes NaN, and the filter drops both.
  const priced = products
    .map((product) => ({ ...product, price: Number(product.gdanj1) }))
    .filter((product) => product.price > 0)
    .sort((a, b) => a.price - b.price);
  const product = priced[0];
  if (!product) throw new Error('the demo shop has no priced product');
  return product;
}

/** Booking, checkout and withdrawal, each against the write floor. */
export const writesRow: BenchRow = {
  label: 'money paths against the write floor',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    const engine = ENGINE_NAMES[service.engine];
    const db = service.app.databases.kysely();
    // The template member has to exist before copyMembers can copy it.
    await registerInDemoArea(service.baseUrl, TEMPLATE);
    const rich = { money: '1000000.00', zfb: 'bench@example.com' };
    const payers = await copyMembers(db, TEMPLATE, phones(15910000000, PAYING_MEMBERS), rich);
    // 1000 bookings times 5 runs makes 5000 members, none of whom is a payer, so the other loads
    // never touch a booker.
    const bookers = await copyMembers(
      db,
      TEMPLATE,
      phones(15920000000, BOOKINGS_PER_RUN * BOOKING_RUNS),
      rich,
    );
    await roomInEveryGym(db);
    const product = await cheapestProduct(service);

    // The floor route answers 401 unless the ph in the body is the signed-in member's, so each
    // request carries its own sender's number.
    const floor = payers.map((member) => post(WRITE_FLOOR_ROUTE, member, { ph: member.ph }));
    // With a quantity of 1 the unit price and the sum paid are the same number: a product at 10
    // sends danj 10 and zfmoney 10.
    const checkout = payers.map((member) =>
      post(ORDER_PATH, member, {
        gplace: '北京市朝阳区',
        gplacej: '望京街道',
        gname: '张三',
        gph: '13800000000',
        sptitle: product.sptitle,
        danj: product.price,
        quantity: 1,
        money: 0,
        name: null,
        ph: member.ph,
        zfmoney: product.price,
        id: product.id,
      }),
    );
    const withdrawal = payers.map((member) =>
      post(WITHDRAW_PATH, member, { xmoney: 0, tixz: 100, zfb: '' }),
    );
    // Counts the slices handed out. The first call takes members 0 to 999, the second 1000 to
    // 1999; after five calls the list is used up and a further call would return no requests.
    let bookingRun = 0;
    const nextBookings = () => {
      const slice = bookers.slice(
        bookingRun * BOOKINGS_PER_RUN,
        (bookingRun + 1) * BOOKINGS_PER_RUN,
      );
      bookingRun += 1;
      return slice.map((member, n) => booking(member, n, SLOT));
    };

    // Booking is not tried here, because the member used would already hold a booking when a run
    // reached them.
    for (const spec of [floor[0], checkout[0], withdrawal[0]])
      if (spec) await checkOnce(service, spec);
    await load(service, [floor], WARM_UP_SECONDS);
    await load(service, [nextBookings()], 0, BOOKINGS_PER_RUN);
    await load(service, [checkout], WARM_UP_SECONDS);
    await load(service, [withdrawal], WARM_UP_SECONDS);

    const floorRun = () => load(service, [floor], ROUND_SECONDS);
    const paths: WritePath[] = [
      {
        name: 'booking',
        // The slice is taken inside the function, so each call gets members who have not booked
        // yet. Building it once outside would send the same members again and turn their bookings
        // into refusals.
        run: () => load(service, [nextBookings()], 0, BOOKINGS_PER_RUN),
        note: `${BOOKINGS_PER_RUN} members a run, each booking one slot once, over ${DEMO_GYMS.length} gyms`,
      },
      {
        name: 'checkout',
        run: () => load(service, [checkout], ROUND_SECONDS),
        note: `${PAYING_MEMBERS} members round robin`,
      },
      {
        name: 'withdrawal',
        run: () => load(service, [withdrawal], ROUND_SECONDS),
        note: `${PAYING_MEMBERS} members round robin`,
      },
    ];
    return againstWriteFloor(engine, paths, floorRun);
  },
};

/**
 * One write to compare with the floor. The function run is called for repeated rounds, so it must
 * be able to start a new load each time.
 */
export interface WritePath {
  name: string;
  run: () => Promise<LoadResult>;
  note: string;
}

/** Each path against the write floor, in alternating rounds, at 0.5 of it at least. */
export async function againstWriteFloor(
  engine: string,
  paths: readonly WritePath[],
  floorRun: () => Promise<LoadResult>,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Paths are awaited one after another, so two loads never compete for the machine. A path at 600
  // requests a second against a floor at 1000 gives 0.6 and meets the target of 0.5.
  for (const path of paths) {
    figures.push(
      await ratioFigure({
        name: `${path.name} / write floor (${engine})`,
        route: path.run,
        yardstick: floorRun,
        target: { atLeast: 0.5 },
        routeName: path.name,
        yardstickName: 'write floor',
        note: path.note,
      }),
    );
  }
  return figures;
}
