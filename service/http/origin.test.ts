/*
 * Runs isForeignOrigin over a table of header sets, each paired with the verdict expected when one
 * own origin and one app origin are accepted. The cases walk the order of decision: Origin first,
 * then Sec-Fetch-Site, then Referer, and a request with none of them passes.
 */
import { describe, expect, it } from 'vitest';
import { isForeignOrigin } from './origin';

const OWN = 'http://127.0.0.1:8080';
const APP = 'https://app.example.com';

describe('where a state-changing request comes from', () => {
  it.each([
    ['its own origin', { origin: OWN }, false],
    ['a configured app origin', { origin: APP }, false],
    ['another origin', { origin: 'https://evil.example' }, true],
    ['the same host on another port', { origin: 'http://127.0.0.1:9090' }, true],
    ['an opaque origin', { origin: 'null' }, true],
    ['Origin decides before Referer', { origin: 'https://evil.example', referer: `${OWN}/` }, true],
    ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }, false],
    ['a typed address or bookmark', { 'sec-fetch-site': 'none' }, false],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, true],
    ['a same-site page of another subdomain', { 'sec-fetch-site': 'same-site' }, true],
    ['only a Referer of its own', { referer: `${OWN}/pages/dl` }, false],
    ['only a foreign Referer', { referer: 'https://evil.example/x' }, true],
    ['a Referer that is not an address', { referer: 'nonsense' }, true],
    ['no header at all (not a browser page)', {}, false],
  ])('%s', (_case, headers, foreign) => {
    expect(isForeignOrigin(headers, OWN, [APP])).toBe(foreign);
  });
});
