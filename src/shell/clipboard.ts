// Copying a text: the Clipboard API, and where it is missing or refused (an older web view, a page
// not served over HTTPS, no permission) the selection of a hidden text area copied the old way.
// The page that copies adds the port to the browser platform (withClipboard); a test's fake
// platform brings its own.

import type { Platform } from './platform';

export function withClipboard(platform: Platform, win: Window | undefined = typeof window === 'undefined' ? undefined : window): Platform {
  if (win) platform.clipboard ??= { write: (text) => copyText(win, text) };
  return platform;
}

export async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    if (win.navigator.clipboard) {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the selection below
  }
  return copyBySelection(win.document, text);
}

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // out of sight, and large enough for iOS to select it without zooming
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
