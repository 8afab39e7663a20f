import { markRaw, ref, watch, type Component, type Ref } from 'vue';
import type { Scanner } from './scanner';

export { Scanner, TEXTS as SCANNER_TEXTS, READ_MS } from './scanner';

/**
 * The scanner's view for a page's template, loaded the first time the scanner opens (a page's first
 * render does not carry it): `<component :is="view" v-if="view && page.scanner.shown" :scanner="page.scanner" />`.
 */
export function useScannerView(scanner: Scanner): Ref<Component | undefined> {
  const view = ref<Component>();
  watch(
    () => scanner.shown,
    (shown) => {
      if (shown && !view.value) void import('./ScannerView.vue').then((m) => (view.value = markRaw(m.default)));
    },
  );
  return view;
}
