/*
 * Follows a course purchase over HTTP from registration to a paid slot, through each simulated
 * payment channel, and checks what happens when a payment is cancelled, altered, repeated or late.
 * Most tests register a new trainee, call `/order/buy`, hand the token, record or order text from
 * the reply to the matching cashier, and read the outcome back through `due` and `slots`.
 * Registration has to come first, since a purchase without an unpaid slot is refused. The service
 * and its movable clock are rebuilt before each test, and some checks read the order and
 * notification tables directly.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import type { Envelope } from '../src/http';
import { DEV_PAY_KEY, issueOpenid, signFields } from '../src/payments';
import { PAY_WINDOW_MS } from '../src/registrations';
import { clockedApp, encodeForm, makeApp, type FieldValue, type TestService } from './helpers';
import { APP_UA, classId, DESKTOP_UA, newTrainee, PHONE_UA, WECHAT_UA } from './trainees';

let svc: TestService & { clock: { t: number } };
beforeEach(async () => {
  // the addresses of the payment pages are built from the configured origin, whatever the Host header
  svc = await clockedApp({ publicOrigin: 'http://tavrin.test' });
});
afterEach(() => svc.close());

/**
 * The same key the service checks against, so the tests can issue WeChat identities and sign
 * notifications that it accepts.
 */
const KEY = Buffer.from(DEV_PAY_KEY);
const VIOLIN = '小提琴基础教法周末班'; // 1680 yuan, level 0
const SPRING = '钢琴教师资格认证 · 2027春季班'; // two slots, 2980 each
const VOCAL = '声乐教学能力提升研修班'; // deadline

/**
 * `post` adds this prefix itself, while `get` and `form` take a finished path. That lets them
 * follow addresses taken from replies, which already contain the prefix.
 */
const api = (path: string) => svc.app.config.apiPrefix + path;

/**
 * Sends a chosen user agent, because the purchase picks its payment path from it. The HTTP status
 * is not checked: callers compare the envelope, refusals included.
 */
async function post(path: string, fields: Record<string, FieldValue>, ua = PHONE_UA): Promise<Envelope> {
  const res = await svc.app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': ua, host: 'tavrin.test' },
    payload: encodeForm(fields),
  });
  return res.json<Envelope>();
}

const get = (url: string, ua = PHONE_UA) => svc.app.inject({ method: 'GET', url, headers: { 'user-agent': ua, host: 'tavrin.test' } });
const form = (url: string, fields: Record<string, string> = {}) =>
  svc.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'tavrin.test' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Makes a new trainee on each call, so later queries can find the registration and order by user
 * id alone. A refused registration stops the test here with the service's message, before it can
 * show up as a confusing payment failure.
 */
async function registered(title = VIOLIN, level = 0, major = ''): Promise<{ me: LoginRecord; id: number }> {
  const me = newTrainee(svc.db);
  const id = classId(svc.db, title);
  const reply = await post('/two/set_curriculum', { info: me, id, level, song: ['练习曲', '小步舞曲'], major });
  expect(reply.code, reply.msg).toBe('0000');
  return { me, id };
}

/**
 * `openid` matters for WeChat payment inside WeChat's browser, where an empty one is refused. The
 * phone and desktop paths succeed without it.
 */
const buy = (me: LoginRecord, id: number, pay_type: string, ua: string, openid = '') =>
  post('/order/buy', { info: me, id, l: 0, openid, pay_type }, ua);
const due = async (me: LoginRecord, id: number) =>
  (await post('/order/get_myclass', { info: me, id, l: 0 })).data as {
    list: Array<Record<string, unknown>>;
    allmoney: string;
  };
/**
 * `status` and `pid` run in parallel, with one entry for each registered slot. A paid slot has
 * status 1 and the number of the order that paid for it.
 */
const slots = async (me: LoginRecord, id: number) =>
  (await post('/two/get_curriculum', { info: me, id })).data as { status: number[]; pid: string[] };

/** Pays an H5 session through its cashier page, as a payer tapping "确认支付". */
async function payH5(token: string) {
  // Opening the page only shows the button; the POST to the same address is what pays. Both steps
  // are kept so that the page a payer would see is checked as well.
  const page = await get(api('/order/payh5/url/' + token));
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('确认支付');
  return form(api('/order/payh5/url/' + token));
}

describe('/order/get_myclass', () => {
  it('lists what the caller still owes for the course, with the fee lines', async () => {
    const { me, id } = await registered();
    // The total is the sum of the fee lines: 200.00 + 1480.00 + 0.00 = 1680.00. Amounts travel as
    // strings with two decimals, so an empty list gives '0.00' and not 0.
    expect(await due(me, id)).toEqual({
      list: [
        expect.objectContaining({
          id,
          title: VIOLIN,
          level_txt: '标准级',
          area: '广州',
          cover: expect.stringMatching(/\.jpg$/),
          money_zs: '200.00',
          money_px: '1480.00',
          money: '0.00',
        }),
      ],
      allmoney: '1680.00',
    });
    // another trainee owes nothing for it
    expect(await due(newTrainee(svc.db), id)).toEqual({ list: [], allmoney: '0.00' });
  });
});

describe('/order/buy', () => {
  it('chooses the path from the browser and the method', async () => {
    // WeChat payment has three outcomes, depending on the browser. The app has no WeChat path of
    // its own and gets the same type as a phone browser, while Alipay tells only the app apart
    // from the web.
    const cases: Array<[string, string, string]> = [
      [WECHAT_UA, 'weixin', 'WX_JSAPI'],
      [PHONE_UA, 'weixin', 'WX_MWEB'],
      [DESKTOP_UA, 'weixin', 'WX_Native'],
      [PHONE_UA, 'alipay', 'alipay_webpay'],
      [DESKTOP_UA, 'alipay', 'alipay_webpay'],
      [APP_UA, 'alipay', 'alipay_app'],
      [APP_UA, 'weixin', 'WX_MWEB'],
    ];
    const { me, id } = await registered();
    for (const [ua, payType, type] of cases) {
      const reply = await buy(me, id, payType, ua, issueOpenid(KEY));
      expect(reply, `${payType} in ${ua}`).toMatchObject({ code: '0000', type });
    }
    const jsapi = await buy(me, id, 'weixin', WECHAT_UA, issueOpenid(KEY));
    expect(jsapi.data).toMatchObject({ appId: expect.any(String), package: expect.stringMatching(/^prepay_id=/), signType: 'HMAC-SHA256' });
    // The field and its form depend on the path: a bare 32-character token in `url` for phones, a
    // full picture address in `url` for desktops, a bare token in `html` for Alipay on the web,
    // and a signed order text in `orderInfo` for the app.
    expect((await buy(me, id, 'weixin', PHONE_UA)).url).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await buy(me, id, 'weixin', DESKTOP_UA)).url).toMatch(/^http:\/\/tavrin\.test\/api\/order\/wx_native\/qr\/[\w-]{32}\.png$/);
    expect((await buy(me, id, 'alipay', PHONE_UA)).html).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await buy(me, id, 'alipay', APP_UA)).orderInfo).toMatch(/^app_id=\d+&biz_content=.*&sign=[0-9a-f]{64}$/);
    // one open order, reused by every attempt
    expect(svc.db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = 'open'").pluck().get(me.id)).toBe(1);
  });

  it('refuses what cannot be paid', async () => {
    const { me, id } = await registered();
    // The requests start while the array is being built and are awaited one by one afterwards, so
    // they may overlap. A made-up identity gets the same answer as an empty one, and the literal
    // text 'undefined' counts as no method chosen.
    const cases: Array<[Promise<Envelope>, string]> = [
      [buy(me, id, 'alipay', WECHAT_UA), '微信内不支持支付宝支付，请选择微信支付'],
      [buy(me, id, 'weixin', WECHAT_UA, ''), '未获取到微信身份，请重新进入支付页面'],
      [buy(me, id, 'weixin', WECHAT_UA, 'o' + 'x'.repeat(28)), '未获取到微信身份，请重新进入支付页面'],
      [buy(me, id, 'undefined', PHONE_UA), '请选择支付方式'],
      [buy(newTrainee(svc.db), id, 'weixin', PHONE_UA), '没有待支付的订单'],
      [buy(me, 99999, 'weixin', PHONE_UA), '课程不存在'],
    ];
    for (const [reply, msg] of cases) expect(await reply).toEqual({ code: '0004', msg, data: null });
  });
});

describe('paying', () => {
  it('H5: the cashier pays through a signed notification and the slot shows paid; the order closes its page', async () => {
    const { me, id } = await registered();
    const { url } = await buy(me, id, 'weixin', PHONE_UA);
    const paid = await payH5(url as string);
    expect(paid.body).toContain('支付成功');
    expect(paid.body).toContain('/page/class/my-class.html');
    // The slot's `pid` is the order number, a T followed by 24 digits, and the query further down
    // uses it to find the notification.
    expect(await slots(me, id)).toEqual(expect.objectContaining({ status: [1], pid: [expect.stringMatching(/^T\d{24}$/)] }));
    expect((await due(me, id)).allmoney).toBe('0.00');
    // the cashier address is spent
    expect((await get(api('/order/payh5/url/' + url))).body).toContain('该订单已支付');
    // Posting again skips the page, as a repeated tap would. It has to report the order as paid
    // without settling it a second time, which the count below confirms.
    expect((await form(api('/order/payh5/url/' + url))).body).toContain('该订单已支付');
    expect(
      svc.db
        .prepare("SELECT COUNT(*) FROM payment_notifications WHERE outcome = 'paid' AND order_no = ?")
        .pluck()
        .get((await slots(me, id)).pid[0]),
    ).toBe(1);
  });

  it('Alipay web: the same through its own cashier; cancelling leaves the order due', async () => {
    const { me, id } = await registered();
    const { html } = await buy(me, id, 'alipay', PHONE_UA);
    const page = await get(api('/order/alipay_webpay/h/' + html));
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
    // The link is cut from the raw HTML, so its ampersand is still written as an entity in the
    // expected value.
    const cancel = /href="([^"]+)">取消支付</.exec(page.body)?.[1];
    expect(cancel).toBe(`/page/order/order-confirm.html?id=${id}&amp;l=0`);
    // Looking at the cashier page and its cancel link must not settle anything; the full amount is
    // still owed.
    expect((await due(me, id)).allmoney).toBe('1680.00');
    // an Alipay token is no WeChat cashier
    expect((await get(api('/order/payh5/url/' + html))).statusCode).toBe(404);
    expect((await form(api('/order/alipay_webpay/h/' + html))).body).toContain('支付成功');
    expect((await slots(me, id)).status).toEqual([1]);
  });

  it('Native: the QR code encodes the cashier address, which pays', async () => {
    const { me, id } = await registered();
    const { url } = await buy(me, id, 'weixin', DESKTOP_UA);
    // `get` takes a path, so the configured origin is cut off the address first.
    const png = await get(String(url).replace('http://tavrin.test', ''));
    expect(png.headers['content-type']).toBe('image/png');
    // The token in the picture's file name is also the cashier token, so the test can pay without
    // reading the picture.
    const token = /qr\/([\w-]{32})\.png$/.exec(String(url))![1]!;
    // The picture is checked by drawing it again and comparing bytes. Type, width, margin and
    // correction level therefore have to equal the service's own settings; changing one there
    // means changing it here.
    const expected = await QRCode.toBuffer(`http://tavrin.test/api/order/payh5/url/${token}`, {
      type: 'png',
      width: 264,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    expect(png.rawPayload.equals(expected)).toBe(true);
    const paid = await payH5(token);
    // The payer has scanned the code with another device, so the text sends them back to the
    // original page, unlike the H5 cashier, which links to the class page.
    expect(paid.body).toContain('支付成功，请回到原页面点击“已支付完成”');
    expect((await slots(me, id)).status).toEqual([1]);
  });

  it('WeChat bridge: cancel changes nothing, ok pays once, an altered record is refused', async () => {
    const { me, id } = await registered();
    // `record` holds the signed payment parameters exactly as the purchase returned them. The
    // tests add `result` to stand for the payer's choice, and the service accepts it although it
    // was added after signing.
    const record = (await buy(me, id, 'weixin', WECHAT_UA, issueOpenid(KEY))).data as Record<string, string>;
    expect((await post('/paysim/wx_jsapi', { ...record, result: 'cancel' })).data).toEqual({ err_msg: 'get_brand_wcpay_request:cancel' });
    expect((await due(me, id)).allmoney).toBe('1680.00');
    // Only the timestamp differs from the issued record, and the choice is 'ok'. This runs while
    // the order is still unpaid, so the refusal comes from the altered parameters and not from an
    // earlier payment.
    expect(await post('/paysim/wx_jsapi', { ...record, timeStamp: '1', result: 'ok' })).toMatchObject({
      code: '0004',
      msg: '支付参数无效',
    });
    expect((await post('/paysim/wx_jsapi', { ...record, result: 'ok' })).data).toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect((await slots(me, id)).status).toEqual([1]);
    // The untouched record stays valid but cannot pay twice; the second attempt reports the order
    // as already paid.
    expect((await post('/paysim/wx_jsapi', { ...record, result: 'ok' })).data).toMatchObject({ err_code: 'ORDERPAID' });
  });

  it('Alipay app: pays the order text; cancel and a changed text do not', async () => {
    const { me, id } = await registered();
    const { orderInfo } = await buy(me, id, 'alipay', APP_UA);
    const info = String(orderInfo);
    // 6001 is the result for a cancelled payment, and 9000 further down the one for success.
    expect((await post('/paysim/alipay_app', { orderInfo: info, result: 'cancel' })).data).toMatchObject({ resultStatus: '6001' });
    // The order text is URL-encoded, with %22%3A%22 standing for the quotes and colon between name
    // and value. The replacement turns total_amount from 1680.00 into 0.01 and leaves the
    // signature as it was.
    const cheaper = info.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01');
    // Guards the test itself: if the pattern stopped matching, the text would be unchanged and the
    // next step would simply pay.
    expect(cheaper).not.toBe(info);
    expect(await post('/paysim/alipay_app', { orderInfo: cheaper, result: 'ok' })).toMatchObject({ code: '0004', msg: '订单信息无效' });
    expect((await due(me, id)).allmoney).toBe('1680.00');
    expect((await post('/paysim/alipay_app', { orderInfo: info, result: 'ok' })).data).toMatchObject({ resultStatus: '9000' });
    expect((await slots(me, id)).status).toEqual([1]);
  });

  it('a second slot registered later makes a new order; the older cashier can no longer pay', async () => {
    const { me, id } = await registered(SPRING, 0, '钢琴');
    const first = String((await buy(me, id, 'weixin', PHONE_UA)).url);
    // The first order covers one slot of 2980 yuan. After this registration two slots are due, so
    // the next purchase cannot reuse it and opens an order for both.
    await post('/two/set_curriculum', { info: me, id, level: 1, song: ['练习曲', '小步舞曲'], major: '钢琴' });
    const second = String((await buy(me, id, 'weixin', PHONE_UA)).url);
    // Closing the older order keeps the first slot from being paid twice, once through each
    // cashier.
    expect((await get(api('/order/payh5/url/' + first))).body).toContain('该订单已关闭');
    expect((await payH5(second)).body).toContain('支付成功');
    expect(await slots(me, id)).toMatchObject({ status: [1, 1] });
    // One order settles both slots, so they carry the same number, and its amount is 2 × 2980 yuan
    // = 596000 cents.
    const [a, b] = (await slots(me, id)).pid;
    expect(a).toBe(b);
    expect(svc.db.prepare('SELECT amount_cents FROM orders WHERE order_no = ?').pluck().get(a)).toBe(596000);
  });
});

describe('the payment notification', () => {
  // Leaves an order open without paying it. Its number and amount are read from the database,
  // because the purchase reply for a phone gives only a cashier token.
  async function openOrder() {
    const { me, id } = await registered();
    await buy(me, id, 'weixin', PHONE_UA);
    const order = svc.db.prepare('SELECT order_no, amount_cents FROM orders WHERE user_id = ?').get(me.id) as {
      order_no: string;
      amount_cents: number;
    };
    return { me, id, order };
  }
  const notify = (fields: Record<string, string>) => form(api('/order/notify'), fields);
  // Signs exactly the fields given and then adds the signature. Changing a field on the result, as
  // one case below does, leaves a signature that no longer fits.
  const signed = (f: Record<string, string>, key = KEY) => ({ ...f, sign: signFields(f, key) });
  // The default transaction id is fixed, so notifications built from the same order count as the
  // same transaction unless a test passes another id.
  const fields = (order_no: string, amount: number, tx = '4200' + 'a'.repeat(24)) => ({
    order_no,
    transaction_id: tx,
    amount: String(amount),
    channel: 'WX_MWEB',
    paid_at: String(Date.now()),
    nonce: 'n1',
  });
  // Joins by user alone, which gives a single row only because each of these trainees has one
  // registration and one order.
  const state = (me: LoginRecord) =>
    svc.db
      .prepare('SELECT r.status, r.pid, o.state FROM registrations r JOIN orders o ON o.user_id = r.user_id WHERE r.user_id = ?')
      .get(me.id);

  it('a forged signature or a wrong amount changes nothing', async () => {
    const { me, order } = await openOrder();
    const before = state(me);
    const good = fields(order.order_no, order.amount_cents);
    // Each case spoils one thing. Four of them carry a correct signature but a wrong amount, an
    // unknown channel or an unknown order number, so they show that a good signature alone does
    // not settle an order.
    const cases = [
      { ...good, sign: 'f'.repeat(64) },
      signed(good, Buffer.from('another key')),
      signed(fields(order.order_no, order.amount_cents - 1)),
      signed(fields(order.order_no, 1)),
      { ...signed(good), amount: String(order.amount_cents + 100) },
      signed({ ...good, channel: 'cash' }),
      signed(fields('T0000', order.amount_cents)),
    ];
    for (const f of cases) {
      const res = await notify(f);
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe('fail');
    }
    expect(state(me)).toEqual(before);
    // Refused notifications leave no row under this order, so the table holds only those that were
    // accepted.
    expect(svc.db.prepare('SELECT COUNT(*) FROM payment_notifications WHERE order_no = ?').pluck().get(order.order_no)).toBe(0);
  });

  it('a replayed notification pays once; a second transaction for a paid order is owed back', async () => {
    const { me, order } = await openOrder();
    const n = signed(fields(order.order_no, order.amount_cents));
    // Each delivery is answered with 'success', although only the first one has an effect. A
    // sender that repeats itself gets the same answer and has no reason to go on.
    for (let i = 0; i < 3; i++) expect((await notify(n)).body).toBe('success');
    expect(state(me)).toEqual({ status: 1, pid: order.order_no, state: 'paid' });
    // Same order and amount but a different transaction id means that money has arrived twice. It
    // is acknowledged and noted for refund, and the order keeps the transaction that paid it.
    const other = signed(fields(order.order_no, order.amount_cents, '4200' + 'b'.repeat(24)));
    expect((await notify(other)).body).toBe('success');
    const outcomes = svc.db
      .prepare('SELECT outcome FROM payment_notifications WHERE order_no = ? ORDER BY rowid')
      .pluck()
      .all(order.order_no);
    // Four notifications were sent, yet there are two rows: the repeats of the first transaction
    // add none.
    expect(outcomes).toEqual(['paid', 'refund']);
    expect(svc.db.prepare('SELECT transaction_id FROM orders WHERE order_no = ?').pluck().get(order.order_no)).toBe(
      '4200' + 'a'.repeat(24),
    );
  });
});

describe('expiry of a deadline registration', () => {
  it('after 30 minutes unpaid nothing is due, its cashier refuses and a late notification does not pay', async () => {
    const { me, id } = await registered(VOCAL, 1, '美声');
    const { url } = await buy(me, id, 'weixin', PHONE_UA);
    expect((await due(me, id)).allmoney).toBe('1980.00');
    // Stops one second before the window closes, where the cashier still offers payment. The next
    // step adds that second, and at exactly PAY_WINDOW_MS the registration already counts as
    // expired, so the end of the window is not part of it.
    svc.clock.t += PAY_WINDOW_MS - 1000;
    expect((await get(api('/order/payh5/url/' + url))).body).toContain('确认支付');
    svc.clock.t += 1000;
    expect(await due(me, id)).toEqual({ list: [], allmoney: '0.00' });
    expect((await get(api('/order/payh5/url/' + url))).body).toContain('该订单已关闭');
    // The page may have been open since before the deadline, so the confirming POST has to be
    // refused as well as the GET.
    expect((await form(api('/order/payh5/url/' + url))).body).not.toContain('支付成功');
    const order = svc.db.prepare('SELECT order_no, amount_cents, state FROM orders WHERE user_id = ?').get(me.id) as {
      order_no: string;
      amount_cents: number;
      state: string;
    };
    expect(order.state).toBe('closed');
    // Number, amount and signature are all correct here, so the expiry alone keeps this
    // notification from paying.
    const f = {
      order_no: order.order_no,
      transaction_id: '4200' + 'c'.repeat(24),
      amount: String(order.amount_cents),
      channel: 'WX_MWEB',
      paid_at: '1',
      nonce: 'x',
    };
    // The answer is still 'success', because the payment is taken note of; the outcome read at the
    // end is 'refund'.
    expect((await form(api('/order/notify'), { ...f, sign: signFields(f, KEY) })).body).toBe('success');
    expect(svc.db.prepare('SELECT status, pid, state FROM registrations WHERE user_id = ?').get(me.id)).toEqual({
      status: 0,
      pid: '',
      state: 'expired',
    });
    expect(svc.db.prepare('SELECT outcome FROM payment_notifications WHERE order_no = ?').pluck().get(order.order_no)).toBe('refund');
  });
});

describe('the payment start page', () => {
  // The whole redirect value is encoded once more for the query. Its own slashes and percent signs
  // therefore reach the service as written, malformed sequences included.
  const start = (s: string, redirect: string, ua = PHONE_UA) =>
    get(api(`/wx_login/get_openid/s/${s}?redirectURL=${encodeURIComponent(redirect)}`), ua);
  const script = (body: string) => /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(body)![1]!;
  const target = (body: string) => JSON.parse(/location\.replace\(("[^"]*")\)/.exec(script(body))![1]!) as string;

  it('leads to the order page, with a WeChat identity only in WeChat’s browser', async () => {
    // The part before the first slash names folder and page, joined by an underscore, and the rest
    // are name and value pairs: order_order-confirm/id/12/l/3 becomes
    // /page/order/order-confirm.html?id=12&l=3.
    const plain = await start('1', 'order_order-confirm/id/12/l/3');
    expect(plain.headers['content-security-policy']).toContain('nonce-');
    expect(script(plain.body)).toContain('var openid = "";');
    expect(target(plain.body)).toBe('/page/order/order-confirm.html?id=12&l=3');
    const wechat = await start('2980.00', 'order_order-confirm/id/12/l/3', WECHAT_UA);
    const openid = /var openid = "([^"]+)";/.exec(script(wechat.body))![1]!;
    expect(script(wechat.body)).toContain("localStorage.setItem('qelu_openid', openid)");
    // the identity it writes is one the purchase accepts
    const { me, id } = await registered();
    expect(await buy(me, id, 'weixin', WECHAT_UA, openid)).toMatchObject({ code: '0000', type: 'WX_JSAPI' });
    // With an amount of 0 there is nothing to pay, and no identity is written even in WeChat's
    // browser.
    expect(script((await start('0', 'order_order-confirm/id/12/l/3', WECHAT_UA)).body)).toContain('var openid = "";');
  });

  it('goes only to a page of this site', async () => {
    // The title contains an encoded slash and ampersand. They have to stay encoded in the result,
    // or the ampersand would start a new query parameter.
    expect(target((await start('1', 'class_curriculum/id/3/title/%E9%92%A2%E7%90%B4%2F%26')).body)).toBe(
      '/page/class/curriculum.html?id=3&title=%E9%92%A2%E7%90%B4%2F%26',
    );
    // The text from the bar onwards is dropped, and without pairs the address has no query.
    expect(target((await start('1', 'class_my-class|page')).body)).toBe('/page/class/my-class.html');
    // Covers full and protocol-relative addresses, climbing paths, a broken percent sequence,
    // markup and an empty value. The broken sequence has to end in a 400 like the others, so a
    // failed decoding may not surface as a server error.
    for (const bad of ['https://evil.example/x', '//evil.example', '../../etc/passwd', 'order_order-confirm/id/%E0%A4%A', 'a<b', '']) {
      const res = await start('1', bad);
      expect(res.statusCode, bad).toBe(400);
      expect(res.body).not.toContain('location.replace');
    }
  });
});

describe('in production', () => {
  it('has no simulated gateway and starts no payment', async () => {
    // A separate service beside the shared one, which the hook does not close. The `finally` below
    // does so even when an expectation fails.
    const prod = await makeApp({ mode: 'production' });
    try {
      const me = newTrainee(prod.db);
      const id = classId(prod.db, VIOLIN);
      await prod.post('/two/set_curriculum', { info: me, id, level: 0, song: ['a', 'b'] });
      // The purchase route still exists in production and declines with an ordinary envelope,
      // whereas the simulated gateway answers 404.
      expect((await prod.post('/order/buy', { info: me, id, l: 0, openid: '', pay_type: 'weixin' })).envelope).toMatchObject({
        code: '0004',
        msg: '支付通道暂未开通',
      });
      expect((await prod.post('/paysim/alipay_app', { orderInfo: 'x', result: 'ok' })).status).toBe(404);
      const page = await prod.app.inject({ method: 'GET', url: '/api/order/payh5/url/' + 'a'.repeat(32) });
      expect(page.statusCode).toBe(404);
      // the payment start still leads to the order page, without a simulated identity
      const start = await prod.app.inject({
        method: 'GET',
        url: '/api/wx_login/get_openid/s/1?redirectURL=order_order-confirm/id/1/l/1',
        headers: { 'user-agent': WECHAT_UA },
      });
      expect(start.body).toContain('var openid = "";');
      // Compared with the raw page instead of going through `target`, so the ampersand appears in
      // its escaped script form.
      expect(start.body).toContain('/page/order/order-confirm.html?id=1\\u0026l=1');
    } finally {
      await prod.close();
    }
  });
});
