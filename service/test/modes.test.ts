/*
 * Compares how the service behaves in production and in development mode: which accounts exist,
 * whether simulated login is offered, how text messages go out, who may call the development
 * helpers and what is printed at the start. Apps are made through a small wrapper that remembers
 * them, so a test may start several in different modes and have them closed afterwards. The banner
 * cases start no service; they only examine the lines that startBanner returns.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBanner } from '../src/banner';
import type { SmsMessage } from '../src/config';
import { DEMO_ACCOUNTS, DEMO_TRAINEE } from '../src/demo';
import { makeApp, passwordDigest, type TestService } from './helpers';

const open: TestService[] = [];
const app = async (...args: Parameters<typeof makeApp>) => {
  const svc = await makeApp(...args);
  open.push(svc);
  return svc;
};
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no app is closed a second time
  // after a later test.
  for (const svc of open.splice(0)) await svc.close();
});

describe('production mode', () => {
  it('creates no demo accounts and offers no simulated login, but keeps the demo content', async () => {
    const prod = await app({ mode: 'production' });
    // The number is passed as the message, so a failure names the account that was found.
    for (const a of DEMO_ACCOUNTS) expect(prod.db.prepare('SELECT COUNT(*) FROM users WHERE tel = ?').pluck().get(a.tel), a.tel).toBe(0);
    const login = await prod.post('/login/login', { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) });
    expect(login.envelope.code).toBe('0004');
    expect(prod.db.prepare('SELECT COUNT(*) FROM classes').pluck().get()).toBeGreaterThan(0);
    expect(prod.db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBeGreaterThan(0);

    const page = await prod.app.inject({ method: 'GET', url: '/api/wx_login' });
    expect(page.body).toContain('微信登录暂未开放');
    expect(page.body).not.toContain('name="nonce"');
    // Posts the confirmation without having been given a nonce: hiding the form is not enough, the
    // route itself must refuse and issue no token.
    const confirm = await prod.app.inject({
      method: 'POST',
      url: '/api/wx_login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'nonce=x',
    });
    expect(confirm.body).not.toContain('qelu_user_info');
    expect(prod.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  it('will not run on a database that holds demo accounts with their published passwords', async () => {
    // Made with makeApp and not the wrapper, since this test closes it by hand and afterEach must
    // not do so again.
    const dev = await makeApp({ mode: 'development' });
    const dbFile = path.join(dev.dir, 'test.sqlite');
    // Only the app is closed; its directory has to stay, because the production start below opens
    // the same database file. It is removed at the end.
    await dev.app.close();
    // The start itself must fail, and the error must name the demo number that was found.
    await expect(makeApp({ mode: 'production', dbFile })).rejects.toThrow(/13800000001/);
    rmSync(dev.dir, { recursive: true, force: true });
  });

  it('sends verification codes through the SMS gateway, and says so when it fails', async () => {
    const sent: SmsMessage[] = [];
    const dev = await app({ mode: 'development', sendSms: (m) => void sent.push(m) });
    const c = (await dev.post('/code/yzms.html')).envelope.data as { key: string };
    // The development helper gives away the answer to the captcha just made; the SMS route wants
    // that answer together with its key.
    const answer = ((await dev.post('/dev/captcha', { key: c.key })).envelope.data as { answer: string }).answer;
    expect((await dev.post('/login/fdx.html', { tel: '13900000123', code2: answer, key: c.key, kz: 'reg' })).envelope.code).toBe('0000');
    // Comparing the whole array also proves that exactly one message was sent.
    expect(sent).toEqual([{ tel: '13900000123', text: expect.stringMatching(/验证码是\d{4}/) }]);

    const failing = await app({
      mode: 'development',
      // The gateway throws, which must reach the user as an ordinary refusal and not as a server
      // error.
      sendSms: () => {
        throw new Error('gateway down');
      },
    });
    const f = (await failing.post('/code/yzms.html')).envelope.data as { key: string };
    const fAnswer = ((await failing.post('/dev/captcha', { key: f.key })).envelope.data as { answer: string }).answer;
    const down = await failing.post('/login/fdx.html', { tel: '13900000123', code2: fAnswer, key: f.key, kz: 'reg' });
    expect(down.envelope).toEqual({ code: '0004', msg: '短信发送失败，请稍后再试', data: null });
    // a code that never went out does not hold the number up for 60 s
    expect(failing.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE spent = 0').pluck().get()).toBe(0);
  });

  it('without a gateway tells the user so instead of claiming a code went out', async () => {
    const prod = await app({ mode: 'production' });
    // The captcha row is written directly, so the test reaches the SMS step in production without
    // calling /dev/captcha. No sendSms is passed, which is the case under test.
    const { envelope } = await prod.post('/login/fdx.html', { tel: '13900000123', ...knownCaptcha(prod), kz: 'reg' });
    expect(envelope).toEqual({ code: '0004', msg: '短信服务暂不可用，请稍后再试', data: null });
  });
});

describe('development helpers', () => {
  it('answer loopback callers only', async () => {
    const dev = await app({ mode: 'development' });
    expect((await dev.post('/dev/sms', {}, { remoteAddress: '127.0.0.1' })).envelope.code).toBe('0000');
    // Loopback has an IPv4 and an IPv6 form, and both must be let in.
    expect((await dev.post('/dev/sms', {}, { remoteAddress: '::1' })).envelope.code).toBe('0000');
    // Other callers get a real HTTP 404, unlike the usual refusals that come as status 200 with a
    // code, so the helpers look absent to them.
    for (const p of ['/dev/sms', '/dev/captcha']) expect((await dev.post(p, {}, { remoteAddress: '192.168.1.20' })).status, p).toBe(404);
  });
});

describe('the start output', () => {
  it('says the mode and what is open; in production no password', () => {
    const prod = startBanner({ mode: 'production', url: 'https://tavrin.example', dataDir: '/srv/tavrin', host: '0.0.0.0', sms: false });
    const text = prod.join('\n');
    expect(text).toContain('production');
    expect(text).toContain('https://tavrin.example/page/index.html');
    for (const a of DEMO_ACCOUNTS) {
      // Neither half of a demo login may appear in production, whereas the development banner
      // below must print both as a pair.
      expect(text).not.toContain(a.password);
      expect(text).not.toContain(a.tel);
    }
    expect(text).toMatch(/no demo accounts/i);
    // With sms false the banner has to say that SMS requests are refused, matching the answer the
    // route gives without a gateway.
    expect(text).toMatch(/SMS.*refused/i);

    const dev = startBanner({ mode: 'development', url: 'http://localhost:8080', dataDir: '/tmp/d', host: '127.0.0.1', sms: false }).join(
      '\n',
    );
    expect(dev).toContain('development');
    for (const a of DEMO_ACCOUNTS) expect(dev).toContain(`${a.tel} / ${a.password}`);
    expect(dev).toContain('/api/dev/sms');
    expect(dev).toMatch(/WeChat/);
  });
});

/** A captcha as if a person had read its picture: a row of our own, with a known answer. */
function knownCaptcha(svc: TestService, answer = 'ABCD'): { key: string; code2: string } {
  const key = 'k'.repeat(32);
  // Has to be built just as the service does it, SHA-256 over key, colon and answer; otherwise the
  // known answer would be rejected.
  const hash = createHash('sha256').update(`${key}:${answer}`).digest('hex');
  // Valid for a minute from now, ample for the one request that uses it.
  svc.db.prepare('INSERT INTO captchas (key, answer_hash, expires_at) VALUES (?, ?, ?)').run(key, hash, Date.now() + 60_000);
  return { key, code2: answer };
}
