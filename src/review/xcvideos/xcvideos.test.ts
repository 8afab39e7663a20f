import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { APP_ONLY, XcvideosPage } from './xcvideos';

let fp: FakePlatform;
let page: XcvideosPage;
/**
 * The phone number differs from EXAMINEE.tel, so a recording job asks for confirmation unless a
 * test overrides the examinee's number.
 */
const RECORD = { id: 9, token: 'tok', tel: '13800000002', info: { statusBarFrame_height: 24 } };
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
/**
 * Reduces the host log to item and text pairs, leaving out other host calls such as the scan
 * request.
 */
const sets = () => fp.host.filter((h) => h.call === 'set_info').map((h) => [h.args.item, h.args.str]);
const EXAMINEE = {
  name: '刘子涵',
  examinee_no: 'XC2026001',
  f: 'xcvideo/9',
  s: '2',
  bd_up: 1,
  tel: '13911110001',
  status_txt: '手机号不一致，确定继续吗？',
};

async function open(ua: string = UA.android) {
  fp = fakePlatform({ ua, address: 'http://localhost/page/five/xcvideos.html' });
  page = new XcvideosPage(fp);
  page.declare_globals();
  page.mount();
  // Has to follow declare_globals(), because call() looks the callback up in the globals map and
  // would throw on a missing name.
  call('page_info', JSON.stringify(RECORD));
  await settle();
  return page;
}
async function scanned(data: Record<string, unknown> = EXAMINEE) {
  await open();
  // Queued before the scan, since the callback starts its lookup at once. That lookup is request
  // 0, so tests using this helper count later requests from index 1.
  fp.reply({ code: '0000', msg: '', data });
  call('xcvideos', 'https://tavrin.example/zkz/XC2026001');
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('finding the examinee', () => {
  it('opens on "录制" with nothing loaded; the scan asks the host for "sweep" with the callback xcvideos', async () => {
    await open();
    expect(fp.requests).toEqual([]);
    page.scan_cli();
    expect(fp.host.at(-1)!.args).toEqual({ str: 'sweep', callback: 'xcvideos' });
  });

  it('a scanned text is looked up; the record becomes the current examinee', async () => {
    await scanned();
    expect(fp.requests[0]!.path).toBe('/xcvideos/get_user_info');
    // The number is still empty because exam_no is filled from a reply, not from the scanned text.
    // Fields are logged as form text, hence '0' for the numeric status.
    expect(fp.requests[0]!.fields).toMatchObject({ url: 'https://tavrin.example/zkz/XC2026001', exam_no: '', status: '0' });
    expect([page.exam_url, page.exam_no, page.user_info!.name]).toEqual(['https://tavrin.example/zkz/XC2026001', 'XC2026001', '刘子涵']);
  });

  it('in a browser the scan, recording and uploads say they need the app, and nothing goes to the host', async () => {
    await open(UA.web);
    fp.reply({ code: '0000', msg: '', data: EXAMINEE });
    page.sys = { name: '刘子涵', token: '8391' };
    await page.sys_cli();
    expect(page.user_info?.name).toBe('刘子涵');
    for (const act of [
      () => page.scan_cli(),
      () => page.record_cli(),
      () => page.local_cli(),
      () => page.upload_cli({ f: 'v/1', examinee_no: 'X', name: '刘子涵' }),
    ]) {
      page.bts_txt = '';
      await act();
      expect(page.bts_txt).toBe(APP_ONLY);
    }
    expect([page.app_only, fp.host, fp.confirms, fp.requests.map((r) => r.path)]).toEqual([true, [], [], ['/xcvideos/get_user_infos']]);
  });

  it.each(['', 'null', null])('a closed scanner (%j) sends nothing', async (text) => {
    await open(UA.web);
    call('xcvideos', text);
    expect(fp.requests).toEqual([]);
  });

  it('"0003" is ignored silently; other refusals are toasts', async () => {
    await scanned();
    // Replies are used in order. Code 0003 is listed as the lookup's own, so it returns before
    // take() and the earlier examinee stays; 0004 is left to the shared refusal handling, which
    // shows the message.
    fp.reply({ code: '0003', msg: '不是准考证二维码' }, { code: '0004', msg: '未找到该考生信息' });
    call('xcvideos', 'other');
    await settle();
    expect([page.bts_txt, page.exam_no]).toEqual(['', 'XC2026001']);
    call('xcvideos', 'XC2099999');
    await settle();
    expect(page.bts_txt).toBe('未找到该考生信息');
  });

  it('by hand: an empty field refuses; the reply empties the inputs; a network failure keeps them', async () => {
    await open();
    page.open_sys();
    page.sys = { name: ' 张浩然 ', token: '' };
    await page.sys_cli();
    // The check comes after trimming but before the panel closes, so the panel stays open and
    // nothing is sent. The trimmed name is already written back, which is why just the token is
    // filled in next.
    expect([page.bts_txt, page.sys_open, fp.requests.length]).toEqual(['不能为空', true, 0]);
    page.sys.token = ' 5720 ';
    fp.reply(() => 'network-error');
    await page.sys_cli();
    // The panel closes before the request goes out. A network failure ends in an empty reply
    // without running the refusal handler, so the inputs survive for another try.
    expect([page.sys_open, page.sys]).toEqual([false, { name: '张浩然', token: '5720' }]);
    expect(fp.requests[0]!.fields).toMatchObject({ 'sys[name]': '张浩然', 'sys[token]': '5720' });
    fp.reply({ code: '0004', msg: '未找到该考生信息' });
    await page.sys_cli();
    expect([page.bts_txt, page.sys]).toEqual(['未找到该考生信息', { name: '', token: '' }]);
    // Filled in again because the refusal above emptied both inputs.
    page.sys = { name: '张浩然', token: '5720' };
    fp.reply({ code: '0000', msg: '', data: { ...EXAMINEE, examinee_no: 'XC2026002' } });
    await page.sys_cli();
    expect([page.exam_no, page.sys]).toEqual(['XC2026002', { name: '', token: '' }]);
  });
});

describe('recording', () => {
  it('the same phone number: "videoRecord" at once, without asking', async () => {
    await scanned({ ...EXAMINEE, tel: RECORD.tel });
    await page.record_cli();
    expect(fp.confirms).toEqual([]);
    expect(sets()).toEqual([['videoRecord', 'xcvideo/9|2|XC2026001']]);
  });

  it('another number asks; Cancel sends no report but records; OK reports and looks up again', async () => {
    await scanned();
    fp.confirmAnswer = false;
    await page.record_cli();
    // The one request is the scan's lookup: Cancel skips the report, yet the host still gets the
    // recording item.
    expect([fp.confirms, fp.requests.length]).toEqual([['手机号不一致，确定继续吗？'], 1]);
    expect(sets()).toEqual([['videoRecord', 'xcvideo/9|2|XC2026001']]);
    fp.confirmAnswer = true;
    // The first reply answers the report, the second the lookup that the report starts once it
    // succeeds.
    fp.reply({ code: '0000', msg: '已确认' }, { code: '0000', msg: '', data: EXAMINEE });
    await page.local_cli();
    // Checked before settling, because the item goes to the host without waiting for the report's
    // reply.
    expect(sets().at(-1)).toEqual(['video_up', 'xcvideo/9/XC2026001/1.mp4|2,2|XC2026001']);
    await settle();
    expect(fp.requests[1]!.fields).toMatchObject({ exam_no: 'XC2026001', status: '-1' });
    expect(fp.requests[2]!.fields).toMatchObject({ url: 'https://tavrin.example/zkz/XC2026001', status: '0' });
  });

  it('"vstop": the lookup with status 1 and the upload item go out together; then the login record', async () => {
    await scanned();
    // Empties the log so that the host calls checked below come from the resume alone.
    fp.host.length = 0;
    call('page_resume', 'vstop');
    // Nothing is awaited after the resume: the lookup and the upload item must both be out by the
    // time the callback returns.
    expect(fp.requests.at(-1)!.fields).toMatchObject({ url: 'https://tavrin.example/zkz/XC2026001', exam_no: 'XC2026001', status: '1' });
    expect(sets()).toEqual([['video_oss_up', 'xcvideo/9|/qelu/videoRecord/|XC2026001']]);
    expect(fp.host.at(-1)!.args).toEqual({ str: 'phone_info', callback: 'page_info' });
    expect(page.resumes).toBe(1);
  });
});

describe('progress', () => {
  // Each file counts for 1/n of the total: half of file 2 of 2 gives 0.5 * 100 / 2 + 100 * 1 / 2 =
  // 75. All three rows stay below 100, so no list is requested.
  it.each([
    [0.5, 2, 2, 75],
    [1, 1, 2, 50],
    [0.42, 1, 1, 42],
  ])('fraction %d of file %i of %i is %d', async (fraction, k, n, cts) => {
    await open();
    // The total comes before the file's position in this text, the reverse of the table's column
    // order.
    call('videoup', fraction, `xcvideo/9|XC2026001|${n}|${k}`);
    expect([page.exam_no_now, page.cts]).toEqual(['XC2026001', cts]);
    expect(fp.requests).toEqual([]);
  });

  it('at 100 the tab is listed again from page 1 without the filter; empty texts change nothing', async () => {
    await open();
    page.tab_cli(1);
    await settle();
    page.search_keyword = { exam_no: 'XC2026001', code: '' };
    page.paging.p = 3;
    call('videoup', 1, 'xcvideo/9|XC2026001|2|2');
    expect(page.cts).toBe(100);
    await settle();
    expect(fp.requests.at(-1)!.fields).toEqual({ ...fp.requests.at(-1)!.fields, item: '1', page_p: '1' });
    expect(fp.requests.at(-1)!.fields['search_keyword[exam_no]']).toBeUndefined();
    for (const text of ['', 'undefined', undefined]) call('videoup', 0.3, text);
    expect(page.cts).toBe(100);
  });
});

describe('the lists', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ examinee_no: 'XC' + (from + i), f: 'xcvideo/9' }));

  it('a tab switch lists without the filter and keeps the chips; the in-progress entry has no upload button', async () => {
    await open();
    page.search_keyword = { exam_no: 'XC1', code: '' };
    // Marks XC1 as uploading at 50, below the reload threshold, so the tab switch has something to
    // clear and its list is request 0.
    call('videoup', 0.5, 'f|XC1|1|1');
    fp.reply({ code: '0000', msg: '', data: { list: rows(2) } });
    page.tab_cli(1);
    expect(page.exam_no_now).toBe('');
    await settle();
    expect(fp.requests[0]!.fields).toEqual({ ...fp.requests[0]!.fields, item: '1', page_p: '1' });
    expect(fp.requests[0]!.fields['search_keyword[exam_no]']).toBeUndefined();
    expect(page.search_keyword.exam_no).toBe('XC1');
    page.upload_cli(page.list[0]!);
    expect(sets().at(-1)).toEqual(['video_oss_up', 'xcvideo/9|/qelu/videoRecord/|XC0']);
    call('videoup', 0.2, 'f|XC1|1|1');
    expect([page.uploading('XC1'), page.uploading('XC0')]).toEqual([true, false]);
  });

  it('scrolling loads the next page under 100 px left; a search after page 3 starts at page 1 with the filter', async () => {
    await open();
    fp.reply({ code: '0000', msg: '', data: { list: rows(10) } });
    page.tab_cli(2);
    await settle();
    page.scroll(2000, 844, 900);
    expect(fp.requests).toHaveLength(1);
    fp.reply({ code: '0000', msg: '', data: { list: rows(10, 10) } }, { code: '0000', msg: '', data: { list: rows(10, 20) } });
    page.scroll(2000, 844, 1250);
    page.scroll(2000, 844, 1250);
    await settle();
    expect(fp.requests.map((r) => r.fields.page_p)).toEqual(['1', '2']);
    page.scroll(3000, 844, 2250);
    await settle();
    expect([page.paging.p, page.list.length]).toEqual([3, 30]);
    page.search_keyword = { exam_no: '', code: '110105200803124527' };
    fp.reply({ code: '0000', msg: '', data: { list: rows(1) } });
    page.search_cli();
    await settle();
    expect(fp.requests.at(-1)!.fields).toMatchObject({
      page_p: '1',
      'search_keyword[code]': '110105200803124527',
      'search_keyword[exam_no]': '',
    });
    expect(page.list).toHaveLength(1);
    fp.reply({ code: '0000', msg: '', data: { list: [] } });
    page.scroll(500, 844, 0);
    await settle();
    expect(fp.requests.at(-1)!.fields).toMatchObject({ page_p: '2', 'search_keyword[code]': '110105200803124527' });
    expect(page.paging.load_status).toBe(1);
    page.scroll(500, 844, 0);
    expect(fp.requests.at(-1)!.fields.page_p).toBe('2');
  });

  it('a reply that arrives after a tab change is dropped, whichever comes first', async () => {
    await open();
    const later: Array<(rows: unknown[]) => void> = [];
    const deferred = () =>
      new Promise<{ status: number; text: string }>((resolve) => {
        later.push((list) => resolve({ status: 200, text: JSON.stringify({ code: '0000', msg: '', data: { list } }) }));
      });
    fp.reply(deferred, deferred, deferred);
    page.tab_cli(1);
    page.tab_cli(2);
    later[0]!(rows(3, 100));
    await settle();
    expect(page.list).toEqual([]);
    later[1]!(rows(2, 200));
    await settle();
    expect(page.list.map((e) => e.examinee_no)).toEqual(['XC200', 'XC201']);
    // the list of tab 2 asked again (a finished upload), and tab 1 chosen before it answers
    call('videoup', 1, 'f|XC200|1|1');
    fp.reply({ code: '0000', msg: '', data: { list: rows(1, 300) } });
    page.tab_cli(1);
    later[2]!(rows(5, 400));
    await settle();
    expect([fp.requests.map((r) => r.fields.item), page.list.map((e) => e.examinee_no)]).toEqual([['1', '2', '2', '1'], ['XC300']]);
  });

  it('removing the last chip asks page 1 with both values empty', async () => {
    await open();
    page.tab_cli(1);
    await settle();
    page.search_keyword = { exam_no: 'XC1', code: '' };
    page.chip_cli('exam_no');
    await settle();
    // Removing a chip still lists with the filter, so both keys are sent empty, whereas a tab
    // switch leaves them out.
    expect(fp.requests.at(-1)!.fields).toMatchObject({ page_p: '1', 'search_keyword[exam_no]': '', 'search_keyword[code]': '' });
  });
});
