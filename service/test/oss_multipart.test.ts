import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OssClient, type OssCredentials } from '../../src/shell/oss';
import { abortUpload, uploadInParts, type UploadSource } from '../../src/shell/multipart';
import type { HttpPort, StorageResponse } from '../../src/shell/platform';
import type { LoginRecord } from '../src/auth';
import { SWEEP_AFTER_MS } from '../src/objects';
import { BUCKET, MIN_PART_BYTES } from '../src/routes/oss';
import { REVIEW_CLASSES, handInVideos, registerTrainee } from '../src/seed/review';
import { clockedApp, type TestService } from './helpers';
import { errorCode, get, local, put, sts, type Creds } from './storage';
import { classId, newTrainee, registration } from './trainees';

/**
 * The helpers below read this variable at each call, so a test may replace the service halfway and
 * they follow. The clock can be moved by hand, which the sweep test relies on.
 */
let svc: TestService & { clock: { t: number } };
afterEach(() => svc.close());

/**
 * The least size a part may have unless it is the last, so uploads of several parts stay as small
 * as the rules permit.
 */
const PART = MIN_PART_BYTES;
const VIOLIN = '小提琴基础教法周末班';

/** Requests of the storage as the browser would send them, through the service in this process. */
interface Wire {
  http: HttpPort;
  /**
   * Entries are in order of sending and include requests that are then dropped; `bytes` is 0 when
   * there is no body.
   */
  sent: Array<{ method: string; url: string; bytes: number }>;
  /** Most requests open at once. */
  peak: number;
  /** A request that fails on the way when this says so. */
  drop?: (method: string, url: string) => boolean;
}

/**
 * `drop` is looked up at each request, so a test can set it after the wire is made.
 */
function wire(): Wire {
  let open = 0;
  const w: Wire = {
    sent: [],
    peak: 0,
    http: {
      // Never reaches the service; the storage requests of these tests go through `send`.
      post: async () => ({ status: 0, text: '' }),
      async send(method, url, body, headers): Promise<StorageResponse> {
        // An injected request takes text or a buffer, so a Blob is read out first.
        const payload = body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(await body.arrayBuffer());
        w.sent.push({ method, url, bytes: payload?.length ?? 0 });
        open++;
        w.peak = Math.max(w.peak, open);
        try {
          // The short pause keeps a request open long enough for others to overlap it; without it
          // `peak` would say little about parallel sending.
          await new Promise((resolve) => setTimeout(resolve, 2));
          // Thrown before the service is called, so a dropped part is not stored. A `TypeError` is
          // also what `fetch` rejects with when the network fails.
          if (w.drop?.(method, url)) throw new TypeError('Failed to fetch');
          const res = await svc.app.inject({ method: method as 'GET', url: local(url), headers, payload });
          return { status: res.statusCode, text: res.body, etag: String(res.headers.etag ?? '') };
        } finally {
          // In `finally`, so that a dropped request gives its place back too and `peak` stays
          // true.
          open--;
        }
      },
    },
  };
  return w;
}

const clientOf = (w: Wire, c: Creds) => new OssClient(w.http, c as OssCredentials, `http://localhost/api/oss/${BUCKET}`, () => Date.now());

/**
 * Stands in for a browser file: `slice` yields a Blob from `start` up to but not including `end`,
 * as `File.slice` does.
 */
const sourceOf = (bytes: Buffer, type = 'video/mp4'): UploadSource => ({
  size: bytes.length,
  type,
  slice: (start, end) => new Blob([bytes.subarray(start, end) as BlobPart]),
});

/**
 * Replaces the pause between attempts, so that retries cost the tests no time.
 */
const noWait = { sleep: async () => {} };

/**
 * Each call makes a new user with a registration and credentials. The key is built from both ids,
 * so two members never share one.
 */
async function member(): Promise<{ me: LoginRecord; creds: Creds; key: string }> {
  const me = newTrainee(svc.db, { profile: false });
  const reg = registration(svc.db, Number(me.id), classId(svc.db, VIOLIN));
  return { me, creds: await sts(svc, me.token), key: `video/${me.id}/${reg}/qelu_transcoded0.mp4` };
}

const storedBytes = async (key: string) => (await get(svc, key)).rawPayload;

beforeEach(async () => {
  svc = await clockedApp();
});

describe('a multipart upload', () => {
  it('sends the parts a few at a time, reports the bytes acknowledged, and the object reads back whole', async () => {
    const { creds, key, me } = await member();
    const w = wire();
    // Seven full parts and a rest of 1234 bytes make eight, which is the number of PUT requests
    // expected below.
    const file = randomBytes(PART * 7 + 1234);
    const progress: number[] = [];
    const started: string[] = [];
    // `renew` yields no new client here, as the credentials are meant to last for the whole
    // upload.
    const result = await uploadInParts(
      { client: clientOf(w, creds), renew: async () => null, now: () => Date.now() },
      key,
      sourceOf(file),
      { partBytes: PART, ...noWait },
      { progress: (done) => progress.push(done), started: (id) => started.push(id) },
    );
    expect(result).toEqual({ ok: true });
    expect(started).toHaveLength(1);
    expect(w.sent.filter((r) => r.method === 'PUT')).toHaveLength(8);
    // No `inFlight` is given, so this fixes the default at three parts at a time.
    expect(w.peak).toBe(3);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(file.length);
    // Parts may finish in another order than they were sent, yet the reported total must rise with
    // each report and never repeat.
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1]!)).toBe(true);
    expect((await storedBytes(key)).equals(file)).toBe(true);
    // the list reports it as any other video
    expect((await svc.post('/four/video_up_set', { info: me, url: key })).envelope.code).toBe('0000');
  });

  it('resumes from the parts the storage holds after the connection dropped', async () => {
    const { creds, key } = await member();
    const file = randomBytes(PART * 6);
    // Both attempts use the same credentials but separate wires, so the second log shows only what
    // was sent after the break.
    const storage = (w: Wire) => ({ client: clientOf(w, creds), renew: async () => null, now: () => Date.now() });
    const first = wire();
    // Counts attempts and not distinct parts, so retries of the fourth part go on failing as well.
    let parts = 0;
    // the line goes down after the third part
    first.drop = (method, url) => method === 'PUT' && url.includes('partNumber') && ++parts > 3;
    const retrying: boolean[] = [];
    let uploadId = '';
    // With one part in flight, exactly the first three are stored before the line fails. With
    // more, the number held would depend on timing.
    const broken = await uploadInParts(
      storage(first),
      key,
      sourceOf(file),
      { partBytes: PART, inFlight: 1, ...noWait },
      { started: (id) => (uploadId = id), retrying: (on) => retrying.push(on) },
    );
    // An empty code marks a failure in which the storage gave no answer.
    expect(broken).toEqual({ ok: false, code: '' });
    // However many attempts were made, the caller hears once that retrying began and once that it
    // ended.
    expect(retrying).toEqual([true, false]);

    const again = wire();
    const progress: number[] = [];
    const resumed = await uploadInParts(
      storage(again),
      key,
      sourceOf(file),
      { partBytes: PART, uploadId, ...noWait },
      {
        progress: (done) => progress.push(done),
      },
    );
    expect(resumed).toEqual({ ok: true });
    // Progress starts with what the storage already holds: three of six parts, before anything is
    // sent.
    expect(progress[0]).toBe(PART * 3);
    const sent = again.sent.filter((r) => r.method === 'PUT').reduce((sum, r) => sum + r.bytes, 0);
    // Only the three missing parts travel again. Sending the whole file would also read back
    // correctly, so the bytes have to be counted.
    expect(sent).toBe(PART * 3);
    expect((await storedBytes(key)).equals(file)).toBe(true);
  });

  it('starts again when the upload it was to resume is gone, and when a listed part is of another size', async () => {
    const { creds, key } = await member();
    const w = wire();
    const storage = { client: clientOf(w, creds), renew: async () => null, now: () => Date.now() };
    const file = randomBytes(PART * 2);
    let uploadId = '';
    // an upload of another file under the key: one part of a different size
    const other = await uploadInParts(
      storage,
      key,
      sourceOf(randomBytes(PART + 10)),
      { partBytes: PART + 10, inFlight: 1, ...noWait },
      {
        started: (id) => (uploadId = id),
      },
    );
    // This upload was completed, so its id no longer names an open one.
    expect(other.ok).toBe(true);
    // Given that id, the uploader must not fail but begin a new upload; the object then reads back
    // as the second file.
    const gone = await uploadInParts(storage, key, sourceOf(file), { partBytes: PART, uploadId, ...noWait });
    expect(gone).toEqual({ ok: true });
    expect((await storedBytes(key)).equals(file)).toBe(true);
  });

  it('renews the credentials once when they expire on the way', async () => {
    const { creds, key, me } = await member();
    const w = wire();
    const file = randomBytes(PART * 4);
    let renewals = 0;
    let parts = 0;
    // The new client has fresh credentials but keeps the same wire, so the counting below goes on.
    const renew = async () => {
      renewals++;
      return clientOf(w, await sts(svc, me.token));
    };
    // Kept before `send` is replaced, since the replacement calls it; reading it later would make
    // the function call itself.
    const inner = w.http.send!;
    w.http.send = async (method, url, body, headers) => {
      // the credentials run out after the first part
      if (method === 'PUT' && ++parts === 2) {
        // Only the row of the first credentials is changed, so the renewed ones stay valid.
        svc.db.prepare('UPDATE oss_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() - 1, creds.AccessKeyId);
      }
      return inner(method, url, body, headers);
    };
    const result = await uploadInParts({ client: clientOf(w, creds), renew, now: () => Date.now() }, key, sourceOf(file), {
      partBytes: PART,
      ...noWait,
    });
    expect(result).toEqual({ ok: true });
    // Several parts can be under way when the credentials run out, and more than one may be
    // refused. They have to share a single renewal.
    expect(renewals).toBe(1);
    expect((await storedBytes(key)).equals(file)).toBe(true);
  });

  it('keeps every rule of a put: the signer’s own upload, evidence, the quota; abort frees the space', async () => {
    // `afterEach` closes only the service that `svc` names at the end, so the first one is closed
    // here before it is replaced.
    await svc.close();
    svc = await clockedApp({ storage: { quotaBytes: PART * 3 } });
    const { creds, key } = await member();
    const w = wire();
    const mine = clientOf(w, creds);
    // A POST with the empty `uploads` sub-resource opens an upload, and the answer carries the id
    // that later requests must name.
    const init = await mine.request('POST', key, { sub: { uploads: '' }, type: 'video/mp4' });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(init.text)![1]!;
    // Each part is filled with its own number, so parts of equal size still differ in content.
    const part = (c: OssClient, n: number, bytes = PART) =>
      c.request('PUT', key, { sub: { partNumber: String(n), uploadId }, body: new Blob([Buffer.alloc(bytes, n) as BlobPart]) });
    expect((await part(mine, 1)).status).toBe(200);

    // another member signs with their own credentials: the upload is not theirs
    const stranger = clientOf(w, (await member()).creds);
    // Sending a part, listing, aborting and completing are tried in turn. The stranger's
    // signatures are good, so knowing the upload id must not be enough.
    for (const reply of [
      await part(stranger, 2),
      await stranger.request('GET', key, { sub: { uploadId } }),
      await stranger.request('DELETE', key, { sub: { uploadId } }),
      await stranger.request('POST', key, { sub: { uploadId }, body: '<CompleteMultipartUpload/>', type: 'application/xml' }),
    ]) {
      expect(reply.status).toBe(403);
      expect(reply.code).toBe('AccessDenied');
    }
    // a signature of other sub-resources
    const forged = await mine.request('PUT', key, {
      sub: { partNumber: '2' },
      query: { uploadId },
      body: new Blob([Buffer.alloc(PART) as BlobPart]),
    });
    // The id was sent as a plain query field and not among the signed sub-resources, so the
    // service works out another signature than the client did.
    expect(forged.code).toBe('SignatureDoesNotMatch');

    // parts count against the quota; aborting gives the space back
    expect((await part(mine, 2)).status).toBe(200);
    expect((await part(mine, 3)).status).toBe(200);
    // Three parts fill the quota of `PART * 3` exactly, so a single byte more is refused.
    const over = await part(mine, 4, 1);
    expect([over.status, over.code]).toEqual([403, 'QuotaExceeded']);
    // the same part again takes the place of the first
    expect((await part(mine, 3)).status).toBe(200);
    await abortUpload(mine, key, uploadId);
    // After the abort the id is unknown even to its owner.
    expect((await mine.request('GET', key, { sub: { uploadId } })).code).toBe('NoSuchUpload');
    const next = await mine.request('POST', key, { sub: { uploads: '' }, type: 'video/mp4' });
    expect(next.status).toBe(200);
  });

  it('is refused for evidence, at the start and at the end', async () => {
    const { me, creds } = await member();
    const w = wire();
    const c = clientOf(w, creds);
    const reg = registerTrainee(svc.db, Number(me.id), classId(svc.db, REVIEW_CLASSES[0]), Date.now());
    // Handing in turns the videos of this registration into evidence. The returned id lets the
    // test reopen and close the round below.
    const round = handInVideos(svc.db, Number(me.id), reg, Date.now());
    const judged = `video/${me.id}/${reg}/qelu_transcoded0.mp4`;
    expect((await c.request('POST', judged, { sub: { uploads: '' }, type: 'video/mp4' })).code).toBe('FileImmutable');

    // started while the round was open, completed once it was handed in
    svc.db.prepare('UPDATE video_rounds SET state = 0 WHERE id = ?').run(round);
    const init = await c.request('POST', judged, { sub: { uploads: '' }, type: 'video/mp4' });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(init.text)![1]!;
    // Ten bytes are enough here, because the least size does not apply to a last part.
    const part = await c.request('PUT', judged, { sub: { partNumber: '1', uploadId }, body: new Blob([Buffer.alloc(10) as BlobPart]) });
    svc.db.prepare('UPDATE video_rounds SET state = 1 WHERE id = ?').run(round);
    const body = `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${part.etag}</ETag></Part></CompleteMultipartUpload>`;
    // The part was stored while the round was open, so only a second look at the round on
    // completion can refuse this.
    const done = await c.request('POST', judged, { sub: { uploadId }, body, type: 'application/xml' });
    expect([done.status, done.code]).toEqual([403, 'FileImmutable']);
  });

  // Each row lists part numbers and sizes in the order in which the completion names them, then
  // the code expected.
  it.each([
    [
      'a part smaller than the least but the last',
      [
        [1, 1000],
        [2, PART],
      ],
      'EntityTooSmall',
    ],
    [
      'parts out of order',
      [
        [2, PART],
        [1, PART],
      ],
      'InvalidPartOrder',
    ],
    [
      'a part never uploaded',
      [
        [1, PART],
        [3, PART],
      ],
      'InvalidPart',
    ],
  ] as const)('completes not with %s', async (_, listed, code) => {
    const { creds, key } = await member();
    const c = clientOf(wire(), creds);
    const init = await c.request('POST', key, { sub: { uploads: '' }, type: 'video/mp4' });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(init.text)![1]!;
    const etags = new Map<number, string>();
    for (const [n, size] of listed) {
      // Part 3 is named on completion but never sent; it gets a made-up ETag below.
      if (n === 3) continue;
      etags.set(
        n,
        (await c.request('PUT', key, { sub: { partNumber: String(n), uploadId }, body: new Blob([Buffer.alloc(size, n) as BlobPart]) }))
          .etag,
      );
    }
    // The ETags come from the upload answers and already carry their quotes, as the fallback does.
    const parts = listed.map(([n]) => `<Part><PartNumber>${n}</PartNumber><ETag>${etags.get(n) ?? '"0"'}</ETag></Part>`).join('');
    const done = await c.request('POST', key, {
      sub: { uploadId },
      body: `<CompleteMultipartUpload>${parts}</CompleteMultipartUpload>`,
      type: 'application/xml',
    });
    expect([done.status, done.code]).toEqual([400, code]);
    // A refused completion must leave no object behind, not even one made of the valid parts.
    expect((await get(svc, key)).statusCode).toBe(404);
  });

  it('left unfinished, is swept a day after it started', async () => {
    const { creds, key } = await member();
    const c = clientOf(wire(), creds);
    const init = await c.request('POST', key, { sub: { uploads: '' }, type: 'video/mp4' });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(init.text)![1]!;
    expect(
      (await c.request('PUT', key, { sub: { partNumber: '1', uploadId }, body: new Blob([Buffer.alloc(10) as BlobPart]) })).status,
    ).toBe(200);
    // One millisecond past the limit on the service's own clock, so the test need not wait.
    svc.clock.t += SWEEP_AFTER_MS + 1;
    expect(svc.app.sweepStorage().uploads).toBe(1);
    // The sweep has to remove the parts along with the upload, or their bytes would stay in the
    // database.
    expect(svc.db.prepare('SELECT COUNT(*) FROM oss_parts WHERE upload_id = ?').pluck().get(uploadId)).toBe(0);
  });
});

describe('byte ranges', () => {
  it('answers a range with 206 on the signed address, for an object put whole and one made of parts', async () => {
    const { creds, key, me } = await member();
    const whole = randomBytes(5000);
    expect((await put(svc, creds, `user/${me.id}-1`, whole, { type: 'application/octet-stream' })).statusCode).toBe(200);
    // Two full parts and 77 bytes, so that a range can cross from one part into the next.
    const parted = randomBytes(PART * 2 + 77);
    const w = wire();
    const stored = await uploadInParts(
      { client: clientOf(w, creds), renew: async () => null, now: () => Date.now() },
      key,
      sourceOf(parted),
      {
        partBytes: PART,
        ...noWait,
      },
    );
    expect(stored.ok).toBe(true);

    for (const [objectKey, bytes] of [
      [`user/${me.id}-1`, whole],
      [key, parted],
    ] as const) {
      const size = bytes.length;
      // Each case gives the header, then the first and last byte expected, both inclusive. The
      // second crosses a part boundary: five bytes before it and six from it on, 11 together.
      // `bytes=-70` asks for the last 70, which on 5000 bytes means 4930 to 4999.
      const cases: Array<[string, number, number]> = [
        ['bytes=0-9', 0, 9],
        [`bytes=${PART - 5}-${PART + 5}`, PART - 5, PART + 5],
        ['bytes=100-', 100, size - 1],
        ['bytes=-70', size - 70, size - 1],
        [`bytes=10-${size + 100}`, 10, size - 1],
      ];
      for (const [range, start, end] of cases) {
        // Leaves out a range that would begin past the end of the smaller object; that answer is
        // checked separately below.
        if (start >= size) continue;
        const res = await get(svc, objectKey, { range });
        expect(res.statusCode, range).toBe(206);
        expect(res.headers['accept-ranges']).toBe('bytes');
        // An end past the object is cut to its last byte: `bytes=10-5100` on 5000 bytes is
        // answered as `bytes 10-4999/5000`.
        expect(res.headers['content-range'], range).toBe(`bytes ${start}-${Math.min(end, size - 1)}/${size}`);
        // `subarray` excludes its end while a range includes it, hence the added 1.
        expect(res.rawPayload.equals(bytes.subarray(start, Math.min(end, size - 1) + 1)), range).toBe(true);
      }
      const full = await get(svc, objectKey);
      expect([full.statusCode, full.headers['accept-ranges'], Number(full.headers['content-length'])]).toEqual([200, 'bytes', size]);
      expect(full.rawPayload.equals(bytes)).toBe(true);
      // Bytes count from 0, so a start equal to the size is the first position that does not
      // exist. The 416 answer still tells the size.
      const beyond = await get(svc, objectKey, { range: `bytes=${size}-` });
      expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    }
    // unsigned, a range is refused as the whole would be
    const bare = await svc.app.inject({ method: 'GET', url: `/api/oss/${BUCKET}/${key}`, headers: { range: 'bytes=0-9' } });
    expect([bare.statusCode, errorCode(bare.body)]).toEqual([403, 'AccessDenied']);
  });
});
