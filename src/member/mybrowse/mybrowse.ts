// "我的足迹": the goods the user has looked at.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { GoodsList, HISTORY } from '../widgets/goods-list';

/**
 * The goods list does the loading and holds the result; the page ties it to the history source and
 * starts it from request_first. The list's promise is not awaited here.
 */
export class MybrowsePage extends PageBase {
  goods = new GoodsList(this, HISTORY);

  protected override info_empty_to_login = true;

  constructor(platform: Platform) {
    super(platform);
  }

  protected override request_first(): void {
    void this.goods.get_list();
  }
}

export const createMybrowsePage = (platform: Platform) => new MybrowsePage(platform);
