// The Alipay app as the phone runs it for an order page: it takes the order text, pays it through
// the service's simulated gateway (or the payer cancels), and when it is done the app brings the
// page back to the front with its resume callback.

import type { Host, HostItems } from './types';

export type AlipayChoice = 'ok' | 'cancel' | 'fail';

export interface AlipayApp {
  /** What the payer does in the Alipay app next time (default: pays). */
  choice: AlipayChoice;
  /** The Alipay app's answers (resultStatus: 9000 paid, 6001 cancelled, 4000 failed), in order. */
  results: string[];
}

const apps = new WeakMap<Host, AlipayApp>();

/** The simulated Alipay app of a host: choose what the payer does, read what it answered. */
export function alipayApp(host: Host): AlipayApp {
  let app = apps.get(host);
  if (!app) apps.set(host, (app = { choice: 'ok', results: [] }));
  return app;
}

async function payInAlipay(host: Host, orderInfo: string): Promise<void> {
  const app = alipayApp(host);
  const res = await fetch(host.options.baseURL + '/api/paysim/alipay_app', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderInfo, result: app.choice }).toString(),
  });
  const reply = (await res.json()) as { code?: string; data?: { resultStatus?: string } };
  app.results.push(reply.code === '0000' ? String(reply.data?.resultStatus ?? '') : 'refused');
  // back from the Alipay app: the page is in front again
  await host.resumeTop();
}

export const courseItems: HostItems = {
  set: {
    alipay_app: (host, str) => payInAlipay(host, str),
  },
};
