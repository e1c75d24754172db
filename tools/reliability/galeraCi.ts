/*
 * Sends every race as one Promise.all over phones pinned to different processes, then judges it
 * from the answers, from balances asked of the service and from rows read over its own database
 * connection. The scenarios run in order and lean on each other: the withdrawal that was taken is
 * the one the staff completes, and the members who lost one slot of the small gym race for the
 * next. A broken rule goes into `failures` and the run continues, while a thrown error skips the
 * remaining scenarios. Either way the databases, the processes and the cluster are closed in that
 * order, and `failures` decides the exit code.
 */
import { inTransaction } from '../../service/db/transaction';
import { keepPersonalBests } from '../../service/records/store';
import { loadSettings } from '../../service/settings';
import { DEMO_GYMS, DEMO_PLACE } from '../../service/seed/demoArea';
import { Phone, Tally } from './client';
import type { Answer } from './client';
import { booksBalance, newDatabase, openDatabases, rotated, startGalera } from './databases';
import { runModelLoad } from './modelLoad';
import { ServiceGroup } from './services';

// The cluster step of the test run: three service processes, one per Galera node, started at once
// on an empty database; the races for money and places sent to all three processes at once; and a
// short model load, then the books. Exits 1 when a rule broke. A database failure answered to a
// member is counted and shown, and fails the step only with --strict.

const strict = process.argv.includes('--strict');
const failures: string[] = [];
/**
 * Records and never throws, so one broken rule does not hide the results of the later ones. Steps
 * that later scenarios cannot do without throw instead.
 */
const expectThat = (holds: boolean, what: string) => {
  console.log(`${holds ? 'ok  ' : 'FAIL'} ${what}`);
  if (!holds) failures.push(what);
};

/**
 * Outside the try: if the cluster does not start, there is nothing yet for the finally block to
 * stop.
 */
const server = startGalera();
const group = new ServiceGroup();
const tally = new Tally();
/**
 * Declared out here so the finally block can close it; it stays undefined when the run fails
 * before the databases are opened.
 */
let databases: ReturnType<typeof openDatabases> | undefined;
try {
  const settingsFor = await newDatabase(server);
  const started = Date.now();
  // All three get the same database name and differ only in host order: with hosts a, b, c,
  // process 1 gets b, c, a and so has another first node than process 0.
  await group.start(3, (i) => settingsFor(rotated(server.hosts, i)));
  expectThat(
    group.processes.every((service) => service.ready),
    `three processes started at once on an empty database, one per node (${Date.now() - started} ms)`,
  );
  // The settings of process 0 also serve this script's own connection and the books check, so all
  // of them look at the database the processes use.
  const env = group.processes[0]!.env;
  const settings = loadSettings(env);
  databases = openDatabases(env);
  const db = databases.kysely();
  const migrations = await db
    .selectFrom('kysely_migration' as never)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const seededAdmins = await db
    .selectFrom('user')
    .select('ph')
    .where('ph', '=', settings.adminPh)
    .execute();
  expectThat(
    seededAdmins.length === 1,
    `migrations ran once (${Number(migrations.n)}) and the demo was seeded once`,
  );

  /** A phone per process: request i of a race goes to process i. */
  const phonesOf = async (ph: string) => {
    // Each phone is given a single address, so its turn counter has no effect and its requests all
    // reach the one process.
    const phones = group.processes.map((service) => new Phone(() => [service.url], tally));
    const first = phones[0]!;
    const registered = await first.send('POST', '/zeapp.php', {
      json: {
        ph,
        pw1: 'race12345',
        em: `${ph}@example.com`,
        place: DEMO_PLACE,
        placej: '望京街道',
      },
    });
    // Thrown, not recorded: every race needs its members registered and signed in.
    if (registered.outcome !== 'acknowledged')
      throw new Error(`registration of ${ph}: ${JSON.stringify(registered.body)}`);
    // Registration happens once, through process 0; copying its cookie lets the same member act
    // through the other processes with the same session.
    for (const phone of phones) phone.cookie = first.cookie;
    await db
      .updateTable('user')
      .set({ zfb: `${ph}@alipay.example`, sex: '男' })
      .where('ph', '=', ph)
      .execute();
    return phones;
  };
  // Counts one outcome only. An answer that is neither acknowledged nor refused leaves open
  // whether the change was made, which is why some checks below also read the balance or the rows.
  const all = (answers: Answer[], outcome: Answer['outcome']) =>
    answers.filter((a) => a.outcome === outcome).length;
  // The balance comes back as text with two decimals, so the checks compare it with strings such
  // as '300.00'.
  const balanceOf = async (phone: Phone, ph: string) => {
    const answer = await phone.send('POST', '/jsdanganapp.php', { json: { ph } });
    return (answer.body as { data: { money: string } }).data.money;
  };
  // Opens one order through the first phone, then confirms it once per phone passed in: all three
  // phones make a race, an array of one makes a plain top-up.
  const topUp = async (phones: Phone[], ph: string, yuan: number) => {
    const page = await phones[0]!.send('POST', '/alipay/wappay/pay.php', {
      form: {
        WIDout_trade_no: 'BRX1',
        WIDsubject: ph,
        WIDbody: '0',
        WIDtotal_amount: String(yuan),
      },
    });
    // A page without the field leaves the order empty and nothing throws here; the confirmations
    // are still sent.
    const order = /name="order" value="([^"]+)"/.exec(String(page.body))?.[1] ?? '';
    // Three confirmations of the one order, one through each process, at once.
    return Promise.all(
      phones.map((phone) =>
        phone.send('POST', '/alipay/wappay/sandbox.php', { form: { order, action: 'confirm' } }),
      ),
    );
  };

  // A top-up confirmed three times at once is credited once.
  const saver = await phonesOf('13710000001');
  const confirmations = await topUp(saver, '13710000001', 300);
  // Read through another process than the one that opened the order. A second credit would show as
  // 600.00.
  expectThat(
    (await balanceOf(saver[1]!, '13710000001')) === '300.00',
    `one top-up confirmed through three nodes at once is credited once (${all(confirmations, 'acknowledged')} acknowledged)`,
  );

  // Three withdrawals of 200 from 300 at once: one at most.
  const withdrawals = await Promise.all(
    saver.map((phone) =>
      phone.send('POST', '/tixapp.php', { json: { xmoney: 300, tixz: 200, zfb: '' } }),
    ),
  );
  const balance = await balanceOf(saver[2]!, '13710000001');
  // None acknowledged is allowed too, since a request may end in a database failure. 300 - 200
  // leaves 100.00 when one was taken, and 300.00 stands when none was. The balance is not tied to
  // the count, because a withdrawal answered as failed may still have gone through.
  expectThat(
    all(withdrawals, 'acknowledged') <= 1 && ['100.00', '300.00'].includes(balance),
    `three withdrawals of 200 from 300 through three nodes: ${all(withdrawals, 'acknowledged')} taken, balance ${balance}`,
  );

  // The staff completes one withdrawal through three processes at once: it is paid out once.
  const staff = group.processes.map((service) => new Phone(() => [service.url], tally));
  const signIn = await staff[0]!.send('POST', '/dlapp.php', {
    json: { ph: settings.adminPh, pw1: settings.adminPassword },
  });
  if (signIn.outcome !== 'acknowledged') throw new Error('the administrator could not sign in');
  for (const phone of staff) phone.cookie = staff[0]!.cookie;
  const taken = withdrawals.find((answer) => answer.outcome === 'acknowledged');
  // With no acknowledged withdrawal there is no id to complete, so this race is left out rather
  // than counted as broken.
  if (taken) {
    const id = (taken.body as { data: { id: number } }).data.id;
    const completions = await Promise.all(
      staff.map((phone) =>
        phone.send('POST', '/tixwcapp.php', { json: { id, zhixing: '0', tongzhi: '提现已完成' } }),
      ),
    );
    expectThat(
      all(completions, 'acknowledged') === 1,
      `one withdrawal completed through three nodes at once: ${all(completions, 'acknowledged')} completion`,
    );
  }

  // Three challengers on one challenge at once: one fight begins.
  const holderPh = '13710000002';
  const holder = await phonesOf(holderPh);
  await topUp(holder, holderPh, 10);
  // The check-in goes straight into the table, past the service, so the personal bests have to be
  // taken again from it in the same transaction.
  await inTransaction(db, async (trx) => {
    await trx.insertInto('gym_checkin').values({ ph: holderPh, j0score: 1, sd1: '100' }).execute();
    await keepPersonalBests(trx, holderPh);
  });
  const created = await holder[0]!.send('POST', '/jjcapp.php', {
    json: {
      title: '',
      category: 'fitness',
      competition: '健身深蹲',
      gender: 'any',
      name: '',
      ph: holderPh,
      money: 1,
      funding: '1',
      level: '1',
    },
  });
  // A missing id becomes an empty string, which the check below rejects by itself, so a challenge
  // that was never created cannot pass.
  const challengeId = (created.body as { data?: { id?: string } }).data?.id ?? '';
  const challengers = [];
  for (let i = 0; i < 3; i++) {
    const ph = `1371000001${i}`;
    const phones = await phonesOf(ph);
    await topUp([phones[0]!], ph, 10);
    // Challenger i keeps only the phone for process i, so the three different members arrive
    // through three different processes.
    challengers.push(phones[i]!);
  }
  const begun = await Promise.all(
    challengers.map((phone) =>
      phone.send('GET', `/leitapp.php?action=setStatus&ff=1&id=${challengeId}`),
    ),
  );
  expectThat(
    challengeId !== '' && all(begun, 'acknowledged') === 1,
    `three challengers through three nodes at once: ${all(begun, 'acknowledged')} fight begun`,
  );

  // The last places of a slot: 19 members for 15 places, through three nodes at once.
  const gym = DEMO_GYMS[0].ph;
  // Sets the gym's places to 15, so four of the 19 members have to be turned away.
  await inTransaction(db, (trx) =>
    trx.updateTable('user').set({ xers: 15 }).where('ph', '=', gym).execute(),
  );
  const racers: Phone[] = [];
  for (let i = 0; i < 19; i++) {
    const ph = `137100001${String(20 + i)}`;
    const phones = await phonesOf(ph);
    await topUp([phones[0]!], ph, 20);
    // Spreads the members over the processes: of 19, process 0 gets seven and the other two get
    // six each.
    racers.push(phones[i % 3]!);
  }
  const bookings = await Promise.all(
    racers.map((phone, i) =>
      phone.send('POST', '/qdjsfapp.php', {
        json: {
          hph: gym,
          ph: `137100001${String(20 + i)}`,
          ftime: 1,
          fmoney: 15,
          hname: '',
          upmoney: 0,
          options: ['511'],
        },
      }),
    ),
  );
  // Built in the order of `racers`, so index i here matches bookings[i] below.
  const racerPhs = racers.map((_, i) => `137100001${String(20 + i)}`);
  const rows = await db
    .selectFrom('dingdan')
    .select(['fph1'])
    .where('fph1', 'in', racerPhs)
    .execute();
  const acknowledgedPhs = racerPhs.filter((_, i) => bookings[i]!.outcome === 'acknowledged');
  const withRow = new Set(rows.map((row) => row.fph1));
  const missing = acknowledgedPhs.filter((ph) => !withRow.has(ph));
  // The two conditions together also catch the opposite error: a row left by a booking that was
  // not acknowledged makes the row count too high.
  expectThat(
    missing.length === 0 && rows.length === acknowledgedPhs.length,
    `every acknowledged booking has its row: ${rows.length} rows for ${acknowledgedPhs.length} acknowledged` +
      (missing.length > 0 ? `, missing ${missing.join(' ')}` : ''),
  );
  const count = await staff[1]!.send('POST', '/yuyuejiansfangapp.php', {
    json: { ph: settings.adminPh, hph: gym },
  });
  // The service's own count for the slot booked above as option 511, asked through process 1.
  const taken15 = (count.body as { data: Record<string, number> }).data.day5_d11;
  // Stricter than the withdrawals: exactly 15 must be acknowledged, so a database failure that
  // leaves a place empty breaks this rule as well.
  expectThat(
    taken15 === 15 && all(bookings, 'acknowledged') === 15,
    `19 members for the last 15 places through three nodes: ${all(bookings, 'acknowledged')} booked, the slot counts ${taken15}`,
  );

  // Cancellations: the holder of a slot's only place cancels while 20 members book it, and one
  // cancellation is sent through three nodes at once.
  const smallGym = DEMO_GYMS[1].ph;
  await inTransaction(db, (trx) =>
    trx.updateTable('user').set({ xers: 1 }).where('ph', '=', smallGym).execute(),
  );
  const bookOne = (phone: Phone, ph: string, option: string) =>
    phone.send('POST', '/qdjsfapp.php', {
      json: { hph: smallGym, ph, ftime: 1, fmoney: 15, hname: '', upmoney: 0, options: [option] },
    });
  // Finds the member's booking with f = 1 and throws when there is none.
  const bookingIdOf = async (ph: string) =>
    (
      await db
        .selectFrom('dingdan')
        .select('id')
        .where('fph1', '=', ph)
        .where('f', '=', 1)
        .executeTakeFirstOrThrow()
    ).id;
  const cancellerPh = '13710000050';
  const canceller = await phonesOf(cancellerPh);
  await topUp([canceller[0]!], cancellerPh, 30);
  await bookOne(canceller[0]!, cancellerPh, '611');
  const crowd: { ph: string; phone: Phone }[] = [];
  for (let i = 0; i < 20; i++) {
    const ph = `137100002${String(10 + i)}`;
    const phones = await phonesOf(ph);
    await topUp([phones[0]!], ph, 15);
    crowd.push({ ph, phone: phones[i % 3]! });
  }
  // The await inside the array finishes the id lookup before anything is sent; the cancellation
  // and the 20 bookings then go out together. Looking the id up later would let the bookings run
  // ahead of the cancellation.
  const [cancelled, ...lastPlace] = await Promise.all([
    canceller[1]!.send('POST', '/qxyuyueapp.php', { json: { id: await bookingIdOf(cancellerPh) } }),
    ...crowd.map(({ ph, phone }) => bookOne(phone, ph, '611')),
  ]);
  // Names no slot, because up to here the run has booked only option 611 at this gym.
  const held = await db
    .selectFrom('dingdan')
    .select('fph1')
    .where('hph', '=', smallGym)
    .where('f', '=', 1)
    .execute();
  const placeCount = await staff[2]!.send('POST', '/yuyuejiansfangapp.php', {
    json: { ph: settings.adminPh, hph: smallGym },
  });
  const placeTaken = (placeCount.body as { data: Record<string, number> }).data.day6_d11;
  // Cancelled: the place went to at most one of the crowd (none when every booking came first);
  // else the holder keeps it and nobody booked.
  const won = all(lastPlace, 'acknowledged');
  const freed = cancelled!.outcome === 'acknowledged';
  // The service's count must equal the rows in both cases. Cancelled with one winner gives 1
  // acknowledged, 1 row and a count of 1; cancelled with no winner gives 0 for all three; not
  // cancelled leaves 0 acknowledged and the holder's 1 row.
  expectThat(
    placeTaken === held.length &&
      (freed ? won <= 1 && held.length === won : won === 0 && held.length === 1),
    `the only place's holder cancels while 20 book it through three nodes: cancellation ${cancelled!.outcome}, ${all(lastPlace, 'acknowledged')} booked, the slot counts ${placeTaken}, ${held.length} held`,
  );

  // The same with a member waiting for the place: the cancellation gives it to them in its own
  // transaction, so none of the crowd (those still without a booking) can take it.
  const secondPh = '13710000052';
  const waiterPh = '13710000053';
  const second = await phonesOf(secondPh);
  const waiter = await phonesOf(waiterPh);
  await topUp([second[0]!], secondPh, 30);
  await topUp([waiter[0]!], waiterPh, 15);
  // Must come before the waiting member joins: with one place in the slot, this booking is what
  // fills it.
  await bookOne(second[0]!, secondPh, '613');
  const joined = await waiter[2]!.send('POST', '/houbuapp.php', {
    json: { hph: smallGym, option: '613' },
  });
  // The cancellation's answer was split off first, so lastPlace[i] belongs to crowd[i]. Whoever
  // won the earlier slot is left out.
  const free = crowd.filter((_, i) => lastPlace[i]!.outcome !== 'acknowledged');
  const [cancelledAgain, ...raced] = await Promise.all([
    second[1]!.send('POST', '/qxyuyueapp.php', { json: { id: await bookingIdOf(secondPh) } }),
    ...free.map(({ ph, phone }) => bookOne(phone, ph, '613')),
  ]);
  // Limited to the 12:00 slot, since a member of the crowd may still hold the earlier one at the
  // same gym.
  const given = await db
    .selectFrom('dingdan')
    .select(['fph1', 'from_waitlist'])
    .where('hph', '=', smallGym)
    .where('btime', 'like', '% 12:00')
    .where('f', '=', 1)
    .execute();
  expectThat(
    joined.outcome === 'acknowledged' &&
      cancelledAgain!.outcome === 'acknowledged' &&
      all(raced, 'acknowledged') === 0 &&
      given.length === 1 &&
      given[0]!.fph1 === waiterPh &&
      Number(given[0]!.from_waitlist) === 1,
    `a cancellation through one node gives the place to the waiting member while ${free.length} book it through three: ${all(raced, 'acknowledged')} booked, held by ${given.map((row) => row.fph1).join(' ') || 'nobody'}`,
  );

  const twicePh = '13710000051';
  const twice = await phonesOf(twicePh);
  await topUp([twice[0]!], twicePh, 30);
  await bookOne(twice[0]!, twicePh, '612');
  // Looked up once before the race, so all three requests name the same booking.
  const bookingId = await bookingIdOf(twicePh);
  const cancels = await Promise.all(
    twice.map((phone) => phone.send('POST', '/qxyuyueapp.php', { json: { id: bookingId } })),
  );
  const refunds = await db
    .selectFrom('ledger_transfer')
    .select('id')
    .where('kind', '=', 'booking_refund')
    .where('reference', '=', String(bookingId))
    .execute();
  const refunded = await balanceOf(twice[2]!, twicePh);
  // Three signs of a single refund: one acknowledgement, one ledger row for this booking, and the
  // balance back at the 30 paid in. With 15 taken for the booking, a second refund would leave
  // 45.00.
  expectThat(
    all(cancels, 'acknowledged') === 1 && refunds.length === 1 && refunded === '30.00',
    `one cancellation through three nodes at once: ${all(cancels, 'acknowledged')} acknowledged, ${refunds.length} refund, balance ${refunded}`,
  );

  // A short model load across the three nodes, then the books.
  const report = await runModelLoad({
    // Passed as a function, the way Phone takes its addresses, and naming all the processes,
    // unlike the pinned phones of the races.
    urls: () => group.urls(),
    db,
    adminPh: settings.adminPh,
    adminPassword: settings.adminPassword,
    members: 30,
    clients: 32,
    operations: 600,
  });
  expectThat(
    report.mismatches === 0 && report.lost === 0,
    `model load: ${report.operations} operations, ${report.acknowledged} acknowledged, ${report.mismatches} mismatches, ${report.lost} lost`,
  );
  for (const problem of report.problems.slice(0, 5)) console.log(`     ${problem}`);
  // Runs as a separate process and blocks until it ends, after the load has finished. The first
  // line of its output goes into the result, and up to five more are printed below it.
  const books = booksBalance(env);
  expectThat(books.balanced, `check-books: ${books.output.split('\n')[0]}`);
  for (const line of books.output.trim().split('\n').slice(1, 6)) console.log(`     ${line}`);

  // The races count into `tally` and the model load into its own report, so the two are added.
  // Unanswered requests are not part of `tally.failures`.
  const memberFailures = tally.failures + report.failures;
  console.log(`database failures answered to members: ${memberFailures}`);
  // At most five texts in all, those of the races first.
  for (const [text, n] of [...tally.failureTexts, ...report.failureTexts].slice(0, 5))
    console.log(`     ${n} × ${text}`);
  if (strict) expectThat(memberFailures === 0, 'no database failure answered to a member');
} catch (error) {
  // Recorded as well as printed, so a run cut short by an error also exits with 1.
  failures.push(String(error));
  console.error(error);
} finally {
  // The cluster goes last, because this script's connections and the three processes all depend on
  // it.
  await databases?.close();
  await group.stop();
  server.stop();
}
// Sets the code instead of calling process.exit, so pending output can still be written before
// Node ends.
process.exitCode = failures.length === 0 ? 0 : 1;
