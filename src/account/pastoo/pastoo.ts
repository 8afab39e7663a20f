// Password recovery: a new login password set with an SMS code, sent as typed; the user then
// logs in afresh.

import type { Platform } from '../../shell/platform';
import { CodeSenderPage } from '../code-sender/code-sender';
import { hintColour, type HintColour } from '../reg/password';

export class PastooPage extends CodeSenderPage {
  password = '';
  password2 = '';
  hint: HintColour = 'red';

  protected readonly kz = 'forgot';

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
  }

  protected override mounted(): void {
    void this.yzm_get();
  }

  /** Key release in the new-password field: advice only, the submit does not apply the rule. */
  pass_keyup(): void {
    this.hint = hintColour(this.password);
  }

  async but_cli(): Promise<void> {
    if (this.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.code.length < 4) return this.alert('请正确输入验证码');
    if (this.password.length < 6 || this.password.length > 20) return this.alert('请正确设置密码');
    if (this.password !== this.password2) return this.alert('确认新密码与新密码不一至！');
    // every refusal is a toast, "0001" included: the user is not logged in here anyway
    const reply = await this.request('/login/pastoo_but', { tel: this.phone, pas: this.password, code: this.code }, { on0001: 'toast' });
    if (!reply) return;
    await this.alert(reply.msg == null ? '' : String(reply.msg));
    this.page_href('user_login');
  }
}

export const createPastooPage = (platform: Platform) => new PastooPage(platform);
