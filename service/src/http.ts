import { PassThrough, type Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import type {} from '@fastify/rate-limit';
import qs from 'qs';
import { userByToken, type User } from './auth';
import type { Db } from './db';
import { parsePlainForm, type FormRecord, type FormValue } from './form';
import { cachedRead } from './readcache';

// ---- the reply envelope ----

export const CODE = {
  ok: '0000',
  notLoggedIn: '0001',
  /** verification-code wait; the reply carries `s`, seconds since the last code (the client counts down from 60 − s) */
  codeWait: '0002',
  /** refusal with a meaning of its own on the endpoint (the client handles it specially) */
  special: '0003',
  /** ordinary refusal: the client shows `msg` */
  refused: '0004',
} as const;

export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
  /** some endpoints add top-level fields (`s`, `url`, `type`, ...) */
  [extra: string]: unknown;
}

/** Success. `extra` adds top-level fields beside the envelope, or replaces the default `msg`. */
export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  const { msg = '成功', ...rest } = extra;
  return { code: CODE.ok, msg: String(msg), data, ...rest };
}

/**
 * A reply already written out as JSON text (or its UTF-8 bytes), byte for byte what the envelope
 * serialises to; sent as it is. Replies made from cached reads are serialised and encoded once
 * (cachedJson).
 */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}

/** The reply `build()` makes, serialised once while the tables it reads stay as they are (readcache.ts). */
export function cachedJson(db: Db, key: string, build: () => Envelope): JsonText {
  return cachedRead(db, 'json:' + key, () => new JsonText(Buffer.from(JSON.stringify(build()))));
}

/** Thrown anywhere in a route, it becomes the reply `{ code, msg, data: null, ...extra }`. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
    this.name = 'Refusal';
  }

  envelope(): Envelope {
    return { code: this.code, msg: this.message, data: null, ...this.extra };
  }
}

/** The refusal of a request over its rate limit. */
export const BUSY = '操作过于频繁，请稍后再试';

/** An ordinary refusal ("0004") with a message for the user. */
export function refuse(msg: string): Refusal {
  return new Refusal(CODE.refused, msg);
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/** Envelope for a failure that is not a route's refusal; its code is the HTTP status in four digits. */
export function statusEnvelope(status: number): Envelope {
  const msg = STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器错误，请稍后再试' : '请求无效');
  return { code: String(status).padStart(4, '0'), msg, data: null };
}

// ---- form bodies ----

export type { FormRecord, FormValue };

/** Largest form body an endpoint takes unless it says otherwise (`bodyLimit` of route()). */
export const FORM_BODY_LIMIT = 256 * 1024;

export const FORM_OPTIONS: qs.IParseOptions = {
  depth: 6,
  arrayLimit: 1000,
  parameterLimit: 2000,
  throwOnLimitExceeded: true,
  // null-prototype records: a posted "__proto__[x]" is just a key
  plainObjects: true,
  allowPrototypes: false,
  charset: 'utf-8',
};

/** Parses a form body with bracketed keys (`info[token]`, `song[]`, `examiner_info[0][imgs][]`). */
export function parseForm(body: string): FormRecord {
  // the shapes the client sends, read at once; qs for the rest
  const plain = parsePlainForm(body);
  if (plain) return plain;
  try {
    return qs.parse(body, FORM_OPTIONS) as FormRecord;
  } catch (err) {
    if (err instanceof RangeError) throw Object.assign(new Error('Too many form fields'), { statusCode: 413 });
    throw err;
  }
}

function isRecord(v: unknown): v is FormRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A text field. The client sends an absent value as the text "undefined" and null as empty text;
 * both, like a missing or nested field, read as "".
 */
export function text(v: unknown): string {
  return typeof v === 'string' && v !== 'undefined' ? v : '';
}

/* eslint-disable no-control-regex -- control characters are what these find */
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/* eslint-enable no-control-regex */
/** A UTF-16 surrogate without its pair: no character, and no form field can carry one. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a text holds what nobody types: a control character (tab and line breaks pass where
 * `lines`) or a lone surrogate, which only JSON escapes can make.
 */
export function unfitText(s: string, options: { lines?: boolean } = {}): boolean {
  return (options.lines ? CONTROL_BUT_LINES : CONTROL).test(s) || LONE_SURROGATE.test(s);
}

/** A whole-number field, or undefined. */
export function int(v: unknown): number | undefined {
  const t = text(v).trim();
  if (!/^-?\d{1,15}$/.test(t)) return undefined;
  return Number(t);
}

/** A list field (`song[]`, `examiner_info[0]...`); the client sends an empty list as no field at all. */
export function list(v: unknown): FormValue[] {
  return Array.isArray(v) ? v : [];
}

/** A nested record field (`info[...]`), or an empty record. */
export function record(v: unknown): FormRecord {
  return isRecord(v) ? v : {};
}

// ---- routes ----

/**
 * false: no login needed; 'optional': the user when the posted login record is valid, else null;
 * 'user': a valid login record, else "0001"; 'examiner': as 'user', and the user must be an examiner.
 */
export type AuthMode = false | 'optional' | 'user' | 'examiner';

export type AuthUser<A extends AuthMode> = A extends 'user' | 'examiner' ? User : A extends 'optional' ? User | null : null;

export interface RouteContext<U> {
  body: FormRecord;
  user: U;
  db: Db;
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The one login check: the user comes from the token of the posted login record `info`. */
export function authenticate(db: Db, body: FormRecord, auth: AuthMode): User | null {
  if (auth === false) return null;
  const token = text(record(body.info).token);
  const user = token ? userByToken(db, token) : undefined;
  if (!user) {
    if (auth === 'optional') return null;
    throw new Refusal(CODE.notLoggedIn, '请先登录');
  }
  if (auth === 'examiner' && user.role !== 'examiner') throw refuse('无权访问');
  return user;
}

/**
 * Defines an API endpoint: POST `path` (relative to the API prefix) answered with the envelope the
 * handler returns; a thrown Refusal becomes its own envelope.
 */
// ---- rate limits ----

export interface LimitContext {
  body: FormRecord;
  user: User | null;
  request: FastifyRequest;
}

/**
 * A rate limit: at most `max` requests per `windowMs` for each key, counted by @fastify/rate-limit
 * (its in-memory store). The key is the client address unless `key` names another (a number, a
 * user). Routes that list the same RateLimit object share one count.
 */
export interface RateLimit {
  max: number;
  windowMs: number;
  key?: (ctx: LimitContext) => string;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
const limiters = new WeakMap<FastifyInstance, WeakMap<RateLimit, Limiter>>();
const limitKeys = new WeakMap<FastifyRequest, string>();

/** Counts the request against the limit; false once its key has used up the window. */
export async function withinLimit(app: FastifyInstance, limit: RateLimit, ctx: LimitContext): Promise<boolean> {
  let own = limiters.get(app);
  if (!own) limiters.set(app, (own = new WeakMap()));
  let limiter = own.get(limit);
  if (!limiter) {
    limiter = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => limitKeys.get(request) ?? request.ip,
    });
    own.set(limit, limiter);
  }
  limitKeys.set(ctx.request, limit.key ? limit.key(ctx) : ctx.request.ip);
  const result = await limiter(ctx.request);
  return result.isAllowed || !result.isExceeded;
}

export interface RouteOptions<A extends AuthMode> {
  auth: A;
  /** Largest form body in bytes, when the endpoint takes more than FORM_BODY_LIMIT (pictures as data URLs). */
  bodyLimit?: number;
  /** Rate limits, checked after the login check; over any of them the reply is the refusal BUSY. */
  limits?: readonly RateLimit[];
}

export function route<A extends AuthMode>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<A>,
  handler: (ctx: RouteContext<AuthUser<A>>) => Envelope | JsonText | Promise<Envelope | JsonText>,
): void {
  const limits = options.limits ?? [];
  const { bodyLimit, auth } = options;
  // a body larger than any form is read only for a caller whose login its head shows
  const large = bodyLimit !== undefined && bodyLimit > FORM_BODY_LIMIT && (auth === 'user' || auth === 'examiner');
  const preParsing = large ? loginBeforeBody(app, auth, bodyLimit) : undefined;
  app.post(path, { bodyLimit, preParsing }, async (request, reply) => {
    const body = record(request.body);
    const user = authenticate(app.db, body, options.auth) as AuthUser<A>;
    for (const limit of limits) {
      if (!(await withinLimit(app, limit, { body, user, request }))) throw refuse(BUSY);
    }
    const result = await handler({ body, user, db: app.db, app, request, reply });
    if (!(result instanceof JsonText)) return result;
    reply.type(JSON_TYPE);
    return result.text;
  });
}

/** What is read of a large body before the login record at its head has been checked. */
export const LOGIN_HEAD_LIMIT = 64 * 1024;

const INFO_FIELD = /^info(?:\[|%5B)/i;
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(?:;|$)/i;

/**
 * The fields of a form body's head up to the end of its login record (`info[...]`, which the
 * client sends first), or undefined while more of the body is needed to tell.
 */
export function loginHead(head: string, ended: boolean): string | undefined {
  const parts = head.split('&');
  let seen = false;
  for (let i = 0; i < parts.length; i++) {
    const last = i === parts.length - 1 && !ended;
    // the last field may be cut short, but its name tells once its "=" has come
    if (last && !parts[i]!.includes('=')) return undefined;
    const info = INFO_FIELD.test(parts[i]!);
    if (seen && !info) return parts.slice(0, i).join('&');
    seen ||= info;
    if (last) return undefined;
  }
  return head;
}

/**
 * Reads the head of the body, checks the login record in it and only then hands the body on to
 * the parser. A caller without a valid login gets "0001" before the rest is read; the rest is
 * then read and dropped (the connection stays usable), at most up to the body limit.
 */
function loginBeforeBody(app: FastifyInstance, auth: 'user' | 'examiner', bodyLimit: number): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    // Fastify refuses other content types, and an announced size over the limit, without reading anything
    if (!FORM_TYPE.test(request.headers['content-type'] ?? '') || Number(request.headers['content-length']) > bodyLimit) return payload;
    const read: Buffer[] = [];
    let size = 0;
    const { fields, ended } = await new Promise<{ fields: string; ended: boolean }>((resolve, reject) => {
      const settle = (ended: boolean) => {
        const head = Buffer.concat(read).toString('latin1');
        const fields = loginHead(head, ended) ?? (ended || size >= LOGIN_HEAD_LIMIT ? head.slice(0, head.lastIndexOf('&') + 1) : undefined);
        if (fields === undefined) return;
        payload.off('data', onData).off('end', onEnd).off('error', reject);
        payload.pause();
        resolve({ fields, ended });
      };
      const onData = (chunk: Buffer) => {
        read.push(chunk);
        size += chunk.length;
        settle(false);
      };
      const onEnd = () => settle(true);
      payload.on('data', onData).once('end', onEnd).once('error', reject);
    });
    try {
      authenticate(app.db, parseForm(Buffer.from(fields, 'latin1').toString('utf8')), auth);
    } catch (err) {
      drop(payload, size, bodyLimit);
      throw err;
    }
    const body = new PassThrough();
    for (const chunk of read) body.write(chunk);
    if (ended) body.end();
    else payload.once('error', (err) => body.destroy(err)).pipe(body);
    return body;
  };
}

/** Reads the rest of a refused body and forgets it; past the limit the connection ends. */
function drop(payload: Readable, size: number, limit: number): void {
  let dropped = size;
  payload.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit) payload.destroy();
  });
  payload.resume();
}

/** What Fastify sends a serialised object as. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Envelope replies for refusals, unknown paths and failures on the API scope. */
export function installApiReplies(api: FastifyInstance): void {
  api.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(err.envelope());
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(statusEnvelope(status));
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send(statusEnvelope(404)));
  // without this, GETs below the prefix would fall through to the static files' wildcard
  api.get('/*', (_request, reply) => reply.code(404).send(statusEnvelope(404)));
}
