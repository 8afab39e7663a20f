/*
 * Tests what the endpoints have in common: the login check, the reading of form bodies, the reply
 * envelope and the serving of the built client. Small probe routes are registered with the
 * service, so most rules can be seen without the logic of a real screen around them. `svc.post`
 * encodes fields as the client does, while `app.inject` is used where the exact bytes, headers or
 * method matter. The tests of the client build write their own files into the service's static
 * folder, and one starts a second service on the same folder.
 */
import { createHash } from 'node:crypto';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_BODY_LIMIT, int, text } from '../src/http';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, probeRoutes, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp({ routes: [probeRoutes] });
});
afterAll(() => svc.close());

describe('login check', () => {
  // A missing token is sent as the text "undefined" and null as empty text, so neither may pass
  // for a token. In the last case the token is a field of its own, and only the one inside `info`
  // counts.
  it.each([
    ['no login record', {}],
    ['a record without token', { info: { id: 1, tel: DEMO_TRAINEE.tel } }],
    ['an absent token (sent as "undefined")', { info: { token: undefined, id: 1 } }],
    ['an empty token', { info: { token: null } }],
    ['a made-up token', { info: { token: 'ab'.repeat(32) } }],
    ['a token outside the login record', { token: 'ab'.repeat(32) }],
  ])('%s answers 0001', async (_name, fields) => {
    // The examiner route answers 0001 as well, not 0004: being logged in is checked before the
    // role.
    for (const p of ['/probe/user', '/probe/examiner']) {
      const { status, envelope } = await svc.post(p, fields);
      // A missing login is reported in the envelope alone; the HTTP status stays 200.
      expect(status).toBe(200);
      expect(envelope).toEqual({ code: '0001', msg: '请先登录', data: null });
    }
  });

  it('reads the token from the login record however its brackets are written, and refuses it in any other shape', async () => {
    const { token } = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // Posts a body exactly as written. `svc.post` would encode the brackets in its own way, and
    // their spelling is what is tested here.
    const raw = async (payload: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/api/probe/user',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        })
      ).json<{ code: string }>().code;
    // Brackets may be plain or percent-encoded in either case, and the token need not be the first
    // field.
    for (const body of [
      `info%5Btoken%5D=${token}`,
      `info[token]=${token}&info[id]=1`,
      `info%5btoken%5d=${token}`,
      `info[id]=9&info[token]=${token}`,
    ]) {
      expect(await raw(body), body).toBe('0000');
    }
    // The token must be a single plain value that matches exactly. A `+` decodes to a trailing
    // space and `%00` to a NUL character, and neither is trimmed away; a repeated field becomes a
    // list instead of text.
    for (const body of [
      `info[token]=${token}&info[token]=${token}`, // twice: a list, as qs reads it
      `info[token][]=${token}`,
      `info[token][a]=${token}`,
      `info[token]=${token.toUpperCase()}`,
      `info[token]=${token}+`,
      `info[token]=${token}%00`,
      `info=${token}`,
      `info[token=${token}`,
      `info[0]=${token}`,
    ]) {
      expect(await raw(body), body).toBe('0001');
    }
  });

  it('takes the user from the token, not from the posted id', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // The posted id is the examiner's, but the token belongs to the trainee, and the reply names
    // the trainee. The inner `info` shows that further nested fields do no harm.
    const { envelope } = await svc.post('/probe/user', { info: { ...trainee, id: examiner.id, info: { version: '2.0.1' } } });
    expect(envelope.data).toEqual({ id: trainee.id, role: 'trainee' });
  });

  it('refuses an expired token', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // The token just issued is the newest row, so sorting by creation time finds it.
    const row = svc.db.prepare('SELECT created_at, expires_at FROM tokens ORDER BY created_at DESC LIMIT 1').get() as {
      created_at: number;
      expires_at: number;
    };
    // 30 × 24 × 60 × 60 × 1000 = 2,592,000,000 milliseconds, a lifetime of 30 days.
    expect(row.expires_at - row.created_at).toBe(30 * 24 * 60 * 60 * 1000);

    // The token works first, so the refusal below can only come from its changed expiry.
    expect((await svc.post('/probe/user', { info: record })).envelope.code).toBe('0000');
    // Moves the expiry to one millisecond ago, which saves waiting or faking the clock.
    svc.db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at = ?').run(Date.now() - 1, row.expires_at);
    expect((await svc.post('/probe/user', { info: record })).envelope).toMatchObject({ code: '0001', msg: '请先登录' });
  });

  it('lets only examiners through examiner routes', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // A valid login with the wrong role gets 0004, which the client can tell apart from 0001, "log
    // in first".
    expect((await svc.post('/probe/examiner', { info: trainee })).envelope).toEqual({ code: '0004', msg: '无权访问', data: null });
    expect((await svc.post('/probe/examiner', { info: examiner })).envelope).toMatchObject({
      code: '0000',
      data: { id: examiner.id, role: 'examiner' },
    });
  });

  it('gives optional routes the user or null, never 0001', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect((await svc.post('/probe/optional', { info: trainee })).envelope.data).toEqual({ id: trainee.id });
    // A token nobody holds is treated like no token at all: the route still runs, with null for
    // the user.
    expect((await svc.post('/probe/optional', { info: { token: 'cd'.repeat(32) } })).envelope).toMatchObject({
      code: '0000',
      data: { id: null },
    });
  });
});

describe('form bodies', () => {
  it('reads bracketed keys into records and lists as the client writes them', async () => {
    // Mixes nesting, lists of records and values holding `&`, `=`, `+` and `/`, which would break
    // the body apart if they were not encoded.
    const { envelope } = await svc.post('/probe/echo', {
      info: { token: 'abc', id: 5, info: { statusBarFrame_height: 44, version: '2.0.1' } },
      song: ['Für Elise op. 59', '小星星 变奏曲'],
      examiner_info: [
        { title: 'A & B = C', imgs: ['https://cdn.example/user/1.png-600', 'data:image/png;base64,iVBO+/w=='] },
        { title: '无图', imgs: [] },
      ],
      nothing: null,
      absent: undefined,
      flag: true,
      none: [],
      long: Array.from({ length: 1000 }, (_, i) => `p${i}`),
    });
    // what the client's encoder writes (an empty list: no field at all) is what the service reads
    expect(envelope.data).toEqual({
      info: { token: 'abc', id: '5', info: { statusBarFrame_height: '44', version: '2.0.1' } },
      song: ['Für Elise op. 59', '小星星 变奏曲'],
      examiner_info: [
        { title: 'A & B = C', imgs: ['https://cdn.example/user/1.png-600', 'data:image/png;base64,iVBO+/w=='] },
        { title: '无图' },
      ],
      nothing: '',
      absent: 'undefined',
      flag: 'true',
      long: Array.from({ length: 1000 }, (_, i) => `p${i}`),
    });
  });

  it('keeps posted __proto__ and constructor keys from reaching object prototypes', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__%5Bpolluted%5D=yes&constructor%5Bprototype%5D%5Bpolluted%5D=yes&a=1',
    });
    // Decoded, the body asks for `__proto__[polluted]` and `constructor[prototype][polluted]`. The
    // ordinary field `a` still arrives, so the request is served and not refused.
    expect(res.json()).toMatchObject({ code: '0000', data: { a: '1' } });
    // A fresh object would show the key by inheritance if a prototype had been changed; that would
    // then affect the whole process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Both cases count as a form without fields, so a handler gets an empty record and needs no
  // check for a missing body.
  it.each([
    ['no body and no content type', undefined, undefined],
    ['an empty form body', 'application/x-www-form-urlencoded', ''],
  ])('accepts %s', async (_name, type, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.json()).toEqual({ code: '0000', msg: '成功', data: {} });
  });

  it('bounds form bodies by size, per route, and by the number of fields', async () => {
    // The limit applies to the whole encoded body, so 100 bytes are left for the field name and
    // anything sent beside it.
    const small = await svc.post('/probe/echo', { note: 'x'.repeat(FORM_BODY_LIMIT - 100) });
    expect(small.envelope.code).toBe('0000');
    const tooBig = await svc.post('/probe/echo', { note: 'x'.repeat(FORM_BODY_LIMIT + 1) });
    expect(tooBig.status).toBe(413);
    expect(tooBig.envelope).toEqual({ code: '0413', msg: '请求内容过大', data: null });

    // a route that takes pictures says how much it takes
    const picture = 'data:image/png;base64,' + 'A'.repeat(5 * 1024 * 1024);
    const big = await svc.post('/probe/picture', { img: picture });
    expect(big.envelope.code).toBe('0000');
    // The handler sees the whole picture: 5 × 1024 × 1024 characters plus the prefix of 22, so
    // 5,242,902.
    expect(big.envelope.data).toBe(picture.length);
    // One more MiB makes 6,291,478 characters, which is over the limit this route sets for itself.
    expect((await svc.post('/probe/picture', { img: picture + 'A'.repeat(1024 * 1024) })).status).toBe(413);

    // The number of fields is bounded apart from the size: 2001 separate fields are too many. So
    // are 1001 entries in one list, where the 1000 of the echo test went through.
    const fields = Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`f${i}`, 'x']));
    const longList = { song: Array.from({ length: 1001 }, (_, i) => `p${i}`) };
    for (const tooMany of [await svc.post('/probe/echo', fields), await svc.post('/probe/echo', longList)]) {
      expect(tooMany.status).toBe(413);
      expect(tooMany.envelope.code).toBe('0413');
    }
  });

  // The content type alone decides. The nested array is 100,000 levels deep, a burden for a
  // parser, and it is turned away before one runs.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ info: { token: 'x' } })],
    ['a deeply nested JSON array', 'application/json; charset=utf-8', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['plain text', 'text/plain', 'tel=13800000001'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
  ])('refuses a body of %s unread', async (_name, type, payload) => {
    // The same bodies go to real login and upload paths too, so the rule is shown to hold beyond
    // the probe.
    for (const url of ['/api/probe/echo', '/api/login/login', '/api/wx_login', '/api/upload/img.html']) {
      const res = await svc.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      expect(res.statusCode, url).toBe(415);
      expect(res.json()).toEqual({ code: '0415', msg: '不支持的请求格式', data: null });
    }
  });

  it('reads absent, null and nested values as empty text', () => {
    // Only real text passes. The word "undefined" and anything that is not a string, such as a
    // list or a record, become '', so callers can test for emptiness alone.
    expect([text('abc'), text('undefined'), text(''), text(undefined), text(['a']), text({ a: 'b' })]).toEqual(['abc', '', '', '', '', '']);
    // The whole text has to be an integer: '12abc' gives undefined, where `parseInt` would give
    // 12. Callers therefore have to handle undefined, but not NaN.
    expect([int('42'), int('-3'), int('4.5'), int('undefined'), int('12abc'), int('')]).toEqual([
      42,
      -3,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('envelope', () => {
  it('carries extra fields of a refusal', async () => {
    // The extra field `s` stands beside `data` at the top level, not inside it.
    expect((await svc.post('/probe/wait')).envelope).toEqual({ code: '0002', msg: '请稍后再获取验证码', data: null, s: 12 });
  });

  it('answers unknown API paths with a 404 envelope, for POST and GET', async () => {
    const post = await svc.post('/no/such/path');
    expect(post.status).toBe(404);
    expect(post.envelope).toEqual({ code: '0404', msg: '接口不存在', data: null });
    // This path exists for POST only. A GET is answered as an unknown path with 404, not with 405.
    const get = await svc.app.inject({ method: 'GET', url: '/api/login/login' });
    expect(get.statusCode).toBe(404);
    expect(get.json()).toEqual({ code: '0404', msg: '接口不存在', data: null });
  });

  it('answers a failure with a 500 envelope that tells nothing about it', async () => {
    const { status, envelope, response } = await svc.post('/probe/crash');
    expect(status).toBe(500);
    expect(envelope).toEqual({ code: '0500', msg: '服务器错误，请稍后再试', data: null });
    // The raw body is searched, so the word would be found in whichever field it turned up.
    expect(response.body).not.toContain('secret');
  });
});

describe('client build', () => {
  // Runs after the outer setup, as it needs `svc.dir`. The service is already up by then, so it
  // has to find these files when they are requested.
  beforeAll(() => {
    const staticDir = path.join(svc.dir, 'static');
    mkdirSync(path.join(staticDir, 'page', 'user'), { recursive: true });
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'page', 'user', 'login.html'), '<!DOCTYPE html><title>会员登录</title>');
    writeFileSync(path.join(staticDir, 'assets', 'login-abc.js'), 'export {};');
  });

  it('serves pages and assets from the build and sends / to the start page', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/page/user/login.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('会员登录');
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/login-abc.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toContain('javascript');

    const root = await svc.app.inject({ method: 'GET', url: '/' });
    // `inject` does not follow redirects, so the 302 and its target can be checked directly.
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/page/index.html');
  });

  it('sends documents with a content security policy and no framing, and every reply without sniffing', async () => {
    writeFileSync(path.join(svc.dir, 'static', 'page', 'index.html'), "<!doctype html><script>location.replace('one.html');</script>");
    writeFileSync(path.join(svc.dir, 'static', 'assets', 'icon-abc.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The second service starts with both files in place. It shares the static folder but has a
    // database file of its own.
    const other = await makeApp({ dbFile: path.join(svc.dir, 'other.sqlite'), staticDir: path.join(svc.dir, 'static') });
    try {
      const page = await other.app.inject({ method: 'GET', url: '/page/user/login.html' });
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // scripts from the build only, and the start page's one inline script by its hash
      const scripts = /script-src ([^;]*)/.exec(csp)![1]!.split(' ');
      // A browser hashes exactly what stands between the script tags, semicolon included. One
      // changed character gives another hash, and the browser would block the script.
      const hash = createHash('sha256').update("location.replace('one.html');").digest('base64');
      // The whole list is compared, so an added source such as 'unsafe-inline' would fail the
      // test; sorting makes the order irrelevant.
      expect(scripts.sort()).toEqual(["'self'", `'sha256-${hash}'`]);
      // a picture that is markup runs as a page when opened: it is a document too
      const svg = await other.app.inject({ method: 'GET', url: '/assets/icon-abc.svg' });
      expect(svg.headers['content-security-policy']).toBe(csp);

      // a script or a JSON reply is no document: it is not sniffed and not read by other sites' pages, and that is all
      const asset = await other.app.inject({ method: 'GET', url: '/assets/login-abc.js' });
      const api = await other.app.inject({
        method: 'POST',
        url: '/api/index/indexOne',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'info=',
      });
      const missing = await other.app.inject({ method: 'GET', url: '/page/nothing.html' });
      // The missing page belongs to this group: its reply is an error envelope, although the
      // address ends in `.html`.
      for (const res of [asset, api, missing]) {
        expect(res.headers['x-content-type-options'], res.body).toBe('nosniff');
        expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
        expect(res.headers['strict-transport-security']).toBeDefined();
        for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy']) {
          expect(res.headers[name], name).toBeUndefined();
        }
      }
      expect(api.json()).toMatchObject({ code: '0000' });

      // pictures, videos and uploads go to the storage, wherever the service turns out to live
      const sources = (csp: string) =>
        ['img-src', 'media-src', 'connect-src'].map((d) => new RegExp(`${d} ([^;]*)`).exec(csp)![1]!.split(' '));
      for (const list of sources(csp)) expect(list).toContain('http://localhost');
      // Changes the origin while the service is running. The next page must name the new one and
      // drop the old, so a policy built once at startup would fail here.
      other.app.config.publicOrigin = 'http://127.0.0.1:41234';
      const moved = await other.app.inject({ method: 'GET', url: '/page/user/login.html' });
      for (const list of sources(String(moved.headers['content-security-policy']))) {
        expect(list).toContain('http://127.0.0.1:41234');
        expect(list).not.toContain('http://localhost');
      }
    } finally {
      // Closes the second service even when an expectation fails, as the outer teardown knows only
      // the first.
      await other.close();
    }
  });

  it('sends the compressed copy a browser accepts, keeps hashed bundles for good and checks pages again', async () => {
    const js = 'export const hello = "你好";\n'.repeat(50);
    const dir = path.join(svc.dir, 'static', 'assets');
    // The plain file and both compressed copies hold the same script, so each reply can be decoded
    // and compared with `js`.
    writeFileSync(path.join(dir, 'one-def.js'), js);
    writeFileSync(path.join(dir, 'one-def.js.br'), brotliCompressSync(js));
    writeFileSync(path.join(dir, 'one-def.js.gz'), gzipSync(js));
    // Brotli is chosen when the browser accepts both. An empty header gets the plain file, without
    // a `content-encoding`.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await svc.app.inject({ method: 'GET', url: '/assets/one-def.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toContain('javascript');
      // Needed on the plain reply too: without it a shared cache could hand one browser's encoding
      // to another that cannot read it.
      expect(res.headers.vary, accept).toContain('accept-encoding');
      // 31,536,000 seconds are 365 days. That suits a name with a hash in it, because changed
      // content gets a new name.
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // `inject` returns the bytes as they were sent, so the test has to decompress them itself.
      const body =
        encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      expect(body.toString(), accept).toBe(js);
    }
    const page = await svc.app.inject({ method: 'GET', url: '/page/user/login.html' });
    // A page keeps its name from build to build, so browsers have to ask again; otherwise they
    // would go on loading the old bundles.
    expect(page.headers['cache-control']).toBe('public, max-age=0');
  });

  it('serves nothing outside the build folder', async () => {
    // The same climb out of the folder in three spellings: plain dots, encoded slashes and encoded
    // dots. Which refusal comes back does not matter, as long as it is an error.
    for (const url of ['/../test.sqlite', '/page/..%2f..%2ftest.sqlite', '/%2e%2e/test.sqlite']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // An SQLite database file begins with this text, so finding it would mean that the database
      // itself had been sent.
      expect(res.body).not.toContain('SQLite format');
    }
  });
});
