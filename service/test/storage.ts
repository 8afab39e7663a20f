// The object storage as its clients reach it, for the service tests: temporary credentials, a put
// signed as the client signs it, and reads through the service's signed addresses.
import { sign, stringToSign } from '../../src/shell/oss';
import { BUCKET } from '../src/routes/oss';
import { signedReadUrl } from '../src/storage';
import type { TestService } from './helpers';

export interface Creds {
  StatusCode: string;
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  BucketName: string;
  Region: string;
}

export async function sts(svc: TestService, token?: string): Promise<Creds> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/ossSts/sts',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: '',
  });
  return res.json<Creds>();
}

export interface PutOptions {
  type?: string;
  date?: Date;
  secret?: string;
  token?: string;
  bucket?: string;
}

/** A PUT as the client signs it; the options change what is sent after signing. */
export function put(svc: TestService, c: Creds, key: string, body: Buffer, opts: PutOptions = {}) {
  const type = opts.type ?? 'image/png';
  const date = (opts.date ?? new Date()).toUTCString();
  const bucket = opts.bucket ?? c.BucketName;
  const oss = { 'x-oss-date': date, 'x-oss-security-token': opts.token ?? c.SecurityToken };
  const signature = sign(opts.secret ?? c.AccessKeySecret, stringToSign('PUT', '', type, date, oss, `/${bucket}/${key}`));
  return svc.app.inject({
    method: 'PUT',
    url: `/api/oss/${bucket}/${key}`,
    headers: { 'content-type': type, ...oss, authorization: `OSS ${c.AccessKeyId}:${signature}` },
    payload: body,
  });
}

/** Path and query of an address, for inject. */
export const local = (address: string) => {
  const u = new URL(address);
  return u.pathname + u.search;
};

/** A read as the pages make it: the service's signed address with "?" and a time appended. */
export const get = (svc: TestService, key: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: local(signedReadUrl(svc.app.config, key)) + '?1766400000000', headers });

export const unsigned = (svc: TestService, key: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: `/api/oss/${BUCKET}/${key}?1766400000000`, headers });

/** The error code of a storage refusal. */
export const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? '';
