// "评语设置": the examiner's comment templates, added and deleted here, offered on the verdict screen.

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';

import type { DataOf, Template } from '../../contract';

export type { Template };

export const TEMPLATE_MAX = 100;

export class ReviewCommentPage extends PageBase {
  txt = '';
  list: Template[] = [];

  protected override login_required = true;

  protected override request_first(): void {
    void this.get_list();
  }

  /**
   * Data that is not an array gives an empty list, while a refused load leaves the earlier list in
   * place.
   */
  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/five_get/get_review_comment'>>(
      '/five_get/get_review_comment',
      { info: this.phone_info },
      { loading: false },
    );
    // Stands ahead of the check so that it runs after a refused load too.
    this.app_loading = false;
    if (reply) this.list = Array.isArray(reply.data) ? reply.data : [];
  }

  /**
   * The input is emptied only after success and the closed alert, so a refused text can be
   * corrected and sent again.
   */
  async add(): Promise<void> {
    if (!this.txt) return this.toast('评语不能为空!');
    const reply = await this.request('/user_set/set_review_comment', { info: this.phone_info, txt: this.txt });
    if (!reply) return;
    await this.alert(msgOf(reply));
    this.txt = '';
    await this.get_list();
  }

  /**
   * Waits for the answer first; a Cancel leaves list and input untouched. A successful delete
   * empties the input as well, even though its text was never sent.
   */
  async remove(t: Template): Promise<void> {
    if (!(await this.confirm('确定删除?'))) return;
    const reply = await this.request('/user_set/sel_review_comment', { info: this.phone_info, id: t.id });
    if (!reply) return;
    this.txt = '';
    await this.get_list();
  }
}

export const createReviewCommentPage = (platform: Platform) => new ReviewCommentPage(platform);
