import { IdentifierNode, sql } from 'kysely';
import type { SelectQueryBuilder, SelectQueryNode } from 'kysely';
import { dialectOf } from './dialect';
import { fixedQuery } from './fixedQuery';
import type { MembersDatabase } from './schema';
import { forChange } from './transaction';
import type { Db, Trx } from './transaction';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Select<R> = SelectQueryBuilder<MembersDatabase, any, R>;

/** A plain read beside a lock: a query, or the parts of a `UNION ALL`. */
export type ReadBeside<A extends unknown[], R> = (
  db: Db,
  ...args: A
) => Select<R> | readonly Select<R>[];

/** The names a query's first select gives its columns (an alias, or the column's own name). */
function selectedNames(query: { toOperationNode(): SelectQueryNode }): string[] {
  return (query.toOperationNode().selections ?? []).map(({ selection }) => {
    if (selection.kind === 'AliasNode' && IdentifierNode.is(selection.alias)) {
      return selection.alias.name;
    }
    if (selection.kind === 'ReferenceNode' && selection.column.kind === 'ColumnNode') {
      return selection.column.column.name;
    }
    throw new RangeError('a read beside a lock must name each of its columns');
  });
}

/** The locked row's columns in the statement, apart from the read's own. */
const LOCKED_PREFIX = 'locked_';
const lockedColumn = (column: string) => `${LOCKED_PREFIX}${column}`;
/** 1 on the locked row, 0 on the read's rows. */
const LOCKED_ROW = 'is_locked_row';

export interface LockedAndRead<L, R> {
  /** The locked row; undefined when there is none. */
  locked: L | undefined;
  rows: R[];
}

/**
 * A row read for change (`lock`, by its key: a row that always exists, as every first lock is)
 * and a plain read in one statement, built once. The lock is the statement's first part and the
 * read the parts after it (a query, or the parts of a `UNION ALL`), which run once the lock is
 * held: like a read after the lock, they see every commit of the transactions that held the row
 * before, and they lock nothing. `lock` and `read` name each column they select.
 */
export function lockedWithRead<L, A extends unknown[], R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  lock: (db: Db, key: string) => Select<any>,
  read: ReadBeside<A, R>,
): (trx: Trx, key: string, ...args: A) => Promise<LockedAndRead<L, R>> {
  const query = fixedQuery((db: Db, key: string, ...args: A) => {
    const locking = lock(db, key);
    const built = read(db, ...args);
    const parts: readonly Select<R>[] = Array.isArray(built) ? built : [built as Select<R>];
    const lockNames = selectedNames(locking);
    const names = parts[0] ? selectedNames(parts[0]) : [];
    if (names.some((name) => name.startsWith(LOCKED_PREFIX) || name === LOCKED_ROW)) {
      throw new RangeError(`a read beside a lock names no column ${LOCKED_PREFIX}…`);
    }
    const first = forChange(
      db as Trx,
      locking
        .clearSelect()
        .select([
          ...names.map((name) => sql`null`.as(name)),
          ...lockNames.map((column) => sql.ref(column).as(lockedColumn(column))),
          sql<number>`1`.as(LOCKED_ROW),
        ]),
    );
    // Each part of the read, its columns first: the lock's come after them, empty.
    const rest = parts.map((part) =>
      part.select([
        ...lockNames.map((column) => sql`null`.as(lockedColumn(column))),
        sql<number>`0`.as(LOCKED_ROW),
      ]),
    );
    // MySQL takes the lock of the first part alone when each part stands in brackets (which the
    // template gives them); SQLite, which locks nothing, allows no brackets there.
    if (dialectOf(db).engine !== 'mysql') {
      return rest.reduce((union, part) => union.unionAll(part as never), first);
    }
    const all = sql<Record<string, unknown>>`${sql.join([first, ...rest], sql` union all `)}`;
    return { compile: () => all.compile(db) };
  });
  return async (trx, key, ...args) => {
    const rows = (await query(trx, key, ...args)) as Record<string, unknown>[];
    let locked: L | undefined;
    const plain: R[] = [];
    for (const row of rows) {
      const isLocked = Number(row[LOCKED_ROW]) === 1;
      const fields: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(row)) {
        if (name === LOCKED_ROW) continue;
        const column = name.startsWith(LOCKED_PREFIX) ? name.slice(LOCKED_PREFIX.length) : null;
        if (isLocked && column !== null) fields[column] = value;
        else if (!isLocked && column === null) fields[name] = value;
      }
      if (isLocked) locked = fields as L;
      else plain.push(fields as R);
    }
    return { locked, rows: plain };
  };
}

/**
 * `lockMember` and a plain read of the caller's in one statement (`lockedWithRead`); `locked` is
 * undefined when there is no such member.
 */
export function lockMemberWith<A extends unknown[], R>(
  read: ReadBeside<A, R>,
): (trx: Trx, ph: string, ...args: A) => Promise<LockedAndRead<{ ph: string }, R>> {
  return lockedWithRead<{ ph: string }, A, R>(
    (db, ph) => db.selectFrom('user').select('ph').where('ph', '=', ph),
    read,
  );
}
