/*
 * Runs the registrations page against a fake platform and checks what leaves it: host calls,
 * service requests, navigations, questions and alerts. `open` fills the shared `fp` and `page`,
 * which the helpers read at the moment they are called, so a test has to set both up first. A test
 * then taps a card's button or plays the host through the page's global functions, and compares
 * the recorded calls with exact lists. Replies are queued ahead of the step that requests them,
 * and the clock is faked, so delays pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { settings } from '../../shell/settings';
import { MyClassPage, type Registration } from './my-class';

let fp: FakePlatform;
let page: MyClassPage;
/**
 * The id becomes the first folder of the object keys: with the default cmid of `reg` they start
 * with "video/5138/53128/". The height 24 is what the expected padding of 25px comes from.
 */
const RECORD = { id: 5138, token: 'tok', info: { statusBarFrame_height: 24 } };
/**
 * Calls a page function by its global name, as the host does. It needs `declare_globals` to have
 * run; an undeclared name throws.
 */
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const sets = () => fp.host.filter((h) => h.call === 'set_info' || h.call === 'set').map((h) => [h.args.item, h.args.str]);
const gos = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);
const paths = () => fp.requests.map((r) => r.path);

/** The page in the Android host with the record delivered and the list answered. */
async function open(list: Registration[] = [], ua: string = UA.android): Promise<MyClassPage> {
  fp = fakePlatform({ ua, address: 'http://localhost/page/class/my-class.html' });
  page = new MyClassPage(fp);
  page.declare_globals();
  page.mount();
  // Queued before the record goes in, because delivering the record sets off the first list
  // request.
  fp.reply({ code: '0000', msg: '', data: { list, items: [] } });
  call('page_info', JSON.stringify(RECORD));
  await settle();
  return page;
}

/**
 * A paid registration with no exam and no videos, so by itself it yields the single label "已支付".
 * `over` is spread last and wins, so a case names just the fields it is about.
 */
const reg = (over: Partial<Registration> = {}): Registration => ({
  id: 12,
  title: '小提琴基础教法周末班',
  level: '3',
  money_type: '1',
  money_zh: '1',
  pid: 'T1',
  exam: 0,
  ostatus_video: 0,
  cmid: 53128,
  ids: 88,
  stateUp: 0,
  ...over,
});
const captions = (r: Registration) => page.buttons(r).map((b) => b.txt);
const tap = async (r: Registration, txt: string) => {
  const b = page.buttons(r).find((x) => x.txt === txt);
  // Labels have no `tap`, so tapping one fails here just like a missing caption instead of passing
  // quietly.
  if (!b?.tap) throw new Error('no button ' + txt);
  b.tap();
  // The button drops the promise of its action, so the pending work is given time to finish here.
  await settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('loads with the overlay after the login check and again on every resume', async () => {
    await open([reg()]);
    expect(fp.requests[0]!.path).toBe('/four/get');
    // Nested fields travel flattened and as text: `info.id` 5138 arrives as "info[id]" with
    // "5138".
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', 'info[id]': '5138', item: '1' });
    expect(page.list).toHaveLength(1);
    expect(page.statusBarFrame_height_style).toBe('padding-top:25px');
    call('page_resume');
    // A resume does not request the list directly. It asks the host for the record again, and the
    // answer through `page_info` leads to the load.
    expect(fp.host.at(-1)).toMatchObject({ call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } });
    expect(page.resumes).toBe(1);
  });

  it('"没有内容" only once answered; refusals toast, "0001" and a record without token go to login', async () => {
    fp = fakePlatform({ ua: UA.android });
    page = new MyClassPage(fp);
    page.mount();
    expect(page.loaded).toBe(false);
    fp.reply({ code: '0004', msg: '服务繁忙' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    // `load` sets `loaded` before it looks at the reply, so a refused first request also counts as
    // answered and the empty list may be announced.
    expect([page.loaded, page.list, page.bts_txt]).toEqual([true, [], '服务繁忙']);
    vi.advanceTimersByTime(800);
    fp.reply({ code: '0001', msg: '请登录' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    expect(gos().at(-1)).toBe('qelu://page/user_login');
    vi.advanceTimersByTime(800);
    page.page_info(JSON.stringify({ id: 1 }));
    expect(gos().at(-1)).toBe('qelu://page/user_login');
  });

  it('the upper part opens the course with its title encoded as a component', async () => {
    await open();
    // Unencoded, the "/" would shift the key and value pairs: `parseURL` would read title=钢琴 and
    // drop the remainder, which has no value after it.
    page.open_course(reg({ id: 7, title: '钢琴/声乐 & 视唱=练耳' }));
    expect(gos()).toEqual(['qelu://page/class_curriculum/id/7/title/' + encodeURIComponent('钢琴/声乐 & 视唱=练耳')]);
  });
});

describe('the buttons of a card', () => {
  // Order is part of the expectation: service buttons, payment, exam, certification video, exam
  // videos, submit button. Status 3 keeps the make-up captions (2 or more) but loses "提交评审", which
  // needs exactly 2. That button also needs `video` to be an array: [] qualifies, while '' does
  // not, though both give upload buttons. With `ostatus_video` 0 the whole video section is
  // skipped, whatever the other video fields hold.
  it.each([
    ['unpaid', reg({ pid: '' }), ['去支付']],
    ['free, no fee', reg({ money_type: '0', pid: '' }), []],
    ['paid', reg(), ['已支付']],
    ['exam to start, no name', reg({ exam: 1, type_name: '' }), ['已支付', '考试']],
    ['exam to start', reg({ exam: 1, type_name: '乐理在线考试' }), ['已支付', '乐理在线考试']],
    ['exam done', reg({ exam: 2, type_name: '' }), ['已支付', '已考试']],
    ['exam with result', reg({ exam: 3, type_name: '' }), ['已支付', '已考试']],
    [
      'two videos and a certification video',
      reg({ ostatus_video: 2, rz_status: 1, video_rz: '', video: ['', ''], bk_status: 0 }),
      ['已支付', '认证视频上传', '视频上传(1)', '视频上传(2)'],
    ],
    [
      'uploaded',
      reg({ ostatus_video: 2, rz_status: 1, video_rz: 'http://x/a.mp4', video: ['http://x/b.mp4', ''], bk_status: 0 }),
      ['已支付', '预览认证视频', '预览视频(1)', '视频上传(2)'],
    ],
    [
      'make-up handed in',
      reg({ ostatus_video: 2, rz_status: 0, video: ['', ''], bk_status: 3 }),
      ['已支付', '补考视频上传(1)', '补考视频上传(2)'],
    ],
    [
      'make-up open',
      reg({ ostatus_video: 2, video: ['http://x/b.mp4', ''], bk_status: 2 }),
      ['已支付', '补考预览视频(1)', '补考视频上传(2)', '提交评审'],
    ],
    ['make-up open, an empty list counts', reg({ ostatus_video: 1, video: [], bk_status: 2 }), ['已支付', '补考视频上传(1)', '提交评审']],
    ['make-up open, no list', reg({ ostatus_video: 1, video: '', bk_status: 2 }), ['已支付', '补考视频上传(1)']],
    ['no video section', reg({ ostatus_video: 0, rz_status: 1, video: [''], bk_status: 2 }), ['已支付']],
    [
      'service buttons first',
      reg({ buts: [{ txt: '课程学习', url: 'class_show/id/3', style: 'background:#1f6fd6' }], exam: 2, type_name: '' }),
      ['课程学习', '已支付', '已考试'],
    ],
  ])('%s', async (_name, r, expected) => {
    await open();
    expect(captions(r)).toEqual(expected);
  });

  it('labels have no action; the green ones are green', async () => {
    await open();
    // Exam 2 is a label. Exam 3 has the same caption but is plain and opens the result page, so
    // captions alone cannot tell them apart.
    const r = reg({ exam: 2, ostatus_video: 1, video: ['http://x/b.mp4'] });
    expect(page.buttons(r).map((b) => [b.txt, b.look, !!b.tap])).toEqual([
      ['已支付', 'green', false],
      ['已考试', 'green', false],
      ['预览视频(1)', 'green', true],
    ]);
  });

  it('service buttons open their page URL with their style', async () => {
    await open();
    const r = reg({ buts: [{ txt: '课程学习', url: 'class_show/id/3', style: 'background:#1f6fd6' }] });
    expect(page.buttons(r)[0]).toMatchObject({ look: 'service', style: 'background:#1f6fd6' });
    await tap(r, '课程学习');
    expect(gos()).toEqual(['qelu://page/class_show/id/3']);
  });

  it('"去支付" leads the web view to the payment start as the course page does', async () => {
    await open();
    await tap(reg({ id: 12, level: 3, money_type: '1', money_zh: 1, pid: '' }), '去支付');
    // Payment moves the web view itself, so it shows up in `navigations` and not among the host's
    // `go_page` calls. Id 12 and level 3 form the redirect target.
    expect(fp.navigations).toEqual([settings.app_url + '/wx_login/get_openid/s/1?redirectURL=order_order-confirm/id/12/l/3']);
  });

  it('starting the exam asks first; the result page and the preview open by their URLs', async () => {
    await open();
    fp.confirmAnswer = false;
    await tap(reg({ exam: 1, type_name: '' }), '考试');
    // The question was asked, yet a "no" leaves the host without a page to open.
    expect([fp.confirms, gos()]).toEqual([['确定开始考试吗？'], []]);
    fp.confirmAnswer = true;
    await tap(reg({ id: 12, exam: 1, type_name: '乐理在线考试' }), '乐理在线考试');
    // The question repeats the button's caption, so a named exam is asked about by its name.
    expect(fp.confirms[1]).toBe('确定开始乐理在线考试吗？');
    expect(gos()).toEqual(['qelu://page/exam_exam/lid/12']);
    vi.advanceTimersByTime(800);
    await tap(reg({ exam: 3, exam_url: 'msg_mymsg/id/9' }), '已考试');
    vi.advanceTimersByTime(800);
    const address = 'http://127.0.0.1:8080/api/oss/tavrin-media/video/5138/53128/qelu_transcoded-1.mp4?a=1&b=2';
    // The address contains "/", "?" and "&", so it has to travel encoded as one value. The
    // certification video is marked by k = -1.
    await tap(reg({ ostatus_video: 1, rz_status: 1, video_rz: address, video: [''], stateUp: 0, ids: 88 }), '预览认证视频');
    expect(gos().slice(1)).toEqual([
      'qelu://page/msg_mymsg/id/9',
      'qelu://page/video/v/' + encodeURIComponent(address) + '/state/0/k/-1/ids/88',
    ]);
  });

  it('"提交评审": the alert of the reply and a reload; a refusal shows nothing; a failure its toast', async () => {
    await open();
    const r = reg({ ostatus_video: 1, video: ['http://x/b.mp4'], bk_status: 2, ids: 88 });
    // Two replies for one tap: the first answers the submission, the second the reload that
    // follows the alert.
    fp.reply({ code: '0000', msg: '补考视频已提交评审' }, { code: '0000', msg: '', data: { list: [] } });
    await tap(r, '提交评审');
    // Request 0 is the load made by `open`. The registration's `ids` is what goes out as `id`.
    expect(fp.requests[1]!.fields).toMatchObject({ 'info[token]': 'tok', id: '88' });
    expect([fp.alerts, paths().slice(1), page.app_loading]).toEqual([['补考视频已提交评审'], ['/four/bk_qs', '/four/get'], false]);
    fp.reply({ code: '0004', msg: '请先上传全部补考视频' });
    await tap(r, '提交评审');
    // The refusal handler is empty and a missing reply ends the method before the alert and the
    // reload. So there is still one alert, and the fourth request is the refused submission
    // itself.
    expect([fp.alerts.length, page.bts, paths().length]).toEqual([1, false, 4]);
    fp.reply(() => 'network-error');
    await tap(r, '提交评审');
    expect(page.bts_txt).toBe('请求网络失败!');
  });
});

describe('recording and uploading', () => {
  // Three open slots: index -1 for certification, 0 and 1 for the exam videos. Captions count from
  // 1, so "视频上传(2)" ends up in the key as qelu_transcoded1.mp4.
  const violin = reg({ ostatus_video: 2, rz_status: 1, video_rz: '', video: ['', ''] });

  it('records for index -1 and, after "vstop", hands the recording to the host for upload under its key', async () => {
    await open([violin]);
    await tap(violin, '认证视频上传');
    expect(page.selon).toBe('on');
    // Tapping the card just remembers cmid and index and opens the sheet; the choice made there
    // starts the recording.
    page.page_setss2();
    expect(page.selon).toBe('');
    expect(sets()).toEqual([['videoRecordTY', 'qelu_transcoded-1.mp4']]);
    call('page_resume', 'vstop');
    // Three parts joined by "|": the object key, the host's local folder and the file name given
    // when recording started.
    expect(sets()[1]).toEqual(['video_oss_up_ty', 'video/5138/53128/qelu_transcoded-1.mp4|/qelu/videoRecordty/|qelu_transcoded-1.mp4']);
    // and the list is asked for again
    expect(fp.host.at(-1)).toMatchObject({ call: 'get_info', args: { str: 'phone_info' } });
    // a second "vstop" belongs to no recording of this page
    call('page_resume', 'vstop');
    // The first "vstop" clears the remembered recording, so the same file is not handed over
    // twice.
    expect(sets()).toHaveLength(2);
  });

  it('"vstop" without a recording started here hands the host nothing', async () => {
    await open([violin]);
    call('page_resume', 'vstop');
    // Opening the sheet is not yet a recording, so the next "vstop" still finds nothing to hand
    // over, while both resumes are counted.
    await tap(violin, '视频上传(1)');
    call('page_resume', 'vstop');
    expect(sets()).toEqual([]);
    expect(page.resumes).toBe(2);
  });

  it('speaks the iOS message form too', async () => {
    await open([violin], UA.ios);
    await tap(violin, '视频上传(2)');
    page.page_setss();
    expect(fp.host.filter((h) => h.args.type === 'set').map((h) => h.args)).toEqual([
      { type: 'set', item: 'video_up', str: 'video/5138/53128/qelu_transcoded1.mp4' },
    ]);
  });

  it('progress 0.2, 0.7, 1: the dialog shows at 20, moves to 70, closes, and the key goes to the service 500 ms later', async () => {
    await open([violin]);
    await tap(violin, '视频上传(1)');
    page.page_setss();
    expect(sets()).toEqual([['video_up', 'video/5138/53128/qelu_transcoded0.mp4']]);
    call('videoup', 0.2);
    expect([page.video_up_status, page.video_range]).toEqual([1, 20]);
    call('videoup', 0.7);
    expect([page.video_up_status, page.video_range]).toEqual([1, 70]);
    call('videoup', 1);
    expect([page.video_up_status, page.video_range]).toEqual([0, 100]);
    // One millisecond short of the report delay: the dialog is closed already, but the service has
    // heard nothing.
    vi.advanceTimersByTime(499);
    expect(paths()).toEqual(['/four/get']);
    // Queued for the report and for the reload that an accepted report triggers.
    fp.reply({ code: '0000', msg: '上传成功' }, { code: '0000', msg: '', data: { list: [] } });
    vi.advanceTimersByTime(1);
    await settle();
    expect(paths()).toEqual(['/four/get', '/four/video_up_set', '/four/get']);
    expect(fp.requests[1]!.fields).toMatchObject({ 'info[token]': 'tok', url: 'video/5138/53128/qelu_transcoded0.mp4' });
    expect(page.app_loading).toBe(false);
  });

  it('a host that reports 1 at once is reported, once per upload; the percentage is the whole percent', async () => {
    await open([violin]);
    await tap(violin, '视频上传(2)');
    page.page_setss();
    call('videoup', 0.29);
    expect(page.video_range).toBe(29);
    call('videoup', 1);
    // After the first 1 the reported serial equals the upload serial, so this one returns before
    // it touches the timer.
    call('videoup', 1);
    vi.advanceTimersByTime(500);
    await settle();
    expect(paths().filter((p) => p === '/four/video_up_set')).toHaveLength(1);
    // the next upload reports 1 straight away
    await tap(violin, '认证视频上传');
    page.page_setss2();
    call('page_resume', 'vstop');
    // Progress may arrive as text. This upload got its serial at "vstop", not when recording
    // began, and so counts as unreported.
    call('videoup', '1');
    expect(page.video_up_status).toBe(0);
    vi.advanceTimersByTime(500);
    await settle();
    const reported = fp.requests.filter((r) => r.path === '/four/video_up_set').map((r) => r.fields.url);
    expect(reported).toEqual(['video/5138/53128/qelu_transcoded1.mp4', 'video/5138/53128/qelu_transcoded-1.mp4']);
  });

  it('a 1 with no upload of this page reports nothing; a refused report shows nothing and keeps the list', async () => {
    await open([violin]);
    // Both serials are still 0, which means there is no upload to report.
    call('videoup', 1);
    vi.advanceTimersByTime(1000);
    expect(paths()).toEqual(['/four/get']);
    // Sets cmid and index directly, as the button "视频上传(1)" would.
    page.page_sets('video_up', 53128, 0);
    page.page_setss();
    call('videoup', 0.5);
    call('videoup', 1);
    fp.reply({ code: '0004', msg: '视频尚未上传完成' });
    vi.advanceTimersByTime(500);
    await settle();
    expect(paths()).toEqual(['/four/get', '/four/video_up_set']);
    // A refused report gives no reply, so no reload follows and the one card stays.
    expect([page.bts, page.list.length]).toEqual([false, 1]);
  });

  it('the sheet: "取消" closes it, "录制要求" opens article 32', async () => {
    await open([violin]);
    page.page_sets('video_up', 53128, 0);
    page.close_sheet();
    expect(page.selon).toBe('');
    page.requirements();
    expect(gos()).toEqual(['qelu://page/about/id/32']);
  });
});
