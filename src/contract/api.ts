// Every API path the client sends: the request fields as the client's encoder sends them (decoded:
// `info[token]` is info.token, `song[]` a list), the success reply's `data` and top-level fields
// that the screens read, and the codes the screens tell apart. One entry per path.

import * as v from 'valibot';
import { any, descriptionOf, field, form, list, num, opt, record, rich, text, type Schema } from './schema';
import { PROFILE_FIELDS } from '../rules/profile';
import * as R from './records';

/**
 * Tells who is expected to call a path; nothing in this module compares it with an actual login. A
 * row that leaves it out counts as "user", so a path that must work before login has to say "none"
 * itself. "optional" and "examiner" rows still list the login record in their request form, and an
 * "optional" path is one whose caller may have no record to fill it with.
 */
export type LoginNeed = 'none' | 'optional' | 'user' | 'examiner';

/**
 * The wide shape of a finished row, with the defaults filled in by ep. Code that looks rows up at
 * run time sees this type, where path is a plain string and data some schema; the exact path and
 * data types live only in the type of ENDPOINTS. The members that stay optional here (optional,
 * headers, bare) get no default, so a reader must expect undefined for them, while base, login,
 * writes, extra and codes are filled in for a row that leaves them out.
 */
export interface Endpoint {
  /**
   * Compared character by character in endpoint, without adding or stripping anything. The ".html"
   * ending belongs to the path where a row has it: "/code/yzms.html" is found, "/code/yzms" is
   * not. The same string is the key that DataOf uses to pick the reply type, so a changed path
   * must change here and at its callers together.
   */
  path: string;
  /** Where the path lives: `app_url`, or the passcode service at `app_url_ver`. */
  base: 'app' | 'ver';
  /** Who calls it: before login ("none"), with the login record if any, a member, an examiner. */
  login: LoginNeed;
  /** It changes data: `npm run contract` sends it only with --write. */
  writes: boolean;
  /** A path of this service that a client may call but must not depend on (another deployment may not offer it). */
  optional?: boolean;
  /** Page paths whose screens send it. */
  screens: readonly string[];
  /**
   * Prose for people, which no code in this module branches on. Some rows use it for facts that
   * have no field of their own, such as which status value of the on-site lookup stands for which
   * step, so keep those when shortening a text.
   */
  purpose: string;
  /**
   * A strict valibot object refuses keys it does not list. A field that a screen starts to send
   * therefore has to be added to its row, or a parse of the request against this schema fails.
   * Fields that only some callers send are wrapped in field.sometimes: the SMS-code request lists
   * info, code2 and key that way, because the captcha screens send code2 and key and the
   * trade-password screen sends info.
   */
  request: v.StrictObjectSchema<v.ObjectEntries, undefined>;
  /** How the request travels when it is not the form: the storage credentials carry the token in a header. */
  headers?: Record<string, string>;
  /** `data` of a success reply. */
  data: Schema;
  /** Top-level fields beside `code`, `msg` and `data`. */
  extra: Record<string, Schema>;
  /** Codes the screens tell apart, with what they do; "other" for every further code. */
  codes: Record<string, string>;
  /** The reply is not the envelope: this whole record (the storage credentials). */
  bare?: Schema;
}

/**
 * What a row in the table has to write. The five members that ep fills in are taken out of
 * Endpoint and put back as optional, so leaving out path, screens, purpose, request or data is
 * still a type error. codes is put back separately because a row gives only its differences from
 * the standard codes, not the whole record. A new member of Endpoint is required of every row
 * unless it is made optional there or gets a default in ep and a place in both lists here.
 */
type Spec = Omit<Endpoint, 'base' | 'writes' | 'extra' | 'login' | 'codes'> &
  Partial<Pick<Endpoint, 'base' | 'writes' | 'extra' | 'login'>> & { codes?: Record<string, string> };

/**
 * Shared wording, so that rows with the same outcome read the same. It also goes into longer
 * texts: the region tree joins it behind a screen name, because its two screens treat "0001"
 * differently.
 */
const TO_LOGIN = 'to the password login';
/**
 * Written to be continued: TOAST + ', a new captcha' reads "toast of msg, a new captcha". Keep it
 * a phrase without a full stop, or the joined texts break.
 */
const TOAST = 'toast of msg';
/**
 * Merged under the codes of every row by ep. A row without codes, such as "/two1/get", ends up
 * with exactly these two entries. There is deliberately no entry for "0000" to fall back on: what
 * success does differs by path, so a row that wants it described must write it. Changing "0001"
 * here changes every row that does not override it.
 */
const STANDARD = { '0001': TO_LOGIN, other: TOAST };
/**
 * For paths that can be called without a login, where "0001" is shown like any other refusal
 * instead of leading to the password login. Each row that spreads it has login "none" or
 * "optional". The other entry repeats the standard one, so only "0001" really differs after the
 * merge. Not every "none" row uses it: the SMS-code row writes its own texts, because a refusal
 * there also brings a new captcha.
 */
const NO_LOGIN_PAGE = { '0001': TOAST, other: TOAST };
/**
 * For background calls and state lookups whose refusal the user does not see. Both keys have to be
 * spelled out: with either one missing, the standard text would show through the merge in ep and
 * the row would promise a toast or a login page. It has no "0000", so a row can spread it beside
 * its own success text in either order; the logout row uses it alone and so describes no success
 * action.
 */
const SILENT = { '0001': 'nothing shown', other: 'nothing shown' };

/**
 * Builds one row and, above all, keeps its exact types. The const parameter P holds the path as a
 * literal, and D and X hold the very schemas passed in; the returned intersection narrows the wide
 * Endpoint by them. Annotating the rows as Endpoint instead would turn every path into string and
 * every data into the general Schema, and ApiPath and DataOf would lose the link between a path
 * and its reply. At run time it returns a plain object and checks nothing.
 */
function ep<const P extends string, D extends Schema, X extends Record<string, Schema> = Record<never, Schema>>(
  spec: Spec & { path: P; data: D; extra?: X },
): Endpoint & { path: P; data: D; extra: X } {
  // The order matters: defaults first, then the row over them, then codes once more. The last line
  // is needed because spreading the row would put its own codes in place of the whole record;
  // merging again adds the standard entries. "/login/pass_edit" writes only "0000" and comes out
  // with "0000", "0001" and other. Spreading undefined codes adds nothing, so a row may omit them.
  // A key written with the value undefined would still overwrite its default, so leave a key out
  // rather than setting it to undefined.
  return {
    base: 'app',
    writes: false,
    login: 'user',
    extra: {} as X,
    ...spec,
    codes: { ...STANDARD, ...spec.codes },
  };
}

/**
 * The login record as a request field, which the encoder sends as info[token] and the like. It is
 * called anew in every row that uses it, and wrapped in field.sometimes where only some screens
 * send the record. The short name takes the function off field, so it runs without field as its
 * this value.
 */
const info = field.login;
/**
 * A text field with an optional note on its meaning. Ids, page numbers and states are described
 * with it too, as in t('0, 1 or 2'), so the allowed values stand in the note and are not enforced
 * by a narrower schema here. t() without a note is for fields whose name says enough or which a
 * neighbouring row explains.
 */
const t = field.text;
/**
 * Accepts only null. It fills the required data member of the storage-credentials row, whose reply
 * has no envelope and so no data; the real shape of that reply stands in bare. DataOf for that
 * path is therefore null, so code that needs the credentials cannot get their type from DataOf.
 */
const none = v.null();
/**
 * For replies whose payload no screen reads. One schema object is shared by all the rows that use
 * it, so it must not be altered for one of them. When a screen starts to read something from such
 * a reply, give that row a schema of its own; otherwise DataOf keeps telling the screen nothing
 * about the field.
 */
const msgOnly = any('not read: the screen shows msg');

/**
 * For replies that put their array under a list key, as in { list: [...] }, unlike a row with
 * list(...) directly, where data is the array itself. The difference reaches the screens: through
 * DataOf the list member may be undefined, while a bare array keeps its type. A reply with more
 * beside the list, such as the review list with its tab counts, is written out with record
 * instead, because this helper has room for the one key only.
 */
const list_of = <S extends Schema>(item: S, description?: string) => record({ list: list(item, description) });

/**
 * The single source for the path type, the reply types and the run-time lookup. It is built while
 * the module loads, so the constants and helpers its rows use have to stand above it. The const
 * assertion makes it a tuple in which each row keeps its own type; a plain array annotation would
 * lose that. A path may appear only once per base, because the lookup returns the first match and
 * a later duplicate would be unreachable. The profile-saving row derives its fields from
 * PROFILE_FIELDS, with notes taken from the profile record, so a profile field added in the rules
 * joins that request without an edit here.
 */
export const ENDPOINTS = [
  // ---- photo upload ---------------------------------------------------------------------
  ep({
    path: '/upload/img.html',
    screens: ['five/authentication'],
    purpose: 'an identity-card side as a prepared PNG data URL (the card sides go through the API, not to object storage)',
    writes: true,
    request: form({ info: info(), img: t('PNG data URL, at most 400 px wide'), f: t('"idimg1" front, "idimg2" back') }),
    data: msgOnly,
    codes: { '0000': 'the box shows the picture', '0001': TOAST, other: 'modal alert of msg' },
  }),
  ep({
    path: '/ossSts/sts',
    screens: ['five/myinfo', 'five/examiner-info', 'signature', 'five/signature', 'class/my-class'],
    purpose: 'temporary object-storage credentials for picture uploads and, in the browser, video uploads',
    request: form({}),
    headers: { Authorization: 'Bearer <the login record’s token>' },
    data: none,
    bare: R.StsCredentials,
    codes: { '0000': 'not an envelope: StatusCode "200" issues the credentials', other: 'no upload' },
  }),

  // ---- account ----------------------------------------------------------------------------
  ep({
    path: '/login/login',
    login: 'none',
    screens: ['user/login'],
    purpose: 'password login',
    request: form({ tel: t('mobile number, 11 digits'), pas: t('MD5 digest of the password, 32 lower-case hex digits') }),
    data: R.LoginRecord,
    codes: { '0000': 'the login record goes to the host ("Login")', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/code/yzms.html',
    login: 'none',
    screens: ['user/login-tel', 'user/reg', 'user/pastoo'],
    purpose: 'a new graphic captcha',
    request: form({}),
    data: record({ key: text('captcha key, sent back with the answer'), src: text('picture address') }),
    codes: { '0000': 'shows the picture', '0001': 'keeps the current captcha', other: 'keeps the current captcha' },
  }),
  ep({
    path: '/login/fdx.html',
    login: 'none',
    writes: true,
    screens: ['user/login-tel', 'user/reg', 'user/pastoo', 'five/paypastoo'],
    purpose:
      'send an SMS code (with the captcha; the trade-password screen sends the login record instead, and the code goes to the member’s own number)',
    request: form({
      info: field.sometimes(info()),
      tel: t('mobile number'),
      code2: field.sometimes(t('captcha answer')),
      key: field.sometimes(t('captcha key')),
      kz: t('"login_tel", "reg" or "forgot"'),
    }),
    data: msgOnly,
    extra: { s: opt(num('with "0002": seconds since the last code')) },
    codes: {
      '0000': 'the 60-second countdown',
      '0002': 'the countdown from 60 − s',
      '0001': TOAST + ', a new captcha',
      other: TOAST + ', a new captcha',
    },
  }),
  ep({
    path: '/login/login_tel',
    login: 'none',
    writes: true,
    screens: ['user/login-tel'],
    purpose: 'SMS login',
    request: form({ tel: t(), code: t('SMS code'), code2: t('captcha answer'), key: t('captcha key') }),
    data: R.LoginRecord,
    codes: { '0000': 'the login record goes to the host ("Login")', '0001': TOAST + ', a new captcha', other: TOAST + ', a new captcha' },
  }),
  ep({
    path: '/login/reg_buts',
    login: 'none',
    writes: true,
    screens: ['user/reg'],
    purpose: 'registration',
    request: form({
      tel: t(),
      pas: t('MD5 digest of the password'),
      code: t('SMS code'),
      ltel: t('always empty'),
      pid: t('referrer id, 0 without one'),
    }),
    data: R.LoginRecord,
    codes: { '0000': 'alert of msg, the login record goes to the host', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/login/pastoo_but',
    login: 'none',
    writes: true,
    screens: ['user/pastoo'],
    purpose: 'password recovery',
    request: form({ tel: t(), pas: t('the new password as typed'), code: t('SMS code') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, then the login', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/login/pass_edit',
    writes: true,
    screens: ['five/pasedit'],
    purpose: 'password change',
    request: form({ info: info(), old_pass: t('as typed'), pass: t('as typed') }),
    data: msgOnly,
    codes: { '0000': 'alert "修改成功请牢记新登录密码！", the page closes' },
  }),
  ep({
    path: '/login/paypastoo_but',
    writes: true,
    screens: ['five/paypastoo'],
    purpose: 'trade-password recovery',
    request: form({ info: info(), tel: t(), pas: t('the new trade password as typed'), code: t('SMS code') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, all pages close', '0001': TOAST },
  }),
  ep({
    path: '/login/userdel',
    writes: true,
    screens: ['five/userdel'],
    purpose: 'account deletion',
    request: form({ info: info() }),
    data: msgOnly,
    codes: { '0000': 'the host forgets the login ("://userout/")', '0001': TOAST },
  }),
  ep({
    path: '/login/logout',
    writes: true,
    optional: true,
    screens: ['five/account'],
    purpose: 'ends this token (fire and forget before "://userout/")',
    request: form({ info: info() }),
    data: msgOnly,
    codes: SILENT,
  }),

  // ---- home and content ---------------------------------------------------------------------
  ep({
    path: '/index/indexOne',
    login: 'optional',
    screens: ['one'],
    purpose: 'the home screen (kept in qelu_one_datas for the next start)',
    request: form({ info: info() }),
    data: R.IndexData,
    codes: { '0000': 'shows and caches it', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/version/appupdate',
    login: 'none',
    screens: ['one'],
    purpose: 'app update check (fire and forget)',
    request: form({ v: t('app version from the host'), os: t('"ios" or "android"') }),
    data: any(),
    extra: { down_app: text('package address') },
    codes: { '0000': 'an update: alert of msg, then "download" with down_app', ...SILENT },
  }),
  ep({
    path: '/one/certificate_search',
    login: 'optional',
    screens: ['certificate-search'],
    purpose: 'certificate search',
    request: form({
      info: info(),
      search_keyword: field.record({ name: t(), code: t('ID-card number'), no: t('certificate number') }),
    }),
    data: rich('the result; elements with class "preview" and data-src open the picture'),
    codes: { '0000': 'shows the result', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/two/get',
    screens: ['two'],
    purpose: 'open classes of a stage',
    request: form({
      info: info(),
      item: t('0 报名中, 1 培训中, 2 已结束'),
      page_p: t('always 1'),
      area: field.sometimes(t('filter')),
      title: field.sometimes(t('filter')),
    }),
    data: list_of(R.ClassCard),
    codes: { '0000': 'the cards' },
  }),
  ep({
    path: '/two/get_search_info',
    screens: ['two'],
    purpose: 'the filter choices (fire and forget)',
    request: form({ info: info(), item: t(), page_p: t() }),
    data: record({ areas: list(record({ area: text() })), titles: list(record({ title: text() })) }),
    codes: { '0000': 'the filter panel’s choices', ...SILENT },
  }),
  ep({
    path: '/two1/get',
    screens: ['two1'],
    purpose: '名师课堂 cards',
    request: form({ info: info(), item: t('always 0'), page_p: t('always 1') }),
    data: list_of(R.ResourceCard),
  }),
  ep({
    path: '/two2/get',
    screens: ['two2'],
    purpose: '课程资源 cards',
    request: form({ info: info(), item: t('always 0'), page_p: t('always 1') }),
    data: list_of(R.ResourceCard),
  }),
  ep({
    path: '/two/plist',
    login: 'optional',
    screens: ['pclass'],
    purpose: 'products of a category, page by page',
    request: form({
      info: info(),
      fid: t('category id'),
      search_keyword: t(),
      order: t('"sell_num", "price" or "id", with " desc", or empty'),
      p: t('page, from 1'),
    }),
    data: R.listPage(R.Product),
    codes: { '0000': 'the page of products', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/about/get',
    login: 'none',
    screens: ['about', 'abouts', 'signature'],
    purpose: 'an article (also the commitment letter)',
    request: form({ id: t('article id') }),
    data: R.Article,
    codes: { '0000': 'heading and body', '0001': 'about: to the password login; abouts and signature: ' + TOAST, other: TOAST },
  }),
  ep({
    path: '/five_get/user_info',
    screens: ['artist/artist'],
    purpose: 'a teacher’s profile',
    request: form({ info: info(), aid: t('teacher id') }),
    data: R.TeacherProfile,
  }),
  ep({
    path: '/two/play',
    screens: ['class/play'],
    purpose: 'the videos of a lesson',
    request: form({ info: info(), id: t('lesson id') }),
    data: record({ info: record({ des: opt(rich()), curriculum: list(R.LessonVideo) }) }),
  }),
  ep({
    path: '/two/show',
    screens: ['class/show'],
    purpose: 'the lessons of a class',
    request: form({ info: info(), id: t('class id') }),
    data: record({ info: record({ curriculum: list(R.Lesson) }) }),
  }),
  ep({
    path: '/two/get_curriculum',
    screens: ['class/curriculum', 'class/curriculum1', 'class/show1'],
    purpose: 'a course with its registration slots (class/show1 shows its title and txt as an article)',
    request: form({ info: info(), id: t('course id') }),
    data: R.CourseRecord,
  }),
  ep({
    path: '/news_get/my_news',
    screens: ['news/my-new', 'msg/my-new'],
    purpose: 'the member’s messages',
    request: form({ info: info() }),
    data: list(R.NewsEntry),
  }),
  ep({
    path: '/news_get/mynews',
    screens: ['msg/mymsg'],
    purpose: 'a personal message',
    request: form({ info: info(), id: t('message id') }),
    data: R.Article,
  }),
  ep({
    path: '/news_get/word',
    screens: ['news/word'],
    purpose: 'a news message',
    request: form({ info: info(), id: t('message id') }),
    data: record({ tm: text('heading'), txt: rich('body') }),
  }),
  ep({
    path: '/index/user_list_more',
    login: 'optional',
    screens: ['user-list'],
    purpose: 'every teacher of a showcase group',
    request: form({ info: info(), item: t('group') }),
    data: list(R.TeacherTile),
  }),

  // ---- courses and orders -------------------------------------------------------------------
  ep({
    path: '/two/get_zscx',
    screens: ['class/curriculum', 'class/curriculum1'],
    purpose: 'the caller’s advanced certificates (by the typed number, else the profile’s)',
    request: form({ info: info(), code: t('ID-card number, or empty') }),
    data: list(R.Certificate),
    codes: { '0000': 'the major-selection dialog', other: TOAST + ' (the lookup dialog stays open)' },
  }),
  ep({
    path: '/two/set_curriculum',
    writes: true,
    screens: ['class/curriculum', 'class/curriculum1'],
    purpose: 'registration with the repertoire',
    request: form({
      info: info(),
      id: t('course id'),
      level: t('slot or level; 4 training only'),
      song: field.list('the two pieces, trimmed'),
      major: field.sometimes(t('course page only: the chosen major')),
    }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the course anew' },
  }),
  ep({
    path: '/two/set_curriculum2',
    writes: true,
    screens: ['class/curriculum', 'class/curriculum1'],
    purpose: 'examiner-course registration with the chosen certificates',
    request: form({ info: info(), id: t('course id'), l2_id: t('certificate ids joined by "|"'), level: t() }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the course anew' },
  }),
  ep({
    path: '/order/get_myclass',
    screens: ['order/order-confirm'],
    purpose: 'what is due for a registration',
    request: form({ info: info(), id: t('course id'), l: t('level') }),
    data: record({ list: list(R.OrderCourse), allmoney: num('total due; not above 0 closes the page') }),
  }),
  ep({
    path: '/order/buy',
    writes: true,
    screens: ['order/order-confirm'],
    purpose: 'a purchase by the path the service chooses',
    request: form({
      info: info(),
      id: t('course id'),
      l: t('level'),
      openid: t('WeChat identity from qelu_openid, or empty'),
      pay_type: t('"weixin" or "alipay"'),
    }),
    data: any('WX_JSAPI: the record for getBrandWCPayRequest'),
    extra: {
      type: text('"WX_MWEB", "WX_Native", "WX_JSAPI", "alipay_webpay" or "alipay_app"; anything else is alerted'),
      url: opt(text('WX_MWEB: cashier address part; WX_Native: QR code address')),
      html: opt(text('alipay_webpay: cashier address part')),
      orderInfo: opt(text('alipay_app: the order text for the host')),
    },
    codes: { '0000': 'pays by `type`' },
  }),

  // ---- registrations, videos, exam ------------------------------------------------------------
  ep({
    path: '/four/get',
    screens: ['class/my-class'],
    purpose: 'my registrations with their buttons',
    request: form({ info: info(), item: t('always 1') }),
    data: list_of(R.Registration),
  }),
  ep({
    path: '/four/video_up_set',
    writes: true,
    screens: ['class/my-class'],
    purpose: 'reports an uploaded video’s object key (fire and forget)',
    request: form({ info: info(), url: t('video/<user id>/<cmid>/qelu_transcoded<index>.mp4') }),
    data: msgOnly,
    codes: { '0000': 'the list anew', ...SILENT },
  }),
  ep({
    path: '/four/bk_qs',
    writes: true,
    screens: ['class/my-class'],
    purpose: 'hands in the make-up videos for review',
    request: form({ info: info(), id: t('video round id') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the list anew', ...SILENT },
  }),
  ep({
    path: '/four/get_video_del_state',
    screens: ['video'],
    purpose: 'whether a video may be deleted',
    request: form({ info: info(), state: t('round state'), id: t('video round id'), k: t('video index') }),
    data: record({ del: text('"true": offer the deletion') }),
    codes: { '0000': 'offers the deletion when del is "true"', ...SILENT },
  }),
  ep({
    path: '/four/del_video_del',
    writes: true,
    screens: ['video'],
    purpose: 'deletes a video',
    request: form({ info: info(), state: t(), id: t('video round id'), k: t('video index') }),
    data: msgOnly,
    codes: { '0000': 'the page closes', ...SILENT },
  }),
  ep({
    path: '/video/get',
    screens: ['class/video-up'],
    purpose: 'the exam-video works',
    request: form({ info: info(), item: t('always "undefined"') }),
    data: list_of(R.Work),
  }),
  ep({
    path: '/exam/exam_get',
    writes: true,
    screens: ['exam/exam'],
    purpose: 'the exam paper; the first opening starts the time',
    request: form({ info: info(), lid: t('course id') }),
    data: record({
      lists: v.union([list(R.Question), v.record(v.string(), R.Question)], 'the questions, a list or a record by position'),
      all_time: num('seconds left'),
      id: num('paper id'),
    }),
    codes: { '0000': 'the paper (none: alert "试券未发放！")', '0003': 'modal alert of msg, then the home page' },
  }),
  ep({
    path: '/exam/exam_but',
    writes: true,
    screens: ['exam/exam'],
    purpose: 'saves (status 0) or hands in (1 the trainee, 2 time up) the answers',
    request: form({ info: info(), id: t('paper id'), list: field.json('question id → answer'), status: t('0, 1 or 2') }),
    data: msgOnly,
    extra: { url: opt(text('after a hand-in: the page URL of the result')) },
    codes: { '0000': 'hand-in: opens url (else all pages close)', '0001': TOAST },
  }),

  // ---- member centre and profile ---------------------------------------------------------------
  ep({
    path: '/five_get/info',
    screens: ['five'],
    purpose: 'the member centre’s rows',
    request: form({ info: info() }),
    data: R.MemberSummary,
    codes: { '0000': 'the rows', '0001': 'nothing (the page offers the login itself)', other: TOAST },
  }),
  ep({
    path: '/sweep/run',
    login: 'optional',
    screens: ['five', 'five/ver'],
    purpose: 'what a scanned code does',
    request: form({ info: info(), code: t('the scanned text') }),
    data: R.SweepResult,
    codes: {
      '0000': 'href opens url; set hands str to the host item type; get asks the host for type with callback',
      '0001': TOAST,
      other: TOAST,
    },
  }),
  ep({
    path: '/five_get/get_myinfo',
    screens: ['five/myinfo', 'five/myinfo-browse'],
    purpose: 'the registration profile',
    request: form({ info: info() }),
    data: record({ info: R.ProfileRecord }),
  }),
  ep({
    path: '/qyfl/get',
    login: 'none',
    screens: ['five/myinfo', 'five/add-address'],
    purpose: 'the region tree',
    request: form({ info: info(), id: t('0, or the address id being edited') }),
    data: record({ list: list(R.Region, 'provinces with their cities and districts') }),
    codes: { '0000': 'the picker’s columns', '0001': 'five/myinfo: ' + TOAST + '; five/add-address: ' + TO_LOGIN, other: TOAST },
  }),
  ep({
    path: '/user_set/myinfo_but',
    writes: true,
    screens: ['five/myinfo'],
    purpose: 'saves the registration profile',
    // every field, also those of the rows a submitted profile hides
    request: form({ info: info(), ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, t(descriptionOf(R.ProfileRecord.entries[f]))])) }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, then the résumé, the stored course or back' },
  }),
  ep({
    path: '/five_get/examiner_info',
    screens: ['five/examiner-info'],
    purpose: 'the examiner résumé: seven entries',
    request: form({ info: info() }),
    data: list(R.ExaminerEntry),
    codes: { '0001': TOAST },
  }),
  ep({
    path: '/five/set_examiner_info',
    writes: true,
    screens: ['five/examiner-info'],
    purpose: 'saves the examiner résumé as held (after every picture, and on submit)',
    request: form({
      info: info(),
      examiner_info: v.optional(
        v.array(
          v.looseObject({
            title: t(),
            imgs: field.list('picture addresses'),
            color: field.sometimes(t('1: pictures without a title')),
          }),
        ),
      ),
    }),
    data: msgOnly,
    codes: { '0000': 'submit: alert of msg, then the stored course' },
  }),
  ep({
    path: '/user_set/authentication_add.html',
    writes: true,
    screens: ['five/authentication'],
    purpose: 'identity verification',
    request: form({ info: info(), name: t(), code: t('ID-card number') }),
    data: msgOnly,
    codes: { '0000': 'alert "提交成功！", the page closes', '0001': 'modal alert of msg', other: 'modal alert of msg' },
  }),
  ep({
    path: '/user_get/auth_info.html',
    screens: ['five/authentication'],
    purpose: 'the verification state',
    request: form({ info: info() }),
    data: record({ rz_status: num('0 form, 1 under review, 2 verified') }),
    codes: { '0000': 'the screen of the state', ...SILENT },
  }),
  ep({
    path: '/user_get/myaddress',
    screens: ['five/address', 'five/add-address'],
    purpose: 'the addresses, or with an id that address',
    request: form({ info: info(), id: field.sometimes(t('address id: one address')) }),
    data: v.union([list(R.Address), R.Address], 'without id the list, with id the record'),
  }),
  ep({
    path: '/user_set/add_address',
    writes: true,
    screens: ['five/add-address'],
    purpose: 'adds or changes an address',
    request: form({
      info: info(),
      n: t('name'),
      tel: t(),
      address: t('"省 市 区" + " " + detail'),
      status: t('1 default'),
      id: t('0 new, else the address id'),
    }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the page closes', '0001': TOAST },
  }),
  ep({
    path: '/user_set/myaddress_default',
    writes: true,
    screens: ['five/address'],
    purpose: 'makes an address the default',
    request: form({ info: info(), id: t('address id') }),
    data: msgOnly,
  }),
  ep({
    path: '/user_set/myaddress_del',
    writes: true,
    screens: ['five/address'],
    purpose: 'deletes an address',
    request: form({ info: info(), id: t('address id') }),
    data: msgOnly,
    codes: { '0000': 'the list anew' },
  }),
  ep({
    path: '/five/set_info',
    screens: ['five/account', 'five/set'],
    purpose: 'the account and settings screens: number and articles',
    request: form({ info: info() }),
    data: record({ tel: text(), list: list(R.SettingsArticle) }),
  }),
  ep({
    path: '/user_set/feedback',
    writes: true,
    screens: ['five/feedback', 'five/review_index'],
    purpose: 'feedback with an optional picture',
    request: form({ info: info(), txt: t('at most 200 characters'), img_base64: t('PNG data URL or empty') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the page closes' },
  }),
  ep({
    path: '/user_get/get_user_ewm',
    login: 'optional',
    screens: ['five/business'],
    purpose: 'the business card picture',
    request: form({ info: info() }),
    data: any(),
    extra: { img: text('picture address') },
  }),
  ep({
    path: '/user_set/user_ewm_sc',
    writes: true,
    login: 'optional',
    screens: ['five/business'],
    purpose: 'the business card made anew',
    request: form({ info: info() }),
    data: any(),
    extra: { img: text('picture address') },
  }),
  ep({
    path: '/sweep/get_code.html',
    login: 'none',
    screens: ['code'],
    purpose: 'the text of a scanned-code page',
    request: form({ code: t('the page parameter') }),
    data: record({ code: text('the text shown and copied') }),
    codes: { '0000': 'the text (empty: "没有内容")', ...SILENT },
  }),
  ep({
    path: '/user_get/collection',
    login: 'optional',
    screens: ['five/collection'],
    purpose: 'favourites, page by page',
    request: form({ info: info(), p: t('page, from 1') }),
    data: R.listPage(R.Goods),
    extra: { cnum: num('number of favourites') },
  }),
  ep({
    path: '/user_set/collection_del',
    writes: true,
    login: 'optional',
    screens: ['five/collection'],
    purpose: 'removes a favourite',
    request: form({ info: info(), id: t('product id') }),
    data: msgOnly,
  }),
  ep({
    path: '/user_get/mybrowse',
    login: 'optional',
    screens: ['five/mybrowse'],
    purpose: 'browsing history, page by page',
    request: form({ info: info(), p: t('page, from 1') }),
    data: R.listPage(R.Goods),
  }),
  ep({
    path: '/user_set/mybrowse_del',
    writes: true,
    login: 'optional',
    screens: ['five/mybrowse'],
    purpose: 'removes a history entry',
    request: form({ info: info(), id: t('product id') }),
    data: msgOnly,
  }),
  ep({
    path: '/show/get',
    login: 'optional',
    screens: ['show'],
    purpose: 'a product for the goods page; records the visit in the member’s browsing history',
    request: form({ info: info(), id: t('product id') }),
    data: R.GoodsDetail,
    codes: { '0000': 'the product', '0003': 'no such product (or removed): the empty state', ...NO_LOGIN_PAGE },
  }),
  ep({
    path: '/show/collect',
    writes: true,
    screens: ['show'],
    purpose: 'makes a product a favourite of the member, or no longer one',
    request: form({ info: info(), id: t('product id'), collect: t('"1" a favourite, "0" not') }),
    data: record({ collect: num('the product’s state now: 1 a favourite, 0 not') }),
    codes: { '0000': 'the toggle shows the state; toast of msg', '0003': 'no such product: the empty state', ...STANDARD },
  }),
  ep({
    path: '/mf/getcodes',
    base: 'ver',
    login: 'none',
    screens: ['five/ver'],
    purpose: 'the passcode alphabet of the application (kept in qelu__codes)',
    request: form({ appid: t('the client’s application id'), secret: t('the client’s application secret (not a credential)') }),
    data: record({ code: text('the alphabet; its first six characters stand for a to f') }),
    codes: { '0000': 'the passcodes', ...NO_LOGIN_PAGE },
  }),

  // ---- examiner review, on-site videos ------------------------------------------------------------
  ep({
    path: '/five_get/get_review',
    login: 'examiner',
    screens: ['five/review'],
    purpose: 'the trainees of a class to review',
    request: form({
      info: info(),
      item: t('0 未评审, 1 已评审'),
      page_p: t('always 1'),
      id: t('class id'),
      search_keyword: t('name filter'),
    }),
    data: record({ list: list(R.ReviewEntry), menu_num: list(num(), 'counts of the two tabs') }),
  }),
  ep({
    path: '/four/get_review_class',
    login: 'examiner',
    screens: ['five/review-class'],
    purpose: 'the examiner’s classes',
    request: form({ info: info() }),
    data: list_of(R.ReviewClass),
  }),
  ep({
    path: '/five_get/get_review_one',
    login: 'examiner',
    screens: ['five/review-but'],
    purpose: 'a submission to judge',
    request: form({ info: info(), uid: t('trainee id'), id: t('submission id') }),
    data: R.Submission,
  }),
  ep({
    path: '/user_set/set_review',
    login: 'examiner',
    writes: true,
    screens: ['five/review-but'],
    purpose: 'the verdict',
    request: form({ info: info(), uid: t('trainee id'), id: t('submission id'), status: t('1 pass, 2 fail'), txt: t('comment') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the page closes', '0001': TOAST },
  }),
  ep({
    path: '/five_get/get_review_comment',
    login: 'examiner',
    screens: ['five/review-comment'],
    purpose: 'the comment templates',
    request: form({ info: info() }),
    data: list(R.Template),
  }),
  ep({
    path: '/user_set/set_review_comment',
    login: 'examiner',
    writes: true,
    screens: ['five/review-comment'],
    purpose: 'adds a template',
    request: form({ info: info(), txt: t('at most 100 characters') }),
    data: msgOnly,
    codes: { '0000': 'alert of msg, the list anew' },
  }),
  ep({
    path: '/user_set/sel_review_comment',
    login: 'examiner',
    writes: true,
    screens: ['five/review-comment'],
    purpose: 'deletes a template',
    request: form({ info: info(), id: t('template id') }),
    data: msgOnly,
    codes: { '0000': 'the list anew' },
  }),
  ep({
    path: '/xcvideos/get_user_info',
    login: 'examiner',
    screens: ['five/xcvideos'],
    purpose:
      'an on-site examinee by the scanned ticket (status 0), after a recording (1), or the phone-number confirmation (-1, without url)',
    request: form({
      info: info(),
      url: field.sometimes(t('the scanned text')),
      exam_no: t('admission number, or empty'),
      status: t('0 lookup, 1 recorded, -1 confirmed'),
    }),
    data: R.Examinee,
    codes: { '0000': 'the examinee', '0003': 'ignored', '0001': TO_LOGIN, other: TOAST },
  }),
  ep({
    path: '/xcvideos/get_user_infos',
    login: 'examiner',
    screens: ['five/xcvideos'],
    purpose: 'an on-site examinee by name and ticket code',
    request: form({ info: info(), sys: field.record({ name: t(), token: t('the ticket’s 代码') }) }),
    data: R.Examinee,
  }),
  ep({
    path: '/xcvideos/list',
    login: 'examiner',
    screens: ['five/xcvideos'],
    purpose: 'on-site examinees by tab, page by page',
    request: form({
      info: info(),
      item: t('0 录制, 1 待上传, 2 已上传'),
      page_p: t('page, from 1'),
      search_keyword: field.sometimes(field.record({ exam_no: t(), code: t() })),
    }),
    data: list_of(R.OnsiteEntry),
  }),
] as const;

/**
 * The union of all row types, obtained by indexing the tuple with number. It exists only for the
 * type checker and follows the table by itself: adding a row adds a member. It differs from
 * Endpoint in that each member pairs one literal path with its own data schema, which is what lets
 * Extract find the row of a given path.
 */
type Table = (typeof ENDPOINTS)[number];
/**
 * A union of the literal paths, not string. A misspelt path in DataOf is therefore a type error,
 * and removing a row points out the places that still ask for its reply type. The base is not part
 * of it, so rows with one path on both bases would share a key and DataOf would give the union of
 * their data.
 */
export type ApiPath = Table['path'];
/**
 * Arrays are tested first because they are objects too: Partial over an array would make every
 * element possibly undefined. The conditional is applied to each member of a union, so the address
 * reply stays a full list or becomes a partial record. Only the first level is loosened. The
 * captcha reply becomes { key?, src? }, which is why the sender falls back to an empty string for
 * both, but in the lesson reply only info may be missing by type, while curriculum inside it still
 * counts as present.
 */
type Held<T> = T extends readonly unknown[] ? T : T extends object ? Partial<T> : T;
/** `data` of a path's success reply as a screen holds it: replies are not validated, so any field may be missing. */
export type DataOf<P extends ApiPath> = Held<v.InferOutput<Extract<Table, { path: P }>['data']>>;

/**
 * In table order, with one entry per row. The bare path does not show the base, so "/mf/getcodes"
 * is listed among the others although it lives at the passcode service; use endpoint when the base
 * matters. The wide string type lets a caller test any string with includes, which an array of the
 * literal paths would refuse to accept.
 */
export const PATHS: readonly string[] = ENDPOINTS.map((e) => e.path);
/**
 * The same array as ENDPOINTS, not a copy, seen through the wide row type. This lets endpoint
 * search with an arbitrary string and return a plain Endpoint instead of a union of all row types,
 * in which members such as headers are harder to reach. The assignment also makes the type checker
 * confirm that every row fits Endpoint.
 */
const TABLE: readonly Endpoint[] = ENDPOINTS;

/**
 * Finds the row of a path at run time, for callers that hold the path as an ordinary string.
 * Without a second argument only "app" rows match: endpoint('/mf/getcodes') gives undefined,
 * endpoint('/mf/getcodes', 'ver') gives the row. An unknown path gives undefined too rather than
 * an error, so the caller has to handle that case. Pass the bare path, since a host or a query
 * string in front of or behind it prevents the match.
 */
export function endpoint(path: string, base: Endpoint['base'] = 'app'): Endpoint | undefined {
  // Both parts must agree, so one path could exist at each base without the rows hiding each
  // other. The scan runs from the top on every call and stops at the first match. What comes back
  // is the row object of the table itself, so a caller that changed it would change it for every
  // later lookup as well.
  return TABLE.find((e) => e.path === path && e.base === base);
}

/** The addresses the client sends the whole web view to (navigations, not requests). */
export const NAVIGATIONS: ReadonlyArray<{ address: string; screens: string; purpose: string }> = [
  { address: 'app_url + "/wx_login"', screens: 'every page in WeChat’s browser without a login', purpose: 'WeChat-browser login' },
  {
    address: 'app_url + "/wx_login/get_openid/s/" + amount flag + "?redirectURL=" + page identifier with parameters',
    screens: 'class/curriculum, class/my-class',
    purpose: 'payment start; leads on to the order page (writes qelu_openid in WeChat’s browser)',
  },
  { address: 'app_url + "/order/payh5/url/" + url of the purchase', screens: 'order/order-confirm', purpose: 'WeChat cashier (WX_MWEB)' },
  {
    address: 'app_url + "/order/alipay_webpay/h/" + html of the purchase',
    screens: 'order/order-confirm',
    purpose: 'Alipay cashier (alipay_webpay)',
  },
];

/** The reply envelope every path but the storage credentials answers with. */
export const ENVELOPE = {
  code: text('four digits: "0000" success, "0001" not logged in, "0002" code wait, "0003" endpoint-specific, other refusal'),
  msg: text('message for the user, shown as it comes'),
  data: any('the payload of the path'),
};
