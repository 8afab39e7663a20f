// Trade-password recovery: a new trade password set with an SMS code (no captcha), sent as typed.

import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { CodeSender } from '../../account/widgets/code-sender';

/**
 * The phone and the SMS code live in sender and the passwords live here, so but_cli reads from
 * both.
 */
export class PaypastooPage extends PageBase {
  sender = new CodeSender(this, 'forgot', { captcha: false, phone_error: 'alert', code_max: 4 });
  pas = '';
  pas2 = '';

  constructor(platform: Platform) {
    super(platform);
  }

  /**
   * The first failed check ends the submit with its alert, before any request. Passwords of 6 and
   * 20 characters pass, 5 and 21 do not.
   */
  async but_cli(): Promise<void> {
    const { phone, code } = this.sender;
    if (phone.length !== 11) return this.alert('请正确输入手机号');
    if (code.length !== 4) return this.alert('请正确输入验证码');
    if (this.pas.length < 6 || this.pas.length > 20) return this.alert('请正确设置交易密码');
    if (this.pas !== this.pas2) return this.alert('确认交易密码与新交易密码不一至！');
    const reply = await this.request(
      '/login/paypastoo_but',
      { info: this.phone_info, tel: phone, pas: this.pas, code },
      { on0001: 'toast' },
    );
    // A refusal has already been shown as a toast by now, "0001" included because of the on0001
    // option, so the page just stays open.
    if (!reply) return;
    await this.alert(msgOf(reply));
    this.page_href('://allfinish/');
  }
}

export const createPaypastooPage = (platform: Platform) => new PaypastooPage(platform);
