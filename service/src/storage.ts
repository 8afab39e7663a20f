// Addresses of objects in the bucket.
//
// The bucket is private, as the real storage is configured: an object is read only through a
// short-lived signed address, in the storage's own query-string form
//   <base>/<key>?OSSAccessKeyId=<id>&Expires=<unix seconds>&Signature=<base64 HMAC-SHA1>&t=
// which the service hands to someone entitled to the object (its owner; an examiner for the
// submissions assigned to them). The signed text is "GET\n\n\n" + Expires + "\n/" + bucket + "/" + key.
// The address ends in the unsigned parameter "t", so that the client's "?" + time, appended to
// load a replaced picture anew, lands in a value the storage ignores.
//
// Keys under PUBLIC_PREFIXES are public-read and go out unsigned. Public content of this
// deployment (banners, teachers, articles, certificate previews, demo documents) lives under
// /media/ on the service itself, outside the bucket.
//
// Routes store the object key ("user/12-1-600"), never a signed address, and turn it into an
// address at each reply with readAddress(). A posted address is taken back with postedObjectKey().

import { createHmac } from 'node:crypto';
import type { ServiceConfig } from './config';

/** Prefixes of the bucket anyone may read without a signature. Everything else is personal. */
export const PUBLIC_PREFIXES: readonly string[] = ['public/'];

/** How long a signed read address works. */
export const READ_URL_LIFETIME_MS = 60 * 60 * 1000;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** A key of the bucket: slash-separated segments of letters, digits, "_", "-" and ".", no "." or ".." segment. */
export function isObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !s.includes('..'));
}

export function isPublicKey(key: string): boolean {
  return PUBLIC_PREFIXES.some((p) => key.startsWith(p));
}

/** Address of the bucket, without a trailing slash. */
export function storageBase(config: ServiceConfig): string {
  return config.storage.base ?? `${config.publicOrigin}${config.apiPrefix}/oss/${config.storage.bucket}`;
}

/** The unsigned address of an object. */
export function objectAddress(config: ServiceConfig, key: string): string {
  return `${storageBase(config)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The signature of a read address. */
export function readSignature(secret: string, bucket: string, key: string, expires: number): string {
  return createHmac('sha1', secret).update(`GET\n\n\n${expires}\n/${bucket}/${key}`).digest('base64');
}

export interface SignOptions {
  /** Clock of the signer, in Unix milliseconds. */
  now?: number;
  lifetimeMs?: number;
}

/**
 * A short-lived signed read address of a personal object, for a reader the calling route has
 * found entitled to it (the check is the route's). Keys under a public prefix come back unsigned.
 */
export function signedReadUrl(
  config: ServiceConfig,
  key: string,
  { now = Date.now(), lifetimeMs = READ_URL_LIFETIME_MS }: SignOptions = {},
): string {
  if (!isObjectKey(key)) throw new Error('not an object key');
  const address = objectAddress(config, key);
  if (isPublicKey(key)) return address;
  const { bucket, readKeyId, readKeySecret } = config.storage;
  const expires = Math.floor((now + lifetimeMs) / 1000);
  const signature = readSignature(readKeySecret, bucket, key, expires);
  return `${address}?OSSAccessKeyId=${encodeURIComponent(readKeyId)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}&t=`;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is on the storage's own origin (outside production the loopback names count as one). */
function onStorageOrigin(config: ServiceConfig, url: URL, base: URL): boolean {
  if (url.origin === base.origin) return true;
  return (
    config.mode !== 'production' &&
    config.storage.base === undefined &&
    LOOPBACK.has(url.hostname) &&
    LOOPBACK.has(base.hostname) &&
    url.protocol === base.protocol &&
    url.port === base.port
  );
}

/**
 * The object key of an address on the storage's own origin and bucket, signed or not (the query
 * is dropped); undefined for anything else.
 */
export function postedObjectKey(config: ServiceConfig, address: string): string | undefined {
  if (address.length > 2000 || !/^https?:\/\//i.test(address)) return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(storageBase(config) + '/');
  } catch {
    return undefined;
  }
  if (url.username || url.password || !onStorageOrigin(config, url, base) || !url.pathname.startsWith(base.pathname)) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return undefined;
  }
  return isObjectKey(key) ? key : undefined;
}

/**
 * What a route sends for a stored picture value: a signed address for an object key (or for an
 * address on the storage's origin kept from before), anything else (a public /media/ path, "")
 * as stored.
 */
export function readAddress(config: ServiceConfig, stored: string, options: SignOptions = {}): string {
  if (!stored) return stored;
  const key = stored.startsWith('/') ? undefined : isObjectKey(stored) ? stored : postedObjectKey(config, stored);
  return key ? signedReadUrl(config, key, options) : stored;
}

/** A posted picture value in its stored form: the key for an address on the storage's origin, else as posted. */
export function storedPictureValue(config: ServiceConfig, posted: string): string {
  return postedObjectKey(config, posted) ?? posted;
}
