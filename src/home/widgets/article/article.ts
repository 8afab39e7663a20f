// The rich-text article screens: a heading in the header and the body below it. They differ in
// the request, whether a login is needed, the overlay and where the heading comes from.

import { PageBase, type RequestOptions } from '../../../shell/page';
import type { HostCallback, Platform } from '../../../shell/platform';
import { decodeParam } from '../../../shell/url';

export interface ArticleKind {
  path: string;
  /** Reply field holding the heading. */
  heading: 'title' | 'tm';
  /** Heading before the reply: the page URL's title (else "资讯"), or nothing. */
  headingFromURL: boolean;
  login: boolean;
  /** Sends the login record along. */
  withInfo: boolean;
  overlay: boolean;
  /** Requests at once on start instead of after the login record. */
  atOnce: boolean;
}

const kind = (k: Partial<ArticleKind> & { path: string }): ArticleKind => ({
  heading: 'title',
  headingFromURL: true,
  login: true,
  withInfo: true,
  overlay: false,
  atOnce: false,
  ...k,
});

export const ARTICLE_KINDS = {
  about: kind({ path: '/about/get', withInfo: false }),
  abouts: kind({ path: '/about/get', withInfo: false, login: false, atOnce: true }),
  class_show1: kind({ path: '/two/get_curriculum', overlay: true }),
  msg_mymsg: kind({ path: '/news_get/mynews', headingFromURL: false }),
  news_word: kind({ path: '/news_get/word', heading: 'tm', headingFromURL: false }),
} as const;

export class ArticlePage extends PageBase {
  readonly id: string;
  heading: string;
  txt = '';

  protected override login_required: boolean;

  constructor(
    platform: Platform,
    readonly kind: ArticleKind,
  ) {
    super(platform);
    this.login_required = kind.login;
    this.id = this.getQueryVariable('id');
    this.heading = kind.headingFromURL ? decodeParam(this.getQueryVariable('title')) || '资讯' : '';
  }

  protected override mounted(): void {
    if (this.kind.atOnce) void this.load();
  }

  protected override request_first(): void {
    if (!this.kind.atOnce) void this.load();
  }

  async load(): Promise<void> {
    const fields: Record<string, unknown> = this.kind.withInfo ? { info: this.phone_info, id: this.id } : { id: this.id };
    const opts: RequestOptions = { loading: this.kind.overlay, on0001: this.kind.login ? 'login' : 'toast' };
    const reply = await this.request<Record<string, unknown>>(this.kind.path, fields, opts);
    if (!reply || !reply.data || typeof reply.data !== 'object') return;
    this.heading = String(reply.data[this.kind.heading] ?? '');
    this.txt = String(reply.data.txt ?? '');
  }

  /** None of these screens answers a resume. */
  override host_callbacks(): Record<string, HostCallback> {
    const { page_info } = super.host_callbacks();
    return { page_info: page_info! };
  }
}

export const articleFactory = (k: ArticleKind) => (platform: Platform) => new ArticlePage(platform, k);
