import { sql } from 'kysely';
import type { Expression, RawBuilder } from 'kysely';

/** A JSON object's text as the engine writes it, from its members' names and values in order. */
export function jsonObject(pairs: readonly (readonly [string, Expression<unknown>])[]) {
  return sql<string>`json_object(${sql.join(pairs.flatMap(([name, value]) => [sql.lit(name), value]))})`;
}

/**
 * An answer's object made of one row's columns: each member's name and the column it holds, or
 * an object of its own. The same shape is written by the database as JSON (`shapeJson`) or here
 * from the columns read (`shapeValue`), so both give the same text.
 */
export type JsonShape = readonly (readonly [string, string | JsonShape])[];

/** The shape whose members are the columns under their own names. */
export function columnsShape(columns: readonly string[]): JsonShape {
  return columns.map((column) => [column, column] as const);
}

/** The shape as the engine's JSON of the columns of `alias`. */
function shapeText(shape: JsonShape, alias: string): RawBuilder<string> {
  return jsonObject(
    shape.map(([name, value]) =>
      typeof value === 'string'
        ? ([name, sql.ref(`${alias}.${value}`)] as const)
        : ([name, shapeText(value, alias)] as const),
    ),
  );
}

/** JSON text read as its UTF-8 bytes, as it goes out, not turned into a string and back. */
function jsonBytes(text: Expression<string>): RawBuilder<Buffer> {
  return sql<Buffer>`cast(${text} as blob)`;
}

/** The shape as the engine's JSON of the columns of `alias`, in UTF-8. */
export function shapeJson(shape: JsonShape, alias: string): RawBuilder<Buffer> {
  return jsonBytes(shapeText(shape, alias));
}

/** The shape's object from a row whose columns of the part are named `<prefix>_<column>`. */
export function shapeValue(
  shape: JsonShape,
  row: Record<string, unknown>,
  prefix: string,
): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  for (const [name, column] of shape) {
    value[name] =
      typeof column === 'string' ? row[`${prefix}_${column}`] : shapeValue(column, row, prefix);
  }
  return value;
}

/** The shape of every row of `alias` as the engine's JSON array, in the order of `order`, in UTF-8. */
export function shapeListJson(shape: JsonShape, alias: string, order: string): RawBuilder<Buffer> {
  return jsonBytes(sql`json_group_array(${shapeText(shape, alias)} order by ${sql.ref(order)})`);
}

/** The members of a JSON object in UTF-8, without its braces. */
export function membersOfJson(bytes: Buffer): Buffer {
  return bytes.subarray(1, -1);
}
