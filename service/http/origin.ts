import type { IncomingHttpHeaders } from 'node:http';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function originOfUrl(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/**
 * True when a state-changing request comes from a page of another origin. Browsers send `Origin`
 * (or at least `Sec-Fetch-Site`) with every cross-site POST, so the first of `Origin`,
 * `Sec-Fetch-Site` and `Referer` that is present decides. A request with none of them is not
 * from a browser page (a phone's own client, curl) and cannot carry a victim's cookie: it passes.
 */
export function isForeignOrigin(
  headers: IncomingHttpHeaders,
  ownOrigin: string,
  appOrigins: readonly string[],
): boolean {
  const trusted = (origin: string | null) =>
    origin !== null && (origin === ownOrigin || appOrigins.includes(origin));

  const origin = single(headers.origin);
  if (origin !== undefined) return !trusted(origin === 'null' ? null : origin);
  const fetchSite = single(headers['sec-fetch-site']);
  if (fetchSite !== undefined) return fetchSite !== 'same-origin' && fetchSite !== 'none';
  const referer = single(headers.referer);
  if (referer !== undefined) return !trusted(originOfUrl(referer));
  return false;
}
