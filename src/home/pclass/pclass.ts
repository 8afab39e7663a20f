// A product category: keyword search, three sort keys with a desc/asc toggle, endless scrolling.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';
import { Paging } from '../../shell/widgets/paging';

import type { Product } from '../../contract';

export type { Product };

export type SortKey = 'sell_num' | 'price' | 'id';

export const SORT_KEYS: ReadonlyArray<{ key: SortKey; label: string; arrow: boolean }> = [
  { key: 'sell_num', label: '销量', arrow: true },
  { key: 'price', label: '价格', arrow: true },
  { key: 'id', label: '新品', arrow: false },
];

/** Height of the fixed header, search row and sort bar above the list. */
export const CHROME_HEIGHT = 148;

export class PclassPage extends PageBase {
  readonly fid: string;
  readonly title: string;
  search_keyword: string;
  sort_key: SortKey | '' = '';
  sort_desc = false;
  /** Sent as "order": "<key> desc", "<key>" or empty. */
  order = '';

  paging = new Paging<Product>(
    (p, first) =>
      this.request(
        '/two/plist',
        { info: this.phone_info, fid: this.fid, search_keyword: this.search_keyword, order: this.order, p },
        { loading: first, on0001: 'toast' },
      ),
    { chrome: CHROME_HEIGHT },
  );

  protected override resume_callback = 'two_resume';

  constructor(platform: Platform) {
    super(platform);
    this.fid = this.getQueryVariable('id');
    this.title = decodeParam(this.getQueryVariable('title')) || '分类';
    this.search_keyword = decodeParam(this.getQueryVariable('search_keyword'));
  }

  protected override request_first(): void {
    void this.paging.get_list();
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
    void this.paging.restart();
  }
}

export const createPclassPage = (platform: Platform) => new PclassPage(platform);
