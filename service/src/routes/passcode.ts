import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { int, ok, refuse, route, text, type FormRecord } from '../http';
import { RateLimiter } from '../ratelimit';
import { minuteOf, passcode, PASSCODE_LENGTH } from '../../../src/rules/passcode';

/*
 * The passcode service, mounted at PASSCODE_PREFIX on the service's origin (the client's
 * `app_url_ver` is that origin + "/ver"):
 *
 *   POST /mf/getcodes  appid, secret                   -> data.code = the application's alphabet
 *   POST /mf/verify    appid, secret, account, label, code
 *                                                      -> "0000" when `code` is the passcode of
 *                                                         one of the account's bindings with that
 *                                                         label in the current minute
 *
 * `secret` ships inside every copy of the client, so anyone can read it: it is taken as part of
 * the application's id, never as a proof of who is calling. Nothing here relies on it; what makes
 * a passcode hard to forge is the binding's seed, which only the phone and this service know.
 *
 * To verify a binding the service needs its account identifier, its label and its seed. The first
 * two are kept in passcode_bindings; the seed is derived from the row under PASSCODE_KEY
 * (TAVRIN_PASSCODE_KEY, else random at start, so bindings made before a restart stop verifying
 * unless the key is set). The phone's deletion of a binding stays on the phone: the row remains
 * until the user's oldest bindings are pruned (MAX_BINDINGS_PER_USER).
 */

export const PASSCODE_PREFIX = '/ver';
/** Bindings a user keeps; a new scan beyond this drops the oldest. */
export const MAX_BINDINGS_PER_USER = 50;
/** Wrong codes per verifier address, account and label a minute; the owner's verifier elsewhere is not held up. */
export const VERIFY_ATTEMPTS_PER_MINUTE = 10;
/** Minutes kept in passcode_uses: any later minute's code differs anyway. */
const USES_KEPT_S = 5 * 60;

const PASSCODE_KEY = process.env.TAVRIN_PASSCODE_KEY ? Buffer.from(process.env.TAVRIN_PASSCODE_KEY) : randomBytes(32);

export interface BindingRow {
  id: number;
  account: string;
  label: string;
  created_at: number;
}

/** The seed of a binding row: 32 hexadecimal characters. */
export function bindingSeed(row: BindingRow): string {
  return createHmac('sha256', PASSCODE_KEY)
    .update(['passcode-binding', row.id, row.account, row.label, row.created_at].join('\n'))
    .digest('hex')
    .slice(0, 32);
}

interface PasscodeApp {
  appid: number;
  alphabet: string;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The application named by `appid` and `secret`; the secret is compared like an id (see above). */
function applicationOf(db: Db, body: FormRecord): PasscodeApp {
  const appid = int(body.appid);
  const row =
    appid === undefined
      ? undefined
      : (db.prepare('SELECT appid, secret, alphabet FROM passcode_apps WHERE appid = ?').get(appid) as
          (PasscodeApp & { secret: string }) | undefined);
  if (!row || !sameText(text(body.secret).toLowerCase(), row.secret.toLowerCase())) throw refuse('应用验证失败');
  return { appid: row.appid, alphabet: row.alphabet };
}

export function passcodeServiceRoutes(ver: FastifyInstance): void {
  if (ver.config.mode === 'production' && !process.env.TAVRIN_PASSCODE_KEY) {
    ver.log.warn('TAVRIN_PASSCODE_KEY is not set: passcode bindings will not verify after a restart');
  }
  const attempts = new RateLimiter(VERIFY_ATTEMPTS_PER_MINUTE, 60_000, () => Date.now());

  route(ver, '/mf/getcodes', { auth: false }, ({ body, db }) => ok({ code: applicationOf(db, body).alphabet }));

  route(ver, '/mf/verify', { auth: false }, ({ body, db, request }) => {
    const app = applicationOf(db, body);
    const account = text(body.account).trim();
    const label = text(body.label).trim();
    const code = text(body.code).trim();
    if (!account || !label || account.length > 100 || label.length > 100) throw refuse('参数错误');
    const guesser = `${app.appid}\n${request.ip}\n${account}\n${label}`;
    if (attempts.spent(guesser)) throw refuse('尝试次数过多，请稍后再试');
    // a development aid: the journeys run the phone on a test clock and check the minute it shows
    const time = ver.config.mode !== 'production' ? int(body.time) : undefined;
    const { T } = minuteOf(time !== undefined ? time * 1000 : Date.now());
    const matched = Array.from(code).length === PASSCODE_LENGTH ? matchingBinding(db, app, account, label, code, T) : undefined;
    if (matched !== undefined) {
      // a passcode verifies once: whoever saw it cannot use it again within its minute
      const first = db.transaction(() => {
        db.prepare('DELETE FROM passcode_uses WHERE minute < ?').run(T - USES_KEPT_S);
        return db.prepare('INSERT OR IGNORE INTO passcode_uses (binding_id, minute) VALUES (?, ?)').run(matched, T).changes > 0;
      })();
      if (first) return ok({ account, label }, { msg: '口令正确' });
    }
    attempts.take(guesser);
    throw refuse(matched !== undefined ? '口令已使用' : '口令错误');
  });
}

/** The id of the account's binding with that label whose passcode of minute T is `code`. */
function matchingBinding(db: Db, app: PasscodeApp, account: string, label: string, code: string, T: number): number | undefined {
  const rows = db
    .prepare(
      `SELECT id, account, label, created_at FROM passcode_bindings
       WHERE account = ? AND label = ? AND seed_derived = 1 ORDER BY id DESC LIMIT ?`,
    )
    .all(account, label, MAX_BINDINGS_PER_USER) as BindingRow[];
  return rows.find((row) => sameText(code, passcode({ account: row.account, label: row.label, seed: bindingSeed(row) }, T, app.alphabet)))
    ?.id;
}
