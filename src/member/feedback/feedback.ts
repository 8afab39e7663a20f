// "意见反馈": a text of up to 200 characters and one picture for the service. The same screen is
// also the document five/review_index ("评审管理"), whose counter follows key releases.

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';

export const TXT_MAX = 200;
/** The file input of the picture box. */
export const FILE_INPUT = 'files';
const PICTURE_WIDTH = 600;

/** The text's first `max` UTF-16 units, without splitting a character made of two. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

export class FeedbackPage extends PageBase {
  txt = '';
  num = 0;
  /** The chosen picture as a PNG data URL; empty when none. */
  img_base64 = '';
  /** five/review_index counts on key releases, five/feedback on every input. */
  readonly count_on_keyup: boolean;
  upload = new Uploader(this, '');

  protected override login_required = true;
  /** The typed text, kept on the device until the service has taken it (the picture is not: it is large). */
  private readonly draft: FormDraft<{ txt: string }>;

  constructor(platform: Platform) {
    super(platform);
    this.count_on_keyup = this.document_name === 'review_index';
    this.draft = new FormDraft(platform, this.count_on_keyup ? 'review_index' : 'feedback', {
      owner: () => memberOf(this.phone_info),
      read: () => ({ txt: this.txt }),
      write: (v) => {
        this.txt = v.txt ?? this.txt;
        this.num = this.txt.length;
      },
    });
  }

  protected override request_first(): void {
    this.draft.restore();
  }

  /** A change of the text (on review_index, a key release): the counter, and the text cut to 200. */
  txt_change(): void {
    this.txt = cut(this.txt, TXT_MAX);
    this.num = this.txt.length;
  }

  async img_cli(): Promise<void> {
    this.app_loading = true;
    await this.upload.img_change(FILE_INPUT, PICTURE_WIDTH, (url) => {
      this.img_base64 = url;
    });
    this.app_loading = false;
  }

  async but_cli(): Promise<void> {
    if (this.txt === '') return this.toast('意见描述不能为空!');
    const txt = this.txt;
    const reply = await this.request('/user_set/feedback', { info: this.phone_info, txt, img_base64: this.img_base64 });
    if (!reply) return;
    this.draft.confirmed({ txt });
    await this.alert(msgOf(reply));
    this.page_href('://finish');
  }
}

export const createFeedbackPage = (platform: Platform) => new FeedbackPage(platform);
