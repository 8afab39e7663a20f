// The ports through which pages reach the outside world. Pages never touch window, localStorage,
// fetch, alert or the bridge object themselves; tests hand them a fake platform instead.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpPort {
  /** Form-encoded POST; rejects on a transport failure (no connection, aborted). */
  post(url: string, body: string): Promise<HttpResponse>;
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

export type HostCallback = (...args: any[]) => unknown;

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
  now(): number;
}

type HostWindow = Window & {
  QQQ?: AndroidBridge;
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
      async post(url, body) {
        const res = await w.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        });
        return { status: res.status, text: await res.text() };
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
  };
}
