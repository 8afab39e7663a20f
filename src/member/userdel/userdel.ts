// Account deletion, after a confirmation; the host then forgets the login.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';

export const USERDEL_NOTICE = '提示：注销用户须本人操作，注销后所触发的清理用户数据操作将无法回退，请您谨慎操作！';
export const USERDEL_CONFIRM = '注销用户须本人操作，注销后所触发的清理用户数据操作将无法回退，请确认是否注销！';

export class UserdelPage extends PageBase {
  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  /**
   * Gives an empty string while there is no record or the record has no tel. A numeric tel comes
   * back as text.
   */
  get tel(): string {
    const record = this.phone_info;
    return record && record.tel != null ? String(record.tel) : '';
  }

  /**
   * Declining the question ends the call before anything is sent. The host is told to log out
   * after an accepted reply and not before, so a refused deletion keeps the user on this screen.
   */
  async but_cli(): Promise<void> {
    if (!(await this.confirm(USERDEL_CONFIRM))) return;
    const reply = await this.request('/login/userdel', { info: this.phone_info }, { on0001: 'toast' });
    if (!reply) return;
    this.page_href('://userout/');
  }
}

export const createUserdelPage = (platform: Platform) => new UserdelPage(platform);
