// The host a page talks to: the iOS message handler, the Android script interface or, in a plain
// browser, the web fallback (./web-fallback.ts). Pages reach it through page_href, page_set and
// page_get only.

import type { BridgePort } from './platform';

/** The three calls every host answers. */
export interface HostFace {
  go_page(url: string, type: string): void;
  set(item: string, str: string): void;
  get(str: string, callback: string): void;
}

/**
 * The bridge object is looked up on every call: the host may inject it late. A missing one throws,
 * which the page's operations swallow.
 */
export function iosFace(bridge: BridgePort): HostFace {
  const post = (message: Record<string, string>) => bridge.ios()!.postMessage(message);
  return {
    go_page: (url, page) => post({ type: 'go_page', url, page }),
    set: (item, str) => post({ type: 'set', item, str }),
    get: (str, callback) => post({ type: 'get', str, callback }),
  };
}

export function androidFace(bridge: BridgePort): HostFace {
  return {
    go_page: (url, page) => bridge.android()!.go_page(url, page),
    set: (item, str) => bridge.android()!.set_info(item, str),
    get: (str, callback) => bridge.android()!.get_info(str, callback),
  };
}
