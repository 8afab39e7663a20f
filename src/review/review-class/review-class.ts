// "评审班级": the classes whose trainees this examiner reviews.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';

import type { DataOf, ReviewClass } from '../../contract';

export type { ReviewClass };

export class ReviewClassPage extends PageBase {
  /** null until the first reply. */
  list: ReviewClass[] | null = null;

  protected override login_required = true;

  protected override request_first(): void {
    void this.load();
  }

  /** Back from the trainee list: the login record again, which reloads the status labels. */
  protected override resumed(): void {
    this.page_web_info();
  }

  async load(): Promise<void> {
    const reply = await this.request<DataOf<'/four/get_review_class'>>(
      '/four/get_review_class',
      { info: this.phone_info },
      { loading: false },
    );
    if (reply) this.list = Array.isArray(reply.data?.list) ? reply.data.list : [];
  }

  open(c: ReviewClass): void {
    this.page_href('five_review/id/' + c.id);
  }
}

export const createReviewClassPage = (platform: Platform) => new ReviewClassPage(platform);
