import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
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

function compile(query: CompiledQuery, markers: readonly string[]): Compiled {
  const slots = query.parameters.map((value): Slot => {
    const argument = typeof value === 'string' ? markers.indexOf(value) : -1;
    return argument >= 0 ? { argument } : { value };
  });
  return { sql: query.sql, slots };
}

/**
 * A query whose shape never changes, built and compiled once per engine instead of at every run;
 * each run only binds its text arguments. Building and compiling cost more than running a small
 * query on the embedded engine, so the summary's queries, which run at every app launch, use it.
 */
export function fixedQuery<A extends string[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const byEngine = new Map<string, Compiled>();
  return async (db, ...args) => {
    const engine = dialectOf(db).engine;
    let compiled = byEngine.get(engine);
    if (!compiled) {
      const markers = args.map((_, n) => marker(n));
      compiled = compile(build(db, ...(markers as A)).compile(), markers);
      byEngine.set(engine, compiled);
    }
    const parameters = compiled.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.value,
    );
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters));
    return rows as R[];
  };
}
