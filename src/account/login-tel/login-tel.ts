// SMS login: phone, captcha and SMS code, the shared agreement consent, and the hand-over of
// the service's login record to the host as "Login".

import type { Platform } from '../../shell/platform';
import { keys } from '../../shell/settings';
import { CodeSenderPage } from '../code-sender/code-sender';
import { consentMissing, toggleConsent, type Consent } from '../consent/consent';

export class LoginTelPage extends CodeSenderPage {
  consent: Consent = 'o';
  consent_show = false;

  protected readonly kz = 'login_tel';
  protected override readonly wait_needs_seconds = true;

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
  }

  protected override mounted(): void {
    void this.yzm_get();
  }

  consent_cli(): void {
    toggleConsent(this);
  }

  async but_cli(): Promise<void> {
    if (this.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.code.length < 4) return this.alert('请正确输入短信验证码');
    if (consentMissing(this)) return;
    await this.login();
  }

  /** "同意并登录": logs in without ticking the box. */
  agree_cli(): Promise<void> {
    return this.login();
  }

  disagree_cli(): void {
    this.consent_show = false;
  }

  private async login(): Promise<void> {
    this.consent_show = false;
    const phone = this.phone;
    const reply = await this.request('/login/login_tel', { tel: phone, code: this.code, code2: this.code2, key: this.key }, { any: true });
    if (!reply) return;
    if (String(reply.code) !== '0000') {
      void this.yzm_get();
      this.qalert(this, reply.msg == null ? '' : String(reply.msg));
      return;
    }
    this.platform.storage.set(keys.old_tel, phone);
    this.page_set('Login', JSON.stringify(reply.data));
  }
}

export const createLoginTelPage = (platform: Platform) => new LoginTelPage(platform);
