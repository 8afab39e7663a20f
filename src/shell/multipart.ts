// A large file into object storage in parts, with the storage's multipart interface: initiate,
// upload the parts a few at a time, complete (list the parts to resume, abort to give up). A part
// that fails on the way is retried after a pause; credentials that expire on the way are renewed.
// An upload started earlier resumes from the parts the storage lists, so that a dropped connection
// or a closed page costs only the parts in flight. Loaded with import() by the video upload.

import type { OssClient, StorageReply } from './oss';

/** A few MB: a dropped connection costs little, and a 2 GB video stays far under the storage's 10000 parts. */
export const PART_BYTES = 5 * 1024 * 1024;
export const PARTS_IN_FLIGHT = 3;
/** Pauses before the retries of a request that failed on the way; after the last, the upload stops. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
/** Credentials are renewed this long before they expire. */
const RENEW_AHEAD_MS = 60_000;
/** Refusals that new credentials mend. */
const CREDENTIAL_CODES = new Set(['InvalidAccessKeyId', 'SecurityTokenExpired', 'InvalidSecurityToken']);

/** What is uploaded: a file of the page, read part by part as it is sent. */
export interface UploadSource {
  size: number;
  type: string;
  slice(start: number, end: number): Blob;
}

export interface MultipartEvents {
  /** The storage's id of a new upload: keep it to resume from. */
  started?(uploadId: string): void;
  /** Bytes the storage has acknowledged, of all. */
  progress?(done: number, total: number): void;
  /** true while some request waits to be retried, false once they all went through. */
  retrying?(on: boolean): void;
}

export interface MultipartOptions {
  /** An upload of the same file started before. */
  uploadId?: string;
  partBytes?: number;
  inFlight?: number;
  /** Waits before a retry: the page's timers, so that a page that ends stops its upload. */
  sleep(ms: number): Promise<void>;
}

/** Done, or stopped with the storage's error code ("" when the connection failed). */
export type MultipartResult = { ok: true } | { ok: false; code: string };

export interface Storage {
  client: OssClient;
  /** A client with new credentials, or null when none are issued. */
  renew(): Promise<OssClient | null>;
  now(): number;
}

const unescapeXml = (s: string) =>
  s.replace(/&(quot|apos|lt|gt|amp);/g, (_, e: string) => ({ quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' })[e]!);
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The texts of every element of that name (the storage's replies are small, flat documents). */
function elements(xml: string, name: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, 'g');
  for (let m = re.exec(xml); m; m = re.exec(xml)) out.push(m[1]!);
  return out;
}
const element = (xml: string, name: string) => unescapeXml(elements(xml, name)[0] ?? '').trim();

const transient = (r: StorageReply) => r.status === 0 || r.status === 429 || r.status >= 500;
const failed = (r: StorageReply): MultipartResult => ({ ok: false, code: r.status === 0 ? '' : r.code || 'HTTP' + r.status });

/** Gives up an upload the storage holds (its parts then no longer count against the quota). */
export async function abortUpload(client: OssClient, key: string, uploadId: string): Promise<void> {
  await client.request('DELETE', key, { sub: { uploadId } });
}

export async function uploadInParts(
  storage: Storage,
  key: string,
  source: UploadSource,
  options: MultipartOptions,
  events: MultipartEvents = {},
): Promise<MultipartResult> {
  const partBytes = options.partBytes ?? PART_BYTES;
  const sleep = options.sleep;
  const total = source.size;
  const count = Math.max(1, Math.ceil(total / partBytes));
  const sizeOf = (n: number) => Math.min(total, n * partBytes) - (n - 1) * partBytes;

  let client = storage.client;
  let renewal: Promise<boolean> | null = null;
  /** New credentials, asked for once however many requests need them. */
  const renew = () =>
    (renewal ??= storage.renew().then((next) => {
      renewal = null;
      if (next) client = next;
      return !!next;
    }));
  const signedCall = async (call: (c: OssClient) => Promise<StorageReply>): Promise<StorageReply> => {
    if (client.expiresAt - storage.now() < RENEW_AHEAD_MS) await renew();
    const used = client;
    const reply = await call(used);
    // requests sent together meet the expiry together: the first renews, the others use what it got
    if (reply.status === 403 && CREDENTIAL_CODES.has(reply.code) && (client !== used || (await renew()))) return call(client);
    return reply;
  };
  let waiting = 0;
  let stopped = false;
  /** The request, retried over failures on the way; its last reply. */
  const retried = async (call: (c: OssClient) => Promise<StorageReply>): Promise<StorageReply> => {
    let retrying = false;
    for (let attempt = 0; ; attempt++) {
      const reply = await signedCall(call);
      if (!transient(reply) || attempt >= RETRY_DELAYS_MS.length || stopped) {
        if (retrying && --waiting === 0) events.retrying?.(false);
        return reply;
      }
      if (!retrying) {
        retrying = true;
        if (waiting++ === 0) events.retrying?.(true);
      }
      await sleep(RETRY_DELAYS_MS[attempt]!);
    }
  };

  const etags = new Map<number, string>();
  let uploadId = options.uploadId;
  if (uploadId) {
    const listed = await listParts(retried, key, uploadId);
    if (listed) {
      // a part of another size is not this file's: it goes again
      for (const p of listed) if (p.number <= count && p.size === sizeOf(p.number) && p.etag) etags.set(p.number, p.etag);
    } else uploadId = undefined;
  }
  if (!uploadId) {
    const type = source.type || 'application/octet-stream';
    const reply = await retried((c) => c.request('POST', key, { sub: { uploads: '' }, type }));
    uploadId = reply.status === 200 ? element(reply.text, 'UploadId') : '';
    if (!uploadId) return failed(reply);
    events.started?.(uploadId);
  }
  const id = uploadId;

  let done = 0;
  for (const n of etags.keys()) done += sizeOf(n);
  events.progress?.(done, total);
  const queue = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !etags.has(n));
  let failure: StorageReply | null = null;
  const worker = async () => {
    while (!failure && queue.length) {
      const n = queue.shift()!;
      const start = (n - 1) * partBytes;
      const body = source.slice(start, start + sizeOf(n));
      const reply = await retried((c) => c.request('PUT', key, { sub: { partNumber: String(n), uploadId: id }, body }));
      if (reply.status === 200 && reply.etag) {
        etags.set(n, reply.etag);
        done += sizeOf(n);
        events.progress?.(done, total);
      } else {
        failure ??= reply;
        stopped = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.inFlight ?? PARTS_IN_FLIGHT, queue.length) }, worker));
  if (failure) return failed(failure);

  const parts = [...etags.entries()]
    .sort(([a], [b]) => a - b)
    .map(([n, etag]) => `<Part><PartNumber>${n}</PartNumber><ETag>${escapeXml(etag)}</ETag></Part>`)
    .join('');
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUpload>${parts}</CompleteMultipartUpload>`;
  const reply = await retried((c) => c.request('POST', key, { sub: { uploadId: id }, body, type: 'application/xml' }));
  return reply.status === 200 ? { ok: true } : failed(reply);
}

interface ListedPart {
  number: number;
  size: number;
  etag: string;
}

/** Every part the storage holds of the upload, or null when it knows no such upload. */
async function listParts(
  retried: (call: (c: OssClient) => Promise<StorageReply>) => Promise<StorageReply>,
  key: string,
  uploadId: string,
): Promise<ListedPart[] | null> {
  const parts: ListedPart[] = [];
  let marker = '';
  for (;;) {
    const query: Record<string, string> = { 'max-parts': '1000', ...(marker ? { 'part-number-marker': marker } : {}) };
    const reply = await retried((c) => c.request('GET', key, { sub: { uploadId }, query }));
    if (reply.status !== 200) return null;
    for (const p of elements(reply.text, 'Part')) {
      parts.push({ number: Number(element(p, 'PartNumber')), size: Number(element(p, 'Size')), etag: element(p, 'ETag') });
    }
    marker = element(reply.text, 'NextPartNumberMarker');
    if (element(reply.text, 'IsTruncated') !== 'true' || !marker) return parts;
  }
}
