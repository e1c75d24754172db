/*
 * Checks that both product paths answer one listed product alike and refuse bad ids. Each test
 * starts from a reset store holding product 3 alone, so id 4 is well formed yet unknown.
 */
import { beforeEach, describe } from 'vitest';
import { CHECKOUT_PRODUCT_PATH, PRODUCT_PATH } from '../../core/wire/shop';
import { itAnswers } from '../testing/endpointCases';
import { describeEachEngine } from '../testing/harness';
import { PRODUCT_MESSAGES } from './products';
import { listed } from './testing';

const refused = (message: string) => ({ success: false, message });

describeEachEngine('the product endpoints', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    // The price goes in as 12.5 and must come out as 12.50; the angle brackets in the title must
    // come back unchanged.
    await listed(ctx, '3', '<哑铃>', '12.5');
  });

  for (const path of [PRODUCT_PATH, CHECKOUT_PRODUCT_PATH]) {
    describe(`POST ${path}`, () => {
      // An id of ../3 fails the digits-only pattern, so it is refused as unknown before the store
      // is asked.
      itAnswers(ctx, path, [
        {
          name: 'answers the product with its price in two decimals, to anybody',
          body: { id: '3' },
          answer: {
            success: true,
            data: { id: '3', sptitle: '<哑铃>', guige1: '标准', gdanj1: '12.50' },
          },
        },
        { name: 'refuses no id', body: {}, answer: refused(PRODUCT_MESSAGES.missingId) },
        {
          name: 'refuses an id as a number',
          body: { id: 3 },
          answer: refused(PRODUCT_MESSAGES.missingId),
        },
        {
          name: 'refuses an unknown product',
          body: { id: '4' },
          answer: refused(PRODUCT_MESSAGES.unknown),
        },
        { name: 'refuses a path', body: { id: '../3' }, answer: refused(PRODUCT_MESSAGES.unknown) },
      ]);
    });
  }
});
