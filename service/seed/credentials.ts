import { escapeText } from '../../core/escape';
import type { Runtime } from '../runtime';

/** Phone and password escaped as registration escapes them, the password hashed. */
export async function seededCredentials(runtime: Runtime, ph: string, password: string) {
  return { ph: escapeText(ph), pw1: await runtime.hashPassword(escapeText(password)) };
}
