// "签名": straight onto the pad; the signature is stored as "sign/<user id>-1" and the page closes,
// back to the verdict screen, which then shows it.

import { markRaw } from 'vue';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';
import { storeSignature, type SignaturePad } from '../widgets/signing';

export class FiveSignaturePage extends PageBase {
  pad: SignaturePad | null = null;
  readonly upload = new Uploader(this, 'sign/');

  protected override login_required = true;

  protected override mounted(): void {
    void this.upload.oss_sts();
  }

  attach_pad(pad: SignaturePad): void {
    this.pad = markRaw(pad);
  }

  /** "确定" stores and closes; "退出" closes without storing (the pad then clears itself). */
  control(name: string): Promise<void> | void {
    if (name === 'ok') return this.save_cli();
    if (name === 'exit') this.page_href('://finish');
  }

  save_cli(): Promise<void> {
    return storeSignature(this.upload, this.pad, () => this.page_href('://finish'));
  }
}

export const createFiveSignaturePage = (platform: Platform) => new FiveSignaturePage(platform);
