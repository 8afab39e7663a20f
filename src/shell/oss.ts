// Object-storage client: temporary credentials from "/ossSts/sts", a signed PUT per picture, and
// the signed requests of the storage's own interface that multipart uploads are made of
// (./multipart.ts). The vendor's browser client weighs about 176 KB gzip; its requests are signed
// with HMAC-SHA1, which this reproduces. Loaded with import() by the uploaders, so only pages that
// upload pay for it.
//
// Interface (used through PageBase):
//   page.oss_prefix = 'user/' | 'user_kg/' | 'sign/'   the page's key prefix
//   page.oss_owner()                                    owner id of the key; default the login
//                                                       record's `id` (override for the profile's `uid`)
//   page.oss_sts(): Promise<void>       credentials -> page.oss_client (null until issued). It waits
//                                       for the login record: the service issues credentials only
//                                       to the logged-in caller, named by its token in the
//                                       Authorization header (the posted body stays empty).
//   page.oss_img_update(dataUrl, slot, callback): Promise<void>
//                                       PUT under oss_prefix + oss_owner() + '-' + slot; sets and
//                                       clears app_loading; on HTTP 200 calls callback(url + '-600').
//                                       Anything else (no client, refusal, failure): no callback.

import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { HttpPort, Platform } from './platform';
import { absolute, settings } from './settings';

/**
 * Object-storage address (a deployment setting, TAVRIN_OSS_ENDPOINT); "{bucket}" and "{region}" are
 * taken from the credentials and the key follows after "/". Default: the reference service's
 * emulator on the page origin. Production: "https://{bucket}.{region}.aliyuncs.com".
 */
export const ossEndpoint = (): string => absolute(import.meta.env.TAVRIN_OSS_ENDPOINT || '/api/oss/{bucket}');

export interface OssCredentials {
  Region: string;
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  BucketName: string;
  /** When they stop working (ISO 8601), where the service says so. */
  Expiration?: string;
}

export interface PutResult {
  status: number;
  /** The object's address as the storage service names it. */
  url: string;
}

export type StorageMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

export interface StorageReply {
  /** HTTP status; 0 for a transport failure. */
  status: number;
  text: string;
  etag: string;
  /** The storage's error code ("SecurityTokenExpired"), or "" when it answered none. */
  code: string;
}

/** Sub-resources of the storage's interface that a signature covers. */
const SIGNED_SUBRESOURCES = ['partNumber', 'uploadId', 'uploads'];

/** The resource a request signs: "/bucket/key", then its signed sub-resources sorted by name ("uploads" has no value). */
export function canonicalResource(bucket: string, key: string, sub: Record<string, string> = {}): string {
  const names = Object.keys(sub)
    .filter((n) => SIGNED_SUBRESOURCES.includes(n))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const query = names.map((n) => (sub[n] === '' ? n : `${n}=${sub[n]}`)).join('&');
  return `/${bucket}/${key}` + (query ? '?' + query : '');
}

const errorCodeOf = (text: string) => /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? '';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

/** The text the storage service signs: verb, MD5, type, date, x-oss- headers sorted, resource. */
export function stringToSign(
  verb: string,
  contentMd5: string,
  contentType: string,
  date: string,
  headers: Record<string, string>,
  resource: string,
): string {
  const oss = Object.keys(headers)
    .map((k) => [k.toLowerCase(), headers[k]!.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('');
  return `${verb}\n${contentMd5}\n${contentType}\n${date}\n${oss}${resource}`;
}

export function sign(secret: string, text: string): string {
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(text)));
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** Fills the endpoint setting; anything not on the page's own origin goes over HTTPS. */
export function endpointFor(template: string, region: string, bucket: string, pageOrigin: string): string {
  const filled = template.replace(/\{bucket\}/g, encodeURIComponent(bucket)).replace(/\{region\}/g, encodeURIComponent(region));
  const url = new URL(filled);
  if (url.protocol !== 'https:' && url.origin !== pageOrigin) url.protocol = 'https:';
  return url.href.replace(/\/+$/, '');
}

export class OssClient {
  constructor(
    private readonly http: HttpPort,
    private readonly creds: OssCredentials,
    readonly endpoint: string,
    private readonly now: () => number,
  ) {}

  url(key: string): string {
    return `${this.endpoint}/${encodeKey(key)}`;
  }

  /** When the credentials stop working, in milliseconds; Infinity when the service did not say. */
  get expiresAt(): number {
    const t = Date.parse(this.creds.Expiration ?? '');
    return Number.isFinite(t) ? t : Infinity;
  }

  /** Headers of a request signed for `resource`; `type` is the Content-Type it sends ("" for none). */
  private signed(method: StorageMethod, type: string, resource: string): Record<string, string> {
    const date = new Date(this.now()).toUTCString();
    const oss = { 'x-oss-date': date, 'x-oss-security-token': this.creds.SecurityToken };
    // browsers refuse to set Date; the service then signs x-oss-date in its place
    const text = stringToSign(method, '', type, date, oss, resource);
    return {
      ...(type ? { 'Content-Type': type } : {}),
      ...oss,
      authorization: `OSS ${this.creds.AccessKeyId}:${sign(this.creds.AccessKeySecret, text)}`,
    };
  }

  /**
   * A request of the storage's own interface on an object: `sub` are its sub-resources
   * ("uploads", "uploadId", "partNumber"), `query` further parameters it does not sign.
   */
  async request(
    method: StorageMethod,
    key: string,
    opts: { sub?: Record<string, string>; query?: Record<string, string>; body?: Blob | string; type?: string } = {},
  ): Promise<StorageReply> {
    const { sub = {}, query = {}, body } = opts;
    // what the browser sends as the Content-Type of a body: its own type unless one is given
    const type = opts.type ?? (body && typeof body === 'object' ? body.type : '');
    const params = [...Object.entries(sub), ...Object.entries(query)]
      .map(([n, v]) => (v === '' ? encodeURIComponent(n) : `${encodeURIComponent(n)}=${encodeURIComponent(v)}`))
      .join('&');
    const url = this.url(key) + (params ? '?' + params : '');
    if (!this.http.send) return { status: 0, text: '', etag: '', code: '' };
    const headers = this.signed(method, type, canonicalResource(this.creds.BucketName, key, sub));
    try {
      const res = await this.http.send(method, url, body, headers);
      return { status: res.status, text: res.text, etag: res.etag, code: res.status >= 300 ? errorCodeOf(res.text) : '' };
    } catch {
      return { status: 0, text: '', etag: '', code: '' };
    }
  }

  async put(key: string, body: Blob): Promise<PutResult> {
    const url = this.url(key);
    if (!this.http.put) return { status: 0, url };
    const headers = this.signed('PUT', body.type || 'application/octet-stream', `/${this.creds.BucketName}/${key}`);
    try {
      const res = await this.http.put(url, body, headers);
      return { status: res.status, url };
    } catch {
      return { status: 0, url };
    }
  }
}

function pageOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Asks for credentials as the user with this token; null when none were issued. */
export async function requestClient(platform: Platform, token: string): Promise<OssClient | null> {
  let reply: unknown;
  try {
    const res = await platform.http.post(settings.app_url + '/ossSts/sts', '', { Authorization: `Bearer ${token}` });
    if (res.status < 200 || res.status > 299) return null;
    reply = JSON.parse(res.text);
  } catch {
    return null;
  }
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (String(r.StatusCode) !== '200') return null;
  const creds: OssCredentials = {
    Region: String(r.Region ?? ''),
    AccessKeyId: String(r.AccessKeyId ?? ''),
    AccessKeySecret: String(r.AccessKeySecret ?? ''),
    SecurityToken: String(r.SecurityToken ?? ''),
    BucketName: String(r.BucketName ?? ''),
    Expiration: r.Expiration == null ? undefined : String(r.Expiration),
  };
  try {
    const endpoint = endpointFor(ossEndpoint(), creds.Region, creds.BucketName, pageOrigin(platform.nav.location()));
    return new OssClient(platform.http, creds, endpoint, () => platform.now());
  } catch {
    return null;
  }
}
