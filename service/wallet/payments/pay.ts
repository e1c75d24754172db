import { escapeText } from '../../../core/escape';
import { fen, formatYuan } from '../../../core/money';
import type { Fen } from '../../../core/money';
import { TOP_UP_AMOUNT_TEXTS, topUpAmountProblem } from '../../../core/wire/wallet';
import type { PayForm, SandboxPayForm } from '../../../core/wire/wallet';
import { inTransaction } from '../../db/transaction';
import type { PageResult } from '../../http/answers';
import type { MemberContext } from '../../http/endpoint';
import { Refusal } from '../../http/refusal';
import { serviceTime } from '../../clock';
import { insertTopUp, cancelTopUp, creditTopUp, topUpForChange, ORDER_MESSAGES } from './orders';
import { MAIN_SCREEN } from './page';
import { TOP_UP_PROVIDERS } from './provider';

export const PAY_MESSAGES = {
  noOrderNumber: '请输入订单号',
  orderNumberTooLong: '商户订单号过长',
  noAmount: TOP_UP_AMOUNT_TEXTS.none,
  notWholeYuan: TOP_UP_AMOUNT_TEXTS.notWhole,
  aboveMaximum: TOP_UP_AMOUNT_TEXTS.aboveMaximum,
  sandboxOff: '沙箱支付未启用',
  badAction: '无效的操作',
} as const;

/** The screen's order number is kept as a note beside the service's own. */
const OUT_TRADE_NO_LIMIT = 64;

/** The top-up amount: whole yuan above 0 and up to the maximum. */
export function topUpAmount(text: string | undefined, maxYuan: number): Fen {
  const problem = topUpAmountProblem(text ?? '', maxYuan);
  if (problem !== null) throw new Refusal(problem);
  return fen(BigInt((text ?? '').trim()) * 100n);
}

/** The service's own number for a payment: the club's time to the second and 64 random bits. */
export function newOrderNumber(now: Date, random: Buffer): string {
  const stamp = serviceTime(now).replace(/\D/g, '');
  return `AV${stamp}${random.toString('hex')}`;
}

/**
 * POST /alipay/wappay/pay.php, the top-up screen's form: records an order of the session's
 * member under the service's own number and hands the member to the payment provider.
 */
export async function startTopUp(ctx: MemberContext): Promise<PageResult> {
  const form = ctx.body as Partial<PayForm>;
  const outTradeNo = escapeText((form.WIDout_trade_no ?? '').trim());
  if (outTradeNo === '') throw new Refusal(PAY_MESSAGES.noOrderNumber);
  if (outTradeNo.length > OUT_TRADE_NO_LIMIT) throw new Refusal(PAY_MESSAGES.orderNumberTooLong);
  const amount = topUpAmount(form.WIDtotal_amount, ctx.settings.topUpMaxYuan);
  const provider = ctx.settings.paymentProvider;
  const order = {
    orderNo: newOrderNumber(ctx.now, ctx.runtime.randomBytes(8)),
    outTradeNo,
    ph: ctx.member,
    amount,
    provider,
  };
  await insertTopUp(await ctx.db(), order, ctx.now);
  return TOP_UP_PROVIDERS[provider].start({ ...order, amount: formatYuan(amount) }, ctx.settings);
}

/**
 * POST /alipay/wappay/sandbox.php, the sandbox payment page's form: "确认支付" credits the
 * session's member's own order once, "取消" cancels it; both lead back to the main screen.
 */
export async function sandboxPay(ctx: MemberContext): Promise<PageResult> {
  if (ctx.settings.paymentProvider !== 'sandbox') throw new Refusal(PAY_MESSAGES.sandboxOff);
  const form = ctx.body as Partial<Record<keyof SandboxPayForm, string>>;
  const { action } = form;
  if (action !== 'confirm' && action !== 'cancel') throw new Refusal(PAY_MESSAGES.badAction);
  await inTransaction(await ctx.db(), async (trx) => {
    const order = await topUpForChange(trx, form.order ?? '');
    // Another member's order is answered as no order at all.
    if (!order || order.ph !== ctx.member || order.provider !== 'sandbox') {
      throw new Refusal(ORDER_MESSAGES.unknown);
    }
    if (action === 'confirm') await creditTopUp(trx, order, '', ctx.now);
    else await cancelTopUp(trx, order);
  });
  return { redirect: MAIN_SCREEN };
}
