// Graphic captchas and SMS verification codes. No real SMS is sent: codes go to an outbox in
// memory, printed to the console in development and readable through /dev/* outside production.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { TEL_PATTERN, userByTel } from '../auth';
import { captchaAnswer, captchaDataURL } from '../captcha';
import type { Db } from '../db';
import { CODE, ok, Refusal, refuse, route, text } from '../http';
import { RateLimiter } from '../ratelimit';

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
export const LIMITS = {
  captcha: { limit: 60, windowMs: 60_000 },
  code: { limit: 30, windowMs: 10 * 60_000 },
} as const;

export const BUSY = '操作过于频繁，请稍后再试';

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

function issueCode(db: Db, tel: string, kz: CodePurpose, now: number): string {
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * 60_000);
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE tel = ? AND kz = ? AND spent = 0').run(tel, kz);
    db.prepare('INSERT INTO sms_codes (tel, kz, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      tel,
      kz,
      salt,
      codeHash(salt, tel, kz, code),
      now,
      now + CODE_LIFETIME_MS,
    );
  })();
  return code;
}

/**
 * Checks the code last sent to the number for this purpose and spends it when right. Refuses with
 * the reason otherwise; after CODE_ATTEMPTS wrong tries the code is spent too.
 */
export function takeCode(db: Db, tel: string, kz: CodePurpose, code: string, now = Date.now()): void {
  const row = db
    .prepare(
      'SELECT id, salt, code_hash, attempts FROM sms_codes WHERE tel = ? AND kz = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(tel, kz, now) as { id: number; salt: string; code_hash: string; attempts: number } | undefined;
  if (!row) throw refuse('验证码已失效，请重新获取');
  if (!sameHex(row.code_hash, codeHash(row.salt, tel, kz, code))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1, spent = (attempts + 1 >= ?) WHERE id = ?').run(CODE_ATTEMPTS, row.id);
    throw refuse('短信验证码错误');
  }
  db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id);
}

export interface OutboxMessage {
  tel: string;
  kz: CodePurpose;
  code: string;
  at: number;
}

const KEEP = 200;

export function codeRoutes(api: FastifyInstance): void {
  const mode = api.config.mode;
  const captchaLimit = new RateLimiter(LIMITS.captcha.limit, LIMITS.captcha.windowMs);
  const codeLimit = new RateLimiter(LIMITS.code.limit, LIMITS.code.windowMs);
  // Stand-ins for the SMS gateway and a person reading the picture; never kept in production.
  const outbox: OutboxMessage[] = [];
  const answers = new Map<string, string>();

  route(api, '/code/yzms.html', { auth: false }, ({ db, request }) => {
    if (!captchaLimit.take(request.ip)) throw refuse(BUSY);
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

  route(api, '/login/fdx.html', { auth: false }, ({ body, db, request }) => {
    if (!codeLimit.take(request.ip)) throw refuse(BUSY);
    const tel = text(body.tel);
    const kz = text(body.kz) as CodePurpose;
    const key = text(body.key);
    const answer = text(body.code2);
    if (!TEL_PATTERN.test(tel)) throw refuse('请正确填写手机号码！');
    if (!PURPOSES.includes(kz)) throw refuse('验证码用途不正确');
    // The trade-password screen asks for "forgot" codes without a captcha; every other request
    // must answer one.
    if ((kz !== 'forgot' || key || answer) && !takeCaptcha(db, key, answer)) throw refuse('图形验证码错误');
    const now = Date.now();
    const since = sinceLastCode(db, tel, now);
    if (since !== undefined) throw new Refusal(CODE.codeWait, '验证码已发送，请稍后再试', { s: Math.floor(since / 1000) });
    const member = userByTel(db, tel);
    if (kz === 'reg' && member) throw refuse('该手机号已注册，请直接登录');
    if (kz !== 'reg' && !member) throw refuse('该手机号未注册');
    const code = issueCode(db, tel, kz, now);
    if (mode !== 'production') {
      outbox.push({ tel, kz, code, at: now });
      if (outbox.length > KEEP) outbox.shift();
    }
    if (mode === 'development') console.log(`[sms outbox] ${tel} (${kz}): 您的验证码是 ${code}`);
    return ok(null, { msg: '验证码已发送' });
  });

  if (mode === 'production') return;

  /** Development and tests: the messages "sent" to a number, newest first. */
  route(api, '/dev/sms', { auth: false }, ({ body }) => {
    const tel = text(body.tel);
    return ok(outbox.filter((m) => !tel || m.tel === tel).reverse());
  });

  /** Development and tests: what a person would read from a captcha picture. */
  route(api, '/dev/captcha', { auth: false }, ({ body }) => {
    const answer = answers.get(text(body.key));
    if (!answer) throw refuse('没有这个图形验证码');
    return ok({ answer });
  });
}
