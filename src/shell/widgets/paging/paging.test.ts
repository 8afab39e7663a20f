/*
 * Drives `Paging` against a hand-operated service and checks which pages it asks for and what it
 * then shows. Each request is recorded with its resolver, so a case decides when a reply arrives,
 * in what order, and whether it fails. The usual path is a request by `get_list` or `scroll`, then
 * `answer`, which resolves the newest request and returns the list's state for comparison.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing';
import type { Reply } from '../../request';
import { ALL_LOADED_TXT, LOADING_TXT, Paging, type ListPage, type PagingOptions } from './paging';

type Page = ListPage<number>;
/** A service whose answers the test gives one by one, for the pages in the order asked. */
function service() {
  const asked: Array<{ p: number; first: boolean; answer(data: Page | null): void }> = [];
  // A null answer resolves to null rather than rejecting, which is how these cases play a failed
  // page.
  const fetch = (p: number, first: boolean) =>
    new Promise<Reply<Page> | null>((resolve) =>
      asked.push({ p, first, answer: (data) => resolve(data && { code: '0000', msg: '', data }) }),
    );
  return { asked, fetch };
}
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => from + i);
/** A page of rows; `over` 0 says more follow. */
const page = (nowPage: number | string, list: number[], over: number | string = 0): Page => ({ list, p: { nowPage, over } });

function paging(options: PagingOptions<Page> = {}) {
  const s = service();
  // The given options come last, so a case can replace the default chrome of 148.
  const list = new Paging<number>(s.fetch, { chrome: 148, ...options });
  return { ...s, list };
}
/** One answer, then what the list shows. */
async function answer(s: ReturnType<typeof paging>, data: Page | null) {
  // Only the newest request is answered here; a case that needs an older one resolves it through
  // `asked`.
  s.asked.at(-1)!.answer(data);
  await settle();
  return [s.list.p, s.list.load_status, s.list.load_txt, s.list.list.length];
}

describe('a paged list', () => {
  it('loads page after page as the scroll nears the end, says "加载中..." between them and "已经全部加载完毕" after the last', async () => {
    const s = paging();
    // Not awaited, since the reply comes only when the case gives it further down.
    void s.list.get_list();
    expect([s.asked[0]!.p, s.asked[0]!.first, s.list.load_txt, s.list.loaded]).toEqual([1, true, '', false]);
    expect(await answer(s, page(1, rows(0)))).toEqual([1, 0, '', 10]);
    // With 148 px above the list, 2000 − (844 − 148) − 1300 leaves 4 px, under the limit of 100.
    // The repeated call finds page 2 still pending and must not ask again.
    s.list.scroll(2000, 844, 1300);
    s.list.scroll(2000, 844, 1300);
    expect(s.asked.map((a) => [a.p, a.first])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(s.list.load_txt).toBe(LOADING_TXT);
    // The page number comes as the string '2' here, yet `p` has to be the number 2.
    expect(await answer(s, page('2', rows(10)))).toEqual([2, 0, LOADING_TXT, 20]);
    s.list.scroll(2000, 844, 1300);
    expect(await answer(s, page(3, rows(20, 3), 1))).toEqual([3, 1, ALL_LOADED_TXT, 23]);
    s.list.scroll(2000, 844, 2000);
    expect([s.asked.length, s.list.list.slice(18)]).toEqual([3, [18, 19, 20, 21, 22]]);
  });

  // The limit is exclusive: 2000 − 696 − 1204 is exactly 100 and asks nothing, while offset 1205
  // leaves 99 and asks. With 100 px above, the same edge lies between 1156 and 1157.
  it.each([
    // list height − (viewport − what is fixed above it) − offset, against 100 px
    [1204, 148, false],
    [1205, 148, true],
    [1156, 100, false],
    [1157, 100, true],
  ])('at offset %i with %i px above the list, the next page is asked for: %s', async (top, chrome, asks) => {
    const s = paging({ chrome });
    void s.list.get_list();
    await answer(s, page(1, rows(0)));
    s.list.scroll(2000, 844, top);
    expect(s.asked.length).toBe(asks ? 2 : 1);
  });

  it('a list that fits on one page shows no loader line; an empty first page leaves the line as it was and loads nothing more', async () => {
    const one = paging();
    void one.list.get_list();
    expect(await answer(one, page(1, rows(0, 4), 1))).toEqual([1, 1, '', 4]);
    const empty = paging();
    empty.list.load_txt = 'kept';
    void empty.list.get_list();
    // No rows end the list even though `over` is 0 and promises more.
    expect(await answer(empty, page(1, [], 0))).toEqual([1, 1, 'kept', 0]);
    empty.list.scroll(0, 844, 0);
    expect([empty.asked.length, empty.list.loaded]).toEqual([1, true]);
  });

  it('a failed page ends the loading, or with retry_failed is asked for again on the next scroll', async () => {
    const stops = paging();
    void stops.list.get_list();
    await answer(stops, page(1, rows(0)));
    stops.list.scroll(2000, 844, 1300);
    // The failed page keeps its number and the status becomes 1, so the next scroll asks nothing.
    expect(await answer(stops, null)).toEqual([2, 1, LOADING_TXT, 10]);
    stops.list.scroll(2000, 844, 1300);
    expect(stops.asked.length).toBe(2);

    const retries = paging({ retry_failed: true });
    void retries.list.get_list();
    await answer(retries, page(1, rows(0)));
    retries.list.scroll(2000, 844, 1300);
    // Here `p` is back at 1 and the status at 0, so the next scroll asks for page 2 a second time.
    expect(await answer(retries, null)).toEqual([1, 0, LOADING_TXT, 10]);
    retries.list.scroll(2000, 844, 1300);
    expect(retries.asked.map((a) => a.p)).toEqual([1, 2, 2]);
  });

  it('a list ending on an empty page (ends_empty): pages with rows go on, the first empty one ends it', async () => {
    const s = paging({ ends_empty: true });
    void s.list.get_list();
    // These replies carry no `p` block, so the end can be told from the rows alone.
    expect(await answer(s, { list: rows(0) })).toEqual([1, 0, '', 10]);
    s.list.scroll(2000, 844, 1300);
    expect(await answer(s, { list: [] })).toEqual([2, 1, ALL_LOADED_TXT, 10]);
    const none = paging({ ends_empty: true });
    void none.list.get_list();
    expect(await answer(none, { list: [] })).toEqual([1, 1, '', 0]);
  });

  it('after a restart (a tab change) the old list’s replies are dropped, taken or failed, whichever order they come in', async () => {
    const took: Page[] = [];
    const s = paging({ retry_failed: true, took: (r) => took.push(r.data) });
    void s.list.get_list();
    await answer(s, page(1, rows(0)));
    s.list.scroll(2000, 844, 1300);
    void s.list.restart();
    // Read before any reply arrives: the restart itself empties the list, unlike a reload.
    expect([s.list.list, s.list.loaded, s.list.p]).toEqual([[], false, 1]);
    void s.list.restart();
    // In order of asking: the answered page 1, page 2 from the scroll, then page 1 from each
    // restart. Only the last belongs to the current list.
    const [, stalePage2, staleFirst, current] = s.asked;
    current!.answer(page(1, rows(100, 2), 1));
    await settle();
    stalePage2!.answer(page(2, rows(10)));
    staleFirst!.answer(null);
    await settle();
    // `took` ran for the very first page and the current one, not for the stale page 2. The status
    // staying 1 shows that the stale failure did not reopen the loading, despite `retry_failed`.
    expect([s.list.list, s.list.p, s.list.load_status, took.length]).toEqual([[100, 101], 1, 1, 2]);
  });

  it('a reload keeps the list on screen until page 1 arrives, which replaces it', async () => {
    const s = paging();
    void s.list.get_list();
    await answer(s, page(1, rows(0)));
    s.list.scroll(2000, 844, 1300);
    await answer(s, page(2, rows(10)));
    void s.list.reload();
    expect([s.asked.at(-1)!.p, s.list.list.length, s.list.loaded]).toEqual([1, 20, true]);
    // The three new rows replace all twenty, and the loader line is cleared as on a first load.
    expect(await answer(s, page(1, rows(50, 3)))).toEqual([1, 0, '', 3]);
    s.list.scroll(2000, 844, 1300);
    await answer(s, page(2, rows(60, 2), 1));
    // Page 2 after a reload is added to the new rows, with nothing left of the old ones.
    expect(s.list.list).toEqual([50, 51, 52, 60, 61]);
  });
});
