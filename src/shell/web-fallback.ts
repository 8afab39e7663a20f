// The host in a plain browser: page URLs become document navigation, the login record and the
// one further item live in local storage, and `page_get` answers at once from storage.

import type { HostFace } from './host';
import type { HostCallback, Platform } from './platform';
import { keys } from './keys';
import { settings } from './settings';
import { parseURL } from './url';
import type { Timers } from './ticker';

/** What the fallback needs of the page it serves. */
export interface FallbackPage {
  readonly platform: Platform;
  readonly web_nav: string;
  readonly timers: Timers;
  page_href(text: string): boolean;
  host_callbacks(): Record<string, HostCallback>;
}

const USEROUT_MS = 810;

/** The host's name of the login record. */
const LOGIN_RECORD = 'phone_info';

/** The screens one logs in from: never the page to return to after logging in. */
const LOGIN_TYPE = ['user/login', 'user/login-tel', 'user/pastoo', 'user/reg'];

/** Pages of a document that is logging out: the login page it opens next is no page to return to. */
const loggingOut = new WeakSet<Platform>();

/** The page path of a document address under /page/ ("user/login" for …/page/user/login.html?x=1). */
function pagePath(address: string): string {
  const m = /\/page\/([^?#]*)\.html(?:[?#]|$)/.exec(address);
  return m ? m[1]! : '';
}

export class WebFallback implements HostFace {
  constructor(private readonly page: FallbackPage) {}

  go_page(url: string): void {
    this.web_href(url);
  }

  set(item: string, str: string): void {
    this.web_set_info(item, str);
  }

  get(str: string, callback: string): void {
    this.web_get_info(str, callback);
  }

  web_href(url: string): void {
    const target = parseURL(url);
    const { nav, storage } = this.page.platform;
    const here = nav.location();
    const cut = here.indexOf('/page/');
    const root = cut >= 0 ? here.slice(0, cut) : new URL(here).origin;
    switch (target.host) {
      case 'page':
      case 'main':
        if (target.page === 'user/login') {
          if (loggingOut.has(this.page.platform)) loggingOut.delete(this.page.platform);
          else if (!LOGIN_TYPE.includes(pagePath(here))) storage.set(keys.referer, here);
          if (this.page.web_nav.includes('micromessenger')) {
            nav.go(settings.app_url + '/wx_login');
            return;
          }
        }
        nav.go(root + '/page/' + target.page + '.html' + (target.params ? '?' + target.params : ''));
        return;
      case 'finish':
        nav.back();
        return;
      case 'allfinish':
        nav.go(root + '/page/index.html');
        return;
      case 'userout':
        // the next login starts afresh on the home page
        storage.remove(keys.user_info);
        storage.remove(keys.referer);
        loggingOut.add(this.page.platform);
        this.page.timers.once(USEROUT_MS, () => this.page.page_href(settings.app_scheme + '://page/user_login|login'));
        return;
    }
  }

  web_set_info(item: string, str: string): void {
    const { storage, nav } = this.page.platform;
    if (item === 'Login') {
      storage.set(keys.user_info, str);
      const back = storage.get(keys.referer);
      if (back) nav.go(back);
      else this.page.page_href('://page/one');
    } else if (item === keys.car_select_goods_id) {
      storage.set(keys.car_select_goods_id, str);
    }
  }

  /**
   * Calls only a callback the page declared (own keys only), never a global named by data. The
   * login record lives under its own key here: asked for by its host name (a page refreshing it
   * after a scan), it is the record page_web_info delivers, not "null", which would log the page out.
   */
  web_get_info(item: string, callback: string): void {
    const declared = this.page.host_callbacks();
    // hasOwnProperty, not Object.hasOwn: iOS 14 web views lack the latter
    if (!Object.prototype.hasOwnProperty.call(declared, callback)) return;
    if (item === LOGIN_RECORD) {
      const text = this.login_record();
      if (text !== undefined) declared[callback]!(text);
      return;
    }
    declared[callback]!(this.page.platform.storage.get(item) ?? 'null');
  }

  /** The login record for page_web_info: the stored text, "{}" when none; nothing on bad JSON. */
  login_record(): string | undefined {
    let text = this.page.platform.storage.get(keys.user_info);
    if (text !== null) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return undefined;
      }
      if (!value) text = null;
    }
    return text ?? '{}';
  }
}
