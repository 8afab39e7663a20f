// The page base every screen extends: shell state and lifecycle, navigation with its re-entry
// guard, the three host calls (./host.ts, ./web-fallback.ts), the login-record hand-over, the
// status-bar inset, the toast and the request step (./request.ts). Widgets are fields of a page
// (./uploader.ts, src/<subsystem>/widgets/), never base classes.

import { markRaw, reactive } from 'vue';
import type { HostCallback, Platform } from './platform';
import { androidFace, iosFace, type HostFace } from './host';
import { keys } from './keys';
import { requestStep, type Reply, type RequestOptions } from './request';
import { detectHost, inApp, normalizePageURL, parseURL, queryVariable, type Host, type ParsedURL } from './url';
import { WebFallback } from './web-fallback';
import { Timers } from './ticker';

export type { Reply, RequestOptions } from './request';
export { NETWORK_FAILED, msgOf } from './request';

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

export interface PageOptions {
  /** Ask for the login record at mount (every page but the four login-type pages). */
  app_user_info?: boolean;
}

/**
 * The reactive form of an object made in its own constructor (`return live(this)`), so that what
 * the constructor and its field initialisers start (timers, promises, closures over `this`) changes
 * what the view shows.
 */
export function live<T extends object>(self: T): T {
  return reactive(self) as T;
}

const GUARD_MS = 800;
const TOAST_MS = 3000;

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

  readonly platform: Platform;
  /** Every timer and listener of this page and its widgets; all end with the page. */
  readonly timers = new Timers();
  protected readonly app_user_info: boolean;
  /** Name of the global the host calls when this page is back in front. */
  protected resume_callback = 'page_resume';
  /** Pages that go to login when no record at all is delivered. */
  protected info_empty_to_login = false;
  /** Pages that require a token. */
  protected login_required = false;

  private login_waiters: Array<(token: string) => void> = [];

  constructor(platform: Platform, options: PageOptions = {}) {
    this.platform = markRaw(platform);
    this.app_user_info = options.app_user_info ?? true;
    this.web_nav = platform.userAgent.toLowerCase();
    // known from the user agent alone: the bar is in the first render, not drawn again after mounting
    if (!inApp(this.web_nav)) this.appbottom = 'app-bottom';
    const ref = platform.nav.referrer();
    if (ref) platform.storage.set(keys.referrer, ref);
    // subclasses' field initialisers and constructors run on the reactive object from here on
    return live(this);
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Shell mount steps, then the page's own. */
  mount(): void {
    this.platform.onLeft?.(() => this.unmount());
    if (this.app_user_info) this.page_web_info();
    this.mounted();
  }

  /** The view is gone or the document hidden for good: nothing of the page runs on. */
  unmount(): void {
    this.timers.end();
  }

  /** The page's own mount step. */
  protected mounted(): void {}

  /** Step 6 of page_info: the page's first load, once the record is in. */
  protected request_first(): void {}

  /** The resume callback's own effect, after counting. */
  protected resumed(..._args: unknown[]): void {}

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
      page_info: (json: string) => this.page_info(json),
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

  /** The host's three calls for this page: the app's bridge, or the web fallback. */
  protected get face(): HostFace {
    const host = this.host;
    if (host === 'ios') return iosFace(this.platform.bridge);
    if (host === 'android') return androidFace(this.platform.bridge);
    return this.web;
  }

  /** The web fallback serving this page in a plain browser. */
  get web(): WebFallback {
    return new WebFallback(this);
  }

  page_href(text: string): boolean {
    if (this.but_st) return false;
    this.but_st = true;
    this.timers.once(GUARD_MS, () => {
      this.but_st = false;
    });
    const { url, type } = normalizePageURL(text);
    this.to_host((face) => face.go_page(url, type));
    return true;
  }

  page_set(item: string, str: string): void {
    this.to_host((face) => face.set(item, str));
  }

  page_get(str: string, callback: string): void {
    this.to_host((face) => face.get(str, callback));
  }

  /** A missing or failing host interface leaves the page as it is. */
  private to_host(call: (face: HostFace) => void): void {
    try {
      call(this.face);
    } catch {
      // nothing to do: the page stays
    }
  }

  page_web_info(): void {
    if (this.host !== 'web') {
      this.page_get('phone_info', 'page_info');
      return;
    }
    const text = this.web.login_record();
    if (text === undefined) return;
    this.statusBarFrame_height = 0;
    this.page_info(text);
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
    page.timers.once(TOAST_MS, () => {
      page.bts = false;
    });
  }

  /** The toast on this page. */
  toast(text: string): void {
    this.qalert(this, text);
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

  /** The login record's token, once a record with one has arrived. */
  logged_in(): Promise<string> {
    const r = this.phone_info;
    if (r && r.token) return Promise.resolve(String(r.token));
    return new Promise((resolve) => this.login_waiters.push(resolve));
  }

  private login_arrived(): void {
    const r = this.phone_info;
    if (!r || !r.token) return;
    for (const resolve of this.login_waiters.splice(0)) resolve(String(r.token));
  }

  // ---- service requests and dialogs -------------------------------------------------------

  /**
   * The standard request step (./request.ts). Resolves with the reply for "0000" and for the codes
   * in `own`; every other outcome is handled there and resolves null. Fields go out in the order
   * written; pass the login record explicitly as `info`.
   */
  request<T = any>(path: string, fields: Record<string, unknown> = {}, opts: RequestOptions = {}): Promise<Reply<T> | null> {
    return requestStep<T>(this, path, fields, opts);
  }

  alert(text: string): Promise<void> {
    return this.platform.dialogs.alert(text);
  }

  confirm(text: string): Promise<boolean> {
    return this.platform.dialogs.confirm(text);
  }
}
