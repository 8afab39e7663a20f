// A product category: keyword search, three sort keys with a desc/asc toggle, endless scrolling.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../content/uri';

export interface Product {
  id: number | string;
  img: string;
  n: string;
  price: string | number;
}

export type SortKey = 'sell_num' | 'price' | 'id';

export const SORT_KEYS: ReadonlyArray<{ key: SortKey; label: string; arrow: boolean }> = [
  { key: 'sell_num', label: '销量', arrow: true },
  { key: 'price', label: '价格', arrow: true },
  { key: 'id', label: '新品', arrow: false },
];

/** Height of the fixed header, search row and sort bar above the list. */
export const CHROME_HEIGHT = 148;
/** Start loading the next page when less than this is left to scroll. */
export const LOAD_DISTANCE = 100;

export const LOADING_TXT = '加载中...';
export const ALL_LOADED_TXT = '已经全部加载完毕';

export class PclassPage extends PageBase {
  readonly fid: string;
  readonly title: string;
  list: Product[] = [];
  /** The page last delivered; 0 = nothing loaded. */
  p = 0;
  /** 0 = scrolling may load more; 1 = loading or finished. */
  load_status = 0;
  load_txt = '';
  search_keyword: string;
  sort_key: SortKey | '' = '';
  sort_desc = false;
  /** Sent as "order": "<key> desc", "<key>" or empty. */
  order = '';

  protected override resume_callback = 'two_resume';
  /** Bumped whenever the list is forgotten, so a reply for the old one is dropped. */
  private generation = 0;

  constructor(platform: Platform) {
    super(platform);
    this.fid = this.getQueryVariable('id');
    this.title = decodeParam(this.getQueryVariable('title')) || '分类';
    this.search_keyword = decodeParam(this.getQueryVariable('search_keyword'));
  }

  protected override request_first(): void {
    void this.get_list();
  }

  /** Loads the next page. */
  async get_list(): Promise<void> {
    const first = this.p === 0;
    if (!first) this.load_txt = LOADING_TXT;
    this.p += 1;
    this.load_status = 1;
    const generation = this.generation;
    const reply = await this.request<{ list?: Product[]; p?: { nowPage?: number | string; over?: number | string } }>(
      '/two/plist',
      { info: this.phone_info, fid: this.fid, search_keyword: this.search_keyword, order: this.order, p: this.p },
      { loading: first, on0001: 'toast' },
    );
    if (!reply || generation !== this.generation) return;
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

  /** Called on every scroll of the page with the list's height, the viewport's height and the offset. */
  scroll(listHeight: number, viewportHeight: number, scrollTop: number): void {
    const left = listHeight - (viewportHeight - CHROME_HEIGHT) - scrollTop;
    if (left < LOAD_DISTANCE && this.load_status === 0) {
      this.load_status = 1;
      void this.get_list();
    }
  }

  search_cli(): void {
    if (!this.search_keyword) return;
    this.restart();
  }

  /** An unsorted or ascending key becomes descending; the descending key turns ascending. */
  sort_cli(key: SortKey): void {
    if (this.sort_key === key && this.sort_desc) {
      this.sort_desc = false;
      this.order = key;
    } else {
      this.sort_key = key;
      this.sort_desc = true;
      this.order = key + ' desc';
    }
    this.restart();
  }

  open_cli(product: Product): void {
    this.page_href('show/id/' + product.id);
  }

  private restart(): void {
    this.generation += 1;
    this.list = [];
    this.p = 0;
    this.load_txt = '';
    void this.get_list();
  }
}

export const createPclassPage = (platform: Platform) => new PclassPage(platform);
