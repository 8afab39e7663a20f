// Identity verification: name, identity number and both card sides, uploaded through the API as
// 400-px pictures, then submitted for review; the screen shows the review state.

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';

export type Side = 1 | 2;

export class AuthenticationPage extends PageBase {
  /** `rz_status` of the service: 0 form, 1 under review, 2 verified; empty before the reply. */
  status: number | string = '';
  name = '';
  code = '';
  /** The pictures shown in the two boxes (local data URLs), and whether their uploads succeeded. */
  img1 = '';
  img2 = '';
  img1_ok = false;
  img2_ok = false;

  protected override login_required = true;
  /** The card sides go through the API, not to object storage. */
  upload = new Uploader(this, '');
  /** The typed name and number, kept on the device until the service has taken them. */
  private readonly draft: FormDraft<{ name: string; code: string }>;

  constructor(platform: Platform) {
    super(platform);
    this.draft = new FormDraft(platform, 'authentication', {
      owner: () => memberOf(this.phone_info),
      read: () => ({ name: this.name, code: this.code }),
      write: (v) => Object.assign(this, v),
    });
  }

  /** The screen to show: empty counts as the form. */
  get screen(): number {
    return this.status === '' || this.status == null ? 0 : Number(this.status);
  }

  protected override async request_first(): Promise<void> {
    this.draft.restore();
    // every refusal and a transport failure only end the wait
    const reply = await this.request('/user_get/auth_info.html', { info: this.phone_info }, { network: false, refusal: () => {} });
    if (!reply) return;
    this.status = (reply.data as { rz_status?: number | string } | null)?.rz_status ?? '';
    // under review or verified: the service holds the submission, nothing typed is waiting
    if (this.screen === 1 || this.screen === 2) this.draft.confirmed({ name: this.name, code: this.code });
  }

  /** A picture was chosen for the front (1) or back (2) box. */
  upload_img_cli(side: Side): Promise<void> {
    return this.upload.img_change('file' + side, 400, async (url) => {
      // every refusal of the upload, "0001" included, is a modal alert
      const reply = await this.request(
        '/upload/img.html',
        { info: this.phone_info, img: url, f: 'idimg' + side },
        { refusal: 'alert', on0001: 'toast' },
      );
      if (!reply) return;
      if (side === 1) {
        this.img1 = url;
        this.img1_ok = true;
      } else {
        this.img2 = url;
        this.img2_ok = true;
      }
    });
  }

  async but_cli(): Promise<void> {
    if (this.name === '') return this.qalert(this, '请输入姓名');
    if (this.code.length !== 18) return this.qalert(this, '请正确输入身份证号');
    if (!this.img1_ok) return this.qalert(this, '请上传身份证正面图');
    if (!this.img2_ok) return this.qalert(this, '请上传身份证反面图');
    // every refusal is an alert of its message; a transport failure or a reply that is not JSON only ends the wait
    const typed = { name: this.name, code: this.code };
    const reply = await this.request(
      '/user_set/authentication_add.html',
      { info: this.phone_info, name: this.name, code: this.code },
      { network: false, refusal: (r) => (r ? this.alert(msgOf(r)) : undefined) },
    );
    if (!reply) return;
    this.draft.confirmed(typed);
    await this.alert('提交成功！');
    this.page_href('://finish/');
  }
}

export const createAuthenticationPage = (platform: Platform) => new AuthenticationPage(platform);
