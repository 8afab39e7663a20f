// Registration: phone, captcha, SMS code and a password that passes the strength rule (sent as
// its MD5 digest), the shared agreement consent; the new account's login record goes to the host.

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { keys } from '../../shell/keys';
import { later } from '../../shell/later';
import { CodeSender } from '../widgets/code-sender';
import { Consent } from '../widgets/consent';
import { hintColour, strongPassword, type HintColour } from '../widgets/password-hint';

/** The digest of the password, needed only on submit. */
const md5 = later(() => import('../../rules/md5'));

export class RegPage extends PageBase {
  sender = new CodeSender(this, 'reg');
  consent = new Consent(this, () => this.register());
  password = '';
  password2 = '';
  hint: HintColour = 'red';
  /** Referrer id left by the deployment before the screen opens; no screen writes it. */
  pid: string | number;

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
    this.pid = platform.storage.get(keys.pid) ?? 0;
  }

  protected override mounted(): void {
    void this.sender.yzm_get();
  }

  /** Key release in the password field. */
  pass_keyup(): void {
    this.hint = hintColour(this.password);
  }

  async but_cli(): Promise<void> {
    if (this.sender.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.sender.code.length < 4) return this.alert('请正确输入验证码');
    const p = this.password;
    if (p.length < 8 || p.length > 20 || !strongPassword(p)) return this.alert('请正确设置密码');
    if (p !== this.password2) return this.alert('设置两次密码不一至！');
    if (this.consent.missing()) return;
    await this.register();
  }

  private async register(): Promise<void> {
    this.consent.close();
    const { md5hex } = await md5();
    // every refusal is a toast, "0001" included: the user is not logged in here anyway
    const reply = await this.request(
      '/login/reg_buts',
      { tel: this.sender.phone, pas: md5hex(this.password), code: this.sender.code, ltel: '', pid: this.pid },
      { on0001: 'toast' },
    );
    if (!reply) return;
    await this.alert(msgOf(reply));
    this.page_set('Login', JSON.stringify(reply.data));
    this.page_href(this.host === 'web' ? '://page/one' : '://allfinish');
  }
}

export const createRegPage = (platform: Platform) => new RegPage(platform);
