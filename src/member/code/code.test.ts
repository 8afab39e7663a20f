/*
 * Opens CodePage with different queries and checks the text it looks up, its handling of failures
 * and the copy to the clipboard. The replies are queued before mounting, because mounting sends
 * the lookup at once, without waiting for a user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { CodePage } from './code';

let fp: FakePlatform;
let page: CodePage;

async function open(query: string, ...replies: Array<Record<string, unknown> | (() => 'network-error')>) {
  fp = fakePlatform({ address: 'http://localhost/page/code.html' + query });
  page = new CodePage(fp);
  page.declare_globals();
  fp.reply(...replies);
  page.mount();
  await settle();
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scanned-code page', () => {
  // The second row ends in a cut-off escape, so decoding fails as a whole and even the valid %25
  // stays as it came. A missing parameter is posted as an empty code.
  it.each([
    ['?code=%E8%80%83%E5%9C%BA302', '考场302'],
    ['?code=50%25-off%E0%A4', '50%25-off%E0%A4'],
    ['', ''],
  ])('%s posts the decoded code without a login record', async (query, code) => {
    await open(query, { code: '0000', msg: '', data: { code: '第三考场' } });
    expect(fp.requests[0]!.path).toBe('/sweep/get_code.html');
    expect(fp.requests[0]!.fields).toEqual({ code });
    expect(page.txt).toBe('第三考场');
  });

  it('a refusal shows "没有内容" without a toast; a network failure toasts', async () => {
    await open('?code=x', { code: '0004', msg: '没有内容' });
    // Answered with an empty text is the state in which "没有内容" may show.
    expect([page.answered, page.txt, page.bts]).toEqual([true, '', false]);
    await open('?code=x', () => 'network-error');
    expect([page.txt, page.bts_txt, page.app_loading]).toEqual(['', '请求网络失败!', false]);
  });

  it('copies the text and says so; a refused copy says it failed', async () => {
    await open('?code=a', { code: '0000', msg: '', data: { code: '考生须知' } });
    await page.copy_cli();
    expect([fp.copied, page.bts_txt]).toEqual([['考生须知'], '复制成功']);
    fp.clipboardWorks = false;
    await page.copy_cli();
    expect(page.bts_txt).toBe('复制失败');
  });

  it('page_info only takes the record and the inset, without a login check', async () => {
    await open('?code=a', { code: '0004', msg: '' });
    page.page_info(JSON.stringify({ info: { statusBarFrame_height: 30 } }));
    // The single request is the lookup from mounting; page_info adds none, and a record without id
    // or token does not lead to login.
    expect([page.statusBarFrame_height_style, fp.navigations, fp.requests.length]).toEqual(['padding-top:30px', [], 1]);
  });
});
