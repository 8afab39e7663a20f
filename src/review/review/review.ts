// "学员列表": the trainees of one class, not yet reviewed and reviewed, searched by name. An entry
// opens the verdict screen.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam, encodeParam } from '../../shell/url';
import { Paging } from '../../shell/widgets/paging';

import type { DataOf, ReviewEntry } from '../../contract';

export type { ReviewEntry };

export const TABS = ['未评审', '已评审'] as const;

export class ReviewPage extends PageBase {
  id: string;
  /** 0 未评审, 1 已评审. */
  item = 0;
  search_keyword: string;
  /** The screen asks only for page 1; a reply for an earlier tab or search is dropped. */
  paging = new Paging<ReviewEntry, DataOf<'/five_get/get_review'>>(
    (page_p) =>
      this.request(
        '/five_get/get_review',
        { info: this.phone_info, item: this.item, page_p, id: this.id, search_keyword: this.search_keyword },
        { loading: page_p === 1 },
      ),
    { took: (reply) => this.take_counts(reply.data?.menu_num) },
  );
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

  /** Nothing before the first reply; then the entries, replaced by each later one. */
  get list(): ReviewEntry[] | null {
    return this.paging.loaded ? this.paging.list : null;
  }

  get_list(): Promise<void> {
    return this.paging.reload();
  }

  private take_counts(counts: unknown): void {
    const [a, b] = Array.isArray(counts) ? counts : [];
    this.menu_num = [Number(a) || 0, Number(b) || 0];
  }

  /** A tab (also the selected one) lists without the name filter. */
  tab_cli(item: number): void {
    this.search_keyword = '';
    this.item = item;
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
