// A recording fake of the platform for logic tests: storage in a map, scripted HTTP replies,
// recorded host messages, navigations and dialogs. Drive timers with vi.useFakeTimers().

import { vi } from 'vitest';
import type { AndroidBridge, ChosenFile, DecodedImage, DrawStep, HostCallback, HttpResponse, Platform } from './platform';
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
  headers: Record<string, string>;
}

export interface SentPut {
  url: string;
  headers: Record<string, string>;
  body: Blob;
}

/** What the fake decoder saw and what the fake surface drew. */
export interface Drawing {
  width: number;
  height: number;
  type: string;
  steps: Array<Omit<DrawStep, 'image'> & { image: { width: number; height: number } }>;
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
  /** Texts copied to the clipboard, and whether the next copies succeed (default true). */
  copied: string[];
  clipboardWorks: boolean;
  /** Answer the next requests, in order; without a script, replies {"code":"0000"}. */
  reply(...responders: Array<Responder | Record<string, unknown>>): void;
  address: string;
  /** Object-storage PUTs; `putStatus` answers them (default 200, 'network-error' throws). */
  puts: SentPut[];
  putStatus: (put: SentPut) => number | 'network-error';
  /** Files chosen per input name, and the inputs the page cleared. */
  chosen: Map<string, { name: string; type?: string; bytes: Uint8Array; file?: ChosenFile }>;
  cleared: string[];
  choose(inputName: string, name: string, bytes: Uint8Array, type?: string): void;
  /** A file of the test's own making (a size no test would hold in memory). */
  chooseFile(inputName: string, file: ChosenFile): void;
  /** Bytes handed to the decoder, and every surface drawn. */
  decoded: Uint8Array[];
  drawings: Drawing[];
  /** Titles the page gave its document, in order. */
  titles: string[];
  /** WeChat bridge calls, and the answer the next one gets (default: paid). */
  wechatCalls: Array<{ name: string; params: Record<string, unknown> }>;
  wechatAnswer: Record<string, unknown>;
  /** The browser shows the document again from its back-forward cache. */
  restore(): void;
  /** The browser hides the document for good (a pagehide not into the back-forward cache). */
  leave(): void;
}

/**
 * What every fake platform of the current test sent: requests, host messages and the globals pages
 * declared. src/contract/wire-check.ts checks them against the wire contract after each test.
 */
export const wireLog = {
  requests: [] as SentRequest[],
  host: [] as FakePlatform['host'],
  globals: [] as string[],
  /** A test of the shell's own mechanics (made-up paths, items and callbacks) switches the check off. */
  off: false,
};

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

export function fakePlatform(
  opts: { ua?: string; address?: string; referrer?: string; storage?: Record<string, string> } = {},
): FakePlatform {
  const queue: Responder[] = [];
  const restored: Array<() => void> = [];
  const left: Array<() => void> = [];
  const hostSaw = (m: FakePlatform['host'][number]) => {
    fp.host.push(m);
    wireLog.host.push(m);
  };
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
      async post(url, body, headers = {}) {
        const path = url.replace(/^https?:\/\/[^/]+(\/api(?=\/))?/, '');
        const req = { url, path, body, fields: parseForm(body), headers };
        fp.requests.push(req);
        wireLog.requests.push(req);
        const responder = queue.shift();
        const res = responder ? await responder(req) : json({ code: '0000', msg: '', data: null });
        if (res === 'network-error') throw new TypeError('Failed to fetch');
        return res;
      },
      async put(url, body, headers) {
        const put = { url, body, headers };
        fp.puts.push(put);
        const status = fp.putStatus(put);
        if (status === 'network-error') throw new TypeError('Failed to fetch');
        return { status, text: '' };
      },
    },
    puts: [],
    putStatus: () => 200,
    chosen: new Map(),
    cleared: [],
    choose(inputName, name, bytes, type) {
      fp.chosen.set(inputName, { name, bytes, type });
    },
    chooseFile(inputName, file) {
      fp.chosen.set(inputName, { name: file.name, type: file.type, bytes: new Uint8Array(0), file });
    },
    files: {
      chosen(inputName) {
        const f = fp.chosen.get(inputName);
        if (!f) return null;
        if (f.file) return f.file;
        return {
          name: f.name,
          type: f.type ?? '',
          size: f.bytes.length,
          lastModified: 0,
          read: async () => f.bytes,
          slice: (start, end) => new Blob([f.bytes.slice(start, end) as BlobPart], { type: f.type ?? '' }),
        };
      },
      clear(inputName) {
        fp.chosen.delete(inputName);
        fp.cleared.push(inputName);
      },
    },
    decoded: [],
    drawings: [],
    titles: [],
    setTitle: (t) => void fp.titles.push(t),
    wechatCalls: [],
    wechatAnswer: { err_msg: 'get_brand_wcpay_request:ok' },
    wechat: {
      async invoke(name, params) {
        fp.wechatCalls.push({ name, params });
        return fp.wechatAnswer;
      },
    },
    images: {
      async decode(bytes) {
        fp.decoded.push(bytes);
        const size = pictureSize(bytes);
        if (!size) throw new Error('not a picture');
        return size;
      },
      async draw(width, height, steps, type = 'image/png') {
        const drawing: Drawing = {
          width,
          height,
          type,
          steps: steps.map((s) => ({ ...s, image: { width: s.image.width, height: s.image.height } })),
        };
        fp.drawings.push(drawing);
        return `data:${type};base64,` + btoa(JSON.stringify(drawing));
      },
    },
    bridge: {
      ios: () =>
        fp.userAgent.toLowerCase().match(/iphone|ipad/)
          ? { postMessage: (m: Record<string, string>) => hostSaw({ via: 'ios', call: m.type ?? '', args: m }) }
          : undefined,
      android: (): AndroidBridge | undefined => ({
        go_page: (url, page) => hostSaw({ via: 'android', call: 'go_page', args: { url, page } }),
        set_info: (item, str) => hostSaw({ via: 'android', call: 'set_info', args: { item, str } }),
        get_info: (str, callback) => hostSaw({ via: 'android', call: 'get_info', args: { str, callback } }),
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
    globals: {
      define: (name, fn) => {
        fp.globalsMap.set(name, fn);
        wireLog.globals.push(name);
      },
    },
    copied: [],
    clipboardWorks: true,
    clipboard: {
      write: async (text) => {
        if (!fp.clipboardWorks) return false;
        fp.copied.push(text);
        return true;
      },
    },
    now: () => Date.now(),
    onRestored: (fn) => void restored.push(fn),
    restore: () => restored.forEach((fn) => fn()),
    onLeft: (fn) => void left.push(fn),
    leave: () => left.forEach((fn) => fn()),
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

/** A reply of the storage credentials ("/ossSts/sts"): temporary keys for one bucket. */
export const STS_CREDS = {
  StatusCode: '200',
  Region: 'oss-cn-hangzhou',
  AccessKeyId: 'STS.k',
  AccessKeySecret: 's',
  SecurityToken: 't',
  BucketName: 'b',
};

/**
 * Mounts `page` as the shell does (its globals, then `mount`), runs `ready` (what its view does at
 * mount, such as attaching a pad), gives it the login record `record` and waits for the replies and
 * dynamic imports that follow.
 */
export async function arrive<P extends { declare_globals(): void; mount(): void }>(
  fp: FakePlatform,
  page: P,
  record: string,
  ready: (page: P) => void = () => undefined,
): Promise<P> {
  page.declare_globals();
  page.mount();
  ready(page);
  fp.globalsMap.get('page_info')!(record);
  await settle();
  await vi.dynamicImportSettled();
  await settle();
  return page;
}

// ---- pictures for the fake decoder -------------------------------------------------------------

/** Width and height from a JPEG frame header or a PNG header. */
function pictureSize(b: Uint8Array): DecodedImage | null {
  if (b[0] === 0x89 && b[1] === 0x50 && b.length >= 24) {
    const u32 = (at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
    return { width: u32(16), height: u32(20) };
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length && b[i] === 0xff) {
    const marker = b[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2) return { width: (b[i + 7]! << 8) | b[i + 8]!, height: (b[i + 5]! << 8) | b[i + 6]! };
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!);
  }
  return null;
}

/**
 * A minimal JPEG: start, an EXIF segment with the orientation tag (when given) in either byte
 * order, a frame header with the sizes, end. Enough for the tag reader and the fake decoder.
 */
export function fakeJpeg(width: number, height: number, orientation?: number, order: 'II' | 'MM' = 'MM'): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const le = order === 'II';
    const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number) =>
      le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    // IFD0 with an unrelated tag first, then Orientation
    const tiff = [
      ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(2),
      ...u16(0x010f),
      ...u16(2),
      ...u32(4),
      0x54,
      0x61,
      0x76,
      0,
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const seg = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    out.push(0xff, 0xe1, (seg.length + 2) >> 8, (seg.length + 2) & 0xff, ...seg);
  }
  out.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}

/** The drawing a fake data URL stands for. */
export function drawingOf(dataUrl: string): Drawing {
  return JSON.parse(atob(dataUrl.slice(dataUrl.indexOf(',') + 1))) as Drawing;
}
