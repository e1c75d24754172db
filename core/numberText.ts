/**
 * A number as plain decimal text, as the phone writes numbers everywhere: never in exponent form,
 * so 1e21 is "1000000000000000000000" and 1e-7 is "0.0000001". Whole numbers are written exactly,
 * at any length; other numbers keep the shortest digits that read back as the same number.
 */
export function decimalText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const shortest = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(shortest);
  if (!exponentForm) return shortest;
  // Only fractions below 1e-6 come in exponent form: move the point left past the zeros.
  const [, sign, lead, rest = '', exponent] = exponentForm;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}

/** A check-in number as the box writes it: a number as plain decimal text, a text as it is. */
export function checkInText(number: unknown): string {
  return typeof number === 'number' ? decimalText(number) : String(number);
}
