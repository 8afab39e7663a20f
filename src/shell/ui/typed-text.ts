/**
 * What a trimming field shows after an input and what it holds: no leading spaces, and, over `max`,
 * the text without its trailing spaces cut to `max` (never half of a character made of two).
 */
export function typedText(raw: string, max?: number): { shown: string; value: string } {
  let shown = raw.trimStart();
  if (max !== undefined && shown.length > max) {
    shown = shown.trimEnd();
    if (shown.length > max) shown = shown.slice(0, /[\uD800-\uDBFF]/.test(shown.charAt(max - 1)) ? max - 1 : max);
  }
  return { shown, value: shown.trim() };
}
