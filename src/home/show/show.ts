// The goods page: a product's pictures, name, prices and description, and the member's favourite.
// Opening it records the visit in the member's browsing history (the service does, on the read).

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';

import type { DataOf, GoodsDetail } from '../../contract';

/** The product as it came (missing fields leave parts of the page empty). */
export type Goods = Partial<GoodsDetail>;

/** What the page says of a product the service does not know, or no longer sells. */
export const MISSING = '该商品不存在或已下架';

export class ShowPage extends PageBase {
  readonly id: string;
  /** The product, once the service has sent it. */
  goods: Goods | null = null;
  /** The service knows no such product. */
  missing = false;
  /** A favourite of the member. */
  collect = false;
  /** A change of the favourite is on its way. */
  collecting = false;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
  }

  protected override request_first(): void {
    void this.load();
  }

  /** Back from the login (or any page): the record again, and with it the product's state. */
  protected override resumed(): void {
    this.page_web_info();
  }

  async load(): Promise<void> {
    const reply = await this.request<DataOf<'/show/get'>>(
      '/show/get',
      { info: this.phone_info, id: this.id },
      { own: ['0003'], on0001: 'toast' },
    );
    if (!reply) return;
    if (reply.code === '0003') {
      this.goods = null;
      this.missing = true;
      return;
    }
    const goods: Goods = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.goods = goods;
    this.missing = false;
    this.collect = Number(goods.collect) === 1;
  }

  /** The pictures in order; the list picture when the product has no others. */
  get pictures(): string[] {
    const g = this.goods;
    if (!g) return [];
    const imgs = Array.isArray(g.imgs) ? g.imgs.filter((x) => typeof x === 'string' && x !== '') : [];
    return imgs.length ? imgs : g.img ? [g.img] : [];
  }

  async collect_cli(): Promise<void> {
    const record = this.phone_info;
    if (!record || !record.token) {
      this.page_href('user_login|login');
      return;
    }
    if (this.collecting || !this.goods) return;
    this.collecting = true;
    const reply = await this.request<DataOf<'/show/collect'>>(
      '/show/collect',
      { info: record, id: this.goods.id ?? this.id, collect: this.collect ? 0 : 1 },
      { own: ['0003'] },
    );
    this.collecting = false;
    if (!reply) return;
    if (reply.code === '0003') {
      this.goods = null;
      this.missing = true;
      return;
    }
    this.collect = Number(reply.data?.collect) === 1;
    const msg = msgOf(reply);
    if (msg) this.toast(msg);
  }
}

export const createShowPage = (platform: Platform) => new ShowPage(platform);
