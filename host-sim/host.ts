// A simulated native host for Playwright: the app's user agent, the bridge object injected
// before any page script, the page stack with resume callbacks, the kept login record, and a
// record of every message the pages sent.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { GET_ITEMS, SET_ITEMS, type Host } from './items';

export type HostPlatform = 'android' | 'ios';

export const USER_AGENTS: Record<HostPlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 app/qelu',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 app/qelu',
};

export interface HostMessage {
  /** Page path of the sender ("user/login"). */
  from: string;
  type: 'go_page' | 'set' | 'get';
  url?: string;
  page?: string;
  item?: string;
  str?: string;
  callback?: string;
}

export interface HostOptions {
  platform: HostPlatform;
  /** Origin that serves /page/... (the reference service). */
  baseURL: string;
  statusBarFrame_height?: number;
  version?: string;
  /** A login record the app already holds. */
  record?: Record<string, unknown> | null;
  viewport?: { width: number; height: number };
  /** The web view's storage as an earlier run of the app left it (`context.storageState()`): the app killed and started again. */
  storageState?: BrowserContextOptions['storageState'];
}

interface StackEntry {
  page: Page;
  path: string;
  type: string;
}

/** Resume callbacks by page path; every other page hears page_resume. */
export const RESUME: Readonly<Record<string, string>> = {
  one: 'one_resume',
  'certificate-search': 'two_resume',
  pclass: 'two_resume',
  two1: 'two_resume',
  two2: 'two_resume',
  'class/video-up': 'four_resume',
  five: 'five_resume',
};

const CLOSE_DELAY_MS = 150;

export const resumeCallback = (path: string) => RESUME[path] ?? 'page_resume';

/** Bridge installed into every document before its scripts run. */
function bridgeScript(platform: HostPlatform): string {
  // Messages a page sends in one go (an item, then a navigation) travel together, in order, as a
  // native bridge delivers them: a page the host closes on the first must not lose the second.
  const send = `(() => { let batch = null; return (m) => {
    const message = Object.assign({ from: location.pathname.replace(/^.*?\\/page\\//, '').replace(/\\.html$/, '') }, m);
    if (batch) { batch.push(message); return; }
    batch = [message];
    queueMicrotask(() => { const all = batch; batch = null; window.__qeluHost(all); });
  }; })()`;
  if (platform === 'android') {
    return `(() => { const send = ${send};
      window.QQQ = {
        go_page: (url, page) => send({ type: 'go_page', url: String(url), page: String(page) }),
        set_info: (item, str) => send({ type: 'set', item: String(item), str: String(str) }),
        get_info: (str, callback) => send({ type: 'get', str: String(str), callback: String(callback) }),
      }; })();`;
  }
  return `(() => { const send = ${send};
    window.webkit = { messageHandlers: { QQQ: { postMessage: (m) => send(JSON.parse(JSON.stringify(m))) } } }; })();`;
}

function parsePageURL(url: string): { host: string; path: string; params: string } {
  const seg = url.split('/');
  const pairs: string[] = [];
  for (let i = 4; i < seg.length; i += 2) if (seg[i] && seg[i + 1]) pairs.push(seg[i] + '=' + seg[i + 1]);
  return { host: seg[2] ?? '', path: (seg[3] ?? '').replace('_', '/'), params: pairs.join('&') };
}

export class SimHost implements Host {
  readonly messages: HostMessage[] = [];
  readonly items = new Map<string, string>();
  record: Record<string, unknown> | null;
  readonly stack: StackEntry[] = [];
  /** What the next scan reads; null: the user closes the scanner without a code. */
  scanResult: string | null = null;
  /** Picture addresses saved to the photo album ("save_img"). */
  readonly savedImages: string[] = [];
  /** Update packages downloaded ("download"). */
  readonly downloads: string[] = [];
  /** Videos the phone holds: recordings by local path ("/qelu/videoRecordty/<name>"). */
  readonly recordings = new Map<string, Uint8Array>();
  /** Object keys the host uploaded, in order. */
  readonly uploads: string[] = [];
  /** What "选择视频" picks from the phone's gallery (default: the demo sample video). */
  galleryVideo: Uint8Array | null = null;
  /** Time between two progress reports of an upload, for a journey that looks at the dialog. */
  progressDelayMs = 0;
  /** Fractions an upload reports before its final 1 (null: several; [] a host that reports 1 at once). */
  progressSteps: number[] | null = null;
  private queue: Promise<void> = Promise.resolve();
  private waiters: Array<() => void> = [];

  private constructor(
    readonly context: BrowserContext,
    readonly options: HostOptions,
  ) {
    this.record = options.record ?? null;
  }

  static async open(browser: Browser, options: HostOptions): Promise<SimHost> {
    const context = await browser.newContext({
      userAgent: USER_AGENTS[options.platform],
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      storageState: options.storageState,
    });
    const host = new SimHost(context, options);
    await context.exposeBinding('__qeluHost', (source, messages: HostMessage[]) => {
      for (const message of messages) {
        host.queue = host.queue
          .then(() => host.handle(message, source.page))
          .catch((e) => {
            console.error('host simulator:', e);
          });
      }
    });
    await context.addInitScript({ content: bridgeScript(options.platform) });
    return host;
  }

  /** The page in front. */
  get top(): Page {
    const entry = this.stack[this.stack.length - 1];
    if (!entry) throw new Error('no page is open');
    return entry.page;
  }

  get paths(): string[] {
    return this.stack.map((e) => e.path);
  }

  /** The record as pages receive it: the login record with the device information added. */
  phoneInfo(): string {
    const info = {
      statusBarFrame_height: this.options.statusBarFrame_height ?? (this.options.platform === 'ios' ? 44 : 24),
      version: this.options.version ?? '3.2.0',
    };
    return JSON.stringify({ ...(this.record ?? {}), info });
  }

  /** Opens a page on top of the stack, as the host does for go_page with host "page". */
  async openPage(path: string, params = '', type = 'page'): Promise<Page> {
    const page = await this.context.newPage();
    this.stack.push({ page, path, type });
    await page.goto(`${this.options.baseURL}/page/${path}.html${params ? '?' + params : ''}`);
    return page;
  }

  /** Calls a page global by name, as the host does. */
  async call(page: Page, name: string, ...args: unknown[]): Promise<void> {
    await page.evaluate(
      ({ name, args }) => {
        const fn = (window as unknown as Record<string, unknown>)[name];
        if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args);
      },
      { name, args },
    );
  }

  /** The device turned to landscape over a player: the host asks the page for full screen. */
  async playFull(): Promise<void> {
    await this.call(this.top, 'play_full');
  }

  /** Waits until a message matching the test has arrived and been handled. */
  async waitFor(test: (m: HostMessage) => boolean, timeout = 5000): Promise<HostMessage> {
    const deadline = Date.now() + timeout;
    for (;;) {
      await this.queue;
      const found = this.messages.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('host simulator: no such message; got ' + JSON.stringify(this.messages));
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** Calls the resume callback of the page in front. */
  async resumeTop(...args: unknown[]): Promise<void> {
    const entry = this.stack[this.stack.length - 1];
    if (entry) await this.call(entry.page, resumeCallback(entry.path), ...args);
  }

  /** Closes the page in front, as after "finish". */
  async closeTop(): Promise<void> {
    const entry = this.stack.pop();
    if (!entry) return;
    // like the app's closing animation: the tap that asked for it has finished before the page goes
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    await entry.page.close();
  }

  private async handle(m: HostMessage, sender: Page): Promise<void> {
    this.messages.push(m);
    try {
      if (m.type === 'go_page') await this.goPage(m.url ?? '', m.page ?? 'page');
      else if (m.type === 'set') await this.setItem(m.item ?? '', m.str ?? '', sender);
      else if (m.type === 'get') await this.getItem(sender, m.str ?? '', m.callback ?? '');
    } finally {
      for (const w of this.waiters.splice(0)) w();
    }
  }

  private async goPage(url: string, type: string): Promise<void> {
    const target = parsePageURL(url);
    switch (target.host) {
      case 'page':
        await this.openPage(target.path, target.params, type);
        return;
      case 'finish':
        await this.closeTop();
        await this.resumeTop();
        return;
      case 'allfinish':
        await this.showMain('one');
        return;
      case 'main':
        await this.showMain(target.path === 'five' ? 'five' : 'one');
        return;
      case 'userout':
        this.record = null;
        await this.openPage('user/login', '', 'login');
        return;
    }
  }

  /** Closes everything above the main page and brings up the one asked for. */
  async showMain(path: 'one' | 'five'): Promise<void> {
    while (this.stack.length > 1) await this.closeTop();
    const root = this.stack[0];
    if (root && root.path === path) {
      await this.resumeTop();
      return;
    }
    await this.closeTop();
    await this.openPage(path);
  }

  private async setItem(item: string, str: string, sender: Page): Promise<void> {
    this.items.set(item, str);
    await SET_ITEMS[item]?.(this, str, sender);
  }

  private async getItem(page: Page, str: string, callback: string): Promise<void> {
    if (page.isClosed()) return;
    await GET_ITEMS[str]?.(this, page, callback);
  }
}
