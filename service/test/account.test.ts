/*
 * Drives the account endpoints end to end: captcha pictures, SMS codes, login, registration,
 * password changes and account deletion. A typical test draws a captcha, spends it on
 * /login/fdx.html, reads the sent code from the development outbox and hands it to one of the
 * forms that check codes. Those helpers share one app, rebuilt before each test, and tests read or
 * edit its database where the responses show too little. Time passes mostly by moving stored
 * timestamps back, so a second code for the same number needs its predecessor aged past 60 s
 * first. In the envelopes, '0000' is success, '0004' a refusal and '0001' a missing or dead login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, hashPassword, type LoginRecord } from '../src/auth';
import { ADDRESS_CAPPED, CODE_ATTEMPTS, CODE_REFUSED, DAILY_CAPS, LIMITS, NUMBER_CAPPED } from '../src/routes/code';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, passwordDigest, probeRoutes, type FieldValue, type TestService } from './helpers';

/**
 * Reassigned before each test. The helpers below read it at call time, so they must not be called
 * while the tests are still being collected, as in an it.each table.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await makeApp({ routes: [probeRoutes] });
});
afterEach(async () => {
  // One test fakes Date and restores it on its last line; a failed assertion before that line
  // would otherwise leave the fake clock to the tests that follow.
  vi.useRealTimers();
  await svc.close();
});

/**
 * Has no account when a test starts: registration accepts it, while SMS login and recovery refuse
 * it as unregistered.
 */
const NEW_TEL = '13900000123';

/**
 * Takes two requests: the first draws the picture, the second asks the development route for the
 * answer belonging to that key. Only the first carries the address, because pictures are limited
 * per client address.
 */
async function captcha(address?: string): Promise<{ key: string; src: string; answer: string }> {
  const { envelope } = await svc.post('/code/yzms.html', {}, { remoteAddress: address });
  // The second argument puts the server's own message into the failure output, so a rate limit can
  // be told from a broken route.
  expect(envelope.code, envelope.msg).toBe('0000');
  const { key, src } = envelope.data as { key: string; src: string };
  const answer = ((await svc.post('/dev/captcha', { key })).envelope.data as { answer: string }).answer;
  return { key, src, answer };
}

/** Asks for a code as the captcha screens do and reads it from the outbox. */
async function sendCode(tel: string, kz: string, address?: string): Promise<string> {
  // A captcha works once, so each code request needs a new one. It is drawn from the same address
  // that then asks for the code.
  const c = await captcha(address);
  const { envelope } = await svc.post('/login/fdx.html', { tel, code2: c.answer, key: c.key, kz }, { remoteAddress: address });
  expect(envelope, envelope.msg).toMatchObject({ code: '0000' });
  return latestCode(tel);
}

/**
 * The outbox lists the newest message first, so index 0 is the code that still counts. With
 * nothing sent to the number the list is empty and reading `code` throws, which fails the test at
 * this point.
 */
async function latestCode(tel: string): Promise<string> {
  const list = (await svc.post('/dev/sms', { tel })).envelope.data as Array<{ code: string }>;
  return list[0]!.code;
}

/** Moves the number's last code back in time, as if it had been sent `ms` ago. */
const age = (tel: string, ms: number) =>
  svc.db.prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE tel = ?').run(ms, ms, tel);

/** The three forms that check a code, by the purpose of their codes. */
type Purpose = 'login_tel' | 'reg' | 'forgot';
/**
 * Each entry pairs a path with a builder for its body. The keys double as the `kz` value sent to
 * /login/fdx.html, so one variable can pick both the code's purpose and the form that takes it.
 * Registration sends a digest of the password, recovery the password as typed.
 */
const FORMS: Record<Purpose, [string, (tel: string, code: string) => Record<string, FieldValue>]> = {
  login_tel: ['/login/login_tel', (tel, code) => ({ tel, code, code2: '', key: '' })],
  reg: ['/login/reg_buts', (tel, code) => ({ tel, pas: passwordDigest('Abc12345'), code, ltel: '', pid: 0 })],
  forgot: ['/login/pastoo_but', (tel, code) => ({ tel, pas: 'owner12', code })],
};
/**
 * The address is required here, unlike in sendCode, because wrong guesses are counted by the
 * address they come from.
 */
const submit = (kz: Purpose, tel: string, code: string, address: string) =>
  svc.post(FORMS[kz][0], FORMS[kz][1](tel, code), { remoteAddress: address });

describe('/code/yzms.html', () => {
  it('draws a fresh picture without the answer in it, and keeps only a hash that works once', async () => {
    const a = await captcha();
    const b = await captcha();
    expect(a.key).toMatch(/^[0-9a-f]{32}$/);
    expect(a.key).not.toBe(b.key);
    expect(a.src).toMatch(/^data:image\/svg\+xml;base64,/);
    // A data URL has its payload after the comma, and base64 itself contains no comma, so the
    // second piece is the whole picture.
    const svg = Buffer.from(a.src.split(',')[1]!, 'base64').toString();
    expect(svg).toMatch(/^<svg[^>]*>.*<\/svg>$/s);
    // A text element would spell the answer out in the markup, and an image or href would point to
    // content outside it.
    expect(svg).not.toMatch(/<text|<image|href=/);
    // Dumps whole rows, so the check covers every column of the table, including one added later.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM captchas').all())).not.toContain(a.answer);

    // Pairs a captcha's key with a freely chosen answer, which lets the same captcha be tried
    // right, wrong and again.
    const send = (c: typeof a, code2: string) => svc.post('/login/fdx.html', { tel: NEW_TEL, code2, key: c.key, kz: 'reg' });
    // The lower-case answer is accepted: case does not matter when the answer is checked.
    expect((await send(a, a.answer.toLowerCase())).envelope.code).toBe('0000');
    // the same captcha again, right answer: spent
    age(NEW_TEL, 61_000);
    // The successful send above started the 60 s wait for this number. Without the ageing, that
    // wait could be what refuses the request, not the spent captcha.
    expect((await send(a, a.answer)).envelope.msg).toBe('图形验证码错误');
    // a wrong answer spends it too
    expect((await send(b, 'XXXX')).envelope.msg).toBe('图形验证码错误');
    // The answer is right this time, so the refusal can only come from the wrong try before it
    // having used the captcha up.
    expect((await send(b, b.answer)).envelope.msg).toBe('图形验证码错误');
  });

  it('refuses an expired captcha', async () => {
    const c = await captcha();
    // Needs no WHERE, since this test has drawn a single captcha. One millisecond in the past is
    // enough to expire it.
    svc.db.prepare('UPDATE captchas SET expires_at = ?').run(Date.now() - 1);
    expect((await svc.post('/login/fdx.html', { tel: NEW_TEL, code2: c.answer, key: c.key, kz: 'reg' })).envelope.msg).toBe(
      '图形验证码错误',
    );
  });

  it('limits pictures per client address', async () => {
    // Uses up the allowance exactly, so the next request is the first one over it.
    for (let i = 0; i < LIMITS.captcha.max; i++)
      expect((await svc.post('/code/yzms.html', {}, { remoteAddress: '10.1.1.1' })).envelope.code).toBe('0000');
    expect((await svc.post('/code/yzms.html', {}, { remoteAddress: '10.1.1.1' })).envelope).toEqual({
      code: '0004',
      msg: '操作过于频繁，请稍后再试',
      data: null,
    });
    // Another address still gets its picture, which shows that the count is kept per address and
    // not for the whole service.
    expect((await svc.post('/code/yzms.html', {}, { remoteAddress: '10.1.1.2' })).envelope.code).toBe('0000');
  });
});

describe('/login/fdx.html', () => {
  // The SMS login row uses a registered number, so the missing captcha is the only thing wrong
  // with it. The "forgot" row uses an unregistered one and still gets the captcha message: without
  // a captcha the answer does not reveal whether an account exists.
  it.each([
    ['a 10-digit number', { tel: '1390000012', kz: 'reg' }, '请正确填写手机号码！'],
    ['an unknown purpose', { tel: NEW_TEL, kz: 'pay' }, '验证码用途不正确'],
    ['registration without a captcha', { tel: NEW_TEL, kz: 'reg' }, '图形验证码错误'],
    ['SMS login without a captcha', { tel: DEMO_TRAINEE.tel, kz: 'login_tel' }, '图形验证码错误'],
    ['a captcha key that was never issued', { tel: NEW_TEL, kz: 'reg', key: 'f'.repeat(32), code2: 'ABCD' }, '图形验证码错误'],
    ['"forgot" without a captcha or the number’s login', { tel: NEW_TEL, kz: 'forgot' }, '图形验证码错误'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect((await svc.post('/login/fdx.html', fields)).envelope).toEqual({ code: '0004', msg, data: null });
    // Asks without a number, so a message sent to any number would show up.
    expect((await svc.post('/dev/sms', {})).envelope.data).toEqual([]);
  });

  it.each([
    ['reg', DEMO_TRAINEE.tel, '该手机号已注册，请直接登录'],
    ['login_tel', NEW_TEL, '该手机号未注册'],
    ['forgot', NEW_TEL, '该手机号未注册'],
  ])('with a good captcha, refuses "%s" for %s', async (kz, tel, msg) => {
    // The captcha has to be right for the request to get as far as the account check, whose
    // messages differ by purpose.
    const c = await captcha();
    expect((await svc.post('/login/fdx.html', { tel, code2: c.answer, key: c.key, kz })).envelope.msg).toBe(msg);
  });

  it('sends one 4-digit code per number per 60 s, answering "0002" with the seconds since', async () => {
    const code = await sendCode(NEW_TEL, 'reg');
    expect(code).toMatch(/^\d{4}$/);
    // JSON puts string values in quotes, so the pattern matches a column holding exactly the code.
    // Without the quotes, the same four digits inside a hash or a timestamp would fail the test by
    // chance.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM sms_codes').all())).not.toMatch(new RegExp(`"${code}"`));

    age(NEW_TEL, 45_400);
    const c = await captcha();
    const { envelope } = await svc.post('/login/fdx.html', { tel: NEW_TEL, code2: c.answer, key: c.key, kz: 'reg' });
    // `s` counts the seconds since the last code, not those left: 45,400 ms ago gives 45, where
    // the remaining wait would be about 14.
    expect(envelope).toEqual({ code: '0002', msg: '验证码已发送，请稍后再试', data: null, s: 45 });
    // another number is not held up; the trade-password screen sends "forgot" without a captcha, logged in
    const member = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect((await svc.post('/login/fdx.html', { info: member, tel: DEMO_TRAINEE.tel, kz: 'forgot' })).envelope.code).toBe('0000');

    // Adds to the earlier 45,400 ms: 60,400 ms in total, just past the 60 s wait.
    age(NEW_TEL, 15_000);
    const again = await sendCode(NEW_TEL, 'reg');
    // Sending a new code leaves the older message in the outbox, so both are listed.
    expect((await svc.post('/dev/sms', { tel: NEW_TEL })).envelope.data).toHaveLength(2);
    // only the newest code counts
    const reg = (code: string) => svc.post('/login/reg_buts', { tel: NEW_TEL, pas: passwordDigest('Abc12345'), code, ltel: '', pid: 0 });
    // Two random four-digit codes can be equal, and then the older one would rightly be accepted;
    // the guard keeps that rare draw from failing the test. The wrong try must also leave the
    // newest code usable for the next line.
    if (again !== code) expect((await reg(code)).envelope.msg).toBe(CODE_REFUSED);
    expect((await reg(again)).envelope.code).toBe('0000');
  });

  it('limits code requests per client address', async () => {
    // Padding keeps the numbers at 11 digits: index 3 gives 13700000003. A different number for
    // each request keeps the limits per number out of the way.
    const tels = Array.from({ length: LIMITS.code.max + 1 }, (_, i) => '1370000' + String(i).padStart(4, '0'));
    // These requests fail on the captcha and still count: the limit is on requests made, not on
    // codes sent.
    for (const tel of tels.slice(0, -1)) {
      expect((await svc.post('/login/fdx.html', { tel, kz: 'reg' }, { remoteAddress: '10.2.2.2' })).envelope.msg).toBe('图形验证码错误');
    }
    // The address has used up its code requests but may still draw a picture, as the two limits
    // are counted separately.
    const c = await captcha('10.2.2.2');
    const fields = { tel: NEW_TEL, code2: c.answer, key: c.key, kz: 'reg' };
    // The limit must refuse before the captcha is spent, because the next line sends the same
    // captcha from another address and succeeds.
    expect((await svc.post('/login/fdx.html', fields, { remoteAddress: '10.2.2.2' })).envelope.msg).toBe('操作过于频繁，请稍后再试');
    expect((await svc.post('/login/fdx.html', fields, { remoteAddress: '10.2.2.3' })).envelope.code).toBe('0000');
  });
});

describe('/login/login_tel', () => {
  it('logs in with the code once; codes are bound to their purpose and expire', async () => {
    const code = await sendCode(DEMO_TRAINEE.tel, 'login_tel');
    // Sends text that belongs to no captcha in `code2` and `key`; this form goes by the number and
    // the code alone.
    const login = (c: string) => svc.post('/login/login_tel', { tel: DEMO_TRAINEE.tel, code: c, code2: 'ignored', key: 'ignored' });
    const { envelope } = await login(code);
    expect(envelope.code).toBe('0000');
    const record = envelope.data as LoginRecord;
    expect(record).toMatchObject({
      tel: DEMO_TRAINEE.tel,
      nickname: DEMO_TRAINEE.nickname,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The record is passed back whole as `info`, which is how later requests prove the login.
    expect((await svc.post('/probe/user', { info: record })).envelope.code).toBe('0000');
    expect((await login(code)).envelope.msg).toBe(CODE_REFUSED);

    // Moves the previous code out of the 60 s wait so that the next one can be sent.
    age(DEMO_TRAINEE.tel, 61_000);
    const forgot = await sendCode(DEMO_TRAINEE.tel, 'forgot');
    // The code is live and belongs to this number, so only its purpose can be the reason for the
    // refusal.
    expect((await login(forgot)).envelope.msg).toBe(CODE_REFUSED);

    age(DEMO_TRAINEE.tel, 61_000);
    const fresh = await sendCode(DEMO_TRAINEE.tel, 'login_tel');
    // Ageing moves the expiry back together with the creation time, so a lifetime of up to ten
    // minutes is over.
    age(DEMO_TRAINEE.tel, 10 * 60_000);
    expect((await login(fresh)).envelope.msg).toBe(CODE_REFUSED);
  });

  it(`spends a code after ${CODE_ATTEMPTS} wrong tries`, async () => {
    const code = await sendCode(DEMO_TRAINEE.tel, 'login_tel');
    // Picks a value that differs from the real code; a fixed guess would now and then be right and
    // log in.
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      expect((await svc.post('/login/login_tel', { tel: DEMO_TRAINEE.tel, code: wrong })).envelope.msg).toBe(CODE_REFUSED);
    }
    // The code is right but spent, and the message is the same as for a wrong one, so the caller
    // cannot tell the difference.
    expect((await svc.post('/login/login_tel', { tel: DEMO_TRAINEE.tel, code })).envelope.msg).toBe(CODE_REFUSED);
  });
});

describe('/login/reg_buts', () => {
  it('creates the account from number, code and digest, records the referrer and logs in', async () => {
    // Reads the id from the database instead of assuming a number; `pluck` makes `get` return the
    // bare column value instead of a row object.
    const examinerId = svc.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(DEMO_EXAMINER.tel) as number;
    const code = await sendCode(NEW_TEL, 'reg');
    const { envelope } = await svc.post('/login/reg_buts', {
      tel: NEW_TEL,
      pas: passwordDigest('Abc12345'),
      code,
      ltel: '',
      pid: examinerId,
    });
    expect(envelope).toMatchObject({ code: '0000', msg: '注册成功，欢迎加入！' });
    const record = envelope.data as LoginRecord;
    expect(record).toMatchObject({ tel: NEW_TEL, token: expect.any(String) });
    expect((await svc.post('/probe/user', { info: record })).envelope.data).toEqual({ id: record.id, role: 'trainee' });
    expect(svc.db.prepare('SELECT pid FROM referrals WHERE user_id = ?').pluck().get(record.id)).toBe(examinerId);
    // The digest is what clients send to log in, so a stored copy of it would work as the
    // password. It has to be hashed again before it is kept.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM users').all())).not.toContain(passwordDigest('Abc12345'));
    await svc.loginAs(NEW_TEL, 'Abc12345');
  });

  // No code has been sent in either case, yet the clear-text password gets the password message:
  // its form is checked before the code.
  it.each([
    ['a password in the clear', NEW_TEL, 'Abc12345', '请正确设置密码'],
    ['a wrong code', NEW_TEL, passwordDigest('Abc12345'), CODE_REFUSED],
  ])('refuses %s', async (_n, tel, pas, msg) => {
    const users = svc.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    expect((await svc.post('/login/reg_buts', { tel, pas, code: '1234', ltel: '', pid: 0 })).envelope).toEqual({
      code: '0004',
      msg,
      data: null,
    });
    expect(svc.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
  });

  it('pid 0 or an unknown member records no referrer', async () => {
    const code = await sendCode(NEW_TEL, 'reg');
    // No account has the id 999. An unknown referrer is dropped quietly and does not stop the
    // registration.
    expect(
      (await svc.post('/login/reg_buts', { tel: NEW_TEL, pas: passwordDigest('Abc12345'), code, ltel: '', pid: 999 })).envelope.code,
    ).toBe('0000');
    expect(svc.db.prepare('SELECT COUNT(*) FROM referrals').pluck().get()).toBe(0);
  });
});

describe('password recovery and change', () => {
  it('/login/pastoo_but sets the password as typed (6 characters will do), for the next login', async () => {
    // Two logins of one account, to show that a reset ends all of its sessions and not just the
    // latest.
    const sessions = [
      await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password),
      await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password),
    ];
    const other = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // Goes through `inject` directly because this route takes the token in a header and answers
    // with `StatusCode`, not with an envelope. The credentials are requested before the reset so
    // that the zero count further down tests their removal.
    const sts = await svc.app.inject({
      method: 'POST',
      url: '/api/ossSts/sts',
      headers: { authorization: `Bearer ${sessions[0]!.token}` },
    });
    expect(sts.json()).toMatchObject({ StatusCode: '200' });
    const code = await sendCode(DEMO_TRAINEE.tel, 'forgot');
    // All three calls share one code: the password that is too short leaves it unspent, the valid
    // one uses it, and the last is refused because of that.
    const reset = (pas: string) => svc.post('/login/pastoo_but', { tel: DEMO_TRAINEE.tel, pas, code });
    expect((await reset('12345')).envelope.msg).toBe('请正确设置密码');
    expect((await reset('abc123')).envelope).toEqual({ code: '0000', msg: '密码已重置，请用新密码登录', data: null });
    // Recovery receives the password as typed while /login/login takes a digest, so logging in
    // works only if the reset digests the password before hashing it.
    await svc.loginAs(DEMO_TRAINEE.tel, 'abc123');
    expect((await svc.post('/login/login', { tel: DEMO_TRAINEE.tel, pas: passwordDigest(DEMO_TRAINEE.password) })).envelope.code).toBe(
      '0004',
    );
    expect((await reset('other1')).envelope.msg).toBe(CODE_REFUSED);
    // whoever knew the old password is logged out everywhere; other accounts are not
    for (const record of sessions) expect((await svc.post('/probe/user', { info: record })).envelope.code).toBe('0001');
    expect(svc.db.prepare('SELECT COUNT(*) FROM oss_credentials WHERE user_id = ?').pluck().get(sessions[0]!.id)).toBe(0);
    expect((await svc.post('/probe/user', { info: other })).envelope.code).toBe('0000');
  });

  it('/login/pass_edit needs the login and the old password, and ends the account’s other sessions', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const elsewhere = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const other = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // The cast lets a test send an `info` that is no login record, which the types would otherwise
    // reject.
    const edit = (info: unknown, old_pass: string, pass: string) => svc.post('/login/pass_edit', { info: info as never, old_pass, pass });
    expect((await edit({ token: 'x' }, DEMO_TRAINEE.password, 'NewPass2026')).envelope.code).toBe('0001');
    expect((await edit(record, 'Trainee2025', 'NewPass2026')).envelope.msg).toBe('原登录密码错误');
    // Seven characters, one below the minimum. The old password is right here, so the length alone
    // is refused.
    expect((await edit(record, DEMO_TRAINEE.password, 'short7!')).envelope.msg).toBe('新登录密码须为8~20个字符');
    expect((await edit(record, DEMO_TRAINEE.password, 'NewPass2026')).envelope.code).toBe('0000');
    await svc.loginAs(DEMO_TRAINEE.tel, 'NewPass2026');
    // the session that changed it goes on, the others end
    expect((await svc.post('/probe/user', { info: record })).envelope.code).toBe('0000');
    expect((await svc.post('/probe/user', { info: elsewhere })).envelope.code).toBe('0001');
    expect((await svc.post('/probe/user', { info: other })).envelope.code).toBe('0000');
  });

  // Tests both ends of the range from either side: 8 and 20 are still allowed, 7 and 21 are not.
  it.each([
    ['7 characters', 'Abcdef7', '新登录密码须为8~20个字符'],
    ['8 characters', 'Abcdefg8', '修改成功'],
    ['20 characters', 'Abcdefghij0123456789', '修改成功'],
    ['21 characters', 'Abcdefghij01234567890', '新登录密码须为8~20个字符'],
  ])('/login/pass_edit with a new password of %s: %s', async (_name, pass, msg) => {
    // Derives the number from the length under test: 7 characters give 18600001007.
    const tel = '1860000' + String(1000 + pass.length);
    // Creates the account directly, without captcha or SMS. The stored value is a hash of the
    // digest, not of the typed password, to match what /login/login receives.
    createUser(svc.db, { tel, passHash: await hashPassword(passwordDigest('Before2026')) });
    const record = await svc.loginAs(tel, 'Before2026');
    const { envelope } = await svc.post('/login/pass_edit', { info: record, old_pass: 'Before2026', pass });
    expect(envelope.msg).toBe(msg);
    // the password that works afterwards is the new one exactly when the change was taken
    const changed = msg === '修改成功';
    expect((await svc.post('/login/login', { tel, pas: passwordDigest(pass) })).envelope.code).toBe(changed ? '0000' : '0004');
    // Together with the line above, this shows that exactly one of the two passwords works
    // afterwards, so a refused change leaves the old one in force.
    expect((await svc.post('/login/login', { tel, pas: passwordDigest('Before2026') })).envelope.code).toBe(changed ? '0004' : '0000');
  });

  it('/login/paypastoo_but stores the logged-in member’s trade password, hashed', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // Being logged in for this number replaces the captcha, which is why the test does not use
    // sendCode here.
    const { envelope: sent } = await svc.post('/login/fdx.html', { info: record, tel: DEMO_TRAINEE.tel, kz: 'forgot' });
    expect(sent.code).toBe('0000');
    const code = await latestCode(DEMO_TRAINEE.tel);
    // The same code serves all four calls, so the three refusals (no login, another account's
    // number, five digits) must not spend it.
    const pay = (info: unknown, tel: string, pas: string) => svc.post('/login/paypastoo_but', { info: info as never, tel, pas, code });
    expect((await pay({}, DEMO_TRAINEE.tel, '246810')).envelope.code).toBe('0001');
    expect((await pay(record, DEMO_EXAMINER.tel, '246810')).envelope.msg).toBe('手机号与当前账号不一致');
    expect((await pay(record, DEMO_TRAINEE.tel, '24681')).envelope.msg).toBe('请正确设置交易密码');
    expect((await pay(record, DEMO_TRAINEE.tel, '246810')).envelope).toEqual({ code: '0000', msg: '交易密码设置成功', data: null });
    const stored = svc.db.prepare('SELECT pass_hash FROM trade_passwords WHERE user_id = ?').pluck().get(record.id) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('246810');
  });
});

describe('codes that can reset a password', () => {
  it('go out without a captcha only to the logged-in member, for their own number, and then not for the login password', async () => {
    const member = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // The spread comes last so that a test can add an `info` or override the defaults.
    const ask = (fields: Record<string, unknown>) =>
      svc.post('/login/fdx.html', { tel: DEMO_TRAINEE.tel, kz: 'forgot', ...fields } as never);
    expect((await ask({})).envelope.msg).toBe('图形验证码错误');
    // The token has the length and characters of a real one but was never issued, so its shape
    // alone must not replace the captcha.
    expect((await ask({ info: { token: 'f'.repeat(64) } })).envelope.msg).toBe('图形验证码错误');
    // This login is valid but belongs to another account; it does not open the captcha-free way
    // for this number.
    expect((await ask({ info: examiner })).envelope.msg).toBe('图形验证码错误');
    expect((await svc.post('/dev/sms', {})).envelope.data).toEqual([]);

    expect((await ask({ info: member })).envelope.code).toBe('0000');
    const code = await latestCode(DEMO_TRAINEE.tel);
    // The code came without a captcha, so it cannot reset the login password even though its
    // purpose is "forgot". The refusal must leave it unspent, as it sets the trade password below.
    expect((await svc.post('/login/pastoo_but', { tel: DEMO_TRAINEE.tel, pas: 'taken1', code })).envelope.msg).toBe(CODE_REFUSED);
    await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const pay = await svc.post('/login/paypastoo_but', { info: member, tel: DEMO_TRAINEE.tel, pas: '246810', code });
    expect(pay.envelope.code).toBe('0000');
  });

  it(`are capped at ${DAILY_CAPS.pair.sent} a day per number from one address, and the number's own count binds only addresses that asked`, async () => {
    const [a, b, c] = ['10.6.0.1', '10.6.0.2', '10.6.0.3'];
    const ask = async (address: string) => {
      // Each request first moves the last code out of the 60 s wait; otherwise '0002' would come
      // back before a daily cap is reached.
      age(DEMO_TRAINEE.tel, 61_000);
      const k = await captcha(address);
      return (
        await svc.post('/login/fdx.html', { tel: DEMO_TRAINEE.tel, code2: k.answer, key: k.key, kz: 'forgot' }, { remoteAddress: address })
      ).envelope;
    };
    // Each address spends its own allowance and is refused once. Together they bring the number
    // exactly to its own count, which the part about the third address relies on.
    for (const address of [a, b]) {
      for (let i = 0; i < DAILY_CAPS.pair.sent; i++) expect((await ask(address)).code).toBe('0000');
      expect(await ask(address)).toEqual({ code: '0004', msg: NUMBER_CAPPED, data: null });
    }
    // Checks the premise of this scenario: if the caps change, the failure appears here and not as
    // a puzzling refusal further down.
    expect(DAILY_CAPS.number.sent).toBe(2 * DAILY_CAPS.pair.sent);
    // past the number's count a clean address still gets its first code, and no second
    expect((await ask(c)).code).toBe('0000');
    expect((await ask(c)).msg).toBe(NUMBER_CAPPED);
    // the next day the number may ask again
    svc.db.prepare('UPDATE code_events SET at = at - ?').run(24 * 60 * 60_000);
    // Daily counts are read from code_events, which `age` does not touch. That is why ageing the
    // codes above never gave an address new allowance, and why the events had to be moved
    // separately.
    expect((await ask(a)).code).toBe('0000');
  });

  // Gives a different wrong code for each `i` and wraps at 10,000: for '9998' and i = 1 the sum is
  // 10000, which becomes '0000'. It cannot land on the real code while `i` stays below 9999.
  const wrongTo = (code: string, i = 0) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');
  it.each([
    ['SMS login', 'login_tel', DEMO_TRAINEE.tel],
    ['registration', 'reg', NEW_TEL],
    ['password recovery', 'forgot', DEMO_TRAINEE.tel],
  ] as const)(
    '%s: a stranger who asked twice and guessed ten times is stopped, the owner on another address gets a code and uses it',
    async (_name, kz, tel) => {
      const stranger = '10.5.0.1';
      // Each round gets a fresh code and guesses it to exhaustion, so the stranger uses up codes
      // and guesses at the same time.
      for (let round = 0; round < 2; round++) {
        age(tel, 61_000);
        const code = await sendCode(tel, kz, stranger);
        for (let i = 0; i < CODE_ATTEMPTS; i++) expect((await submit(kz, tel, wrongTo(code, i), stranger)).envelope.msg).toBe(CODE_REFUSED);
      }
      age(tel, 61_000);
      const k = await captcha(stranger);
      expect((await svc.post('/login/fdx.html', { tel, code2: k.answer, key: k.key, kz }, { remoteAddress: stranger })).envelope.msg).toBe(
        NUMBER_CAPPED,
      );
      // The form answers with the cap and not with CODE_REFUSED, so guessing is stopped as well as
      // sending.
      expect((await submit(kz, tel, '1234', stranger)).envelope.msg).toBe(NUMBER_CAPPED);

      const owner = '10.5.0.2';
      const code = await sendCode(tel, kz, owner);
      // The stranger's requests and guesses were counted against the stranger's address, so they
      // cost the owner neither a code nor a try.
      expect((await submit(kz, tel, code, owner)).envelope.code).toBe('0000');
    },
  );

  it(`bound the guesses at a number: ${DAILY_CAPS.number.failed} from the addresses that guessed, ${DAILY_CAPS.ceiling.failed} from everywhere`, async () => {
    const tel = DEMO_TRAINEE.tel;
    const owner = '10.4.1.1';
    const code = await sendCode(tel, 'login_tel', owner);
    // strangers guess at the number's recovery codes, which leaves the owner's login code alone
    const guess = (address: string) => submit('forgot', tel, wrongTo(code), address);
    const counted = () => svc.db.prepare("SELECT COUNT(*) FROM code_events WHERE tel = ? AND kind = 'failed'").pluck().get(tel) as number;
    const perAddress = DAILY_CAPS.pair.failed;
    // Must come out whole. With a fraction the loop would run for one more address, which would be
    // refused before using up its guesses.
    const guessers = DAILY_CAPS.number.failed / perAddress;
    for (let n = 0; n < guessers; n++) {
      for (let i = 0; i < perAddress; i++) expect((await guess(`10.4.0.${n}`)).envelope.msg).toBe(CODE_REFUSED);
    }
    // past the number's count an address may guess once: then it has guessed
    expect((await guess('10.4.2.0')).envelope.msg).toBe(CODE_REFUSED);
    // This address now has a failed guess of its own, so the number's count applies to it.
    expect((await guess('10.4.2.0')).envelope.msg).toBe(NUMBER_CAPPED);
    for (let n = 1; counted() < DAILY_CAPS.ceiling.failed; n++) expect((await guess(`10.4.2.${n}`)).envelope.msg).toBe(CODE_REFUSED);
    // This address has never guessed, so only the ceiling over all addresses can refuse it.
    expect((await guess('10.4.3.1')).envelope.msg).toBe(NUMBER_CAPPED);
    // The refused requests added nothing: a capped try is not recorded as a failed guess.
    expect(counted()).toBe(DAILY_CAPS.ceiling.failed);
    // the bound holds for everyone, the owner's right code included
    expect((await submit('login_tel', tel, code, owner)).envelope.msg).toBe(NUMBER_CAPPED);
  });

  it(`are capped per address too: ${DAILY_CAPS.address.failed} wrong guesses a day, whatever the numbers`, async () => {
    // spread over the day, under the limit per minute
    vi.useFakeTimers({ toFake: ['Date'] });
    const address = '10.8.8.8';
    for (let i = 0; i < DAILY_CAPS.address.failed; i++) {
      // Jumps ahead at i = 19, 39 and so on, so no more than 20 guesses fall between two jumps.
      // Date.now() already returns the faked time, so the jumps add up.
      if (i % 20 === 19) vi.setSystemTime(Date.now() + 61_000);
      // A new number for each guess keeps the counts per number at one, leaving the address as the
      // only thing that fills up.
      const tel = '1360000' + String(i).padStart(4, '0');
      // Inserts a live registration code for the number directly, so the guess has something to
      // miss without using the sending route and its limits.
      svc.db
        .prepare("INSERT INTO sms_codes (tel, kz, salt, code_hash, created_at, expires_at) VALUES (?, 'reg', 's', 'h', ?, ?)")
        .run(tel, Date.now(), Date.now() + 60_000);
      const guess = await svc.post(
        '/login/reg_buts',
        { tel, pas: passwordDigest('Abc12345'), code: '1234', ltel: '', pid: 0 },
        { remoteAddress: address },
      );
      expect(guess.envelope.msg).toBe(CODE_REFUSED);
    }
    // Sent without the capped address, so that only the form's own check of that address is
    // tested.
    const code = await sendCode(NEW_TEL, 'reg');
    const fields = { tel: NEW_TEL, pas: passwordDigest('Abc12345'), code, ltel: '', pid: 0 };
    // The code is right and refused all the same. It must stay unspent, since the next line
    // registers with it from another address.
    expect((await svc.post('/login/reg_buts', fields, { remoteAddress: address })).envelope.msg).toBe(ADDRESS_CAPPED);
    expect((await svc.post('/login/reg_buts', fields, { remoteAddress: '10.8.8.9' })).envelope.code).toBe('0000');
    vi.useRealTimers();
  });
});

describe('the code-checking forms', () => {
  // Each value is a path and a body builder, which it.each spreads into the two parameters.
  it.each(Object.values(FORMS))('%s answers a number with an account as one without, until a right code is shown', async (path, fields) => {
    // Returns the registered number's answer first and the unregistered one's second; the
    // comparisons below depend on that order.
    const answers = async (code: string) => [
      (await svc.post(path, fields(DEMO_TRAINEE.tel, code))).envelope,
      (await svc.post(path, fields(NEW_TEL, code))).envelope,
    ];
    const [taken, free] = await answers('1234');
    expect(taken).toEqual({ code: '0004', msg: CODE_REFUSED, data: null });
    expect(free).toEqual(taken);
    // nor while the owners hold live codes
    const live = [await sendCode(DEMO_TRAINEE.tel, 'login_tel'), await sendCode(NEW_TEL, 'reg')];
    // Two codes can rule out at most two of the three candidates, so one is always left.
    const wrong = ['1111', '2222', '3333'].find((c) => !live.includes(c))!;
    expect(await answers(wrong)).toEqual([taken, taken]);
  });

  it('tell that a number has an account only to whoever shows its right code', async () => {
    const code = await sendCode(NEW_TEL, 'reg');
    // The account has to appear after the code is sent, because /login/fdx.html refuses a
    // registration code for a number that already has one.
    createUser(svc.db, { tel: NEW_TEL, passHash: '!' });
    const { envelope } = await svc.post('/login/reg_buts', { tel: NEW_TEL, pas: passwordDigest('Abc12345'), code, ltel: '', pid: 0 });
    expect(envelope.msg).toBe('该手机号已注册，请直接登录');
  });
});

describe('/login/userdel', () => {
  it('deletes the account with its data; its tokens stop working and the number is free again', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const other = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // Gives the account a row in another table, so that the zero count below proves a deletion.
    svc.db.prepare('INSERT INTO trade_passwords (user_id, pass_hash, updated_at) VALUES (?, ?, ?)').run(record.id, 'scrypt$x', 1);
    expect((await svc.post('/login/userdel', { info: { token: 'nope' } })).envelope.code).toBe('0001');
    expect((await svc.post('/login/userdel', { info: record })).envelope).toEqual({ code: '0000', msg: '注销成功', data: null });
    expect((await svc.post('/probe/user', { info: record })).envelope.code).toBe('0001');
    // Deleting twice fails at the login, since the token went with the account.
    expect((await svc.post('/login/userdel', { info: record })).envelope.code).toBe('0001');
    expect(svc.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(record.id)).toBe(0);
    expect(svc.db.prepare('SELECT COUNT(*) FROM trade_passwords').pluck().get()).toBe(0);
    expect((await svc.post('/probe/user', { info: other })).envelope.code).toBe('0000');
    // A registration code is sent only to a number without an account, so this step already shows
    // that the number is free.
    const code = await sendCode(DEMO_TRAINEE.tel, 'reg');
    expect(
      (await svc.post('/login/reg_buts', { tel: DEMO_TRAINEE.tel, pas: passwordDigest('Again2026'), code, ltel: '', pid: 0 })).envelope
        .code,
    ).toBe('0000');
  });

  it('every table that references an account goes with it', () => {
    // Reads the tables from the schema itself, so one added later is checked without changing this
    // test.
    const tables = svc.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // Lists a table when one of its references to users neither cascades nor sets null on delete.
    // Where foreign keys are enforced, such a reference would block deleting an account that has
    // rows there. A failure prints the names of the tables concerned.
    const loose = tables.flatMap((t) =>
      (svc.db.prepare(`SELECT "table", on_delete FROM pragma_foreign_key_list(?)`).all(t) as Array<{ table: string; on_delete: string }>)
        .filter((fk) => fk.table === 'users' && fk.on_delete !== 'CASCADE' && fk.on_delete !== 'SET NULL')
        .map(() => t),
    );
    expect(loose).toEqual([]);
  });
});

describe('the development outbox', () => {
  it('exists only outside production', async () => {
    // Needs an app of its own, since the mode is chosen when the app is made.
    const prod = await makeApp({ mode: 'production' });
    try {
      for (const path of ['/dev/sms', '/dev/captcha']) expect((await prod.post(path, {})).status).toBe(404);
      // Shows that the app is serving requests, so the 404s above mean that those two routes are
      // absent.
      expect((await prod.post('/code/yzms.html', {})).envelope.code).toBe('0000');
    } finally {
      // The shared afterEach closes only `svc`, so this app has to be closed here even when an
      // assertion fails.
      await prod.close();
    }
  });
});
