/*
 * Exercises the category list: paging by scrolling, sorting and keyword search, all against queued
 * replies from a fake platform. Mounting asks for page 1, a scroll near the end asks for the next
 * page, and a sort or search starts again from page 1. The cases read the paging state after
 * settle() and compare the recorded requests, since a request too many is as much a failure as a
 * missing one. No user is stored, so the list has to work without a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { PclassPage } from './pclass';

let fp: FakePlatform;
const open = (query = 'id=3&title=%E6%95%99%E6%9D%90') => {
  fp = fakePlatform({ address: 'http://localhost:8080/page/pclass.html?' + query });
  const page = new PclassPage(fp);
  return page;
};
/**
 * Ids count up from "from", so a case can tell by id which reply a product came from: products(90,
 * 2) gives 90 and 91.
 */
const products = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: '', n: '书' + (from + i), price: '10.00' }));
/**
 * By default page n holds eight products with ids from n × 10, so page 2 has 20 to 27. "over" is
 * the last-page flag: 0 means more pages follow, 1 means this is the last.
 */
const pageReply = (nowPage: number | string, over: number | string | null, list = products(Number(nowPage) * 10, 8)) => ({
  code: '0000',
  msg: '',
  data: { list, p: { nowPage, over } },
});
/**
 * Only the fields that paging, sorting and searching change; form fields are text, so the page
 * number appears as '1'.
 */
const sent = () => fp.requests.map((r) => ({ p: r.fields.p, order: r.fields.order, search_keyword: r.fields.search_keyword }));
/** Scroll far enough that less than 100 px are left. */
const scrollToEnd = (page: PclassPage) => page.paging.scroll(1000, 844, 1000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pclass paging', () => {
  it('loads page after page while scrolling, then says everything is loaded and stops', async () => {
    const page = open();
    expect(page.title).toBe('教材');
    fp.reply(pageReply(1, 0));
    page.mount();
    expect(page.app_loading).toBe(true);
    await settle();
    expect([page.paging.list.length, page.paging.p, page.paging.load_status, page.paging.load_txt, page.app_loading]).toEqual([
      8,
      1,
      0,
      '',
      false,
    ]);
    expect(fp.requests[0]!.fields).toMatchObject({ fid: '3', search_keyword: '', order: '', p: '1' });

    fp.reply(pageReply('2', 0));
    scrollToEnd(page);
    // Status 1 blocks further loading. The full-screen loading sign belongs to the first page
    // only; later pages show the text under the list.
    expect([page.paging.load_txt, page.paging.load_status, page.app_loading]).toEqual(['加载中...', 1, false]);
    scrollToEnd(page); // a scroll while loading asks nothing more
    await settle();
    // The page number arrives as the text '2' and is kept as a number. The loading text stays
    // after a middle page and is replaced only by the last one.
    expect([page.paging.list.length, page.paging.p, page.paging.load_status, page.paging.load_txt]).toEqual([16, 2, 0, '加载中...']);

    fp.reply(pageReply(3, 1, products(30, 3)));
    scrollToEnd(page);
    await settle();
    // Status stays 1 after the last page, the same value as during loading, so the scroll below
    // asks for nothing.
    expect([page.paging.list.length, page.paging.p, page.paging.load_status, page.paging.load_txt]).toEqual([19, 3, 1, '已经全部加载完毕']);
    scrollToEnd(page);
    expect(sent().map((r) => r.p)).toEqual(['1', '2', '3']);
  });

  // An empty first page ends the paging even if its flag claims more, which prevents endless
  // requests for nothing. An empty or null flag counts as the last page too.
  it.each([
    ['everything fits on page 1', pageReply(1, 1, products(1, 5)), 5],
    ['the first page is empty', pageReply(1, 1, []), 0],
    ['the first page is empty but claims more', pageReply(1, 0, []), 0],
    ['the last-page flag is empty text', pageReply(1, '', products(1, 5)), 5],
    ['the last-page flag is null', pageReply(1, null, products(1, 5)), 5],
  ])('%s: the load text stays empty and scrolling never asks again', async (_n, reply, count) => {
    const page = open();
    fp.reply(reply);
    page.mount();
    await settle();
    scrollToEnd(page);
    expect([page.paging.list.length, page.paging.load_status, page.paging.load_txt]).toEqual([count, 1, '']);
    expect(fp.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: '0004', msg: '分类不存在' }, '分类不存在'],
    ['an expired login (only a toast here)', { code: '0001', msg: '请先登录' }, '请先登录'],
    ['a network failure', () => 'network-error' as const, '请求网络失败!'],
  ])('%s toasts and leaves scrolling off', async (_n, reply, toast) => {
    // The failed first page leaves the status at 1, so scrolling does not repeat the request by
    // itself.
    const page = open();
    fp.reply(reply as never);
    page.mount();
    await settle();
    scrollToEnd(page);
    expect([page.bts_txt, page.paging.load_status, page.app_loading]).toEqual([toast, 1, false]);
    expect(fp.requests).toHaveLength(1);
    expect(fp.navigations).toEqual([]);
  });

  // distance left = list height − (viewport height − 148) − scroll offset; loads below 100
  it.each([
    [2000, 844, 1203, false], // 101 left
    [2000, 844, 1204, false], // exactly 100
    [2000, 844, 1205, true], // 99
    [500, 844, 0, true], // a short list is already near its end
  ])('list %i px, viewport %i px, offset %i: loads %s', async (list, viewport, offset, loads) => {
    const page = open();
    // The flag 0 keeps paging open; otherwise no row could trigger a load, whatever the distance.
    fp.reply(pageReply(1, 0));
    page.mount();
    await settle();
    page.paging.scroll(list, viewport, offset);
    // Mounting accounts for one request. For the short list the distance is 500 − 696 − 0 = −196,
    // which is below 100.
    expect(fp.requests).toHaveLength(loads ? 2 : 1);
  });
});

describe('pclass sorting and search', () => {
  it('"价格" three times gives "price desc", "price", "price desc"; another key starts descending', async () => {
    const page = open();
    fp.reply(pageReply(1, 0));
    page.mount();
    await settle();
    // Repeating a key flips its direction, and a new key starts descending: "id" after "sell_num"
    // gives "id desc", and the second "id" gives plain "id", which means ascending.
    for (const key of ['price', 'price', 'price', 'sell_num', 'id', 'id'] as const) {
      fp.reply(pageReply(1, 0));
      page.sort_cli(key);
      // The old products go at once, before the reply, so two orders never mix in the list.
      expect(page.paging.list).toEqual([]);
      await settle();
    }
    // The first request, made unsorted on mounting, is left out of the comparison.
    expect(sent().slice(1)).toEqual(
      ['price desc', 'price', 'price desc', 'sell_num desc', 'id desc', 'id'].map((order) => ({ p: '1', order, search_keyword: '' })),
    );
    expect([page.sort_key, page.sort_desc]).toEqual(['id', false]);
    expect(page.paging.list).toHaveLength(8);
  });

  it('a sort after the last page starts over without the old load text', async () => {
    const page = open();
    fp.reply(pageReply(1, 0), pageReply(2, 1));
    page.mount();
    await settle();
    scrollToEnd(page);
    await settle();
    expect(page.paging.load_txt).toBe('已经全部加载完毕');
    fp.reply(pageReply(1, 0));
    page.sort_cli('sell_num');
    await settle();
    // The end-of-list text is gone and status 0 allows scrolling again.
    expect([page.paging.load_txt, page.paging.load_status, page.paging.list.length]).toEqual(['', 0, 8]);
  });

  it('drops a page that arrives after the list was sorted anew', async () => {
    const page = open();
    fp.reply(pageReply(1, 0));
    page.mount();
    await settle();
    let late!: () => void;
    // Holds page 2 back until late() is called, so that the sort below overtakes it.
    fp.reply(() => new Promise((resolve) => (late = () => resolve({ status: 200, text: JSON.stringify(pageReply(2, 0)) }))));
    scrollToEnd(page);
    fp.reply(pageReply(1, 1, products(90, 2)));
    page.sort_cli('price');
    await settle();
    late();
    await settle();
    // Only the sorted products 90 and 91 remain; the late page would have appended 20 to 27 and
    // moved p to 2.
    expect(page.paging.list.map((p) => p.id)).toEqual([90, 91]);
    expect(page.paging.p).toBe(1);
  });

  it('searches only with a keyword, taken at first from the page URL', async () => {
    const page = open('id=3&search_keyword=%E9%92%A2%E7%90%B4');
    expect(page.search_keyword).toBe('钢琴');
    fp.reply(pageReply(1, 0));
    page.mount();
    await settle();
    page.search_keyword = '';
    // An empty keyword is ignored entirely: the list is not cleared and no request goes out.
    page.search_cli();
    expect(page.paging.list).toHaveLength(8);
    expect(fp.requests).toHaveLength(1);
    page.search_keyword = '练习';
    fp.reply(pageReply(1, 1, products(1, 2)));
    page.search_cli();
    await settle();
    expect(sent()).toEqual([
      { p: '1', order: '', search_keyword: '钢琴' },
      { p: '1', order: '', search_keyword: '练习' },
    ]);
    expect(page.paging.list).toHaveLength(2);
  });

  it('is titled "分类" without a title, needs no login, and opens show/id/<id>', async () => {
    const page = open('id=3');
    expect(page.title).toBe('分类');
    fp.reply(pageReply(1, 1));
    page.mount();
    await settle();
    page.open_cli(page.paging.list[0]!);
    // The default first page starts at id 10.
    expect(fp.navigations).toEqual(['http://localhost:8080/page/show.html?id=10']);
  });
});
