// The page base every screen extends: shell state, navigation, the three host calls with their
// web fallback, the login-record hand-over, the status-bar inset, toast and the request step.

import { markRaw } from 'vue';
import type { HostCallback, Platform } from './platform';
import { encodeForm } from './form';
import { keys, settings } from './settings';
import { detectHost, inApp, normalizePageURL, parseURL, queryVariable, type Host, type ParsedURL } from './url';
import { base64toBlob } from './dataurl';
import type { LargestWidth, PhotoCallback } from './photo';
import type { OssClient } from './oss';

export interface LoginRecord {
  token?: string;
  id?: number | string;
  tel?: string;
  nickname?: string;
  headimgurl?: string;
  vip?: number | string;
  dtkl_status?: number | string;
  info?: { statusBarFrame_height?: number | string; version?: string; [k: string]: unknown };
  [k: string]: unknown;
}

export interface Reply<T = any> {
  code: string;
  msg: string;
  data: T;
  [k: string]: unknown;
}

export interface RequestOptions {
  /** Show the loading overlay while waiting (default true). */
  loading?: boolean;
  /** Fire and forget: no overlay, nothing shown on any failure. */
  quiet?: boolean;
  /** Codes besides "0000" that the caller handles itself. */
  own?: readonly string[];
  /** "0001" normally leads to the login page; some requests only toast it. */
  on0001?: 'login' | 'toast';
  /** Refusals are toasts unless the screen uses a modal alert. */
  refusal?: 'toast' | 'alert';
  /**
   * Resolve with every reply, whatever its code: the caller handles all codes itself. Unless
   * quiet, a reply that is not a JSON record comes back with empty `code` and `msg`.
   */
  any?: boolean;
  /** Toast for a transport failure, where a screen words it otherwise; false shows nothing. */
  network?: string | false;
}

export interface PageOptions {
  /** Ask for the login record at mount (every page but the four login-type pages). */
  app_user_info?: boolean;
}

export const NETWORK_FAILED = '请求网络失败!';
const GUARD_MS = 800;
const TOAST_MS = 3000;
const USEROUT_MS = 810;

export class PageBase {
  version = '2.0.1';
  phone_info: LoginRecord | '' = '';
  app_loading = false;
  bts = false;
  bts_txt = '';
  but_st = false;
  web_nav: string;
  statusBarFrame_height: number = 25;
  statusBarFrame_height_style = '';
  appbottom = '';
  resumes = 0;

  protected readonly platform: Platform;
  protected readonly app_user_info: boolean;
  /** Name of the global the host calls when this page is back in front. */
  protected resume_callback = 'page_resume';

  constructor(platform: Platform, options: PageOptions = {}) {
    this.platform = markRaw(platform);
    this.app_user_info = options.app_user_info ?? true;
    this.web_nav = platform.userAgent.toLowerCase();
    const ref = platform.nav.referrer();
    if (ref) platform.storage.set(keys.referrer, ref);
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Shell mount steps, then the page's own. */
  mount(): void {
    if (!inApp(this.web_nav)) this.appbottom = 'app-bottom';
    if (this.app_user_info) this.page_web_info();
    this.mounted();
  }

  /** The page's own mount step. */
  protected mounted(): void {}

  /** Step 6 of page_info: the page's first load, once the record is in. */
  protected request_first(): void {}

  /** The resume callback's own effect, after counting. */
  protected resumed(..._args: unknown[]): void {}

  /** Pages that go to login when no record at all is delivered. */
  protected info_empty_to_login = false;
  /** Pages that require a token. */
  protected login_required = false;

  page_info(json: string | null | undefined): void {
    if (!json) {
      if (this.info_empty_to_login) this.page_href('user_login|login');
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(json);
    } catch {
      return;
    }
    this.phone_info = record && typeof record === 'object' ? (record as LoginRecord) : {};
    this.login_arrived();
    if (this.login_required) this.user_info_isempty();
    const info = this.phone_info.info;
    if (info && typeof info === 'object' && info.statusBarFrame_height !== undefined) {
      this.statusBarFrame_height = Number(info.statusBarFrame_height) || 0;
    }
    this.statusBarFrameHeight(this);
    this.request_first();
  }

  /** The globals this page answers. The web fallback calls nothing else. */
  host_callbacks(): Record<string, HostCallback> {
    return {
      page_info: (json: string, page?: PageBase) => (page ?? this).page_info(json),
      [this.resume_callback]: (...args: unknown[]) => {
        this.resumes += 1;
        this.resumed(...args);
      },
    };
  }

  declare_globals(): void {
    for (const [name, fn] of Object.entries(this.host_callbacks())) this.platform.globals.define(name, fn);
  }

  // ---- shell operations -------------------------------------------------------------------

  get host(): Host {
    return detectHost(this.web_nav);
  }

  page_href(text: string): boolean {
    if (this.but_st) return false;
    this.but_st = true;
    setTimeout(() => {
      this.but_st = false;
    }, GUARD_MS);
    const { url, type } = normalizePageURL(text);
    try {
      const host = this.host;
      if (host === 'ios') this.platform.bridge.ios()!.postMessage({ type: 'go_page', url, page: type });
      else if (host === 'android') this.platform.bridge.android()!.go_page(url, type);
      else this.web_href(url);
    } catch {
      // a missing or failing host interface leaves the page as it is
    }
    return true;
  }

  page_set(item: string, str: string): void {
    try {
      const host = this.host;
      if (host === 'ios') this.platform.bridge.ios()!.postMessage({ type: 'set', item, str });
      else if (host === 'android') this.platform.bridge.android()!.set_info(item, str);
      else this.web_set_info(item, str);
    } catch {
      // as above
    }
  }

  page_get(str: string, callback: string): void {
    try {
      const host = this.host;
      if (host === 'ios') this.platform.bridge.ios()!.postMessage({ type: 'get', str, callback });
      else if (host === 'android') this.platform.bridge.android()!.get_info(str, callback);
      else this.web_get_info(str, callback);
    } catch {
      // as above
    }
  }

  page_web_info(): void {
    if (this.host !== 'web') {
      this.page_get('phone_info', 'page_info');
      return;
    }
    let text = this.platform.storage.get(keys.user_info);
    if (text !== null) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return;
      }
      if (!value) text = null;
    }
    this.statusBarFrame_height = 0;
    this.page_info(text ?? '{}');
  }

  parseURL(url: string): ParsedURL {
    return parseURL(url);
  }

  getQueryVariable(name: string): string {
    return queryVariable(this.platform.nav.location(), name);
  }

  statusBarFrameHeight(page: PageBase): void {
    let inset = Number(page.statusBarFrame_height) || 0;
    if (inset > 0 && inset < 25) inset = 25;
    page.statusBarFrame_height = inset;
    page.statusBarFrame_height_style = 'padding-top:' + inset + 'px';
  }

  qalert(page: PageBase, text: string): void {
    page.bts_txt = text;
    page.bts = true;
    setTimeout(() => {
      page.bts = false;
    }, TOAST_MS);
  }

  user_info_isempty(): void {
    const record = this.phone_info;
    if (!record || typeof record !== 'object' || !record.token) this.page_href('user_login|login');
  }

  /** The current document's file name without extension ("one" for .../page/one.html). */
  get document_name(): string {
    const path = this.platform.nav.location().split(/[?#]/)[0] ?? '';
    return (path.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
  }

  /** Top margin of the content: the header's 40 px line below the inset. */
  get content_top(): number {
    return this.statusBarFrame_height - 25 + 65;
  }

  // ---- web fallback -----------------------------------------------------------------------

  web_href(url: string): void {
    const target = parseURL(url);
    const nav = this.platform.nav;
    const here = nav.location();
    const cut = here.indexOf('/page/');
    const root = cut >= 0 ? here.slice(0, cut) : new URL(here).origin;
    switch (target.host) {
      case 'page':
      case 'main':
        if (target.page === 'user/login') {
          this.platform.storage.set(keys.referer, here);
          if (this.web_nav.includes('micromessenger')) {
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
        this.platform.storage.remove(keys.user_info);
        setTimeout(() => this.page_href(settings.app_scheme + '://page/user_login|login'), USEROUT_MS);
        return;
    }
  }

  web_set_info(item: string, str: string): void {
    const storage = this.platform.storage;
    if (item === 'Login') {
      storage.set(keys.user_info, str);
      const back = storage.get(keys.referer);
      if (back) this.platform.nav.go(back);
      else this.page_href('://page/one');
    } else if (item === keys.car_select_goods_id) {
      storage.set(keys.car_select_goods_id, str);
    }
  }

  private web_get_info(item: string, callback: string): void {
    const declared = this.host_callbacks();
    if (!Object.hasOwn(declared, callback)) return;
    declared[callback]!(this.platform.storage.get(item) ?? 'null', this);
  }

  // ---- service requests -------------------------------------------------------------------

  /**
   * The standard request step. Resolves with the reply for "0000" and for the codes in `own`;
   * every other outcome is handled here (overlay, login redirect, toast) and resolves null.
   */
  async request<T = any>(path: string, fields: Record<string, unknown> = {}, opts: RequestOptions = {}): Promise<Reply<T> | null> {
    const quiet = opts.quiet ?? false;
    const loading = !quiet && (opts.loading ?? true);
    if (loading) this.app_loading = true;
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.platform.http.post(settings.app_url + path, encodeForm(fields)));
    } catch {
      status = 0;
      text = '';
    }
    if (loading) this.app_loading = false;
    if (status < 200 || status > 299) {
      if (!quiet && opts.network !== false) this.qalert(this, opts.network ?? NETWORK_FAILED);
      return null;
    }
    let reply: Reply<T> | null = null;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) reply = value as Reply<T>;
    } catch {
      // handled below like a refusal without a message
    }
    if (!reply) {
      // a caller that handles every code gets it as the refusal without a message that it is
      if (opts.any && !quiet) return { code: '', msg: '', data: null } as Reply<T>;
      if (!quiet) this.qalert(this, '');
      return null;
    }
    const code = String(reply.code ?? '');
    if (code === '0000' || opts.any || opts.own?.includes(code)) return reply;
    if (quiet) return null;
    const msg = reply.msg == null ? '' : String(reply.msg);
    if (code === '0001' && (opts.on0001 ?? 'login') === 'login') this.page_href('user_login|login');
    else if (opts.refusal === 'alert') await this.platform.dialogs.alert(msg);
    else this.qalert(this, msg);
    return null;
  }

  alert(text: string): Promise<void> {
    return this.platform.dialogs.alert(text);
  }

  // ---- photos and object storage (interfaces at the top of ./photo.ts and ./oss.ts) -------

  oss_client: OssClient | null = null;
  /** Key prefix of this page's uploads ("user/", "user_kg/", "sign/"). */
  oss_prefix = '';
  private login_waiters: Array<(token: string) => void> = [];

  /** Owner id in this page's object keys. */
  oss_owner(): string {
    const r = this.phone_info;
    return r && r.id != null ? String(r.id) : '';
  }

  /** Photo preparation loads with the first photo, not with every page. */
  async img_change(inputName: string, largestWidth: LargestWidth, callback: PhotoCallback): Promise<void> {
    const { img_change } = await import('./photo');
    return img_change(this, this.platform, inputName, largestWidth, callback);
  }

  base64toBlob(dataUrl: string): Blob {
    return base64toBlob(dataUrl);
  }

  async oss_sts(): Promise<void> {
    const token = await this.logged_in();
    const { requestClient } = await import('./oss');
    const client = await requestClient(this.platform, token);
    this.oss_client = client ? markRaw(client) : null;
  }

  async oss_img_update(dataUrl: string, slot: string | number, callback: (url: string) => void): Promise<void> {
    this.app_loading = true;
    const client = this.oss_client;
    if (!client) {
      this.app_loading = false;
      return;
    }
    const { status, url } = await client.put(this.oss_prefix + this.oss_owner() + '-' + slot, this.base64toBlob(dataUrl));
    this.app_loading = false;
    if (status === 200) callback(url + '-600');
  }

  /** The login record's token, once a record with one has arrived. */
  protected logged_in(): Promise<string> {
    const r = this.phone_info;
    if (r && r.token) return Promise.resolve(String(r.token));
    return new Promise((resolve) => this.login_waiters.push(resolve));
  }

  private login_arrived(): void {
    const r = this.phone_info;
    if (!r || !r.token) return;
    for (const resolve of this.login_waiters.splice(0)) resolve(String(r.token));
  }

  confirm(text: string): Promise<boolean> {
    return this.platform.dialogs.confirm(text);
  }
}
