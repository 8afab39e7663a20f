// "待支付": what is still due for a course, the choice of WeChat Pay or Alipay, and the payment on
// the path the service chooses (WeChat in its own browser, WeChat's mobile cashier, a QR code,
// Alipay's web cashier, or the Alipay app through the host). Closes itself once nothing is due.

import { keys } from '../../shell/keys';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { settings } from '../../shell/settings';
import { encodeParam } from '../../shell/url';

import type { DataOf, OrderCourse } from '../../contract';

export type { OrderCourse };

export interface PayMethod {
  key: 'weixin' | 'alipay';
  name: string;
}

const PAY_LIST: readonly PayMethod[] = [
  { key: 'weixin', name: '微信' },
  { key: 'alipay', name: '支付宝' },
];

/** A fee line of a course card: the certificate fee always, the others when above 0. */
export interface FeeLine {
  name: string;
  amount: string;
}

export function feeLines(c: OrderCourse): FeeLine[] {
  const lines: FeeLine[] = [{ name: '证书费', amount: '¥ ' + String(c.money_zs ?? '') }];
  if (Number(c.money_px) > 0) lines.push({ name: '培训费', amount: '¥ ' + String(c.money_px) });
  if (Number(c.money) > 0) lines.push({ name: '认证费', amount: '¥ ' + String(c.money) });
  return lines;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class OrderConfirmPage extends PageBase {
  readonly id: string;
  readonly l: string;
  list: OrderCourse[] | '' = '';
  allmoney: string | number = 0;
  pay_type: PayMethod['key'] = 'weixin';
  Native = false;
  Native_url = '';

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
    this.l = this.getQueryVariable('l');
  }

  /** The methods offered: Alipay is not offered in WeChat's browser. */
  get pay_list(): readonly PayMethod[] {
    return this.web_nav.includes('micromessenger') ? PAY_LIST.filter((m) => m.key === 'weixin') : PAY_LIST;
  }

  get courses(): OrderCourse[] {
    return Array.isArray(this.list) ? this.list : [];
  }

  protected override request_first(): void {
    void this.get_list();
  }

  /** Back in front (after the Alipay app, or another page): paid orders close the page. */
  protected override resumed(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/order/get_myclass'>>('/order/get_myclass', {
      info: this.phone_info,
      id: this.id,
      l: this.l,
    });
    if (!reply) return;
    this.list = reply.data?.list ?? '';
    this.allmoney = reply.data?.allmoney ?? 0;
    if (!(Number(this.allmoney) > 0)) this.page_href('://finish');
  }

  pay_cli(key: PayMethod['key']): void {
    this.pay_type = key;
  }

  course_cli(c: OrderCourse): void {
    this.page_href('class_curriculum/id/' + c.id + '/title/' + encodeParam(c.title));
  }

  async go_buy(): Promise<void> {
    const openid = this.platform.storage.get(keys.openid) ?? '';
    const reply = await this.request('/order/buy', { info: this.phone_info, id: this.id, l: this.l, openid, pay_type: this.pay_type });
    if (!reply) return;
    const type = text(reply.type);
    switch (type) {
      case 'WX_MWEB':
        this.platform.nav.go(settings.app_url + '/order/payh5/url/' + text(reply.url));
        return;
      case 'WX_Native':
        this.Native_url = text(reply.url);
        this.Native = true;
        return;
      case 'WX_JSAPI':
        await this.wx_pay(reply.data);
        return;
      case 'alipay_webpay':
        this.platform.nav.go(settings.app_url + '/order/alipay_webpay/h/' + text(reply.html));
        return;
      case 'alipay_app':
        // the host runs the Alipay app; the page reloads when it is back in front
        this.page_set('alipay_app', text(reply.orderInfo));
        return;
      default:
        await this.alert(type);
    }
  }

  /** WeChat's in-browser payment, and its answer. */
  private async wx_pay(params: unknown): Promise<void> {
    const bridge = this.platform.wechat;
    if (!bridge) return;
    const answer = await bridge.invoke(
      'getBrandWCPayRequest',
      params && typeof params === 'object' ? (params as Record<string, unknown>) : {},
    );
    const err_msg = text(answer.err_msg);
    if (err_msg.includes(':ok')) {
      await this.alert('支付成功！');
      this.to_my_class();
    } else if (err_msg.includes(':cancel')) {
      await this.alert('支付失败！');
      this.to_my_class();
    } else {
      // WeChat's failures often carry only err_msg: missing parts are empty, never "undefined"
      await this.alert(text(answer.err_code) + text(answer.err_desc) + '|' + err_msg);
    }
  }

  /** "已支付完成" and the end of WeChat's in-browser payment: the registration list. */
  to_my_class(): void {
    const here = this.platform.nav.location();
    const cut = here.indexOf('/page/');
    const root = cut >= 0 ? here.slice(0, cut) : new URL(here).origin;
    this.platform.nav.go(root + '/page/class/my-class.html');
  }
}

export const createOrderConfirmPage = (platform: Platform) => new OrderConfirmPage(platform);
