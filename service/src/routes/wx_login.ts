/*
 * Serves /wx_login and, outside production, turns one confirmed click into a login. The GET
 * handler puts a fresh nonce in three places: the pending map, the form and a cookie. The POST
 * handler takes it out of the map, checks its expiry, compares the form's copy with the cookie's,
 * and then issues the login that the answered page writes to localStorage. The map lives in
 * process memory, so a restart voids every page still waiting for its click.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueLogin, userByTel } from '../auth';
import { escapeHtml, htmlPage, pageHeaders, scriptJson } from '../html';
import { record, text } from '../http';
import { DEMO_TRAINEE } from '../demo';

/*
 * The service's WeChat entry for this deployment: outside production a simulated authorisation page
 * (in production a notice that WeChat login is not open). Confirming logs in the demo trainee and hands the login record to the client the way the web fallback's "Login" item
 * does. The confirm POST needs a one-time nonce both in the form and in a SameSite=Strict cookie,
 * so another site can neither post it nor obtain a usable nonce.
 */

const NONCE_COOKIE = 'qelu_wx_nonce';
/**
 * In milliseconds for the map's expiry times; divided by 1000 it becomes the cookie's Max-Age of
 * 600 seconds, so both run out together.
 */
const NONCE_LIFETIME_MS = 10 * 60 * 1000;
const MAX_PENDING = 1000;

const STYLE = `
.app{display:flex;flex-direction:column;align-items:center;margin:24px 0 32px}
.logo{width:72px;height:72px;border-radius:16px;background:#8b1a1a;color:#fff;font-size:40px;font-weight:600;display:flex;align-items:center;justify-content:center}
.name{margin-top:12px;font-size:20px;font-weight:600}
.ask{font-size:15px;color:#191919;margin:0 0 8px}
.scope{font-size:14px;color:#888;margin:0;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee}
.actions{margin-top:auto;padding-top:48px}
button,.cancel{display:block;width:100%;height:48px;border-radius:8px;font-size:17px;text-align:center;line-height:48px;text-decoration:none}
button{border:0;background:#07c160;color:#fff;font-weight:600;cursor:pointer}
button:active{background:#06ad56}
.cancel{margin-top:12px;color:#576b95;background:#f2f2f2}
.note{margin-top:24px;text-align:center;font-size:15px;color:#888}
`;

/**
 * Cuts each pair at its first equals sign, so a value containing further ones stays whole. The
 * first match wins, and a missing header or name gives an empty string.
 */
function readCookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function wxLoginRoutes(api: FastifyInstance): void {
  const pending = new Map<string, number>(); // nonce -> expiry
  // Includes the prefix the routes are mounted under. The cookie's Path, the form's action and the
  // retry link share it; if they differed, the browser would not send the cookie with the POST.
  const cookiePath = `${api.prefix}/wx_login`;

  function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return `${NONCE_COOKIE}=${value}; Path=${cookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  }

  // The nonce here belongs to the page's headers, not to the login form; an inline script must
  // carry the same value.
  function send(reply: FastifyReply, status: number, nonce: string, html: string) {
    return reply.code(status).headers(pageHeaders(nonce)).send(html);
  }

  function notice(reply: FastifyReply, status: number, message: string) {
    const nonce = randomBytes(16).toString('base64');
    const body = `<div class="app"><div class="logo">T</div><div class="name">Tavrin</div></div>
<p class="note">${escapeHtml(message)}</p>
<div class="actions"><a class="cancel" href="${escapeHtml(cookiePath)}">重新授权</a></div>`;
    return send(reply, status, nonce, htmlPage('微信登录', body, STYLE));
  }

  // The mode is read once, at registration. The early return matters, because Fastify refuses a
  // second handler for the same method and path.
  if (api.config.mode === 'production') {
    // no WeChat authorisation behind this deployment: the page says so and leads to the login
    const closed = async (_request: FastifyRequest, reply: FastifyReply) => {
      const nonce = randomBytes(16).toString('base64');
      const body = `<div class="app"><div class="logo">T</div><div class="name">Tavrin</div></div>
<p class="note">微信登录暂未开放，请使用手机号登录</p>
<div class="actions"><a class="cancel" href="/page/user/login.html">手机号登录</a></div>`;
      return send(reply, 404, nonce, htmlPage('微信登录', body, STYLE));
    };
    api.get('/wx_login', closed);
    api.post('/wx_login', closed);
    return;
  }

  api.get('/wx_login', async (request, reply) => {
    const now = Date.now();
    for (const [n, expires] of pending) if (expires <= now) pending.delete(n);
    // Runs after the expired entries are swept. A Map keeps insertion order and all entries live
    // equally long, so the first key is the one nearest its expiry. Its page then gets the 403
    // notice when confirmed.
    if (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!);
    const formNonce = randomBytes(32).toString('hex');
    pending.set(formNonce, now + NONCE_LIFETIME_MS);

    const nonce = randomBytes(16).toString('base64');
    const body = `<div class="app"><div class="logo">T</div><div class="name">Tavrin</div></div>
<p class="ask">Tavrin 申请使用</p>
<p class="scope">你的公开信息（昵称、头像）</p>
<form class="actions" method="post" action="${escapeHtml(cookiePath)}">
<input type="hidden" name="nonce" value="${formNonce}">
<button type="submit">确认登录</button>
<a class="cancel" href="/page/one.html">取消</a>
</form>`;
    reply.header('set-cookie', cookie(request, formNonce, NONCE_LIFETIME_MS / 1000));
    return send(reply, 200, nonce, htmlPage('微信登录', body, STYLE));
  });

  api.post('/wx_login', async (request, reply) => {
    const posted = text(record(request.body).nonce);
    const held = readCookie(request, NONCE_COOKIE);
    const expires = posted ? pending.get(posted) : undefined;
    // Removed before any check, so even a refused POST uses the nonce up and a double click
    // succeeds at most once.
    if (posted) pending.delete(posted);
    reply.header('set-cookie', cookie(request, '', 0));
    // A missing expiry covers an empty, unknown, evicted or already used nonce. An expiry equal to
    // the current time counts as over, as in the sweep above.
    if (!expires || expires <= Date.now() || !sameText(posted, held)) {
      return notice(reply, 403, '授权已失效，请重新授权');
    }

    const user = userByTel(api.db, DEMO_TRAINEE.tel);
    if (!user) return notice(reply, 503, '演示账号不存在，无法登录');
    const login = issueLogin(api.db, user);

    // The script tag and the headers share this nonce. The script returns to the stored referer if
    // it has this page's origin, and otherwise, or when storage throws, to /page/one.html.
    const nonce = randomBytes(16).toString('base64');
    const body = `<div class="app"><div class="logo">T</div><div class="name">Tavrin</div></div>
<p class="note">登录成功，正在返回…</p>
<script nonce="${nonce}">
(function () {
  var record = ${scriptJson(login)};
  var target = '/page/one.html';
  try {
    localStorage.setItem('qelu_user_info', JSON.stringify(record));
    var back = localStorage.getItem('qelu_referer');
    if (back) {
      var url = new URL(back, location.href);
      if (url.origin === location.origin) target = url.href;
    }
  } catch (e) {}
  location.replace(target);
})();
</script>`;
    return send(reply, 200, nonce, htmlPage('微信登录', body, STYLE));
  });
}
