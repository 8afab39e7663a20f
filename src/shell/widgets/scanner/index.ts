import type { Component, Ref } from 'vue';
import { useLazyView } from '../../lazy-view';
import type { Scanner } from './scanner';

export { Scanner, TEXTS as SCANNER_TEXTS, READ_MS } from './scanner';

/** The scanner's view, loaded the first time it opens: `<component :is="view" v-if="view && page.scanner.shown" :scanner="page.scanner" />`. */
export const useScannerView = (scanner: Scanner): Ref<Component | undefined> =>
  useLazyView(
    () => scanner.shown,
    () => import('./ScannerView.vue'),
  );
