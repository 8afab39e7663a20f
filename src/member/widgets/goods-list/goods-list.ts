// The goods lists of favourites and browsing history: loaded page by page as the user scrolls,
// each row swiped left to uncover its delete button.
//
//   goods = new GoodsList(this, FAVOURITES)     a page field; FAVOURITES or HISTORY
//   goods.get_list()                             the first page, once the login record is in
//   goods.paging                                 the list and its loader line (Paging)
//   goods.cnum                                   favourites: how many there are, following deletes
//   goods.empty                                  the empty-list message is due
//   goods.del_cli(item)                          asks, deletes, takes the row out
//   goods.open_cli(item)                         the goods page
//   <GoodsListView :goods="page.goods" />        (./GoodsListView.vue)

import { live, type PageBase } from '../../../shell/page';
import { Paging } from '../../../shell/widgets/paging';
import { SwipeRows } from '../swipe-row';

import type { DataOf, Goods } from '../../../contract';

export type { Goods };

export interface GoodsKind {
  list: string;
  del: string;
  /** The list reply carries the total as `cnum`. */
  counted: boolean;
}

export const FAVOURITES: GoodsKind = { list: '/user_get/collection', del: '/user_set/collection_del', counted: true };
export const HISTORY: GoodsKind = { list: '/user_get/mybrowse', del: '/user_set/mybrowse_del', counted: false };

/** Height above the list in the rule for loading the next page. */
export const CHROME = 98;
export const CONFIRM_DELETE = '确认删除？';

export class GoodsList {
  paging!: Paging<Goods>;
  swipe: SwipeRows;
  cnum = 0;
  /** A first page has arrived. */
  loaded = false;
  /** The last page that arrived said more follow. */
  more = false;
  /** Rows in a page, learnt from a full page that more pages follow; 0 until known. */
  private page_size = 0;

  constructor(
    private readonly page: PageBase,
    readonly kind: GoodsKind,
  ) {
    this.swipe = new SwipeRows(page.timers, -30);
    const self = live(this);
    // a failed later page is asked for again on the next scroll
    self.paging = new Paging<Goods>((p, first) => self.fetch(p, first), { chrome: CHROME, retry_failed: true });
    return self;
  }

  get empty(): boolean {
    return this.loaded && this.paging.list.length === 0;
  }

  get_list(): Promise<void> {
    return this.paging.get_list();
  }

  private async fetch(p: number, first: boolean) {
    const reply = await this.page.request<DataOf<'/user_get/collection' | '/user_get/mybrowse'>>(
      this.kind.list,
      { info: this.page.phone_info, p },
      { loading: first },
    );
    if (reply) {
      if (this.kind.counted) this.cnum = Number(reply.cnum) || 0;
      const over = reply.data?.p?.over;
      this.more = over === 0 || over === '0';
      this.loaded = true;
      const rows = reply.data?.list;
      if (Array.isArray(rows)) {
        if (this.more && !this.page_size) this.page_size = rows.length;
        // after deletes a page asked for again holds rows already shown
        const shown = new Set(this.paging.list.map((g) => String(g.id)));
        if (shown.size) reply.data.list = rows.filter((g) => !shown.has(String(g.id)));
      }
    }
    return reply;
  }

  open_cli(item: Goods): void {
    this.page.page_href('show/id/' + item.id);
  }

  async del_cli(item: Goods): Promise<void> {
    if (!(await this.page.confirm(CONFIRM_DELETE))) return;
    const reply = await this.page.request(this.kind.del, { info: this.page.phone_info, id: item.id });
    if (!reply) return;
    this.swipe.reset();
    const list = this.paging.list;
    const at = list.findIndex((x) => x.id === item.id);
    if (at >= 0) this.paging.list = list.slice(0, at).concat(list.slice(at + 1));
    if (this.kind.counted) this.cnum = Math.max(0, this.cnum - 1);
    if (!this.more) return;
    // nothing left on screen while the service holds more: start again from its first page
    if (this.paging.list.length === 0) return this.paging.restart();
    // the service's later rows moved up by one: the next scroll asks for the page that now holds
    // the first row not yet shown, so that none is skipped
    if (this.page_size && this.paging.load_status === 0) this.paging.p = Math.floor(this.paging.list.length / this.page_size);
  }
}
