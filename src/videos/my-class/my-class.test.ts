/*
 * Exercises MyClassPage from login record to uploaded video: loading the list, the buttons of a
 * card, recording and uploading through the host, and uploading from a browser. open() starts the
 * page inside a fake app host and delivers the record through page_info; openWeb() finds the
 * record in storage and adds an in-memory object store. Both replace the shared `fp` and `page`,
 * which the helpers read at call time, so one of them, or the same setup by hand, must come first.
 * Timers are fake, so delayed steps such as the report 500 ms after an upload happen only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STS_CREDS, UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import { settings } from '../../shell/settings';
import { MyClassPage, type Registration } from './my-class';

let fp: FakePlatform;
let page: MyClassPage;
/**
 * The id comes back as the second part of each upload key, as in video/5138/53128/…, where 53128
 * is the card's cmid.
 */
const RECORD = { id: 5138, token: 'tok', info: { statusBarFrame_height: 24 } };
/**
 * Calls a global the way the host would; it throws if declare_globals() has not registered the
 * name.
 */
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
/**
 * Android sends `set_info` and iOS `set`; both are reduced to [item, str] so that tests can
 * compare them alike.
 */
const sets = () => fp.host.filter((h) => h.call === 'set_info' || h.call === 'set').map((h) => [h.args.item, h.args.str]);
const gos = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);
const paths = () => fp.requests.map((r) => r.path);

/** The page in the Android host with the record delivered and the list answered. */
async function open(list: Registration[] = [], ua: string = UA.android): Promise<MyClassPage> {
  fp = fakePlatform({ ua, address: 'http://localhost/page/class/my-class.html' });
  page = new MyClassPage(fp);
  page.declare_globals();
  page.mount();
  // Queued before the record is delivered, because page_info is what sends the list request that
  // takes this answer.
  fp.reply({ code: '0000', msg: '', data: { list, items: [] } });
  call('page_info', JSON.stringify(RECORD));
  await settle();
  return page;
}

/**
 * The plain card is paid, with no exam and no videos, so its only button is "已支付". Each test
 * changes just the fields it is about.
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
  des: '',
  buts: [],
  type_name: '',
  rz_status: 0,
  video_rz: '',
  bk_status: 0,
  ...over,
});
const captions = (r: Registration) => page.buttons(r).map((b) => b.txt);
const tap = async (r: Registration, txt: string) => {
  const b = page.buttons(r).find((x) => x.txt === txt);
  // A label has no `tap`, so trying to press one fails the test here instead of passing silently.
  if (!b?.tap) throw new Error('no button ' + txt);
  b.tap();
  await settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('loads with the overlay after the login check and again on every resume', async () => {
    await open([reg()]);
    expect(fp.requests[0]!.path).toBe('/four/get');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', 'info[id]': '5138', item: '1' });
    expect(page.list).toHaveLength(1);
    // The record's status bar height of 24 gives a padding of 25 px, one more than was delivered.
    expect(page.statusBarFrame_height_style).toBe('padding-top:25px');
    // Resuming only asks the host for the record again; the list would be requested once the host
    // answers through page_info.
    call('page_resume');
    expect(fp.host.at(-1)).toMatchObject({ call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } });
    expect(page.resumes).toBe(1);
  });

  it('"没有内容" only once answered; refusals toast, "0001" and a record without token go to login', async () => {
    fp = fakePlatform({ ua: UA.android });
    page = new MyClassPage(fp);
    page.mount();
    // Mounting alone must not count as an answer, or an empty list would be announced before the
    // service has spoken.
    expect(page.loaded).toBe(false);
    fp.reply({ code: '0004', msg: '服务繁忙' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    // A refusal also sets `loaded`: the list stays empty and the message goes to the toast.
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
    page.open_course(reg({ id: 7, title: '钢琴/声乐 & 视唱=练耳' }));
    // The title holds "/", "&" and "=". Encoded as a component, the slash becomes %2F and the
    // title stays one segment of the page address.
    expect(gos()).toEqual(['qelu://page/class_curriculum/id/7/title/' + encodeURIComponent('钢琴/声乐 & 视唱=练耳')]);
  });
});

// The order of buttons is part of the contract: service buttons, payment, exam, certification
// video, numbered videos, then the submission for review.
describe('the buttons of a card', () => {
  // `ostatus_video` sets how many numbered videos appear, and 0 hides the certification video as
  // well. An empty entry offers an upload, a filled one a preview. `bk_status` 2 and 3 switch to
  // the make-up wording, but only 2 adds "提交评审", and only when `video` is an array: [] counts, ''
  // does not.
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
    // Exam state 2 and the payment are only statements, while a filled video entry can be opened,
    // hence the single true among the three.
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
    // `level` and `money_zh` are numbers here and strings in reg(); the page has to take either.
    // The id and level end up in the address as id/12 and l/3.
    await tap(reg({ id: 12, level: 3, money_type: '1', money_zh: 1, pid: '' }), '去支付');
    expect(fp.navigations).toEqual([settings.app_url + '/wx_login/get_openid/s/1?redirectURL=order_order-confirm/id/12/l/3']);
  });

  it('starting the exam asks first; the result page and the preview open by their URLs', async () => {
    await open();
    // Declining the question must leave the page where it is, so no address is opened.
    fp.confirmAnswer = false;
    await tap(reg({ exam: 1, type_name: '' }), '考试');
    expect([fp.confirms, gos()]).toEqual([['确定开始考试吗？'], []]);
    fp.confirmAnswer = true;
    await tap(reg({ id: 12, exam: 1, type_name: '乐理在线考试' }), '乐理在线考试');
    expect(fp.confirms[1]).toBe('确定开始乐理在线考试吗？');
    expect(gos()).toEqual(['qelu://page/exam_exam/lid/12']);
    vi.advanceTimersByTime(800);
    await tap(reg({ exam: 3, exam_url: 'msg_mymsg/id/9' }), '已考试');
    vi.advanceTimersByTime(800);
    // The address has its own "?" and "&", which must be encoded to survive inside the preview's
    // page address. There k/-1 marks the certification video, and state and ids come from
    // `stateUp` and `ids`.
    const address = 'http://127.0.0.1:8080/api/oss/tavrin-media/video/5138/53128/qelu_transcoded-1.mp4?a=1&b=2';
    await tap(reg({ ostatus_video: 1, rz_status: 1, video_rz: address, video: [''], stateUp: 0, ids: 88 }), '预览认证视频');
    expect(gos().slice(1)).toEqual([
      'qelu://page/msg_mymsg/id/9',
      'qelu://page/video/v/' + encodeURIComponent(address) + '/state/0/k/-1/ids/88',
    ]);
  });

  it('"提交评审": the alert of the reply and a reload; a refusal shows nothing; a failure its toast', async () => {
    await open();
    const r = reg({ ostatus_video: 1, video: ['http://x/b.mp4'], bk_status: 2, ids: 88 });
    // Two answers for two requests in order: the submission, then the reload of the list that
    // follows a success.
    fp.reply({ code: '0000', msg: '补考视频已提交评审' }, { code: '0000', msg: '', data: { list: [] } });
    await tap(r, '提交评审');
    // Request 0 was the list loaded by open(). The id sent is the card's `ids` (88), not its `id`
    // (12).
    expect(fp.requests[1]!.fields).toMatchObject({ 'info[token]': 'tok', id: '88' });
    expect([fp.alerts, paths().slice(1), page.app_loading]).toEqual([['补考视频已提交评审'], ['/four/bk_qs', '/four/get'], false]);
    fp.reply({ code: '0004', msg: '请先上传全部补考视频' });
    await tap(r, '提交评审');
    // Four requests in total: list, submission, reload, and the refused submission, which causes
    // no reload, alert or toast.
    expect([fp.alerts.length, page.bts, paths().length]).toEqual([1, false, 4]);
    fp.reply(() => 'network-error');
    await tap(r, '提交评审');
    expect(page.bts_txt).toBe('请求网络失败!');
  });
});

describe('recording and uploading', () => {
  // Yields three upload buttons: the certification video, which has index -1, and the numbered
  // videos with indexes 0 and 1.
  const violin = reg({ ostatus_video: 2, rz_status: 1, video_rz: '', video: ['', ''] });

  it('records for index -1 and, after "vstop", hands the recording to the host for upload under its key', async () => {
    await open([violin]);
    await tap(violin, '认证视频上传');
    expect(page.selon).toBe('on');
    page.page_setss2();
    expect(page.selon).toBe('');
    // Recording starts with the bare file name; the full key is first needed when the recording is
    // handed over.
    expect(sets()).toEqual([['videoRecordTY', 'qelu_transcoded-1.mp4']]);
    call('page_resume', 'vstop');
    // Three parts joined by "|": the key in the storage, the folder of the recording and its file
    // name.
    expect(sets()[1]).toEqual(['video_oss_up_ty', 'video/5138/53128/qelu_transcoded-1.mp4|/qelu/videoRecordty/|qelu_transcoded-1.mp4']);
    // and the list is asked for again
    expect(fp.host.at(-1)).toMatchObject({ call: 'get_info', args: { str: 'phone_info' } });
    // a second "vstop" belongs to no recording of this page
    call('page_resume', 'vstop');
    expect(sets()).toHaveLength(2);
  });

  it('"vstop" without a recording started here hands the host nothing', async () => {
    await open([violin]);
    call('page_resume', 'vstop');
    // This only opens the sheet. Without a row chosen in it no recording has begun, so the next
    // "vstop" has nothing to hand over.
    await tap(violin, '视频上传(1)');
    call('page_resume', 'vstop');
    expect(sets()).toEqual([]);
    expect(page.resumes).toBe(2);
  });

  it('speaks the iOS message form too', async () => {
    await open([violin], UA.ios);
    await tap(violin, '视频上传(2)');
    // A file chosen through the host goes straight to upload, with no "vstop" in between. Video 2
    // has index 1, hence qelu_transcoded1.mp4.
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
    // One millisecond short of the delay, the first list request is still the only one.
    vi.advanceTimersByTime(499);
    expect(paths()).toEqual(['/four/get']);
    // Both answers must be queued before the last millisecond passes, since the report goes out at
    // that moment and a reload follows it.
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
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the decimals would show
    // 28; the page must show 29.
    call('videoup', 0.29);
    expect(page.video_range).toBe(29);
    call('videoup', 1);
    // The repeat falls inside the 500 ms wait and must not schedule a second report.
    call('videoup', 1);
    vi.advanceTimersByTime(500);
    await settle();
    // a host that repeats its last report after the upload was reported
    call('videoup', 1);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(paths().filter((p) => p === '/four/video_up_set')).toHaveLength(1);
    // the next upload reports 1 straight away
    await tap(violin, '认证视频上传');
    page.page_setss2();
    call('page_resume', 'vstop');
    // The host may send the progress as a string. Coming first and alone, it still has to complete
    // the new upload, so the state of the previous one must not block it.
    call('videoup', '1');
    expect(page.video_up_status).toBe(0);
    vi.advanceTimersByTime(500);
    await settle();
    const reported = fp.requests.filter((r) => r.path === '/four/video_up_set').map((r) => r.fields.url);
    expect(reported).toEqual(['video/5138/53128/qelu_transcoded1.mp4', 'video/5138/53128/qelu_transcoded-1.mp4']);
  });

  it('a 1 with no upload of this page reports nothing; a refused report shows nothing and keeps the list', async () => {
    await open([violin]);
    // No row was chosen, so there is no key to report, and even a full second later nothing has
    // been sent.
    call('videoup', 1);
    vi.advanceTimersByTime(1000);
    expect(paths()).toEqual(['/four/get']);
    page.page_sets('video_up', 53128, 0);
    page.page_setss();
    call('videoup', 0.5);
    call('videoup', 1);
    // The refusal is taken by the report. No list request follows it, so the card loaded at the
    // start stays.
    fp.reply({ code: '0004', msg: '视频尚未上传完成' });
    vi.advanceTimersByTime(500);
    await settle();
    expect(paths()).toEqual(['/four/get', '/four/video_up_set']);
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

describe('in a browser, the page uploads the video itself', () => {
  const violin = reg({ ostatus_video: 2, rz_status: 1, video_rz: '', video: ['', ''] });
  // The key of "视频上传(1)": user id, cmid, and a file name ending in the video's index, 0.
  const KEY = 'video/5138/53128/qelu_transcoded0.mp4';
  const MB = 1024 * 1024;

  /** The storage's multipart interface, in memory; `fail` turns a request into a failure. */
  interface FakeStorage {
    sent: Array<{ method: string; url: string; bytes: number }>;
    objects: Map<string, Uint8Array>;
    /**
     * Upload id to part number to bytes. The map outlives a page, which lets a test reopen the
     * page and resume from the stored parts.
     */
    uploads: Map<string, Map<number, Uint8Array>>;
    /**
     * 'network' makes the request throw; any other string is returned as the error code of a 403.
     */
    fail?: (method: string, url: string) => 'network' | string | undefined;
  }
  /** The storage, answering the current page's platform. */
  function attach(st: FakeStorage = { sent: [], objects: new Map(), uploads: new Map() }): FakeStorage {
    const { uploads } = st;
    fp.http.send = async (method, url, body) => {
      const u = new URL(url);
      const key = decodeURIComponent(u.pathname.replace(/^\/api\/oss\/[^/]+\//, ''));
      const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : new TextEncoder().encode(body ?? '');
      st.sent.push({ method, url, bytes: bytes.length });
      // Checked after the request is logged, so failed attempts appear in `sent` too.
      const failure = st.fail?.(method, url);
      if (failure === 'network') throw new TypeError('Failed to fetch');
      if (failure) return { status: 403, text: `<Error><Code>${failure}</Code></Error>`, etag: '' };
      const q = u.searchParams;
      const parts = uploads.get(q.get('uploadId') ?? '');
      // Must come before the check for a known upload: a request that starts one has no uploadId
      // yet and would be answered with 404.
      if (method === 'POST' && q.has('uploads')) {
        const id = 'U' + (uploads.size + 1);
        uploads.set(id, new Map());
        return { status: 200, text: `<InitiateMultipartUploadResult><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`, etag: '' };
      }
      if (!parts) return { status: 404, text: '<Error><Code>NoSuchUpload</Code></Error>', etag: '' };
      if (method === 'PUT') {
        parts.set(Number(q.get('partNumber')), bytes);
        return { status: 200, text: '', etag: `"E${q.get('partNumber')}"` };
      }
      if (method === 'GET') {
        // Lists the stored parts with their sizes, which is what a resumed upload asks for before
        // sending the rest.
        const listed = [...parts].map(([n, b]) => `<Part><PartNumber>${n}</PartNumber><ETag>"E${n}"</ETag><Size>${b.length}</Size></Part>`);
        return { status: 200, text: `<ListPartsResult><IsTruncated>false</IsTruncated>${listed.join('')}</ListPartsResult>`, etag: '' };
      }
      if (method === 'DELETE') {
        uploads.delete(q.get('uploadId')!);
        return { status: 204, text: '', etag: '' };
      }
      // What is left is the POST that completes the upload. Parts are joined by number, whatever
      // order they arrived in; the comparer is needed because a plain sort would put 10 before 2.
      const ordered = [...parts.keys()].sort((a, b) => a - b).map((n) => parts.get(n)!);
      const whole = new Uint8Array(ordered.reduce((sum, b) => sum + b.length, 0));
      // The accumulator is the write offset: parts of 5, 5 and 2 MB land at 0, 5 and 10 MB.
      ordered.reduce((at, b) => (whole.set(b, at), at + b.length), 0);
      st.objects.set(key, whole);
      return { status: 200, text: '<CompleteMultipartUploadResult/>', etag: '' };
    };
    return st;
  }

  /** A video file of the test's size: MP4 bytes at its start, the rest a pattern. */
  function videoFile(size: number, name = 'piano.mp4', type = 'video/mp4', lastModified = 1700000000000) {
    const bytes = (start: number, end: number) => {
      // Clamped to the file's end and never negative: for a 12 MB file, 10 to 15 MB gives 2 MB and
      // a start beyond the end gives nothing.
      const out = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      for (let i = 0; i < out.length; i++) out[i] = ((start + i) * 7) & 0xff;
      // The 12 header bytes appear only in ranges that touch the start of the file. The second
      // slice trims them to the output, since set() throws when the source is longer, as with an
      // empty file.
      out.set([0, 0, 0, 24, ...new TextEncoder().encode('ftypmp42')].slice(start, end).slice(0, out.length), 0);
      return out;
    };
    return {
      name,
      type,
      size,
      lastModified,
      read: async () => bytes(0, size),
      // Bytes are made only for the range asked for, so the 3 GB file of the refusal test never
      // exists in memory.
      slice: (start: number, end: number) => new Blob([bytes(start, end) as BlobPart]),
    };
  }
  const same = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));

  /** The list in the browser, with the login in the web fallback's storage; every request answered. */
  async function openWeb(storage: Record<string, string> = {}, st?: FakeStorage): Promise<FakeStorage> {
    fp = fakePlatform({
      ua: UA.web,
      address: 'http://localhost/page/class/my-class.html',
      storage: { qelu_user_info: JSON.stringify(RECORD), ...storage },
    });
    const answer = (req: { path: string }) =>
      json(
        req.path === '/ossSts/sts'
          ? STS_CREDS
          : { code: '0000', msg: '', data: req.path === '/four/get' ? { list: [violin], items: [] } : null },
      );
    // One answer is used up per request. Twenty are more than a test needs, and each picks its
    // reply by path, so the order of requests does not matter here.
    fp.reply(...Array.from({ length: 20 }, () => answer));
    page = new MyClassPage(fp);
    page.declare_globals();
    page.mount();
    await settle();
    // Attached to the platform created above. Passing an earlier storage keeps its uploads for the
    // newly opened page.
    return attach(st);
  }

  /** "视频上传(1)", then "选择视频" (or "录制"): the input the view opens. */
  async function choose(file: ReturnType<typeof videoFile>, row: 'choose' | 'record' = 'choose'): Promise<string> {
    await tap(violin, '视频上传(1)');
    // Returns the name of the file input the view would open; the file is then placed under that
    // name for video_chosen to find.
    const input = row === 'choose' ? page.page_setss() : page.page_setss2();
    fp.chooseFile(input, file);
    return input;
  }

  /** Lets the upload run: replies, imports, the retry pauses. */
  async function run(ms = 0): Promise<void> {
    // Promises, lazy imports and timers can each wait on the others, so they are advanced in 30
    // small rounds; run(8000) moves the clock about 267 ms per round.
    for (let i = 0; i < 30; i++) {
      await settle();
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(ms / 30);
    }
  }

  it('opens the camera for "录制" and the files for "选择视频", hands the host nothing, uploads in parts and reports as the host path does', async () => {
    const st = await openWeb();
    const file = videoFile(12 * MB);
    expect(await choose(file, 'record')).toBe('video_record');
    expect(await choose(file)).toBe('video_choose');
    expect(page.selon).toBe('');
    expect(sets()).toEqual([]);
    const seen: Array<[number, number]> = [];
    // The original is kept bound and called first, so each entry in `seen` shows the percentage
    // and dialog state after that report.
    const videoup = page.videoup.bind(page);
    page.videoup = (f) => {
      videoup(f);
      seen.push([page.video_range, page.video_up_status]);
    };
    await page.video_chosen('video_choose');
    await run();
    expect(fp.cleared).toEqual(['video_choose']);
    // the dialog at 0, then by the parts the storage acknowledged (5, 5 and 2 MB), closed at 100
    expect(seen.slice(0, 1)).toEqual([[0, 1]]);
    // 5 of 12 MB is 41.67 percent and 10 of 12 is 83.33, shown as 41 and 83.
    expect(seen.slice(1, -1).map(([p]) => p)).toEqual(expect.arrayContaining([41, 83]));
    // Compared with its own sorted copy: the percentage never runs backwards.
    expect(seen.slice(1, -1).map(([p]) => p)).toEqual([...seen.slice(1, -1).map(([p]) => p)].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual([100, 0]);
    expect(same(st.objects.get(KEY), await file.read())).toBe(true);
    expect(st.sent.filter((r) => r.method === 'PUT')).toHaveLength(3);
    expect(paths()).toEqual(['/four/get', '/ossSts/sts']);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(paths()).toEqual(['/four/get', '/ossSts/sts', '/four/video_up_set', '/four/get']);
    expect(fp.requests[2]!.fields).toMatchObject({ 'info[token]': 'tok', url: KEY });
    expect(fp.store.has('qelu_video_uploads')).toBe(false);
  });

  // The checks cover type, size and content. The third file has a video's name and no type, so
  // only its first bytes can give it away.
  it.each([
    ['a picture', videoFile(MB, 'photo.jpg', 'image/jpeg'), '所选文件不是视频，请重新选择'],
    ['a file of 3 GB', videoFile(3 * 1024 * MB, 'concert.mp4'), '视频不能超过2GB，请压缩后重新选择'],
    [
      'text named as a video',
      { ...videoFile(MB, 'notes.mp4', ''), slice: () => new Blob(['hello, this is text']) },
      '所选文件不是视频，请重新选择',
    ],
    ['an empty file', videoFile(0), '所选文件不是视频，请重新选择'],
  ])('refuses %s before anything is sent', async (_, file, text) => {
    const st = await openWeb();
    await choose(file);
    await page.video_chosen('video_choose');
    await run();
    expect(fp.alerts).toEqual([text]);
    expect(st.sent).toEqual([]);
    // Not even the storage credentials are asked for.
    expect(paths()).toEqual(['/four/get']);
    expect(page.video_up_status).toBe(0);
  });

  it('says "上传中断，正在重试…" while a part is retried; a connection down for good stops, and the same file chosen again goes on from its parts', async () => {
    const st = await openWeb();
    const file = videoFile(16 * MB);
    let parts = 0;
    // the line goes down at the third part, for good
    st.fail = (method, url) => (method === 'PUT' && url.includes('partNumber') && ++parts >= 3 ? 'network' : undefined);
    await choose(file);
    // Not awaited yet, because the upload is still retrying and the dialog has to be inspected
    // meanwhile.
    const done = page.video_chosen('video_choose');
    await run();
    expect(page.video_up_status).toBe(1);
    expect(page.web_upload!.state_txt).toBe('上传中断，正在重试…');
    // Enough time for the retries to run out; only then does video_chosen finish.
    await run(8000);
    await done;
    expect(page.video_up_status).toBe(0);
    expect(page.web_upload!.state_txt).toBe('');
    expect(fp.alerts).toEqual(['网络中断，上传已暂停。重新选择同一视频即可继续上传']);
    expect(JSON.parse(fp.store.get('qelu_video_uploads')!)[KEY]).toMatchObject({ uploadId: 'U1', name: 'piano.mp4', size: 16 * MB });

    // the page is closed and opened again: the same file goes on from the two parts stored
    st.fail = undefined;
    st.sent = [];
    // The saved record is read from the old platform before openWeb() replaces it, and `st`
    // carries over the two parts already stored.
    await openWeb({ qelu_video_uploads: fp.store.get('qelu_video_uploads')! }, st);
    await choose(file);
    await page.video_chosen('video_choose');
    await run();
    expect(st.sent[0]).toMatchObject({ method: 'GET' });
    expect(st.sent.filter((r) => r.method === 'POST' && r.url.includes('uploads'))).toEqual([]);
    const sentAgain = st.sent.filter((r) => r.method === 'PUT').reduce((sum, r) => sum + r.bytes, 0);
    // 16 MB less two parts of 5 MB: just the remaining 6 MB are sent.
    expect(sentAgain).toBe(file.size - 2 * 5 * MB);
    expect(same(st.objects.get(KEY), await file.read())).toBe(true);
    expect(fp.store.has('qelu_video_uploads')).toBe(false);
  });

  it('gives up the parts of another file chosen for the key before; a refusal of the storage says why and keeps nothing to resume', async () => {
    // Same key but a different name, size and date, so these parts can't belong to the file chosen
    // below.
    const earlier = {
      'video/5138/53128/qelu_transcoded0.mp4': { uploadId: 'OLD', name: 'old.mp4', size: 9, lastModified: 1, at: Date.now() },
    };
    const st = await openWeb({ qelu_video_uploads: JSON.stringify(earlier) });
    // The old upload has to exist in the storage as well, or the request to drop it would be
    // answered with 404.
    st.uploads.set('OLD', new Map([[1, new Uint8Array(9)]]));
    // 11 MB makes three parts; the second is refused with a code, which ends the upload instead of
    // pausing it for a later resume.
    st.fail = (method, url) => (method === 'PUT' && url.includes('partNumber=2') ? 'QuotaExceeded' : undefined);
    await choose(videoFile(11 * MB));
    await page.video_chosen('video_choose');
    await run();
    expect(st.sent.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).searchParams.get('uploadId'))).toEqual(['OLD']);
    expect(st.uploads.has('OLD')).toBe(false);
    expect(fp.alerts).toEqual(['存储空间已满，无法上传该视频']);
    expect(page.video_up_status).toBe(0);
    expect(fp.store.has('qelu_video_uploads')).toBe(false);
    // Well past the 500 ms after which a finished upload would be reported.
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).not.toContain('/four/video_up_set');
  });
});
