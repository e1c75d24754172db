import { createPrivateKey } from 'node:crypto';
import type * as Alipay from 'alipay-sdk';
import type { AlipaySdk } from 'alipay-sdk';
import { parseYuan } from '../../../core/money';
import { inTransaction } from '../../db/transaction';
import type { RuleContext } from '../../http/endpoint';
import { Refusal } from '../../http/refusal';
import { lazyModule } from '../../lazyModule';
import type { AlipaySettings } from '../../settings';
import { takePayment, topUpForChange } from './orders';
import type { ConfirmPageOrder } from './page';

/** What the provider reads back from the notification endpoint. */
export const NOTIFY_ACCEPTED = 'success';
export const NOTIFY_REFUSED = 'fail';

/** Trade states of a paid trade; any other state credits nothing. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

const sdks = new WeakMap<AlipaySettings, AlipaySdk>();
const alipay = lazyModule<typeof Alipay>('alipay-sdk');

/**
 * PKCS#8 ("BEGIN PRIVATE KEY") or PKCS#1 ("BEGIN RSA PRIVATE KEY"). A bare base64 key, as the
 * provider's key tool gives it, is tried as PKCS#8 first.
 */
function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  try {
    createPrivateKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' });
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

function sdkOf(settings: AlipaySettings): AlipaySdk {
  let sdk = sdks.get(settings);
  if (!sdk) {
    sdk = new (alipay().AlipaySdk)({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.publicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      keyType: privateKeyType(settings.privateKey),
    });
    sdks.set(settings, sdk);
  }
  return sdk;
}

/** The signed address of the provider's mobile web payment for the order. */
export function alipayRedirect(settings: AlipaySettings, order: ConfirmPageOrder): string {
  return sdkOf(settings).pageExecute('alipay.trade.wap.pay', 'GET', {
    bizContent: {
      out_trade_no: order.orderNo,
      total_amount: order.amount,
      subject: 'Arvenzo健身余额充值',
      product_code: 'QUICK_WAP_WAY',
      quit_url: settings.returnUrl,
    },
    notifyUrl: settings.notifyUrl,
    returnUrl: settings.returnUrl,
  });
}

const refuse = (why: string) => new Refusal(why);

/**
 * The provider's asynchronous notification (POST, form fields). Credited only when the signature
 * verifies with the provider's public key, the app id is ours, the order is one of our own
 * orders for the provider, the amount is that order's, and the trade is paid. A notification
 * that comes again credits nothing and is acknowledged again; a payment for a member who is gone
 * is booked to the refunds due and acknowledged too.
 */
export async function alipayNotify(ctx: RuleContext): Promise<string> {
  const fields = ctx.body as Record<string, string>;
  const { alipay } = ctx.settings;
  if (ctx.settings.paymentProvider !== 'alipay') throw refuse('the provider is not in use');
  if (!sdkOf(alipay).checkNotifySignV2(fields)) throw refuse('bad signature');
  if (fields.app_id !== alipay.appId) throw refuse('another app id');
  const orderNo = fields.out_trade_no ?? '';
  const paidAmount = parseYuan(fields.total_amount ?? '');
  return inTransaction(await ctx.db(), async (trx) => {
    const order = await topUpForChange(trx, orderNo);
    if (!order || order.provider !== 'alipay') throw refuse('unknown order');
    if (paidAmount !== order.amount) throw refuse('another amount');
    if (PAID_STATES.has(fields.trade_status ?? '')) {
      await takePayment(trx, order, fields.trade_no ?? '', ctx.now);
    }
    return NOTIFY_ACCEPTED;
  });
}
