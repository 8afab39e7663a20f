/*
 * Drives the course page and the examiner-course page through a fake platform and checks what they
 * show, send and store. open() builds the platform, answers requests from a table of handlers by
 * path, hands the page its member record and waits for the first load. `fp`, `handlers` and
 * `course` are shared and replaced by each open(), so the helpers report on the page opened last.
 * A test changes a handler or the course after open() to steer the next request. Timers are fake
 * throughout, so countdowns move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../shell/platform';
import { settings } from '../../shell/settings';
import { UA, fakePlatform, json, settle, type FakePlatform, type SentRequest } from '../../shell/testing';
import { CoursePage, countdownText, createCurriculum1Page, createCurriculumPage, type CourseRecord } from './curriculum';

/**
 * The login record as the host delivers it. Its numeric id goes out as the text "9", as INFO
 * shows.
 */
const record = { id: 9, token: 'tok' };
/**
 * Holds spaces, a slash and Chinese characters, which encodeURIComponent escapes, so a page that
 * skipped the decoding would fail the title checks.
 */
const TITLE = '钢琴 · 2027春季班 A/B';
/**
 * A handler returns a full HttpResponse, the word for a failed connection, or just the reply body,
 * which the router wraps as JSON.
 */
type Handler = (req: SentRequest) => HttpResponse | 'network-error' | Record<string, unknown>;

let fp: FakePlatform;
let handlers: Record<string, Handler>;
/**
 * Read by the get_curriculum handler when a request arrives, so assigning a new record changes
 * what the next load delivers.
 */
let course: CourseRecord;

/**
 * The defaults describe a course with one open slot, a complete profile and an incomplete résumé.
 * `over` is spread last, so even an explicit undefined replaces a default; the "no slots" and "no
 * pt" cases rely on this.
 */
const base = (over: Partial<CourseRecord> = {}): CourseRecord => ({
  title: '钢琴',
  txt: '<p>课程介绍</p>',
  t_status: 0,
  status: [-1],
  pid: [''],
  pt: [0],
  money_type: '1',
  money_zh: '1680.00',
  level: '0',
  info_status: 1,
  examiner_info_status: 0,
  l2: '',
  ul_list: '',
  ...over,
});

/**
 * Returns once the first load has settled. `storage` starts the page with what an earlier one left
 * behind; `member` and `id` change whose page it is and for which course.
 */
async function open(
  kind: 'course' | 'examiner',
  over: Partial<CourseRecord> = {},
  ua: string = UA.android,
  { storage = {}, member = record, id = 12 }: { storage?: Record<string, string>; member?: object; id?: number } = {},
): Promise<CoursePage> {
  fp = fakePlatform({
    ua,
    address: `http://localhost:8080/page/class/curriculum.html?id=${id}&title=${encodeURIComponent(TITLE)}`,
    storage,
  });
  course = base(over);
  // A fresh table for each open(), so a refusal set up for one page does not carry over to the
  // next.
  handlers = {
    '/two/get_curriculum': () => ({ code: '0000', msg: '', data: course }),
    '/two/set_curriculum': () => ({ code: '0000', msg: '报名成功，请完成支付', data: null }),
    '/two/set_curriculum2': () => ({ code: '0000', msg: '报名成功，请等待审核', data: null }),
    '/two/get_zscx': () => ({ code: '0000', msg: '', data: CERTS }),
  };
  const router = (req: SentRequest) => {
    // The handler is looked up per request, which lets a test swap it after opening. A path
    // without a handler gets a successful reply with null data.
    const out = handlers[req.path]?.(req) ?? { code: '0000', msg: '', data: null };
    // The string has to be ruled out first, because `in` throws on a string. A top-level `status`
    // key marks a full response, so a handler's plain body must not have one; `data.status` is no
    // problem.
    return out === 'network-error' || 'status' in out ? (out as HttpResponse | 'network-error') : json(out);
  };
  // Forty references to the same function; each call consults `handlers` anew, so it makes no
  // difference which of them answers.
  fp.reply(...Array.from({ length: 40 }, () => router));
  const page = kind === 'course' ? createCurriculumPage(fp) : createCurriculum1Page(fp);
  // Delivering the member record is what starts the load, so the platform, course and handlers
  // must be in place by now.
  page.page_info(JSON.stringify(member));
  await settle();
  return page;
}

const CERTS = [
  { id: 31, major: '钢琴', level_txt: '高级', name: '钢琴教师资格证书（高级）' },
  { id: 32, major: '声乐', level_txt: '高级', name: '声乐教师资格证书（高级）' },
  { id: 33, major: '古筝', level_txt: '高级', name: '古筝教师资格证书（高级）' },
];
/**
 * The member record as the form encoder flattens it: one bracketed field per key, with values as
 * text.
 */
const INFO = { 'info[id]': '9', 'info[token]': 'tok' };
const sent = (path: string) => fp.requests.filter((r) => r.path === path);
/**
 * `action` is null for a button that does nothing, "pay" for the payment start, or an object with
 * the level to register for.
 */
const captions = (page: CoursePage) => page.slots.map((b) => [b.caption, b.tone, b.action]);
/**
 * Page URLs handed to the host. Moves of the web view itself are recorded in `fp.navigations`
 * instead.
 */
const go = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);

// Installed before a page opens, so that its timers are created on the fake clock and can be
// advanced and counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a course', () => {
  it('takes id and the decoded title, stores the course to come back to, and loads it', async () => {
    const page = await open('course');
    expect(page.title).toBe(TITLE);
    expect(fp.titles).toEqual([TITLE]);
    // The stored form is the course id, a bar and the decoded title.
    expect(fp.store.get('qelu_curriculum')).toBe('12|' + TITLE);
    expect(sent('/two/get_curriculum').map((r) => r.fields)).toEqual([{ ...INFO, id: '12' }]);
    expect(page.info.txt).toBe('<p>课程介绍</p>');
  });

  it('the examiner-course page stores the same course, so the profile pages return to the course page', async () => {
    await open('examiner');
    expect(fp.store.get('qelu_curriculum')).toBe('12|' + TITLE);
  });

  // Builds its own platform because open() loads a course with a member logged in. Nothing is
  // awaited: page_info() itself asks for the login page before it returns.
  it('without a token it goes to login', async () => {
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/class/curriculum.html?id=1&title=x' });
    createCurriculumPage(fp).page_info('{}');
    expect(go()).toEqual(['qelu://page/user_login']);
  });

  it('reloads when it is back in front', async () => {
    const page = await open('course');
    // The record changes before the resume, so the new caption proves a second load and not just a
    // redraw.
    course = base({ status: [1], pid: ['T1'] });
    page.host_callbacks().page_resume!();
    await settle();
    expect(sent('/two/get_curriculum')).toHaveLength(2);
    expect(page.resumes).toBe(1);
    expect(captions(page)).toEqual([['已报名', 'done', null]]);
  });
});

describe('slot buttons', () => {
  // The expected level is a number, although the course record carries it as text.
  const reg = (level: number) => ({ register: level });
  // With one slot the level comes from the course ("2" registers 2); with two it is the slot's
  // index, named in the caption. For status 0 a filled `pid` wins over the fee: "T1" reads as
  // registered even with money_type "1". Without it, "1" offers payment and "0" shows the review.
  // A closed course has no buttons, even with an open slot.
  it.each<[string, Partial<CourseRecord>, unknown[]]>([
    ['single, open', { status: [-1], level: '2' }, [['我要报名', 'register', reg(2)]]],
    ['single, paid but pending', { status: [0], pid: ['T1'] }, [['已报名', 'pending', null]]],
    ['single, fee due', { status: [0], money_type: '1' }, [['已报名，请完成支付', 'pending', 'pay']]],
    ['single, free under review', { status: [0], money_type: '0' }, [['已报名，审核中', 'pending', null]]],
    ['single, registered', { status: [1], pid: ['T1'] }, [['已报名', 'done', null]]],
    [
      'two, open and registered',
      { status: [-1, 1], pid: ['', 'T1'] },
      [
        ['标准级,报名', 'register', reg(0)],
        ['中级,已报名', 'pending', null],
      ],
    ],
    [
      'two, under review and fee due',
      { status: [0, 0], pid: ['T1', ''], money_type: '1' },
      [
        ['标准级,已报名', 'pending', null],
        ['已报名，请完成支付', 'pending', 'pay'],
      ],
    ],
    [
      'two, free',
      { status: [0, -1], money_type: '0' },
      [
        ['标准级,审核中', 'pending', null],
        ['中级,报名', 'register', reg(1)],
      ],
    ],
    ['closed', { t_status: -1, status: [-1] }, []],
    ['no slots in the record', { status: undefined }, []],
  ])('course page, %s', async (_name, over, expected) => {
    expect(captions(await open('course', over))).toEqual(expected);
  });

  // The payment caption does not name the level, so with two slots the button carries it
  // separately. For status [0, -1] the first button has a `level`, while the second has none
  // because its caption already names it. A single slot needs none.
  it.each<[string, Partial<CourseRecord>, Array<string | undefined>]>([
    ['two due', { status: [0, 0], pid: ['', ''], money_type: '1' }, ['标准级', '中级']],
    ['two with a deadline', { status: [0, 0], pid: ['', ''], money_type: '2', pt: [5, 9] }, ['标准级', '中级']],
    ['one due, one open', { status: [0, -1], pid: ['', ''], money_type: '1' }, ['标准级', undefined]],
    ['two whose captions name them', { status: [1, 0], pid: ['T1', ''], money_type: '0' }, [undefined, undefined]],
    ['one slot due', { status: [0], money_type: '1' }, [undefined]],
  ])('course page, %s: each slot’s level where its caption leaves it out', async (_name, over, levels) => {
    expect((await open('course', over)).slots.map((b) => b.level)).toEqual(levels);
  });

  // This page ignores both the fee and `t_status`: status 0 is under review with no action, and an
  // open slot can be registered for even when the course is closed.
  it.each<[string, Partial<CourseRecord>, unknown[]]>([
    ['single, pending whatever the fee', { status: [0], money_type: '1' }, [['已报名,审核中', 'pending', null]]],
    ['single, registered', { status: [1] }, [['已报名', 'done', null]]],
    ['closed is not read', { t_status: -1, status: [-1], level: '5' }, [['我要报名', 'register', reg(5)]]],
    [
      'two',
      { status: [0, 1] },
      [
        ['标准级,审核中', 'pending', null],
        ['中级,已报名', 'done', null],
      ],
    ],
  ])('examiner-course page, %s', async (_name, over, expected) => {
    expect(captions(await open('examiner', over))).toEqual(expected);
  });
});

describe('payment', () => {
  // Payment leaves through a navigation of the web view, not a go_page call, hence the empty go().
  // The course id 12 and level 3 travel inside the redirect path.
  it('the payment start sends the whole web view through the service to the order page', async () => {
    const page = await open('course', { status: [0], money_type: '1', money_zh: 1, level: '3' });
    page.slot_cli(page.slots[0]!);
    expect(fp.navigations).toEqual([settings.app_url + '/wx_login/get_openid/s/1?redirectURL=order_order-confirm/id/12/l/3']);
    expect(go()).toEqual([]);
  });

  // The time left is 1800 - pt. With pt 100 the first tick shows 1700 s as 28:20 and the second
  // 1699 s as 28:19. Until the first tick the caption is the plain one.
  it('a deadline course counts down from the loaded pt and ends on the plain caption', async () => {
    const page = await open('course', { money_type: '2', status: [0], pt: [100] });
    expect(page.slots[0]!.caption).toBe('已报名，请完成支付');
    vi.advanceTimersByTime(1000);
    expect(page.slots[0]!.caption).toBe('已报名，请28:20完成支付');
    vi.advanceTimersByTime(1000);
    expect(page.slots[0]!.caption).toBe('已报名，请28:19完成支付');
    // 1699 s were left, so 1698 more ticks leave 1 s, shown as 0:1. The next tick reaches 0, which
    // restores the plain caption and stops the timer, while the pay action stays.
    vi.advanceTimersByTime(1698 * 1000);
    expect(page.slots[0]!.caption).toBe('已报名，请0:1完成支付');
    vi.advanceTimersByTime(1000);
    expect(page.slots[0]!.caption).toBe('已报名，请完成支付');
    expect(page.slots[0]!.action).toBe('pay');
    expect(vi.getTimerCount()).toBe(0);
  });

  // After the reload pt is 1000, so 800 s remain: 13:20. A timer count of 1 shows that the earlier
  // countdown was cleared and not left running beside the new one.
  it('every load starts the countdown again from the fresh pt; one timer only', async () => {
    const page = await open('course', { money_type: '2', status: [0], pt: [100] });
    vi.advanceTimersByTime(5000);
    course = base({ money_type: '2', status: [0], pt: [1000] });
    await page.get_curriculum();
    vi.advanceTimersByTime(1000);
    expect(page.slots[0]!.caption).toBe('已报名，请13:20完成支付');
    expect(vi.getTimerCount()).toBe(1);
  });

  // Each slot counts from its own `pt`: 1800 - 61 = 1739 s is 28:59, and 1800 - 1799 = 1 s is 0:1.
  // A slot without a `pt` keeps the plain caption.
  it.each<[string, Partial<CourseRecord>, string[]]>([
    ['two slots, two pt', { status: [0, 0], pid: ['', ''], pt: [61, 1799] }, ['已报名，请28:59完成支付', '已报名，请0:1完成支付']],
    ['two slots, one pt: the second shows none', { status: [-1, 0], pid: ['', ''], pt: [0] }, ['标准级,报名', '已报名，请完成支付']],
    ['no pt', { status: [0], pt: undefined }, ['已报名，请完成支付']],
  ])('%s', async (_name, over, expected) => {
    const page = await open('course', { money_type: '2', ...over });
    vi.advanceTimersByTime(1000);
    expect(page.slots.map((b) => b.caption)).toEqual(expected);
  });

  it('the examiner-course page has no countdown', async () => {
    await open('examiner', { money_type: '2', status: [0], pt: [100] });
    expect(vi.getTimerCount()).toBe(0);
  });

  // Minutes and seconds are not padded, and zero or less gives an empty text. Whole hours drop
  // out: 3725 s is 1 h 2 min 5 s and reads 2:5.
  it.each([
    [1800, '30:0'],
    [0, ''],
    [-5, ''],
    [1, '0:1'],
    [65, '1:5'],
    [1700, '28:20'],
    [3725, '2:5'],
  ])('countdown text of %i s is %j', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });
});

describe('the checks before registering', () => {
  // The profile is asked for before the résumé. The `eis` part of the profile target is 1 only
  // when a level 5 course also lacks the résumé, and 0 otherwise. The two pages word the résumé
  // question differently but lead to the same place.
  it.each<[string, 'course' | 'examiner', Partial<CourseRecord>, string, string]>([
    ['profile incomplete', 'course', { info_status: 0 }, '请先完善个人报名信息！是否前往?', 'qelu://page/five_myinfo/eis/0'],
    [
      'profile and résumé incomplete, examiner course',
      'course',
      { info_status: 0, level: '5', examiner_info_status: 0 },
      '请先完善个人报名信息！是否前往?',
      'qelu://page/five_myinfo/eis/1',
    ],
    [
      'profile incomplete, résumé complete',
      'course',
      { info_status: 0, level: '5', examiner_info_status: 1 },
      '请先完善个人报名信息！是否前往?',
      'qelu://page/five_myinfo/eis/0',
    ],
    ['résumé incomplete', 'course', { level: '5' }, '请先完善考官报名履历信息！是否前往?', 'qelu://page/five_examiner-info/eis/1'],
    ['résumé incomplete', 'examiner', { level: '5' }, '请先完善考官7+5信息！是否前往?', 'qelu://page/five_examiner-info/eis/1'],
  ])('%s (%s page): confirmation, then the page to complete', async (_name, kind, over, question, target) => {
    const page = await open(kind, over);
    // The first click declines and must open nothing; the second accepts. Both ask, so the
    // question appears twice but only one page opens.
    fp.confirmAnswer = false;
    await page.but_cli(0, '我要报名');
    expect(go()).toEqual([]);
    // Fake time stands still by itself, so the second click has to be placed 800 ms after the
    // first explicitly.
    vi.advanceTimersByTime(800);
    fp.confirmAnswer = true;
    await page.but_cli(0, '我要报名');
    expect(fp.confirms).toEqual([question, question]);
    expect(go()).toEqual([target]);
    expect(page.app_loading).toBe(false);
    expect([page.qm_status, page.zy_status, page.zscx_status]).toEqual([-1, 0, 0]);
  });

  // `qm_status` holds the level being registered for, not a yes or no: -1 means closed, and 0 is
  // an open dialog for the lowest level. Here the second slot gives 1.
  it('a course: the repertoire dialog opens over the overlay with the slot’s level and caption', async () => {
    const page = await open('course', { status: [-1, -1] });
    page.slot_cli(page.slots[1]!);
    await settle();
    expect([page.qm_status, page.qm_name, page.app_loading]).toEqual([1, '中级,报名', true]);
    expect(page.level_note).toBe('注：5~7级任选');
    page.close_cli();
    expect([page.qm_status, page.app_loading]).toEqual([-1, false]);
  });

  it('examiner course with certificates known: the major-selection dialog opens at once', async () => {
    const page = await open('course', { level: '5', examiner_info_status: 1, l2: CERTS });
    await page.but_cli(5, '我要报名');
    expect([page.zy_status, page.app_loading]).toEqual([1, true]);
    expect(sent('/two/get_zscx')).toHaveLength(0);
  });

  // On this page no number is typed: the lookup goes out with an empty `code`. Its answer opens
  // the selection with each certificate unticked.
  it('examiner course, none known, course page: looks them up by the profile at once', async () => {
    const page = await open('course', { level: '5', examiner_info_status: 1 });
    await page.but_cli(5, '我要报名');
    expect(sent('/two/get_zscx').map((r) => r.fields)).toEqual([{ ...INFO, code: '' }]);
    expect([page.zy_status, page.zscx_status, page.app_loading]).toEqual([1, 0, true]);
    expect(page.certificates.map((c) => [c.id, c.cb])).toEqual([
      [31, false],
      [32, false],
      [33, false],
    ]);
  });

  // A refusal shows the service's message, a failed connection a fixed one. No dialog is open to
  // retry from, so the overlay has to go or it would block the page.
  it.each<[string, Handler, string]>([
    ['refused', () => ({ code: '0004', msg: '未查询到高级证书', data: null }), '未查询到高级证书'],
    ['network', () => 'network-error', '请求网络失败!'],
  ])('course page lookup %s: toast, and the overlay goes', async (_name, handler, toast) => {
    const page = await open('course', { level: '5', examiner_info_status: 1 });
    handlers['/two/get_zscx'] = handler;
    await page.but_cli(5, '我要报名');
    expect([page.bts_txt, page.app_loading, page.zy_status]).toEqual([toast, false, 0]);
  });

  // Here the lookup waits for a typed number, so nothing is sent on the first click. Refusal and
  // network failure both keep the dialog and its overlay, and success swaps it for the selection
  // under the same overlay.
  it('examiner-course page: the lookup dialog takes a typed number; a refusal leaves it open for another', async () => {
    const page = await open('examiner', { level: '5', examiner_info_status: 1 });
    await page.but_cli(5, '我要报名');
    expect([page.zscx_status, page.app_loading]).toEqual([1, true]);
    expect(sent('/two/get_zscx')).toHaveLength(0);

    handlers['/two/get_zscx'] = () => ({ code: '0004', msg: '只能查询本人身份证号的证书', data: null });
    // The spaces around the number check the trimming: the requests listed below carry it without
    // them.
    page.code = ' 110101199003071234 ';
    await page.zscx_cli();
    expect([page.bts_txt, page.zscx_status, page.app_loading]).toEqual(['只能查询本人身份证号的证书', 1, true]);
    handlers['/two/get_zscx'] = () => 'network-error';
    await page.zscx_cli();
    expect([page.bts_txt, page.zscx_status, page.app_loading]).toEqual(['请求网络失败!', 1, true]);

    handlers['/two/get_zscx'] = () => ({ code: '0000', msg: '', data: CERTS });
    page.code = '440106198807201528 ';
    await page.zscx_cli();
    expect(sent('/two/get_zscx').map((r) => r.fields.code)).toEqual(['110101199003071234', '110101199003071234', '440106198807201528']);
    expect([page.zscx_status, page.zy_status, page.app_loading]).toEqual([0, 1, true]);
  });
});

describe('the repertoire dialog', () => {
  // Opens the dialog of the first slot. slot_cli() is not awaited, so settle() lets its checks
  // finish. With the default course the level is 0.
  const opened = async (kind: 'course' | 'examiner', over: Partial<CourseRecord> = {}) => {
    const page = await open(kind, over);
    page.slot_cli(page.slots[0]!);
    await settle();
    return page;
  };

  // The checks run in the order major, piece 1, piece 2, and the first failure decides the toast.
  // A piece of spaces alone counts as empty. The major is asked for only when the course offers a
  // list, so the second case gets past it.
  it.each<[string, Partial<CourseRecord>, string, string, string, string]>([
    ['no major chosen', { ul_list: [{ major: '钢琴' }, { major: '电子琴' }] }, '', '练习曲', '小步舞曲', '请选择专业！'],
    ['piece 1 empty', {}, '', '  ', '小步舞曲', '曲目1不能为空！'],
    ['piece 2 empty', { ul_list: [{ major: '钢琴' }] }, '钢琴', '练习曲', '', '曲目2不能为空！'],
  ])('%s: the toast, nothing sent, the dialog keeps its entries', async (_name, over, major, one, two, toast) => {
    const page = await opened('course', over);
    Object.assign(page, { major, song: [one, two] });
    await page.qm_cli();
    expect(page.bts_txt).toBe(toast);
    expect(sent('/two/set_curriculum')).toHaveLength(0);
    // The 0 here is the level of the open dialog, so it has stayed open.
    expect([page.qm_status, page.song, page.app_loading]).toEqual([0, [one, two], true]);
  });

  it('registers with the major and both pieces, closes at once, alerts the message and loads anew', async () => {
    const page = await opened('course', { ul_list: [{ major: '钢琴' }, { major: '电子琴' }] });
    expect(page.majors).toEqual(['钢琴', '电子琴']);
    Object.assign(page, { major: '电子琴', song: [' 车尔尼 599 ', '小步舞曲'] });
    // The state is checked inside the handler, at the moment the request arrives: the dialog has
    // already closed while the overlay still covers the page.
    handlers['/two/set_curriculum'] = () => {
      expect([page.qm_status, page.app_loading]).toEqual([-1, true]);
      return { code: '0000', msg: '报名成功，请完成支付', data: null };
    };
    await page.qm_cli();
    const [req] = sent('/two/set_curriculum');
    // Compares the raw body to fix the field order and encoding: the trimmed piece has its inner
    // space as "+", and both pieces repeat the same `song[]` key.
    expect(req!.body).toBe(
      'info%5Bid%5D=9&info%5Btoken%5D=tok&id=12&level=0&song%5B%5D=%E8%BD%A6%E5%B0%94%E5%B0%BC+599&song%5B%5D=%E5%B0%8F%E6%AD%A5%E8%88%9E%E6%9B%B2&major=%E7%94%B5%E5%AD%90%E7%90%B4',
    );
    expect(fp.alerts).toEqual(['报名成功，请完成支付']);
    expect(sent('/two/get_curriculum')).toHaveLength(2);
    expect(page.app_loading).toBe(false);
  });

  // With `rz_status` 4 the level sent is 4 and not the slot's 2. The major and piece checks are
  // skipped, and `major` goes out empty.
  it('"只培训" sends level 4 with no pieces checked', async () => {
    const page = await opened('course', { ul_list: [{ major: '钢琴' }], level: '2', status: [-1] });
    page.rz_status = 4;
    await page.qm_cli();
    expect(sent('/two/set_curriculum').map((r) => [r.fields.level, r.fields.major])).toEqual([['4', '']]);
  });

  // The course does list a major, yet the page offers none and the `major` key is absent from the
  // request instead of empty.
  it('the examiner-course page asks no major and sends none', async () => {
    const page = await opened('examiner', { ul_list: [{ major: '钢琴' }] });
    expect(page.majors).toEqual([]);
    page.song = ['练习曲', '小步舞曲'];
    await page.qm_cli();
    expect(Object.keys(sent('/two/set_curriculum')[0]!.fields)).toEqual(['info[id]', 'info[token]', 'id', 'level', 'song[]']);
  });

  // The dialog closes before the request goes out, so a refusal finds it closed already. No alert
  // appears, because that is kept for success.
  it('a refusal clears the overlay and toasts; the dialog has closed', async () => {
    const page = await opened('course');
    handlers['/two/set_curriculum'] = () => ({ code: '0004', msg: '您已报名，请勿重复报名', data: null });
    page.song = ['a', 'b'];
    await page.qm_cli();
    expect([page.bts_txt, page.app_loading, page.qm_status, fp.alerts]).toEqual(['您已报名，请勿重复报名', false, -1, []]);
  });

  it.each([
    [0, '注：1~4级任选'],
    [1, '注：5~7级任选'],
    [2, '注：8~10级任选'],
    [3, ''],
  ])('level %i notes %j', async (level, note) => {
    const page = await open('course', { level: String(level) });
    page.slot_cli(page.slots[0]!);
    await settle();
    expect(page.level_note).toBe(note);
  });
});

describe('the major-selection dialog', () => {
  it('needs a tick, then registers the ticked ids in list order for review', async () => {
    // Copies of the certificates, so that ticking them cannot alter CERTS for other tests.
    const page = await open('examiner', { level: '5', examiner_info_status: 1, l2: CERTS.map((c) => ({ ...c })) });
    await page.but_cli(5, '我要报名');
    await page.zy_cli();
    expect([page.bts_txt, page.zy_status]).toEqual(['请选择专业', 1]);
    // The order of clicks is 33, 31, then 32 twice, which unticks it again. The ids are sent in
    // list order, joined by a bar: "31|33".
    page.cb_cli(2);
    page.cb_cli(0);
    page.cb_cli(1);
    page.cb_cli(1);
    await page.zy_cli();
    expect(sent('/two/set_curriculum2').map((r) => r.fields)).toEqual([{ ...INFO, id: '12', l2_id: '31|33', level: '5' }]);
    // After a registration `zy_status` is -1, while closing with "X" leaves it at 0.
    expect([page.zy_status, page.zscx_status]).toEqual([-1, 0]);
    expect(fp.alerts).toEqual(['报名成功，请等待审核']);
    expect(sent('/two/get_curriculum')).toHaveLength(2);
  });

  it('"X" closes whichever dialog is open and clears the overlay', async () => {
    const page = await open('course', { level: '5', examiner_info_status: 1, l2: CERTS });
    await page.but_cli(5, '我要报名');
    page.close_cli();
    expect([page.zy_status, page.zscx_status, page.qm_status, page.app_loading]).toEqual([0, 0, -1, false]);
  });
});

describe('what was typed into the dialogs', () => {
  // A copy of the store as it stands now. Passing it to open() plays a reload of the page, since
  // open() starts a new platform.
  const kept = () => Object.fromEntries(fp.store);
  const repertoire = async (storage: Record<string, string> = {}, options: { member?: object; id?: number } = {}) => {
    const page = await open('course', { ul_list: [{ major: '钢琴' }, { major: '电子琴' }] }, UA.android, { storage, ...options });
    page.slot_cli(page.slots[0]!);
    await settle();
    return page;
  };

  // The entries are stored as they are set, without submitting: the copy is taken straight after
  // the assignment. Another member (10) or another course (13) starts with empty pieces from the
  // same store.
  it('survives a reload, goes to no other member or course, and is gone once the registration is taken', async () => {
    const first = await repertoire();
    Object.assign(first, { major: '电子琴', song: ['车尔尼 599', '小步'] });
    const storage = kept();

    const again = await repertoire(storage);
    expect([again.song, again.major, again.rz_status]).toEqual([['车尔尼 599', '小步'], '电子琴', 0]);
    expect((await repertoire(storage, { member: { id: 10, token: 't' } })).song).toEqual(['', '']);
    expect((await repertoire(storage, { id: 13 })).song).toEqual(['', '']);

    // a refused registration keeps it; a taken one forgets it
    const page = await repertoire(storage);
    handlers['/two/set_curriculum'] = () => ({ code: '0004', msg: '报名人数已满', data: null });
    await page.qm_cli();
    expect((await repertoire(kept())).song).toEqual(['车尔尼 599', '小步']);
    // kept() is evaluated before open() replaces `fp`, so the draft comes from the previous page.
    // The new page has the default handlers again, so this registration is accepted and the draft
    // key is removed.
    await (await repertoire(kept())).qm_cli();
    expect(fp.alerts).toEqual(['报名成功，请完成支付']);
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });

  // While a dialog is open, neither a resume nor a second delivery of the member record may load
  // again, as that would disturb the entries; the request count stays at 1. Once it is closed, a
  // resume loads as usual, and the typed piece is still there.
  it('a resume or the record delivered again leaves an open dialog, its overlay and its entries alone; closed, the slots reload', async () => {
    const page = await repertoire();
    page.song = ['练习曲', ''];
    page.host_callbacks().page_resume!();
    page.page_info(JSON.stringify(record));
    await settle();
    expect(sent('/two/get_curriculum')).toHaveLength(1);
    expect([page.qm_status, page.app_loading, page.song]).toEqual([0, true, ['练习曲', '']]);
    page.close_cli();
    page.host_callbacks().page_resume!();
    await settle();
    expect(sent('/two/get_curriculum')).toHaveLength(2);
    expect(page.song).toEqual(['练习曲', '']);
  });

  // The typed number is restored on the new page and forgotten once the lookup has succeeded. The
  // tick on the second certificate is set while the selection is open, and the resume leaves it in
  // place.
  it('the examiner-course lookup keeps the typed number until a lookup answers, and the ticks through a resume', async () => {
    const page = await open('examiner', { level: '5', examiner_info_status: 1 });
    await page.but_cli(5, '我要报名');
    page.code = '110101199003071234';
    const storage = kept();
    const again = await open('examiner', { level: '5', examiner_info_status: 1 }, UA.android, { storage });
    expect(again.code).toBe('110101199003071234');
    await again.but_cli(5, '我要报名');
    await again.zscx_cli();
    expect(fp.store.has('qelu_drafts')).toBe(false);
    again.cb_cli(1);
    again.host_callbacks().page_resume!();
    await settle();
    expect(again.certificates.map((c) => c.cb)).toEqual([false, true, false]);
  });
});
