// Shared set-up of the browser journeys: the reference service on a free port with a fresh
// database, the machine's Chromium, phone-size plain-browser pages and simulated hosts.

import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startService, type RunningService } from '../service/src/server';
import { createUser, hashPassword } from '../service/src/auth';
import { SimHost, type HostPlatform } from '../host-sim/host';
import { CHROMIUM_ARGS, chromiumPath } from '../host-sim/chromium';

import { encodeForm } from '../src/shell/form';

export const repo = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  url: string;
  /** The service in this process, for a journey that must set up state no screen can (its database). */
  service: RunningService;
  browser: Browser;
  /**
   * A plain mobile browser at phone size; with `record`, it already holds that login (web fallback
   * storage); with `storageState`, the storage an earlier context left (the browser closed and opened again).
   */
  web(options?: {
    userAgent?: string;
    record?: Record<string, unknown>;
    storageState?: BrowserContextOptions['storageState'];
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** The app inside a simulated native host (`storageState`: the app killed and started again). */
  host(
    platform: HostPlatform,
    options?: { record?: Record<string, unknown> | null; storageState?: BrowserContextOptions['storageState'] },
  ): Promise<SimHost>;
  /** POSTs fields to the API the way the client encodes them; the reply envelope. */
  api(path: string, fields?: Record<string, unknown>): Promise<{ code: string; msg: string; data: any; [k: string]: unknown }>;
  /** Logs in by password through the API; the login record. */
  login(tel: string, password: string): Promise<Record<string, unknown>>;
  /** A new member of this stack's own (a number no other test uses), with this password. */
  member(password?: string): Promise<{ tel: string; password: string }>;
  close(): Promise<void>;
}

export async function startStack(options: { staticDir?: string; browserArgs?: string[] } = {}): Promise<Stack> {
  const staticDir = options.staticDir ?? join(repo, 'dist');
  if (!existsSync(join(staticDir, 'page', 'index.html'))) throw new Error(`no client build in ${staticDir}: run "npm run build" first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const service = await startService({
    dbFile: join(dataDir, 'e2e.sqlite'),
    mode: 'test',
    staticDir,
    port: 0,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // more flags for a journey's own browser (a fake camera)
    args: [...CHROMIUM_ARGS, ...(options.browserArgs ?? [])],
  });
  const contexts: Array<{ close(): Promise<void> }> = [];
  let members = 0;
  const api: Stack['api'] = async (path, fields = {}) => {
    const res = await fetch(service.url + '/api' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    });
    return (await res.json()) as Awaited<ReturnType<Stack['api']>>;
  };
  return {
    url: service.url,
    service,
    browser,
    async web(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        storageState: options.storageState,
        userAgent:
          options.userAgent ??
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.record) {
        await page.goto(service.url + '/page/index.html');
        await page.evaluate((r) => localStorage.setItem('qelu_user_info', r), JSON.stringify(options.record));
      }
      return { context, page };
    },
    async host(platform, options = {}) {
      const host = await SimHost.open(browser, {
        platform,
        baseURL: service.url,
        record: options.record ?? null,
        storageState: options.storageState,
      });
      contexts.push(host);
      return host;
    },
    api,
    async login(tel, password) {
      const reply = await api('/login/login', { tel, pas: createHash('md5').update(password).digest('hex') });
      if (reply.code !== '0000') throw new Error(`login of ${tel} refused: ${reply.msg}`);
      return reply.data as Record<string, unknown>;
    },
    async member(password = 'Member2026') {
      const tel = '1391' + String(++members).padStart(7, '0');
      const passHash = await hashPassword(createHash('md5').update(password).digest('hex'));
      createUser(service.app.db, { tel, passHash, nickname: '学员' + tel.slice(-4) });
      return { tel, password };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects the modal alerts a page shows, accepting each. */
export function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}
