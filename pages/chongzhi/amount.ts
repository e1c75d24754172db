/** What the service answers to a top-up it refuses; told here first, before the app is left. */
export const AMOUNT_TEXTS = {
  none: '请输入充值金额',
  notWhole: '充值金额须为大于0的整数（元）',
  aboveMaximum: (max: number) => `单笔充值不能超过${max}元`,
} as const;

/** The refusal a top-up amount would meet: whole yuan above 0 and up to the maximum. */
export function amountProblem(text: string, maxYuan: number): string | null {
  const typed = text.trim();
  if (typed === '') return AMOUNT_TEXTS.none;
  if (!/^\d{1,12}$/.test(typed) || Number(typed) === 0) return AMOUNT_TEXTS.notWhole;
  if (Number(typed) > maxYuan) return AMOUNT_TEXTS.aboveMaximum(maxYuan);
  return null;
}
