// Form POSTs from the bench process, encoded as the client encodes them.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { encodeForm } from '../src/shell/form.ts';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export interface Answer {
  status: number;
  text: string;
  /** Milliseconds from sending to the last byte of the answer. */
  ms: number;
}

export function postBody(url: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: Number(process.hrtime.bigint() - start) / 1e6,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Envelope {
  code: string;
  msg: string;
  data: any;
  [k: string]: unknown;
}

/** POSTs fields to `origin` + "/api" + `path`; the reply envelope, which must be "0000". */
export async function api(origin: string, path: string, fields: Record<string, unknown>): Promise<Envelope> {
  const answer = await postBody(origin + '/api' + path, encodeForm(fields));
  const reply = JSON.parse(answer.text) as Envelope;
  if (reply.code !== '0000') throw new Error(`${path} answered ${reply.code} ${reply.msg}`);
  return reply;
}

/** The demo trainee, whose record the logged-in figures send. */
export const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };

/** Logs in by password; the login record. */
export async function login(origin: string, tel = TRAINEE.tel, password = TRAINEE.password): Promise<Record<string, unknown>> {
  const reply = await api(origin, '/login/login', { tel, pas: createHash('md5').update(password).digest('hex') });
  return reply.data as Record<string, unknown>;
}
