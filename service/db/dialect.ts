import { MysqlAdapter, sql } from 'kysely';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Expression,
  Kysely,
  RawBuilder,
} from 'kysely';

type AnyTable = CreateTableBuilder<string, string>;
type ColumnType = Parameters<AnyTable['addColumn']>[1];

/**
 * The one place where the two engines differ: in schema (key columns, money, dates, text lengths,
 * table options) and in the casts of queries. Migrations and stores ask `dialectOf(db)` and never
 * test the engine themselves.
 */
export interface SchemaDialect {
  readonly engine: 'sqlite' | 'mysql';
  /** Adds the auto-numbered `id` key. */
  autoIncrementId<T extends AnyTable>(table: T): T;
  /** Decimal yuan: DECIMAL(14,2) on MySQL, text on SQLite; read as strings either way. */
  readonly moneyColumn: ColumnType;
  /** "YYYY-MM-DD" kept as text, so "0000-00-00" is storable everywhere. */
  readonly dateColumn: ColumnType;
  /** Text up to `length` characters (VARCHAR on MySQL). */
  textColumn(length: number): ColumnType;
  /** Long text without a default value on MySQL. */
  readonly longTextColumn: ColumnType;
  /** Milliseconds since the epoch and other large whole numbers. */
  readonly bigIntColumn: ColumnType;
  /**
   * Storage engine of a new table. Its texts take the database's default character set and
   * collation: utf8mb4, compared as bytes with no trailing-blank padding (`binaryCollation`).
   */
  finishTable<T extends AnyTable>(table: T): T;
  /**
   * The MySQL/MariaDB collation that compares utf8mb4 texts byte for byte, trailing blanks
   * included, as SQLite does: utf8mb4_bin still pads, so "a " equals "a" under it.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  binaryCollation(db: Kysely<any>): Promise<string>;
  /** Text read as a double by its leading number, as both engines cast: "80kg" is 80, "abc" 0. */
  numberFromText(text: Expression<string>): RawBuilder<number>;
  /** A whole number as decimal text ("12"). */
  textFromNumber(value: Expression<number>): RawBuilder<string>;
  /**
   * Whether the engine writes JSON of texts byte for byte as JSON.stringify does (SQLite's
   * json_object and json_group_array do; MySQL and MariaDB space and escape it their own way), so a
   * list it builds as JSON can be sent as it is.
   */
  readonly writesJsonAsJavaScript: boolean;
  /**
   * How a fixed query takes its parameters. SQLite prepares a statement again at every run when a
   * bare parameter is compared with an indexed column of an ordered query, which can cost more
   * than the query; as `+?` (the same value, the same comparison) it stays prepared.
   */
  readonly fixedParameter: '?' | '+?';
}

/** MariaDB's name first, then MySQL 8's; both compare bytes and keep trailing blanks. */
const BINARY_COLLATIONS = ['utf8mb4_nopad_bin', 'utf8mb4_0900_bin'];

const mysqlDialect: SchemaDialect = {
  engine: 'mysql',
  autoIncrementId: (table) =>
    table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
      col.primaryKey().autoIncrement(),
    ) as never,
  moneyColumn: sql`decimal(14,2)` as Expression<unknown>,
  dateColumn: 'varchar(10)',
  textColumn: (length) => `varchar(${length})`,
  longTextColumn: 'text',
  bigIntColumn: 'bigint',
  finishTable: (table) => table.modifyEnd(sql`engine=InnoDB`) as never,
  binaryCollation: async (db) => {
    const { rows } = await sql<{ name: string }>`
      select collation_name as name from information_schema.collations
      where collation_name in (${sql.join(BINARY_COLLATIONS)})`.execute(db);
    const available = new Set(rows.map((row) => row.name));
    const collation = BINARY_COLLATIONS.find((name) => available.has(name));
    if (!collation) throw new Error('The database server has no byte-wise utf8mb4 collation');
    return collation;
  },
  numberFromText: (text) => sql<number>`cast(${text} as double)`,
  textFromNumber: (value) => sql<string>`cast(${value} as char)`,
  writesJsonAsJavaScript: false,
  fixedParameter: '?',
};

const sqliteDialect: SchemaDialect = {
  engine: 'sqlite',
  autoIncrementId: (table) =>
    table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
      col.primaryKey().autoIncrement(),
    ) as never,
  moneyColumn: 'text',
  dateColumn: 'text',
  textColumn: () => 'text',
  longTextColumn: 'text',
  bigIntColumn: 'integer',
  finishTable: (table) => table,
  binaryCollation: () => Promise.resolve('binary'),
  numberFromText: (text) => sql<number>`cast(${text} as real)`,
  textFromNumber: (value) => sql<string>`cast(${value} as text)`,
  writesJsonAsJavaScript: true,
  fixedParameter: '+?',
};

export function dialectOf(db: { getExecutor(): { adapter: unknown } }): SchemaDialect {
  return db.getExecutor().adapter instanceof MysqlAdapter ? mysqlDialect : sqliteDialect;
}
