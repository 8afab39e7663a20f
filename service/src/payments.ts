import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceMode } from './config';
import type { Db } from './db';
import { activeRegistrations, dueCents, expireDue, payDeadline, unpaid, type Course, type Registration } from './registrations';

/*
 * Orders and the simulated payment gateway of this deployment.
 *
 * The service never marks anything paid by itself: the gateway (this module's `gatewayPay`, run by
 * the cashier pages and the simulated WeChat bridge and Alipay app) sends a notification signed with
 * HMAC-SHA256 under the payment key to POST <prefix>/order/notify, the one place that pays an
 * order. The notification is checked for its signature and its amount, and its transaction id is
 * recorded, so a repeated or replayed notification never pays twice.
 *
 * The key: TAVRIN_PAY_KEY; outside production the documented default DEV_PAY_KEY; in production
 * without the variable, a random key for the process (the simulated gateway is off there anyway).
 */

export const DEV_PAY_KEY = 'tavrin-dev-pay-key';
/** How long a started payment (cashier address, QR code, app order) stays payable. */
export const PAY_SESSION_MS = 2 * 60 * 60 * 1000;
export const WX_APP_ID = 'wx7a1d5c3b9e2f4086';
export const ALIPAY_APP_ID = '2021004100000000';

export const PAY_TYPES = ['WX_JSAPI', 'WX_MWEB', 'WX_Native', 'alipay_webpay', 'alipay_app'] as const;
export type PayType = (typeof PAY_TYPES)[number];

export function payKey(mode: ServiceMode, env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.TAVRIN_PAY_KEY) return Buffer.from(env.TAVRIN_PAY_KEY);
  return mode === 'production' ? randomBytes(32) : Buffer.from(DEV_PAY_KEY);
}

const keys = new WeakMap<Db, Buffer>();

/** The payment key of a running service, the same for all its route modules. */
export function serviceKey(api: FastifyInstance): Buffer {
  let key = keys.get(api.db);
  if (!key) keys.set(api.db, (key = payKey(api.config.mode)));
  return key;
}

// ---- signatures ----

/** The signed text: every field but `sign`, sorted by name, as name=value joined by "&". */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(fields: Record<string, string>, key: Buffer): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function verifyFields(fields: Record<string, string>, signature: string, key: Buffer): boolean {
  return /^[0-9a-f]{64}$/.test(signature) && sameText(signature, signFields(fields, key));
}

// ---- the payer's simulated WeChat identity ----

/** An openid this service can recognise again: "o" + nonce + a tag over it. */
export function issueOpenid(key: Buffer): string {
  const nonce = randomBytes(12).toString('base64url');
  return 'o' + nonce + openidTag(key, nonce);
}

const openidTag = (key: Buffer, nonce: string) =>
  createHmac('sha256', key)
    .update('openid:' + nonce)
    .digest('base64url')
    .slice(0, 12);

export function validOpenid(key: Buffer, openid: string): boolean {
  const m = /^o([A-Za-z0-9_-]{16})([A-Za-z0-9_-]{12})$/.exec(openid);
  return !!m && sameText(m[2]!, openidTag(key, m[1]!));
}

// ---- which path pays ----

/**
 * The path by the caller's browser and chosen method. Inside the app, WeChat Pay goes through the
 * mobile-web cashier: the app's web view is a phone browser and WeChat's QR code would need a
 * second phone. Alipay is not offered in WeChat's browser.
 */
export function payPath(userAgent: string, payType: string): PayType | 'none' | undefined {
  const inApp = /app\/qelu/i.test(userAgent);
  const wechat = /micromessenger/i.test(userAgent);
  const phone = /Mobile|Android|iPhone|iPad|iPod|HarmonyOS/i.test(userAgent);
  if (payType === 'alipay') return inApp ? 'alipay_app' : wechat ? 'none' : 'alipay_webpay';
  if (payType === 'weixin') return inApp ? 'WX_MWEB' : wechat ? 'WX_JSAPI' : phone ? 'WX_MWEB' : 'WX_Native';
  return undefined;
}

// ---- orders and sessions ----

export interface Order {
  id: number;
  order_no: string;
  user_id: number;
  class_id: number;
  amount_cents: number;
  state: 'open' | 'paid' | 'closed';
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface Session {
  token_hash: string;
  order_id: number;
  type: PayType;
  openid: string;
  created_at: number;
  expires_at: number;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

function orderNumber(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return 'T' + t + randomBytes(4).readUInt32BE(0).toString().padStart(10, '0');
}

/** The caller's registrations of a course with a fee still due. */
export function dueRegistrations(db: Db, userId: number, classId: number, now: number): Registration[] {
  expireDue(db, userId, now);
  return activeRegistrations(db, userId, classId).filter((r) => unpaid(r) && dueCents(r) > 0);
}

/**
 * The open order for exactly these registrations: the one already open when it covers the same
 * registrations and amount, else a new one (other open orders of the course close, so an older
 * cashier address or QR code can no longer pay).
 */
export function openOrder(db: Db, userId: number, course: Course, regs: Registration[], now: number): Order {
  const amount = regs.reduce((s, r) => s + dueCents(r), 0);
  const ids = regs.map((r) => r.id).sort((a, b) => a - b);
  return db.transaction(() => {
    const open = db
      .prepare("SELECT * FROM orders WHERE user_id = ? AND class_id = ? AND state = 'open' ORDER BY id DESC")
      .all(userId, course.id) as Order[];
    const itemsOf = db.prepare('SELECT registration_id FROM order_items WHERE order_id = ? ORDER BY registration_id').pluck();
    const same = open.find((o) => o.amount_cents === amount && (itemsOf.all(o.id) as number[]).join() === ids.join());
    const close = db.prepare("UPDATE orders SET state = 'closed', closed_at = ? WHERE id = ?");
    for (const o of open) if (o !== same) close.run(now, o.id);
    if (same) return same;
    const id = Number(
      db
        .prepare('INSERT INTO orders (order_no, user_id, class_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(orderNumber(now), userId, course.id, amount, now).lastInsertRowid,
    );
    const item = db.prepare('INSERT INTO order_items (order_id, registration_id, amount_cents) VALUES (?, ?, ?)');
    for (const r of regs) item.run(id, r.id, dueCents(r));
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Order;
  })();
}

/** Starts a payment of the order on one path; the token is returned once and kept only as a hash. */
export function startSession(db: Db, order: Order, type: PayType, openid: string, regs: Registration[], now: number): string {
  const token = randomBytes(24).toString('base64url');
  const deadlines = regs.map(payDeadline).filter((d): d is number => d !== undefined);
  const expires = Math.min(now + PAY_SESSION_MS, ...deadlines);
  db.prepare('DELETE FROM payment_sessions WHERE order_id = ? AND expires_at <= ?').run(order.id, now);
  db.prepare('INSERT INTO payment_sessions (token_hash, order_id, type, openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(token),
    order.id,
    type,
    openid,
    now,
    expires,
  );
  return token;
}

export interface SessionView {
  session: Session;
  order: Order;
  /** open: payable; paid / closed: the order's end; expired: this session's time is over. */
  status: 'open' | 'paid' | 'closed' | 'expired';
  title: string;
  level: number;
}

/** The session of a token, with its order as it now stands. */
export function sessionOf(db: Db, token: string, now: number): SessionView | undefined {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined;
  const session = db.prepare('SELECT * FROM payment_sessions WHERE token_hash = ?').get(sha256(token)) as Session | undefined;
  if (!session) return undefined;
  let order = db.prepare('SELECT * FROM orders WHERE id = ?').get(session.order_id) as Order;
  if (order.state === 'open') {
    expireDue(db, order.user_id, now);
    order = db.prepare('SELECT * FROM orders WHERE id = ?').get(session.order_id) as Order;
  }
  const cls = db.prepare('SELECT title, level FROM classes WHERE id = ?').get(order.class_id) as { title: string; level: number };
  const status = order.state !== 'open' ? order.state : session.expires_at <= now ? 'expired' : 'open';
  return { session, order, status, title: cls.title, level: cls.level };
}

// ---- the notification ----

export const NOTIFY_FIELDS = ['order_no', 'transaction_id', 'amount', 'channel', 'paid_at', 'nonce'] as const;

export type NotifyOutcome = 'paid' | 'duplicate' | 'refund' | 'rejected';

/**
 * Applies a gateway notification. Rejected (nothing recorded) when the signature or the amount is
 * wrong or the order is unknown; a transaction seen before changes nothing; a new transaction for
 * an order that is no longer open is recorded as owed back.
 */
export function applyNotification(db: Db, posted: Record<string, string>, key: Buffer, now: number): NotifyOutcome {
  const fields: Record<string, string> = {};
  for (const f of NOTIFY_FIELDS) fields[f] = posted[f] ?? '';
  if (!verifyFields(fields, posted.sign ?? '', key)) return 'rejected';
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(fields.transaction_id!) || !(PAY_TYPES as readonly string[]).includes(fields.channel!)) {
    return 'rejected';
  }
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(fields.order_no) as Order | undefined;
  if (!order || !/^\d{1,12}$/.test(fields.amount!) || Number(fields.amount) !== order.amount_cents) return 'rejected';

  return db.transaction((): NotifyOutcome => {
    const seen = db.prepare('SELECT 1 FROM payment_notifications WHERE transaction_id = ?').get(fields.transaction_id);
    if (seen) return 'duplicate';
    expireDue(db, order.user_id, now);
    const paid = db
      .prepare("UPDATE orders SET state = 'paid', paid_at = ?, transaction_id = ?, channel = ? WHERE id = ? AND state = 'open'")
      .run(now, fields.transaction_id, fields.channel, order.id).changes;
    db.prepare(
      'INSERT INTO payment_notifications (transaction_id, order_no, channel, amount_cents, outcome, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(fields.transaction_id, order.order_no, fields.channel, order.amount_cents, paid ? 'paid' : 'refund', now);
    if (!paid) return 'refund';
    db.prepare(
      `UPDATE registrations SET pid = ?, status = 1, paid_at = ?
       WHERE id IN (SELECT registration_id FROM order_items WHERE order_id = ?) AND state = 'active' AND pid = ''`,
    ).run(order.order_no, now, order.id);
    return 'paid';
  })();
}

/**
 * The simulated gateway charges the payer and notifies the service, as WeChat Pay or Alipay would
 * after a confirmed payment. Only an open session of an open order is charged.
 */
export async function gatewayPay(api: FastifyInstance, view: SessionView, key: Buffer, now: number): Promise<boolean> {
  if (view.status !== 'open') return false;
  const fields: Record<string, string> = {
    order_no: view.order.order_no,
    transaction_id: (view.session.type.startsWith('WX') ? '4200' : '2026') + randomBytes(12).toString('hex'),
    amount: String(view.order.amount_cents),
    channel: view.session.type,
    paid_at: String(now),
    nonce: randomBytes(8).toString('hex'),
  };
  const payload = new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString();
  const res = await api.inject({
    method: 'POST',
    url: api.prefix + '/order/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  return res.statusCode === 200 && res.body === 'success';
}

// ---- what each path hands the client ----

/** The parameters of WeChat's in-browser payment call, signed as the merchant signs them. */
export function jsapiRecord(token: string, key: Buffer, now: number): Record<string, string> {
  const record: Record<string, string> = {
    appId: WX_APP_ID,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: 'prepay_id=' + token,
    signType: 'HMAC-SHA256',
  };
  return { ...record, paySign: signFields(record, key) };
}

/** Reads back a record that `jsapiRecord` made: its token, or undefined when it was altered. */
export function jsapiToken(posted: Record<string, string>, key: Buffer): string | undefined {
  const record: Record<string, string> = {};
  for (const f of ['appId', 'timeStamp', 'nonceStr', 'package', 'signType']) record[f] = posted[f] ?? '';
  if (record.appId !== WX_APP_ID || !verifyFields(record, posted.paySign ?? '', key)) return undefined;
  const m = /^prepay_id=([A-Za-z0-9_-]{32})$/.exec(record.package!);
  return m?.[1];
}

const alipayTime = (now: number) => new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** The order text the Alipay app is handed, in the form of Alipay's app payment strings. */
export function alipayOrderInfo(token: string, order: Order, subject: string, key: Buffer, now: number): string {
  const params: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: alipayTime(now),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: (order.amount_cents / 100).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      passback_params: token,
    }),
  };
  const sign = signFields(params, key);
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
    .concat('sign=' + sign)
    .join('&');
}

/** Reads back an order text that `alipayOrderInfo` made: its token, or undefined when it was altered. */
export function alipayToken(orderInfo: string, key: Buffer): string | undefined {
  if (orderInfo.length > 4000) return undefined;
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(orderInfo)) params[k] = v;
  const { sign = '', ...signed } = params;
  if (signed.app_id !== ALIPAY_APP_ID || !verifyFields(signed, sign, key)) return undefined;
  try {
    const biz = JSON.parse(signed.biz_content ?? '') as { passback_params?: unknown };
    return typeof biz.passback_params === 'string' ? biz.passback_params : undefined;
  } catch {
    return undefined;
  }
}
