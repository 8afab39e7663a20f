/** URI-decodes a page-URL value; a malformed escape leaves the text as it came. */
export function decodeParam(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
