// "我的收藏": the goods the user has collected, with their count.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { FAVOURITES, GoodsList } from '../widgets/goods-list';

/**
 * Hands itself to GoodsList, which does the fetching of the favourites; nothing is loaded until
 * request_first runs, and an empty record leads to the login page instead.
 */
export class CollectionPage extends PageBase {
  goods = new GoodsList(this, FAVOURITES);

  protected override info_empty_to_login = true;

  constructor(platform: Platform) {
    super(platform);
  }

  protected override request_first(): void {
    void this.goods.get_list();
  }
}

export const createCollectionPage = (platform: Platform) => new CollectionPage(platform);
