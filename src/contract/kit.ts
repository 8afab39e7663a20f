// The conformance kit behind `npm run contract`: logs in as the client does, sends every path the
// client's own request shapes (the client's form encoder) and checks each reply against the
// contract. Paths that change data run only with `write`; the probes that do run keep the
// account as it was where they can (a template added is deleted, a résumé is saved as read) and
// otherwise send what the service must refuse (a course id 0, a wrong SMS code).

import { encodeForm } from '../shell/form';
import { md5hex } from '../rules/md5';
import { PROFILE_FIELDS } from '../rules/profile';
import { ENDPOINTS, endpoint, type Endpoint } from './api';
import { checkReply, checkRequest, type Issue } from './check';

export interface Account {
  tel: string;
  password: string;
}

/** Knowledge of the service's data that lets more probes reach a success (the reference's demo data). */
export interface Hints {
  /** A scanned text /sweep/run knows. */
  scan?: string;
  /** A certificate /one/certificate_search finds. */
  certificate?: { name: string; code: string; no: string };
  /** A code /sweep/get_code.html knows. */
  code?: string;
  /** An on-site examinee's name and ticket code. */
  onsite?: { name: string; token: string };
}

export interface KitOptions {
  /** The API base address, as the client's app_url. */
  appUrl: string;
  /** The passcode service's base address; default "/ver" on the API's origin, as the client's default. */
  verUrl?: string;
  account?: Account;
  examiner?: Account;
  write?: boolean;
  /** The client's application id and secret at the passcode service. */
  appid: string;
  secret: string;
  hints?: Hints;
  /** The user agent the requests carry (default: the Android app's). */
  userAgent?: string;
  fetch?: typeof fetch;
}

export type Status = 'ok' | 'fail' | 'skip';

export interface Row {
  path: string;
  /** A second probe of the same path says what differs. */
  label?: string;
  sent: string;
  code: string;
  status: Status;
  issues: Issue[];
  note: string;
  ms: number;
}

/** The passcode-service application a client build names by default (passcodeSettings.appid and .secret; a test keeps them equal). */
export const CLIENT_PASSCODE_APP = { appid: '10001', secret: '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e' } as const;

export const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 app/qelu';

/** What the host adds to the login record before the pages send it. */
const DEVICE = { statusBarFrame_height: 24, version: '2.0.1' };

/** A 1 × 1 PNG, as a prepared picture. */
const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const WRONG_CODE = '000000';
const NOTE_TEXT = 'contract check';
/** A name short enough for an address. */
const ADDRESS_NAME = '接口检查';

type Fields = Record<string, unknown>;
type Rec = Record<string, any>;

class Skip extends Error {}
const skip = (why: string): never => {
  throw new Skip(why);
};

interface Reply {
  status: number;
  json: Rec | null;
}

interface Probe {
  path: string;
  base?: Endpoint['base'];
  label?: string;
  /** Acceptable codes; "any": the path must answer the envelope, a refusal is fine (nothing is changed then). */
  expect?: readonly string[] | 'any';
  fields(ctx: Context): Fields | Promise<Fields>;
}

interface Context {
  record: Rec;
  /** The login record, or empty text as the client sends it without one. */
  recordOrNone: Rec | '';
  appid: string;
  secret: string;
  examiner: Rec;
  account: Account;
  hints: Hints;
  /** The last success data of a path. */
  data(path: string): any;
  /** The last whole reply of a path. */
  reply(path: string): Rec | undefined;
  /** Sends outside the table (a second login, a lookup after a write). */
  call(path: string, fields: Fields, as?: Rec | null): Promise<Rec | null>;
}

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v as Rec) : []);
const first = <T>(items: T[], why: string): T => items[0] ?? skip(why);
const idOf = (x: Rec | undefined, key = 'id') => (x && x[key] != null ? String(x[key]) : '');

/** The first course the listings show. */
function someCourse(ctx: Context): Rec {
  const cards = [...listOf(ctx.data('/two/get')?.list), ...listOf(ctx.data('/index/indexOne')?.class_list)];
  return first(cards, 'no course listed');
}

const registrations = (ctx: Context) => listOf(ctx.data('/four/get')?.list);
const due = (r: Rec) => ['1', '2'].includes(String(r.money_type ?? '')) && (r.pid === undefined || r.pid === null || r.pid === '');
const pageId = (url: unknown, page: string) => new RegExp(page + '/id/([^/|]+)').exec(String(url ?? ''))?.[1];

const PROBES: Probe[] = [
  // before login
  { path: '/code/yzms.html', fields: () => ({}) },
  { path: '/version/appupdate', expect: 'any', fields: () => ({ v: '1.0.0', os: 'android' }) },
  { path: '/sweep/get_code.html', expect: 'any', fields: (c) => ({ code: c.hints.code ?? NOTE_TEXT }) },
  { path: '/qyfl/get', fields: (c) => ({ info: c.recordOrNone, id: 0 }) },
  { path: '/mf/getcodes', base: 'ver', fields: (c) => ({ appid: c.appid, secret: c.secret }) },
  // home and content
  { path: '/index/indexOne', fields: (c) => ({ info: c.record }) },
  { path: '/index/user_list_more', fields: (c) => ({ info: c.record, item: 0 }) },
  {
    path: '/five_get/user_info',
    fields: (c) => ({ info: c.record, aid: idOf(first(listOf(c.data('/index/indexOne')?.user_list), 'no teacher listed')) }),
  },
  {
    path: '/one/certificate_search',
    expect: 'any',
    fields: (c) => ({ info: c.record, search_keyword: c.hints.certificate ?? { name: NOTE_TEXT, code: '', no: NOTE_TEXT } }),
  },
  { path: '/two/get', fields: (c) => ({ info: c.record, item: 0, page_p: 1 }) },
  { path: '/two/get_search_info', fields: (c) => ({ info: c.record, item: 0, page_p: 1 }) },
  { path: '/two1/get', fields: (c) => ({ info: c.record, item: 0, page_p: 1 }) },
  { path: '/two2/get', fields: (c) => ({ info: c.record, item: 0, page_p: 1 }) },
  {
    path: '/two/plist',
    fields: (c) => ({
      info: c.record,
      fid:
        listOf(c.data('/index/indexOne')?.menu_list)
          .map((m) => pageId(m.url, 'pclass'))
          .find(Boolean) ?? '',
      search_keyword: '',
      order: '',
      p: 1,
    }),
  },
  { path: '/two/get_curriculum', fields: (c) => ({ info: c.record, id: idOf(someCourse(c)) }) },
  { path: '/news_get/my_news', fields: (c) => ({ info: c.record }) },
  { path: '/news_get/mynews', fields: (c) => ({ info: c.record, id: idOf(first(listOf(c.data('/news_get/my_news')), 'no message')) }) },
  { path: '/news_get/word', fields: (c) => ({ info: c.record, id: idOf(first(listOf(c.data('/news_get/my_news')), 'no message')) }) },
  // member centre
  { path: '/five_get/info', fields: (c) => ({ info: c.record }) },
  { path: '/five/set_info', fields: (c) => ({ info: c.record }) },
  { path: '/about/get', fields: (c) => ({ id: idOf(listOf(c.data('/five/set_info')?.list)[0]) || '1' }) },
  { path: '/sweep/run', expect: 'any', fields: (c) => ({ info: c.record, code: c.hints.scan ?? NOTE_TEXT }) },
  { path: '/five_get/get_myinfo', fields: (c) => ({ info: c.record }) },
  { path: '/five_get/examiner_info', fields: (c) => ({ info: c.record }) },
  { path: '/user_get/auth_info.html', fields: (c) => ({ info: c.record }) },
  { path: '/ossSts/sts', fields: (c) => (void c.record, {}) },
  { path: '/user_get/myaddress', fields: (c) => ({ info: c.record }) },
  {
    path: '/user_get/myaddress',
    label: 'one address',
    fields: (c) => ({ info: c.record, id: idOf(first(listOf(c.data('/user_get/myaddress')), 'no address')) }),
  },
  { path: '/user_get/get_user_ewm', fields: (c) => ({ info: c.record }) },
  { path: '/user_get/collection', fields: (c) => ({ info: c.record, p: 1 }) },
  { path: '/user_get/mybrowse', fields: (c) => ({ info: c.record, p: 1 }) },
  {
    path: '/show/get',
    fields: (c) => ({
      info: c.record,
      id: idOf(first([...listOf(c.data('/two/plist')?.list), ...listOf(c.data('/user_get/collection')?.list)], 'no product listed')),
    }),
  },
  // registrations, videos, orders
  { path: '/four/get', fields: (c) => ({ info: c.record, item: 1 }) },
  {
    path: '/two/show',
    fields: (c) => {
      const ids = registrations(c).flatMap((r) => listOf(r.buts).map((b) => pageId(b.url, 'class_show')));
      return { info: c.record, id: first(ids.filter(Boolean), 'no class with lessons') };
    },
  },
  { path: '/two/play', fields: (c) => ({ info: c.record, id: idOf(first(listOf(c.data('/two/show')?.info?.curriculum), 'no lesson')) }) },
  {
    path: '/four/get_video_del_state',
    fields: (c) => {
      const r = first(
        registrations(c).filter((x) => listOf(x.video).some(Boolean)),
        'no registration with a video',
      );
      return { info: c.record, state: String(r.stateUp ?? ''), id: String(r.ids ?? ''), k: 0 };
    },
  },
  { path: '/video/get', fields: (c) => ({ info: c.record, item: undefined }) },
  {
    path: '/order/get_myclass',
    fields: (c) => {
      const r = first(registrations(c).filter(due), 'no registration with a fee due');
      return { info: c.record, id: idOf(r), l: String(r.level ?? '') };
    },
  },
  { path: '/two/get_zscx', expect: 'any', fields: (c) => ({ info: c.record, code: '' }) },
  // examiner
  { path: '/four/get_review_class', fields: (c) => ({ info: c.examiner }) },
  {
    path: '/five_get/get_review',
    fields: (c) => ({
      info: c.examiner,
      item: 0,
      page_p: 1,
      id: idOf(first(listOf(c.data('/four/get_review_class')?.list), 'no class to review')),
      search_keyword: '',
    }),
  },
  {
    path: '/five_get/get_review_one',
    fields: async (c) => {
      void c.examiner;
      // the first submission of any class, judged or not
      for (const cls of listOf(c.data('/four/get_review_class')?.list))
        for (const item of [0, 1]) {
          const fields = { info: c.examiner, item, page_p: 1, id: idOf(cls), search_keyword: '' };
          const e = listOf((await c.call('/five_get/get_review', fields, c.examiner))?.data?.list)[0];
          if (e) return { info: c.examiner, uid: idOf(e, 'uid'), id: idOf(e) };
        }
      return skip('no submission to review');
    },
  },
  { path: '/five_get/get_review_comment', fields: (c) => ({ info: c.examiner }) },
  { path: '/xcvideos/list', fields: (c) => ({ info: c.examiner, item: 0, page_p: 1 }) },
  {
    path: '/xcvideos/get_user_info',
    expect: ['0000', '0003'],
    fields: async (c) => {
      let e = listOf(c.data('/xcvideos/list')?.list)[0];
      for (const item of [1, 2])
        e ??= listOf((await c.call('/xcvideos/list', { info: c.examiner, item, page_p: 1 }, c.examiner))?.data?.list)[0];
      return { info: c.examiner, url: String((e ?? skip('no on-site examinee')).examinee_no ?? ''), exam_no: '', status: 0 };
    },
  },
  {
    path: '/xcvideos/get_user_infos',
    expect: 'any',
    fields: (c) => ({ info: c.examiner, sys: c.hints.onsite ?? { name: NOTE_TEXT, token: NOTE_TEXT } }),
  },

  // ---- paths that change data (--write) ----
  { path: '/upload/img.html', fields: (c) => ({ info: c.record, img: PIXEL_PNG, f: 'idimg1' }) },
  {
    path: '/five/set_examiner_info',
    fields: (c) => ({
      info: c.record,
      examiner_info: listOf(c.data('/five_get/examiner_info')).map((e) => ({ ...e, title: e.title ?? '' })),
    }),
  },
  {
    path: '/user_set/myinfo_but',
    expect: 'any',
    fields: (c) => {
      const p: Rec = c.data('/five_get/get_myinfo')?.info ?? {};
      return { info: c.record, ...Object.fromEntries(PROFILE_FIELDS.map((k) => [k, p[k] == null ? '' : String(p[k])])) };
    },
  },
  // refused on purpose: nothing changes
  { path: '/user_set/authentication_add.html', expect: 'any', fields: (c) => ({ info: c.record, name: '', code: '' }) },
  {
    path: '/two/set_curriculum',
    expect: 'any',
    fields: (c) => ({ info: c.record, id: 0, level: 0, song: [NOTE_TEXT, NOTE_TEXT], major: '' }),
  },
  { path: '/two/set_curriculum2', expect: 'any', fields: (c) => ({ info: c.record, id: 0, l2_id: '0', level: 5 }) },
  { path: '/four/video_up_set', expect: 'any', fields: (c) => ({ info: c.record, url: `video/${idOf(c.record)}/0/qelu_transcoded0.mp4` }) },
  { path: '/four/bk_qs', expect: 'any', fields: (c) => ({ info: c.record, id: 0 }) },
  { path: '/four/del_video_del', expect: 'any', fields: (c) => ({ info: c.record, state: 0, id: 0, k: 0 }) },
  { path: '/user_set/collection_del', expect: 'any', fields: (c) => ({ info: c.record, id: 0 }) },
  { path: '/user_set/mybrowse_del', expect: 'any', fields: (c) => ({ info: c.record, id: 0 }) },
  {
    path: '/user_set/set_review',
    expect: 'any',
    fields: (c) => ({ info: c.examiner, uid: 0, id: 0, status: 1, txt: NOTE_TEXT }),
  },
  { path: '/login/pass_edit', expect: 'any', fields: (c) => ({ info: c.record, old_pass: NOTE_TEXT, pass: NOTE_TEXT + '-2026' }) },
  {
    path: '/login/paypastoo_but',
    expect: 'any',
    fields: (c) => ({ info: c.record, tel: c.account.tel, pas: NOTE_TEXT, code: WRONG_CODE.slice(0, 4) }),
  },
  { path: '/login/userdel', expect: 'any', fields: () => ({ info: '' }) },
  {
    path: '/login/fdx.html',
    expect: 'any',
    fields: (c) => ({ tel: c.account.tel, code2: NOTE_TEXT, key: idOf(c.data('/code/yzms.html'), 'key'), kz: 'forgot' }),
  },
  {
    path: '/login/login_tel',
    expect: 'any',
    fields: (c) => ({ tel: c.account.tel, code: WRONG_CODE, code2: NOTE_TEXT, key: idOf(c.data('/code/yzms.html'), 'key') }),
  },
  {
    path: '/login/reg_buts',
    expect: 'any',
    fields: (c) => ({ tel: c.account.tel, pas: md5hex(NOTE_TEXT), code: WRONG_CODE, ltel: '', pid: 0 }),
  },
  { path: '/login/pastoo_but', expect: 'any', fields: (c) => ({ tel: c.account.tel, pas: NOTE_TEXT, code: WRONG_CODE }) },
  // kept as it was: saved as read, added then removed
  {
    path: '/order/buy',
    fields: (c) => {
      const r = first(registrations(c).filter(due), 'no registration with a fee due');
      return { info: c.record, id: idOf(r), l: String(r.level ?? ''), openid: '', pay_type: 'weixin' };
    },
  },
  {
    path: '/exam/exam_get',
    expect: ['0000', '0003'],
    fields: (c) => {
      const rs = registrations(c);
      const r = first([...rs.filter((x) => Number(x.exam) === 1), ...rs.filter((x) => Number(x.exam) > 1)], 'no registration with an exam');
      return { info: c.record, lid: idOf(r) };
    },
  },
  {
    path: '/exam/exam_but',
    fields: (c) => ({ info: c.record, id: idOf(c.data('/exam/exam_get')) || skip('no exam paper open'), list: '{}', status: 0 }),
  },
  { path: '/user_set/user_ewm_sc', fields: (c) => ({ info: c.record }) },
  {
    // set to what it is
    path: '/show/collect',
    fields: (c) => {
      const goods = c.data('/show/get') ?? skip('no product shown');
      return { info: c.record, id: idOf(goods), collect: Number(goods.collect) === 1 ? '1' : '0' };
    },
  },
  { path: '/user_set/feedback', fields: (c) => ({ info: c.record, txt: NOTE_TEXT, img_base64: '' }) },
  {
    path: '/user_set/add_address',
    fields: (c) => ({
      info: c.record,
      n: ADDRESS_NAME,
      tel: c.account.tel,
      address: '北京市 北京市 东城区 ' + NOTE_TEXT,
      status: 0,
      id: 0,
    }),
  },
  {
    path: '/user_set/myaddress_default',
    fields: async (c) => {
      const list = listOf((await c.call('/user_get/myaddress', { info: c.record }))?.data);
      const current = list.find((a) => Number(a.status) === 1) ?? list.find((a) => a.n === ADDRESS_NAME);
      return { info: c.record, id: idOf(current ?? skip('no address')) };
    },
  },
  {
    path: '/user_set/myaddress_del',
    fields: async (c) => {
      const list = listOf((await c.call('/user_get/myaddress', { info: c.record }))?.data);
      return {
        info: c.record,
        id: idOf(list.find((a) => a.n === ADDRESS_NAME && Number(a.status) !== 1) ?? skip('the added address is not listed')),
      };
    },
  },
  { path: '/user_set/set_review_comment', fields: (c) => ({ info: c.examiner, txt: NOTE_TEXT }) },
  {
    path: '/user_set/sel_review_comment',
    fields: async (c) => {
      const list = listOf((await c.call('/five_get/get_review_comment', { info: c.examiner }, c.examiner))?.data);
      return { info: c.examiner, id: idOf(list.find((t) => t.txt === NOTE_TEXT) ?? skip('the added template is not listed')) };
    },
  },
  {
    // a login of its own: ending it leaves the kit's login as it was
    path: '/login/logout',
    fields: async (c) => {
      const again = await c.call('/login/login', { tel: c.account.tel, pas: md5hex(c.account.password) }, null);
      return { info: { ...(again?.data ?? skip('the second login failed')), info: DEVICE } };
    },
  },
];

/** Every path of the contract has its probe (checked by the kit's tests). */
export const PROBED_PATHS = [...new Set(['/login/login', ...PROBES.map((p) => p.path)])];

const short = (v: unknown): string => {
  const s = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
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
  const doFetch = opts.fetch ?? fetch;
  const appUrl = opts.appUrl.replace(/\/+$/, '');
  const verUrl = (opts.verUrl ?? new URL(appUrl).origin + '/ver').replace(/\/+$/, '');
  const ua = opts.userAgent ?? APP_USER_AGENT;
  const rows: Row[] = [];
  const replies = new Map<string, Rec>();

  async function post(e: Endpoint, fields: Fields, record: Rec | null): Promise<Reply & { ms: number }> {
    const started = Date.now();
    const url = (e.base === 'ver' ? verUrl : appUrl) + e.path;
    const headers: Record<string, string> = { 'user-agent': ua, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    if (e.headers?.Authorization) headers.authorization = 'Bearer ' + String(record?.token ?? '');
    const body = e.headers?.Authorization ? '' : encodeForm(fields);
    try {
      const res = await doFetch(url, { method: 'POST', headers, body });
      const text = await res.text();
      let json: Rec | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        json = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : null;
      } catch {
        json = null;
      }
      return { status: res.status, json, ms: Date.now() - started };
    } catch (err) {
      return { status: 0, json: { error: String((err as Error).message ?? err) }, ms: Date.now() - started };
    }
  }

  const account = opts.account;
  let record: Rec | null = null;
  let examiner: Rec | null = null;

  async function login(who: Account, label?: string): Promise<Rec | null> {
    const e = endpoint('/login/login')!;
    const fields = { tel: who.tel, pas: md5hex(who.password) };
    const r = await post(e, fields, null);
    const row = judge(e, fields, r, ['0000'], label);
    rows.push(row);
    if (row.status !== 'ok' || !r.json?.data || typeof r.json.data !== 'object') return null;
    return { ...r.json.data, info: DEVICE };
  }

  function judge(e: Endpoint, fields: Fields, r: Reply & { ms: number }, expect: readonly string[] | 'any', label?: string): Row {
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

  if (account) record = await login(account);
  if (opts.examiner) examiner = await login(opts.examiner, 'examiner');

  const ctx: Context = {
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
      return account ?? skip('no account');
    },
    hints: opts.hints ?? {},
    data: (path) => replies.get(path)?.data,
    reply: (path) => replies.get(path),
    async call(path, fields, as = record) {
      const e = endpoint(path)!;
      return (await post(e, fields, as)).json;
    },
  };
  for (const probe of PROBES) {
    const e = endpoint(probe.path, probe.base ?? 'app')!;
    const base: Row = { path: e.path, label: probe.label, sent: '', code: '', status: 'skip', issues: [], note: '', ms: 0 };
    if (e.writes && !opts.write) {
      rows.push({ ...base, note: 'changes data: only with --write' });
      continue;
    }
    let fields: Fields;
    try {
      fields = await probe.fields(ctx);
    } catch (err) {
      if (err instanceof Skip) {
        rows.push({ ...base, note: err.message });
        continue;
      }
      throw err;
    }
    const r = await post(e, fields, record);
    const row = judge(e, fields, r, probe.expect ?? ['0000'], probe.label);
    rows.push(row);
    if (r.json && (e.bare || r.json.code === '0000')) replies.set(e.path, r.json);
  }
  return rows;
}

/** The paths of the contract no probe sends (the kit's tests keep this empty). */
export const unprobed = () => ENDPOINTS.filter((e) => !PROBED_PATHS.includes(e.path)).map((e) => e.path);

/** Issues of one field in many entries of a list, once: "data.list[0].title: missing (in 6 entries)". */
function grouped(issues: Issue[]): Issue[] {
  const groups = new Map<string, { first: Issue; count: number }>();
  for (const i of issues) {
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
  const widths = head.map((h, i) => Math.min(i === 3 ? 200 : 44, Math.max(h.length, ...cells.map((c) => c[i]!.length))));
  const line = (c: string[]) =>
    c.map((x, i) => (i === c.length - 1 ? x : x.length > widths[i]! ? x.slice(0, widths[i]! - 1) + '…' : x.padEnd(widths[i]!))).join('  ');
  const failed = rows.filter((r) => r.status === 'fail');
  const out = [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)];
  const counts = (s: Status) => rows.filter((r) => r.status === s).length;
  out.push('', `${counts('ok')} conform, ${failed.length} do not, ${counts('skip')} skipped`);
  for (const r of failed) {
    out.push('', `FAIL ${r.path}${r.label ? ` (${r.label})` : ''}: ${r.note}`);
    for (const i of grouped(r.issues)) out.push(`  ${i.at}: ${i.problem}`);
  }
  return out.join('\n');
}
