/*
 * Drives the profile editor from end to end against a fake platform: requests are answered by
 * path, while uploads, drawings, alerts and host calls are recorded for the assertions. A test
 * usually calls `open`, which builds a new platform, installs the handlers, delivers the login
 * record and returns a page whose uploader already holds credentials. The platform and the handler
 * table are shared module variables, so helpers act on the latest platform and a test can swap one
 * answer halfway through. `serve` queues its answers on the current platform, so it has to run
 * after that platform is assigned and before the page sends requests. The crop geometry is also
 * tested by itself, without a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, drawingOf, fakeJpeg, fakePlatform, json, settle, type FakePlatform, type SentRequest } from '../../shell/testing';
import type { HttpResponse } from '../../shell/platform';
import { basePlacement, cropRegion } from './crop';
import { MyinfoPage, actionsReady } from './myinfo';
import { pickerReady } from '../widgets/region-picker';
import { PROFILE_FIELDS } from '../../rules/profile';

/**
 * Fixed clock value. It appears as the suffix of a loaded picture's `src`, which lets the tests
 * compare the whole address.
 */
const NOW = 1_700_000_000_000;
const record = { id: 7, token: 'tok', tel: '13800000001' };
/**
 * The bucket name reappears as the first path segment of the upload address, as in
 * /tavrin/user/7-2.
 */
const STS = {
  StatusCode: '200',
  Region: 'oss-cn-shanghai',
  AccessKeyId: 'STS.id',
  AccessKeySecret: 'secret',
  SecurityToken: 'sec-token',
  BucketName: 'tavrin',
};
/**
 * Starts from PROFILE_FIELDS with empty strings, so a field added to the rules is present here
 * too. `over` is spread last and wins over the defaults.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  uid: 7,
  status: 0,
  ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])),
  sex: 1,
  student: 1,
  tc_age: '6',
  tc_num: '二级教师',
  ...over,
});

/**
 * A handler may return a finished response, the text 'network-error', or a plain body that the
 * router wraps as JSON.
 */
type Handler = (req: SentRequest) => HttpResponse | 'network-error' | Record<string, unknown>;
/**
 * Replaced by each `open`, so after a second `open` in one test `sent` sees the new platform's
 * requests and no longer the old ones.
 */
let fp: FakePlatform;
let handlers: Record<string, Handler>;

/** Answers by path, so that the credentials, the profile and the regions may come in any order. */
const serve = (over: Record<string, Handler> = {}) => {
  // `over` replaces the entry for a path as a whole; nothing is merged inside a reply.
  handlers = {
    '/ossSts/sts': () => json(STS),
    '/five_get/get_myinfo': () => ({ code: '0000', msg: '', data: { info: profile() } }),
    '/qyfl/get': () => ({ code: '0000', msg: '', data: { list: [{ n: '上海市', list: [{ n: '上海市', list: [{ n: '徐汇区' }] }] }] } }),
    '/user_set/myinfo_but': () => ({ code: '0000', msg: '保存成功', data: null }),
    ...over,
  };
  // Looks the handler up when the request arrives, not when the queue is built. Assigning
  // `handlers[path]` later in a test therefore changes the answers still to come.
  const router = (req: SentRequest) => {
    const h = handlers[req.path];
    // A path without a handler gets a successful reply with null data, so unrelated requests do
    // not disturb a test.
    const out = h ? h(req) : { code: '0000', msg: '', data: null };
    // The string is tested first because `in` throws on a primitive. A `status` key at the top
    // level marks a finished response, so a plain body must not carry one there; the profile's own
    // `status` is nested under data.info and does no harm.
    return out === 'network-error' || 'status' in out ? (out as HttpResponse | 'network-error') : json(out);
  };
  // The same router is queued forty times, so the answer depends on the path asked for and not on
  // the order of the requests.
  fp.reply(...Array.from({ length: 40 }, () => router));
};

const open = async (query = '', opts: { ua?: string; info?: Record<string, unknown>; storage?: Record<string, string> } = {}) => {
  fp = fakePlatform({ ua: opts.ua ?? UA.web, address: 'http://localhost:8080/page/five/myinfo.html' + query, storage: opts.storage });
  // Set before the record is delivered, since loading the profile stamps the picture addresses
  // with this time.
  fp.now = () => NOW;
  serve(opts.info ? { '/five_get/get_myinfo': () => ({ code: '0000', msg: '', data: { info: opts.info } }) } : {});
  const page = new MyinfoPage(fp);

  page.page_info(JSON.stringify(record));
  // the uploader loads after the first paint and then asks for its credentials
  const upload = await page.uploader();
  // Uploads need the credentials, so the page is handed out once they are there. Under fake timers
  // `vi.waitFor` advances the clock itself between its checks, so the wait cannot stall.
  await vi.waitFor(() => expect(upload.oss_client).not.toBeNull());
  await settle();
  return page;
};
/**
 * Filters by exact path and keeps the order of sending, so index 0 is the first request to that
 * path.
 */
const sent = (path: string) => fp.requests.filter((r) => r.path === path);
/**
 * Sets the values that `check` requires, so a test can then spoil one of them. It returns the page
 * itself, which allows wrapping it in a further Object.assign.
 */
const fill = (page: MyinfoPage) =>
  Object.assign(page, {
    name: '单晓乐',
    name_py: 'Shan xiao le',
    code: '31010419920308642X',
    age: '1992-03-08',
    mail: 'xiao-le@tavrin.cn',
  });

// what the page and its region picker do after a tap loads after the first paint; here it is in from the start
beforeAll(() => Promise.all([pickerReady(), actionsReady()]));
// Fakes just the timeouts and the date. The region test relies on this to step over the picker's
// settling delay with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('loading the profile', () => {
  it('hides the full rows until the profile arrives, then fills every field and the stored photos', async () => {
    fp = fakePlatform({ address: 'http://localhost:8080/page/five/myinfo.html' });
    fp.now = () => NOW;
    serve({
      '/five_get/get_myinfo': () => ({
        code: '0000',
        msg: '',
        data: {
          info: profile({ name: '单晓乐', address: '上海市 上海市 徐汇区', sex: 0, name_code2: 'https://oss.example/user/7-2-600' }),
        },
      }),
    });
    const page = new MyinfoPage(fp);

    expect(page.full).toBe(false);
    page.page_info(JSON.stringify(record));
    await vi.waitFor(() => expect(page.name).toBe('单晓乐'));
    expect(page.full).toBe(true);
    // The numeric sex 0 must survive loading as 0 and not be taken for a missing value, while the
    // numeric uid is turned into text.
    expect([page.area, page.sex, page.tc_num, page.uid]).toEqual(['上海市 上海市 徐汇区', 0, '二级教师', '7']);
    expect(page.slots[1]).toEqual({ src: '', img: '', del: false });
    // `src` carries the time stamp and `img` does not. Saving sends `img`, so the stamp never
    // reaches the stored address.
    expect(page.slots[2]).toEqual({
      src: 'https://oss.example/user/7-2-600?1700000000000',
      img: 'https://oss.example/user/7-2-600',
      del: true,
    });
    // The login record travels as bracketed form fields, and its numeric id arrives as text.
    const info = { 'info[id]': '7', 'info[token]': 'tok', 'info[tel]': '13800000001' };
    expect(sent('/five_get/get_myinfo')[0]!.fields).toEqual(info);
    expect(sent('/qyfl/get')[0]!.fields).toEqual({ ...info, id: '0' });
    await vi.waitFor(() => expect(sent('/ossSts/sts')).toHaveLength(1));
    // the login record again (the page back in front): the profile again, the region tree kept
    await vi.waitFor(() => expect(page.region.has_tree).toBe(true));
    page.page_info(JSON.stringify(record));
    await vi.waitFor(() => expect(sent('/five_get/get_myinfo')).toHaveLength(2));
    expect(sent('/qyfl/get')).toHaveLength(1);
  });

  // The number 1 and the text '0' both occur as status. The empty string must not count as 0,
  // although Number('') would make it so.
  it.each([
    [1, false],
    ['0', true],
    ['', false],
  ])('status %j shows the full rows: %s', async (status, full) => {
    const page = await open('', { info: profile({ status }) });
    expect(page.full).toBe(full);
  });

  it('a record without token goes to login; refusals toast, "0001" goes to login, a network failure toasts', async () => {
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/five/myinfo.html' });
    serve();
    new MyinfoPage(fp).page_info('{"id":7}');
    expect(fp.host.find((h) => h.call === 'go_page')?.args).toEqual({ url: 'qelu://page/user_login', page: 'login' });

    // Both replies must end the same way: a toast, the overlay gone and the full rows still
    // hidden.
    for (const [reply, toast] of [
      [{ code: '0004', msg: '资料暂不可编辑' }, '资料暂不可编辑'],
      ['network-error', '请求网络失败!'],
    ] as const) {
      fp = fakePlatform({ address: 'http://localhost:8080/page/five/myinfo.html' });
      serve({ '/five_get/get_myinfo': () => reply });
      const page = new MyinfoPage(fp);
      page.page_info(JSON.stringify(record));
      await vi.waitFor(() => expect(page.bts_txt).toBe(toast));
      expect([page.app_loading, page.full]).toEqual([false, false]);
    }
  });

  it('the region request ends the wait with its own reply, and its "0001" is only a toast', async () => {
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/five/myinfo.html' });
    let answer!: (res: HttpResponse) => void;
    const held = new Promise<HttpResponse>((resolve) => (answer = resolve));
    // The profile's answer is held back while the region request is refused, so whatever ends the
    // wait before `answer` is called can only come from the other replies.
    const route = (req: SentRequest) =>
      req.path === '/five_get/get_myinfo' ? held : req.path === '/qyfl/get' ? json({ code: '0001', msg: '请先登录' }) : json(STS);
    fp.reply(route, route, route);
    const page = new MyinfoPage(fp);
    page.page_info(JSON.stringify(record));
    expect(page.app_loading).toBe(true);
    await vi.waitFor(() => expect(page.bts_txt).toBe('请先登录'));
    expect(page.app_loading).toBe(false);
    // The page runs with the Android user agent, where going to login is recorded as a `go_page`
    // host call. An empty list therefore shows that no redirect took place.
    expect(fp.host.filter((h) => h.call === 'go_page')).toEqual([]);
    // The profile arrives after the overlay has gone and the refusal was shown, and must still
    // fill the fields.
    answer(json({ code: '0000', msg: '', data: { info: profile({ name: '单晓乐' }) } }));
    await vi.waitFor(() => expect(page.name).toBe('单晓乐'));
  });
});

describe('what was typed and not saved', () => {
  // Copies the store into a plain object to seed the next platform. It is called while building
  // the arguments, before `fp` is reassigned, so it still reads the old device's storage.
  const kept = () => Object.fromEntries(fp.store);

  it('stays through the record delivered again, a resume and a failed save; a reload puts it back over the profile', async () => {
    const stored = profile({ name: '单晓乐', mail: 'old@tavrin.cn', address: '上海市 上海市 徐汇区', sex: 1 });
    const page = await open('', { info: stored });
    Object.assign(page, { mail: 'xiao-le@tavrin.cn', sex: 0, des: '钢琴教学十年', area: '北京市 北京市 东城区' });
    page.page_info(JSON.stringify(record));
    page.host_callbacks().page_resume!();
    await settle();
    // The first load and one more: the repeated record and the resume together cost a single
    // further request.
    expect(sent('/five_get/get_myinfo')).toHaveLength(2);
    expect([page.name, page.mail, page.sex, page.des, page.area]).toEqual([
      '单晓乐',
      'xiao-le@tavrin.cn',
      0,
      '钢琴教学十年',
      '北京市 北京市 东城区',
    ]);

    // A failed save makes `but` return before it confirms the draft, so the typed fields must
    // remain in the store for the reload below.
    handlers['/user_set/myinfo_but'] = () => 'network-error';
    // These fields are required by `check`; without them `but` would stop at a toast and never
    // reach the failing request.
    Object.assign(page, { name_py: 'Shan xiao le', code: '31010419920308642X', age: '1992-03-08' });
    await page.but();
    expect(page.bts_txt).toBe('请求网络失败!');

    // the web view killed and opened again: the service's profile, the typed fields over it
    const again = await open('', { info: { ...stored, tc_num: '一级教师' }, storage: kept() });
    // Typed fields win over the service's profile, but `tc_num` was not edited and so takes the
    // service's newer value. A draft that kept whole profiles would bring back 二级教师 here.
    expect([again.name, again.mail, again.sex, again.des, again.area, again.age, again.tc_num]).toEqual([
      '单晓乐',
      'xiao-le@tavrin.cn',
      0,
      '钢琴教学十年',
      '北京市 北京市 东城区',
      '1992-03-08',
      '一级教师',
    ]);
    // another member on the device sees only the service's profile
    fp = fakePlatform({ address: 'http://localhost:8080/page/five/myinfo.html', storage: kept() });
    serve({ '/five_get/get_myinfo': () => ({ code: '0000', msg: '', data: { info: stored } }) });
    const other = new MyinfoPage(fp);
    // The same stored draft under another member id: the mail below must come from the service and
    // not from member 7's typing.
    other.page_info(JSON.stringify({ id: 8, token: 't8' }));
    await vi.waitFor(() => expect(other.name).toBe('单晓乐'));
    expect(other.mail).toBe('old@tavrin.cn');
  });

  it('is gone once the save is taken', async () => {
    const page = await open('', { info: profile({ address: '上海市 上海市 徐汇区', address2: '汾阳路20号' }) });
    fill(page);
    // The draft is already stored right after the fields are set, without any call to save it.
    expect(fp.store.has('qelu_drafts')).toBe(true);
    await page.but();
    expect(fp.alerts).toEqual(['保存成功']);
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });
});

describe('identity number', () => {
  // The 17th character decides the sex: 7 is odd and gives 1, while 8 and 0 are even and give 0.
  // The last character plays no part, so an X there is fine. Characters 7 to 14, such as 19920308,
  // become 1992-03-08.
  it.each([
    ['310104199203086471', 1, '1992-03-08'],
    ['310104200012316482', 0, '2000-12-31'],
    ['31010419920308640X', 0, '1992-03-08'],
  ])('%s gives sex %i and birth date %s', async (code, sex, age) => {
    const page = await open();
    // The 9 is a value that `code_keyup` never assigns, so a sex left untouched cannot pass for a
    // computed one.
    Object.assign(page, { code, sex: 9, age: '' });
    page.code_keyup();
    expect([page.sex, page.age]).toEqual([sex, age]);
  });

  it.each([
    ['110101199013451234', 'month 13, day 45'],
    ['110101199002301234', '30 February'],
    ['110101190002291234', '29 February of 1900'],
    ['11010119900a011234', 'a letter in the date'],
  ])('%s (%s) leaves the birth date to the user; the sex still follows', async (code) => {
    const page = await open();
    Object.assign(page, { code, sex: 9, age: '' });
    page.code_keyup();
    expect([page.sex, page.age]).toEqual([1, '']);
    // Name and pinyin are filled in, so the blank birth date is the first check to fail and gives
    // the toast.
    Object.assign(fill(page), { code, age: '' });
    await page.but();
    expect(page.bts_txt).toBe('出生年月不能为空！');
  });

  // 2000 is divisible by 400 and has a 29 February, unlike 1900 in the table above.
  it('a leap day of a leap year is a date', async () => {
    const page = await open();
    Object.assign(page, { code: '110101200002291234', age: '' });
    page.code_keyup();
    expect(page.age).toBe('2000-02-29');
  });

  it('other lengths change nothing', async () => {
    const page = await open();
    // Numbers of 17 and 19 characters. Both have a 7 in 17th place and a valid date, so a missing
    // length check would show at once as sex 1 and 1992-03-08.
    for (const code of ['31010419920308647', '3101041992030864711']) {
      Object.assign(page, { code, sex: 0, age: '1990-01-01' });
      page.code_keyup();
      expect([page.sex, page.age]).toEqual([0, '1990-01-01']);
    }
  });
});

describe('name pinyin', () => {
  it('without alternatives only the first letter is upper-cased and a typed pinyin is overwritten; empty gives empty', async () => {
    const page = await open();
    Object.assign(page, { name: '张三', name_py: 'ZHANG SAN' });
    await page.name_blur();
    expect([page.name_py, page.py_show]).toEqual(['Zhang san', false]);
    // An empty name converts to an empty text, which has no comma and is written straight into the
    // pinyin field.
    page.name = '';
    await page.name_blur();
    expect(page.name_py).toBe('');
  });

  it('leaves what was typed into either field while the dictionary was on its way', async () => {
    const page = await open();
    Object.assign(page, { name: '张三', name_py: '' });
    // Not awaited, so the next line types into the pinyin field while the conversion is pending.
    // `name_blur` compares both fields with the values it noted at the start and gives up when
    // either differs.
    let done = page.name_blur();
    page.name_py = 'Zhang Sanfeng';
    await done;
    expect(page.name_py).toBe('Zhang Sanfeng');
    // a name changed meanwhile: its own blur converts it, not the earlier one
    done = page.name_blur();
    page.name = '李四';
    await done;
    expect([page.name_py, page.py_show]).toEqual(['Zhang Sanfeng', false]);
  });

  it('with a polyphonic character opens the chooser over the overlay; "确定选择" joins the chosen syllables', async () => {
    const page = await open();
    page.name = '单晓乐';
    await page.name_blur();
    expect(page.py_show).toBe(true);
    expect(page.app_loading).toBe(true);
    expect(page.py_parts.map((p) => p.char)).toEqual(['单', '晓', '乐']);
    // The dictionary may offer further readings in its own order, so only the presence of these is
    // checked. For the same reason the choice below is found with indexOf and not by a fixed
    // number.
    expect(page.py_parts[0]!.alts).toEqual(expect.arrayContaining(['shan', 'dan', 'chan']));
    expect(page.py_parts[0]!.alts[0]).toBe('shan'); // read as a surname first
    expect(page.py_parts[1]!.alts).toEqual(['xiao']);
    expect(page.py_parts[2]!.alts).toEqual(expect.arrayContaining(['le', 'yue']));
    expect(page.py_index).toEqual([0, 0, 0]);

    page.py_choose(2, page.py_parts[2]!.alts.indexOf('le'));
    page.pybut_cli();
    expect([page.name_py, page.py_show, page.app_loading]).toEqual(['Shan xiao le', false, false]);

    // the chooser opens again with the earlier choice where it still fits
    page.name = '单乐';
    // Earlier choices are carried over by position, not by character. 乐 now stands second and
    // takes the index chosen for 晓, which is 0; the choice made for the third part is dropped.
    await page.name_blur();
    expect(page.py_parts.map((p) => p.char)).toEqual(['单', '乐']);
    expect(page.py_index).toEqual([0, 0]);
    page.name = '曾晓乐';
    // Index 1 is kept because the first part has a second reading. An index beyond the
    // alternatives would fall back to 0.
    page.py_index = [1, 0, 0];
    await page.name_blur();
    expect(page.py_index).toEqual([1, 0, 0]);
  });
});

describe('saving', () => {
  // The first rows blank several fields at once to pin the order of the checks: name, pinyin,
  // birth date, identity number, e-mail. The toast must name the earliest failure.
  it.each<[string, Record<string, string>, string]>([
    ['empty name', { name: '', name_py: '', age: '' }, '姓名不能为空！'],
    ['empty pinyin', { name_py: '', age: '' }, '姓名拼音不能为空！'],
    ['empty birth date', { age: '', code: '' }, '出生年月不能为空！'],
    ['empty identity number', { code: '', mail: '' }, '请填写身份证号！'],
    ['sub-domain e-mail', { mail: 'xiao@mail.tavrin.cn' }, '正确填写邮箱！'],
    ['dot before the at sign', { mail: 'xiao.le@tavrin.cn' }, '正确填写邮箱！'],
    ['hyphen after the at sign', { mail: 'xiaole@tav-rin.cn' }, '正确填写邮箱！'],
    ['one character before the at sign', { mail: 'x@tavrin.cn' }, '正确填写邮箱！'],
    ['five-letter ending', { mail: 'xiaole@tavrin.music' }, '正确填写邮箱！'],
    ['501-character résumé', { des: '乐'.repeat(501) }, '简历最多填写500个字符！'],
    ['501 emoji, counted as characters', { des: '🎹'.repeat(501) }, '简历最多填写500个字符！'],
  ])('%s: toast %s, nothing sent', async (_name, over, toast) => {
    const page = await open();
    Object.assign(fill(page), over);
    await page.but();
    expect(page.bts_txt).toBe(toast);
    expect(sent('/user_set/myinfo_but')).toEqual([]);
  });

  it.each(['xiao-le@tavrin.cn', 'X_1@tavrin.com', '9ab@qq.info'])('accepts the e-mail %s', async (mail) => {
    // With eis=0 and no stored course the page stays where it is after saving.
    const page = await open('?eis=0');
    // 500 characters, whatever their UTF-16 length
    Object.assign(fill(page), { mail, des: mail.startsWith('X') ? '🎹'.repeat(500) : '乐'.repeat(500) });
    await page.but();
    expect(sent('/user_set/myinfo_but')).toHaveLength(1);
  });

  it('sends every field in order, hidden rows with their loaded values', async () => {
    // Status 1 hides the full rows. What they were loaded with must still be sent, or a save would
    // blank them at the service.
    const page = await open('?eis=0', {
      info: profile({
        status: 1,
        name: '单晓乐',
        name_py: 'Shan xiao le',
        code: '31010419920308642X',
        age: '1992-03-08',
        mail: 'xiao-le@tavrin.cn',
        sex: 0,
        address: '上海市 上海市 徐汇区',
        name_code1: 'https://oss.example/user/7-1-600',
      }),
    });
    expect(page.full).toBe(false);
    page.address2 = '汾阳路20号';
    await page.but();
    const body = sent('/user_set/myinfo_but')[0]!;
    // every field, hidden rows included, in the editor's order
    expect(Object.keys(body.fields)).toEqual(['info[id]', 'info[token]', 'info[tel]', ...PROFILE_FIELDS]);
    // The sex goes out as the text '0' and not as an empty value, `address` is taken from the
    // page's `area`, and a slot without a picture still sends its field as an empty string.
    expect(body.fields).toMatchObject({
      name: '单晓乐',
      sex: '0',
      code: '31010419920308642X',
      address: '上海市 上海市 徐汇区',
      address2: '汾阳路20号',
      student: '1',
      tc_age: '6',
      name_code1: 'https://oss.example/user/7-1-600',
      name_code2: '',
    });
  });

  // The stored course is an id and a title parted by a bar. The title contains a slash and a
  // space, so it must be encoded to remain one path segment. A null address means that no page is
  // opened.
  it.each<[string, Record<string, string>, string | null]>([
    ['?eis=1', {}, 'qelu://page/five_examiner-info/eis/1'],
    [
      '?eis=0',
      { qelu_curriculum: '12|钢琴/声乐 考官培训' },
      'qelu://page/class_curriculum/id/12/title/' + encodeURIComponent('钢琴/声乐 考官培训'),
    ],
    ['?eis=0', {}, null],
    ['', {}, 'qelu://finish'],
  ])('after the alert, %s with %j opens %s', async (query, storage, url) => {
    // The Android user agent makes page changes visible as `go_page` host calls.
    const page = await open(query, { ua: UA.android, storage });
    fill(page);
    await page.but();
    expect(fp.alerts).toEqual(['保存成功']);
    const go = fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);
    expect(go).toEqual(url ? [url] : []);
  });

  it('refusals toast and keep the input; "0001" goes to login; a network failure toasts', async () => {
    const page = await open('', { ua: UA.android });
    fill(page);
    handlers['/user_set/myinfo_but'] = () => ({ code: '0004', msg: '请正确填写身份证号！' });
    await page.but();
    expect([page.bts_txt, page.name, fp.alerts.length]).toEqual(['请正确填写身份证号！', '单晓乐', 0]);
    handlers['/user_set/myinfo_but'] = () => 'network-error';
    await page.but();
    expect([page.bts_txt, page.app_loading]).toEqual(['请求网络失败!', false]);
    handlers['/user_set/myinfo_but'] = () => ({ code: '0001', msg: '请先登录' });
    await page.but();
    // The list spans the three failed saves, so a single login entry shows that neither the
    // refusal nor the network failure moved the page.
    expect(fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url)).toEqual(['qelu://page/user_login']);
  });
});

describe('photo slots', () => {
  it('uploads slots 1 and 2 under the profile uid, keeps the "-600" address and shows the picture; a refused put leaves the slot', async () => {
    const page = await open();
    fp.choose('file2', 'back.JPG', fakeJpeg(4000, 3000, 6));
    await page.upload_img_cli2();
    // `upload_img_cli2` can return before the put is done, since `upload_img` does not wait for it
    // in its callback. The slot is therefore polled.
    await vi.waitFor(() => expect(page.slots[2].del).toBe(true));
    // The object is named after the profile's uid and the slot number, here 7 and 2.
    expect(fp.puts[0]!.url).toMatch(/\/tavrin\/user\/7-2$/);
    // shown from the uploaded picture itself: the stored address is private until the service signs it
    expect(page.slots[2]).toEqual({ img: fp.puts[0]!.url + '-600', src: expect.stringMatching(/^data:image\/png;base64,/), del: true });
    expect(page.app_loading).toBe(false);

    fp.putStatus = () => 403;
    fp.choose('file1', 'front.png', fakeJpeg(800, 600));
    await page.upload_img_cli1();
    await vi.waitFor(() => expect(fp.puts).toHaveLength(2));
    // Slot 1 was empty to begin with, so checking as soon as the put is recorded would prove
    // little. The refusal has to be handled first.
    await settle();
    expect(page.slots[1]).toEqual({ src: '', img: '', del: false });
    expect(page.app_loading).toBe(false);

    page.imgdel(2);
    expect(page.slots[2]).toEqual({ src: '', img: '', del: false });
  });

  it('a GIF is refused with the alert and nothing is uploaded', async () => {
    const page = await open();
    fp.choose('file1', 'front.gif', fakeJpeg(800, 600));
    await page.upload_img_cli1();
    expect(fp.alerts).toEqual(['图片的格式必须为png或者jpg或者jpeg格式！']);
    expect(fp.puts).toEqual([]);
  });
});

describe('portrait crop', () => {
  it.each([
    // a 33:50 photo fills the base exactly
    [660, 1000, { dx: 0, dy: 0, dw: 792, dh: 1200 }],
    // taller: the window is centred, cutting equal parts above and below
    [600, 1200, { dx: 0, dy: -192, dw: 792, dh: 1584 }],
    // wider: negative top in the photo, blank bands of 204 above and below
    [1024, 768, { dx: 0, dy: 303, dw: 792, dh: 594 }],
  ])('the base of a %i × %i photo', (w, h, placement) => {
    // For 600 × 1200 the height becomes 1200 × 792 ÷ 600 = 1584, and dy is (1200 − 1584) ÷ 2 =
    // −192. For 1024 × 768 it becomes 594, leaving 303 on either side.
    expect(basePlacement(w, h)).toEqual(placement);
  });

  // At width 1320 the factor f is 5/3: sx is 792 × (1 − 3/5) ÷ 2 = 158.4 and dx is −158.4 × 5/3 =
  // −264. At 396, f is 1/2, so sx turns negative and dx positive.
  it.each([
    [792, { sx: 0, sy: 0, sw: 792, sh: 1200 }, { dx: 0, dy: 0, dw: 792, dh: 1200 }],
    // zoom 250: the middle 3/5 of the base fills the output
    [1320, { sx: 158.4, sy: 240, sw: 475.2, sh: 720 }, { dx: -264, dy: -400, dw: 1320, dh: 2000 }],
    // zoom 75: the region reaches past the base and the margins stay blank
    [396, { sx: -396, sy: -600, sw: 1584, sh: 2400 }, { dx: 198, dy: 300, dw: 396, dh: 600 }],
  ])('saving at a displayed width of %i crops the centred region', (width, region, base) => {
    // Compared to six decimals because the divisions by f leave rounding remainders.
    const got = cropRegion(width);
    for (const [k, v] of Object.entries(region)) expect(got[k as keyof typeof region]).toBeCloseTo(v, 6);
    for (const [k, v] of Object.entries(base)) expect(got.base[k as keyof typeof base]).toBeCloseTo(v, 6);
  });

  it('builds the base, zooms by touch within 50–250, and uploads the centred 792 × 1200 crop as slot 3', async () => {
    const page = await open();
    // the fake surface's output is a drawing record; let the fake decoder read it back
    const decode = fp.images!.decode;
    // Bytes that parse as JSON are an earlier drawing and yield its recorded size. A chosen photo
    // fails to parse and goes to the original decoder.
    fp.images!.decode = async (bytes, type) => {
      try {
        const d = JSON.parse(new TextDecoder().decode(bytes)) as { width: number; height: number };
        return { width: d.width, height: d.height };
      } catch {
        return decode(bytes, type);
      }
    };
    fp.choose('file3', 'me.jpg', fakeJpeg(3000, 4000, 1));
    await page.upload_img_cli3();
    await vi.waitFor(() => expect(page.cj_base).not.toBe(''));
    expect(fp.cleared).toContain('file3');
    expect([page.app_loading, page.r, page.cj_w, page.cj_h]).toEqual([true, 150, 792, 1200]);
    // The prepared picture is 1024 × 1365, a ratio of about 1.3330. The default tolerance of two
    // decimals absorbs the rounded height.
    expect(page.cj_ratio).toBeCloseTo(4000 / 3000);
    const base = drawingOf(page.cj_base);
    expect(base).toMatchObject({ width: 792, height: 1200, type: 'image/png' });
    expect(base.steps[0]).toMatchObject({ image: { width: 1024, height: 1365 }, dx: 0, dw: 792 });
    expect(base.steps[0]!.dy).toBeCloseTo((1200 - (1365 * 792) / 1024) / 2);

    page.zoom_move(400); // no touch start: nothing
    expect(page.r).toBe(150);
    page.zoom_start(100);
    // The change counts from the touch start: 150 + (150 − 100) = 200, so the width is 200 × 792 ÷
    // 150 = 1056.
    page.zoom_move(150);
    expect([page.r, page.cj_w, page.cj_h]).toEqual([200, 1056, 1600]);
    // 150 + 160 = 310 is over the bound: the slider value is clamped to 250, but the size is not
    // recomputed and keeps its last value.
    page.zoom_move(260);
    expect([page.r, page.cj_w]).toEqual([250, 1056]); // bound reached: the picture keeps its size
    page.zoom_move(-10);
    expect([page.r, page.cj_w, page.cj_h]).toEqual([50, 1056, 1600]);
    // 150 − 100 lands exactly on 50, which is within the range, so this time the size follows: 264
    // × 400.
    page.zoom_move(0);
    expect([page.r, page.cj_w, page.cj_h]).toEqual([50, 264, 400]);
    page.zoom_move(125);
    expect([page.r, page.cj_w, page.cj_h]).toEqual([175, 924, 1400]);
    page.zoom_end();
    // `zoom_end` cleared the touch start, so a stray move is ignored just like the one before the
    // first touch.
    page.zoom_move(300);
    expect(page.r).toBe(175);

    // hold the put, to see the upload run without the overlay
    const put = fp.http.put!;
    let putting = false;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fp.http.put = async (...args) => {
      putting = true;
      await gate;
      return put(...args);
    };
    // Not awaited: the dialog must be reset at once, while the crop is still being drawn and
    // uploaded behind it.
    const pending = page.cjbut_cli();
    expect([page.cj_base, page.r, page.app_loading]).toEqual(['', 150, false]);
    await vi.waitFor(() => expect(putting).toBe(true));
    expect(page.app_loading).toBe(false);
    release();
    await pending;
    await vi.waitFor(() => expect(page.slots[3].del).toBe(true));
    const crop = fp.drawings.at(-1)!;
    expect(crop).toMatchObject({ width: 792, height: 1200, type: 'image/png' });
    // Shown 924 wide, f is 7/6, so the base lands at dx = 396 × (1 − 7/6) = −66 and dy = −100.
    // This is the placement from `cropRegion` with −sx × f multiplied out.
    const f = 924 / 792;
    expect(crop.steps[0]!.dx).toBeCloseTo(396 * (1 - f));
    expect(crop.steps[0]!.dy).toBeCloseTo(600 * (1 - f));
    expect(crop.steps[0]!.dw).toBeCloseTo(924);
    expect(fp.puts.at(-1)!.url).toMatch(/\/user\/7-3$/);
    expect(page.slots[3].img).toBe(fp.puts.at(-1)!.url + '-600');
  });

  it.each([5, 6, 7, 8])('a phone portrait stored on its side (orientation %i) is cropped at its upright size, not squashed', async (o) => {
    const page = await open();
    const decode = fp.images!.decode;
    fp.images!.decode = async (bytes, type) => {
      try {
        const d = JSON.parse(new TextDecoder().decode(bytes)) as { width: number; height: number };
        return { width: d.width, height: d.height };
      } catch {
        return decode(bytes, type);
      }
    };
    // stored 4000 × 3000, upright 3000 × 4000: prepared at largest width 1024 it is 768 × 1024
    fp.choose('file3', 'IMG_0001.JPG', fakeJpeg(4000, 3000, o));
    await page.upload_img_cli3();
    await vi.waitFor(() => expect(page.cj_base).not.toBe(''));
    expect(page.cj_ratio).toBeCloseTo(1024 / 768);
    const base = drawingOf(page.cj_base);
    // 1024 × 792 ÷ 768 = 1056 high, which leaves (1200 − 1056) ÷ 2 = 72 above and below. Using the
    // sideways stored size would give another ratio and distort the portrait.
    expect(base.steps[0]).toMatchObject({ image: { width: 768, height: 1024 }, dx: 0, dw: 792, dh: 1056, dy: 72 });
  });
});

describe('region', () => {
  it('opening the picker over a loaded address replaces it by the selection; a settle updates the text that is saved', async () => {
    const page = await open('?eis=0', {
      info: profile({
        name: '单晓乐',
        name_py: 'Shan',
        code: '31010419920308642X',
        age: '1992-03-08',
        mail: 'xiao-le@tavrin.cn',
        address: '北京市 北京市 东城区',
      }),
    });
    expect(page.area).toBe('北京市 北京市 东城区');
    // Puts in a tree with several provinces, replacing the served one, which has a single district
    // and nothing to scroll to.
    page.region.set_tree([
      { n: '上海市', list: [{ n: '上海市', list: [{ n: '黄浦区' }, { n: '徐汇区' }] }] },
      {
        n: '浙江省',
        list: [
          { n: '杭州市', list: [{ n: '西湖区' }] },
          { n: '宁波市', list: [{ n: '海曙区' }] },
        ],
      },
    ]);
    // Opening selects the first entry at every level and writes it to `area` at once, over the
    // loaded address.
    page.region.change_area();
    expect(page.area).toBe('上海市 上海市 黄浦区');
    page.region.scrollEvent1(59);
    // The scroll takes effect only after a settling delay. The new province then brings its own
    // first city and district.
    vi.advanceTimersByTime(300);
    expect(page.area).toBe('浙江省 杭州市 西湖区');
    // Cancelling closes the choice without bringing back an earlier address, so the settled region
    // is the one that gets saved.
    page.region.qy_cancel();
    expect(page.area).toBe('浙江省 杭州市 西湖区');
    await page.but();
    expect(sent('/user_set/myinfo_but')[0]!.fields.address).toBe('浙江省 杭州市 西湖区');
  });
});
