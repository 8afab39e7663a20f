import DOMPurify from 'dompurify';

/** Keeps formatting, classes, data-* and styles; drops scripts, event handlers and script URLs. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form'] });
}
