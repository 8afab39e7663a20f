// Password recovery: a new login password set with an SMS code, sent as typed; the user then
// logs in afresh.

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { CodeSender } from '../widgets/code-sender';
import { hintColour, type HintColour } from '../widgets/password-hint';

export class PastooPage extends PageBase {
  sender = new CodeSender(this, 'forgot');
  password = '';
  password2 = '';
  hint: HintColour = 'red';

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
  }

  protected override mounted(): void {
    void this.sender.yzm_get();
  }

  /** Key release in the new-password field: advice only, the submit does not apply the rule. */
  pass_keyup(): void {
    this.hint = hintColour(this.password);
  }

  async but_cli(): Promise<void> {
    const { phone, code } = this.sender;
    if (phone.length !== 11) return this.alert('请正确输入手机号');
    if (code.length < 4) return this.alert('请正确输入验证码');
    if (this.password.length < 6 || this.password.length > 20) return this.alert('请正确设置密码');
    if (this.password !== this.password2) return this.alert('确认新密码与新密码不一至！');
    // every refusal is a toast, "0001" included: the user is not logged in here anyway
    const reply = await this.request('/login/pastoo_but', { tel: phone, pas: this.password, code }, { on0001: 'toast' });
    if (!reply) return;
    await this.alert(msgOf(reply));
    this.page_href('user_login');
  }
}

export const createPastooPage = (platform: Platform) => new PastooPage(platform);
