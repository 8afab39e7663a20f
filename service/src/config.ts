import { createHmac, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export type ServiceMode = 'development' | 'test' | 'production';

/** Registers routes on the API scope (paths are relative to the API prefix). */
export type RouteModule = (api: FastifyInstance) => void;

/** An SMS on its way to a phone. */
export interface SmsMessage {
  tel: string;
  text: string;
}

/** Hands an SMS to a gateway; throws when the gateway refused it. */
export type SmsSender = (message: SmsMessage) => void | Promise<void>;

export interface StorageOptions {
  /**
   * Address of the bucket's objects, without a trailing slash: an object's address is this + "/" +
   * key. Default: the emulator of this service, publicOrigin + apiPrefix + "/oss/" + bucket.
   * Production: "https://<bucket>.<region>.aliyuncs.com".
   */
  base?: string;
  /** Access key the service signs read addresses with (production: one allowed to read the bucket). */
  readKeyId?: string;
  readKeySecret?: string;
  /** Key the emulator derives the secrets of its temporary credentials from; default random. */
  stsKey?: string;
  /** Bytes a member may keep in the storage, pending multipart parts included; default DEFAULT_QUOTA_BYTES. */
  quotaBytes?: number;
}

/** A certification video and three exam videos at the client's 2 GB limit. */
export const DEFAULT_QUOTA_BYTES = 8 * 1024 ** 3;

export interface ServiceOptions {
  dbFile: string;
  mode: ServiceMode;
  /** The client build served at "/"; default <repo>/dist. */
  staticDir?: string;
  /** Where the API lives; default "/api" (the client's app_url is the page origin + "/api"). */
  apiPrefix?: string;
  /**
   * The origin people reach the service at ("https://tavrin.example"). It builds absolute addresses
   * (pictures, the storage emulator); the Host header of a request never does. Default: the
   * listening address once the service listens, "http://localhost" before.
   */
  publicOrigin?: string;
  storage?: StorageOptions;
  /** The SMS gateway. Outside production codes also go to the development outbox. */
  sendSms?: SmsSender;
  /**
   * Proxies in front of the service, whose X-Forwarded-For names the client (Fastify's
   * trustProxy: true, or their addresses, comma-separated). Without it every client behind a
   * proxy counts as one address for the rate limits.
   */
  trustProxy?: boolean | string;
  /** Request logging; default on except in test mode. */
  logger?: boolean;
  /** Further route modules registered after the service's own, on the same API scope. */
  routes?: RouteModule[];
  /** The clock of time-bound rules (payment deadlines, exam time limits); tests move it. Default Date.now. */
  now?: () => number;
}

export interface StorageConfig {
  bucket: string;
  region: string;
  /** Set when the objects live elsewhere than in the emulator; see storageBase(). */
  base: string | undefined;
  readKeyId: string;
  readKeySecret: string;
  stsKey: Buffer;
  quotaBytes: number;
}

export interface ServiceConfig {
  mode: ServiceMode;
  staticDir: string;
  apiPrefix: string;
  /** Milliseconds since the epoch, as the service's rules see them. */
  now: () => number;
  /** Without a trailing slash. Filled in by startService() when not configured. */
  publicOrigin: string;
  /** Whether publicOrigin was configured rather than taken from the listening address. */
  publicOriginSet: boolean;
  storage: StorageConfig;
  sendSms: SmsSender | undefined;
}

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const BUCKET = 'tavrin-media';
export const REGION = 'oss-cn-hangzhou';

/** An origin as configured: scheme, host and port only. */
export function originOf(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address: ${value}`);
  return url.origin;
}

export function storageConfig(opts: StorageOptions = {}): StorageConfig {
  const stsKey = opts.stsKey ? Buffer.from(opts.stsKey) : randomBytes(32);
  const base = opts.base ? opts.base.replace(/\/+$/, '') : undefined;
  if (base) originOf(base, 'the storage address');
  if (!!opts.readKeyId !== !!opts.readKeySecret) throw new Error('the storage read key needs both its id and its secret');
  const quotaBytes = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  if (!Number.isSafeInteger(quotaBytes) || quotaBytes < 0)
    throw new Error(`the storage quota must be a number of bytes: ${opts.quotaBytes}`);
  return {
    bucket: BUCKET,
    region: REGION,
    base,
    // the emulator's own read key, derived from its key like the temporary secrets
    readKeyId: opts.readKeyId ?? 'TAVRIN.reader',
    readKeySecret: opts.readKeySecret ?? createHmac('sha256', stsKey).update('reader').digest('base64url'),
    stsKey,
    quotaBytes,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
  }
}
