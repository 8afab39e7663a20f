// "我的名片": the user's QR business card, regenerated on request and saved to the album by the
// host (in a browser: downloaded, or shown full size to be saved with a long press).

import { PageBase, type Reply } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { PictureSaver } from '../../shell/widgets/picture-saver';

/** The toast once the browser has the picture as a download. */
export const DOWNLOADED = '名片图片已下载';
/** The downloaded file's name. */
export const CARD_FILE = '我的名片.png';

export class BusinessPage extends PageBase {
  /** The card picture's address. */
  img = '';
  /** When the page was opened (ms): appended to the picture's address. */
  readonly opened_at: number;
  saver = new PictureSaver(this);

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

  async save_cli(): Promise<void> {
    if (!this.img) return;
    if ((await this.saver.save(this.img, CARD_FILE)) === 'downloaded') this.toast(DOWNLOADED);
  }

  private async card(path: string): Promise<void> {
    const reply: Reply | null = await this.request(path, { info: this.phone_info });
    if (reply && reply.img) this.img = String(reply.img);
  }
}

export const createBusinessPage = (platform: Platform) => new BusinessPage(platform);
