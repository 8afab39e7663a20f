// "扫一扫": the text the service keeps for a scanned code, and a copy of it to the clipboard.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';
import { withClipboard } from '../../shell/clipboard';
import type { DataOf } from '../../contract';

export const COPIED = '复制成功';
export const NOT_COPIED = '复制失败';

export class CodePage extends PageBase {
  /** The page parameter, decoded (a malformed escape stays as it came). */
  readonly code: string;
  /** The text for it; empty: "没有内容". */
  txt = '';
  /** The service has answered (or failed): only then "没有内容" may show. */
  answered = false;

  constructor(platform: Platform) {
    super(platform);
    withClipboard(platform);
    this.code = decodeParam(this.getQueryVariable('code'));
  }

  protected override mounted(): void {
    void this.get_code();
  }

  async get_code(): Promise<void> {
    // any refusal leaves "没有内容"
    const reply = await this.request<DataOf<'/sweep/get_code.html'>>('/sweep/get_code.html', { code: this.code }, { refusal: () => {} });
    const txt = reply?.data?.code;
    this.txt = txt == null ? '' : String(txt);
    this.answered = true;
  }

  async copy_cli(): Promise<void> {
    const ok = (await this.platform.clipboard?.write(this.txt)) ?? false;
    this.toast(ok ? COPIED : NOT_COPIED);
  }
}

export const createCodePage = (platform: Platform) => new CodePage(platform);
