// "我的名片": the user's QR business card, regenerated on request and saved to the album by the host.

import { PageBase, type Reply } from '../../shell/page';
import type { Platform } from '../../shell/platform';

export class BusinessPage extends PageBase {
  /** The card picture's address. */
  img = '';
  /** When the page was opened (ms): appended to the picture's address. */
  readonly opened_at: number;

  protected override info_empty_to_login = true;

  constructor(platform: Platform) {
    super(platform);
    this.opened_at = platform.now();
  }

  get picture(): string {
    return this.img ? this.img + '?' + this.opened_at : '';
  }

  protected override request_first(): void {
    void this.card('/user_get/get_user_ewm');
  }

  regenerate_cli(): Promise<void> {
    return this.card('/user_set/user_ewm_sc');
  }

  save_cli(): void {
    if (this.img) this.page_set('save_img', this.img);
  }

  private async card(path: string): Promise<void> {
    const reply: Reply | null = await this.request(path, { info: this.phone_info });
    if (reply && reply.img) this.img = String(reply.img);
  }
}

export const createBusinessPage = (platform: Platform) => new BusinessPage(platform);
