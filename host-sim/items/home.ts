// Saving a picture to the album, and the scanner.
import type { HostItems } from './types';

export const homeItems: HostItems = {
  set: {
    save_img: (host, str) => void host.savedImages.push(str),
  },
  get: {
    // null: the user closed the scanner without a code
    sweep: async (host, page, callback) => {
      if (host.scanResult !== null) await host.call(page, callback, host.scanResult);
    },
  },
};
