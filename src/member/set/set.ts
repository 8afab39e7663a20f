// "设置": the account screen's entry, version, hotline and articles.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { SetInfo, appVersion, type SettingsArticle } from '../widgets/set-info';

export class SetPage extends PageBase {
  set_info = new SetInfo(this);

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  /**
   * Cuts the fraction off the inset, so 24.6 becomes 24. The field is written before the super
   * call so that the base class works with the whole number.
   */
  override statusBarFrameHeight(page: PageBase): void {
    page.statusBarFrame_height = Math.trunc(page.statusBarFrame_height);
    super.statusBarFrameHeight(page);
  }

  /**
   * Runs the version step first and does not wait for the load, so the version is set while the
   * settings are still on their way.
   */
  protected override request_first(): void {
    this.version = appVersion(this.phone_info, this.version);
    void this.set_info.load(false);
  }

  article_cli(a: SettingsArticle): void {
    this.page_href('about/id/' + a.id);
  }
}

export const createSetPage = (platform: Platform) => new SetPage(platform);
