import { beforeEach, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints';
import type { Endpoint } from './http/endpoint';
import { FOREIGN_ORIGIN, Refusal } from './http/refusal';
import { describeEachEngine } from './testing/harness';
import type { TestClient, TestResponse } from './testing/harness';

const MEMBER = '13912345678';
const OTHER = '13787654321';

/**
 * Calls the endpoint naming `ph` the way its screen does: in the body (JSON, or the form of a
 * page), or in the query of a GET.
 */
function call(client: TestClient, definition: Endpoint, ph: string) {
  if (definition.method === 'GET') return client.get(`${definition.path}?ph=${ph}`);
  const field = ('phField' in definition && definition.phField) || 'ph';
  return definition.body === 'form'
    ? client.postForm(definition.path, { [field]: ph })
    : client.post(definition.path, { [field]: ph });
}

/**
 * Whether the answer was a success: an envelope says so itself; a page or a text for another
 * system (the payment pages, the provider's notification) by its status.
 */
function outcome(answer: TestResponse) {
  const envelope = answer.json as { success?: boolean } | undefined;
  return { success: envelope?.success ?? answer.status < 300 };
}

const guarded = ENDPOINTS.filter((definition) => definition.access !== 'public');
/** Endpoints that name a member: in `ph`, or as the administrator. The rest serve the session's. */
const naming = guarded.filter(
  (definition) => definition.access === 'admin' || definition.ph === 'body',
);
const staffOnly = ENDPOINTS.filter((definition) => definition.access === 'admin');
const stateChanging = ENDPOINTS.filter(
  (definition) => definition.method !== 'GET' || definition.changesState === true,
);

describeEachEngine('access and origin of every endpoint', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1');
  });

  it.each(guarded.map((definition) => [definition.path, definition] as const))(
    '%s refuses a client without a session',
    async (_path, definition) => {
      const before = await ctx.snapshot();
      const anonymous = await call(ctx.client(), definition, MEMBER);
      expect([anonymous.status, outcome(anonymous).success]).toEqual([401, false]);
      expect(await ctx.snapshot()).toEqual(before);
    },
  );

  it.each(naming.map((definition) => [definition.path, definition] as const))(
    '%s refuses a client signed in as another member',
    async (_path, definition) => {
      const other = await ctx.signedIn(OTHER);
      const beforeOther = await ctx.snapshot();
      const foreign = await call(other, definition, MEMBER);
      expect(outcome(foreign).success).toBe(false);
      expect(foreign.status).toBe(definition.access === 'admin' ? 403 : 401);
      expect(await ctx.snapshot()).toEqual(beforeOther);
    },
  );

  it.each(staffOnly.map((definition) => [definition.path, definition] as const))(
    '%s refuses a member who is not the administrator',
    async (_path, definition) => {
      const member = await ctx.signedIn(MEMBER);
      const before = await ctx.snapshot();
      const answer = await call(member, definition, MEMBER);
      expect([answer.status, outcome(answer).success]).toEqual([403, false]);
      expect(await ctx.snapshot()).toEqual(before);
    },
  );

  it.each(stateChanging.map((definition) => [definition.path, definition] as const))(
    '%s refuses a page of another origin, whatever it sends',
    async (_path, definition) => {
      const member = await ctx.signedIn(MEMBER);
      const before = await ctx.snapshot();
      const pages: Record<string, string>[] = [
        { origin: 'https://evil.example' },
        { origin: 'null' },
        { 'sec-fetch-site': 'cross-site' },
        { referer: 'https://evil.example/form.html' },
      ];
      for (const headers of pages) {
        const answer =
          definition.method === 'GET'
            ? await member.get(`${definition.path}?ph=${MEMBER}`, headers)
            : await member.post(definition.path, JSON.stringify({ ph: MEMBER, pw1: 'secret1' }), {
                'content-type': 'text/plain',
                ...headers,
              });
        expect([answer.status, outcome(answer).success]).toEqual([403, false]);
        // A JSON answer is the endpoint's own refusal, in its own answer style.
        if (answer.json !== undefined) {
          expect(answer.json).toEqual(
            definition.answers.refusal(new Refusal(FOREIGN_ORIGIN, { status: 403 })).body,
          );
        }
      }
      expect(await ctx.snapshot()).toEqual(before);
    },
  );
});
