import { randomBytes } from 'node:crypto';
import bcrypt from 'bcrypt';

/** What the service takes from the outside world, so tests can fix the clock or speed up hashing. */
export interface Runtime {
  now(): Date;
  randomBytes(size: number): Buffer;
  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, hash: string): Promise<boolean>;
}

export const PASSWORD_COST = 12;

const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export interface RuntimeOptions {
  /** bcrypt cost; stored hashes use 12, tests may go lower where they do not check the hash. */
  bcryptCost?: number;
  now?: () => Date;
}

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  const cost = options.bcryptCost ?? PASSWORD_COST;
  return {
    now: options.now ?? (() => new Date()),
    randomBytes: (size) => randomBytes(size),
    // The async calls run on the libuv pool, so a hash never blocks other requests.
    hashPassword: (password) => bcrypt.hash(password, cost),
    verifyPassword: async (password, hash) => {
      // Rows that never had a password (gyms, coaches) hold no hash at all. "$2y$" hashes from
      // the earlier service are the same algorithm under another prefix.
      if (!BCRYPT_HASH.test(hash)) return false;
      return bcrypt.compare(password, hash.replace(/^\$2y\$/, '$2b$'));
    },
  };
}
