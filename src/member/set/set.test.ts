/*
 * Checks the settings screen: what it takes from the login record, the data it loads, and how an
 * article opens. Each test starts with a new fake platform and page, then delivers the record,
 * which starts the load. The reply must be queued before that, and settle() lets the load finish
 * before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { SetPage } from './set';

let fp: FakePlatform;
let page: SetPage;
const RECORD = { id: 5, token: 'tok', info: { statusBarFrame_height: 24, version: '3.2.0' } };

beforeEach(() => {
  vi.useFakeTimers();
  fp = fakePlatform({ ua: UA.ios, address: 'http://localhost/page/five/set.html' });
  page = new SetPage(fp);
  // Registers the page's callbacks in globalsMap; the first test fetches page_info from there as
  // the host would.
  page.declare_globals();
});
afterEach(() => vi.useRealTimers());

describe('the settings screen', () => {
  it('loads /five/set_info without the overlay and takes the host version', async () => {
    fp.reply(async () => {
      // Checked inside the reply because the flag matters while the request is still running.
      expect(page.app_loading).toBe(false);
      return { status: 200, text: JSON.stringify({ code: '0000', msg: '', data: { tel: '', list: [{ id: 2, title: '常见问题' }] } }) };
    });
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    await settle();
    expect([page.version, page.set_info.tel, page.set_info.list.length]).toEqual(['3.2.0', '', 1]);
    page.article_cli(page.set_info.list[0]!);
    expect(fp.host.at(-1)!.args).toMatchObject({ type: 'go_page', url: 'qelu://page/about/id/2' });
  });

  it('a network failure is the standard toast', async () => {
    fp.reply(() => 'network-error');
    page.page_info(JSON.stringify(RECORD));
    await settle();
    expect([page.bts_txt, page.app_loading]).toEqual(['请求网络失败!', false]);
  });
});
