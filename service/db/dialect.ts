import { MysqlAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Expression, RawBuilder } from 'kysely';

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
  /** Storage engine and character set of a new table. */
  finishTable<T extends AnyTable>(table: T): T;
  /** Text read as a double by its leading number, as both engines cast: "80kg" is 80, "abc" 0. */
  numberFromText(text: Expression<string>): RawBuilder<number>;
  /** A whole number as decimal text ("12"). */
  textFromNumber(value: Expression<number>): RawBuilder<string>;
}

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
  finishTable: (table) =>
    table.modifyEnd(sql`engine=InnoDB default charset=utf8mb4 collate=utf8mb4_unicode_ci`) as never,
  numberFromText: (text) => sql<number>`cast(${text} as double)`,
  textFromNumber: (value) => sql<string>`cast(${value} as char)`,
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
  numberFromText: (text) => sql<number>`cast(${text} as real)`,
  textFromNumber: (value) => sql<string>`cast(${value} as text)`,
};

export function dialectOf(db: { getExecutor(): { adapter: unknown } }): SchemaDialect {
  return db.getExecutor().adapter instanceof MysqlAdapter ? mysqlDialect : sqliteDialect;
}
