import type { PageResult } from '../../http/answers';
import type { Settings } from '../../settings';
import { alipayRedirect } from './alipay';
import { sandboxPage } from './page';
import type { ConfirmPageOrder } from './page';
import { SANDBOX_PAY_PATH } from '../../../core/wire/wallet';

/**
 * A way to pay a top-up order the service has just recorded: the page or address the member's
 * browser goes on to. Crediting happens when the provider confirms the payment (the sandbox's
 * own form, or the provider's signed notification), never here.
 */
export interface TopUpProvider {
  start(order: ConfirmPageOrder, settings: Settings): PageResult;
}

const sandbox: TopUpProvider = {
  start: (order) => ({ html: sandboxPage(order, SANDBOX_PAY_PATH) }),
};

const alipay: TopUpProvider = {
  start: (order, settings) => ({ redirect: alipayRedirect(settings.alipay, order) }),
};

export const TOP_UP_PROVIDERS: Record<Settings['paymentProvider'], TopUpProvider> = {
  sandbox,
  alipay,
};

/**
 * Outside the demo the sandbox would let any member credit themselves, so it is taken only when
 * chosen by name (a trial installation); an unset provider stops the service at start.
 */
export function paymentProviderRefusal(settings: Settings): string | null {
  if (settings.demo || settings.paymentProviderChosen) return null;
  return 'PAYMENT_PROVIDER must be set outside the demo: alipay for real payments, or sandbox (which credits top-ups without any payment) for a trial';
}
