// A recording fake of the platform for logic tests: storage in a map, scripted HTTP replies,
// recorded host messages, navigations and dialogs. Drive timers with vi.useFakeTimers().

import type { AndroidBridge, HostCallback, HttpResponse, Platform } from './platform';
import { parse as parseForm } from './test-form';

export const UA = {
  web: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  wechat: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 app/qelu',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 app/qelu',
} as const;

export interface SentRequest {
  url: string;
  path: string;
  body: string;
  fields: Record<string, unknown>;
}

type Responder = (req: SentRequest) => HttpResponse | Promise<HttpResponse> | 'network-error';

export interface FakePlatform extends Platform {
  store: Map<string, string>;
  requests: SentRequest[];
  host: Array<{ via: 'ios' | 'android'; call: string; args: Record<string, string> }>;
  navigations: string[];
  backs: number;
  alerts: string[];
  confirms: string[];
  confirmAnswer: boolean;
  globalsMap: Map<string, HostCallback>;
  /** Answer the next requests, in order; without a script, replies {"code":"0000"}. */
  reply(...responders: Array<Responder | Record<string, unknown>>): void;
  address: string;
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

export function fakePlatform(opts: { ua?: string; address?: string; referrer?: string; storage?: Record<string, string> } = {}): FakePlatform {
  const queue: Responder[] = [];
  const fp: FakePlatform = {
    userAgent: opts.ua ?? UA.web,
    address: opts.address ?? 'http://localhost:8080/page/user/login.html',
    store: new Map(Object.entries(opts.storage ?? {})),
    requests: [],
    host: [],
    navigations: [],
    backs: 0,
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    globalsMap: new Map(),
    storage: {
      get: (k) => (fp.store.has(k) ? fp.store.get(k)! : null),
      set: (k, v) => void fp.store.set(k, String(v)),
      remove: (k) => void fp.store.delete(k),
    },
    http: {
      async post(url, body) {
        const path = url.replace(/^https?:\/\/[^/]+\/api/, '');
        const req = { url, path, body, fields: parseForm(body) };
        fp.requests.push(req);
        const responder = queue.shift();
        const res = responder ? await responder(req) : json({ code: '0000', msg: '', data: null });
        if (res === 'network-error') throw new TypeError('Failed to fetch');
        return res;
      },
    },
    bridge: {
      ios: () =>
        fp.userAgent.toLowerCase().match(/iphone|ipad/)
          ? { postMessage: (m: Record<string, string>) => void fp.host.push({ via: 'ios', call: m.type ?? '', args: m }) }
          : undefined,
      android: (): AndroidBridge | undefined => ({
        go_page: (url, page) => void fp.host.push({ via: 'android', call: 'go_page', args: { url, page } }),
        set_info: (item, str) => void fp.host.push({ via: 'android', call: 'set_info', args: { item, str } }),
        get_info: (str, callback) => void fp.host.push({ via: 'android', call: 'get_info', args: { str, callback } }),
      }),
    },
    nav: {
      location: () => fp.address,
      referrer: () => opts.referrer ?? '',
      go: (a) => void fp.navigations.push(a),
      back: () => void (fp.backs += 1),
    },
    dialogs: {
      alert: async (t) => void fp.alerts.push(t),
      confirm: async (t) => {
        fp.confirms.push(t);
        return fp.confirmAnswer;
      },
    },
    globals: { define: (name, fn) => void fp.globalsMap.set(name, fn) },
    now: () => Date.now(),
    reply(...responders) {
      for (const r of responders) queue.push(typeof r === 'function' ? (r as Responder) : () => json(r));
    },
  };
  return fp;
}

/** Lets pending promise callbacks (replies, awaited dialogs) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
