import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { MAX_BINDINGS_PER_USER, VERIFY_ATTEMPTS_PER_MINUTE } from '../src/routes/passcode';
import { PASSCODE_APP, REVIEW_DTKL } from '../src/seed/member_rooms';
import { minuteOf, parseBindings, passcode, type Binding } from '../../src/rules/passcode';
import { encodeForm, makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
// The optional call covers a failed `makeApp`, when `svc` was never assigned; its own error is
// then the one reported.
afterAll(async () => svc?.close());
afterEach(() => {
  // Without this a frozen `Date` would leak into later tests, some of which run on the real clock.
  vi.useRealTimers();
});

/**
 * Scanning this gives a binding labelled "Tavrin 考务系统". REVIEW_DTKL gives another label, which the
 * tests use to tell bindings and attempt counts apart.
 */
const DTKL = 'https://tavrin.example/s/dtkl';
const APP = { appid: PASSCODE_APP.appid, secret: PASSCODE_APP.secret };
/** 2026-03-01 08:00:00 UTC, the start of a minute. */
const T0 = 1772352000;

/** A test clock: only Date is faked, so the service's own timers run as usual. */
function clockAt(seconds: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(seconds * 1000);
}

async function ver(service: TestService, path: string, fields: Record<string, FieldValue>, remoteAddress?: string) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/ver' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(fields),
    remoteAddress,
  });
  return res.json<{ code: string; msg: string; data: unknown }>();
}

/**
 * The counter makes each phone number unique in the shared database: the first user gets
 * 15800000001, the next 15800000002. The login is issued directly, so no password is involved.
 */
let tels = 0;
const newUser = () =>
  issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel: `1580000${String(++tels).padStart(4, '0')}`, passHash: '!' }))!);

/** Scans a passcode code as the member centre or the passcode page does; the binding the host would store. */
async function bind(user: LoginRecord, code = DTKL): Promise<Binding> {
  const { envelope } = await svc.post('/sweep/run', { info: user as never, code });
  expect(envelope.code, envelope.msg).toBe('0000');
  const data = envelope.data as { item: string; type: string; str: string };
  expect([data.item, data.type]).toEqual(['set', 'dtkl_set']);
  // One scan must hand over one binding, not the user's whole list, hence the check that nothing
  // follows the first.
  const [binding, ...more] = parseBindings(data.str);
  expect(more).toEqual([]);
  return binding!;
}

const phoneCode = (b: Binding) => passcode(b, minuteOf(Date.now()).T, PASSCODE_APP.alphabet);
const verify = (b: Binding, code: string, extra: Record<string, FieldValue> = {}, address?: string) =>
  ver(svc, '/mf/verify', { ...APP, account: b.account, label: b.label, code, ...extra }, address);

describe('/mf/getcodes', () => {
  it('gives the application its alphabet', async () => {
    expect(await ver(svc, '/mf/getcodes', APP)).toEqual({ code: '0000', msg: '成功', data: { code: PASSCODE_APP.alphabet } });
  });

  it.each([
    ['a wrong secret', { ...APP, secret: '0'.repeat(32) }],
    ['an unknown appid', { ...APP, appid: 42 }],
    ['no secret', { appid: APP.appid }],
    ['no fields', {}],
  ])('refuses %s', async (_case, fields) => {
    expect(await ver(svc, '/mf/getcodes', fields)).toMatchObject({ code: '0004', msg: '应用验证失败', data: null });
  });
});

describe('a binding added by scan', () => {
  // Scanning the same code twice yields a new seed, so a repeated scan adds a binding rather than
  // returning the old one. The status is read again from the database because `user` still holds
  // the values from login.
  it('has the account, the label and a seed, and shows the passcode entry from then on', async () => {
    const user = newUser();
    expect(user.dtkl_status).toBe(0);
    const b = await bind(user);
    expect(b).toEqual({ account: user.tel, label: 'Tavrin 考务系统', seed: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect((await bind(user)).seed).not.toBe(b.seed);
    expect((await bind(user, REVIEW_DTKL.code)).label).toBe(REVIEW_DTKL.label);
    expect(userById(svc.db, user.id)!.dtkl_status).toBe(1);
  });

  it(`keeps the user's ${MAX_BINDINGS_PER_USER} newest bindings`, async () => {
    clockAt(T0 + 200);
    const user = newUser();
    const first = await bind(user);
    // Starts at 1 because `first` already counts. The user is then exactly at the limit and
    // `first` still verifies; the next `bind` pushes it out while the count stays the same. With
    // the clock frozen, the final refusal comes from the removed binding and not from an expired
    // code.
    for (let i = 1; i < MAX_BINDINGS_PER_USER; i++) await bind(user);
    expect(svc.db.prepare('SELECT COUNT(*) FROM passcode_bindings WHERE user_id = ?').pluck().get(user.id)).toBe(MAX_BINDINGS_PER_USER);
    expect((await verify(first, phoneCode(first))).code).toBe('0000');
    await bind(user);
    expect(svc.db.prepare('SELECT COUNT(*) FROM passcode_bindings WHERE user_id = ?').pluck().get(user.id)).toBe(MAX_BINDINGS_PER_USER);
    expect((await verify(first, phoneCode(first))).msg).toBe('口令错误');
  });
});

describe('/mf/verify', () => {
  it('accepts the code the phone shows for the current minute once, and refuses it one minute later', async () => {
    clockAt(T0 + 30);
    const b = await bind(newUser());
    const code = phoneCode(b);
    expect(await verify(b, code)).toEqual({ code: '0000', msg: '口令正确', data: { account: b.account, label: b.label } });

    // a code seen once is spent, from any address
    vi.setSystemTime((T0 + 59) * 1000 + 999);
    expect(await verify(b, code)).toMatchObject({ code: '0004', msg: '口令已使用' });
    expect(await verify(b, code, {}, '10.3.0.1')).toMatchObject({ code: '0004', msg: '口令已使用' });

    vi.setSystemTime((T0 + 60) * 1000);
    expect(await verify(b, code)).toMatchObject({ code: '0004', msg: '口令错误' });
    const next = phoneCode(b);
    expect(next).not.toBe(code);
    expect((await verify(b, next)).code).toBe('0000');
  });

  it('checks every binding of the account with that label, and nothing else', async () => {
    clockAt(T0 + 120);
    const user = newUser();
    // Both bindings carry the same account and label, and the request doesn't say which one is
    // meant, so a code from either has to match.
    const [one, two] = [await bind(user), await bind(user)];
    const review = await bind(user, REVIEW_DTKL.code);
    expect((await verify(one, phoneCode(one))).code).toBe('0000');
    expect((await verify(two, phoneCode(two))).code).toBe('0000');
    expect((await verify(review, phoneCode(review))).code).toBe('0000');

    const someoneElse = await bind(newUser());
    // The third case uses the right seed and label with another account, which shows that the
    // account enters the code. Four cases share account and label with the two successes above, up
    // to six attempts in one frozen minute; a limit below that could replace the expected message
    // with the one for too many attempts.
    for (const [b, code] of [
      [one, phoneCode(review)], // another label's binding
      [one, phoneCode({ ...one, seed: '0'.repeat(32) })], // a seed of its own making
      [someoneElse, phoneCode({ ...someoneElse, account: one.account })],
      [one, phoneCode(one).toLowerCase() + 'x'],
      [one, ''],
    ] as const) {
      expect(await verify(b, code), code).toMatchObject({ code: '0004', msg: '口令错误' });
    }
  });

  it('refuses an unknown application and missing fields', async () => {
    const b = await bind(newUser());
    // The three refusals differ in message: a bad secret fails the application check, while an
    // empty value and the literal text "undefined" both count as a missing field.
    expect(await verify(b, phoneCode(b), { secret: 'x' })).toMatchObject({ code: '0004', msg: '应用验证失败' });
    expect(await verify(b, phoneCode(b), { account: '' })).toMatchObject({ code: '0004', msg: '参数错误' });
    expect(await verify(b, phoneCode(b), { label: 'undefined' })).toMatchObject({ code: '0004', msg: '参数错误' });
  });

  it(`takes ${VERIFY_ATTEMPTS_PER_MINUTE} wrong codes a minute per verifier address and binding; a stranger's do not refuse the owner's`, async () => {
    clockAt(T0 + 300);
    const user = newUser();
    const b = await bind(user);
    const other = await bind(user, REVIEW_DTKL.code);
    const [stranger, owner] = ['10.3.1.1', '10.3.1.2'];
    for (let i = 0; i < VERIFY_ATTEMPTS_PER_MINUTE; i++) expect((await verify(b, '000000', {}, stranger)).msg).toBe('口令错误');
    expect(await verify(b, phoneCode(b), {}, stranger)).toMatchObject({ code: '0004', msg: '尝试次数过多，请稍后再试' });
    expect((await verify(other, phoneCode(other), {}, stranger)).code).toBe('0000');
    expect((await verify(b, phoneCode(b), {}, owner)).code).toBe('0000');
    vi.setSystemTime((T0 + 360) * 1000);
    expect((await verify(b, phoneCode(b), {}, stranger)).code).toBe('0000');
  });

  it('takes the minute from `time` outside production, and only from the clock in production', async () => {
    const b = await bind(newUser());
    // Computes the code for a given second without touching the clock, which is real here, so
    // acceptance depends on the `time` field. T0 + 65 falls in the minute after T0 + 5 and is
    // refused.
    const at = (seconds: number) => passcode(b, minuteOf(seconds * 1000).T, PASSCODE_APP.alphabet);
    expect((await verify(b, at(T0 + 5), { time: T0 + 5 })).code).toBe('0000');
    expect((await verify(b, at(T0 + 5), { time: T0 + 65 })).code).toBe('0004');

    const prod = await makeApp({ mode: 'production', logger: false });
    try {
      clockAt(T0 + 3600 + 10);
      const user = issueLogin(prod.db, userById(prod.db, createUser(prod.db, { tel: '15899990000', passHash: '!' }))!);
      const { envelope } = await prod.post('/sweep/run', { info: user as never, code: DTKL });
      const [pb] = parseBindings((envelope.data as { str: string }).str);
      const now = passcode(pb!, minuteOf(Date.now()).T, PASSCODE_APP.alphabet);
      const past = passcode(pb!, T0, PASSCODE_APP.alphabet);
      const fields = { ...APP, account: pb!.account, label: pb!.label };
      // Both requests claim T0 while the clock stands at T0 + 3610. The code for T0 fails and the
      // one for the clock's minute passes, so `time` has no influence in production.
      expect((await ver(prod, '/mf/verify', { ...fields, code: past, time: T0 })).code).toBe('0004');
      expect((await ver(prod, '/mf/verify', { ...fields, code: now, time: T0 })).code).toBe('0000');
    } finally {
      // Closed in `finally` because `afterAll` knows only the shared service; a failed expectation
      // would otherwise leave this one open.
      await prod.close();
    }
  });
});
