import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import { ZipFile } from 'yazl';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { GYM_FIELDS } from '../../core/recordFields';
import { databasesOf } from '../db/databases';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import type { Db } from '../db/transaction';
import { logFailure } from '../http/answers';
import type { Download } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { serviceDate, serviceTime } from '../clock';
import { statementPages } from '../wallet/statement';

/** Rows read and written at a time: what the export holds in memory, whatever the member has. */
const PAGE = 250;

type Row = Record<string, unknown>;

/** One file of the export: its columns and its rows, read page by page. */
interface ExportPart {
  name: string;
  columns: readonly string[];
  pages(db: Db, ph: string): AsyncGenerator<Row[]>;
}

const SPORT_NAMES: Record<number, string> = {
  1: '健走',
  2: '跑步',
  3: '骑行',
  4: '游泳',
  0: '健身',
};
const VITAL_NAMES: Record<string, string> = { xl: '心率', xyang: '血氧', xya: '收缩压' };

/** Times kept as milliseconds are written on the club's clock, as the statement's are. */
const time = (ms: unknown) => (ms == null ? '' : serviceTime(new Date(Number(ms))));

/** Pages of rows read by ascending id after the last one read; the id itself is not written. */
async function* byId(read: (after: number) => Promise<Row[]>): AsyncGenerator<Row[]> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows.map(({ id: _id, ...rest }) => rest);
    if (rows.length < PAGE) return;
    after = Number(rows[rows.length - 1]?.id);
  }
}

type Table = keyof MembersDatabase;

/**
 * A file of the rows of one table that name the member in `owner` (or that `owned` picks),
 * page by page by id; `shown` writes a row's values for people (names, times).
 */
function tablePart(part: {
  name: string;
  table: Table;
  owner?: string;
  owned?: (eb: ExpressionBuilder<MembersDatabase, Table>, ph: string) => Expression<SqlBool>;
  /** Columns, or "column as name" where the file names it otherwise. */
  select: readonly string[];
  shown?: (row: Row, ph: string) => Row;
  /** The file's columns, where `shown` writes others than those selected. */
  columns?: readonly string[];
}): ExportPart {
  const columns = part.columns ?? part.select.map((column) => column.split(' as ').pop() ?? column);
  return {
    name: part.name,
    columns,
    pages: async function* (db, ph) {
      const read = (after: number) =>
        db
          .selectFrom(part.table)
          .select(['id', ...part.select] as never[])
          .where((eb) =>
            part.owned ? part.owned(eb, ph) : eb((part.owner ?? 'ph') as never, '=', ph as never),
          )
          .where('id' as never, '>', after as never)
          .orderBy('id' as never)
          .limit(PAGE)
          .execute() as Promise<Row[]>;
      for await (const rows of byId(read)) {
        yield part.shown ? rows.map((row) => part.shown?.(row, ph) ?? row) : rows;
      }
    },
  };
}

const PROFILE_COLUMNS = [
  'ph',
  'name',
  'em',
  'sex',
  'birthday',
  'place',
  'placej',
  'zfb',
  'money',
  'headpic',
  ...['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'],
] as const;

/** A fight's stake, scores, state and times, as selected and as the file names them. */
const FIGHT_OUTCOME = [
  'stake',
  'challenger_score',
  'holder_score',
  'state',
  'started_at',
  'settled_at',
] as const;

const PARTS: readonly ExportPart[] = [
  {
    // The member row without the password hash and without the columns of gyms and coaches.
    name: 'profile',
    columns: PROFILE_COLUMNS,
    pages: async function* (db, ph) {
      yield await db.selectFrom('user').select(PROFILE_COLUMNS).where('ph', '=', ph).execute();
    },
  },
  tablePart({ name: 'gym_checkins', table: 'gym_checkin', select: ['j0score', ...GYM_FIELDS] }),
  tablePart({
    name: 'endurance_checkins',
    table: 'endurance_checkin',
    select: ['sport', 'score', ...ENDURANCE_FIELDS],
    shown: (row) => ({ ...row, sport: SPORT_NAMES[Number(row.sport)] }),
  }),
  tablePart({
    name: 'device_readings',
    table: 'vital_reading',
    select: ['at', 'sign', 'value'],
    shown: (row) => ({ ...row, at: time(row.at), sign: VITAL_NAMES[String(row.sign)] }),
  }),
  {
    // Which check-in of each sport and day the member's devices filled.
    name: 'device_checkins',
    columns: ['sport', 'day', 'checkin_id'],
    pages: async function* (db, ph) {
      for (let offset = 0; ; offset += PAGE) {
        const rows = await db
          .selectFrom('device_checkin')
          .select(['sport', 'day', 'checkin_id'])
          .where('ph', '=', ph)
          .orderBy('day')
          .orderBy('sport')
          .limit(PAGE)
          .offset(offset)
          .execute();
        if (rows.length > 0) yield rows.map((row) => ({ ...row, sport: SPORT_NAMES[row.sport] }));
        if (rows.length < PAGE) return;
      }
    },
  },
  tablePart({
    name: 'bookings',
    table: 'dingdan',
    owner: 'fph1',
    // `f`: 1 booked, 2 completed, 3 cancelled (`cancelled` says when).
    select: ['btime', 'hph', 'hname', 'minv', 'ftime', 'fmoney', 'f', 'ends', 'cancelled'],
  }),
  tablePart({
    name: 'orders',
    table: 'shop_order',
    select: [
      'otime',
      'spid',
      'spm',
      'spdj',
      'spsl',
      'zj',
      'shr',
      'shrph',
      'shdiz',
      'kdgs',
      'kdydh',
      'ftime',
    ],
  }),
  tablePart({
    name: 'challenges',
    table: 'challenge',
    select: [
      'id as challenge',
      'created_at',
      'title',
      'category',
      'competition',
      'gender',
      'funding',
      'cj',
      'level',
      'wincount',
      'state',
    ],
    shown: (row) => ({ ...row, created_at: time(row.created_at) }),
  }),
  tablePart({
    // The member's fights as challenger, and the fights against the member's own challenges,
    // whose challengers are other members: the file says which side the member was, not who.
    name: 'fights',
    table: 'challenge_fight',
    owned: (eb, ph) =>
      eb.or([
        eb('challenger_ph' as never, '=', ph as never),
        eb(
          'challenge_id' as never,
          'in',
          eb.selectFrom('challenge').select('id').where('ph', '=', ph) as never,
        ),
      ]),
    select: ['challenge_id as challenge', 'challenger_ph', ...FIGHT_OUTCOME],
    columns: ['challenge', 'side', ...FIGHT_OUTCOME],
    shown: ({ challenger_ph: challenger, ...row }, ph) => ({
      ...row,
      side: challenger === ph ? '挑战者' : '擂主',
      started_at: time(row.started_at),
      settled_at: time(row.settled_at),
    }),
  }),
  tablePart({
    name: 'withdrawals',
    table: 'tixian',
    select: ['qtime', 'money', 'zfb', 'zhixing', 'wtime'],
  }),
  tablePart({
    name: 'top_ups',
    table: 'top_up',
    select: ['created_at', 'order_no', 'amount', 'provider', 'state', 'paid_at'],
    shown: (row) => ({ ...row, created_at: time(row.created_at), paid_at: time(row.paid_at) }),
  }),
  {
    name: 'statement',
    columns: ['time', 'kind', 'amount', 'balance'],
    pages: (db, ph) => statementPages(db, ph, PAGE) as AsyncGenerator<Row[]>,
  },
];

/**
 * A text a spreadsheet would run as a formula ("=…", "@…", or a sign before anything but a
 * number) is written with a leading apostrophe, as spreadsheet programs expect.
 */
export function spreadsheetSafe(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (/^[=@\t\r]/.test(value) || (/^[+-]/.test(value) && !/^[+-]\d+(\.\d+)?$/.test(value))) {
    return `'${value}`;
  }
  return value;
}

async function* csvOf(part: ExportPart, db: Db, ph: string): AsyncGenerator<string> {
  let first = true;
  for await (const rows of part.pages(db, ph)) {
    const cells = rows.map((row) =>
      Object.fromEntries(part.columns.map((column) => [column, spreadsheetSafe(row[column])])),
    );
    yield stringify(cells, {
      columns: [...part.columns],
      header: first,
      // The byte-order mark lets spreadsheet programs read the Chinese as UTF-8.
      bom: first,
      record_delimiter: 'windows',
      // A line break of its own inside a text (the coach's advice) keeps the text in one cell.
      quoted_match: /[\r\n]/,
      cast: { bigint: String, number: String },
    });
    first = false;
  }
  // A file without rows still names its columns.
  if (first) yield stringify([], { columns: [...part.columns], header: true, bom: true });
}

const jsonValue = (value: unknown) => (typeof value === 'bigint' ? String(value) : value);

/**
 * The same data as one JSON object: the profile, and a list per file, written as it is read, a
 * page at a time (each piece the compressor takes is a round trip to its thread).
 */
async function* jsonOf(db: Db, ph: string): AsyncGenerator<string> {
  yield '{';
  for (const [n, part] of PARTS.entries()) {
    const list = part.name !== 'profile';
    let piece = `${n === 0 ? '' : ','}\n${JSON.stringify(part.name)}:`;
    let count = 0;
    for await (const rows of part.pages(db, ph)) {
      for (const row of rows) {
        const text = JSON.stringify(
          Object.fromEntries(part.columns.map((column) => [column, jsonValue(row[column])])),
        );
        piece += list ? `${count === 0 ? '[' : ','}\n${text}` : text;
        count += 1;
      }
      yield piece;
      piece = '';
    }
    if (count === 0) piece += list ? '[]' : 'null';
    else if (list) piece += '\n]';
    yield piece;
  }
  yield '\n}\n';
}

/** GET /daochuapp.php: everything the club holds about the session's member, as one ZIP file. */
export async function memberExport(ctx: MemberContext): Promise<Download> {
  const requestDb = await ctx.db();
  // The ZIP is written after the answer has begun, when the request's connection has gone back:
  // each page is read on a connection of its own.
  const db = databasesOf(requestDb)?.kysely() ?? requestDb;
  const ph = ctx.member;
  const zip = new ZipFile();
  const mtime = ctx.now;
  const add = (name: string, make: () => AsyncGenerator<string>) =>
    zip.addReadStreamLazy(name, { mtime }, (done) => done(null, Readable.from(make())));
  for (const part of PARTS) add(`${part.name}.csv`, () => csvOf(part, db, ph));
  add('arvenzo-data.json', () => jsonOf(db, ph));
  zip.end();
  zip.outputStream.on('error', (error) => logFailure(ctx.errorLog, error));
  return {
    name: `arvenzo-${ph}-${serviceDate(ctx.now)}.zip`,
    type: 'application/zip',
    content: zip.outputStream as Readable,
  };
}
