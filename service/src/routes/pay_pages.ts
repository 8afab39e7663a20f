import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { escapeHtml, htmlPage, pageHeaders, scriptJson } from '../html';
import { ok, record, refuse, route, text } from '../http';
import { publicOrigin } from '../origin';
import { alipayToken, gatewayPay, issueOpenid, jsapiToken, serviceKey, sessionOf, type PayType, type SessionView } from '../payments';

/*
 * The outside pages of a payment, as this deployment simulates them:
 *
 *   GET  <prefix>/wx_login/get_openid/s/<amount>?redirectURL=<page URL>   payment start
 *   GET  <prefix>/order/payh5/url/<token>        WeChat cashier (mobile web, and the QR code's address)
 *   GET  <prefix>/order/alipay_webpay/h/<token>  Alipay cashier
 *   POST the same two addresses                  "确认支付": the gateway charges and notifies
 *   GET  <prefix>/order/wx_native/qr/<token>.png the QR code of a WX_Native payment
 *   POST <prefix>/paysim/wx_jsapi                WeChat's in-browser bridge settling a WX_JSAPI record
 *   POST <prefix>/paysim/alipay_app              the Alipay app paying an orderInfo
 *
 * The token is the payment's capability, as a gateway's prepay id is: whoever holds the cashier
 * address or scans the code may pay. Cancelling changes nothing; the order stays due. In production
 * only the payment start exists (without a WeChat identity): a real gateway takes the rest's place.
 */

const ORDER_PAGE = '/page/order/order-confirm.html';
const MY_CLASS = '/page/class/my-class.html';

const STYLE = `
.brand{display:flex;align-items:center;gap:10px;font-size:17px;font-weight:600;margin-bottom:28px}
.brand i{width:32px;height:32px;border-radius:8px;display:inline-flex;align-items:center;justify-content:center;color:#fff;font-style:normal;font-size:18px}
.amount{text-align:center;font-size:40px;font-weight:600;margin:8px 0 4px}
.what{text-align:center;color:#666;font-size:15px;margin:0 0 28px}
dl{margin:0;font-size:14px;border-top:1px solid #eee}
dl div{display:flex;justify-content:space-between;padding:12px 0;border-bottom:1px solid #eee}
dt{color:#888}dd{margin:0;color:#222;text-align:right;word-break:break-all}
.actions{margin-top:auto;padding-top:40px}
button,.link{display:block;width:100%;height:48px;border-radius:8px;font-size:17px;text-align:center;line-height:48px;text-decoration:none;border:0;cursor:pointer}
button{color:#fff;font-weight:600}
.link{margin-top:12px;color:#576b95;background:#f2f2f2}
.note{margin-top:24px;text-align:center;font-size:15px;color:#666}
`;

const BRANDS = {
  wx: { name: '微信支付', mark: '微', color: '#07c160' },
  ali: { name: '支付宝', mark: '支', color: '#1677ff' },
} as const;
type Brand = keyof typeof BRANDS;

/** The registration list, or the order page of the order when it is still due. */
const orderPage = (v: SessionView) => `${ORDER_PAGE}?id=${v.order.class_id}&l=${v.level}`;

/**
 * The page URL of the payment start ("order_order-confirm/id/12/l/3", optionally "|type") as the
 * address of the client's page document. Only page identifiers and key/value pairs of plain
 * characters pass, so the result is always a page of this site.
 */
export function pageTarget(redirect: string): string | undefined {
  if (!redirect || redirect.length > 500) return undefined;
  const [path = ''] = redirect.split('|');
  const seg = path.split('/');
  const page = seg[0] ?? '';
  if (!/^[a-z0-9-]+(_[a-z0-9-]+)*$/i.test(page)) return undefined;
  const pairs: string[] = [];
  for (let i = 1; i + 1 < seg.length; i += 2) {
    const key = seg[i]!;
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,30}$/.test(key)) return undefined;
    let value: string;
    try {
      value = decodeURIComponent(seg[i + 1]!);
    } catch {
      return undefined;
    }
    if (value) pairs.push(`${key}=${encodeURIComponent(value)}`);
  }
  return `/page/${page.replace('_', '/')}.html${pairs.length ? '?' + pairs.join('&') : ''}`;
}

export function payPageRoutes(api: FastifyInstance): void {
  const simulated = api.config.mode !== 'production';
  const key = serviceKey(api);
  const now = () => api.config.now();

  function send(reply: FastifyReply, status: number, title: string, body: string, nonce = randomBytes(16).toString('base64')) {
    return reply
      .code(status)
      .headers(pageHeaders(nonce))
      .send(htmlPage(title, body, STYLE));
  }

  function notice(reply: FastifyReply, status: number, brand: Brand, message: string, link?: { href: string; label: string }) {
    const b = BRANDS[brand];
    const body = `<div class="brand"><i style="background:${b.color}">${b.mark}</i>${b.name}</div>
<p class="note">${escapeHtml(message)}</p>
${link ? `<div class="actions"><a class="link" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></div>` : ''}`;
    return send(reply, status, b.name, body);
  }

  /** Why a session cannot be paid now, as a page; undefined when it can. */
  function ended(reply: FastifyReply, brand: Brand, view: SessionView | undefined) {
    if (!view) return notice(reply, 404, brand, '支付链接无效或已失效');
    if (view.status === 'paid') return notice(reply, 200, brand, '该订单已支付', { href: MY_CLASS, label: '查看我的报名' });
    if (view.status === 'closed') return notice(reply, 200, brand, '该订单已关闭', { href: orderPage(view), label: '返回订单' });
    if (view.status === 'expired')
      return notice(reply, 200, brand, '支付链接已过期，请返回重新支付', { href: orderPage(view), label: '返回订单' });
    return undefined;
  }

  function cashier(path: string, brand: Brand, types: readonly PayType[]) {
    const find = (token: string) => {
      const view = sessionOf(api.db, token, now());
      return view && types.includes(view.session.type) ? view : undefined;
    };

    api.get(`${path}/:token`, async (request, reply) => {
      const token = (request.params as { token: string }).token;
      const view = find(token);
      const stop = ended(reply, brand, view);
      if (stop || !view) return stop;
      const b = BRANDS[brand];
      const body = `<div class="brand"><i style="background:${b.color}">${b.mark}</i>${b.name}</div>
<p class="amount">¥${(view.order.amount_cents / 100).toFixed(2)}</p>
<p class="what">${escapeHtml(view.title)}</p>
<dl><div><dt>收款方</dt><dd>Tavrin 教师培训</dd></div><div><dt>订单号</dt><dd>${escapeHtml(view.order.order_no)}</dd></div></dl>
<form class="actions" method="post" action="${escapeHtml(api.prefix + path + '/' + token)}">
<button type="submit" style="background:${b.color}">确认支付</button>
<a class="link" href="${escapeHtml(orderPage(view))}">取消支付</a>
</form>`;
      return send(reply, 200, b.name, body);
    });

    api.post(`${path}/:token`, async (request, reply) => {
      const view = find((request.params as { token: string }).token);
      const stop = ended(reply, brand, view);
      if (stop || !view) return stop;
      if (!(await gatewayPay(api, view, key, now())))
        return notice(reply, 502, brand, '支付失败，请稍后再试', { href: orderPage(view), label: '返回订单' });
      // a QR code is paid on another phone: the page that showed it goes on by its own button
      if (view.session.type === 'WX_Native') return notice(reply, 200, brand, '支付成功，请回到原页面点击“已支付完成”');
      const nonce = randomBytes(16).toString('base64');
      const b = BRANDS[brand];
      const body = `<div class="brand"><i style="background:${b.color}">${b.mark}</i>${b.name}</div>
<p class="amount">支付成功</p>
<p class="what">${escapeHtml(view.title)}</p>
<div class="actions"><a class="link" href="${MY_CLASS}">查看我的报名</a></div>
<script nonce="${nonce}">setTimeout(function () { location.replace(${scriptJson(MY_CLASS)}); }, 1200);</script>`;
      return send(reply, 200, b.name, body, nonce);
    });
  }

  // The start of a payment: in WeChat's browser the payer's WeChat identity (simulated, so not in
  // production) goes to the page's storage, then the order page opens. Storage is the client's
  // only when this page shares the client's origin.
  api.get('/wx_login/get_openid/s/:s', async (request, reply) => {
    const target = pageTarget(text(record(request.query).redirectURL));
    if (!target) return notice(reply, 400, 'wx', '支付地址无效');
    const amount = Number((request.params as { s: string }).s);
    const wechat = /micromessenger/i.test(String(request.headers['user-agent'] ?? ''));
    const openid = simulated && wechat && Number.isFinite(amount) && amount > 0 ? issueOpenid(key) : '';
    const nonce = randomBytes(16).toString('base64');
    const body = `<p class="note">正在进入支付…</p>
<div class="actions"><a class="link" href="${escapeHtml(target)}">继续</a></div>
<script nonce="${nonce}">
(function () {
  var openid = ${scriptJson(openid)};
  try { if (openid) localStorage.setItem('qelu_openid', openid); } catch (e) {}
  location.replace(${scriptJson(target)});
})();
</script>`;
    return send(reply, 200, '支付', body, nonce);
  });

  if (!simulated) return;

  cashier('/order/payh5/url', 'wx', ['WX_MWEB', 'WX_Native']);
  cashier('/order/alipay_webpay/h', 'ali', ['alipay_webpay']);

  api.get('/order/wx_native/qr/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{32})\.png$/.exec((request.params as { file: string }).file);
    const view = m ? sessionOf(api.db, m[1]!, now()) : undefined;
    if (!m || !view || view.session.type !== 'WX_Native') return reply.code(404).send({ code: '0404', msg: '二维码不存在', data: null });
    const address = `${publicOrigin(request)}${api.prefix}/order/payh5/url/${m[1]}`;
    const png = await QRCode.toBuffer(address, { type: 'png', width: 264, margin: 2, errorCorrectionLevel: 'M' });
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png);
  });

  const posted = (body: Record<string, unknown>) => {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) out[k] = text(v);
    return out;
  };

  // WeChat's in-browser bridge: the answer getBrandWCPayRequest gives for this record.
  route(api, '/paysim/wx_jsapi', { auth: false }, async ({ body }) => {
    const fields = posted(body);
    const token = jsapiToken(fields, key);
    const view = token ? sessionOf(api.db, token, now()) : undefined;
    if (!view || view.session.type !== 'WX_JSAPI') throw refuse('支付参数无效');
    const result = fields.result;
    if (result === 'cancel') return ok({ err_msg: 'get_brand_wcpay_request:cancel' });
    if (result !== 'ok') return ok({ err_msg: 'get_brand_wcpay_request:fail' });
    if (view.status !== 'open') {
      return ok({
        err_msg: 'get_brand_wcpay_request:fail',
        err_code: view.status === 'paid' ? 'ORDERPAID' : 'ORDERCLOSED',
        err_desc: '订单无法支付',
      });
    }
    const paid = await gatewayPay(api, view, key, now());
    return ok({ err_msg: paid ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' });
  });

  // The Alipay app: resultStatus 9000 paid, 6001 cancelled by the payer, 4000 failed.
  route(api, '/paysim/alipay_app', { auth: false }, async ({ body }) => {
    const fields = posted(body);
    const token = alipayToken(fields.orderInfo ?? '', key);
    const view = token ? sessionOf(api.db, token, now()) : undefined;
    if (!view || view.session.type !== 'alipay_app') throw refuse('订单信息无效');
    if (fields.result === 'cancel') return ok({ resultStatus: '6001', memo: '用户中途取消' });
    const paid = fields.result === 'ok' && (await gatewayPay(api, view, key, now()));
    return ok(paid ? { resultStatus: '9000', memo: '' } : { resultStatus: '4000', memo: '订单支付失败' });
  });
}
