// Wiring of a page view: one page instance per document (reactive from its construction), its
// host callbacks published as globals, the mount steps run once the view is on screen, and the
// page's timers and listeners ended with the view.

import { createApp, onBeforeUnmount, onMounted, type Component } from 'vue';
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
  onMounted(() => page.mount());
  onBeforeUnmount(() => page.unmount());
  return page;
}

export function boot(view: Component): void {
  createApp(view).mount('#app');
}
