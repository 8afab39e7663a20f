// A picture from the service (cover, slide, icon, avatar, uploaded photo) is a plain <img> bound to
// `picture(address)`: its address, or, when the address is empty or the picture does not load, our
// neutral picture (./neutral.ts) or the `fallback` the page names (a default avatar).
//   <img v-bind="picture(card.cover)" class="cover" alt="" width="90" height="120" />
// No component: a page draws dozens of pictures in its first render. What failed to load is kept
// per address, so a view draws it anew as missing, and a new address is tried again.

import { reactive } from 'vue';
import { NEUTRAL_PICTURE, NEUTRAL_STYLE } from './neutral';

const failed = reactive(new Set<string>());

export interface PictureAttrs {
  src: string;
  style?: typeof NEUTRAL_STYLE;
  'data-neutral'?: '';
  onError?: (e: Event) => void;
}

// error events do not bubble: each picture has the one shared handler
const onError = (e: Event) => {
  const src = (e.currentTarget as HTMLImageElement | null)?.getAttribute('src');
  if (src) failed.add(src);
};

const NEUTRAL: PictureAttrs = { src: NEUTRAL_PICTURE, style: NEUTRAL_STYLE, 'data-neutral': '' };

export function picture(src: string | null | undefined, fallback?: string): PictureAttrs {
  if (src && !failed.has(src)) return { src, onError };
  return fallback ? { src: fallback } : NEUTRAL;
}
