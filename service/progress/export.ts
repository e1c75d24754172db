import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import { ZipFile } from 'yazl';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { GYM_FIELDS } from '../../core/recordFields';
import { databasesOf } from '../db/databases';
import type { Db } from '../db/transaction';
import { logFailure } from '../http/answers';
import type { Download } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { serviceDate, serviceTime } from '../wallet/clock';
import { statementPages } from '../wallet/statement';

/** Rows read and written at a time: what the export holds in memory, whatever the member has. */
const PAGE = 500;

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

/** Times kept as milliseconds are written on the service's clock, as the statement's are. */
const time = (ms: unknown) => (ms == null ? '' : serviceTime(new Date(Number(ms))));

/** Pages of a table read by ascending id after the last one read; the id itself is not written. */
async function* byId(read: (after: number) => Promise<Row[]>): AsyncGenerator<Row[]> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows.map(({ id: _id, ...rest }) => rest);
    if (rows.length < PAGE) return;
    after = Number(rows[rows.length - 1]?.id);
  }
}

async function* once(read: () => Promise<Row[]>): AsyncGenerator<Row[]> {
  yield await read();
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

const PARTS: readonly ExportPart[] = [
  {
    // The member row without the password hash and without the columns of gyms and coaches.
    name: 'profile',
    columns: PROFILE_COLUMNS,
    pages: (db, ph) =>
      once(() => db.selectFrom('user').select(PROFILE_COLUMNS).where('ph', '=', ph).execute()),
  },
  {
    name: 'gym_checkins',
    columns: ['j0score', ...GYM_FIELDS],
    pages: (db, ph) =>
      byId((after) =>
        db
          .selectFrom('gym_checkin')
          .select(['id', 'j0score', ...GYM_FIELDS])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    name: 'endurance_checkins',
    columns: ['sport', 'score', ...ENDURANCE_FIELDS],
    pages: async function* (db, ph) {
      for await (const rows of byId((after) =>
        db
          .selectFrom('endurance_checkin')
          .select(['id', 'sport', 'score', ...ENDURANCE_FIELDS])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      )) {
        yield rows.map((row) => ({ ...row, sport: SPORT_NAMES[Number(row.sport)] }));
      }
    },
  },
  {
    name: 'device_readings',
    columns: ['at', 'sign', 'value'],
    pages: async function* (db, ph) {
      for await (const rows of byId((after) =>
        db
          .selectFrom('vital_reading')
          .select(['id', 'at', 'sign', 'value'])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      )) {
        yield rows.map((row) => ({
          ...row,
          at: time(row.at),
          sign: VITAL_NAMES[String(row.sign)],
        }));
      }
    },
  },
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
  {
    name: 'bookings',
    columns: ['btime', 'hph', 'hname', 'minv', 'ftime', 'fmoney', 'f', 'ends'],
    pages: (db, ph) =>
      byId((after) =>
        db
          .selectFrom('dingdan')
          .select(['id', 'btime', 'hph', 'hname', 'minv', 'ftime', 'fmoney', 'f', 'ends'])
          .where('fph1', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    name: 'orders',
    columns: [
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
    pages: (db, ph) =>
      byId((after) =>
        db
          .selectFrom('shop_order')
          .select(['id', 'otime', 'spid', 'spm', 'spdj', 'spsl', 'zj', 'shr', 'shrph', 'shdiz'])
          .select(['kdgs', 'kdydh', 'ftime'])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    name: 'challenges',
    columns: [
      'challenge',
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
    pages: async function* (db, ph) {
      for await (const rows of byId((after) =>
        db
          .selectFrom('challenge')
          .select(['id', 'id as challenge', 'created_at', 'title', 'category', 'competition'])
          .select(['gender', 'funding', 'cj', 'level', 'wincount', 'state'])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      )) {
        yield rows.map((row) => ({ ...row, created_at: time(row.created_at) }));
      }
    },
  },
  {
    // The member's fights as challenger, and the fights against the member's own challenges.
    name: 'fights',
    columns: [
      'challenge',
      'challenger_ph',
      'stake',
      'challenger_score',
      'holder_score',
      'state',
      'started_at',
      'settled_at',
    ],
    pages: async function* (db, ph) {
      for await (const rows of byId((after) =>
        db
          .selectFrom('challenge_fight')
          .select(['id', 'challenge_id as challenge', 'challenger_ph', 'stake'])
          .select(['challenger_score', 'holder_score', 'state', 'started_at', 'settled_at'])
          .where((eb) =>
            eb.or([
              eb('challenger_ph', '=', ph),
              eb(
                'challenge_id',
                'in',
                eb.selectFrom('challenge').select('id').where('ph', '=', ph),
              ),
            ]),
          )
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      )) {
        yield rows.map((row) => ({
          ...row,
          started_at: time(row.started_at),
          settled_at: time(row.settled_at),
        }));
      }
    },
  },
  {
    name: 'withdrawals',
    columns: ['qtime', 'money', 'zfb', 'zhixing', 'wtime'],
    pages: (db, ph) =>
      byId((after) =>
        db
          .selectFrom('tixian')
          .select(['id', 'qtime', 'money', 'zfb', 'zhixing', 'wtime'])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    name: 'top_ups',
    columns: ['created_at', 'order_no', 'amount', 'provider', 'state', 'paid_at'],
    pages: async function* (db, ph) {
      for await (const rows of byId((after) =>
        db
          .selectFrom('top_up')
          .select(['id', 'created_at', 'order_no', 'amount', 'provider', 'state', 'paid_at'])
          .where('ph', '=', ph)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      )) {
        yield rows.map((row) => ({
          ...row,
          created_at: time(row.created_at),
          paid_at: time(row.paid_at),
        }));
      }
    },
  },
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

/** The same data as one JSON object: the profile, and a list per file, written as it is read. */
async function* jsonOf(db: Db, ph: string): AsyncGenerator<string> {
  yield '{';
  for (const [n, part] of PARTS.entries()) {
    yield `${n === 0 ? '' : ','}\n${JSON.stringify(part.name)}:`;
    let count = 0;
    for await (const rows of part.pages(db, ph)) {
      for (const row of rows) {
        const text = JSON.stringify(
          Object.fromEntries(part.columns.map((column) => [column, jsonValue(row[column])])),
        );
        if (part.name === 'profile') {
          yield text;
        } else {
          yield `${count === 0 ? '[' : ','}\n${text}`;
        }
        count += 1;
      }
    }
    if (part.name === 'profile' && count === 0) yield 'null';
    if (part.name !== 'profile') yield count === 0 ? '[]' : '\n]';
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
