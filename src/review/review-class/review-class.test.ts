/*
 * Follows the class list page through one visit on a fake platform: the login record triggers the
 * load, an entry opens its address, and a second load is refused. The steps build on each other,
 * so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import { ReviewClassPage } from './review-class';

let fp: FakePlatform;
const RECORD = JSON.stringify({ id: 9, token: 'tok', tel: '13800000002', info: { statusBarFrame_height: 44 } });
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the class list', () => {
  it('loads without the overlay and opens a class', async () => {
    fp = fakePlatform({ ua: UA.ios, address: 'http://localhost/page/five/review-class.html' });
    const page = new ReviewClassPage(fp);
    page.declare_globals();
    page.mount();
    fp.reply({ code: '0000', msg: '', data: { list: [{ id: 12, title: '班', status: 3 }] } });
    call('page_info', RECORD);
    expect(page.app_loading).toBe(false);
    await settle();
    expect(fp.requests[0]!.path).toBe('/four/get_review_class');
    page.open(page.list![0]!);
    expect(fp.host.at(-1)!.args).toMatchObject({ type: 'go_page', url: 'qelu://page/five_review/id/12' });
    // With this refusal load() gets no reply to work with and skips the assignment, so the single
    // class from the first load is still listed afterwards.
    fp.reply(() => json({ code: '0004', msg: '无权访问' }));
    await page.load();
    expect([page.bts_txt, page.list!.length]).toEqual(['无权访问', 1]);
  });
});
