/*
 * Exercises the examiner résumé page: loading a list of seven entries, packing and uploading
 * pictures, checking on submit, saving, and keeping typed titles. `open` builds a platform that
 * answers by request path, delivers the record and returns once the credentials have been asked
 * for. The answers live in `handlers`, which a test may change after opening to make the next save
 * fail or succeed. `fp` and `handlers` are shared and replaced by each `open`, so the helpers
 * `saves` and `go` read whichever platform is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakeJpeg, fakePlatform, json, settle, type FakePlatform, type SentRequest } from '../../shell/testing';
import type { HttpResponse } from '../../shell/platform';
import { ExaminerInfoPage, placePicture, type ExaminerEntry } from './examiner-info';

/**
 * The page's clock, read through `fp.now`; slot addresses carry it as `?1700000000000`.
 */
const NOW = 1_700_000_000_000;
const record = { id: 9, token: 'tok' };
const STS = {
  StatusCode: '200',
  Region: 'oss-cn-shanghai',
  AccessKeyId: 'STS.id',
  AccessKeySecret: 'secret',
  SecurityToken: 'sec',
  BucketName: 'tavrin',
};
/**
 * Fills the places named by index and leaves the rest blank, so the list keeps its length of
 * seven. Position matters: in the cases below 0 and 1 count as study, 4 and 5 as work and 6 as the
 * professional title.
 */
const seven = (fill: Record<number, ExaminerEntry> = {}): ExaminerEntry[] =>
  Array.from({ length: 7 }, (_, i) => fill[i] ?? { title: '', imgs: [] });
/** A résumé the service counts as complete. */
const complete = () =>
  seven({ 1: { title: '上海音乐学院', imgs: ['a'] }, 4: { title: '星海琴行', imgs: ['b'] }, 6: { title: '三级演奏员', imgs: ['c'] } });

/**
 * A handler may give a full response, a lost connection or just a reply body; the router in `open`
 * tells them apart.
 */
type Handler = (req: SentRequest) => HttpResponse | 'network-error' | Record<string, unknown>;
let fp: FakePlatform;
let handlers: Record<string, Handler>;

const open = async (query = '', opts: { list?: ExaminerEntry[]; storage?: Record<string, string>; sts?: Record<string, unknown> } = {}) => {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/five/examiner-info.html' + query, storage: opts.storage });
  fp.now = () => NOW;
  handlers = {
    '/ossSts/sts': () => json(opts.sts ?? STS),
    '/five_get/examiner_info': () => ({ code: '0000', msg: '', data: opts.list ?? seven() }),
    '/five/set_examiner_info': () => ({ code: '0000', msg: '保存成功', data: null }),
  };
  // A returned object with a `status` key is taken for a finished response and other objects are
  // wrapped as JSON, so a reply body given by a handler must not have a top-level `status`. Paths
  // without a handler get an empty success.
  const router = (req: SentRequest) => {
    const out = handlers[req.path]?.(req) ?? { code: '0000', msg: '', data: null };
    return out === 'network-error' || 'status' in out ? (out as HttpResponse | 'network-error') : json(out);
  };
  // The same router is queued forty times, as queued answers are used up by successive requests.
  // It looks up the handler when it runs, so later changes to `handlers` take effect.
  fp.reply(...Array.from({ length: 40 }, () => router));
  const page = new ExaminerInfoPage(fp);
  page.page_info(JSON.stringify(record));
  // The upload tests depend on the credentials, so the page is handed over only after they were
  // asked for and `settle` has let the replies be handled.
  await vi.waitFor(() => expect(fp.requests.some((r) => r.path === '/ossSts/sts')).toBe(true));
  await settle();
  return page;
};
const saves = () => fp.requests.filter((r) => r.path === '/five/set_examiner_info');
const go = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('picture packing', () => {
  // A picture replaces the one in its slot, or goes right after the last one if the slot is still
  // empty, so no gap appears: with `['a']`, slot 2 ends up at position 1. A missing list is
  // treated as empty.
  it.each<[string[] | undefined, number, string[]]>([
    [undefined, 2, ['new']],
    [[], 2, ['new']],
    [['a'], 2, ['a', 'new']],
    [['a', 'b'], 1, ['a', 'new']],
    [['a', 'b'], 0, ['new', 'b']],
    [['a', 'b', 'c'], 2, ['a', 'b', 'new']],
  ])('pictures %j, slot %i: %j', (imgs, k, out) => {
    // a reply is not validated: an entry may come without its list
    const entry = (imgs ? { title: '', imgs: [...imgs] } : { title: '' }) as ExaminerEntry;
    placePicture(entry, k, 'new');
    expect(entry.imgs).toEqual(out);
  });
});

describe('examiner résumé', () => {
  it('starts with seven empty entries, then takes the reply; slots show the pictures with a time stamp', async () => {
    fp = fakePlatform({ ua: UA.android });
    expect(new ExaminerInfoPage(fp).examiner_info).toEqual(seven());
    const page = await open('', { list: seven({ 2: { title: '上海音乐学院', imgs: ['https://oss/x-600'], id: 31 } }) });
    expect(page.examiner_info[2]).toEqual({ title: '上海音乐学院', imgs: ['https://oss/x-600'], id: 31 });
    expect([page.slot_src(2, 0), page.slot_src(2, 1), page.slot_src(0, 0)]).toEqual([`https://oss/x-600?${NOW}`, '', '']);
    // typing elsewhere redraws the slots without reloading their pictures
    fp.now = () => NOW + 5000;
    page.examiner_info[2]!.title = '上海音乐学院附中';
    expect(page.slot_src(2, 0)).toBe(`https://oss/x-600?${NOW}`);
  });

  it('a refusal of the load, "0001" included, is only a toast', async () => {
    fp = fakePlatform({ ua: UA.android });
    fp.reply({ code: '0001', msg: '请先登录' });
    const page = new ExaminerInfoPage(fp);
    page.page_info(JSON.stringify(record));
    await vi.waitFor(() => expect(page.bts_txt).toBe('请先登录'));
    // No page was opened: this "0001" does not lead to login, unlike the one on saving tested
    // further down.
    expect(go()).toEqual([]);
  });

  it('an added picture lands packed from the front under the user id key and saves the whole list at once, unchecked', async () => {
    const page = await open('', { list: seven({ 1: { title: '', imgs: ['https://oss/user_kg/9-1-0-600'], extra: 'kept' } }) });
    page.examiner_info[0]!.title = '';
    fp.choose('files_1_img2', 'cert.jpg', fakeJpeg(1600, 1200));
    await page.upload_img_cli(1, 2);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The key is made of the user id 9, entry 1 and the chosen slot 2, although the picture lands
    // at position 1 of the list. The entry stores the uploaded address with `-600` added.
    expect(fp.puts[0]!.url).toMatch(/\/user_kg\/9-1-2$/);
    expect(page.examiner_info[1]!.imgs).toEqual(['https://oss/user_kg/9-1-0-600', fp.puts[0]!.url + '-600']);
    // the new picture shows from itself (its bare address is private), the others from their addresses
    expect([page.slot_src(1, 0), page.slot_src(1, 1)]).toEqual([
      expect.stringMatching(/^https:\/\/oss\/user_kg\/9-1-0-600\?\d+$/),
      expect.stringMatching(/^data:image\/png;base64,/),
    ]);
    // The list is sent whole: all seven titles go, blank ones too, an empty picture list gives no
    // field, and the additional key `extra` from the load is passed back.
    const f = saves()[0]!.fields;
    expect(f['examiner_info[1][imgs][]']).toEqual(['https://oss/user_kg/9-1-0-600', fp.puts[0]!.url + '-600']);
    expect(f['examiner_info[1][extra]']).toBe('kept');
    expect(f['examiner_info[0][title]']).toBe('');
    expect(f['examiner_info[0][imgs][]']).toBeUndefined();
    expect(Object.keys(f).filter((k) => k.endsWith('[title]'))).toHaveLength(7);
    expect([fp.alerts, page.bts, page.app_loading]).toEqual([[], false, false]);
  });

  it('a refused put or missing credentials leave the entry as it was and nothing is saved', async () => {
    let page = await open();
    // First the upload itself is refused: one put goes out, but no address is stored.
    fp.putStatus = () => 403;
    fp.choose('files_0_img0', 'cert.png', fakeJpeg(400, 300));
    await page.upload_img_cli(0, 0);
    await vi.waitFor(() => expect(fp.puts).toHaveLength(1));
    await settle();
    expect([page.examiner_info[0]!.imgs, saves().length, page.app_loading]).toEqual([[], 0, false]);

    // Then the credentials are refused, so not even a put is made. The count is 0 again because
    // this `open` brings a fresh platform.
    page = await open('', { sts: { StatusCode: '403' } });
    fp.choose('files_0_img0', 'cert.png', fakeJpeg(400, 300));
    await page.upload_img_cli(0, 0);
    await settle();
    expect([page.examiner_info[0]!.imgs, fp.puts.length, saves().length, page.app_loading]).toEqual([[], 0, 0, false]);
  });

  it('"提交" marks entries with pictures but no title, then names what the service would call incomplete; complete, it saves, alerts and stays', async () => {
    const page = await open('?eis=1');
    // Entry 5 has a title of one space, which counts as blank. Entry 3 has a title but no pictures
    // and is not marked, since this first check is about pictures lacking a title.
    page.examiner_info = seven({ 0: { title: '', imgs: ['a'] }, 3: { title: '星海', imgs: [] }, 5: { title: ' ', imgs: ['b', 'c'] } });
    await page.but_clis();
    expect(page.bts_txt).toBe('请填写标题！');
    expect(page.examiner_info.map((e) => e.color)).toEqual([1, 0, 0, 0, 0, 1, 0]);

    page.examiner_info[0]!.title = '上海音乐学院';
    page.examiner_info[5]!.title = '钢琴教师';
    await page.but_clis();
    expect(page.examiner_info.map((e) => e.color)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // With both titles set, entry 0 settles study and entry 5 settles work, which leaves the
    // professional title in entry 6. A title without a picture there, as tried next, is not
    // enough.
    expect(page.bts_txt).toBe('请完善已获职称信息：填写职称并上传图片！');
    page.examiner_info[6] = { title: '三级演奏员', imgs: [] };
    await page.but_clis();
    expect(page.bts_txt).toBe('请完善已获职称信息：填写职称并上传图片！');
    expect(saves()).toEqual([]);

    page.examiner_info[6]!.imgs = ['d'];
    await page.but_clis();
    // The marks are part of the entries and go along with the save.
    expect(saves()[0]!.fields['examiner_info[0][color]']).toBe('0');
    expect(fp.alerts).toEqual(['保存成功']);
    expect(go()).toEqual([]); // eis 1 but no stored course
  });

  it.each<[string, Record<number, ExaminerEntry>, string]>([
    ['no study', { 1: { title: '上海音乐学院', imgs: [] } }, '请完善学习经历：至少一项填写标题并上传图片！'],
    ['no work', { 4: { title: '星海琴行', imgs: [] } }, '请完善工作经历：至少一项填写标题并上传图片！'],
    ['no title', { 6: { title: '', imgs: [] } }, '请完善已获职称信息：填写职称并上传图片！'],
  ])('"提交" of a résumé with %s says so and sends nothing', async (_name, over, toast) => {
    const page = await open();
    // One entry of a complete list is replaced, so a single section fails and the toast must name
    // that one.
    page.examiner_info = complete().map((e, i) => over[i] ?? e);
    await page.but_clis();
    expect([page.bts_txt, saves().length]).toEqual([toast, 0]);
  });

  // The stored course is an id and a title joined by `|`; the opened address gets the id 12 and
  // the title escaped. Both `eis=1` and a stored course are needed: the second case lacks the
  // query, the test of the checks above lacks the course.
  it.each<[string, Record<string, string>, string[]]>([
    ['?eis=1', { qelu_curriculum: '12|考官培训班' }, ['qelu://page/class_curriculum/id/12/title/' + encodeURIComponent('考官培训班')]],
    ['', { qelu_curriculum: '12|考官培训班' }, []],
  ])('a successful "提交" with %j and a stored course opens %j', async (query, storage, urls) => {
    const page = await open(query, { storage, list: complete() });
    await page.but_clis();
    expect(fp.alerts).toEqual(['保存成功']);
    expect(go()).toEqual(urls);
  });

  it('save refusals toast, "0001" goes to login, a network failure toasts', async () => {
    const page = await open('', { list: complete() });
    // The handlers are swapped on the open page, one failure after the other, with "0001" last
    // because it leads away to login. None of them may raise the alert, which belongs to a
    // successful save.
    handlers['/five/set_examiner_info'] = () => ({ code: '0004', msg: '图片地址无效' });
    await page.but_clis();
    expect(page.bts_txt).toBe('图片地址无效');
    handlers['/five/set_examiner_info'] = () => 'network-error';
    await page.but_clis();
    expect([page.bts_txt, page.app_loading]).toEqual(['请求网络失败!', false]);
    handlers['/five/set_examiner_info'] = () => ({ code: '0001', msg: '请先登录' });
    await page.but_clis();
    expect(go()).toEqual(['qelu://page/user_login']);
    expect(fp.alerts).toEqual([]);
  });
});

describe('typed titles', () => {
  it('survive the record delivered again and a reload until a save takes them; no other member sees them', async () => {
    const page = await open('', { list: complete() });
    page.examiner_info[0]!.title = '中央音乐学院';
    page.examiner_info[6]!.title = '二级演奏员';
    // Delivering the record again and resuming together lead to one further load, two in all, and
    // its reply must not replace the typed titles.
    page.page_info(JSON.stringify(record));
    page.host_callbacks().page_resume!();
    await settle();
    expect(fp.requests.filter((r) => r.path === '/five_get/examiner_info')).toHaveLength(2);
    expect(page.examiner_info.map((e) => e.title)).toEqual(['中央音乐学院', '上海音乐学院', '', '', '星海琴行', '', '二级演奏员']);

    const storage = Object.fromEntries(fp.store);
    const again = await open('', { list: complete(), storage });
    expect(again.examiner_info.map((e) => e.title)).toEqual(['中央音乐学院', '上海音乐学院', '', '', '星海琴行', '', '二级演奏员']);
    // The pictures come from the loaded list, with the typed title laid over it.
    expect(again.examiner_info[6]!.imgs).toEqual(['c']);

    // `open` delivers the record of member 9, so member 10 needs a platform built by hand. It
    // starts from the same storage, yet entry 0 stays blank as in the reply.
    fp = fakePlatform({ ua: UA.android, storage });
    fp.reply(
      ...Array.from(
        { length: 5 },
        () => (req: SentRequest) => json({ code: '0000', msg: '', data: req.path === '/five_get/examiner_info' ? complete() : null }),
      ),
    );
    const other = new ExaminerInfoPage(fp);
    other.page_info(JSON.stringify({ id: 10, token: 't' }));
    await vi.waitFor(() => expect(other.examiner_info[1]!.title).toBe('上海音乐学院'));
    expect(other.examiner_info[0]!.title).toBe('');

    const last = await open('', { list: complete(), storage });
    // After a lost connection nothing shows that the service took the titles, so the draft stays;
    // the successful save that follows clears it.
    handlers['/five/set_examiner_info'] = () => 'network-error';
    await last.but_clis();
    expect(fp.store.has('qelu_drafts')).toBe(true);
    handlers['/five/set_examiner_info'] = () => ({ code: '0000', msg: '保存成功', data: null });
    await last.but_clis();
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });
});
