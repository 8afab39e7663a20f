// Saving a picture to the phone. Inside the app the host saves it ("save_img"). In a browser it is
// downloaded; where the browser keeps no downloads of its own (WeChat's, and iOS, where a long
// press on a picture is the way into the photo album) it is shown full size to be saved from there.
//
//   saver = new PictureSaver(this)        a page field
//   await saver.save(address, name)       'host', 'downloaded' or 'shown'
//   saver.full                            the picture shown full size (empty: none)
//   saver.close()
//   <component :is="view" v-if="view && page.saver.full" :saver="page.saver" />  (./index.ts)

import { live, type PageBase } from '../../page';

export type Saved = 'host' | 'downloaded' | 'shown';

export const LONG_PRESS_SAVE = '长按图片保存';

export class PictureSaver {
  /** The picture shown full size with "长按图片保存". */
  full = '';

  constructor(private readonly page: PageBase) {
    return live(this);
  }

  /** Browsers where a download goes nowhere the user finds, and a long press saves instead. */
  private get long_press(): boolean {
    return /micromessenger|iphone|ipad/.test(this.page.web_nav);
  }

  async save(address: string, name: string): Promise<Saved> {
    if (this.page.host !== 'web') {
      this.page.page_set('save_img', address);
      return 'host';
    }
    if (!this.long_press) {
      const platform = this.page.platform;
      if (!platform.download) (await import('./download')).withDownload(platform);
      if (platform.download && (await platform.download.picture(address, name))) return 'downloaded';
    }
    this.full = address;
    return 'shown';
  }

  close(): void {
    this.full = '';
  }
}

/** The file name of a picture's address (its last part, without the query), else `fallback`. */
export function fileName(address: string, fallback: string): string {
  const last = address.split(/[?#]/)[0]!.split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : fallback;
}
