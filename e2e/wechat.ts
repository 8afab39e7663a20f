// WeChat's own browser for journeys: a plain phone browser with WeChat's user agent and its
// in-browser payment bridge. `WeixinJSBridge.invoke('getBrandWCPayRequest', record, done)` settles
// the record through the service's simulated gateway (POST /api/paysim/wx_jsapi) with the answer
// the journey chose (ok, cancel, or anything else for a failure) and calls `done` with WeChat's
// answer record.

import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from './harness';

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 XWEB/1300289 MMWEBSDK/20240404 MMWEBID/2307 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';

export type WechatChoice = 'ok' | 'cancel' | 'fail';

export interface WechatBrowser {
  context: BrowserContext;
  page: Page;
  /** What the payer does in WeChat's payment sheet next time (default: pays). */
  choice: WechatChoice;
  /** The records the page handed to getBrandWCPayRequest, and the answers it got. */
  calls: Array<{ params: Record<string, unknown>; answer: Record<string, unknown> }>;
}

const BRIDGE = `(() => {
  const bridge = {
    invoke(name, params, done) {
      if (name !== 'getBrandWCPayRequest') return;
      window.__wechatPay(params).then((answer) => done(answer));
    },
  };
  // WeChat injects its bridge after the page's first scripts and announces it
  const announce = () => {
    window.WeixinJSBridge = bridge;
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce, { once: true });
  else announce();
})();`;

/** A phone browser in WeChat's mode: its user agent and its payment bridge, logged in with `record`. */
export async function wechatBrowser(stack: Stack, record?: Record<string, unknown>): Promise<WechatBrowser> {
  const { context, page } = await stack.web({ userAgent: WECHAT_UA, record });
  const browser: WechatBrowser = { context, page, choice: 'ok', calls: [] };
  await context.exposeFunction('__wechatPay', async (params: Record<string, unknown>) => {
    const fields: Record<string, string> = { result: browser.choice };
    for (const [k, v] of Object.entries(params ?? {})) fields[k] = String(v);
    const res = await fetch(stack.url + '/api/paysim/wx_jsapi', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const reply = (await res.json()) as { code?: string; data?: Record<string, unknown> };
    // a record the gateway does not know: WeChat refuses it without a code of ours
    const answer = reply.code === '0000' && reply.data ? reply.data : { err_msg: 'get_brand_wcpay_request:fail' };
    browser.calls.push({ params, answer });
    return answer;
  });
  await context.addInitScript({ content: BRIDGE });
  return browser;
}
