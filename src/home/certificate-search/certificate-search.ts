// Certificate search: name plus ID-card or certificate number, the service's rich-text result,
// the full-screen preview of a marked picture and the long press that saves it through the host
// (in a browser: downloaded, or shown to be saved with the browser's own long press).

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Timer } from '../../shell/ticker';
import { fileName, PictureSaver } from '../../shell/widgets/picture-saver';
import type { DataOf } from '../../contract';

export const FOCUS_DELAY = 500;
export const HOLD_MS = 700;

export interface SearchKeyword {
  name: string;
  code: string;
  no: string;
}

/** What the view reports of the innermost tapped element. */
export interface TappedElement {
  className: string;
  dataSrc: string | null;
}

export class CertificateSearchPage extends PageBase {
  search_keyword: SearchKeyword = { name: '', code: '', no: '' };
  result = '';
  preview_img = '';
  save_show = false;
  /** Turns true when the name field should take the focus. */
  name_focus = false;
  saver = new PictureSaver(this);

  protected override resume_callback = 'two_resume';
  private readonly hold = new Timer(this.timers);
  /** The current touch was held long enough: the click the browser sends at its end is no tap. */
  private held = false;

  protected override mounted(): void {
    this.timers.once(FOCUS_DELAY, () => {
      this.name_focus = true;
    });
  }

  async but_cli(): Promise<void> {
    const { name, code, no } = this.search_keyword;
    if (!name) return this.qalert(this, '姓名必填!');
    if (!code && !no) return this.qalert(this, '身份证号和证书必填一项!');
    const reply = await this.request<DataOf<'/one/certificate_search'>>(
      '/one/certificate_search',
      { info: this.phone_info, search_keyword: { name, code, no } },
      { on0001: 'toast' },
    );
    if (reply) this.result = reply.data == null ? '' : String(reply.data);
  }

  /** A tap inside the result: only an element marked "preview" past its first character opens. */
  result_cli(el: TappedElement): void {
    if (el.className.indexOf('preview', 1) >= 0) this.preview_img = el.dataSrc ?? '';
  }

  preview_touchstart(): void {
    this.held = false;
    this.hold.start(HOLD_MS, () => {
      this.held = true;
      this.save_show = true;
    });
  }

  preview_touchend(): void {
    this.hold.stop();
  }

  preview_cli(): void {
    if (this.held) {
      this.held = false;
      return;
    }
    this.preview_touchend();
    this.preview_img = '';
    this.save_show = false;
  }

  async save_cli(): Promise<void> {
    this.held = false;
    const picture = this.preview_img;
    this.save_show = false;
    const saving = this.saver.save(picture, fileName(picture, '证书.png'));
    // the host reports nothing back: its save is confirmed at once; a picture shown full size
    // instead is not saved yet (its words say how)
    if (this.host !== 'web' || (await saving) === 'downloaded') this.qalert(this, '保存成功！');
  }
}

export const createCertificateSearchPage = (platform: Platform) => new CertificateSearchPage(platform);
