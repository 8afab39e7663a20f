/*
 * Drives the certificate search page without a view: the tests set its fields and call its tap and
 * touch handlers directly. The fake platform hands out queued replies and records requests and
 * host calls, while the user agent given to `open` decides whether saving goes through a host or
 * the browser. Timers are faked before each test, so the focus delay and the long press move only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, type FakePlatform } from '../../shell/testing';
import { CertificateSearchPage } from './certificate-search';

let fp: FakePlatform;
/**
 * Replaces `fp` as well, so a test must open its page before it queues replies or reads what was
 * recorded.
 */
const open = (ua: string = UA.web, address = 'http://localhost/page/certificate-search.html') => {
  fp = fakePlatform({ ua, address });
  const page = new CertificateSearchPage(fp);
  page.declare_globals();
  page.mount();
  return page;
};
const fill = (page: CertificateSearchPage, name: string, code: string, no: string) => {
  page.search_keyword = { name, code, no };
};
const RESULT = '<div class="cert"><img class="cert-img preview" data-src="/media/cert/c1.png" src="/media/cert/c1.png"><p>王小明</p></div>';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('search', () => {
  // The name is checked first, so its message wins when everything is empty. The numbers are
  // looked at only once there is a name.
  it.each([
    ['', '', '', '姓名必填!'],
    ['', '110101199003071234', 'TV-2024-0001', '姓名必填!'],
    ['王小明', '', '', '身份证号和证书必填一项!'],
  ])('name %j, ID %j, number %j: toast %s and nothing sent', async (name, code, no, toast) => {
    const page = open();
    fill(page, name, code, no);
    await page.but_cli();
    expect([page.bts_txt, fp.requests.length]).toEqual([toast, 0]);
  });

  it('sends the fields as typed, nested like info, and shows the result; a name of spaces counts', async () => {
    const page = open();
    // Two spaces are a non-empty string and pass the name check; nothing is trimmed on the way out
    // either.
    fill(page, '  ', '', ' tv-2024-0001 ');
    fp.reply({ code: '0000', msg: '', data: RESULT });
    // Left unawaited so that the loading state can be seen while the request is still under way.
    const done = page.but_cli();
    expect(page.app_loading).toBe(true);
    await done;
    expect(fp.requests[0]!.path).toBe('/one/certificate_search');
    expect(fp.requests[0]!.fields).toEqual({
      'search_keyword[name]': '  ',
      'search_keyword[code]': '',
      'search_keyword[no]': ' tv-2024-0001 ',
    });
    expect([page.result, page.app_loading]).toEqual([RESULT, false]);
  });

  it.each([
    ['refusal', () => json({ code: '0004', msg: '未查询到证书' }), '未查询到证书'],
    ['not logged in is a refusal like any other', () => json({ code: '0001', msg: '请先登录' }), '请先登录'],
    ['network failure', () => 'network-error' as const, '请求网络失败!'],
  ])('a second search that fails (%s) keeps the first result', async (_n, second, toast) => {
    const page = open(UA.android);
    fill(page, '王小明', '', 'TV-2024-0001');
    // The replies are used up in order: the first search fills `result`, the second fails. A
    // failed request yields no reply, and `but_cli` then leaves `result` alone.
    fp.reply({ code: '0000', msg: '', data: RESULT }, second);
    await page.but_cli();
    await page.but_cli();
    expect([page.result, page.bts_txt, page.app_loading]).toEqual([RESULT, toast, false]);
    // The page asks for code 0001 to be shown as a toast, so not being logged in must not send the
    // user to another page.
    expect(fp.host.filter((h) => h.call === 'go_page')).toEqual([]);
  });

  it('ignores search parameters in its address, focuses the name after 500 ms and counts two_resume only', () => {
    const page = open(UA.android, 'http://localhost/page/certificate-search.html?name=x&no=y');
    expect(page.search_keyword).toEqual({ name: '', code: '', no: '' });
    vi.advanceTimersByTime(499);
    expect(page.name_focus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.name_focus).toBe(true);
    fp.globalsMap.get('page_info')!(JSON.stringify({ info: { statusBarFrame_height: 30 } }));
    fp.globalsMap.get('two_resume')!();
    expect([page.resumes, page.statusBarFrame_height, fp.requests.length]).toEqual([1, 30, 0]);
  });
});

describe('preview and save', () => {
  // The search for "preview" starts at index 1. It is found at 9 in "cert-img preview" and at 1 in
  // "xpreview", but a class that begins with the word at 0 is missed.
  it.each([
    ['cert-img preview', true],
    ['preview', false],
    ['preview big', false],
    ['xpreview', true],
    ['cert-img', false],
  ])('tapped class %j opens the preview: %s', (className, opens) => {
    const page = open();
    page.result_cli({ className, dataSrc: '/media/cert/c1.png' });
    expect(page.preview_img).toBe(opens ? '/media/cert/c1.png' : '');
  });

  it('a 700 ms press shows the save bar; a shorter one does not; saving goes to the host and toasts', () => {
    const page = open(UA.ios);
    page.result_cli({ className: 'a preview', dataSrc: 'http://localhost/media/cert/c1.png' });
    page.preview_touchstart();
    vi.advanceTimersByTime(699);
    page.preview_touchend();
    // Running well past 700 ms shows that the touch end cancelled the wait and did not merely come
    // before it.
    vi.advanceTimersByTime(1000);
    expect(page.save_show).toBe(false);
    page.preview_touchstart();
    vi.advanceTimersByTime(400);
    // By the next check 400 + 699 = 1099 ms have passed since the first touch but only 699 since
    // this one, so the bar must still be hidden.
    page.preview_touchstart(); // a new touch starts the wait again
    vi.advanceTimersByTime(699);
    expect(page.save_show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.save_show).toBe(true);
    // No await is needed: with a host the toast does not depend on the outcome, so `save_cli` sets
    // it before returning.
    page.save_cli();
    expect(fp.host).toContainEqual({
      via: 'ios',
      call: 'set',
      args: { type: 'set', item: 'save_img', str: 'http://localhost/media/cert/c1.png' },
    });
    expect([page.save_show, page.bts_txt, page.preview_img]).toEqual([false, '保存成功！', 'http://localhost/media/cert/c1.png']);
    // `save_cli` has cleared the hold flag, so this tap closes the preview at once and is not
    // taken for the end of the long press.
    page.preview_cli();
    expect([page.preview_img, page.save_show]).toEqual(['', false]);
  });

  it.each([
    ['downloads the picture and confirms it', true, '保存成功！', ''],
    ['shows it full size, not yet saved, where it cannot be downloaded', false, '', 'http://localhost/media/cert/c1.png'],
  ])('in a browser, saving %s', async (_name, downloads, toast, full) => {
    const page = open(UA.web);
    const asked: string[][] = [];
    // Records the address and suggested file name, then answers with `downloads`. On false the
    // picture goes to `saver.full` and no success toast appears.
    fp.download = { picture: async (a, n) => (asked.push([a, n]), downloads) };
    page.result_cli({ className: 'a preview', dataSrc: 'http://localhost/media/cert/c1.png' });
    page.preview_touchstart();
    vi.advanceTimersByTime(700);
    // In a browser the toast waits for the download's outcome, so this call has to be awaited.
    await page.save_cli();
    expect([asked, page.save_show, page.bts_txt, page.saver.full, fp.host]).toEqual([
      [['http://localhost/media/cert/c1.png', 'c1.png']],
      false,
      toast,
      full,
      [],
    ]);
  });

  it('the click that ends a recognised long press keeps the preview and its save bar; a later tap closes them', () => {
    const page = open(UA.android);
    page.result_cli({ className: 'a preview', dataSrc: '/media/cert/c1.png' });
    // a real hold: touchstart … 700 ms … touchend, then the browser's click
    page.preview_touchstart();
    vi.advanceTimersByTime(700);
    page.preview_touchend();
    // The hold flag is still set, so this click only clears it and returns. Without that, lifting
    // the finger would close the save bar just opened.
    page.preview_cli();
    expect([page.preview_img, page.save_show]).toEqual(['/media/cert/c1.png', true]);
    // a short tap afterwards is an ordinary tap
    page.preview_touchstart();
    vi.advanceTimersByTime(100);
    page.preview_touchend();
    page.preview_cli();
    expect([page.preview_img, page.save_show]).toEqual(['', false]);

    // a hold whose click never comes (some web views) does not swallow the next tap
    page.result_cli({ className: 'a preview', dataSrc: '/media/cert/c1.png' });
    page.preview_touchstart();
    vi.advanceTimersByTime(700);
    page.preview_touchend();
    // A new touch clears the flag left by the hold. Otherwise the tap below would be swallowed as
    // that hold's late click and the preview would stay open.
    page.preview_touchstart();
    page.preview_touchend();
    page.preview_cli();
    expect(page.preview_img).toBe('');
  });
});
