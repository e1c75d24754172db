/*
 * Sends random request bodies to three endpoints on each engine and checks two things: the answer
 * has a documented shape, and the row counts move only as that answer allows. The generators build
 * raw text from near-valid forms down to noise, and the test posts it unchanged. Rows are counted
 * before and after each request, so the requests must run one at a time. One signed-in client is
 * shared by the runs and has to be signed in again whenever a request may have replaced its
 * session.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import type { TestClient, TestResponse } from '../testing/harness';

const PLACE = '成都市武侯区';
const MEMBER = '13511112222';
const PASSWORD = 'right<pw>';
const ENDPOINTS = ['/dlapp.php', '/zeapp.php', '/jsdanganapp.php'] as const;
const RUNS = 1000;

/**
 * Mixes the one phone that has an account, well-formed phones, and a 1 followed by up to 12
 * digits, which gives lengths on both sides of the usual 11.
 */
const phone = fc.oneof(
  fc.constant(MEMBER),
  fc.stringMatching(/^1[3-9]\d{9}$/),
  fc.stringMatching(/^1\d{0,12}$/),
);
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '0', '<script>', "'; drop table user; --", '&amp;'),
);
/**
 * About one value in five is arbitrary JSON, so lists, numbers and null turn up where text is
 * expected.
 */
const memberValue = (text: fc.Arbitrary<string>) =>
  fc.oneof({ arbitrary: text, weight: 4 }, { arbitrary: fc.jsonValue(), weight: 1 });

/** Objects with the fields the endpoints read, of right and wrong types, some left out. */
const formBody = fc.record(
  {
    ph: memberValue(phone),
    pw1: memberValue(fc.oneof(fc.constant(PASSWORD), anyText)),
    em: memberValue(anyText),
    place: memberValue(fc.oneof(fc.constant(PLACE), anyText)),
    placej: memberValue(anyText),
  },
  { requiredKeys: [] },
);

/** Body text as sent: JSON of any value, a form, random text, or JSON cut short. */
const bodyText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
  { arbitrary: formBody.map((value) => JSON.stringify(value)), weight: 4 },
  anyText,
  fc.tuple(formBody, fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder stays below the length, so at least the last character is lost: `{}` with a
    // cut of 5 keeps 5 % 2 = 1 character, `{`.
    return text.slice(0, cut % Math.max(text.length, 1));
  }),
);

function isErrorsMember(errors: unknown): boolean {
  if (Array.isArray(errors)) return errors.length === 0;
  // A list passes only when empty; field errors must come as an object whose values are text or
  // null.
  return (
    typeof errors === 'object' &&
    errors !== null &&
    Object.values(errors).every((value) => value === null || typeof value === 'string')
  );
}

/** Every answer is JSON: the 400 for a body that is not JSON, or the envelope. */
function expectDocumentedShape(path: string, { status, json }: TestResponse): void {
  expect([200, 400, 401]).toContain(status);
  expect(json).toBeTypeOf('object');
  // The summary can also answer 400 with the envelope, so only a 400 with an `error` member is
  // compared here; the others go on to the envelope checks.
  if (status === 400 && 'error' in json) {
    expect(json).toEqual({ error: 'Invalid JSON data' });
    return;
  }
  expect(typeof json.success).toBe('boolean');
  expect(typeof json.message).toBe('string');
  expect(isErrorsMember(json.errors)).toBe(true);
  expect('data' in json).toBe(true);
  if (!json.success) expect(json.data).toBeNull();
  if (path === '/dlapp.php') expect(json.status).toBe(json.success ? 'success' : 'errors');
}

describeEachEngine(
  'random bodies',
  (ctx) => {
    let signedIn: TestClient;

    beforeAll(async () => {
      const db = ctx.db();
      // These two rows give PLACE a coach and a gym, so the summary has both to show.
      await db.insertInto('user').values({ ph: '10000000501', place: PLACE, level: 5 }).execute();
      await db.insertInto('user').values({ ph: '10000000502', place: PLACE, h: '1' }).execute();
      await ctx.addMember(MEMBER, PASSWORD, { place: PLACE });
      signedIn = ctx.client();
      // If this sign-in failed unnoticed, the runs with a session would exercise nothing but
      // refusals.
      expect((await signedIn.post('/dlapp.php', { ph: MEMBER, pw1: PASSWORD })).json.success).toBe(
        true,
      );
    });

    async function counts() {
      const count = async (table: 'user' | 'sessions' | 'dingdan') => {
        const row = await ctx
          .db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Some drivers return a count as text or a bigint; as plain numbers, the counts can be
        // compared and added to.
        return Number(row.n);
      };
      return {
        user: await count('user'),
        sessions: await count('sessions'),
        dingdan: await count('dingdan'),
      };
    }

    it.each(ENDPOINTS)(
      '%s answers every body in a documented shape and writes nothing when it refuses',
      async (path) => {
        await fc.assert(
          fc.asyncProperty(bodyText, fc.boolean(), async (text, withSession) => {
            // Without a session, a fresh client, so no run depends on an earlier one's cookie.
            const client = withSession ? signedIn : ctx.client();
            const before = await counts();
            const answer = await client.post(path, text);
            expectDocumentedShape(path, answer);
            const after = await counts();
            if (!answer.json.success) {
              expect(after).toEqual(before);
            } else if (path === '/zeapp.php') {
              expect(after.user).toBe(before.user + 1);
            } else {
              // A sign-in may add a session, so only the users are held constant here.
              expect(after.user).toBe(before.user);
            }
            // A signed-in client that took part in a sign-in or registration is signed in anew.
            if (withSession && answer.json.success && path !== '/jsdanganapp.php') {
              // This comes after the second count, so the session it writes is not charged to the
              // request under test.
              await signedIn.post('/dlapp.php', { ph: MEMBER, pw1: PASSWORD });
            }
          }),
          { numRuns: RUNS },
        );
      },
      180_000,
    );
  },
  {
    bcryptCost: 4,
    // A thousand sign-ins from one address would meet the failure limit; shapes are the point here.
    env: {
      SIGNIN_FAILURES_PER_PHONE_AND_ADDRESS: '1000000',
      SIGNIN_FAILURES_PER_PHONE: '1000000',
      SIGNIN_FAILURES_PER_ADDRESS: '1000000',
    },
  },
);
