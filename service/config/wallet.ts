import { integer, text } from './env';
import type { EnvMap } from './env';

// The wallet: the top-up provider and its limits.

export type PaymentProvider = 'sandbox' | 'alipay';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PEM, or the bare base64 the provider's console shows). */
  privateKey: string;
  /** The provider's public key, which signs its notifications. */
  publicKey: string;
  gateway: string;
  /** The notification endpoint's full address, as the provider reaches it. */
  notifyUrl: string;
  /** Where the member's browser goes after paying: the app's main screen. */
  returnUrl: string;
}

export interface WalletSettings {
  /** 'sandbox' confirms payments on a page of the service; 'alipay' goes to the provider. */
  paymentProvider: PaymentProvider;
  /** False when PAYMENT_PROVIDER was left empty (the sandbox is then taken, fit for the demo only). */
  paymentProviderChosen: boolean;
  /** The largest top-up, in whole yuan. */
  topUpMaxYuan: number;
  alipay: AlipaySettings;
}

export function walletSettings(env: EnvMap): WalletSettings {
  const chosen = text(env, 'PAYMENT_PROVIDER').trim();
  const provider = chosen === '' ? 'sandbox' : chosen;
  if (provider !== 'sandbox' && provider !== 'alipay') {
    throw new Error(`Setting PAYMENT_PROVIDER must be sandbox or alipay, got "${provider}"`);
  }
  const alipay: AlipaySettings = {
    appId: text(env, 'ALIPAY_APP_ID').trim(),
    privateKey: text(env, 'ALIPAY_PRIVATE_KEY').trim(),
    publicKey: text(env, 'ALIPAY_PUBLIC_KEY').trim(),
    gateway: text(env, 'ALIPAY_GATEWAY').trim(),
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL').trim(),
    returnUrl: text(env, 'ALIPAY_RETURN_URL').trim(),
  };
  if (provider === 'alipay') {
    const missing = Object.entries({
      ALIPAY_APP_ID: alipay.appId,
      ALIPAY_PRIVATE_KEY: alipay.privateKey,
      ALIPAY_PUBLIC_KEY: alipay.publicKey,
      ALIPAY_GATEWAY: alipay.gateway,
      ALIPAY_NOTIFY_URL: alipay.notifyUrl,
      ALIPAY_RETURN_URL: alipay.returnUrl,
    })
      .filter(([, value]) => value === '')
      .map(([key]) => key);
    if (missing.length > 0) {
      throw new Error(`PAYMENT_PROVIDER=alipay needs the settings ${missing.join(', ')}`);
    }
  }
  return {
    paymentProvider: provider,
    paymentProviderChosen: chosen !== '',
    topUpMaxYuan: integer(env, 'TOP_UP_MAX_YUAN', 1, 100_000_000),
    alipay,
  };
}
