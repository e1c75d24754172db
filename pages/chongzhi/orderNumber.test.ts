/*
 * Pins `topUpOrderNumber` to exact digits for fixed local times, including midnight, where each
 * zero part still adds one digit.
 */
import { describe, expect, it } from 'vitest';
import { topUpOrderNumber } from './orderNumber';

describe('top-up order number', () => {
  it.each([
    [new Date(2025, 2, 5, 7, 8, 9, 45), 'BRX20253578945'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 'BRX20251231235959999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 'BRX2026110000'],
  ])('%s gives %s', (time, number) => {
    expect(topUpOrderNumber(time)).toBe(number);
  });

  // Both dates join to 2025111, followed by 9, 30, 0 and 0, so the number alone can't identify an
  // order.
  it('gives 2025-1-11 and 2025-11-1 at the same time the same digits', () => {
    expect(topUpOrderNumber(new Date(2025, 0, 11, 9, 30, 0, 0))).toBe(
      topUpOrderNumber(new Date(2025, 10, 1, 9, 30, 0, 0)),
    );
  });
});
