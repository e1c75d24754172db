/*
 * Two members get records of the same kinds, one of them downloads the export, and the ZIP is
 * unpacked and read as text and as JSON. The other member's records carry texts of their own, so a
 * row that slips in shows up in a search of all the files together. Further cases check who may
 * call the endpoint and how `spreadsheetSafe` writes single cells.
 */
import { expect, it } from 'vitest';
import { GYM_FIELDS } from '../../core/recordFields';
import { EXPORT_PATH } from '../../core/wire/progress';
import { addGymCheckin } from '../records/store';
import type { GymRow } from '../records/tables';
import { describeEachEngine } from '../testing/harness';
import { memberAccount } from '../wallet/accounts';
import { readZip } from '../testing/zip';
import { spreadsheetSafe } from './export';

const MEMBER = '13912345678';
const OTHER = '13787654321';

/**
 * Every gym field starts as an empty text, so a check-in below names just the fields it is about.
 * The score is left out of the type, which makes each caller give one.
 */
const blankGym = Object.fromEntries(GYM_FIELDS.map((field) => [field, ''])) as Omit<
  GymRow,
  'j0score'
>;

describeEachEngine(`GET ${EXPORT_PATH}`, (ctx) => {
  /** A booking, an order, a challenge, a fight, a withdrawal and a statement line of each. */
  async function addRecordsOfBoth(): Promise<void> {
    const db = ctx.db();
    const now = Date.parse('2026-12-20T02:00:00Z');
    // Both members pass through the same inserts, so each table the loop fills holds one row to
    // export and one to leave out.
    for (const [ph, name] of [
      [MEMBER, '张三'],
      [OTHER, '李四'],
    ] as const) {
      await db
        .insertInto('dingdan')
        .values({
          fph1: ph,
          btime: ph === MEMBER ? '2026-12-24 09:00' : '2026-12-25 09:00',
          f: 1,
          hph: '10000000001',
          hname: ph === MEMBER ? '望京店' : '别的店',
          minv: '9:00',
          ftime: 1,
          fmoney: '15.00' as never,
        })
        .execute();
      await db
        .insertInto('shop_order')
        .values({
          ...{ ph, name, spid: '1', spm: '哑铃', spdj: '99.00', spsl: 1, zj: '99.00' },
          ...{ shr: `${name}的收货人`, shrph: ph, shdiz: '北京', otime: '2026-12-20 10:00:00' },
        })
        .execute();
      await db
        .insertInto('challenge')
        .values({
          ...{ ph, title: `${name}的擂台`, category: 'running', competition: '5', gender: '男' },
          ...{ funding: '10.00' as never, cj: '5', created_at: now },
        })
        .execute();
      await db
        .insertInto('tixian')
        .values({ ph, money: '100.00', qtime: '2026-12-20 10:00:00', zfb: `${name}@pay` })
        .execute();
      // The entry below refers to its transfer by id, so the transfer is inserted first. Its
      // amount is in hundredths: '5000' is shown as 50.00 in the statement.
      const { insertId } = await db
        .insertInto('ledger_transfer')
        .values({ kind: 'topup', reference: `t-${ph}`, amount: '5000', created_at: now })
        .executeTakeFirstOrThrow();
      await db
        .insertInto('ledger_entry')
        .values({
          transfer_id: Number(insertId),
          account: memberAccount(ph),
          amount: '5000',
          balance_after: '5000',
        })
        .execute();
    }
    // Each member has one challenge, so the first row found is the right one.
    const challengeOf = async (ph: string) =>
      (await db.selectFrom('challenge').select('id').where('ph', '=', ph).executeTakeFirstOrThrow())
        .id;
    // The other member fights the member's challenge, and the member fights the other's.
    for (const [challenger, holder] of [
      [OTHER, MEMBER],
      [MEMBER, OTHER],
    ] as const) {
      // The fight against the member's challenge is inserted first and gets the lower id. The
      // export reads by ascending id, so the sides are expected in this order below.
      await db
        .insertInto('challenge_fight')
        .values({
          challenge_id: await challengeOf(holder),
          challenger_ph: challenger,
          stake: '10.00' as never,
          challenger_score: 4,
          holder_score: 5,
          started_at: now,
        })
        .execute();
    }
    // A fight between two others is nobody's business of the member.
    await ctx.addMember('13700000009', 'secret1');
    // The member is neither the challenger nor the holder of this challenge, so neither half of
    // the export's condition picks the fight.
    await db
      .insertInto('challenge_fight')
      .values({
        challenge_id: await challengeOf(OTHER),
        challenger_ph: '13700000009',
        stake: '10.00' as never,
        challenger_score: 1,
        holder_score: 2,
        started_at: now,
      })
      .execute();
  }

  it("holds every record of the member's own and nothing of anyone else's", async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1', { name: '张三' });
    await ctx.addMember(OTHER, 'secret1', { name: '李四' });
    await ctx
      .db()
      .transaction()
      .execute(async (trx) => {
        // At 250 rows a page, 1203 check-ins make four full pages and a last one of 203. The score
        // counts them, so a row lost or repeated between pages can be told. Rows 7 and 8 carry a
        // line break and a formula.
        for (let n = 1; n <= 1203; n++) {
          await addGymCheckin(trx, MEMBER, {
            ...blankGym,
            j0score: n,
            wt1: String(40 + (n % 9)),
            j0jy: n === 7 ? '注意，膝盖\n与脚尖同向' : '',
            teacher: n === 8 ? '=HYPERLINK("x")' : '王教练',
            j0day: '2026-12-01',
          });
        }
        await addGymCheckin(trx, OTHER, { ...blankGym, j0score: 1, teacher: '别人的教练' });
      });
    await ctx
      .db()
      .insertInto('vital_reading')
      .values([
        { ph: MEMBER, at: Date.parse('2026-12-22T15:30:00Z'), sign: 'xl', value: 88 },
        { ph: OTHER, at: Date.parse('2026-12-22T15:30:00Z'), sign: 'xl', value: 99 },
      ])
      .execute();

    await addRecordsOfBoth();

    const client = await ctx.signedIn(MEMBER);
    const res = await client.get(EXPORT_PATH);
    expect(res.status).toBe(200);
    expect(res.response.headers['content-type']).toBe('application/zip');
    expect(String(res.response.headers['content-disposition'])).toMatch(
      /arvenzo-13912345678-.*\.zip/,
    );
    expect(res.response.headers['cache-control']).toBe('no-store');

    const files = await readZip(res.response.rawPayload);
    // The ZIP keeps the order in which the files were added: the tables first, the JSON last.
    expect(Object.keys(files)).toEqual([
      'profile.csv',
      'gym_checkins.csv',
      'endurance_checkins.csv',
      'device_readings.csv',
      'device_checkins.csv',
      'bookings.csv',
      'orders.csv',
      'challenges.csv',
      'fights.csv',
      'withdrawals.csv',
      'top_ups.csv',
      'statement.csv',
      'arvenzo-data.json',
    ]);
    // A missing file reads as an empty text, so the expectation on it fails instead of the call
    // throwing.
    const text = (name: string) => files[name]?.toString('utf8') ?? '';
    // The byte-order mark belongs to the first page written, or to the header alone where a file
    // has no rows.
    for (const name of Object.keys(files).filter((file) => file.endsWith('.csv'))) {
      expect(text(name).startsWith('\uFEFF'), name).toBe(true);
    }
    const everything = Object.values(files)
      .map((file) => file.toString('utf8'))
      .join('\n');
    // The other member's phone is stored as the challenger of a fight that is exported, so this
    // also checks that the fight names a side and no phone.
    expect(everything).not.toContain(OTHER);
    expect(everything).not.toContain('13700000009');
    expect(everything).not.toContain('李四');
    expect(everything).not.toContain('别人的教练');
    // This is how a bcrypt hash begins, so a password hash under whatever column name would be
    // found.
    expect(everything).not.toMatch(/\$2[aby]\$/);
    expect(text('profile.csv')).toContain('张三');
    // Only the header line is searched, as it names the columns.
    expect(text('profile.csv').split('\r\n')[0]).not.toContain('pw1');

    // 1203 check-ins over five pages, each once, with the text that needs quoting intact.
    const gymLines = text('gym_checkins.csv').trimEnd().split('\r\n');
    expect(gymLines).toHaveLength(1 + 1203);
    expect(text('gym_checkins.csv')).toContain('"注意，膝盖\n与脚尖同向"');
    // The apostrophe is put before the formula first; CSV then wraps the cell in quotes and
    // doubles those inside it.
    expect(text('gym_checkins.csv')).toContain(`"'=HYPERLINK(""x"")"`);
    expect(text('device_readings.csv')).toContain('心率,88');

    const lines = (name: string) => text(name).trimEnd().split('\r\n').slice(1);
    // The two empty cells at the end are `ends` and `cancelled`, which this booking has not set.
    expect(lines('bookings.csv')).toEqual(['2026-12-24 09:00,10000000001,望京店,9:00,1,15.00,1,,']);
    expect(lines('orders.csv')).toHaveLength(1);
    expect(text('orders.csv')).toContain('张三的收货人');
    expect(lines('challenges.csv')).toHaveLength(1);
    expect(text('challenges.csv')).toContain('张三的擂台');
    // The member's own fight and the one against their challenge, by side, without the other's phone.
    expect(lines('fights.csv').map((line) => line.split(',')[1])).toEqual(['擂主', '挑战者']);
    expect(lines('withdrawals.csv')).toHaveLength(1);
    // The time is left open, and the pattern fixes the rest of the line up to its end.
    expect(lines('statement.csv')).toEqual([expect.stringMatching(/,充值,\+50\.00,50\.00$/)]);

    const json = JSON.parse(text('arvenzo-data.json')) as Record<string, unknown>;
    expect(json.profile).toMatchObject({ ph: MEMBER, name: '张三' });
    expect(json.profile).not.toHaveProperty('pw1');
    const checkins = json.gym_checkins as { j0score: number; j0jy: string }[];
    // Equal to 1 to 1203 in order means that no page skipped, repeated or swapped a row.
    expect(checkins.map((row) => row.j0score)).toEqual(
      Array.from({ length: 1203 }, (_, i) => i + 1),
    );
    // Index 6 is row 7. The JSON holds the text as stored, with neither CSV quotes nor an added
    // apostrophe.
    expect(checkins[6]?.j0jy).toBe('注意，膝盖\n与脚尖同向');
    expect(json.device_readings).toEqual([{ at: expect.any(String), sign: '心率', value: 88 }]);
    expect(json.statement).toEqual([
      { time: expect.any(String), kind: '充值', amount: '+50.00', balance: '50.00' },
    ]);
    expect((json.fights as unknown[]).length).toBe(2);
  });

  // Without a session the export is refused, and so is a signed-in member who asks with another
  // member's phone in the query: the member comes from the session.
  it('is for a signed-in member only', async () => {
    const res = await ctx.client().get(EXPORT_PATH);
    expect(res.status).toBe(401);
    const other = await ctx.signedIn(MEMBER);
    expect((await other.get(`${EXPORT_PATH}?ph=${OTHER}`)).status).toBe(401);
  });
});

// A sign is left alone only before a plain number, so the statement's amounts stay numbers in a
// spreadsheet: '-15.00' is kept, while '-cmd' gets the apostrophe.
it.each([
  ['=1+1', "'=1+1"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['-cmd', "'-cmd"],
  ['+100.00', '+100.00'],
  ['-15.00', '-15.00'],
  ['王教练', '王教练'],
])('a cell %j is written %j', (cell, written) => {
  expect(spreadsheetSafe(cell)).toBe(written);
});
