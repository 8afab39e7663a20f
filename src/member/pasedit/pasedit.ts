// Password change while logged in: the old password and the new one, both sent as typed.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { hintColour, type HintColour } from '../../account/widgets/password-hint';

export class PaseditPage extends PageBase {
  old_pass = '';
  pass = '';
  pass2 = '';
  hint: HintColour = 'red';

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  /** Key release in the new-password field: advice only. */
  pass_keyup(): void {
    this.hint = hintColour(this.pass);
  }

  async but_cli(): Promise<void> {
    if (!this.old_pass) return this.qalert(this, '原登录密码不能为空！');
    if (this.pass.length < 8) return this.qalert(this, '新登录密码字符不能小于8位数！');
    if (this.pass !== this.pass2) return this.qalert(this, '确认新登录与新登录不一至！');
    const reply = await this.request('/login/pass_edit', { info: this.phone_info, old_pass: this.old_pass, pass: this.pass });
    if (!reply) return;
    await this.alert('修改成功请牢记新登录密码！');
    this.page_href('://finish');
  }
}

export const createPaseditPage = (platform: Platform) => new PaseditPage(platform);
