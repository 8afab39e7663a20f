/*
 * Exercises the order page on a fake platform and reads back what it sent, opened, alerted or
 * handed to the host. `open` prepares the platform and a table of handlers by path, delivers the
 * login record and waits for the first load; a test then calls a page method and looks at the
 * recordings. Platform and handlers are module variables that `open` replaces, so a second `open`
 * in a test starts with empty recordings. The table is looked up at request time, so a handler may
 * also be swapped after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../shell/platform';
import { settings } from '../../shell/settings';
import { UA, fakePlatform, json, settle, type FakePlatform, type SentRequest } from '../../shell/testing';
import { OrderConfirmPage, feeLines, type OrderCourse } from './order-confirm';

const record = { id: 9, token: 'tok' };
/**
 * The login record as the sent fields show it: nested under `info[...]` with its values as text,
 * so the number 9 is expected as '9'.
 */
const INFO = { 'info[id]': '9', 'info[token]': 'tok' };
type Handler = (req: SentRequest) => HttpResponse | 'network-error' | Record<string, unknown>;

let fp: FakePlatform;
let handlers: Record<string, Handler>;

const COURSE: OrderCourse = {
  id: 12,
  title: '钢琴教师资格认证 · 2027春季班',
  area: '上海',
  level_txt: '标准级',
  open_time_txt: '2027-03-01',
  end_time_txt: '2027-06-30',
  des: '周末授课',
  cover: '/media/cover.png',
  status: 0,
  money_zs: '200.00',
  money_px: '2780.00',
  money: '0.00',
};

async function open(opts: { ua?: string; due?: string; storage?: Record<string, string>; buy?: Handler } = {}): Promise<OrderConfirmPage> {
  fp = fakePlatform({
    ua: opts.ua ?? UA.web,
    address: 'http://localhost:8080/page/order/order-confirm.html?id=12&l=1',
    storage: opts.storage,
  });
  handlers = {
    '/order/get_myclass': () => ({ code: '0000', msg: '', data: { list: [COURSE], allmoney: opts.due ?? '2980.00' } }),
    '/order/buy': opts.buy ?? (() => ({ code: '0000', msg: '', data: null, type: 'WX_MWEB', url: 'tok123' })),
  };
  const router = (req: SentRequest) => {
    const out = handlers[req.path]?.(req) ?? { code: '0000', msg: '', data: null };
    // The string is tested first because `in` throws on a string. A reply body with a field named
    // `status` would be taken for a complete response and not wrapped as JSON.
    return out === 'network-error' || 'status' in out ? (out as HttpResponse | 'network-error') : json(out);
  };
  // Queued answers are used up one per request, so the same router is queued twenty times to leave
  // room for repeated loads and payments.
  fp.reply(...Array.from({ length: 20 }, () => router));
  const page = new OrderConfirmPage(fp);
  // Starts the first load without returning its promise, which is why the handlers and the queue
  // have to be ready before it and `settle` has to follow.
  page.page_info(JSON.stringify(record));
  await settle();
  return page;
}

const sent = (path: string) => fp.requests.filter((r) => r.path === path);
const go = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);
/**
 * The given fields are spread last, so a test can replace the default `data: null` too, as the
 * in-browser payment does with its parameters.
 */
const buyWith =
  (reply: Record<string, unknown>): Handler =>
  () => ({ code: '0000', msg: '', data: null, ...reply });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('loads what is due for the course and level of the query', async () => {
    const page = await open();
    expect(sent('/order/get_myclass').map((r) => r.fields)).toEqual([{ ...INFO, id: '12', l: '1' }]);
    expect(page.courses).toEqual([COURSE]);
    expect(page.allmoney).toBe('2980.00');
    expect(fp.backs).toBe(0);
  });

  it.each(['0.00', '0', '-1'])('nothing due (%s): the page closes itself', async (due) => {
    await open({ due });
    expect(fp.backs).toBe(1);
  });

  it('back in front (after the Alipay app) it loads again and closes once paid', async () => {
    const page = await open({ ua: UA.android });
    handlers['/order/get_myclass'] = () => ({ code: '0000', msg: '', data: { list: [], allmoney: '0.00' } });
    page.host_callbacks().page_resume!();
    await settle();
    expect(sent('/order/get_myclass')).toHaveLength(2);
    expect(go()).toEqual(['qelu://finish']);
  });

  it('a course card opens its course page with the encoded title', async () => {
    const page = await open({ ua: UA.android });
    page.course_cli(COURSE);
    expect(go()).toEqual(['qelu://page/class_curriculum/id/12/title/' + encodeURIComponent(COURSE.title)]);
  });
});

describe('fee lines', () => {
  // The certificate fee stays even at '0.00', while the other two need a value above 0, be it text
  // or number. Amounts are shown as received: '0' reads '¥ 0', not '¥ 0.00'.
  it.each<[Partial<OrderCourse>, string[][]]>([
    [
      { money_zs: '200.00', money_px: '2780.00', money: '800.00' },
      [
        ['证书费', '¥ 200.00'],
        ['培训费', '¥ 2780.00'],
        ['认证费', '¥ 800.00'],
      ],
    ],
    [{ money_zs: '0.00', money_px: '0.00', money: 0 }, [['证书费', '¥ 0.00']]],
    [
      { money_zs: '0', money_px: '1680.00', money: '0' },
      [
        ['证书费', '¥ 0'],
        ['培训费', '¥ 1680.00'],
      ],
    ],
  ])('%j', (fees, lines) => {
    expect(feeLines({ ...COURSE, ...fees }).map((f) => [f.name, f.amount])).toEqual(lines);
  });
});

describe('methods', () => {
  it('WeChat Pay and Alipay, WeChat Pay chosen; only WeChat Pay in WeChat’s browser', async () => {
    const page = await open();
    expect(page.pay_list.map((m) => m.name)).toEqual(['微信', '支付宝']);
    expect(page.pay_type).toBe('weixin');
    page.pay_cli('alipay');
    expect(page.pay_type).toBe('alipay');
    const inWechat = await open({ ua: UA.wechat });
    expect(inWechat.pay_list.map((m) => m.name)).toEqual(['微信']);
    expect(inWechat.pay_type).toBe('weixin');
  });
});

describe('"去支付"', () => {
  it('sends the stored WeChat identity and the chosen method, or an empty identity', async () => {
    let page = await open({ storage: { qelu_openid: 'oABC' } });
    page.pay_cli('alipay');
    await page.go_buy();
    expect(sent('/order/buy').map((r) => r.fields)).toEqual([{ ...INFO, id: '12', l: '1', openid: 'oABC', pay_type: 'alipay' }]);
    // This `open` brings a new platform without a stored identity, so `sent` finds one purchase
    // here and not the earlier one as well.
    page = await open();
    await page.go_buy();
    expect(sent('/order/buy').map((r) => r.fields)).toEqual([{ ...INFO, id: '12', l: '1', openid: '', pay_type: 'weixin' }]);
  });

  // The two cashiers take their token from different reply fields, `url` and `html`, and it ends
  // the service's path.
  it.each<[string, Record<string, unknown>, string]>([
    ['WX_MWEB', { type: 'WX_MWEB', url: 'tok123' }, '/order/payh5/url/tok123'],
    ['alipay_webpay', { type: 'alipay_webpay', html: 'tok456' }, '/order/alipay_webpay/h/tok456'],
  ])('%s: the whole web view goes to the service’s cashier', async (_name, reply, path) => {
    const page = await open({ buy: buyWith(reply) });
    await page.go_buy();
    expect(fp.navigations).toEqual([settings.app_url + path]);
    expect([page.app_loading, fp.alerts]).toEqual([false, []]);
  });

  it('WX_Native: the QR dialog, and only "已支付完成" leaves it, for the registration list', async () => {
    const page = await open({ buy: buyWith({ type: 'WX_Native', url: 'http://localhost:8080/api/order/wx_native/qr/t.png' }) });
    await page.go_buy();
    expect([page.Native, page.Native_url, page.app_loading, fp.alerts, page.bts]).toEqual([
      true,
      'http://localhost:8080/api/order/wx_native/qr/t.png',
      false,
      [],
      false,
    ]);
    page.to_my_class();
    expect(fp.navigations).toEqual(['http://localhost:8080/page/class/my-class.html']);
  });

  it('alipay_app: the order text goes to the host, and nothing is shown', async () => {
    const page = await open({ ua: UA.ios, buy: buyWith({ type: 'alipay_app', orderInfo: 'app_id=1&sign=x' }) });
    await page.go_buy();
    expect(fp.host.filter((h) => h.call === 'set').map((h) => h.args)).toEqual([
      { type: 'set', item: 'alipay_app', str: 'app_id=1&sign=x' },
    ]);
    expect([fp.alerts, fp.navigations, page.app_loading]).toEqual([[], [], false]);
  });

  // The type itself is the alert's text, so a reply with an empty type still raises an alert, an
  // empty one.
  it.each([['WX_NEWPAY'], ['']])('an unknown type %j: the alert of the type, nothing else', async (type) => {
    const page = await open({ buy: buyWith({ type }) });
    await page.go_buy();
    expect([fp.alerts, fp.navigations, fp.host, page.Native]).toEqual([[type], [], [], false]);
  });

  // In both cases the request yields no reply and `go_buy` ends before it looks at a type; the
  // course list is not loaded again.
  it.each<[string, Handler, string]>([
    ['refused', () => ({ code: '0004', msg: '没有待支付的订单', data: null }), '没有待支付的订单'],
    ['network', () => 'network-error', '请求网络失败!'],
  ])('%s: toast, overlay cleared, the page unchanged for another try', async (_name, buy, toast) => {
    const page = await open({ buy });
    await page.go_buy();
    expect([page.bts_txt, page.app_loading, fp.navigations, page.courses]).toEqual([toast, false, [], [COURSE]]);
  });
});

describe('WeChat’s in-browser payment', () => {
  const DATA = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=t', signType: 'HMAC-SHA256', paySign: 's' };
  const jsapi = async (answer: Record<string, unknown>) => {
    const page = await open({ ua: UA.wechat, buy: buyWith({ type: 'WX_JSAPI', data: DATA }), storage: { qelu_openid: 'oXYZ' } });
    // Has to be set between `open`, which makes the platform, and `go_buy`, which asks the bridge.
    fp.wechatAnswer = answer;
    await page.go_buy();
    return page;
  };

  // The answer is sorted by ':ok' or ':cancel' in `err_msg`, and both lead to the registration
  // list. Anything else stays on the page and alerts `err_code` + `err_desc` + '|' + `err_msg`,
  // where absent parts add nothing.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['ok', { err_msg: 'get_brand_wcpay_request:ok' }, '支付成功！', ['http://localhost:8080/page/class/my-class.html']],
    ['cancel', { err_msg: 'get_brand_wcpay_request:cancel' }, '支付失败！', ['http://localhost:8080/page/class/my-class.html']],
    [
      'a failure with every part',
      { err_msg: 'get_brand_wcpay_request:fail', err_code: 'ORDERPAID', err_desc: '订单无法支付' },
      'ORDERPAID订单无法支付|get_brand_wcpay_request:fail',
      [],
    ],
    // WeChat often answers a failure with err_msg alone
    ['a failure with err_msg only', { err_msg: 'get_brand_wcpay_request:fail' }, '|get_brand_wcpay_request:fail', []],
    ['an empty answer', {}, '|', []],
  ])('%s', async (_name, answer, alert, navigations) => {
    await jsapi(answer);
    expect(fp.wechatCalls).toEqual([{ name: 'getBrandWCPayRequest', params: DATA }]);
    expect(fp.alerts).toEqual([alert]);
    expect(fp.navigations).toEqual(navigations);
    expect(sent('/order/buy')[0]!.fields.openid).toBe('oXYZ');
  });
});
