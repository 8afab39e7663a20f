// The ports through which pages reach the outside world. Pages never touch window, localStorage,
// fetch, alert or the bridge object themselves; tests hand them a fake platform instead.

import { EARLY_READ, type EarlyTake } from './early';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** A reply of the object storage: its status, body and the object's ETag (empty when it sent none). */
export interface StorageResponse extends HttpResponse {
  etag: string;
}

export interface HttpPort {
  /** Form-encoded POST; rejects on a transport failure (no connection, aborted). */
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /** PUT of raw bytes (object storage); rejects on a transport failure. */
  put?(url: string, body: Blob, headers: Record<string, string>): Promise<HttpResponse>;
  /** Any request of the object storage's own interface (multipart uploads); rejects on a transport failure. */
  send?(method: string, url: string, body: Blob | string | undefined, headers: Record<string, string>): Promise<StorageResponse>;
}

/** A file chosen in one of the page's file inputs. */
export interface ChosenFile {
  /** The name as the input reports it. */
  name: string;
  /** MIME type as the input reports it (may be empty). */
  type: string;
  /** Size in bytes, and the time of its last change as the input reports it. */
  size: number;
  lastModified: number;
  read(): Promise<Uint8Array>;
  /** A part of the file, read only when it is sent. */
  slice(start: number, end: number): Blob;
}

export interface FilePort {
  /** The first file chosen in the page's file input with this id (or name), or null. */
  chosen(inputName: string): ChosenFile | null;
  /** Empties that input, so that choosing the same file again counts as a new choice. */
  clear(inputName: string): void;
}

/** A decoded picture, as stored in the file (no orientation applied). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/**
 * One picture drawn on a surface: the source region (default the whole picture) scaled into the
 * destination rectangle, then turned by quarter turns clockwise about that rectangle's centre.
 */
export interface DrawStep {
  image: DecodedImage;
  sx?: number;
  sy?: number;
  sw?: number;
  sh?: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
  /** Quarter turns clockwise about the destination's centre. */
  quarterTurns?: 0 | 1 | 2 | 3;
  /** Mirrored left to right before the turns. */
  mirror?: boolean;
}

export interface ImagePort {
  /** Decodes picture bytes; rejects when they are not a picture. */
  decode(bytes: Uint8Array, type: string): Promise<DecodedImage>;
  /** Draws the steps on a new transparent surface and exports it as a data URL (PNG by default). */
  draw(width: number, height: number, steps: DrawStep[], type?: string): Promise<string>;
}

export interface IosHandler {
  postMessage(message: Record<string, string>): void;
}

export interface AndroidBridge {
  go_page(url: string, page: string): void;
  set_info(item: string, str: string): void;
  get_info(str: string, callback: string): void;
}

export interface BridgePort {
  /** Looked up on every call: the host may inject late or not at all. */
  ios(): IosHandler | undefined;
  android(): AndroidBridge | undefined;
}

export interface NavPort {
  /** Current document address. */
  location(): string;
  /** Address of the referring document, or empty. */
  referrer(): string;
  go(address: string): void;
  back(): void;
}

export interface DialogPort {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export interface DownloadPort {
  /** Downloads the picture at the address under this file name; false when the browser could not fetch it as a picture. */
  picture(address: string, name: string): Promise<boolean>;
}

export interface ClipboardPort {
  /** Copies the text; false when the copy was refused or is impossible here. */
  write(text: string): Promise<boolean>;
}

export type HostCallback = (...args: any[]) => unknown;

/** Why the camera did not open: the browser has none to offer, there is none, no permission, in use elsewhere. */
export type CameraFailure = 'unsupported' | 'none' | 'denied' | 'busy';

/** The open camera, looking for a code. */
export interface CameraFeed {
  /** What the view shows (a MediaStream in the browser). */
  readonly stream: unknown;
  /** The text of a code in the current frame, or null. */
  read(): Promise<string | null>;
  close(): void;
}

/** Reading codes with the camera or from a picture, where no host scans. */
export interface CameraPort {
  /** The rear camera, or why it did not open. */
  open(): Promise<CameraFeed | CameraFailure>;
  /** The text of a code in a picture file, or null (none found, or not a picture). */
  decode(bytes: Uint8Array, type: string): Promise<string | null>;
}

/** WeChat's in-browser bridge (present only in WeChat's own browser). */
export interface WechatPort {
  /** Calls the bridge once it is ready; resolves with its answer record. */
  invoke(name: string, params: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface GlobalsPort {
  /** Makes a host callback callable by name. */
  define(name: string, fn: HostCallback): void;
}

export interface Platform {
  userAgent: string;
  storage: KeyValueStore;
  http: HttpPort;
  bridge: BridgePort;
  nav: NavPort;
  dialogs: DialogPort;
  globals: GlobalsPort;
  /**
   * Copying text; absent until a page that copies adds it in the browser (./clipboard.ts), so no
   * other page loads its code.
   */
  clipboard?: ClipboardPort;
  now(): number;
  /** Sets the document's title (absent where there is no document). */
  setTitle?(text: string): void;
  /** WeChat's in-browser bridge (absent where there is none). */
  wechat?: WechatPort;
  /**
   * File inputs; absent where the platform cannot read files. In the browser, the pages that
   * upload add it (./browser-media.ts, through the uploader), so no other page loads its code.
   */
  files?: FilePort;
  /** Decoding and drawing of pictures; absent where there is no drawing surface (as `files`). */
  images?: ImagePort;
  /** The camera for scanning codes; added by the scanner when it opens in the browser (as `files`). */
  camera?: CameraPort;
  /** Downloads; added by the pages that save pictures in the browser (as `clipboard`). */
  download?: DownloadPort;
  /**
   * Calls `fn` whenever the browser shows this document again from its back-forward cache: the
   * page as it was left, its code not run again (absent where there is no such cache).
   */
  onRestored?(fn: () => void): void;
  /** Calls `fn` once the browser hides this document for good (not into its back-forward cache). */
  onLeft?(fn: () => void): void;
}

interface WeixinBridge {
  invoke(name: string, params: Record<string, unknown>, done: (answer: Record<string, unknown>) => void): void;
}

type HostWindow = Window & {
  QQQ?: AndroidBridge;
  WeixinJSBridge?: WeixinBridge;
  webkit?: { messageHandlers?: { QQQ?: IosHandler } };
  [name: string]: unknown;
};

export function browserPlatform(win: Window = window): Platform {
  const w = win as HostWindow;
  return {
    userAgent: w.navigator.userAgent,
    storage: {
      get: (k) => w.localStorage.getItem(k),
      set: (k, v) => w.localStorage.setItem(k, v),
      remove: (k) => w.localStorage.removeItem(k),
    },
    http: {
      async post(url, body, headers = {}) {
        // the page's first read, when its document already sent exactly this request
        const early = Object.keys(headers).length ? undefined : (w[EARLY_READ] as EarlyTake | undefined)?.(url, body);
        const taken = early && (await early);
        if (taken) return taken;
        const res = await w.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
          body,
        });
        return { status: res.status, text: await res.text() };
      },
      async put(url, body, headers) {
        const res = await w.fetch(url, { method: 'PUT', headers, body });
        return { status: res.status, text: await res.text() };
      },
      async send(method, url, body, headers) {
        const res = await w.fetch(url, { method, headers, body });
        return { status: res.status, text: await res.text(), etag: res.headers.get('etag') ?? '' };
      },
    },
    bridge: {
      ios: () => w.webkit?.messageHandlers?.QQQ,
      android: () => w.QQQ,
    },
    nav: {
      location: () => w.location.href,
      referrer: () => w.document.referrer,
      go: (address) => w.location.assign(address),
      back: () => w.history.back(),
    },
    dialogs: {
      alert: async (text) => w.alert(text),
      confirm: async (text) => w.confirm(text),
    },
    globals: {
      define: (name, fn) => {
        w[name] = fn;
      },
    },
    now: () => Date.now(),
    onRestored: (fn) =>
      w.addEventListener('pageshow', (e) => {
        if ((e as PageTransitionEvent).persisted) fn();
      }),
    onLeft: (fn) =>
      w.addEventListener('pagehide', (e) => {
        if (!(e as PageTransitionEvent).persisted) fn();
      }),
    setTitle: (text) => {
      w.document.title = text;
    },
    wechat: {
      invoke: (name, params) =>
        new Promise((resolve) => {
          // WeChat injects its bridge late and says so with an event
          const call = () => w.WeixinJSBridge!.invoke(name, params, (answer) => resolve(answer ?? {}));
          if (w.WeixinJSBridge) call();
          else w.document.addEventListener('WeixinJSBridgeReady', call, { once: true });
        }),
    },
  };
}
