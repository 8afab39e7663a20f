// A list loaded page by page as the user scrolls, with the loader line under it.
//
//   paging = new Paging<Product>((p, first) => this.request('/two/plist', { …, p }, { loading: first }), { chrome: 148 })
//   paging.get_list()                  the next page (the first shows the overlay, later ones "加载中...")
//   paging.scroll(listH, viewH, top)   on every scroll; loads the next page when less than 100 px are left
//   paging.restart()                   forget the list and load page 1 (a reply for the old list is dropped)
//   <LoadMore :text="page.paging.load_txt" />, usePagingScroll(page.paging, listEl) in the view
//
// A reply carries `data.list` and `data.p` with `nowPage` and `over` (0 = more pages follow).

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

export type PageFetch<T> = (p: number, first: boolean) => Promise<Reply<ListPage<T>> | null>;

export interface PagingOptions {
  /** Height of what is fixed above the list (header, search row, tabs), in px. */
  chrome: number;
  /** After a failed page, let the next scroll ask for that page again (default: no more loading). */
  retry_failed?: boolean;
}

export class Paging<T> {
  list: T[] = [];
  /** The page last delivered; 0 = nothing loaded. */
  p = 0;
  /** 0 = scrolling may load more; 1 = loading or finished. */
  load_status = 0;
  load_txt = '';
  /** Bumped whenever the list is forgotten, so a reply for the old one is dropped. */
  private generation = 0;

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly options: PagingOptions,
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
    const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
    this.list = this.list.length ? this.list.concat(rows) : rows;
    const paging = reply.data?.p ?? {};
    this.p = Number(paging.nowPage) || this.p;
    if (this.p === 1 && this.list.length === 0) return;
    // only a real 0 means more pages follow; an empty or null flag ends the paging
    if (paging.over === 0 || paging.over === '0') {
      this.load_status = 0;
      return;
    }
    this.load_txt = this.p > 1 ? ALL_LOADED_TXT : '';
  }

  /** Called on every scroll with the list's height, the viewport's height and the offset. */
  scroll(listHeight: number, viewportHeight: number, scrollTop: number): void {
    const left = listHeight - (viewportHeight - this.options.chrome) - scrollTop;
    if (left < LOAD_DISTANCE && this.load_status === 0) {
      this.load_status = 1;
      void this.get_list();
    }
  }

  /** Forgets the list and loads page 1. */
  restart(): Promise<void> {
    this.generation += 1;
    this.list = [];
    this.p = 0;
    this.load_txt = '';
    return this.get_list();
  }
}
