import type { FastifyInstance } from 'fastify';
import { issueLogin, PAS_DIGEST_PATTERN, TEL_PATTERN, userByTel, verifyPassword } from '../auth';
import { ok, refuse, route, text, type RateLimit } from '../http';
import { backoffMs, FailureCounter } from '../ratelimit';

/** Requests per client address, whatever the numbers. */
export const LOGIN_LIMIT: RateLimit = { max: 30, windowMs: 60_000 };

/**
 * Wrong passwords slow down, never lock: `free` failures, then waits that double up to `maxMs`.
 * Counted per number and address together (pair), per address, and per number; the number's
 * count slows only addresses that have failed at it, so the owner on a clean address always
 * gets through.
 */
export const LOGIN_BACKOFF = {
  pair: { free: 3, maxMs: 15 * 60_000 },
  address: { free: 10, maxMs: 15 * 60_000 },
  number: { free: 10, maxMs: 60_000 },
} as const;

export function loginRoutes(api: FastifyInstance): void {
  const pairs = new FailureCounter();
  const addresses = new FailureCounter();
  const numbers = new FailureCounter();

  /** Milliseconds this address must still wait before trying the number again. */
  function wait(tel: string, address: string, now: number): number {
    const pair = pairs.get(tel + ' ' + address);
    const own = addresses.get(address);
    const after = (last: number, count: number, rule: { free: number; maxMs: number }) => last + backoffMs(count, rule.free, rule.maxMs);
    return (
      Math.max(
        after(pair.last, pair.count, LOGIN_BACKOFF.pair),
        after(own.last, own.count, LOGIN_BACKOFF.address),
        // a number under attack: an address that failed at it waits, counted from its own last failure
        pair.count > 0 ? after(pair.last, numbers.get(tel).count, LOGIN_BACKOFF.number) : 0,
      ) - now
    );
  }

  route(api, '/login/login', { auth: false, limits: [LOGIN_LIMIT] }, async ({ body, db, request }) => {
    const tel = text(body.tel);
    const pas = text(body.pas);
    if (!TEL_PATTERN.test(tel)) throw refuse('请正确输入手机号');
    const address = request.ip;
    const left = wait(tel, address, Date.now());
    if (left > 0) throw refuse(`密码错误次数过多，请${Math.ceil(left / 1000)}秒后再试`);
    const user = PAS_DIGEST_PATTERN.test(pas) ? userByTel(db, tel) : undefined;
    // verified even when the number is unknown, so that timing does not reveal accounts
    const matches = PAS_DIGEST_PATTERN.test(pas) && (await verifyPassword(pas, user?.pass_hash));
    if (!user || !matches) {
      pairs.fail(tel + ' ' + address);
      addresses.fail(address);
      numbers.fail(tel);
      throw refuse('手机号或密码错误');
    }
    pairs.clear(tel + ' ' + address);
    return ok(issueLogin(db, user));
  });
}
