// A view that loads the first time it is wanted, so that a page's first render does not carry it
// (a widget's dialog): `<component :is="view" v-if="view && open" />`.

import { markRaw, ref, type Component, type Ref } from 'vue';
import { onChange } from './on-change';

export function useLazyView(wanted: () => boolean, load: () => Promise<{ default: Component }>): Ref<Component | undefined> {
  const view = ref<Component>();
  onChange(wanted, (on) => {
    if (on && !view.value) void load().then((m) => (view.value = markRaw(m.default)));
  });
  return view;
}
