import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A library loaded when it is first used, not when the service starts: for large ones that many
 * processes never need (the payment provider's, the mailer's), which would otherwise stay in
 * every process's memory.
 */
export function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
