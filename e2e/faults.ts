// Fault injection for the journeys: the reference service, as the browser sees it, answers one API
// path with a server error, drops the connection, answers something that is not JSON, or answers
// only after a long wait. Works on a plain-browser page or context and on a simulated host's
// context alike.
//
//   const fault = await injectFault(page, '/login/login', 'dropped');
//   ... tap the button ...
//   await expect(toast(page)).resolves.toBe(FAULT_TOAST.dropped);
//   await fault.remove();
//
// A journey of a new screen adds its case to the table of e2e/faults.e2e.ts: open the screen, fill
// it in, inject each fault on the path of its save, check what the screen shows and that the
// input is still there.

import type { BrowserContext, Page, Route } from 'playwright-core';

export type Fault = 'server-error' | 'dropped' | 'not-json' | 'slow';
export const FAULTS: readonly Fault[] = ['server-error', 'dropped', 'not-json', 'slow'];

/** How long the slow service takes to answer. */
export const SLOW_MS = 10_000;

/**
 * The toast of the client's standard request step for each fault that
 * fails: a transport failure or an HTTP status outside 200–299 says "请求网络失败!", a reply that
 * is not JSON is a refusal without a message. A slow answer is no failure: the screen waits.
 */
export const FAULT_TOAST: Record<Exclude<Fault, 'slow'>, string> = {
  'server-error': '请求网络失败!',
  dropped: '请求网络失败!',
  'not-json': '',
};

export interface InjectedFault {
  /** Requests of the path answered with the fault so far. */
  readonly hits: number;
  /** Resolves once the fault has answered (for "slow": once the late answer has gone out). */
  readonly answered: Promise<void>;
  /** Lets the path through to the service again. */
  remove(): Promise<void>;
}

const SERVER_ERROR = JSON.stringify({ code: '0500', msg: '服务器错误，请稍后再试', data: null });
const NOT_JSON = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * Makes the API path (as the client names it, "/login/login") fail this way for every later
 * request of the page or context, until remove(). `times` limits it to the first requests.
 */
export async function injectFault(
  target: Page | BrowserContext,
  apiPath: string,
  fault: Fault,
  { delayMs = SLOW_MS, times = Infinity }: { delayMs?: number; times?: number } = {},
): Promise<InjectedFault> {
  let hits = 0;
  let done!: () => void;
  const answered = new Promise<void>((resolve) => (done = resolve));
  const matches = (url: URL) => url.pathname === '/api' + apiPath;
  const handler = async (route: Route) => {
    if (hits >= times) return route.continue();
    hits++;
    switch (fault) {
      case 'server-error':
        await route.fulfill({ status: 500, contentType: 'application/json', body: SERVER_ERROR });
        break;
      case 'dropped':
        await route.abort('connectionclosed');
        break;
      case 'not-json':
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: NOT_JSON });
        break;
      case 'slow': {
        const response = await route.fetch();
        const body = await response.body();
        await new Promise((r) => setTimeout(r, delayMs));
        await route.fulfill({ response, body }).catch(() => {});
        break;
      }
    }
    done();
  };
  await target.route(matches, handler);
  return {
    get hits() {
      return hits;
    },
    answered,
    remove: () => target.unroute(matches, handler),
  };
}

/** The toast's text, once it shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.getByRole('status');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** Whether the loading overlay covers the page. */
export const overlayShown = async (page: Page) => (await page.getByTestId('loading').count()) > 0;
