// Wiring of a page view: one page instance per document (reactive from its construction), its
// host callbacks published as globals, the mount steps run as the view is made, and the page's
// timers and listeners ended with the view.

import { createApp, onBeforeUnmount, type Component } from 'vue';
import { browserPlatform, type Platform } from './platform';
import type { PageBase } from './page';
import './ui/base.css';

let current: Platform | undefined;

/** Tests mounting a view set their fake here first. */
export function usePlatform(platform?: Platform): Platform {
  if (platform) current = platform;
  return (current ??= browserPlatform());
}

export function usePage<T extends PageBase>(create: (platform: Platform) => T): T {
  const page = create(usePlatform());
  page.declare_globals();
  // The mount steps run before the view's first render: on the web the login record is there at
  // once, so the first render draws the page as it stands after them (its inset, its cache) and its
  // first request is on its way while the view is built. The build's first frames never mount.
  if (!import.meta.env.SSR) page.mount();
  // the build's first frame for a browser: the inset as the web fallback's record leaves it (none)
  else if (page.host === 'web') page.statusBarFrame_height = 0;
  onBeforeUnmount(() => page.unmount());
  return page;
}

export function boot(view: Component): void {
  createApp(view).mount('#app');
}
