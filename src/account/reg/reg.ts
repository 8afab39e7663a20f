// Registration: phone, captcha, SMS code and a password that passes the strength rule (sent as
// its MD5 digest), the shared agreement consent; the new account's login record goes to the host.

import type { Platform } from '../../shell/platform';
import { md5hex } from '../../shell/md5';
import { CodeSenderPage } from '../code-sender/code-sender';
import { consentMissing, toggleConsent, type Consent } from '../consent/consent';
import { hintColour, strongPassword, type HintColour } from './password';

/** Referrer id left by the deployment before the screen opens; no screen writes it. */
export const PID_KEY = 'qelu_pid';

export class RegPage extends CodeSenderPage {
  password = '';
  password2 = '';
  hint: HintColour = 'red';
  pid: string | number;
  consent: Consent = 'o';
  consent_show = false;

  protected readonly kz = 'reg';

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
    this.pid = platform.storage.get(PID_KEY) ?? 0;
  }

  protected override mounted(): void {
    void this.yzm_get();
  }

  consent_cli(): void {
    toggleConsent(this);
  }

  /** Key release in the password field. */
  pass_keyup(): void {
    this.hint = hintColour(this.password);
  }

  async but_cli(): Promise<void> {
    if (this.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.code.length < 4) return this.alert('请正确输入验证码');
    const p = this.password;
    if (p.length < 8 || p.length > 20 || !strongPassword(p)) return this.alert('请正确设置密码');
    if (p !== this.password2) return this.alert('设置两次密码不一至！');
    if (consentMissing(this)) return;
    await this.register();
  }

  /** "同意并注册": registers without ticking the box. */
  agree_cli(): Promise<void> {
    return this.register();
  }

  disagree_cli(): void {
    this.consent_show = false;
  }

  private async register(): Promise<void> {
    this.consent_show = false;
    // every refusal is a toast, "0001" included: the user is not logged in here anyway
    const reply = await this.request(
      '/login/reg_buts',
      { tel: this.phone, pas: md5hex(this.password), code: this.code, ltel: '', pid: this.pid },
      { on0001: 'toast' },
    );
    if (!reply) return;
    await this.alert(reply.msg == null ? '' : String(reply.msg));
    this.page_set('Login', JSON.stringify(reply.data));
    this.page_href(this.host === 'web' ? '://page/one' : '://allfinish');
  }
}

export const createRegPage = (platform: Platform) => new RegPage(platform);
