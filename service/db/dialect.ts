import { MysqlAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Expression, Kysely } from 'kysely';

type AnyTable = CreateTableBuilder<string, string>;
type ColumnType = Parameters<AnyTable['addColumn']>[1];

/**
 * The one place where the two engines differ in schema: key columns, money, dates, text lengths
 * and table options. Migrations ask `dialectOf(db)` and never test the engine themselves.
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
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): SchemaDialect {
  return db.getExecutor().adapter instanceof MysqlAdapter ? mysqlDialect : sqliteDialect;
}
