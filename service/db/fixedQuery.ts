import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely, QueryResult } from 'kysely';
import { dialectOf } from './dialect';
import type { MembersDatabase } from './schema';

type Db = Kysely<MembersDatabase>;

/** Where a compiled parameter comes from: the n-th argument of the run, or a value of the code. */
type Slot = { argument: number } | { value: unknown };

interface Compiled {
  sql: string;
  slots: Slot[];
}

/** Stands for argument n while the query is compiled; recognised among the compiled parameters. */
function marker(n: number): string {
  return `\u0000argument ${n}\u0000`;
}

/** The compiled SQL with each parameter's `?` written as `marker` says, skipping quoted texts and names. */
function markParameters(text: string, count: number, marker: string): string {
  if (marker === '?') return text;
  let out = '';
  let quote: string | null = null;
  let n = 0;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"' || char === '`') {
      quote = char;
    } else if (char === '?') {
      n += 1;
      out += marker;
      continue;
    }
    out += char;
  }
  if (n !== count) throw new Error('a compiled query whose parameters cannot be told apart');
  return out;
}

function compile(query: CompiledQuery, markers: readonly string[], marker: string): Compiled {
  const slots = query.parameters.map((value): Slot => {
    const index = typeof value === 'string' ? markers.indexOf(value) : -1;
    return index >= 0 ? { argument: index } : { value };
  });
  return { sql: markParameters(query.sql, slots.length, marker), slots };
}

export interface FixedQuery<A extends unknown[], R> {
  (db: Db, ...args: A): Promise<R[]>;
  /** The compiled statement with the run's arguments bound, to run with others in one snapshot. */
  bound(db: Db, ...args: A): CompiledQuery<R>;
  /** The run's whole result: a write's rows changed and the id it made. */
  result(db: Db, ...args: A): Promise<QueryResult<R>>;
}

/**
 * A query whose shape never changes, built and compiled once per engine instead of at every run;
 * each run only binds its arguments. Building and compiling cost more than running a small query
 * on the embedded engine, so the queries that run at every app launch and on the money paths use
 * it. The build sees a marker text in place of each argument, so an argument may only be a value
 * the query binds (never a list, a column name or a value the build looks at).
 */
export function fixedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): FixedQuery<A, R> {
  const byEngine = new Map<string, Compiled>();
  const bound = (db: Db, ...args: A): CompiledQuery<R> => {
    const engine = dialectOf(db).engine;
    let compiled = byEngine.get(engine);
    if (!compiled) {
      const markers = args.map((_, n) => marker(n));
      compiled = compile(
        build(db, ...(markers as A)).compile(),
        markers,
        dialectOf(db).fixedParameter,
      );
      byEngine.set(engine, compiled);
    }
    const parameters = compiled.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.value,
    );
    return CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>;
  };
  const run = async (db: Db, ...args: A): Promise<R[]> => {
    const { rows } = await db.executeQuery(bound(db, ...args));
    return rows;
  };
  const result = (db: Db, ...args: A): Promise<QueryResult<R>> =>
    db.executeQuery(bound(db, ...args));
  return Object.assign(run, { bound, result });
}

export interface FixedInsert<C extends string> {
  (db: Db, row: Record<C, unknown>): Promise<QueryResult<never>>;
  /** The compiled insert with the row's values bound, to run with other writes. */
  bound(db: Db, row: Record<C, unknown>): CompiledQuery<never>;
}

/**
 * An insert of one row into `table`, compiled once: `columns` bound from the row given at each
 * run, `constants` the same at every run. Resolves to the insert's result (the id it made).
 */
export function fixedInsert<T extends keyof MembersDatabase & string, C extends string>(
  table: T,
  columns: readonly C[],
  constants: Record<string, unknown> = {},
): FixedInsert<C> {
  const insert = fixedQuery((db: Db, ...values: unknown[]) =>
    // Kysely cannot tie a table chosen by the caller to its row type, hence the casts.
    db.insertInto(table as 'user').values({
      ...Object.fromEntries(columns.map((column, n) => [column, values[n]])),
      ...constants,
    } as never),
  );
  const values = (row: Record<C, unknown>) => columns.map((column) => row[column]);
  const run = (db: Db, row: Record<C, unknown>) =>
    insert.result(db, ...values(row)) as Promise<QueryResult<never>>;
  const bound = (db: Db, row: Record<C, unknown>) =>
    insert.bound(db, ...values(row)) as CompiledQuery<never>;
  return Object.assign(run, { bound });
}
