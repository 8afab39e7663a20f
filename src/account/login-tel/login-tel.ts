// SMS login: phone, captcha and SMS code, the shared agreement consent, and the hand-over of
// the service's login record to the host as "Login".

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { keys } from '../../shell/keys';
import { CodeSender } from '../widgets/code-sender';
import { Consent } from '../widgets/consent';

export class LoginTelPage extends PageBase {
  /**
   * With wait_needs_seconds, a "0002" reply whose wait is 0 should not start a full minute's
   * countdown.
   */
  sender = new CodeSender(this, 'login_tel', { wait_needs_seconds: true });
  consent = new Consent(this, () => this.login());

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
  }

  protected override mounted(): void {
    void this.sender.yzm_get();
  }

  /**
   * Checks run in order of phone, code and consent, and the first failure ends the submit.
   */
  async but_cli(): Promise<void> {
    if (this.sender.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.sender.code.length < 4) return this.alert('请正确输入短信验证码');
    if (this.consent.missing()) return;
    await this.login();
  }

  /**
   * Also called by the consent dialog's agreement, so it relies on but_cli having checked the
   * fields before the dialog opened.
   */
  private async login(): Promise<void> {
    this.consent.close();
    // Copied before the request, so the number stored later is the one sent even if the field
    // changes meanwhile.
    const { phone, code, code2, key } = this.sender;
    const reply = await this.request(
      '/login/login_tel',
      { tel: phone, code, code2, key },
      {
        refusal: (r) => {
          void this.sender.yzm_get();
          this.toast(msgOf(r));
        },
      },
    );
    // Refusals and network failures both end here, leaving the remembered number and the host
    // untouched.
    if (!reply) return;
    this.platform.storage.set(keys.old_tel, phone);
    this.page_set('Login', JSON.stringify(reply.data));
  }
}

export const createLoginTelPage = (platform: Platform) => new LoginTelPage(platform);
