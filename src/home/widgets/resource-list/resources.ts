// "名师课堂" (two1) and "课程资源" (two2): the first page of resource cards, each opening its article.

import { PageBase } from '../../../shell/page';
import type { Platform } from '../../../shell/platform';

import type { DataOf, ResourceCard } from '../../../contract';

export type { ResourceCard };

export class ResourceListPage extends PageBase {
  list: ResourceCard[] = [];

  protected override login_required = true;
  protected override resume_callback = 'two_resume';

  constructor(
    platform: Platform,
    readonly path: '/two1/get' | '/two2/get',
  ) {
    super(platform);
  }

  protected override request_first(): void {
    void this.get_list();
  }

  /** These listings take the host's inset as a whole number of pixels. */
  override statusBarFrameHeight(page: PageBase): void {
    page.statusBarFrame_height = Math.trunc(page.statusBarFrame_height);
    super.statusBarFrameHeight(page);
  }

  protected override resumed(): void {
    this.page_web_info();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/two1/get' | '/two2/get'>>(this.path, { info: this.phone_info, item: 0, page_p: 1 });
    if (reply) this.list = Array.isArray(reply.data?.list) ? reply.data.list : [];
  }

  open_cli(card: ResourceCard): void {
    this.page_href('class_show1/id/' + card.id + '/title/' + encodeURIComponent(String(card.title ?? '')));
  }
}
