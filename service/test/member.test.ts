/*
 * Exercises the member page's summary and the answers to scanned codes, for the demo trainee and
 * the demo examiner. One app and one database serve the whole file, so rows written by one test
 * are still there for the next, and counts taken from the database depend on that. Each test logs
 * in anew and passes the record it gets as the info field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
// The optional call covers a beforeAll that failed before svc was set, so its error is not hidden
// by a second one.
afterAll(async () => svc?.close());

describe('/five_get/info', () => {
  it('needs a login', async () => {
    expect((await svc.post('/five_get/info', { info: {} })).envelope.code).toBe('0001');
  });

  it('the examiner gets the review, résumé and on-site video entries; the trainee does not', async () => {
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const e = (await svc.post('/five_get/info', { info: examiner })).envelope.data as Record<string, unknown>;
    const t = (await svc.post('/five_get/info', { info: trainee })).envelope.data as Record<string, unknown>;
    // The count of 3 comes from the demo data, so a change to the seeded reviews shows up here.
    expect(e).toMatchObject({ user_type: 2, l5: 1, xc_v_status: '1', pshtml: expect.stringMatching(/>3人未评审</) });
    expect(t).toMatchObject({ user_type: 1, xc_v_status: '0', pshtml: '' });
    for (const s of [e, t]) {
      expect([0, 1, 2]).toContain(s.info_status);
      expect(s.userhtml).toMatch(/<span/);
    }
  });

  it('follows the profile status', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // Writes the status straight into the table and asks again. The upsert works whether or not
    // the trainee already has a profile row, so the helper can be called repeatedly.
    const status = async (value: number) => {
      svc.db
        .prepare(
          'INSERT INTO profiles (user_id, status, updated_at) VALUES (?, ?, 0) ON CONFLICT (user_id) DO UPDATE SET status = excluded.status',
        )
        .run(trainee.id, value);
      return (await svc.post('/five_get/info', { info: trainee })).envelope.data as Record<string, unknown>;
    };
    expect(await status(1)).toMatchObject({ info_status: 1, userhtml: expect.stringContaining('审核中') });
    expect(await status(0)).toMatchObject({ info_status: 0, userhtml: expect.stringContaining('未完善') });
  });
});

describe('/sweep/run', () => {
  it('answers each kind of code', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // Uses the trainee's login unless another info is given; the certificate code below passes an
    // empty one, as that answer needs no login.
    const run = async (code: string, info: unknown = trainee) => (await svc.post('/sweep/run', { info: info as never, code })).envelope;
    expect((await run('https://tavrin.example/s/cert', {})).data).toEqual({ item: 'href', url: 'certificate-search' });
    expect((await run('https://tavrin.example/s/refresh')).data).toEqual({ item: 'get', type: 'phone_info', callback: 'page_info' });
    const set = (await run('https://tavrin.example/s/dtkl')).data as { item: string; type: string; str: string };
    expect([set.item, set.type]).toEqual(['set', 'dtkl_set']);
    // The string is account, label and seed joined by '@|', in that order.
    const [account, label, seed] = set.str.split('@|');
    expect([account, label]).toEqual([DEMO_TRAINEE.tel, 'Tavrin 考务系统']);
    expect(seed).toMatch(/^[0-9a-f]{32}$/);
    const again = (await run('https://tavrin.example/s/dtkl')).data as { str: string };
    expect(again.str).not.toBe(set.str);
    // Two scans leave two bindings, as a new one does not replace the old. The exact number holds
    // only while no other test in this file binds a passcode for the trainee.
    expect(svc.db.prepare('SELECT COUNT(*) FROM passcode_bindings WHERE user_id = ?').pluck().get(trainee.id)).toBe(2);
  });

  it('a passcode binding needs a login; an unknown or empty code is refused', async () => {
    expect((await svc.post('/sweep/run', { info: {}, code: 'https://tavrin.example/s/dtkl' })).envelope.code).toBe('0001');
    // The literal text 'null' is refused like an unknown code, and with 0004, not 0001: the code
    // is judged before any login is asked for.
    for (const code of ['null', '', 'https://tavrin.example/s/none']) {
      expect((await svc.post('/sweep/run', { info: {}, code })).envelope).toMatchObject({ code: '0004', msg: '无法识别的二维码' });
    }
  });
});
