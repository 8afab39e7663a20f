// A list loaded page by page as the user scrolls, with the loader line under it.
//
//   paging = new Paging<Product>((p, first) => this.request('/two/plist', { …, p }, { loading: first }), { chrome: 148 })
//   paging.get_list()                  the next page (the first shows the overlay, later ones "加载中...")
//   paging.scroll(listH, viewH, top)   on every scroll; loads the next page when less than 100 px are left
//   paging.restart()                   forget the list and load page 1 (a reply for the old list is dropped)
//   paging.reload()                    page 1 again, the list shown until it arrives (a reply for the old one is dropped)
//   paging.loaded                      a page of the current list has arrived
//   <LoadMore :text="page.paging.load_txt" />, usePagingScroll(page.paging, listEl) in the view
//
// A reply carries `data.list` and `data.p` with `nowPage` and `over` (0 = more pages follow); a
// service that sends no `data.p` ends its list with an empty page (`ends_empty`).

import { live } from '../../page';
import type { Reply } from '../../request';

export const LOADING_TXT = '加载中...';
export const ALL_LOADED_TXT = '已经全部加载完毕';
/** Start loading the next page when less than this is left to scroll. */
export const LOAD_DISTANCE = 100;

export interface ListPage<T> {
  list?: T[];
  p?: { nowPage?: number | string; over?: number | string };
}

export type PageFetch<D> = (p: number, first: boolean) => Promise<Reply<D> | null>;

export interface PagingOptions<D> {
  /** Height of what is fixed above the list (header, search row, tabs), in px; lists that load more on scroll. */
  chrome?: number;
  /** After a failed page, let the next scroll ask for that page again (default: no more loading). */
  retry_failed?: boolean;
  /** More pages follow as long as a page has rows; the first empty one ends the list. */
  ends_empty?: boolean;
  /** Every reply the list takes, never one for a list since forgotten: the rest of what it says. */
  took?: (reply: Reply<D>) => void;
}

export class Paging<T, D extends ListPage<T> = ListPage<T>> {
  list: T[] = [];
  /** The page last delivered; 0 = nothing loaded. */
  p = 0;
  /** 0 = scrolling may load more; 1 = loading or finished. */
  load_status = 0;
  load_txt = '';
  loaded = false;
  /** Bumped whenever the list is forgotten, so a reply for the old one is dropped. */
  private generation = 0;
  /** The next page 1 replaces the list shown. */
  private replacing = false;

  constructor(
    private readonly fetch: PageFetch<D>,
    private readonly options: PagingOptions<D> = {},
  ) {
    return live(this);
  }

  /** Loads the next page. */
  async get_list(): Promise<void> {
    const first = this.p === 0;
    if (!first) this.load_txt = LOADING_TXT;
    this.p += 1;
    this.load_status = 1;
    const generation = this.generation;
    const reply = await this.fetch(this.p, first);
    if (generation !== this.generation) return;
    if (!reply) {
      if (this.options.retry_failed) {
        this.p -= 1;
        this.load_status = 0;
      }
      return;
    }
    this.options.took?.(reply);
    const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
    this.list = this.list.length && !this.replacing ? this.list.concat(rows) : rows;
    this.replacing = false;
    this.loaded = true;
    const paging = reply.data?.p ?? {};
    this.p = Number(paging.nowPage) || this.p;
    if (this.p === 1 && this.list.length === 0) return;
    // only a real 0 means more pages follow; an empty or null flag ends the paging
    const more = this.options.ends_empty ? rows.length > 0 : paging.over === 0 || paging.over === '0';
    if (more) {
      this.load_status = 0;
      return;
    }
    this.load_txt = this.p > 1 ? ALL_LOADED_TXT : '';
  }

  /** Called on every scroll with the list's height, the viewport's height and the offset. */
  scroll(listHeight: number, viewportHeight: number, scrollTop: number): void {
    const left = listHeight - (viewportHeight - (this.options.chrome ?? 0)) - scrollTop;
    if (left < LOAD_DISTANCE && this.load_status === 0) {
      this.load_status = 1;
      void this.get_list();
    }
  }

  /** Forgets the list and loads page 1. */
  restart(): Promise<void> {
    this.list = [];
    this.loaded = false;
    return this.again();
  }

  /** Loads page 1 again; the list stays on screen until it arrives and replaces it. */
  reload(): Promise<void> {
    this.replacing = true;
    return this.again();
  }

  private again(): Promise<void> {
    this.generation += 1;
    this.p = 0;
    this.load_txt = '';
    return this.get_list();
  }
}
