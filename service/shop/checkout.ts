import { escapeText } from '../../core/escape';
import { fen, formatYuan, parseYuan } from '../../core/money';
import type { Fen } from '../../core/money';
import { isMobileNumber } from '../../core/phone';
import { fitsColumn } from '../db/textColumns';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { serviceTime } from '../clock';
import { settledBalance, transfer } from '../wallet/ledger';
import { insertOrder, lockBuyerAndProduct, writeOrderCount } from './store';
import { PRODUCT_MESSAGES, productNumber } from './products';

export const ORDER_MESSAGES = {
  noAddress: '请填写完整收货地址',
  noName: '请填写收货人姓名',
  badPhone: '请输入有效的手机号码',
  tooLong: '收货信息过长',
  badQuantity: '购买数量应为1到999的整数',
  priceChanged: '商品价格已变动，请返回重新下单',
  placed: '购买成功',
} as const;

export const MAX_QUANTITY = 999;
/** Each delivery text is at most this many characters as typed. */
const TEXT_LIMIT = 100;

const refuse = (field: string, message: string) =>
  new Refusal(message, { errors: { [field]: message } });

function deliveryText(body: unknown, field: string, emptyMessage: string | null): string {
  const text = (textMember(body, field) ?? '').trim();
  if (text === '' && emptyMessage !== null) throw refuse(field, emptyMessage);
  if ([...text].length > TEXT_LIMIT) throw refuse(field, ORDER_MESSAGES.tooLong);
  return escapeText(text);
}

/** Refuses an escaped delivery text that would not fit its column of the order. */
function refuseUnfitting(field: string, column: 'shr' | 'shdiz', escaped: string): void {
  if (!fitsColumn('shop_order', column, escaped)) throw refuse(field, ORDER_MESSAGES.tooLong);
}

function quantityOf(body: Record<string, unknown>): number {
  const { quantity } = body;
  if (
    typeof quantity !== 'number' ||
    !Number.isInteger(quantity) ||
    quantity < 1 ||
    quantity > MAX_QUANTITY
  ) {
    throw refuse('quantity', ORDER_MESSAGES.badQuantity);
  }
  return quantity;
}

/** The unit price the member saw, in fen; null when the body gives none that reads as yuan. */
function seenPrice(danj: unknown): Fen | null {
  if (typeof danj !== 'number' || !/^\d+(\.\d{1,2})?$/.test(String(danj))) return null;
  return parseYuan(String(danj));
}

/**
 * POST /spjscgapp.php: the session's member buys one product. The service prices the order
 * from its own product record and its own balance; the phone's price, amount and balance are
 * only what the member saw. A price that changed since the checkout was shown is refused, so the
 * member never pays what they did not see. The order and its payment are one transaction: the
 * ledger refuses ("余额不足") a payment beyond the balance, and nothing is recorded then.
 */
export async function placeOrder(
  ctx: MemberContext,
): Promise<Answered<{ id: number; zj: string; balance: string }>> {
  const body = (
    typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? ctx.body : {}
  ) as Record<string, unknown>;
  const gplace = deliveryText(body, 'gplace', ORDER_MESSAGES.noAddress);
  const gplacej = deliveryText(body, 'gplacej', null);
  const gname = deliveryText(body, 'gname', ORDER_MESSAGES.noName);
  const address = gplacej === '' ? gplace : `${gplace} ${gplacej}`;
  refuseUnfitting('gname', 'shr', gname);
  refuseUnfitting(gplacej === '' ? 'gplace' : 'gplacej', 'shdiz', address);
  const gph = (textMember(body, 'gph') ?? '').trim();
  if (!isMobileNumber(gph)) throw refuse('gph', ORDER_MESSAGES.badPhone);
  const quantity = quantityOf(body);
  const id = productNumber(body);
  const { member: ph, now } = ctx;

  return inTransaction(await ctx.db(), async (trx) => {
    // The member's row first, as in every transaction that moves a member's money; it also
    // gives the buyer's name and how many orders they have placed, and the product is read in
    // the same statement once the lock is held.
    const { buyer, product } = await lockBuyerAndProduct(trx, ph, id);
    if (!product) throw refuse('id', PRODUCT_MESSAGES.unknown);
    if (seenPrice(body.danj) !== product.price) throw refuse('danj', ORDER_MESSAGES.priceChanged);
    const zj = fen(product.price * BigInt(quantity));
    const memberSeq = Number(buyer?.order_count ?? 0) + 1;
    const orderId = await insertOrder(
      trx,
      {
        ph,
        name: buyer?.name ?? '',
        spid: product.id,
        spm: product.sptitle,
        spdj: product.price,
        spsl: quantity,
        zj,
        shr: gname,
        shrph: gph,
        shdiz: address,
        otime: serviceTime(now),
      },
      memberSeq,
    );
    // A free product moves no money.
    if (zj > 0n) {
      await transfer(trx, {
        from: memberAccount(ph),
        to: CLUB_ACCOUNTS.shopRevenue,
        amount: zj,
        kind: 'shop',
        reference: String(orderId),
        now,
        newReference: true,
        // The member's count of orders goes with the balance, in one write of the row.
        payerRow: { order_count: memberSeq },
      });
    } else {
      await writeOrderCount(trx, ph, memberSeq);
    }
    const balance = formatYuan(await settledBalance(trx, ph, now));
    return answered({ id: orderId, zj: formatYuan(zj), balance }, ORDER_MESSAGES.placed);
  });
}
