// The start of a payment: the whole web view goes to the service's page, which obtains the payer's
// WeChat identity where it can and leads on to the order page named by `redirect` (a page
// identifier with its key/value pairs, "order_order-confirm/id/12/l/3"). The course page and the
// registration list start payments this way.

import type { NavPort } from '../../../shell/platform';
import { settings } from '../../../shell/settings';

/** The address of the payment start: the amount flag is 0 when `money_type` is not a fee. */
export function paymentStartAddress(redirect: string, money_type: unknown, money_zh: unknown): string {
  const due = parseInt(String(money_type), 10);
  const value = due > 0 ? String(money_zh ?? '') : '0';
  return settings.app_url + '/wx_login/get_openid/s/' + value + '?redirectURL=' + redirect;
}

export function startPayment(nav: NavPort, redirect: string, money_type: unknown, money_zh: unknown): void {
  nav.go(paymentStartAddress(redirect, money_type, money_zh));
}
