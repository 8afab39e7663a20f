// Downloading a picture in the browser: fetched, checked to be a picture, and handed to the browser
// as a file through a link with `download` (which a cross-origin address would not get). The
// picture saver adds the port to the browser platform when it first saves (withDownload).

import type { DownloadPort, Platform } from '../../platform';

/** How long the picture's object address lives after the click: long enough for the download to start. */
const REVOKE_MS = 30_000;

export function withDownload(platform: Platform, win: Window | undefined = typeof window === 'undefined' ? undefined : window): Platform {
  if (win) platform.download ??= browserDownload(win);
  return platform;
}

export function browserDownload(win: Window): DownloadPort {
  return {
    async picture(address, name) {
      let blob: Blob;
      try {
        const res = await win.fetch(address, { credentials: 'same-origin' });
        if (!res.ok) return false;
        blob = await res.blob();
      } catch {
        return false;
      }
      if (!blob.type.startsWith('image/')) return false;
      const doc = win.document;
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
      return true;
    },
  };
}
