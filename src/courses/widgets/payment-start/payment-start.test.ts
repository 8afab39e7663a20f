/*
 * Checks the address built for the payment start, above all which amount flag it carries.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../shell/settings';
import { paymentStartAddress } from './index';

describe('the payment start', () => {
  // A type that parses to a number above 0 passes `money_zh` on; 0, negative, empty or undefined
  // gives '0'.
  it.each<[unknown, unknown, string]>([
    ['1', 1, '1'],
    ['2', '980.00', '980.00'],
    ['0', '980.00', '0'],
    ['', '980.00', '0'],
    [undefined, '980.00', '0'],
    [-1, '980.00', '0'],
  ])('money_type %j, money_zh %j: amount flag %s', (money_type, money_zh, flag) => {
    expect(paymentStartAddress('order_order-confirm/id/12/l/3', money_type, money_zh)).toBe(
      settings.app_url + '/wx_login/get_openid/s/' + flag + '?redirectURL=order_order-confirm/id/12/l/3',
    );
  });
});
