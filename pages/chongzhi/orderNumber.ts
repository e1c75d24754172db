/**
 * The top-up screen's order number: "BRX" and the phone's local date and time as plain numbers
 * without leading zeros, so 5 March 2025 at 07:08:09.045 is BRX20253578945. Two times can give
 * the same digits; the service keeps its own unique number beside this one.
 */
export function topUpOrderNumber(now: Date): string {
  const parts = [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ];
  return `BRX${parts.join('')}`;
}
