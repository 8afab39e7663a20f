// Service markup on screen. The short status texts are rendered at once by the strict renderer
// (./strict-markup.ts); anything beyond them (an article's markup) goes through DOMPurify, about
// 12 KB gzip, which loads on the pages that show such markup: when the first of it is to be shown,
// or with the view of a page that always has some, beside its request. Until it is here that
// markup shows nothing, since unsanitised markup is never shown.

import { ref, type Ref } from 'vue';
import { strictMarkup } from './strict-markup';

export type Sanitize = (html: string | null | undefined) => string;

const loaded = ref<Sanitize>();
let loading: Promise<Sanitize> | undefined;

/** The sanitiser, loaded once per page; a failed load is tried again by the next caller. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('../richtext').then(
    (m) => (loaded.value = m.sanitize),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The sanitiser once loaded (reactive), else undefined. */
export const sanitizer: Readonly<Ref<Sanitize | undefined>> = loaded;

/** Starts loading the sanitiser (where a page is sure to show article markup); never in the build's first frames. */
export function wantSanitizer(): void {
  if (!import.meta.env.SSR) loadSanitizer().catch(() => undefined);
}

/**
 * The markup to put on screen: the strict subset at once, the rest once sanitised (reactive: a
 * render that finds the sanitiser missing asks for it and draws again when it is here).
 */
export function safeMarkup(html: string | null | undefined): string {
  if (!html) return '';
  const text = String(html);
  const strict = strictMarkup(text);
  if (strict !== null) return strict;
  const sanitize = loaded.value;
  if (sanitize) return sanitize(text);
  wantSanitizer();
  return '';
}
