// "考官承诺书": the examiner commitment letter from the service, signed on the pad; the signature is
// stored as "sign/<user id>-1", the picture the verdict screen shows.

import { markRaw } from 'vue';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';
import { storeSignature, type SignaturePad } from '../widgets/signing';
import type { DataOf } from '../../contract';

export class SignaturePage extends PageBase {
  id: string;
  info: { txt?: string } = {};
  /** 1: the signing layer is shown. */
  is_sign = 0;
  /** 1: the signature has been stored on this visit. */
  isStatus = 0;
  pad: SignaturePad | null = null;
  readonly upload = new Uploader(this, 'sign/');

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
  }

  protected override mounted(): void {
    void this.upload.oss_sts();
  }

  protected override request_first(): void {
    void this.get_letter();
  }

  attach_pad(pad: SignaturePad): void {
    this.pad = markRaw(pad);
  }

  async get_letter(): Promise<void> {
    // every refusal is a toast here, "0001" included
    const reply = await this.request<DataOf<'/about/get'>>('/about/get', { id: this.id }, { on0001: 'toast' });
    if (reply) this.info = reply.data && typeof reply.data === 'object' ? reply.data : {};
  }

  sign_cli(): void {
    this.is_sign = 1;
  }

  /** The layer's controls: "确定" stores; "清空" is the pad's own. */
  control(name: string): Promise<void> | void {
    if (name === 'ok') return this.save_cli();
  }

  save_cli(): Promise<void> {
    return storeSignature(this.upload, this.pad, () => {
      this.is_sign = 0;
      this.isStatus = 1;
    });
  }

  exit_cli(): void {
    this.page_href('class_my-class');
  }
}

export const createSignaturePage = (platform: Platform) => new SignaturePage(platform);
