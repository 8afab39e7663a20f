/*
 * Walks the /api/wx_login flow against an in-process service: a GET yields a nonce in both the
 * form and a cookie, a POST sends them back, and the page returned carries a script that hands a
 * login record to the browser. The helpers follow that order, from openPage and confirm to
 * pageScript and embeddedRecord, which take the reply apart, and runInBrowser, which executes the
 * script. Each test works on the service that beforeEach puts in svc, and the token counts rely on
 * it starting with none. A second suite follows the icon links of two HTML pages.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { DEMO_TRAINEE } from '../src/demo';
import { encodeForm, makeApp, probeRoutes, type TestService } from './helpers';

let svc: TestService;
beforeEach(async () => {
  svc = await makeApp({ routes: [probeRoutes] });
});
afterEach(() => svc.close());

/**
 * A page without a nonce gives an empty string instead of throwing, so the failure surfaces in the
 * caller's own assertion.
 */
async function openPage() {
  const res = await svc.app.inject({ method: 'GET', url: '/api/wx_login' });
  const nonce = /name="nonce" value="([0-9a-f]+)"/.exec(res.body)?.[1] ?? '';
  // Only the name=value pair before the first semicolon is kept, because that is all a browser
  // sends back; attributes such as SameSite are read from res instead.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return { res, nonce, cookie };
}

/**
 * Without a cookie argument the header is left out altogether rather than sent empty, which is how
 * a cross-site post arrives when the cookie is SameSite=Strict.
 */
function confirm(nonce: string, cookie?: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/api/wx_login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: encodeForm({ nonce }),
  });
}

function pageScript(html: string, csp: string): string {
  const m = /<script nonce="([^"]+)">([\s\S]*?)<\/script>/.exec(html);
  expect(m, 'page script').not.toBeNull();
  // A browser runs the inline script only if the policy names the same nonce. The vm used below
  // ignores the policy, so this has to be checked here.
  expect(csp).toContain(`'nonce-${m![1]}'`);
  return m![2]!;
}

function embeddedRecord(script: string): LoginRecord {
  // The dot does not match line breaks and the match is greedy, so semicolons inside the record do
  // not cut it short. If nothing matches, JSON.parse receives an empty string and throws, which
  // fails the test.
  const literal = /var record = (.*);\n/.exec(script)?.[1] ?? '';
  return JSON.parse(literal) as LoginRecord;
}

/** Runs the page's script against a stand-in localStorage and location. */
function runInBrowser(script: string, stored: Record<string, string>) {
  const storage = new Map(Object.entries(stored));
  let went = '';
  const origin = 'http://localhost:8080';
  // A new context has only the language's built-ins, so URL must be passed in, and a script that
  // reaches for another browser global such as document throws.
  vm.runInNewContext(script, {
    URL,
    localStorage: {
      // Real localStorage answers null for a missing key, while Map.get gives undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, String(v)),
    },
    location: { origin, href: `${origin}/api/wx_login`, replace: (u: string) => void (went = u) },
  });
  // The script has run to its end by now, so went is final; an empty string means that replace was
  // not called.
  return { storage, went };
}

describe('/wx_login', () => {
  it('shows the authorisation page with a one-time nonce bound to a strict cookie', async () => {
    const { res, nonce, cookie } = await openPage();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('确认登录');
    expect(res.body).toContain('Tavrin');
    expect(res.body).toContain('#07c160');
    expect(res.body).toContain('name="viewport"');
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    // The form field and the cookie carry the same value, which is why the refusal cases further
    // down play one against the other.
    expect(cookie).toBe(`qelu_wx_nonce=${nonce}`);
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/api/wx_login');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('logs in the demo trainee and hands the record over like the web fallback', async () => {
    const { nonce, cookie } = await openPage();
    const res = await confirm(nonce, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const script = pageScript(res.body, String(res.headers['content-security-policy']));
    const record = embeddedRecord(script);
    // Sorting takes key order out of the comparison, while the full list makes an extra field fail
    // as surely as a lost one.
    expect(Object.keys(record).sort()).toEqual(['dtkl_status', 'headimgurl', 'id', 'nickname', 'tel', 'token', 'vip']);
    expect(record).toMatchObject({ tel: DEMO_TRAINEE.tel, nickname: DEMO_TRAINEE.nickname });
    expect((await svc.post('/probe/user', { info: record })).envelope.data).toMatchObject({ id: record.id, role: 'trainee' });

    const home = runInBrowser(script, {});
    expect(JSON.parse(home.storage.get('qelu_user_info')!)).toEqual(record);
    expect(home.went).toBe('/page/one.html');
    // A stored referer on the page's own origin is followed with its query intact; the next case
    // has a foreign origin and falls back to the home page.
    expect(runInBrowser(script, { qelu_referer: 'http://localhost:8080/page/five.html?x=1' }).went).toBe(
      'http://localhost:8080/page/five.html?x=1',
    );
    expect(runInBrowser(script, { qelu_referer: 'https://elsewhere.example/page/five.html' }).went).toBe('/page/one.html');
  });

  it('embeds the record safely whatever the nickname holds', async () => {
    // The value would close the script element, open a comment and break a string literal if it
    // were written out raw; U+2028 and U+2029 are line breaks that the dot in embeddedRecord would
    // not cross either.
    const nickname = '</script><script>alert(1)</script><!-- & \u2028\u2029 "q" \'s\'';
    svc.db.prepare('UPDATE users SET nickname = ? WHERE tel = ?').run(nickname, DEMO_TRAINEE.tel);
    const { nonce, cookie } = await openPage();
    const res = await confirm(nonce, cookie);
    const script = pageScript(res.body, String(res.headers['content-security-policy']));
    // The script's own end tag is the only one allowed; the nickname written out raw would add a
    // second.
    expect(res.body.match(/<\/script>/g)).toHaveLength(1);
    expect(script).not.toMatch(/[<>&\u2028\u2029]/);
    // The escaping must also be reversible: JSON.parse here and the script engine on the next line
    // both have to give back the exact nickname.
    expect(embeddedRecord(script).nickname).toBe(nickname);
    expect(JSON.parse(runInBrowser(script, {}).storage.get('qelu_user_info')!).nickname).toBe(nickname);
  });

  // Each row builds its request from the first page's nonce, the second page's cookie and the
  // first page's own cookie, in that order, and changes one thing about a valid pair or replaces
  // the pair. The made-up nonce is 'ab' 32 times, so it has the genuine 64-digit shape and agrees
  // with its cookie; only its not having been issued can get it refused.
  it.each([
    ['without the cookie (a cross-site post)', (n: string) => ({ nonce: n, cookie: undefined })],
    ['with a nonce not issued', () => ({ nonce: 'ab'.repeat(32), cookie: `qelu_wx_nonce=${'ab'.repeat(32)}` })],
    ['with another page’s cookie', (n: string, other: string) => ({ nonce: n, cookie: other })],
    ['without a nonce', (_n: string, _o: string, own: string) => ({ nonce: '', cookie: own })],
  ])('refuses a confirmation %s', async (_name, make) => {
    const mine = await openPage();
    const other = await openPage();
    const { nonce, cookie } = make(mine.nonce, other.cookie, mine.cookie);
    const res = await confirm(nonce, cookie);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('授权已失效，请重新授权');
    expect(res.body).not.toContain('qelu_user_info');
    // A refusal must leave no token row behind, not merely hide the record from the reply.
    expect(svc.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  it('accepts each nonce once', async () => {
    const { nonce, cookie } = await openPage();
    expect((await confirm(nonce, cookie)).statusCode).toBe(200);
    expect((await confirm(nonce, cookie)).statusCode).toBe(403);
    // One row after two posts shows that the repeat created no further token.
    expect(svc.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
  });
});

describe('the icon of the service’s own pages', () => {
  it('is linked from each page and served, as is the address browsers try without a link', async () => {
    const pages = [
      await svc.app.inject({ method: 'GET', url: '/api/wx_login' }),
      await svc.app.inject({ method: 'GET', url: '/api/order/payh5/url/x' }),
    ];
    // The set starts with the address that no page links to and drops duplicates, so an icon
    // shared by both pages is fetched once.
    const icons = new Set<string>(['/favicon.ico']);
    for (const page of pages) {
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const href = /<link rel="icon"[^>]* href="([^"]+)"/.exec(page.body)?.[1];
      expect(href, page.body.slice(0, 300)).toBeDefined();
      icons.add(href!);
    }
    for (const url of icons) {
      const icon = await svc.app.inject({ method: 'GET', url });
      // Comparing the address along with the status and type makes a failure name the icon
      // concerned.
      expect([url, icon.statusCode, icon.headers['content-type']]).toEqual([url, 200, 'image/svg+xml']);
      expect(icon.body).toMatch(/^<svg /);
    }
  });
});
