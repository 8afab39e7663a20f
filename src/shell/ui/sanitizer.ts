// DOMPurify is about 12 KB gzip: it stays out of a page's first render. The first RichText on
// screen asks for it once that render is painted (loading and starting it costs a slow phone tens
// of milliseconds); markup shows once it is here, a frame or so later, and at once on every later
// RichText of the page.

import { ref, type Ref } from 'vue';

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

let asked = false;

/** Loads the sanitiser after the next paint (or soon, where frames are not drawn, as in a hidden tab). */
export function loadSanitizerAfterPaint(): void {
  if (asked || loaded.value) return;
  asked = true;
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    loadSanitizer().catch(() => (asked = false));
  };
  // a timer set in a frame callback runs once that frame is on screen
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go));
  setTimeout(go, 100);
}
