// "学员列表": the trainees of one class, not yet reviewed and reviewed, searched by name. An entry
// opens the verdict screen.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam, encodeParam } from '../../shell/url';

import type { DataOf, ReviewEntry } from '../../contract';

export type { ReviewEntry };

export const TABS = ['未评审', '已评审'] as const;

export class ReviewPage extends PageBase {
  id: string;
  /** 0 未评审, 1 已评审. */
  item = 0;
  search_keyword: string;
  /** The screen loads no further pages. */
  page_p = 1;
  list: ReviewEntry[] | null = null;
  menu_num: [number, number] = [0, 0];

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
    // a name arrives percent-encoded; a malformed escape stays as it came
    this.search_keyword = decodeParam(this.getQueryVariable('search_keyword'));
  }

  protected override request_first(): void {
    void this.get_list();
  }

  protected override resumed(): void {
    this.page_web_info();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/five_get/get_review'>>(
      '/five_get/get_review',
      { info: this.phone_info, item: this.item, page_p: this.page_p, id: this.id, search_keyword: this.search_keyword },
      { loading: this.page_p === 1 },
    );
    if (!reply) return;
    const counts = Array.isArray(reply.data?.menu_num) ? reply.data.menu_num : [];
    this.menu_num = [Number(counts[0]) || 0, Number(counts[1]) || 0];
    const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
    this.list = this.page_p === 1 || !this.list ? rows : this.list.concat(rows);
  }

  /** A tab (also the selected one) lists without the name filter. */
  tab_cli(item: number): void {
    this.search_keyword = '';
    this.item = item;
    this.page_p = 1;
    void this.get_list();
  }

  search_cli(): void {
    void this.get_list();
  }

  open(e: ReviewEntry): void {
    this.page_href(`five_review-but/uid/${e.uid}/id/${e.id}/nickname/${encodeParam(e.nickname)}`);
  }
}

export const createReviewPage = (platform: Platform) => new ReviewPage(platform);
