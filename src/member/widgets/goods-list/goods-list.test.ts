/*
 * Tests the paged goods lists, favourites and history, on a bare page with a fake platform. open()
 * builds a logged-in page and a list of the chosen kind, and replaces the shared fp, page and
 * goods. A test queues replies, loads the first page with get_list(), then scrolls or deletes.
 * Scrolling does not return the load it starts, so settle() has to follow before the rows are
 * read. The requested page numbers in fp.requests show how paging reacts to failures and deletes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageBase } from '../../../shell/page';
import { fakePlatform, settle, type FakePlatform } from '../../../shell/testing';
import { FAVOURITES, GoodsList, HISTORY, type GoodsKind } from './index';

let fp: FakePlatform;
let page: PageBase;
let goods: GoodsList;
const RECORD = { id: 5, token: 'tok' };
/**
 * Makes n rows with consecutive ids, so rows(11, 10) holds ids 11 to 20.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: '/p.png', n: '商品' + (from + i), price_old: '12.00', price: '9.90' }));
/**
 * Builds a list reply. over is 1 on the last page and 0 before it; cnum is the total and sits
 * beside data, not inside it.
 */
const pageOf = (list: unknown[], nowPage: number, over: number, cnum?: number) => ({
  code: '0000',
  msg: '',
  data: { list, p: { nowPage, over } },
  cnum,
});

function open(kind: GoodsKind = FAVOURITES) {
  fp = fakePlatform();
  page = new PageBase(fp);
  // The record comes first so that the list requests can carry its token.
  page.page_info(JSON.stringify(RECORD));
  goods = new GoodsList(page, kind);
  return goods;
}
/** A scroll with this much left below the view. */
const scrollLeaving = (left: number) => goods.paging.scroll(1000, 600, 1000 - (600 - 98) - left);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods lists', () => {
  it('loads page by page on scroll: overlay first, then "加载中...", then "已经全部加载完毕"', async () => {
    open();
    fp.reply(async () => {
      // Checked while the first page is still loading, when the overlay must be up.
      expect(page.app_loading).toBe(true);
      return { status: 200, text: JSON.stringify(pageOf(rows(1, 10), 1, 0, 25)) };
    });
    await goods.get_list();
    expect([goods.paging.list.length, goods.cnum, goods.paging.load_txt]).toEqual([10, 25, '']);
    // With 100 left below the view nothing is requested; 99, a few lines on, starts the next page.
    scrollLeaving(100);
    expect(fp.requests).toHaveLength(1);
    fp.reply(pageOf(rows(11, 10), 2, 0, 25), pageOf(rows(21, 5), 3, 1, 25));
    scrollLeaving(99);
    expect([goods.paging.load_txt, page.app_loading]).toEqual(['加载中...', false]);
    // Page 2 is still loading, so this scroll must not send a second request; the list of pages
    // below stays at 1 and 2.
    scrollLeaving(0);
    await settle();
    expect(fp.requests.map((r) => r.fields.p)).toEqual(['1', '2']);
    scrollLeaving(0);
    await settle();
    expect([goods.paging.list.length, goods.paging.load_txt]).toEqual([25, '已经全部加载完毕']);
    // The last page has arrived, so this scroll adds no fourth request.
    scrollLeaving(0);
    expect(fp.requests.map((r) => [r.path, r.fields.p, r.fields['info[token]']])).toEqual([
      ['/user_get/collection', '1', 'tok'],
      ['/user_get/collection', '2', 'tok'],
      ['/user_get/collection', '3', 'tok'],
    ]);
  });

  it('one page shows no loader line; an empty first page shows the empty-list message', async () => {
    open(HISTORY);
    fp.reply(pageOf(rows(1, 3), 1, 1));
    await goods.get_list();
    expect([goods.paging.load_txt, goods.empty, fp.requests[0]!.path]).toEqual(['', false, '/user_get/mybrowse']);
    open(HISTORY);
    // Before the first answer the list has no rows but is not reported as empty, so the message
    // does not show too early.
    expect(goods.empty).toBe(false);
    fp.reply(pageOf([], 1, 1));
    await goods.get_list();
    expect(goods.empty).toBe(true);
  });

  it('after a failed later page the next scroll asks for that page again', async () => {
    open();
    fp.reply(pageOf(rows(1, 10), 1, 0, 12), () => 'network-error', pageOf(rows(11, 2), 2, 1, 12));
    await goods.get_list();
    scrollLeaving(0);
    await settle();
    expect(page.bts_txt).toBe('请求网络失败!');
    scrollLeaving(0);
    await settle();
    // The failed page 2 is asked for again instead of being skipped, and its rows then complete
    // the list at 12.
    expect(fp.requests.map((r) => r.fields.p)).toEqual(['1', '2', '2']);
    expect([goods.paging.list.length, goods.paging.load_txt]).toEqual([12, '已经全部加载完毕']);
  });

  it('asks before deleting, takes the row out and counts down; a refusal keeps it', async () => {
    open();
    fp.reply(pageOf(rows(1, 3), 1, 1, 3));
    await goods.get_list();
    fp.confirmAnswer = false;
    await goods.del_cli(goods.paging.list[1]!);
    expect([fp.confirms, fp.requests.length]).toEqual([['确认删除？'], 1]);

    fp.confirmAnswer = true;
    // The first delete is refused and the second accepted, so the same row is tried twice.
    fp.reply({ code: '0004', msg: '记录不存在' }, { code: '0000', msg: '删除成功' });
    await goods.del_cli(goods.paging.list[1]!);
    expect([page.bts_txt, goods.paging.list.length, goods.cnum]).toEqual(['记录不存在', 3, 3]);
    await goods.del_cli(goods.paging.list[1]!);
    expect(fp.requests.at(-1)!.fields).toMatchObject({ id: '2', 'info[token]': 'tok' });
    expect([goods.paging.list.map((g) => g.id), goods.cnum, goods.empty]).toEqual([[1, 3], 2, false]);

    fp.reply({ code: '0000', msg: '删除成功' }, { code: '0000', msg: '删除成功' });
    // Index 0 is used twice because the list moves up: the first call removes id 1, the second id
    // 3.
    await goods.del_cli(goods.paging.list[0]!);
    await goods.del_cli(goods.paging.list[0]!);
    // Five requests are one list load and four deletes. The service had no further page, so
    // emptying the list loads nothing more.
    expect([goods.cnum, goods.empty, fp.requests.length]).toEqual([0, true, 5]);
  });

  it('emptying the screen while the service holds more pages starts again from its first page', async () => {
    open();
    // over is 0 on the first reply, so one more row waits at the service when the only row shown
    // is deleted. That row has moved up into page 1, and asking for page 2 would miss it.
    fp.reply(pageOf(rows(1, 1), 1, 0, 2), { code: '0000', msg: '' }, pageOf(rows(2, 1), 1, 1, 1));
    await goods.get_list();
    await goods.del_cli(goods.paging.list[0]!);
    await settle();
    expect(fp.requests.map((r) => [r.path, r.fields.p])).toEqual([
      ['/user_get/collection', '1'],
      ['/user_set/collection_del', undefined],
      ['/user_get/collection', '1'],
    ]);
    expect([goods.paging.list.map((g) => g.id), goods.cnum]).toEqual([[2], 1]);
  });

  it('opens the goods page', () => {
    open();
    // The row need not be in the list; its id is enough to build the address.
    goods.open_cli({ id: 7, img: '', n: '', price: 1, price_old: 1 });
    expect(fp.navigations).toEqual(['http://localhost:8080/page/show.html?id=7']);
  });
});

describe('paging after deletes', () => {
  it('asks next for the page that now holds the first row not shown, and shows no row twice', async () => {
    open();
    // 20 rows are shown and three are deleted, which leaves 17. The first row not shown is then
    // the 18th, and with 10 rows to a page it is on page 2, not page 3.
    fp.reply(pageOf(rows(1, 10), 1, 0, 25), pageOf(rows(11, 10), 2, 0, 25));
    await goods.get_list();
    scrollLeaving(0);
    await settle();
    // three rows go; the service's rows 21-23 move up into its page 2
    for (const id of [2, 15, 20]) {
      fp.reply({ code: '0000', msg: '' });
      await goods.del_cli(goods.paging.list.find((g) => g.id === id)!);
    }
    // The reply repeats eight rows that are already on the screen and adds 21 to 23. The repeats
    // are dropped by id, so 17 rows become 20.
    fp.reply(pageOf([...rows(11, 9).filter((g) => g.id !== 15 && g.id !== 20), ...rows(21, 3)], 2, 0, 22));
    scrollLeaving(0);
    await settle();
    const ids = goods.paging.list.map((g) => Number(g.id));
    expect(fp.requests.at(-1)!.fields.p).toBe('2');
    // The set has as many ids as the list, so no id occurs twice, and the new rows stand at the
    // end.
    expect([ids.length, new Set(ids).size, ids.slice(-3)]).toEqual([20, 20, [21, 22, 23]]);
  });
});
