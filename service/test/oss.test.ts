/*
 * Runs the object-storage routes inside a service built anew for each test, mostly through
 * in-process requests. Set-up logs a trainee in and draws storage credentials; uploads are signed
 * with these, while reads go through signed addresses. The tests check the answers, then read the
 * object back or look into the service's own database to see what was kept. Rows are also written
 * straight into that database where a state cannot be reached by a put. The picture queue is
 * shared by the whole module, so its counters are compared before and after instead of being read
 * as totals.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { LoginRecord } from '../src/auth';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { BUCKET, MAX_OBJECT_BYTES, ownKey, STS_LIMIT } from '../src/routes/oss';
import { IMAGE_JOBS, imageQueue, MAX_PICTURE_PIXELS, WorkQueue } from '../src/images';
import { signedReadUrl } from '../src/storage';
import { makeApp, pngHeader, type TestService } from './helpers';
import {
  get as signedGet,
  local,
  put as signedPut,
  sts as storageCredentials,
  unsigned as unsignedGet,
  type Creds,
  type PutOptions,
} from './storage';

let svc: TestService;
let trainee: LoginRecord;
let creds: Creds;
// The order matters: the login needs the running service and the credentials need the login's
// token. This one issue already counts towards the trainee's limit per minute.
beforeEach(async () => {
  svc = await makeApp();
  trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  creds = await sts(trainee.token);
});
afterEach(() => svc.close());

/**
 * These wrappers read `svc` when called, not when defined, so they reach the service of the
 * current test.
 */
const sts = (token?: string) => storageCredentials(svc, token);
const put = (c: Creds, key: string, body: Buffer, opts: PutOptions = {}) => signedPut(svc, c, key, body, opts);
const get = (key: string) => signedGet(svc, key);
const unsigned = (key: string) => unsignedGet(svc, key);

/**
 * Both sides must be at least 10 pixels, because sharp refuses an overlay larger than the picture
 * it is laid on.
 */
async function png(width: number, height: number): Promise<Buffer> {
  // grey picture with a red top-left corner, to see where it went
  return sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .composite([{ input: { create: { width: 10, height: 10, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

describe('/ossSts/sts', () => {
  it('issues expiring credentials to the logged-in caller only, keeping no secret in the clear', async () => {
    expect(creds).toMatchObject({
      StatusCode: '200',
      BucketName: BUCKET,
      Region: 'oss-cn-hangzhou',
      AccessKeyId: expect.stringMatching(/^STS\./),
    });
    expect(creds.AccessKeySecret.length).toBeGreaterThan(20);
    // The row is read from the database directly, since the answer to the caller cannot show what
    // was stored.
    const row = svc.db.prepare('SELECT * FROM oss_credentials WHERE access_key_id = ?').get(creds.AccessKeyId) as Record<string, unknown>;
    expect(row.user_id).toBe(trainee.id);
    // Times are in milliseconds: 30 * 60,000 = 1,800,000, so fresh credentials must last more than
    // half an hour.
    expect(Number(row.expires_at) - Date.now()).toBeGreaterThan(30 * 60_000);
    // Serialising the whole row catches a readable copy of the token or secret in whichever text
    // column it might be kept.
    expect(JSON.stringify(row)).not.toContain(creds.SecurityToken);
    expect(JSON.stringify(row)).not.toContain(creds.AccessKeySecret);

    // A missing token and a well-formed but unknown one get the same answer.
    for (const token of [undefined, 'f'.repeat(64)]) expect((await sts(token)).StatusCode).toBe('401');
  });

  it(`issues at most ${STS_LIMIT.user.max} credentials a minute per user and ${STS_LIMIT.address.max} per address`, async () => {
    // `remoteAddress` sets the client address that the service sees, which lets one test play
    // several callers.
    const ask = (address: string, token = trainee.token) =>
      svc.app.inject({ method: 'POST', url: '/api/ossSts/sts', headers: { authorization: `Bearer ${token}` }, remoteAddress: address });
    // the trainee's first credentials came with the set-up
    for (let i = 1; i < STS_LIMIT.user.max; i++) expect((await ask(`10.6.6.${i % 2}`)).json().StatusCode).toBe('200');
    const refused = await ask('10.6.6.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ StatusCode: '429', ErrorCode: 'Throttling' });
    // whoever asks from one address, logged in or not
    for (let i = 0; i < STS_LIMIT.address.max; i++) await ask('10.6.7.1', 'f'.repeat(64));
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    expect((await ask('10.6.7.1', examiner.token)).statusCode).toBe(429);
    expect((await ask('10.6.7.2', examiner.token)).json().StatusCode).toBe('200');
  });
});

describe('the object-storage emulator', () => {
  it('stores the caller’s own keys and serves them with the "-600" and "-x270" renditions', async () => {
    // At 1024 by 512 the picture is wider than 600, so the rendition has to shrink it: 512 * 600 /
    // 1024 = 300 pixels high.
    const big = await png(1024, 512);
    const res = await put(creds, `user/${trainee.id}-1`, big);
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);

    const raw = await get(`user/${trainee.id}-1`);
    expect(raw.headers['content-type']).toBe('image/png');
    // Without a suffix the bytes come back exactly as sent, with no re-encoding.
    expect(raw.rawPayload.equals(big)).toBe(true);
    const small = await sharp((await get(`user/${trainee.id}-1-600`)).rawPayload).metadata();
    expect([small.width, small.height]).toEqual([600, 300]);

    // Unequal sides make the turn visible in the size alone: 40 by 30 becomes 30 by 40.
    expect((await put(creds, `sign/${trainee.id}-1`, await png(40, 30))).statusCode).toBe(200);
    const turned = await get(`sign/${trainee.id}-1-x270`);
    // Decoded to raw samples, pixel (x, y) begins at (y * width + x) * channels; the first three
    // samples there are its colour.
    const { data, info } = await sharp(turned.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([30, 40]);
    // a quarter turn counter-clockwise takes the top-left corner to the bottom-left
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // The turn sends (x, y) to (y, 39 - x). The red square from (0, 0) to (9, 9) therefore covers
    // rows 30 to 39, and (2, 37) comes from (2, 2). The grey point (2, 2) comes from (37, 2),
    // outside the square.
    expect(at(2, 37)).toEqual([255, 0, 0]);
    expect(at(2, 2)).toEqual([128, 128, 128]);

    // One byte that is no picture is accepted under a video type.
    expect((await put(creds, `user_kg/${trainee.id}-3-2`, Buffer.from('x'), { type: 'video/mp4' })).statusCode).toBe(200);
    expect((await get('user/999-1')).statusCode).toBe(404);
    // `ownKey` is asked directly here. A key that starts in the user's folder but climbs out with
    // `..` is not theirs, and user 1 must not match a key of user 17 because the digits begin
    // alike.
    expect(ownKey('video/7/../8/a.mp4', 7)).toBe(false);
    expect(ownKey('user/17-1', 1)).toBe(false);
  });

  // The table below is built before `beforeEach` has run, when no user exists yet. Its rows are
  // therefore functions that receive the credentials and ids later.
  type Ids = { me: number; other: number };
  // A row holds the name, the request to send, the expected status and the error code. Two rows
  // differ only in the secret used with an oversized body: 413 with the right one, 403 with the
  // wrong one, which fixes the order of the checks.
  it.each([
    [
      'a wrong secret',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.from('new'), { secret: 'not-the-secret' }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['another user’s key', (c: Creds, i: Ids) => put(c, `user/${i.other}-2`, Buffer.from('new')), 403, 'AccessDenied'],
    ['another user’s signature key', (c: Creds, i: Ids) => put(c, `sign/${i.other}-1`, Buffer.from('new')), 403, 'AccessDenied'],
    ['a slot outside 1 to 3', (c: Creds, i: Ids) => put(c, `user/${i.me}-4`, Buffer.from('new')), 403, 'AccessDenied'],
    ['a key below one of the own keys', (c: Creds, i: Ids) => put(c, `user_kg/${i.me}-1-1/x`, Buffer.from('new')), 403, 'AccessDenied'],
    [
      'a forged security token',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.from('new'), { token: 'forged' }),
      403,
      'InvalidSecurityToken',
    ],
    [
      'an unknown key id',
      (c: Creds, i: Ids) => put({ ...c, AccessKeyId: 'STS.unknown' }, `user/${i.me}-2`, Buffer.from('new')),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'an old date',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.from('new'), { date: new Date(Date.now() - 20 * 60_000) }),
      403,
      'RequestTimeTooSkewed',
    ],
    ['another bucket', (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.from('new'), { bucket: 'elsewhere' }), 404, 'NoSuchBucket'],
    ['a body over the limit', (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.alloc(MAX_OBJECT_BYTES + 1)), 413, 'EntityTooLarge'],
    [
      'a wrong secret before looking at the body',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, Buffer.alloc(MAX_OBJECT_BYTES + 1), { secret: 'not-the-secret' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a picture of more pixels than any photo needs',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, pngHeader(16000, 16000)),
      400,
      'InvalidImage',
    ],
    [
      'such a picture labelled as a video',
      (c: Creds, i: Ids) => put(c, `user/${i.me}-2`, pngHeader(16000, 16000), { type: 'video/mp4' }),
      400,
      'InvalidImage',
    ],
  ])('refuses %s and keeps the stored objects', async (_, send, status, code) => {
    // Known texts are stored first under the keys that the refused requests aim at. Without them,
    // a refusal that still overwrote or removed an object would go unnoticed.
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    const ids = { me: trainee.id, other: examiner.id };
    const theirs = await sts(examiner.token);
    expect((await put(theirs, `user/${ids.other}-2`, Buffer.from('theirs'))).statusCode).toBe(200);
    expect((await put(theirs, `sign/${ids.other}-1`, Buffer.from('theirs'))).statusCode).toBe(200);
    expect((await put(creds, `user/${ids.me}-2`, Buffer.from('mine'))).statusCode).toBe(200);

    // The request goes out with the trainee's credentials, altered only as the row says.
    const res = await send(creds, ids);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect((await get(`user/${ids.me}-2`)).body).toBe('mine');
    expect((await get(`user/${ids.other}-2`)).body).toBe('theirs');
    expect((await get(`sign/${ids.other}-1`)).body).toBe('theirs');
  });

  it('refuses a put once the credentials have expired', async () => {
    expect((await put(creds, `user/${trainee.id}-3`, Buffer.from('before'))).statusCode).toBe(200);
    // Only the expiry in the database changes, to one millisecond ago. Secret and token still fit,
    // so the refusal shows that a put checks the stored expiry.
    svc.db.prepare('UPDATE oss_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() - 1, creds.AccessKeyId);
    const res = await put(creds, `user/${trainee.id}-3`, Buffer.from('after'));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('<Code>SecurityTokenExpired</Code>');
    expect((await get(`user/${trainee.id}-3`)).body).toBe('before');
  });

  it('serves a stored type outside the picture and media types only as a download', async () => {
    // The upload itself succeeds; the protection lies in how the object is served, where the
    // stored `text/html` is replaced by a neutral type.
    expect((await put(creds, `user/${trainee.id}-1`, Buffer.from('<script>alert(1)</script>'), { type: 'text/html' })).statusCode).toBe(
      200,
    );
    const res = await get(`user/${trainee.id}-1`);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toBe('attachment');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('reading personal objects', () => {
  it('needs a short-lived address signed by the service; the time the pages append does no harm', async () => {
    const body = await png(800, 400);
    expect((await put(creds, `user/${trainee.id}-1`, body)).statusCode).toBe(200);
    // The rendition needs a signature just as the original does; otherwise the suffix would be a
    // way round the check.
    for (const key of [`user/${trainee.id}-1`, `user/${trainee.id}-1-600`]) {
      const res = await unsigned(key);
      expect(res.statusCode, key).toBe(403);
      expect(res.body).toContain('<Code>AccessDenied</Code>');
    }

    // The address ends in an empty `t` after the signature, so a page can append its time there
    // without breaking what was signed.
    const signed = signedReadUrl(svc.app.config, `user/${trainee.id}-1-600`);
    expect(signed).toMatch(/\/api\/oss\/tavrin-media\/user\/\d+-1-600\?OSSAccessKeyId=[^&]+&Expires=\d+&Signature=[^&]+&t=$/);
    expect((await sharp((await get(`user/${trainee.id}-1-600`)).rawPayload).metadata()).width).toBe(600);
    expect((await get(`user/${trainee.id}-1`)).rawPayload.equals(body)).toBe(true);

    // This query carries the signature made for the `-600` key and is reused on the original's
    // address below.
    const query = new URL(signed).search;
    // The second row signs as of two hours ago and must have run out by now. The third moves
    // `Expires`, which is in seconds, an hour on. The fourth names the trainee's real key id,
    // under which this signature was not made.
    const refusals: Array<[string, string]> = [
      // the signature of one key does not open another
      ['another key', `/api/oss/${BUCKET}/user/${trainee.id}-1${query}`],
      ['an expired address', local(signedReadUrl(svc.app.config, `user/${trainee.id}-1-600`, { now: Date.now() - 2 * 60 * 60_000 }))],
      ['a later expiry than signed', local(signed.replace(/Expires=(\d+)/, (_, e: string) => `Expires=${Number(e) + 3600}`))],
      ['another key id', local(signed.replace(/OSSAccessKeyId=[^&]+/, 'OSSAccessKeyId=' + creds.AccessKeyId))],
    ];
    // The name is passed to `expect` as its message, so a failure tells which address was let
    // through.
    for (const [name, url] of refusals) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, name).toBe(403);
    }
  });

  it('serves keys under a public prefix without a signature', async () => {
    // Inserted directly with no owner, as the object belongs to no user.
    svc.db
      .prepare('INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, NULL, ?, ?, ?)')
      .run(BUCKET, 'public/banner.png', 'image/png', await png(20, 10), Date.now());
    expect((await unsigned('public/banner.png')).statusCode).toBe(200);
    // For a public key the helper returns the plain address: the pattern ends at the file name,
    // leaving no room for a query.
    expect(signedReadUrl(svc.app.config, 'public/banner.png')).toMatch(/\/public\/banner\.png$/);
  });
});

describe('picture work', () => {
  it('refuses a rendition of a stored picture bomb from its header, before decoding it', async () => {
    // The row is written past the put route, which would answer `InvalidImage` to the same bytes.
    svc.db
      .prepare('INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(BUCKET, `user/${trainee.id}-3`, trainee.id, 'image/png', pngHeader(16000, 16000), Date.now());
    for (const style of ['600', 'x270']) {
      const res = await get(`user/${trainee.id}-3-${style}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('<Code>ImageTooLarge</Code>');
    }
    // These two lines pin the limit between 12,000,000 pixels, a 4000 by 3000 photo, and the
    // 256,000,000 of the refused picture.
    expect(16000 * 16000).toBeGreaterThan(MAX_PICTURE_PIXELS);
    expect(4000 * 3000).toBeLessThan(MAX_PICTURE_PIXELS);
  });

  it('keeps each rendition until its picture is replaced', async () => {
    expect((await put(creds, `user/${trainee.id}-1`, await png(1200, 600))).statusCode).toBe(200);
    // Taken after the upload, so that the difference counts only work done from here on.
    const done = imageQueue.done;
    const first = await get(`user/${trainee.id}-1-600`);
    const second = await get(`user/${trainee.id}-1-600`);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Two reads with one finished job: the second was answered from the kept rendition.
    expect(imageQueue.done - done).toBe(1);

    // A square replacement gives 600 by 600, which cannot be mistaken for the old 600 by 300. The
    // count then grows by one for the new rendition, and the put itself adds nothing.
    expect((await put(creds, `user/${trainee.id}-1`, await png(900, 900))).statusCode).toBe(200);
    const replaced = await sharp((await get(`user/${trainee.id}-1-600`)).rawPayload).metadata();
    expect([replaced.width, replaced.height]).toEqual([600, 600]);
    expect(imageQueue.done - done).toBe(2);
  });

  it(`renders at most ${IMAGE_JOBS} pictures at once, and a picture asked for by many only once`, async () => {
    for (const slot of [1, 2, 3]) expect((await put(creds, `user/${trainee.id}-${slot}`, await png(1600, 1200))).statusCode).toBe(200);
    // `peak` is a high-water mark that outlives a test, so it is reset before the burst.
    imageQueue.peak = 0;
    const done = imageQueue.done;
    // Three slots in two styles make six keys. Each is asked for twice at once, so twelve requests
    // must end in six finished jobs.
    const keys = [1, 2, 3].flatMap((slot) => [`user/${trainee.id}-${slot}-600`, `user/${trainee.id}-${slot}-x270`]);
    const replies = await Promise.all([...keys, ...keys].map((k) => get(k)));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(imageQueue.peak).toBeLessThanOrEqual(IMAGE_JOBS);
    expect(imageQueue.done - done).toBe(keys.length);
  });

  it('turns work away once its queue is full', async () => {
    // One job may run and one may wait, so the third is turned away at once.
    const queue = new WorkQueue(1, 1);
    // Assigned when the first job starts, so that job must be running before `release` is called.
    let release!: () => void;
    const held = queue.run(() => new Promise<void>((r) => (release = r)));
    const waiting = queue.run(async () => 'second');
    await expect(queue.run(async () => 'third')).rejects.toThrow('busy');
    release();
    await held;
    await expect(waiting).resolves.toBe('second');
    // The refusal is not lasting: once the earlier jobs are done, new work is taken again.
    await expect(queue.run(async () => 'fourth')).resolves.toBe('fourth');
  });
});

describe('an upload over a connection', () => {
  it('is refused on its headers, without waiting for the body', async () => {
    // A real socket is needed because an injected request hands over its body complete. Port 0
    // lets the system pick a free one.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as { port: number };
    const date = new Date().toUTCString();
    const socket = connect(port, '127.0.0.1');
    // An answer may arrive in several chunks, so the text is gathered until the closing tag of the
    // error.
    const answer = new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        if (text.includes('</Error>')) resolve(text);
      });
      socket.on('error', reject);
    });
    // The headers announce `MAX_OBJECT_BYTES`, but only 1024 bytes follow. A service that waited
    // for the rest would never answer. Date, token and key id are good, which leaves the signature
    // as the reason for refusal.
    socket.write(
      `PUT /api/oss/${BUCKET}/user/${trainee.id}-1 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/png\r\n` +
        `Content-Length: ${MAX_OBJECT_BYTES}\r\nx-oss-date: ${date}\r\nx-oss-security-token: ${creds.SecurityToken}\r\n` +
        `Authorization: OSS ${creds.AccessKeyId}:bm90LXRoZS1zaWduYXR1cmU=\r\n\r\n` +
        'x'.repeat(1024),
    );
    // Resolves instead of rejecting, so a silent service fails on the status check below after
    // three seconds.
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 3000));
    const text = await Promise.race([answer, timeout]);
    // Closed here because an open connection could hold up the closing of the service after the
    // test.
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 403/);
    expect(text).toContain('<Code>SignatureDoesNotMatch</Code>');
  });
});
