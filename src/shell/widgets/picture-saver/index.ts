import type { Component, Ref } from 'vue';
import { useLazyView } from '../../lazy-view';
import type { PictureSaver } from './picture-saver';

export { PictureSaver, LONG_PRESS_SAVE, fileName, type Saved } from './picture-saver';

/** The full-size view, loaded the first time it shows: `<component :is="view" v-if="view && page.saver.full" :saver="page.saver" />`. */
export const usePictureSaverView = (saver: PictureSaver): Ref<Component | undefined> =>
  useLazyView(
    () => saver.full !== '',
    () => import('./PictureSaverView.vue'),
  );
