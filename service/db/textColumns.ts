/**
 * The characters each text column holds that a request's texts are written to, as the
 * migrations made them. Texts are kept escaped, so one typed character may take six: every rule
 * checks the escaped text against its column here before anything is written, and both engines
 * answer alike (SQLite's columns hold any length, MariaDB's refuse what does not fit).
 */
export const TEXT_COLUMNS = {
  user: {
    em: 100,
    name: 100,
    sex: 10,
    birthday: 20,
    place: 100,
    placej: 200,
    zfb: 100,
  },
  shop_product: { sptitle: 400, guige1: 400 },
  shop_order: { shr: 400, shrph: 20, shdiz: 900, kdgs: 400, kdydh: 400 },
} as const;

type Columns = typeof TEXT_COLUMNS;

export function columnLength<T extends keyof Columns>(table: T, column: keyof Columns[T]): number {
  return TEXT_COLUMNS[table][column] as number;
}

/** True when the (escaped) text fits its column. */
export function fitsColumn<T extends keyof Columns>(
  table: T,
  column: keyof Columns[T],
  escaped: string,
): boolean {
  return [...escaped].length <= columnLength(table, column);
}
