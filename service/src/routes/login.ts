import type { FastifyInstance } from 'fastify';
import { issueLogin, PAS_DIGEST_PATTERN, TEL_PATTERN, userByTel, verifyPassword } from '../auth';
import { ok, refuse, route, text } from '../http';
import { RateLimiter } from '../ratelimit';

export function loginRoutes(api: FastifyInstance): void {
  const perAddress = new RateLimiter(30, 60_000);
  const perNumber = new RateLimiter(10, 60_000);

  route(api, '/login/login', { auth: false }, async ({ body, db, request }) => {
    if (!perAddress.take(request.ip)) throw refuse('操作过于频繁，请稍后再试');
    const tel = text(body.tel);
    const pas = text(body.pas);
    if (!TEL_PATTERN.test(tel)) throw refuse('请正确输入手机号');
    if (!perNumber.take(tel)) throw refuse('操作过于频繁，请稍后再试');
    if (!PAS_DIGEST_PATTERN.test(pas)) throw refuse('手机号或密码错误');
    const user = userByTel(db, tel);
    // verified even when the number is unknown, so that timing does not reveal accounts
    const matches = await verifyPassword(pas, user?.pass_hash);
    if (!user || !matches) throw refuse('手机号或密码错误');
    return ok(issueLogin(db, user));
  });
}
