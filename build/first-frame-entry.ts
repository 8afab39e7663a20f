// Loaded by the build's server renderer in the module graph of the views it draws (./first-frame.ts):
// one view on a platform with no storage, service or host. Rendered on the server, the frame
// components draw only what needs no data.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { usePlatform } from '../src/shell/boot';
import { settings } from '../src/shell/settings';
import type { Platform } from '../src/shell/platform';

const BROWSER = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** The user agent marker of the app, as the pages test for it. */
export const appMarker = (): string => 'app/' + settings.app_scheme;

function framePlatform(userAgent: string, location: string): Platform {
  return {
    userAgent,
    storage: { get: () => null, set: () => undefined, remove: () => undefined },
    http: { post: () => Promise.reject(new Error('no service while the build draws a first frame')) },
    bridge: { ios: () => undefined, android: () => undefined },
    nav: { location: () => location, referrer: () => '', go: () => undefined, back: () => undefined },
    dialogs: { alert: async () => undefined, confirm: async () => false },
    globals: { define: () => undefined },
    now: () => 0,
  };
}

/** The view's first frame as HTML, in a plain browser or inside the app. */
export async function draw(view: Component, path: string, inApp: boolean): Promise<string> {
  usePlatform(framePlatform(inApp ? `${BROWSER} ${appMarker()}` : BROWSER, `http://localhost/page/${path}.html`));
  return renderToString(createSSRApp(view));
}
