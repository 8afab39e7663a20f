// The conformance kit's probe table: for every path of the contract, the fields it is sent with,
// taken from the service's own earlier answers where it needs an id, and the codes that count as
// conforming. Paths that change data come last; they put back what they change where they can and
// otherwise send what the service must refuse (a course id 0, a wrong SMS code). The runner is
// ./kit.ts.

import { md5hex } from '../rules/md5';
import { PROFILE_FIELDS } from '../rules/profile';
import { ENDPOINTS, type Endpoint } from './api';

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

/** What the host adds to the login record before the pages send it. */
export const DEVICE = { statusBarFrame_height: 24, version: '2.0.1' };

/** A 1 × 1 PNG, as a prepared picture. */
const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const WRONG_CODE = '000000';
const NOTE_TEXT = 'contract check';
/** A name short enough for an address. */
const ADDRESS_NAME = '接口检查';

export type Fields = Record<string, unknown>;
export type Rec = Record<string, any>;

/** A probe that cannot be sent here: its row says why. */
export class Skip extends Error {}
export const skip = (why: string): never => {
  throw new Skip(why);
};

export interface Probe {
  path: string;
  base?: Endpoint['base'];
  label?: string;
  /** Acceptable codes; "any": the path must answer the envelope, a refusal is fine (nothing is changed then). */
  expect?: readonly string[] | 'any';
  fields(ctx: Context): Fields | Promise<Fields>;
}

export interface Context {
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

export const PROBES: Probe[] = [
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

/** The paths the kit sends: the login, then the table's. */
export const PROBED_PATHS = [...new Set(['/login/login', ...PROBES.map((p) => p.path)])];

/** The paths of the contract no probe sends (the contract test keeps this empty). */
export const unprobed = () => ENDPOINTS.filter((e) => !PROBED_PATHS.includes(e.path)).map((e) => e.path);
