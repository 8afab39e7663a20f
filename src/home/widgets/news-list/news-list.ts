// The two message lists. Tapping an entry clears its dot at once and opens it; the list is not
// reloaded on return, so the dot stays off for the rest of the visit.

import { PageBase } from '../../../shell/page';
import type { HostCallback, Platform } from '../../../shell/platform';

import type { DataOf, NewsEntry } from '../../../contract';

export type { NewsEntry };

export interface NewsListKind {
  /** Page the entry opens, followed by "/id/<id>". */
  opens: 'news_word' | 'msg_mymsg';
  /** news_my-new counts resumes; msg_my-new answers none. */
  resume: boolean;
}

export const NEWS_KINDS = {
  news_my_new: { opens: 'news_word', resume: true },
  msg_my_new: { opens: 'msg_mymsg', resume: false },
} as const satisfies Record<string, NewsListKind>;

export const isUnread = (e: NewsEntry) => Number(e.hits) === 0;

export class NewsListPage extends PageBase {
  /** null until the first reply. */
  list: NewsEntry[] | null = null;

  protected override login_required = true;

  constructor(
    platform: Platform,
    readonly kind: NewsListKind,
  ) {
    super(platform);
  }

  protected override request_first(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/news_get/my_news'>>('/news_get/my_news', { info: this.phone_info });
    if (reply) this.list = Array.isArray(reply.data) ? reply.data : [];
  }

  open_cli(entry: NewsEntry): void {
    entry.hits = 1;
    this.page_href(this.kind.opens + '/id/' + entry.id);
  }

  override host_callbacks(): Record<string, HostCallback> {
    const callbacks = super.host_callbacks();
    if (this.kind.resume) return callbacks;
    return { page_info: callbacks.page_info! };
  }
}

export const newsListFactory = (k: NewsListKind) => (platform: Platform) => new NewsListPage(platform, k);
