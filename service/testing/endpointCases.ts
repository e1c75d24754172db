import { expect, it } from 'vitest';
import type { EngineContext } from './harness';

/** One call of an endpoint and what it must answer. */
export interface EndpointCase {
  name: string;
  /** The JSON body; a string is sent as it is. */
  body: unknown;
  /** Sign the client in as this member first. */
  as?: string;
  status?: number;
  /** Matched against the parsed answer (members not named are not checked). */
  answer: unknown;
}

/**
 * One test per case: POST the body and compare the answer. A refusal (success false) must leave
 * every table as it was.
 */
export function itAnswers(ctx: EngineContext, path: string, cases: readonly EndpointCase[]): void {
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const client = entry.as === undefined ? ctx.client() : await ctx.signedIn(entry.as);
    const before = await ctx.snapshot();
    const res = await client.post(path, entry.body);
    expect(res.status).toBe(entry.status ?? 200);
    expect(res.json).toMatchObject(entry.answer as object);
    if (res.json?.success === false) expect(await ctx.snapshot()).toEqual(before);
  });
}
