/*
 * Drives the login route through its envelope and then looks into the database to see what it left
 * there. Successful logins must give independent tokens that work on the probe route, while
 * refusals must leave the tokens table empty. The later cases follow failed guesses, counted per
 * address and number together, per number, and per address alone, each with its own backoff. Cases
 * that need time to pass fake only the Date, so they move the clock by hand while real timers and
 * I/O go on. A fresh app per test keeps the failure counts of one case out of the next.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { LOGIN_BACKOFF, LOGIN_LIMIT } from '../src/routes/login';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, passwordDigest, probeRoutes, type TestService } from './helpers';

let svc: TestService;
beforeEach(async () => {
  // The probe routes supply /probe/user, which reports whom a token belongs to.
  svc = await makeApp({ routes: [probeRoutes] });
});
afterEach(async () => {
  // Runs even when a test fails halfway, so a faked Date cannot leak into the next test.
  vi.useRealTimers();
  await svc.close();
});

describe('/login/login', () => {
  it('answers the login record with a new working token', async () => {
    const { status, envelope } = await svc.post('/login/login', { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) });
    expect(status).toBe(200);
    expect(envelope.code).toBe('0000');
    const record = envelope.data as LoginRecord;
    // Comparing the sorted keys pins the exact set: a field added to the record, such as a hash,
    // fails here, which toMatchObject alone would let through.
    expect(Object.keys(record).sort()).toEqual(['dtkl_status', 'headimgurl', 'id', 'nickname', 'tel', 'token', 'vip']);
    expect(record).toMatchObject({ tel: DEMO_TRAINEE.tel, nickname: DEMO_TRAINEE.nickname, headimgurl: '', vip: 0, dtkl_status: 1 });
    expect(record.id).toEqual(expect.any(Number));
    expect(record.token).toMatch(/^[0-9a-f]{64}$/);

    // a second device logs in too; both tokens stay valid
    const second = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect(second.token).not.toBe(record.token);
    for (const token of [record.token, second.token]) {
      expect((await svc.post('/probe/user', { info: { ...record, token } })).envelope.data).toEqual({ id: record.id, role: 'trainee' });
    }
  });

  it.each([
    ['wrong password', DEMO_TRAINEE.tel, passwordDigest('Trainee2025'), '手机号或密码错误'],
    ['the other account’s password', DEMO_TRAINEE.tel, passwordDigest(DEMO_EXAMINER.password), '手机号或密码错误'],
    ['unknown number', '13900000009', passwordDigest(DEMO_TRAINEE.password), '手机号或密码错误'],
    ['password in the clear', DEMO_TRAINEE.tel, DEMO_TRAINEE.password, '手机号或密码错误'],
    ['digest of 31 digits', DEMO_TRAINEE.tel, passwordDigest(DEMO_TRAINEE.password).slice(1), '手机号或密码错误'],
    ['absent password', DEMO_TRAINEE.tel, undefined, '手机号或密码错误'],
    ['10-digit number', DEMO_TRAINEE.tel.slice(1), passwordDigest(DEMO_TRAINEE.password), '请正确输入手机号'],
    ['number with letters', '1380000000a', passwordDigest(DEMO_TRAINEE.password), '请正确输入手机号'],
    ['absent number', undefined, passwordDigest(DEMO_TRAINEE.password), '请正确输入手机号'],
  ])('refuses %s', async (_name, tel, pas, msg) => {
    const { status, envelope } = await svc.post('/login/login', { tel, pas });
    // A refusal is still HTTP 200; only the code in the envelope tells it from a success.
    expect(status).toBe(200);
    // An unknown number gets the same message as a wrong password, so the answer does not tell
    // which numbers have accounts.
    expect(envelope).toEqual({ code: '0004', msg, data: null });
    expect(svc.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  it('stores neither passwords, digests nor tokens in the clear', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    const rows = [...svc.db.prepare('SELECT * FROM users').all(), ...svc.db.prepare('SELECT * FROM tokens').all()];
    const dump = JSON.stringify(rows);
    for (const secret of [DEMO_TRAINEE.password, DEMO_EXAMINER.password, passwordDigest(DEMO_TRAINEE.password), record.token]) {
      expect(dump).not.toContain(secret);
    }
    // '!' marks the showcase teachers, who have no password
    const hashes = svc.db.prepare("SELECT pass_hash FROM users WHERE pass_hash <> '!'").pluck().all() as string[];
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // Splitting at '$' gives scrypt, 16384, 8, 1 and then two base64 parts; index 4 is the first
    // of those. A set as large as the list means no two accounts share it.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    // The table is keyed by the SHA-256 hex of the token, so a row is found by hashing the token
    // again, never by the token itself.
    const tokenHash = createHash('sha256').update(record.token).digest('hex');
    expect(svc.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').pluck().get(tokenHash)).toBe(record.id);
  });

  describe('wrong passwords', () => {
    const wrong = { tel: DEMO_TRAINEE.tel, pas: passwordDigest('guess') };
    const right = { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) };
    // The remote address is given with each request because the backoff counts by it; without
    // fields the call is a wrong guess.
    const from = (address: string, fields = wrong) => svc.post('/login/login', fields, { remoteAddress: address });

    it('slow down the address they come from, and never keep the owner out', async () => {
      const msgs: string[] = [];
      for (let i = 0; i < 10; i++) msgs.push((await from('10.0.0.1')).envelope.msg);
      // The first pair.free failures are answered as plain wrong passwords; the wait starts only
      // after them.
      expect(msgs.slice(0, LOGIN_BACKOFF.pair.free)).toEqual(Array(LOGIN_BACKOFF.pair.free).fill('手机号或密码错误'));
      expect(msgs.at(-1)).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
      // the stranger's address waits, even with the right password
      expect((await from('10.0.0.1', right)).envelope.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
      // the owner, from an address without failures, logs in at once
      expect((await from('10.0.1.1', right)).envelope.code).toBe('0000');
    });

    it('make each further wait longer, up to a bound, and are forgotten after a right password', async () => {
      // Only Date is faked: the password checks and the requests still need the real timers to
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < LOGIN_BACKOFF.pair.free; i++) expect((await from('10.0.0.2')).envelope.msg).toBe('手机号或密码错误');
      const waits: number[] = [];
      for (let i = 0; i < 14; i++) {
        // This request falls inside the wait, so it only reads the seconds out of the message. It
        // must not count as a failure, or the waits below would grow faster than by doubling.
        const slowed = /请(\d+)秒后再试/.exec((await from('10.0.0.2')).envelope.msg);
        waits.push(Number(slowed?.[1]));
        // Moves on by exactly the wait that was announced; the next guess is then checked again,
        // fails, and sets the next wait.
        vi.setSystemTime(Date.now() + waits.at(-1)! * 1000);
        expect((await from('10.0.0.2')).envelope.msg).toBe('手机号或密码错误');
      }
      // One second doubled for each checked failure: the tenth wait is 512, the eleventh would be
      // 1024 and is held at 900.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900]);
      vi.setSystemTime(Date.now() + LOGIN_BACKOFF.pair.maxMs);
      expect((await from('10.0.0.2', right)).envelope.code).toBe('0000');
      expect((await from('10.0.0.2')).envelope.msg).toBe('手机号或密码错误');
    }, 20_000); // some 35 password checks: slow on a loaded machine

    it('from many addresses at one number leave each a few guesses, and an owner who mistyped waits a little', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let a = 0; a < 12; a++) {
        // Each address stops at its own free guesses, so none is slowed for itself; what adds up
        // is the count of failures at the one number.
        for (let i = 0; i < LOGIN_BACKOFF.pair.free; i++) await from(`10.3.0.${a}`);
      }
      // once the number is under attack, one failure is enough for an address to wait
      await from('10.3.1.1');
      expect((await from('10.3.1.1', right)).envelope.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
      // An address with no failure of its own still gets in at once, even while the number is
      // under attack.
      expect((await from('10.3.1.2', right)).envelope.code).toBe('0000');
      // Past the longest wait a number can impose, the owner who mistyped is let in from the same
      // address.
      vi.setSystemTime(Date.now() + LOGIN_BACKOFF.number.maxMs);
      expect((await from('10.3.1.1', right)).envelope.code).toBe('0000');
    });
  });

  it('slows an address that guesses at many numbers, and bounds its requests', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Padding gives a different 11-digit number per guess, 5 becoming 13900000005, so no single
    // number collects the failures and only the address count can trip.
    const guess = (i: number) =>
      svc.post('/login/login', { tel: `1390000${String(i).padStart(4, '0')}`, pas: 'x' }, { remoteAddress: '10.9.9.9' });
    for (let i = 0; i < LOGIN_BACKOFF.address.free; i++) expect((await guess(i)).envelope.msg).toBe('手机号或密码错误');
    expect((await guess(99)).envelope.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    const right = { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) };
    expect((await svc.post('/login/login', right, { remoteAddress: '10.9.9.10' })).envelope.code).toBe('0000');

    // however the guesses are spread, one address has LOGIN_LIMIT.max requests a minute
    vi.setSystemTime(Date.now() + 61_000);
    // Malformed requests use up the allowance too: after LOGIN_LIMIT.max of them even the right
    // password is turned away, with the message for too many requests instead of the one for wrong
    // passwords.
    for (let i = 0; i < LOGIN_LIMIT.max; i++) await svc.post('/login/login', { tel: 'x' }, { remoteAddress: '10.9.9.11' });
    expect((await svc.post('/login/login', right, { remoteAddress: '10.9.9.11' })).envelope.msg).toBe('操作过于频繁，请稍后再试');
  });
});
