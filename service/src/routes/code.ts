// Graphic captchas and SMS verification codes. No real SMS is sent: codes go to an outbox in
// memory, printed to the console in development and readable through /dev/* outside production.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEL_PATTERN, userByTel } from '../auth';
import { captchaAnswer, captchaDataURL } from '../captcha';
import type { Db } from '../db';
import { authenticate, BUSY, CODE, ok, Refusal, refuse, route, statusEnvelope, text, type RateLimit } from '../http';

export type CodePurpose = 'login_tel' | 'reg' | 'forgot';
const PURPOSES: readonly CodePurpose[] = ['login_tel', 'reg', 'forgot'];

export const CAPTCHA_LIFETIME_MS = 5 * 60_000;
/** One code per number within this time; a second request is told how long ago the last went out. */
export const CODE_INTERVAL_MS = 60_000;
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong tries after which a code is spent. */
export const CODE_ATTEMPTS = 5;
export const CODE_LENGTH = 4;

/** Per client address: captcha pictures, code requests. */
export const LIMITS: { captcha: RateLimit; code: RateLimit } = {
  captcha: { max: 60, windowMs: 60_000 },
  code: { max: 30, windowMs: 10 * 60_000 },
};

export { BUSY };

/**
 * Codes sent and wrong codes typed in a day (24 hours). As with wrong passwords, a number's count
 * holds up only the addresses that took part, so a stranger cannot lock the owner out:
 * - pair: one number from one address;
 * - address: one address, whatever the numbers;
 * - number: one number, binding the addresses that already asked for a code for it (sent) or
 *   typed a wrong one (failed);
 * - ceiling: one number from everywhere, the bound on guessing its codes.
 */
export const DAILY_CAPS = {
  pair: { sent: 10, failed: 10 },
  address: { sent: 50, failed: 30 },
  number: { sent: 20, failed: 30 },
  ceiling: { failed: 50 },
} as const;
const DAY_MS = 24 * 60 * 60_000;
export const NUMBER_CAPPED = '该手机号今日验证码次数已达上限，请明天再试';
export const ADDRESS_CAPPED = '当前网络今日验证码次数已达上限，请明天再试';
/**
 * A code that is wrong, spent, expired or was never sent: one answer, so that the forms do not
 * tell a number with an account from one without.
 */
export const CODE_REFUSED = '短信验证码错误或已失效';

/** How the requester of a code proved a right to it. */
export type CodeProof = 'captcha' | 'login';

type CodeEvent = 'sent' | 'failed';

function countEvents(db: Db, where: { tel?: string; address?: string }, kind: CodeEvent, now: number): number {
  // one statement per shape, each on its index
  const columns = [where.tel !== undefined && 'tel', where.address !== undefined && 'address'].filter(Boolean);
  return db
    .prepare(`SELECT COUNT(*) FROM code_events WHERE ${columns.map((c) => `${c} = @${c} AND `).join('')}kind = @kind AND at > @since`)
    .pluck()
    .get({ ...where, kind, since: now - DAY_MS }) as number;
}

function recordEvent(db: Db, kind: CodeEvent, tel: string, address: string, now: number): void {
  db.prepare('DELETE FROM code_events WHERE at <= ?').run(now - DAY_MS);
  db.prepare('INSERT INTO code_events (kind, tel, address, at) VALUES (?, ?, ?, ?)').run(kind, tel, address, now);
}

/** Refuses once the number or the address has used up a day's codes or wrong guesses (DAILY_CAPS). */
function refuseWhenCapped(db: Db, tel: string, address: string, kinds: readonly CodeEvent[], now: number): void {
  const here = (kind: CodeEvent) => countEvents(db, { tel, address }, kind, now);
  const failedHere = here('failed');
  for (const kind of kinds) {
    if ((kind === 'failed' ? failedHere : here(kind)) >= DAILY_CAPS.pair[kind]) throw refuse(NUMBER_CAPPED);
  }
  for (const kind of kinds) {
    if (countEvents(db, { address }, kind, now) >= DAILY_CAPS.address[kind]) throw refuse(ADDRESS_CAPPED);
  }
  for (const kind of kinds) {
    const atNumber = countEvents(db, { tel }, kind, now);
    if (kind === 'failed' && atNumber >= DAILY_CAPS.ceiling.failed) throw refuse(NUMBER_CAPPED);
    const tookPart = kind === 'failed' ? failedHere > 0 : failedHere > 0 || here('sent') > 0;
    if (tookPart && atNumber >= DAILY_CAPS.number[kind]) throw refuse(NUMBER_CAPPED);
  }
}

/** Refuses code checks from an address that has typed a day's wrong codes, before anything else. */
export function refuseCappedAddress(db: Db, address: string, now = Date.now()): void {
  if (countEvents(db, { address }, 'failed', now) >= DAILY_CAPS.address.failed) throw refuse(ADDRESS_CAPPED);
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const captchaHash = (key: string, answer: string) => sha256(key + ':' + answer.trim().toUpperCase());
const codeHash = (salt: string, tel: string, kz: string, code: string) => sha256(`${salt}:${tel}:${kz}:${code}`);

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** Checks and spends a captcha: whatever the answer, a key works once. */
export function takeCaptcha(db: Db, key: string, answer: string, now = Date.now()): boolean {
  if (!key || !answer) return false;
  const row = db.prepare('DELETE FROM captchas WHERE key = ? RETURNING answer_hash, expires_at').get(key) as
    { answer_hash: string; expires_at: number } | undefined;
  return !!row && row.expires_at > now && sameHex(row.answer_hash, captchaHash(key, answer));
}

/** Milliseconds since the last code went to this number, if within the interval. */
function sinceLastCode(db: Db, tel: string, now: number): number | undefined {
  const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE tel = ?').pluck().get(tel) as number | null;
  return last !== null && now - last < CODE_INTERVAL_MS ? Math.max(0, now - last) : undefined;
}

function issueCode(db: Db, tel: string, kz: CodePurpose, proof: CodeProof, address: string, now: number): { id: number; code: string } {
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('hex');
  const id = db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * 60_000);
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE tel = ? AND kz = ? AND spent = 0').run(tel, kz);
    const row = db
      .prepare('INSERT INTO sms_codes (tel, kz, proof, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(tel, kz, proof, salt, codeHash(salt, tel, kz, code), now, now + CODE_LIFETIME_MS);
    recordEvent(db, 'sent', tel, address, now);
    return Number(row.lastInsertRowid);
  })();
  return { id, code };
}

/** Takes back a code that could not be delivered, with the count of it. */
function withdrawCode(db: Db, id: number): void {
  db.transaction(() => {
    const row = db.prepare('DELETE FROM sms_codes WHERE id = ? RETURNING tel, created_at').get(id) as
      { tel: string; created_at: number } | undefined;
    if (row) db.prepare("DELETE FROM code_events WHERE kind = 'sent' AND tel = ? AND at = ?").run(row.tel, row.created_at);
  })();
}

export interface CodeCheck {
  /** The client address, for its daily cap of wrong codes. */
  address: string;
  /** Only a code requested with this proof counts. */
  proof?: CodeProof;
  now?: number;
}

/**
 * Checks the code last sent to the number for this purpose and spends it when right. Anything
 * else is refused with CODE_REFUSED and counted as a wrong code, whether or not the number has a
 * live code (or an account); after CODE_ATTEMPTS wrong tries the code is spent. Past a day's
 * caps (DAILY_CAPS) the number's codes are refused for this address.
 */
export function takeCode(db: Db, tel: string, kz: CodePurpose, code: string, check: CodeCheck): void {
  const now = check.now ?? Date.now();
  refuseWhenCapped(db, tel, check.address, ['failed'], now);
  const row = db
    .prepare(
      'SELECT id, salt, code_hash, attempts, proof FROM sms_codes WHERE tel = ? AND kz = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(tel, kz, now) as { id: number; salt: string; code_hash: string; attempts: number; proof: CodeProof } | undefined;
  const usable = row && (!check.proof || row.proof === check.proof);
  if (usable && sameHex(row.code_hash, codeHash(row.salt, tel, kz, code))) {
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id);
    return;
  }
  db.transaction(() => {
    if (usable)
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1, spent = (attempts + 1 >= ?) WHERE id = ?').run(CODE_ATTEMPTS, row.id);
    recordEvent(db, 'failed', tel, check.address, now);
  })();
  throw refuse(CODE_REFUSED);
}

export interface OutboxMessage {
  tel: string;
  kz: CodePurpose;
  code: string;
  at: number;
}

const KEEP = 200;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function codeRoutes(api: FastifyInstance): void {
  const mode = api.config.mode;
  const sendSms = api.config.sendSms;
  // Stand-ins for the SMS gateway and a person reading the picture; never kept in production.
  const outbox: OutboxMessage[] = [];
  const answers = new Map<string, string>();

  route(api, '/code/yzms.html', { auth: false, limits: [LIMITS.captcha] }, ({ db }) => {
    const now = Date.now();
    const key = randomBytes(16).toString('hex');
    const answer = captchaAnswer();
    db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO captchas (key, answer_hash, expires_at) VALUES (?, ?, ?)').run(
      key,
      captchaHash(key, answer),
      now + CAPTCHA_LIFETIME_MS,
    );
    if (mode !== 'production') {
      answers.set(key, answer);
      if (answers.size > KEEP) answers.delete(answers.keys().next().value!);
    }
    return ok({ key, src: captchaDataURL(answer) });
  });

  route(api, '/login/fdx.html', { auth: false, limits: [LIMITS.code] }, async ({ body, db, request }) => {
    const tel = text(body.tel);
    const kz = text(body.kz) as CodePurpose;
    const key = text(body.key);
    const answer = text(body.code2);
    if (!TEL_PATTERN.test(tel)) throw refuse('请正确填写手机号码！');
    if (!PURPOSES.includes(kz)) throw refuse('验证码用途不正确');
    // The trade-password screen asks for "forgot" codes without a captcha, for the logged-in
    // member's own number; every other request must answer one. Such a code sets only the trade
    // password: resetting the login password takes a captcha's code.
    const caller = kz === 'forgot' && !key && !answer ? authenticate(db, body, 'optional') : null;
    const proof: CodeProof = caller !== null && caller.tel === tel ? 'login' : 'captcha';
    if (proof === 'captcha' && !takeCaptcha(db, key, answer)) throw refuse('图形验证码错误');
    const now = Date.now();
    refuseWhenCapped(db, tel, request.ip, ['sent', 'failed'], now);
    const since = sinceLastCode(db, tel, now);
    if (since !== undefined) throw new Refusal(CODE.codeWait, '验证码已发送，请稍后再试', { s: Math.floor(since / 1000) });
    const member = userByTel(db, tel);
    if (kz === 'reg' && member) throw refuse('该手机号已注册，请直接登录');
    if (kz !== 'reg' && !member) throw refuse('该手机号未注册');
    // production sends through a gateway or not at all; elsewhere the outbox stands in for one
    if (mode === 'production' && !sendSms) throw refuse('短信服务暂不可用，请稍后再试');
    const { id, code } = issueCode(db, tel, kz, proof, request.ip, now);
    if (sendSms) {
      try {
        await sendSms({ tel, text: `【Tavrin】您的验证码是${code}，10分钟内有效，请勿告诉他人。` });
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'SMS gateway refused a message');
        // a code that never went out neither counts nor holds the number up
        withdrawCode(db, id);
        throw refuse('短信发送失败，请稍后再试');
      }
    }
    if (mode !== 'production') {
      outbox.push({ tel, kz, code, at: now });
      if (outbox.length > KEEP) outbox.shift();
    }
    if (mode === 'development') console.log(`[sms outbox] ${tel} (${kz}): 您的验证码是 ${code}`);
    return ok(null, { msg: '验证码已发送' });
  });

  if (mode === 'production') return;

  // for this machine only: elsewhere these paths do not exist
  const hidden = (request: FastifyRequest, reply: FastifyReply) => {
    if (LOOPBACK.has(request.ip)) return false;
    reply.code(404);
    return true;
  };

  /** Development and tests: the messages "sent" to a number, newest first. */
  route(api, '/dev/sms', { auth: false }, ({ body, request, reply }) => {
    if (hidden(request, reply)) return statusEnvelope(404);
    const tel = text(body.tel);
    return ok(outbox.filter((m) => !tel || m.tel === tel).reverse());
  });

  /** Development and tests: what a person would read from a captcha picture. */
  route(api, '/dev/captcha', { auth: false }, ({ body, request, reply }) => {
    if (hidden(request, reply)) return statusEnvelope(404);
    const answer = answers.get(text(body.key));
    if (!answer) throw refuse('没有这个图形验证码');
    return ok({ answer });
  });
}
