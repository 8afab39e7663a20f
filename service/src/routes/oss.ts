import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userByToken } from '../auth';
import { BUCKET, REGION } from '../config';
import type { Db } from '../db';
import { withinLimit, type RateLimit } from '../http';
import { Busy, MAX_PICTURE_PIXELS, pictureSize, render, TooLarge, tooManyPixels, type Rendition } from '../images';
import { isPublicKey, readSignature } from '../storage';

/*
 * Object storage of this deployment: "/ossSts/sts" issues temporary credentials, and an emulator of
 * the storage service keeps the objects in the database.
 *
 * Credentials go only to a logged-in caller. The request's body is empty by contract, so the
 * client names the caller by the login token in "Authorization: Bearer <token>". Each credential
 * is good for CREDENTIAL_LIFETIME_MS and only for its user's own keys:
 *   user/<id>-1..3             profile photos (the profile's uid is the user id)
 *   user_kg/<id>-<entry>-<pos> examiner résumé pictures
 *   sign/<id>-1                the examiner's signature
 *   video/<id>/...             exam videos
 *   xcvideo/<id>/<no>/<n>.mp4  on-site exam videos an examiner recorded
 * The secret is never stored: it is an HMAC of the key id under a key of this process
 * (config.storage.stsKey, from TAVRIN_OSS_STS_KEY, else random at start), and the security token
 * is kept only as SHA-256.
 *
 * PUT <prefix>/oss/<bucket>/<key> checks the signature the client computed (HMAC-SHA1 over verb,
 * MD5, type, date, x-oss- headers, "/<bucket>/<key>"), the security token, its expiry, the date's
 * skew, the key and the size. The bucket is private: GET needs the signed read address that
 * storage.ts issues (keys under its public prefixes excepted), and serves the renditions "-600"
 * (600 px wide at most) and "-x270" (turned by 270°).
 */

export { BUCKET, REGION };
export const CREDENTIAL_LIFETIME_MS = 60 * 60 * 1000;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_SKEW_MS = 15 * 60 * 1000;

/** Served as stored; anything else goes out as a download, never as a page of this origin. */
const SERVED_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'video/mp4', 'audio/mpeg']);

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

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

interface CredentialRow {
  user_id: number;
  token_hash: string;
  expires_at: number;
}

interface SourceRow {
  content_type: string;
  body: Buffer;
  updated_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose credentials signed an accepted put. */
    ossOwner?: number;
  }
}

function objectKey(request: FastifyRequest): string {
  return String((request.params as Record<string, string>)['*'] ?? '');
}

/** Why a read of a personal object is refused, or undefined when its signed address holds. */
function signedReadRefusal(
  api: FastifyInstance,
  bucket: string,
  key: string,
  query: Record<string, unknown>,
  now: number,
): [string, string] | undefined {
  const one = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
  const keyId = one('OSSAccessKeyId');
  const expires = one('Expires');
  const signature = one('Signature');
  if (!keyId || !expires || !signature) return ['AccessDenied', 'You have no right to access this object because of bucket acl.'];
  const { readKeyId, readKeySecret } = api.config.storage;
  if (!same(keyId, readKeyId)) return ['InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
  if (!/^\d{1,12}$/.test(expires)) return ['AccessDenied', 'Invalid expires.'];
  if (!same(signature, readSignature(readKeySecret, bucket, key, Number(expires)))) {
    return ['SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'];
  }
  if (Number(expires) * 1000 <= now) return ['AccessDenied', 'Request has expired.'];
  return undefined;
}

/** Credential requests per client address (every caller, logged in or not) and per user. */
export const STS_LIMIT = {
  address: { max: 120, windowMs: 60_000 } as RateLimit,
  user: { max: 30, windowMs: 60_000, key: ({ user }) => 'user ' + user?.id } as RateLimit,
};

export function ossRoutes(api: FastifyInstance): void {
  const master = api.config.storage.stsKey;
  const secretOf = (keyId: string) => createHmac('sha256', master).update(keyId).digest('base64url');

  api.post('/ossSts/sts', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const throttled = () => reply.code(429).send({ StatusCode: '429', ErrorCode: 'Throttling', ErrorMessage: '操作过于频繁，请稍后再试' });
    if (!(await withinLimit(api, STS_LIMIT.address, { body: {}, user: null, request }))) return throttled();
    const auth = request.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    const user = token ? userByToken(api.db, token) : undefined;
    if (!user) return reply.code(401).send({ StatusCode: '401', ErrorCode: 'NotLoggedIn', ErrorMessage: '请先登录' });
    if (!(await withinLimit(api, STS_LIMIT.user, { body: {}, user, request }))) return throttled();
    const now = Date.now();
    const keyId = 'STS.' + randomBytes(12).toString('hex');
    const securityToken = randomBytes(48).toString('base64');
    const db: Db = api.db;
    db.prepare('DELETE FROM oss_credentials WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO oss_credentials (access_key_id, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      keyId,
      user.id,
      sha256(securityToken),
      now,
      now + CREDENTIAL_LIFETIME_MS,
    );
    return {
      StatusCode: '200',
      Region: REGION,
      AccessKeyId: keyId,
      AccessKeySecret: secretOf(keyId),
      SecurityToken: securityToken,
      BucketName: BUCKET,
      Expiration: new Date(now + CREDENTIAL_LIFETIME_MS).toISOString(),
    };
  });

  /** Checks a put from its headers alone, so that a refused upload's body is never read. */
  function putRefusal(request: FastifyRequest): [number, string, string] | { userId: number } {
    const { bucket } = request.params as { bucket: string };
    const key = objectKey(request);
    const h = request.headers;
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(h.authorization ?? '');
    const token = typeof h['x-oss-security-token'] === 'string' ? h['x-oss-security-token'] : '';
    if (!m || !token) return [403, 'AccessDenied', 'Signed requests with a security token only.'];
    const [, keyId, signature] = m as unknown as [string, string, string];

    const date = Date.parse(String(h['x-oss-date'] ?? h.date ?? ''));
    const now = Date.now();
    if (!Number.isFinite(date) || Math.abs(now - date) > MAX_SKEW_MS) {
      return [403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'];
    }
    const cred = api.db.prepare('SELECT user_id, token_hash, expires_at FROM oss_credentials WHERE access_key_id = ?').get(keyId) as
      CredentialRow | undefined;
    if (!cred) return [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
    if (!same(sha256(token), cred.token_hash)) return [403, 'InvalidSecurityToken', 'The security token you provided is invalid.'];
    if (cred.expires_at <= now) return [403, 'SecurityTokenExpired', 'The security token you provided has expired.'];
    const expected = createHmac('sha1', secretOf(keyId))
      .update(stringToSign('PUT', h, `/${bucket}/${key}`))
      .digest('base64');
    if (!same(signature, expected)) {
      return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'];
    }
    if (bucket !== BUCKET) return [404, 'NoSuchBucket', 'The specified bucket does not exist.'];
    if (!ownKey(key, cred.user_id)) return [403, 'AccessDenied', 'You have no right to access this object.'];
    return { userId: cred.user_id };
  }

  /** Renditions being made, so that many readers of one picture share the work. */
  const making = new Map<string, Promise<Buffer>>();

  async function cachedRendition(bucket: string, key: string, style: Rendition, source: SourceRow): Promise<Buffer> {
    const cached = api.db
      .prepare('SELECT body FROM oss_renditions WHERE bucket = ? AND key = ? AND style = ? AND source_updated_at = ?')
      .pluck()
      .get(bucket, key, style, source.updated_at) as Buffer | undefined;
    if (cached) return cached;
    const id = `${bucket}/${key}/${style}/${source.updated_at}`;
    let job = making.get(id);
    if (!job) {
      job = render(source.body, style).then((body) => {
        // kept only while the picture it was made from is still the stored one
        api.db
          .prepare(
            `INSERT OR REPLACE INTO oss_renditions (bucket, key, style, source_updated_at, body, created_at)
             SELECT bucket, key, ?, updated_at, ?, ? FROM oss_objects WHERE bucket = ? AND key = ? AND updated_at = ?`,
          )
          .run(style, body, Date.now(), bucket, key, source.updated_at);
        return body;
      });
      making.set(id, job);
      void job.finally(() => making.delete(id)).catch(() => {});
    }
    return job;
  }

  void api.register(async (oss) => {
    oss.removeAllContentTypeParsers();
    oss.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body));
    oss.setErrorHandler((err: FastifyError, request, reply) => {
      if (err.statusCode === 413) return xmlError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      if (err.statusCode && err.statusCode < 500) return xmlError(reply, err.statusCode, 'InvalidRequest', 'The request is not valid.');
      request.log.error({ err }, 'object storage failed');
      return xmlError(reply, 500, 'InternalError', 'We encountered an internal error.');
    });

    oss.put(
      '/oss/:bucket/*',
      {
        bodyLimit: MAX_OBJECT_BYTES,
        // before the body is read: a refused upload ends the connection instead of taking 10 MB first
        onRequest: async (request, reply) => {
          const checked = putRefusal(request);
          if ('userId' in checked) {
            request.ossOwner = checked.userId;
            return;
          }
          reply.header('connection', 'close');
          return xmlError(reply, ...checked);
        },
      },
      async (request, reply) => {
        const { bucket } = request.params as { bucket: string };
        const key = objectKey(request);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (body.length === 0) return xmlError(reply, 400, 'InvalidArgument', 'The object is empty.');
        // whatever its label says: what sharp can read it would also render
        if (tooManyPixels(await pictureSize(body))) {
          return xmlError(reply, 400, 'InvalidImage', `The picture has more than ${MAX_PICTURE_PIXELS} pixels.`);
        }

        const type = String(request.headers['content-type'] ?? 'application/octet-stream')
          .split(';')[0]!
          .trim()
          .toLowerCase();
        const now = Date.now();
        api.db.transaction(() => {
          // updated_at only grows, so that it names one version of the object for its renditions
          api.db
            .prepare(
              `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (bucket, key) DO UPDATE SET owner_id = excluded.owner_id, content_type = excluded.content_type,
               body = excluded.body, updated_at = MAX(excluded.updated_at, oss_objects.updated_at + 1)`,
            )
            .run(bucket, key, request.ossOwner, type, body, now);
          api.db.prepare('DELETE FROM oss_renditions WHERE bucket = ? AND key = ?').run(bucket, key);
        })();
        const etag = '"' + createHash('md5').update(body).digest('hex').toUpperCase() + '"';
        return reply.code(200).header('etag', etag).send('');
      },
    );

    oss.get('/oss/:bucket/*', async (request, reply) => {
      const { bucket } = request.params as { bucket: string };
      const key = objectKey(request);
      if (bucket !== BUCKET) return xmlError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
      if (!isPublicKey(key)) {
        const refused = signedReadRefusal(api, bucket, key, request.query as Record<string, unknown>, Date.now());
        if (refused) return xmlError(reply, 403, refused[0], refused[1]);
      }
      const find = (k: string) =>
        api.db.prepare('SELECT content_type, body, updated_at FROM oss_objects WHERE bucket = ? AND key = ?').get(bucket, k) as
          SourceRow | undefined;
      let row = find(key);
      let body: Buffer | undefined = row?.body;
      const style = /-(600|x270)$/.exec(key);
      if (!row && style) {
        const sourceKey = key.slice(0, -style[0].length);
        row = find(sourceKey);
        if (row) {
          try {
            body = await cachedRendition(bucket, sourceKey, style[1] as Rendition, row);
          } catch (err) {
            if (err instanceof Busy) return xmlError(reply.header('retry-after', '1'), 503, 'SlowDown', 'Please reduce your request rate.');
            if (err instanceof TooLarge)
              return xmlError(reply, 400, 'ImageTooLarge', `The picture has more than ${MAX_PICTURE_PIXELS} pixels.`);
            return xmlError(reply, 400, 'InvalidImage', 'The object is not a picture.');
          }
        }
      }
      if (!row || !body) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
      const served = SERVED_TYPES.has(row.content_type);
      reply
        .header('content-type', served ? row.content_type : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'private, no-cache');
      if (!served) reply.header('content-disposition', 'attachment');
      return reply.send(body);
    });
  });
}
