import { readLeadingInt } from '../../core/reading';

/** The check-in counter lives only in its box: neither stored nor sent. */
export function counterUp(boxText: string): string {
  return String(readLeadingInt(boxText) + 1);
}

export function counterDown(boxText: string): string {
  return String(Math.max(0, readLeadingInt(boxText) - 1));
}
