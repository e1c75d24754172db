/*
 * Posts incomplete and malformed bodies to the sign-in and registration paths and checks the exact
 * answers. One table of bodies serves both paths, because both take phone and password by the same
 * rules. The store is reset before each test, so no case depends on an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { itAnswers } from '../testing/endpointCases';
import type { EndpointCase } from '../testing/endpointCases';

const PH = '13912345678';
/**
 * Also expected when just one field is absent or not a string: `readAccountFields` then reads both
 * as ''. An empty string or "0" is present, so it is reported alone.
 */
const BOTH_MISSING = { ph: '手机号不能为空', pw1: '密码不能为空' };

/** Sign-in and registration read phone and password alike: a member of another type is missing. */
const REQUIRED_FIELDS: [string, unknown, Record<string, string | null>][] = [
  ['an empty object', {}, BOTH_MISSING],
  ['a phone alone', { ph: PH }, BOTH_MISSING],
  ['an empty password', { ph: PH, pw1: '' }, { ph: null, pw1: '密码不能为空' }],
  ['the phone "0"', { ph: '0', pw1: 'secret1' }, { ph: '手机号不能为空', pw1: null }],
  ['the password "0"', { ph: PH, pw1: '0' }, { ph: null, pw1: '密码不能为空' }],
  ['a phone as a number', { ph: 13912345678, pw1: 'secret1' }, BOTH_MISSING],
  ['a list and an object', { ph: [PH], pw1: { a: 1 } }, BOTH_MISSING],
  ['a null password', { ph: PH, pw1: null }, BOTH_MISSING],
  ['a list body', [PH, 'secret1'], BOTH_MISSING],
  ['a null body', 'null', BOTH_MISSING],
  ['a text body', '"text"', BOTH_MISSING],
];

describeEachEngine('the account forms', (ctx) => {
  beforeEach(() => ctx.reset());

  for (const path of ['/dlapp.php', '/zeapp.php']) {
    describe(path, () => {
      itAnswers(
        ctx,
        path,
        REQUIRED_FIELDS.map(([name, body, errors]): EndpointCase => ({
          name: `required fields: ${name}`,
          body,
          answer: { success: false, message: '手机号和密码为必填项', errors },
        })),
      );

      it('answers 400 to a body that is not JSON, whatever its declared type', async () => {
        // Cut-off JSON, an empty body and form text all fail in parsing, before a rule could give
        // its per-field errors.
        for (const body of ['{"ph": ', '', 'ph=1&pw1=2']) {
          const res = await ctx.client().post(path, body);
          expect([res.status, res.json]).toEqual([400, { error: 'Invalid JSON data' }]);
        }
        // Declaring the form type changes nothing: the body is still parsed as JSON.
        const form = await ctx
          .client()
          .post(path, 'ph=1&pw1=2', { 'content-type': 'application/x-www-form-urlencoded' });
        expect(form.json).toEqual({ error: 'Invalid JSON data' });
      });

      it('refuses an oversize body with JSON', async () => {
        // The size refusal comes first, so the answer is 413 and not the 72-byte password message.
        const res = await ctx.client().post(path, { ph: PH, pw1: 'x'.repeat(70_000) });
        expect([res.status, res.json]).toEqual([413, { error: 'Request body is too large' }]);
      });
    });
  }
});
