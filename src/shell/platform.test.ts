import { afterEach, describe, expect, it } from 'vitest';
import { browserPlatform } from './platform';

type Bridge = { invoke(name: string, params: Record<string, unknown>, done: (a: Record<string, unknown>) => void): void };
const win = window as unknown as { WeixinJSBridge?: Bridge };

afterEach(() => {
  // The window is shared between the tests; a leftover bridge would be called at once and the
  // waiting case would not be exercised.
  delete win.WeixinJSBridge;
});

describe('WeChat’s bridge in the browser', () => {
  const bridge = (calls: unknown[]): Bridge => ({
    invoke: (name, params, done) => {
      calls.push([name, params]);
      done({ err_msg: 'get_brand_wcpay_request:ok' });
    },
  });

  it('calls a bridge that is there', async () => {
    const calls: unknown[] = [];
    win.WeixinJSBridge = bridge(calls);
    const answer = await browserPlatform().wechat!.invoke('getBrandWCPayRequest', { appId: 'wx1' });
    expect(answer).toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(calls).toEqual([['getBrandWCPayRequest', { appId: 'wx1' }]]);
  });

  it('waits for a bridge that WeChat announces later', async () => {
    const calls: unknown[] = [];
    // Started while no bridge exists, so invoke only registers a listener. The bridge must be set
    // before the event is dispatched, because the listener looks it up at that moment.
    const answered = browserPlatform().wechat!.invoke('getBrandWCPayRequest', { appId: 'wx1' });
    win.WeixinJSBridge = bridge(calls);
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    await expect(answered).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(calls).toHaveLength(1);
  });

  it('says a document is left only when it is not kept in the back-forward cache', () => {
    let left = 0;
    browserPlatform().onLeft!(() => (left += 1));
    const hide = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    hide(true);
    expect(left).toBe(0);
    hide(false);
    expect(left).toBe(1);
  });

  it('sets the document title', () => {
    browserPlatform().setTitle!('钢琴 · 春季班');
    expect(document.title).toBe('钢琴 · 春季班');
  });
});
