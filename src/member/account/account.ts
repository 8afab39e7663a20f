// "个人信息": avatar, password and account deletion, hotline, articles, version and the logout.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { SetInfo, appVersion, type SettingsArticle } from '../widgets/set-info';

/** How long the logout waits for the service to end the token before leaving anyway. */
export const LOGOUT_WAIT_MS = 1000;

export class AccountPage extends PageBase {
  set_info = new SetInfo(this);

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  get avatar(): string {
    return this.phone_info === '' ? '' : String(this.phone_info.headimgurl ?? '');
  }

  /** This screen takes the host's inset as a whole number of pixels. */
  override statusBarFrameHeight(page: PageBase): void {
    page.statusBarFrame_height = Math.trunc(page.statusBarFrame_height);
    super.statusBarFrameHeight(page);
  }

  protected override request_first(): void {
    this.version = appVersion(this.phone_info, this.version);
    void this.set_info.load(true);
  }

  article_cli(a: SettingsArticle): void {
    this.page_href('about/id/' + a.id);
  }

  /**
   * Ends this token at the service (a call that may not exist elsewhere: nothing is shown and the
   * logout never waits on it for long), then logs out through the host.
   */
  async userout_cli(): Promise<void> {
    const ended = this.request('/login/logout', { info: this.phone_info }, { quiet: true });
    await Promise.race([ended, this.timers.wait(LOGOUT_WAIT_MS)]);
    this.page_href('://userout/');
  }
}

export const createAccountPage = (platform: Platform) => new AccountPage(platform);
