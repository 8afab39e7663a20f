import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash, userByToken } from '../auth';
import { BUCKET, REGION } from '../config';
import type { Db } from '../db';
import { withinLimit, type RateLimit } from '../http';
import { Busy, MAX_PICTURE_PIXELS, pictureSize, rasterFormat, render, TooLarge, tooManyPixels, type Rendition } from '../images';
import { immutable, storedBytes } from '../objects';
import { isPublicKey, objectAddress, readSignature } from '../storage';
import { videoUploadable } from './videos';

/*
 * Object storage of this deployment: "/ossSts/sts" issues temporary credentials, and an emulator of
 * the storage service keeps the objects in the database.
 *
 * Credentials go only to a logged-in caller. The request's body is empty by contract, so the
 * client names the caller by the login token in "Authorization: Bearer <token>". Each credential
 * is good for CREDENTIAL_LIFETIME_MS, ends with the session it was issued to, and is good only for
 * its user's own keys:
 *   user/<id>-1..3             profile photos (the profile's uid is the user id)
 *   user_kg/<id>-<entry>-<pos> examiner résumé pictures
 *   sign/<id>-1                the examiner's signature
 *   video/<id>/<cmid>/qelu_transcoded<index>.mp4
 *                              exam videos of the caller's current, open round (routes/videos.ts)
 *   xcvideo/<id>/<no>/<n>.mp4  on-site exam videos an examiner recorded
 * and of those, not the ones that are evidence, nor past the member's quota (../objects.ts).
 * The secret is never stored: it is an HMAC of the key id under a key of this process
 * (config.storage.stsKey, from TAVRIN_OSS_STS_KEY, else random at start), and the security token
 * is kept only as SHA-256.
 *
 * Every write is signed as the storage service signs (HMAC-SHA1 over verb, MD5, type, date, x-oss-
 * headers, "/<bucket>/<key>" and the sub-resources uploads, uploadId, partNumber) and checked on
 * its headers, before its body is read:
 *   PUT    <key>                            an object of at most MAX_OBJECT_BYTES
 *   POST   <key>?uploads                    starts a multipart upload
 *   PUT    <key>?partNumber=N&uploadId=ID   one part (MAX_OBJECT_BYTES at most)
 *   GET    <key>?uploadId=ID                the parts stored (max-parts, part-number-marker)
 *   POST   <key>?uploadId=ID                completes it from the parts listed in the body
 *   DELETE <key>?uploadId=ID                gives it up
 * The bucket is private: a GET of an object needs the signed read address that storage.ts issues
 * (keys under its public prefixes excepted); it answers byte ranges, and serves the renditions
 * "-600" (600 px wide at most) and "-x270" (turned by 270°) of JPEG, PNG, WebP and GIF pictures.
 */

export { BUCKET, REGION };
export const CREDENTIAL_LIFETIME_MS = 60 * 60 * 1000;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Every part of a multipart upload but its last is at least this large, as the storage service asks. */
export const MIN_PART_BYTES = 100 * 1024;
export const MAX_PARTS = 10_000;
/** A completed upload's list of parts. */
const MAX_COMPLETE_BYTES = 1024 * 1024;
const MAX_SKEW_MS = 15 * 60 * 1000;
const SUBRESOURCES = ['partNumber', 'uploadId', 'uploads'];

/** Served as stored; anything else goes out as a download, never as a page of this origin. */
const SERVED_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'audio/mpeg',
]);

export function ownKey(key: string, userId: number): boolean {
  const u = String(userId);
  return (
    new RegExp(`^user/${u}-[1-3]$`).test(key) ||
    new RegExp(`^user_kg/${u}-\\d{1,2}-\\d{1,2}$`).test(key) ||
    key === `sign/${u}-1` ||
    new RegExp(`^video/${u}(/[A-Za-z0-9_-]+)+\\.[a-z0-9]{2,4}$`).test(key) ||
    new RegExp(`^xcvideo/${u}/[A-Za-z0-9-]{4,32}/\\d{1,2}\\.mp4$`).test(key)
  );
}

/** The text the storage service signs; the same rule as the client's signer. */
export function stringToSign(verb: string, headers: Record<string, string | string[] | undefined>, resource: string): string {
  const one = (name: string) => {
    const v = headers[name];
    return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim();
  };
  const oss = Object.keys(headers)
    .filter((k) => k.toLowerCase().startsWith('x-oss-'))
    .map((k) => k.toLowerCase())
    .sort()
    .map((k) => `${k}:${one(k)}\n`)
    .join('');
  const date = one('x-oss-date') || one('date');
  return `${verb}\n${one('content-md5')}\n${one('content-type')}\n${date}\n${oss}${resource}`;
}

/** "/bucket/key" and the signed sub-resources of the query, sorted by name. */
function signedResource(bucket: string, key: string, query: Record<string, unknown>): string {
  const names = Object.keys(query)
    .filter((n) => SUBRESOURCES.includes(n))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sub = names.map((n) => (query[n] === '' ? n : `${n}=${String(query[n])}`)).join('&');
  return `/${bucket}/${key}` + (sub ? '?' + sub : '');
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const md5Hex = (b: Buffer | string) => createHash('md5').update(b).digest('hex').toUpperCase();

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const unescapeXml = (s: string) =>
  s.replace(/&(quot|apos|lt|gt|amp);/g, (_, e: string) => ({ quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' })[e]!);
const xml = (root: string, fields: Record<string, string | number>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>` +
  Object.entries(fields)
    .map(([k, v]) => `<${k}>${escapeXml(String(v))}</${k}>`)
    .join('') +
  `</${root}>`;

type Refusal = [status: number, code: string, message: string];
const isRefusal = (x: readonly unknown[]): x is Refusal => typeof x[0] === 'number';

function xmlError(reply: FastifyReply, ...[status, code, message]: Refusal) {
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

const DENIED: Refusal = [403, 'AccessDenied', 'You have no right to access this object.'];
const IMMUTABLE: Refusal = [403, 'FileImmutable', 'The object is evidence of a submitted round or a locked profile and cannot be changed.'];
const OVER_QUOTA: Refusal = [403, 'QuotaExceeded', 'The member’s storage quota would be exceeded.'];
const NO_UPLOAD: Refusal = [404, 'NoSuchUpload', 'The specified upload does not exist.'];
const NOT_A_PICTURE: Refusal = [400, 'InvalidImage', 'The object is not a picture.'];
const PICTURE_TOO_LARGE: Refusal = [400, 'ImageTooLarge', `The picture has more than ${MAX_PICTURE_PIXELS} pixels.`];

interface CredentialRow {
  user_id: number;
  token_hash: string;
  expires_at: number;
}

/** An object as stored: its bytes in `body`, or in the parts of the upload it was completed from. */
interface ObjectRow {
  content_type: string;
  body: Buffer;
  size: number;
  upload_id: string | null;
  updated_at: number;
}

interface UploadRow {
  upload_id: string;
  bucket: string;
  key: string;
  owner_id: number | null;
  content_type: string;
  completed_at: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose credentials signed an accepted write. */
    ossOwner?: number;
    /** The multipart upload an accepted part or completion belongs to. */
    ossUpload?: UploadRow;
  }
}

function objectKey(request: FastifyRequest): string {
  return String((request.params as Record<string, string>)['*'] ?? '');
}

const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>;
const hasParam = (query: Record<string, unknown>, name: string) => Object.prototype.hasOwnProperty.call(query, name);
const param = (query: Record<string, unknown>, name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');

/** Why a read of a personal object is refused, or undefined when its signed address holds. */
function signedReadRefusal(
  api: FastifyInstance,
  bucket: string,
  key: string,
  query: Record<string, unknown>,
  now: number,
): Refusal | undefined {
  const keyId = param(query, 'OSSAccessKeyId');
  const expires = param(query, 'Expires');
  const signature = param(query, 'Signature');
  if (!keyId || !expires || !signature) return [403, 'AccessDenied', 'You have no right to access this object because of bucket acl.'];
  const { readKeyId, readKeySecret } = api.config.storage;
  if (!same(keyId, readKeyId)) return [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
  if (!/^\d{1,12}$/.test(expires)) return [403, 'AccessDenied', 'Invalid expires.'];
  if (!same(signature, readSignature(readKeySecret, bucket, key, Number(expires)))) {
    return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'];
  }
  if (Number(expires) * 1000 <= now) return [403, 'AccessDenied', 'Request has expired.'];
  return undefined;
}

/** The first byte range of a Range header within `size` bytes; undefined to send everything. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  // several ranges, or other units: the whole object, which a client must accept
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Every path of the emulator: a bucket and a key. */
const ANY_KEY = '/oss/:bucket/*';
const SLOW_DOWN: Refusal = [503, 'SlowDown', 'Please reduce your request rate.'];

const bodyOf = (request: FastifyRequest) => (Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
const typeOf = (request: FastifyRequest) =>
  String(request.headers['content-type'] ?? 'application/octet-stream')
    .split(';')[0]!
    .trim()
    .toLowerCase() || 'application/octet-stream';

function storageError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err.statusCode === 413) return xmlError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  if (err.statusCode && err.statusCode < 500) return xmlError(reply, err.statusCode, 'InvalidRequest', 'The request is not valid.');
  request.log.error({ err }, 'object storage failed');
  return xmlError(reply, 500, 'InternalError', 'We encountered an internal error.');
}

interface ListedPart {
  n: number;
  etag: string;
}

interface StoredPart {
  part_number: number;
  etag: string;
  size: number;
}

/** The parts a completion lists, in ascending order, or why its body is refused. */
function listedParts(body: Buffer): ListedPart[] | Refusal {
  const listed = [...body.toString('utf8').matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => ({
    n: Number(/<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(m[1]!)?.[1] ?? NaN),
    etag: unescapeXml(/<ETag>([\s\S]*?)<\/ETag>/.exec(m[1]!)?.[1] ?? '').trim(),
  }));
  if (!listed.length || listed.some((p) => !Number.isInteger(p.n)))
    return [400, 'MalformedXML', 'The XML you provided was not well-formed.'];
  if (listed.some((p, i) => i > 0 && p.n <= listed[i - 1]!.n))
    return [400, 'InvalidPartOrder', 'The list of parts was not in ascending order.'];
  return listed;
}

/** Credential requests per client address (every caller, logged in or not) and per user. */
export const STS_LIMIT = {
  address: { max: 120, windowMs: 60_000 } as RateLimit,
  user: { max: 30, windowMs: 60_000, key: ({ user }) => 'user ' + user?.id } as RateLimit,
};

export function ossRoutes(api: FastifyInstance): void {
  const master = api.config.storage.stsKey;
  const quota = api.config.storage.quotaBytes;
  const secretOf = (keyId: string) => createHmac('sha256', master).update(keyId).digest('base64url');
  const db: Db = api.db;
  // the times of stored things follow the service's clock, which the sweep reads
  const now = () => api.config.now();

  api.post('/ossSts/sts', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const throttled = () => reply.code(429).send({ StatusCode: '429', ErrorCode: 'Throttling', ErrorMessage: '操作过于频繁，请稍后再试' });
    if (!(await withinLimit(api, STS_LIMIT.address, { body: {}, user: null, request }))) return throttled();
    const auth = request.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    const user = token ? userByToken(db, token) : undefined;
    if (!user) return reply.code(401).send({ StatusCode: '401', ErrorCode: 'NotLoggedIn', ErrorMessage: '请先登录' });
    if (!(await withinLimit(api, STS_LIMIT.user, { body: {}, user, request }))) return throttled();
    const issued = Date.now();
    const keyId = 'STS.' + randomBytes(12).toString('hex');
    const securityToken = randomBytes(48).toString('base64');
    db.prepare('DELETE FROM oss_credentials WHERE expires_at <= ?').run(issued);
    db.prepare(
      'INSERT INTO oss_credentials (access_key_id, user_id, token_hash, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(keyId, user.id, sha256(securityToken), tokenHash(token), issued, issued + CREDENTIAL_LIFETIME_MS);
    return {
      StatusCode: '200',
      Region: REGION,
      AccessKeyId: keyId,
      AccessKeySecret: secretOf(keyId),
      SecurityToken: securityToken,
      BucketName: BUCKET,
      Expiration: new Date(issued + CREDENTIAL_LIFETIME_MS).toISOString(),
    };
  });

  /** The user whose credentials signed the request, or why it is refused; from its headers alone. */
  function signer(request: FastifyRequest): Refusal | { userId: number } {
    const { bucket } = request.params as { bucket: string };
    const key = objectKey(request);
    const h = request.headers;
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(h.authorization ?? '');
    const token = typeof h['x-oss-security-token'] === 'string' ? h['x-oss-security-token'] : '';
    if (!m || !token) return [403, 'AccessDenied', 'Signed requests with a security token only.'];
    const [, keyId, signature] = m as unknown as [string, string, string];

    const date = Date.parse(String(h['x-oss-date'] ?? h.date ?? ''));
    const at = Date.now();
    if (!Number.isFinite(date) || Math.abs(at - date) > MAX_SKEW_MS) {
      return [403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'];
    }
    const cred = db.prepare('SELECT user_id, token_hash, expires_at FROM oss_credentials WHERE access_key_id = ?').get(keyId) as
      CredentialRow | undefined;
    if (!cred) return [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
    if (!same(sha256(token), cred.token_hash)) return [403, 'InvalidSecurityToken', 'The security token you provided is invalid.'];
    if (cred.expires_at <= at) return [403, 'SecurityTokenExpired', 'The security token you provided has expired.'];
    const expected = createHmac('sha1', secretOf(keyId))
      .update(stringToSign(request.method, h, signedResource(bucket, key, queryOf(request))))
      .digest('base64');
    if (!same(signature, expected)) {
      return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'];
    }
    if (bucket !== BUCKET) return [404, 'NoSuchBucket', 'The specified bucket does not exist.'];
    return { userId: cred.user_id };
  }

  /** Whether the user may write the key (a put, or the start or end of a multipart upload). */
  function writeRefusal(userId: number, key: string): Refusal | undefined {
    if (!ownKey(key, userId)) return DENIED;
    if (immutable(db, key)) return IMMUTABLE;
    if (key.startsWith('video/') && !videoUploadable(db, userId, key)) return DENIED;
    return undefined;
  }

  const declaredLength = (request: FastifyRequest) => Number(request.headers['content-length'] ?? 0) || 0;
  const objectSize = (key: string) =>
    (db.prepare('SELECT size FROM oss_objects WHERE bucket = ? AND key = ?').pluck().get(BUCKET, key) as number | undefined) ?? 0;
  const partSize = (uploadId: string, n: number) =>
    (db.prepare('SELECT size FROM oss_parts WHERE upload_id = ? AND part_number = ?').pluck().get(uploadId, n) as number | undefined) ?? 0;
  /** Whether adding `bytes` (in place of `freed`) takes the user past the quota; `replacing` is the key written. */
  const overQuota = (userId: number, replacing: string, bytes: number, freed = 0) =>
    storedBytes(db, userId, replacing) - freed + bytes > quota;

  /** The user's unfinished upload the request names, for the key it is made to. */
  function uploadOf(request: FastifyRequest, userId: number): UploadRow | undefined {
    const upload = db.prepare('SELECT * FROM oss_uploads WHERE upload_id = ?').get(param(queryOf(request), 'uploadId')) as
      UploadRow | undefined;
    if (
      !upload ||
      upload.completed_at !== null ||
      upload.bucket !== BUCKET ||
      upload.key !== objectKey(request) ||
      upload.owner_id !== userId
    ) {
      return undefined;
    }
    return upload;
  }

  /** A write refused or accepted on its headers, so that a refused upload's body is never read. */
  const checked = (check: (request: FastifyRequest, userId: number) => Refusal | undefined) =>
    async function onRequest(request: FastifyRequest, reply: FastifyReply) {
      const who = signer(request);
      const refusal = 'userId' in who ? check(request, who.userId) : who;
      if (!refusal) {
        request.ossOwner = (who as { userId: number }).userId;
        return;
      }
      reply.header('connection', 'close');
      return xmlError(reply, ...refusal);
    };

  /** A picture over the pixel limit, from its header; other bytes are never decoded. */
  async function pictureRefusal(head: Buffer): Promise<Refusal | undefined> {
    if (rasterFormat(head) && tooManyPixels(await pictureSize(head))) {
      return [400, 'InvalidImage', `The picture has more than ${MAX_PICTURE_PIXELS} pixels.`];
    }
    return undefined;
  }

  /** Stores an object under the key in place of what was there, with no renditions yet. */
  function storeObject(key: string, owner: number, type: string, body: Buffer, size: number, uploadId: string | null): void {
    db.transaction(() => {
      // updated_at only grows, so that it names one version of the object for its renditions
      db.prepare(
        `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, size, upload_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, key) DO UPDATE SET owner_id = excluded.owner_id, content_type = excluded.content_type,
           body = excluded.body, size = excluded.size, upload_id = excluded.upload_id,
           updated_at = MAX(excluded.updated_at, oss_objects.updated_at + 1)`,
      ).run(BUCKET, key, owner, type, body, size, uploadId, now());
      db.prepare('DELETE FROM oss_renditions WHERE bucket = ? AND key = ?').run(BUCKET, key);
      db.prepare('DELETE FROM oss_render_failures WHERE bucket = ? AND key = ?').run(BUCKET, key);
    })();
  }

  /** Bytes start..end (inclusive) of a stored object. */
  function objectBytes(row: ObjectRow, start: number, end: number): Buffer | Readable {
    if (row.upload_id === null) return row.body.subarray(start, end + 1);
    const parts = db
      .prepare('SELECT part_number, size FROM oss_parts WHERE upload_id = ? ORDER BY part_number')
      .all(row.upload_id) as Array<{ part_number: number; size: number }>;
    const slice = db.prepare('SELECT substr(body, ?, ?) FROM oss_parts WHERE upload_id = ? AND part_number = ?').pluck();
    const uploadId = row.upload_id;
    // one part at a time, read when the connection takes it
    function* pieces(): Generator<Buffer> {
      let offset = 0;
      for (const p of parts) {
        const from = Math.max(start, offset);
        const to = Math.min(end, offset + p.size - 1);
        if (from <= to) yield slice.get(from - offset + 1, to - from + 1, uploadId, p.part_number) as Buffer;
        offset += p.size;
        if (offset > end) return;
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  /** The whole of a stored object, when it is small enough to be a picture. */
  function wholeObject(row: ObjectRow): Buffer | undefined {
    if (row.upload_id === null) return row.body;
    if (row.size > MAX_OBJECT_BYTES) return undefined;
    const parts = db.prepare('SELECT body FROM oss_parts WHERE upload_id = ? ORDER BY part_number').pluck().all(row.upload_id) as Buffer[];
    return Buffer.concat(parts);
  }

  /** Renditions being made, so that many readers of one picture share the work. */
  const making = new Map<string, Promise<Buffer>>();

  async function cachedRendition(key: string, style: Rendition, source: ObjectRow, body: Buffer): Promise<Buffer> {
    const cached = db
      .prepare('SELECT body FROM oss_renditions WHERE bucket = ? AND key = ? AND style = ? AND source_updated_at = ?')
      .pluck()
      .get(BUCKET, key, style, source.updated_at) as Buffer | undefined;
    if (cached) return cached;
    const id = `${key}/${style}/${source.updated_at}`;
    let job = making.get(id);
    if (!job) {
      // kept only while the picture it was made from is still the stored one
      const version = 'FROM oss_objects WHERE bucket = ? AND key = ? AND updated_at = ?';
      job = render(body, style).then(
        (out) => {
          db.prepare(
            `INSERT OR REPLACE INTO oss_renditions (bucket, key, style, source_updated_at, body, created_at)
             SELECT bucket, key, ?, updated_at, ?, ? ${version}`,
          ).run(style, out, now(), BUCKET, key, source.updated_at);
          return out;
        },
        (err: unknown) => {
          // a picture that cannot be rendered is not tried again until it is replaced; a busy queue is no failure
          if (!(err instanceof Busy)) {
            db.prepare(
              `INSERT OR REPLACE INTO oss_render_failures (bucket, key, style, source_updated_at, code)
               SELECT bucket, key, ?, updated_at, ? ${version}`,
            ).run(style, err instanceof TooLarge ? 'ImageTooLarge' : 'InvalidImage', BUCKET, key, source.updated_at);
          }
          throw err;
        },
      );
      making.set(id, job);
      void job.finally(() => making.delete(id)).catch(() => {});
    }
    return job;
  }

  /** A part, or a whole object, on the headers already checked (its owner's, within the quota). */
  function putRefusal(request: FastifyRequest, userId: number): Refusal | undefined {
    const key = objectKey(request);
    const query = queryOf(request);
    if (!hasParam(query, 'uploadId') && !hasParam(query, 'partNumber')) {
      return writeRefusal(userId, key) ?? (overQuota(userId, key, declaredLength(request)) ? OVER_QUOTA : undefined);
    }
    if (!ownKey(key, userId)) return DENIED;
    const n = Number(param(query, 'partNumber'));
    if (!Number.isInteger(n) || n < 1 || n > MAX_PARTS) return [400, 'InvalidArgument', 'Part number must be an integer from 1 to 10000.'];
    const upload = uploadOf(request, userId);
    if (!upload) return NO_UPLOAD;
    if (immutable(db, key)) return IMMUTABLE;
    if (overQuota(userId, key, declaredLength(request), objectSize(key) + partSize(upload.upload_id, n))) return OVER_QUOTA;
    request.ossUpload = upload;
    return undefined;
  }

  async function putObject(request: FastifyRequest, reply: FastifyReply) {
    const key = objectKey(request);
    const owner = request.ossOwner!;
    const body = bodyOf(request);
    if (body.length === 0) return xmlError(reply, 400, 'InvalidArgument', 'The object is empty.');
    const etag = '"' + md5Hex(body) + '"';
    const upload = request.ossUpload;
    if (upload) {
      const n = Number(param(queryOf(request), 'partNumber'));
      if (overQuota(owner, key, body.length, objectSize(key) + partSize(upload.upload_id, n))) return xmlError(reply, ...OVER_QUOTA);
      db.prepare('INSERT OR REPLACE INTO oss_parts (upload_id, part_number, etag, size, body, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        upload.upload_id,
        n,
        etag,
        body.length,
        body,
        now(),
      );
      return reply.code(200).header('etag', etag).send('');
    }
    if (overQuota(owner, key, body.length)) return xmlError(reply, ...OVER_QUOTA);
    // whatever its label says: what would be rendered must be within the pixel limit
    const refused = await pictureRefusal(body);
    if (refused) return xmlError(reply, ...refused);
    storeObject(key, owner, typeOf(request), body, body.length, null);
    return reply.code(200).header('etag', etag).send('');
  }

  /** The start of a multipart upload, or the end of one of the caller's. */
  function postRefusal(request: FastifyRequest, userId: number): Refusal | undefined {
    const key = objectKey(request);
    const query = queryOf(request);
    if (hasParam(query, 'uploads')) return writeRefusal(userId, key) ?? (overQuota(userId, key, 0) ? OVER_QUOTA : undefined);
    if (!hasParam(query, 'uploadId')) return [400, 'InvalidArgument', 'Only multipart uploads are taken by POST.'];
    if (!ownKey(key, userId)) return DENIED;
    const upload = uploadOf(request, userId);
    if (!upload) return NO_UPLOAD;
    const refused = writeRefusal(userId, key);
    if (refused) return refused;
    request.ossUpload = upload;
    return undefined;
  }

  function startUpload(request: FastifyRequest, reply: FastifyReply) {
    const key = objectKey(request);
    const uploadId = randomBytes(16).toString('hex').toUpperCase();
    db.prepare('INSERT INTO oss_uploads (upload_id, bucket, key, owner_id, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      uploadId,
      BUCKET,
      key,
      request.ossOwner!,
      typeOf(request),
      now(),
    );
    return reply
      .header('content-type', 'application/xml')
      .send(xml('InitiateMultipartUploadResult', { Bucket: BUCKET, Key: key, UploadId: uploadId }));
  }

  /** The stored parts the completion lists, in its order, or why they do not make an object. */
  function partsOf(upload: UploadRow, listed: ListedPart[]): StoredPart[] | Refusal {
    const stored = new Map(
      (db.prepare('SELECT part_number, etag, size FROM oss_parts WHERE upload_id = ?').all(upload.upload_id) as StoredPart[]).map((p) => [
        p.part_number,
        p,
      ]),
    );
    const parts = listed.map((p) => stored.get(p.n));
    if (parts.some((p, i) => !p || p.etag.replace(/"/g, '') !== listed[i]!.etag.replace(/"/g, ''))) {
      return [400, 'InvalidPart', 'One or more of the specified parts could not be found.'];
    }
    if (parts.slice(0, -1).some((p) => p!.size < MIN_PART_BYTES)) {
      return [400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'];
    }
    return parts as StoredPart[];
  }

  /** The object made of the listed parts: checked as a put would be, then stored in place of the key's. */
  async function completeUpload(request: FastifyRequest, reply: FastifyReply, upload: UploadRow) {
    const key = objectKey(request);
    const listed = listedParts(bodyOf(request));
    if (isRefusal(listed)) return xmlError(reply, ...listed);
    const parts = partsOf(upload, listed);
    if (isRefusal(parts)) return xmlError(reply, ...parts);
    const first = db.prepare('SELECT substr(body, 1, 65536) FROM oss_parts WHERE upload_id = ? AND part_number = ?').pluck();
    const refused = await pictureRefusal(first.get(upload.upload_id, listed[0]!.n) as Buffer);
    if (refused) return xmlError(reply, ...refused);

    const size = parts.reduce((sum, p) => sum + p.size, 0);
    const keep = listed.map((p) => p.n);
    db.transaction(() => {
      db.prepare(`DELETE FROM oss_parts WHERE upload_id = ? AND part_number NOT IN (SELECT value FROM json_each(?))`).run(
        upload.upload_id,
        JSON.stringify(keep),
      );
      db.prepare('UPDATE oss_uploads SET completed_at = ? WHERE upload_id = ?').run(now(), upload.upload_id);
      storeObject(key, request.ossOwner!, upload.content_type, Buffer.alloc(0), size, upload.upload_id);
    })();
    const etag = '"' + md5Hex(Buffer.concat(parts.map((p) => Buffer.from(p.etag.replace(/"/g, ''), 'hex')))) + '-' + parts.length + '"';
    return reply
      .header('content-type', 'application/xml')
      .send(xml('CompleteMultipartUploadResult', { Location: objectAddress(api.config, key), Bucket: BUCKET, Key: key, ETag: etag }));
  }

  /** Only an unfinished upload of the caller's is given up; objects are not deleted through the storage. */
  function abortRefusal(request: FastifyRequest, userId: number): Refusal | undefined {
    if (!hasParam(queryOf(request), 'uploadId')) return [405, 'MethodNotAllowed', 'Objects are not deleted through the storage.'];
    if (!ownKey(objectKey(request), userId)) return DENIED;
    return uploadOf(request, userId) ? undefined : NO_UPLOAD;
  }

  function abortUpload(request: FastifyRequest, reply: FastifyReply) {
    db.prepare('DELETE FROM oss_uploads WHERE upload_id = ?').run(param(queryOf(request), 'uploadId'));
    return reply.code(204).send();
  }

  const findObject = (bucket: string, key: string) =>
    db.prepare('SELECT content_type, body, size, upload_id, updated_at FROM oss_objects WHERE bucket = ? AND key = ?').get(bucket, key) as
      ObjectRow | undefined;

  /**
   * What a read of the key gets: the object, or the rendition the key names ("-600", "-x270") of
   * a stored picture; a stored file that is no picture goes out as it is, `inert` (a download).
   */
  async function readable(bucket: string, key: string): Promise<{ content: ObjectRow; inert: boolean } | Refusal> {
    const stored = findObject(bucket, key);
    if (stored) return { content: stored, inert: false };
    const style = /-(600|x270)$/.exec(key);
    const sourceKey = style ? key.slice(0, -style[0].length) : '';
    const source = style ? findObject(bucket, sourceKey) : undefined;
    if (!style || !source) return [404, 'NoSuchKey', 'The specified key does not exist.'];
    const failure = db
      .prepare('SELECT code FROM oss_render_failures WHERE bucket = ? AND key = ? AND style = ? AND source_updated_at = ?')
      .pluck()
      .get(bucket, sourceKey, style[1], source.updated_at) as string | undefined;
    if (failure) return failure === 'ImageTooLarge' ? PICTURE_TOO_LARGE : NOT_A_PICTURE;
    const whole = wholeObject(source);
    // renditions are made of the four picture formats alone; anything else goes out as stored, as a download
    if (!whole || !rasterFormat(whole)) return { content: source, inert: true };
    try {
      const body = await cachedRendition(sourceKey, style[1] as Rendition, source, whole);
      return {
        content: { content_type: source.content_type, body, size: body.length, upload_id: null, updated_at: source.updated_at },
        inert: false,
      };
    } catch (err) {
      if (err instanceof Busy) return SLOW_DOWN;
      return err instanceof TooLarge ? PICTURE_TOO_LARGE : NOT_A_PICTURE;
    }
  }

  async function getObject(request: FastifyRequest, reply: FastifyReply) {
    const { bucket } = request.params as { bucket: string };
    const key = objectKey(request);
    if (bucket !== BUCKET) return xmlError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
    if (!isPublicKey(key)) {
      const refused = signedReadRefusal(api, bucket, key, queryOf(request), Date.now());
      if (refused) return xmlError(reply, ...refused);
    }
    const found = await readable(bucket, key);
    if (Array.isArray(found)) return xmlError(found === SLOW_DOWN ? reply.header('retry-after', '1') : reply, ...found);
    return sendObject(request, reply, found.content, found.inert);
  }

  /** The object, or the byte range the request asks for, with the headers that keep it inert in a browser. */
  function sendObject(request: FastifyRequest, reply: FastifyReply, content: ObjectRow, inert: boolean) {
    const served = !inert && SERVED_TYPES.has(content.content_type);
    reply
      .header('content-type', served ? content.content_type : 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'private, no-cache');
    if (!served) reply.header('content-disposition', 'attachment');
    const size = content.size;
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return xmlError(reply, 416, 'InvalidRange', 'The requested range is not satisfiable.');
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    return reply.send(size === 0 ? Buffer.alloc(0) : objectBytes(content, start, end));
  }

  /** The parts of an unfinished upload of the caller's, in part order from a marker. */
  function listParts(request: FastifyRequest, reply: FastifyReply) {
    const who = signer(request);
    if (!('userId' in who)) return xmlError(reply, ...who);
    if (!ownKey(objectKey(request), who.userId)) return xmlError(reply, ...DENIED);
    const upload = uploadOf(request, who.userId);
    if (!upload) return xmlError(reply, ...NO_UPLOAD);
    const query = queryOf(request);
    const max = Math.min(1000, Math.max(1, Number(param(query, 'max-parts')) || 1000));
    const marker = Math.max(0, Number(param(query, 'part-number-marker')) || 0);
    const rows = db
      .prepare(
        'SELECT part_number, etag, size, uploaded_at FROM oss_parts WHERE upload_id = ? AND part_number > ? ORDER BY part_number LIMIT ?',
      )
      .all(upload.upload_id, marker, max + 1) as Array<{ part_number: number; etag: string; size: number; uploaded_at: number }>;
    const shown = rows.slice(0, max);
    const truncated = rows.length > max;
    const parts = shown
      .map(
        (p) =>
          `<Part><PartNumber>${p.part_number}</PartNumber><LastModified>${new Date(p.uploaded_at).toISOString()}</LastModified>` +
          `<ETag>${escapeXml(p.etag)}</ETag><Size>${p.size}</Size></Part>`,
      )
      .join('');
    const head = xml('ListPartsResult', {
      Bucket: BUCKET,
      Key: upload.key,
      UploadId: upload.upload_id,
      PartNumberMarker: marker,
      NextPartNumberMarker: shown.at(-1)?.part_number ?? marker,
      MaxParts: max,
      IsTruncated: String(truncated),
    });
    return reply.header('content-type', 'application/xml').send(head.replace('</ListPartsResult>', parts + '</ListPartsResult>'));
  }

  // the emulator: every body taken as bytes, refusals as the storage service words them, each write checked on its headers
  void api.register(async (oss) => {
    oss.removeAllContentTypeParsers();
    oss.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body));
    oss.setErrorHandler(storageError);
    oss.put(ANY_KEY, { bodyLimit: MAX_OBJECT_BYTES, onRequest: checked(putRefusal) }, putObject);
    oss.post(ANY_KEY, { bodyLimit: MAX_COMPLETE_BYTES, onRequest: checked(postRefusal) }, (request, reply) =>
      request.ossUpload ? completeUpload(request, reply, request.ossUpload) : startUpload(request, reply),
    );
    oss.delete(ANY_KEY, { onRequest: checked(abortRefusal) }, abortUpload);
    oss.get(ANY_KEY, (request, reply) => (hasParam(queryOf(request), 'uploadId') ? listParts(request, reply) : getObject(request, reply)));
  });
}
