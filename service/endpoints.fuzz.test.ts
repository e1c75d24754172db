import fc from 'fast-check';
import { beforeEach, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints';
import { seedDemoArea } from './seed/demo';
import { describeEachEngine } from './testing/harness';
import type { TestClient } from './testing/harness';
import { checkBooks } from './wallet/books';

const MEMBER = '13900000001';
const RUNS = 60;

/** Names the endpoints read, so random bodies reach their rules and not only their first check. */
const FIELDS = [
  'ph',
  'pw1',
  'pw2',
  'em',
  'place',
  'placej',
  'name',
  'sex',
  'birthday',
  'zfb',
  'xmoney',
  'tixz',
  'id',
  'zhixing',
  'tongzhi',
  'page',
  'limit',
  'action',
  'type',
  'exercise',
  'upload_id',
  'order',
  'token',
  'oldpw',
  'WIDout_trade_no',
  'WIDsubject',
  'WIDbody',
  'WIDtotal_amount',
  'out_trade_no',
  'total_amount',
  'trade_status',
  'sign',
  'app_id',
  'heart_rate',
  'steps',
  'weight',
  'count',
] as const;

const awkward = fc.oneof(
  fc.string(),
  fc.constantFrom('', '0', '-1', '1e21', '100.001', '99999999999999999999', 'NaN', MEMBER),
  fc.constantFrom("'; drop table user; --", '<script>', '../../etc/passwd', '&amp;', '\u0000'),
);
const value = fc.oneof(
  { arbitrary: awkward, weight: 3 },
  {
    arbitrary: fc.oneof(fc.integer(), fc.double(), fc.constant(Number.MAX_SAFE_INTEGER * 8)),
    weight: 2,
  },
  { arbitrary: fc.jsonValue(), weight: 1 },
);
const body = fc
  .tuple(fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 }), fc.boolean())
  // Mostly naming the signed-in member, so the bodies pass the access check and reach the rule.
  .map(([fields, own]) => (own ? { ...fields, ph: MEMBER } : fields));

function send(client: TestClient, method: string, path: string, fields: Record<string, unknown>) {
  if (method === 'GET') {
    const query = new URLSearchParams(
      // A random object may have a `toString` that is no function: JSON writes any value.
      Object.entries(fields).map(([key, entry]) => [
        key,
        typeof entry === 'string' ? entry : JSON.stringify(entry),
      ]),
    );
    return client.get(`${path}?${query}`);
  }
  return client.post(path, fields);
}

describeEachEngine(
  'every endpoint under random bodies',
  (ctx) => {
    const clients: Record<string, TestClient> = {};
    // Each endpoint starts from the demo area, signed in afresh: a random body may well sign out or
    // change a password.
    beforeEach(async () => {
      await ctx.reset();
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
      clients.member = await ctx.signedIn(MEMBER, ctx.settings.demoPassword);
      clients.admin = await ctx.signedIn(ctx.settings.adminPh, ctx.settings.adminPassword);
      clients.nobody = ctx.client();
    });

    it.each(ENDPOINTS.map((definition) => [definition.path, definition] as const))(
      '%s never answers a server error and keeps the books',
      async (_path, definition) => {
        await fc.assert(
          fc.asyncProperty(
            body,
            fc.constantFrom('member', 'admin', 'nobody'),
            async (fields, who) => {
              const res = await send(clients[who]!, definition.method, definition.path, fields);
              expect(
                res.status,
                JSON.stringify({ who, fields, answer: res.response.body }),
              ).toBeLessThan(500);
            },
          ),
          { numRuns: RUNS },
        );
        expect(await checkBooks(ctx.db())).toEqual([]);
      },
    );
  },
  // The demo seeds the administrator and a member with money, a payout account and records.
  {
    seedDemo: true,
    env: {
      SIGNIN_FAILURES_PER_PHONE_AND_ADDRESS: '100000',
      SIGNIN_FAILURES_PER_PHONE: '100000',
      SIGNIN_FAILURES_PER_ADDRESS: '100000',
    },
  },
);
