import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type ServiceOptions } from '../src/app';
import type { LoginRecord } from '../src/auth';
import type { Db } from '../src/db';
import { CODE, ok, Refusal, route, type Envelope } from '../src/http';
import { encodeForm as clientEncodeForm } from '../../src/shell/form';
import { md5hex } from '../../src/rules/md5';

export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };

/** The client's own form encoder, so that the service is tested with what the client sends. */
export function encodeForm(fields: Record<string, FieldValue>): string {
  return clientEncodeForm(fields);
}

/** What the client sends for a typed password. */
export const passwordDigest = md5hex;

export interface PostResult {
  status: number;
  envelope: Envelope;
  response: LightMyRequestResponse;
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** Temp folder holding the database and an (initially empty) static folder. */
  dir: string;
  /** POST to an API path (without the prefix) with form-encoded fields. */
  post(apiPath: string, fields?: Record<string, FieldValue>, opts?: { remoteAddress?: string }): Promise<PostResult>;
  loginAs(tel: string, password: string): Promise<LoginRecord>;
  close(): Promise<void>;
}

export async function makeApp(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = options.dbFile ? path.dirname(options.dbFile) : mkdtempSync(path.join(tmpdir(), 'tavrin-service-'));
  const staticDir = path.join(dir, 'static');
  mkdirSync(staticDir, { recursive: true });
  const app = await buildApp({ dbFile: path.join(dir, 'test.sqlite'), mode: 'test', staticDir, ...options });
  const prefix = app.config.apiPrefix;

  const post: TestService['post'] = async (apiPath, fields = {}, opts = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: prefix + apiPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeForm(fields),
      remoteAddress: opts.remoteAddress,
    });
    return { status: response.statusCode, envelope: response.json<Envelope>(), response };
  };

  return {
    app,
    db: app.db,
    dir,
    post,
    async loginAs(tel, password) {
      const { envelope } = await post('/login/login', { tel, pas: passwordDigest(password) });
      expect(envelope.code, envelope.msg).toBe('0000');
      return envelope.data as LoginRecord;
    },
    async close() {
      await app.close();
      if (!options.dbFile) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A service whose clock the test moves: `clock.t` is what the service's rules see as now. */
export async function clockedApp(options: Parameters<typeof makeApp>[0] = {}): Promise<TestService & { clock: { t: number } }> {
  const clock = { t: Date.now() };
  const svc = await makeApp({ now: () => clock.t, ...options });
  return Object.assign(svc, { clock });
}

/** Routes that exist only in tests, to reach the login check and the envelope from outside. */
export const probeRoutes = (api: FastifyInstance): void => {
  route(api, '/probe/echo', { auth: false }, ({ body }) => ok(body));
  route(api, '/probe/picture', { auth: false, bodyLimit: 6 * 1024 * 1024 }, ({ body }) => ok(String(body.img ?? '').length));
  route(api, '/probe/user', { auth: 'user' }, ({ user }) => ok({ id: user.id, role: user.role }));
  route(api, '/probe/examiner', { auth: 'examiner' }, ({ user }) => ok({ id: user.id, role: user.role }));
  route(api, '/probe/optional', { auth: 'optional' }, ({ user }) => ok({ id: user ? user.id : null }));
  route(api, '/probe/wait', { auth: false }, () => {
    throw new Refusal(CODE.codeWait, '请稍后再获取验证码', { s: 12 });
  });
  route(api, '/probe/crash', { auth: false }, () => {
    throw new Error('database file /secret/path is locked');
  });
};

/** The start of a PNG that says it is width × height: all a picture bomb needs to be refused by. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
