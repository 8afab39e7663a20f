// "开班专业": open classes in three stage tabs, with an area and subject filter.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import type { ClassCardRecord } from '../widgets/class-card';
import { decodeParam } from '../../shell/url';
import type { DataOf } from '../../contract';

export const TABS = ['报名中', '培训中', '已结束'] as const;

export class TwoPage extends PageBase {
  /** Selected tab: 0 报名中, 1 培训中, 2 已结束. */
  item = 0;
  readonly page_p = 1;
  /** null until the first reply: the screen shows nothing before it. */
  list: ClassCardRecord[] | null = null;
  area = '';
  title: string;
  areas: Array<{ area: string }> = [];
  titles: Array<{ title: string }> = [];
  /** Filter panel shown. */
  ss_status = false;

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.title = decodeParam(this.getQueryVariable('title'));
  }

  protected override request_first(): void {
    void this.get_list(false);
    void this.get_search_info();
  }

  /** These listings take the host's inset as a whole number of pixels. */
  override statusBarFrameHeight(page: PageBase): void {
    page.statusBarFrame_height = Math.trunc(page.statusBarFrame_height);
    super.statusBarFrameHeight(page);
  }

  /** Back on screen: the login record again, which reloads the list. */
  protected override resumed(): void {
    this.page_web_info();
  }

  async get_list(search: boolean): Promise<void> {
    const fields: Record<string, unknown> = { info: this.phone_info, item: this.item, page_p: this.page_p };
    if (search) {
      fields.area = this.area;
      fields.title = this.title;
    }
    const reply = await this.request<DataOf<'/two/get'>>('/two/get', fields);
    if (reply) this.list = Array.isArray(reply.data?.list) ? reply.data.list : [];
  }

  async get_search_info(): Promise<void> {
    const reply = await this.request<DataOf<'/two/get_search_info'>>(
      '/two/get_search_info',
      { info: this.phone_info, item: this.item, page_p: this.page_p },
      { quiet: true },
    );
    if (!reply) return;
    this.areas = Array.isArray(reply.data?.areas) ? reply.data.areas : [];
    this.titles = Array.isArray(reply.data?.titles) ? reply.data.titles : [];
  }

  /** A tab lists its stage without the filters; the panel keeps the chosen values. */
  tab_cli(item: number): void {
    this.item = item;
    void this.get_list(false);
  }

  ss_open(): void {
    this.ss_status = true;
  }

  ss_close(): void {
    this.ss_status = false;
  }

  search_cli(): void {
    this.ss_status = false;
    void this.get_list(true);
  }
}

export const createTwoPage = (platform: Platform) => new TwoPage(platform);
