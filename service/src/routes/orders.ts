/*
 * Registers three order endpoints that share one clock and one service key. Listing and buying
 * each look up the caller's due registrations again from the database, so a purchase takes neither
 * its registrations nor an amount from the request. Buying turns those rows into an order, then
 * into a session whose token reaches the client in a shape that depends on the payment type. The
 * notification endpoint passes the gateway's fields with the same key to applyNotification and
 * answers in plain text.
 */
import type { FastifyInstance } from 'fastify';
import { int, ok, record, refuse, route, text } from '../http';
import { publicOrigin } from '../origin';
import {
  alipayOrderInfo,
  applyNotification,
  dueRegistrations,
  jsapiRecord,
  openOrder,
  payPath,
  serviceKey,
  startSession,
  validOpenid,
} from '../payments';
import { courseOf, dueCents, registrationLevelText, yuan } from '../registrations';

// The order page: what the caller still owes for a course, and the start of a payment on the path
// the caller's browser allows. The gateway's notification is the only thing that pays.

export function orderRoutes(api: FastifyInstance): void {
  const now = () => api.config.now();
  const key = serviceKey(api);
  const simulated = api.config.mode !== 'production';

  route(api, '/order/get_myclass', { auth: 'user' }, ({ body, db, user }) => {
    const course = courseOf(db, int(body.id));
    if (!course) throw refuse('课程不存在');
    const regs = dueRegistrations(db, user.id, course.id, now());
    const list = regs.map((r) => ({
      id: course.id,
      title: course.title,
      area: course.area,
      level_txt: registrationLevelText(course, r),
      open_time_txt: course.open_time_txt,
      end_time_txt: course.end_time_txt,
      des: course.des,
      cover: course.cover,
      status: r.status,
      money_zs: yuan(r.fee_zs_cents),
      money_px: yuan(r.fee_px_cents),
      money: yuan(r.fee_rz_cents),
    }));
    // Adds up cents and formats once, so the total carries no rounding from the formatted rows;
    // with nothing due it is the sum 0.
    return ok({ list, allmoney: yuan(regs.reduce((s, r) => s + dueCents(r), 0)) });
  });

  route(api, '/order/buy', { auth: 'user' }, ({ body, db, user, request }) => {
    const course = courseOf(db, int(body.id));
    if (!course) throw refuse('课程不存在');
    // One instant serves the due check, the order, the session and the signed records, so they
    // cannot disagree about the time.
    const t = now();
    const regs = dueRegistrations(db, user.id, course.id, t);
    if (!regs.length) throw refuse('没有待支付的订单');
    const type = payPath(String(request.headers['user-agent'] ?? ''), text(body.pay_type));
    if (!type) throw refuse('请选择支付方式');
    // 'none' is a truthy string, so it passes the check above and needs its own refusal before the
    // switch.
    if (type === 'none') throw refuse('微信内不支持支付宝支付，请选择微信支付');
    if (!simulated) throw refuse('支付通道暂未开通');
    const openid = text(body.openid);
    if (type === 'WX_JSAPI' && !validOpenid(key, openid)) throw refuse('未获取到微信身份，请重新进入支付页面');

    // Every explicit refusal comes before this call, so a refused request opens no order.
    const order = openOrder(db, user.id, course, regs, t);
    const token = startSession(db, order, type, type === 'WX_JSAPI' ? openid : '', regs, t);
    const base = publicOrigin(request) + api.prefix;
    // Only the QR case needs the absolute base; WX_MWEB and alipay_webpay hand back the bare
    // token.
    switch (type) {
      case 'WX_MWEB':
        return ok(null, { type, url: token });
      case 'WX_Native':
        return ok(null, { type, url: `${base}/order/wx_native/qr/${token}.png` });
      case 'WX_JSAPI':
        return ok(jsapiRecord(token, key, t), { type });
      case 'alipay_webpay':
        return ok(null, { type, html: token });
      case 'alipay_app':
        return ok(null, { type, orderInfo: alipayOrderInfo(token, order, course.title, key, t) });
    }
  });

  // The gateway's notification: plain "success" / "fail", as payment gateways expect.
  api.post('/order/notify', async (request, reply) => {
    const posted: Record<string, string> = {};
    for (const [k, v] of Object.entries(record(request.body))) posted[k] = text(v);
    const outcome = applyNotification(api.db, posted, key, now());
    if (outcome === 'rejected') request.log.warn({ order_no: posted.order_no }, 'payment notification rejected');
    return reply
      .code(outcome === 'rejected' ? 400 : 200)
      .header('content-type', 'text/plain; charset=utf-8')
      .send(outcome === 'rejected' ? 'fail' : 'success');
  });
}
