import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/seed/accounts';
import { makeApp, passwordDigest, probeRoutes, type TestService } from './helpers';

let svc: TestService;
beforeEach(async () => {
  svc = await makeApp({ routes: [probeRoutes] });
});
afterEach(() => svc.close());

describe('/login/login', () => {
  it('answers the login record with a new working token', async () => {
    const { status, envelope } = await svc.post('/login/login', { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) });
    expect(status).toBe(200);
    expect(envelope.code).toBe('0000');
    const record = envelope.data as LoginRecord;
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
    expect(status).toBe(200);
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
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    const tokenHash = createHash('sha256').update(record.token).digest('hex');
    expect(svc.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').pluck().get(tokenHash)).toBe(record.id);
  });

  it('limits attempts per number, whatever the address', async () => {
    const wrong = { tel: DEMO_TRAINEE.tel, pas: passwordDigest('guess') };
    for (let i = 0; i < 10; i++) {
      expect((await svc.post('/login/login', wrong, { remoteAddress: `10.0.0.${i}` })).envelope.msg).toBe('手机号或密码错误');
    }
    const right = { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) };
    expect((await svc.post('/login/login', right, { remoteAddress: '10.0.1.1' })).envelope).toEqual({
      code: '0004',
      msg: '操作过于频繁，请稍后再试',
      data: null,
    });
    // other numbers are not held up
    expect((await svc.post('/login/login', { tel: DEMO_EXAMINER.tel, pas: passwordDigest(DEMO_EXAMINER.password) })).envelope.code).toBe(
      '0000',
    );
  });

  it('limits attempts per address, whatever the number', async () => {
    for (let i = 0; i < 30; i++) {
      const { envelope } = await svc.post(
        '/login/login',
        { tel: `1390000${String(i).padStart(4, '0')}`, pas: 'x' },
        { remoteAddress: '10.9.9.9' },
      );
      expect(envelope.msg).toBe('手机号或密码错误');
    }
    const right = { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) };
    expect((await svc.post('/login/login', right, { remoteAddress: '10.9.9.9' })).envelope.msg).toBe('操作过于频繁，请稍后再试');
    expect((await svc.post('/login/login', right, { remoteAddress: '10.9.9.10' })).envelope.code).toBe('0000');
  });
});
