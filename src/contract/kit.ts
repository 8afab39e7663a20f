// The conformance kit behind `npm run contract`: logs in as the client does, sends every path of
// the probe table (./probes.ts) with the client's own form encoder and checks each reply against
// the contract. Paths that change data run only with `write`.

import { encodeForm } from '../shell/form';
import { md5hex } from '../rules/md5';
import { endpoint, type Endpoint } from './api';
import { checkReply, checkRequest, type Issue } from './check';
import { DEVICE, PROBES, skip, Skip, type Account, type Context, type Fields, type Hints, type Probe, type Rec } from './probes';

export type { Account, Hints } from './probes';

export interface KitOptions {
  /** The API base address, as the client's app_url. */
  appUrl: string;
  /** The passcode service's base address; default "/ver" on the API's origin, as the client's default. */
  verUrl?: string;
  /**
   * Without it no user login is made, and probes that read the user's record or account become
   * skipped rows; those that need neither still run.
   */
  account?: Account;
  examiner?: Account;
  /**
   * Left out or false, paths the contract marks as writing get a skipped row and their fields are
   * not even computed.
   */
  write?: boolean;
  /** The client's application id and secret at the passcode service. */
  appid: string;
  secret: string;
  hints?: Hints;
  /** The user agent the requests carry (default: the Android app's). */
  userAgent?: string;
  /**
   * Replaces the global fetch for every request of the run, so a caller can answer the kit without
   * a network.
   */
  fetch?: typeof fetch;
}

/**
 * 'skip' covers a probe that was not sent and an optional path the service does not offer. Only
 * 'fail' rows are listed again below the table.
 */
export type Status = 'ok' | 'fail' | 'skip';

export interface Row {
  path: string;
  /** A second probe of the same path says what differs. */
  label?: string;
  sent: string;
  /**
   * The envelope's code, the StatusCode of a bare reply, or "HTTP 500" and the like when no usable
   * reply came. Empty when nothing was sent or no answer arrived.
   */
  code: string;
  status: Status;
  /**
   * Problems of the request or of the reply. A failed row may have none; then `note` alone holds
   * the reason.
   */
  issues: Issue[];
  note: string;
  ms: number;
}

/** The passcode-service application a client build names by default (passcodeSettings.appid and .secret; a test keeps them equal). */
export const CLIENT_PASSCODE_APP = { appid: '10001', secret: '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e' } as const;

export const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 app/qelu';

interface Reply {
  status: number;
  json: Rec | null;
  ms: number;
}

/** Sends one path as the client does and reads the answer; a transport failure is status 0. */
type Post = (e: Endpoint, fields: Fields, record: Rec | null) => Promise<Reply>;

const short = (v: unknown): string => {
  const s = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  // Up to 18 characters stay whole; a longer text is cut to 15 and an ellipsis, so 20 characters
  // become 16.
  return s.length > 18 ? s.slice(0, 15) + '…' : s;
};

/** The fields in the table: names, and short values but for the login record and passwords. */
export function sentSummary(fields: Fields): string {
  return (
    Object.entries(fields)
      .map(([k, v]) => (k === 'info' && v && typeof v === 'object' ? 'info' : /pas|pass|secret/.test(k) ? k + '=…' : k + '=' + short(v)))
      .join(', ') || '(empty)'
  );
}

export async function runKit(opts: KitOptions): Promise<Row[]> {
  const post = poster(opts);
  const rows: Row[] = [];
  const record = opts.account ? await login(post, opts.account, rows) : null;
  const examiner = opts.examiner ? await login(post, opts.examiner, rows, 'examiner') : null;
  const replies = new Map<string, Rec>();
  const ctx = contextOf(opts, post, replies, record, examiner);
  for (const probe of PROBES) rows.push(await probeRow(probe, ctx, post, replies, opts.write === true));
  return rows;
}

function poster(opts: KitOptions): Post {
  const doFetch = opts.fetch ?? fetch;
  const appUrl = opts.appUrl.replace(/\/+$/, '');
  const verUrl = (opts.verUrl ?? new URL(appUrl).origin + '/ver').replace(/\/+$/, '');
  const ua = opts.userAgent ?? APP_USER_AGENT;
  return async (e, fields, record) => {
    const started = Date.now();
    const url = (e.base === 'ver' ? verUrl : appUrl) + e.path;
    const headers: Record<string, string> = { 'user-agent': ua, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    if (e.headers?.Authorization) headers.authorization = 'Bearer ' + String(record?.token ?? '');
    const body = e.headers?.Authorization ? '' : encodeForm(fields);
    try {
      const res = await doFetch(url, { method: 'POST', headers, body });
      return { status: res.status, json: jsonRecord(await res.text()), ms: Date.now() - started };
    } catch (err) {
      return { status: 0, json: { error: String((err as Error).message ?? err) }, ms: Date.now() - started };
    }
  };
}

function jsonRecord(text: string): Rec | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : null;
  } catch {
    return null;
  }
}

/** Logs in by password, as the login page does; the record as the host hands it to pages, or null. */
async function login(post: Post, who: Account, rows: Row[], label?: string): Promise<Rec | null> {
  const e = endpoint('/login/login')!;
  const fields = { tel: who.tel, pas: md5hex(who.password) };
  const r = await post(e, fields, null);
  const row = judge(e, fields, r, ['0000'], label);
  rows.push(row);
  if (row.status !== 'ok' || !r.json?.data || typeof r.json.data !== 'object') return null;
  return { ...r.json.data, info: DEVICE };
}

function contextOf(opts: KitOptions, post: Post, replies: Map<string, Rec>, record: Rec | null, examiner: Rec | null): Context {
  return {
    get record() {
      return record ?? skip('no login');
    },
    get recordOrNone() {
      return record ?? '';
    },
    appid: opts.appid,
    secret: opts.secret,
    get examiner() {
      return examiner ?? skip(opts.examiner ? 'the examiner login failed' : 'needs an examiner account (--examiner-tel)');
    },
    get account() {
      return opts.account ?? skip('no account');
    },
    hints: opts.hints ?? {},
    data: (path) => replies.get(path)?.data,
    reply: (path) => replies.get(path),
    async call(path, fields, as = record) {
      return (await post(endpoint(path)!, fields, as)).json;
    },
  };
}

/** One probe's row: skipped (a write without `write`, or nothing to send it with), or sent and judged. */
async function probeRow(probe: Probe, ctx: Context, post: Post, replies: Map<string, Rec>, write: boolean): Promise<Row> {
  const e = endpoint(probe.path, probe.base ?? 'app')!;
  const row: Row = { path: e.path, label: probe.label, sent: '', code: '', status: 'skip', issues: [], note: '', ms: 0 };
  const skipped = (note: string): Row => ({ ...row, note });
  if (e.writes && !write) return skipped('changes data: only with --write');
  let fields: Fields;
  try {
    fields = await probe.fields(ctx);
  } catch (err) {
    if (err instanceof Skip) return skipped(err.message);
    throw err;
  }
  const r = await post(e, fields, ctx.recordOrNone || null);
  // a later probe takes its ids from this answer
  if (r.json && (e.bare || r.json.code === '0000')) replies.set(e.path, r.json);
  return judge(e, fields, r, probe.expect ?? ['0000'], probe.label);
}

/** Whether an answer conforms: the kit's request listed, an answer at all, the envelope, the fields, the code. */
function judge(e: Endpoint, fields: Fields, r: Reply, expect: readonly string[] | 'any', label?: string): Row {
  const row: Row = {
    path: e.path,
    label,
    sent: e.headers ? 'Authorization: Bearer <token>' : sentSummary(fields),
    code: '',
    status: 'ok',
    issues: [],
    note: '',
    ms: r.ms,
  };
  // the kit's own request must be one the client sends
  const own = e.headers ? [] : checkRequest(e.path, encodeForm(fields), e.base);
  if (own.length) return { ...row, status: 'fail', issues: own, note: 'the kit sent a request the contract does not list' };
  if (r.status === 0) return { ...row, status: 'fail', note: 'no answer: ' + String(r.json?.error ?? '') };
  if (e.optional && (r.status === 404 || (r.json && r.json.code === '0404')))
    return { ...row, code: String(r.status), status: 'skip', note: 'not offered (optional)' };
  if (r.status < 200 || r.status > 299)
    return { ...row, code: 'HTTP ' + r.status, status: 'fail', note: 'the client shows "请求网络失败!"' };
  if (!r.json) return { ...row, code: 'HTTP ' + r.status, status: 'fail', note: 'not a JSON record' };
  const code = e.bare ? String(r.json.StatusCode ?? '') : String(r.json.code ?? '');
  row.code = code;
  row.issues = checkReply(e, r.json);
  if (row.issues.length) return { ...row, status: 'fail' };
  if (!e.bare && expect !== 'any' && !expect.includes(code))
    return { ...row, status: 'fail', note: `expected ${expect.join(' or ')}: ${short(r.json.msg ?? '')}` };
  if (e.bare && code !== '200') return { ...row, status: 'fail', note: 'no credentials issued' };
  if (!e.bare && code !== '0000') row.note = 'refused as meant (fields not checked): ' + short(r.json.msg ?? '');
  return row;
}

/** Issues of one field in many entries of a list, once: "data.list[0].title: missing (in 6 entries)". */
function grouped(issues: Issue[]): Issue[] {
  const groups = new Map<string, { first: Issue; count: number }>();
  for (const i of issues) {
    // Indexes are blanked so that data.list[0].title and data.list[7].title share a group, but
    // only with the same problem. The group keeps the place of its first issue.
    const key = i.at.replace(/\[\d+\]/g, '[]') + '\n' + i.problem;
    const g = groups.get(key);
    if (g) g.count += 1;
    else groups.set(key, { first: i, count: 1 });
  }
  return [...groups.values()].map(({ first, count }) =>
    count > 1 ? { ...first, problem: `${first.problem} (in ${count} entries)` } : first,
  );
}

/** The table as text: one line per probe, then the failures' fields. */
export function formatRows(rows: Row[]): string {
  const head = ['path', 'sent', 'code', 'result', 'time'];
  const cells = rows.map((r) => [
    r.path + (r.label ? ` (${r.label})` : ''),
    r.sent,
    r.code,
    r.status === 'ok'
      ? 'conforms' + (r.note ? ' — ' + r.note : '')
      : r.status === 'skip'
        ? 'skipped — ' + r.note
        : r.issues.map((i) => `${i.at}: ${i.problem}`).join('; ') || r.note,
    r.ms ? r.ms + ' ms' : '',
  ]);
  // A column is as wide as its longest cell, up to 44 characters, or 200 for the result.
  const widths = head.map((h, i) => Math.min(i === 3 ? 200 : 44, Math.max(h.length, ...cells.map((c) => c[i]!.length))));
  // Cells over the width lose their end: at 44, 43 characters and an ellipsis remain. The last
  // column is neither cut nor padded, which avoids trailing spaces.
  const line = (c: string[]) =>
    c.map((x, i) => (i === c.length - 1 ? x : x.length > widths[i]! ? x.slice(0, widths[i]! - 1) + '…' : x.padEnd(widths[i]!))).join('  ');
  const failed = rows.filter((r) => r.status === 'fail');
  const out = [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)];
  const counts = (s: Status) => rows.filter((r) => r.status === s).length;
  out.push('', `${counts('ok')} conform, ${failed.length} do not, ${counts('skip')} skipped`);
  // Repeats the failures because the table may have cut their issues short; here each place stands
  // in full on its own line.
  for (const r of failed) {
    out.push('', `FAIL ${r.path}${r.label ? ` (${r.label})` : ''}: ${r.note}`);
    for (const i of grouped(r.issues)) out.push(`  ${i.at}: ${i.problem}`);
  }
  return out.join('\n');
}
