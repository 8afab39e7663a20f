// Trade-password recovery: a new trade password set with an SMS code (no captcha), sent as typed.

import type { Platform } from '../../shell/platform';
import { CodeSenderPage } from '../../account/code-sender/code-sender';

export class PaypastooPage extends CodeSenderPage {
  pas = '';
  pas2 = '';

  protected readonly kz = 'forgot';
  protected override readonly captcha = false;
  protected override readonly phone_error = 'alert';

  constructor(platform: Platform) {
    super(platform);
    this.code_max = 4;
  }

  async but_cli(): Promise<void> {
    if (this.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.code.length !== 4) return this.alert('请正确输入验证码');
    if (this.pas.length < 6 || this.pas.length > 20) return this.alert('请正确设置交易密码');
    if (this.pas !== this.pas2) return this.alert('确认交易密码与新交易密码不一至！');
    const reply = await this.request(
      '/login/paypastoo_but',
      { info: this.phone_info, tel: this.phone, pas: this.pas, code: this.code },
      { on0001: 'toast' },
    );
    if (!reply) return;
    await this.alert(reply.msg == null ? '' : String(reply.msg));
    this.page_href('://allfinish/');
  }
}

export const createPaypastooPage = (platform: Platform) => new PaypastooPage(platform);
