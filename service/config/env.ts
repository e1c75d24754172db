/** Settings as the environment gives them: texts by key. */
export type EnvMap = Record<string, string | undefined>;

/**
 * Only a missing key takes the fallback: a key set to an empty text stays empty.
 */
export function text(env: EnvMap, key: string, fallback = ''): string {
  return env[key] ?? fallback;
}

export function flag(env: EnvMap, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, key).trim().toLowerCase());
}

export function integer(env: EnvMap, key: string, min: number, max: number): number {
  const raw = text(env, key).trim();
  const value = Number(raw);
  // The empty text needs its own test because Number('') is 0, which would pass wherever `min` is
  // 0. Number also reads "1e3" as 1000, so that is accepted.
  if (raw === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A comma-separated list of origins ("https://app.example.com"), each checked and normalised. */
export function origins(env: EnvMap, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      // An address such as "mailto:a" parses, but its origin is the text 'null'.
      if (origin === undefined || origin === 'null') {
        throw new Error(
          `Setting ${key} must list origins such as https://app.example.com, got "${entry}"`,
        );
      }
      return origin;
    });
}
