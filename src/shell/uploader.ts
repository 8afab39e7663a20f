// Pictures from a page to object storage, composed by the pages that upload:
//
//   upload = new Uploader(this, 'user/', () => String(this.uid))
//   upload.oss_sts()                          credentials -> upload.oss_client (null until issued);
//                                             waits for the login record (the token names the caller)
//   upload.img_change(input, largest, cb)     photo preparation (./photo.ts), loaded with the first photo
//   upload.oss_img_update(dataUrl, slot, cb)  PUT under prefix + owner + "-" + slot; sets and clears
//                                             app_loading; on HTTP 200 calls cb(url + "-600")
//   upload.decode(dataUrl)                    a prepared picture decoded again, to draw it further
//   upload.base64toBlob(dataUrl)
//
// The signer (./oss.ts), photo preparation and the browser's file and drawing ports load on demand,
// with the first photo or upload, so that even the pages that upload do not carry them in their first render.

import { markRaw } from 'vue';
import { base64toBlob } from './dataurl';
import type { OssClient } from './oss';
import type { LargestWidth, PhotoCallback } from './photo';
import type { PageBase } from './page';
import type { DecodedImage } from './platform';

export class Uploader {
  oss_client: OssClient | null = null;

  /**
   * `prefix`: key prefix of the page's uploads ("user/", "user_kg/", "sign/"); `owner`: id in the
   * keys, by default the login record's `id`.
   */
  constructor(
    private readonly page: PageBase,
    readonly prefix: string,
    private readonly owner: () => string = () => {
      const r = page.phone_info;
      return r && r.id != null ? String(r.id) : '';
    },
  ) {}

  /** The browser's file inputs and drawing surface, added to the platform with the first photo. */
  private async media(): Promise<void> {
    const { withMedia } = await import('./browser-media');
    withMedia(this.page.platform);
  }

  async img_change(inputName: string, largestWidth: LargestWidth, callback: PhotoCallback): Promise<void> {
    const [{ img_change }] = await Promise.all([import('./photo'), this.media()]);
    return img_change(this.page, this.page.platform, inputName, largestWidth, callback);
  }

  /** A prepared picture decoded again, for a page that draws it further (the portrait crop). */
  async decode(dataUrl: string): Promise<DecodedImage> {
    const [{ decodeDataUrl }] = await Promise.all([import('./photo'), this.media()]);
    const images = this.page.platform.images;
    if (!images) throw new Error('no drawing surface');
    return decodeDataUrl(images, dataUrl);
  }

  base64toBlob(dataUrl: string): Blob {
    return base64toBlob(dataUrl);
  }

  async oss_sts(): Promise<void> {
    const token = await this.page.logged_in();
    const { requestClient } = await import('./oss');
    const client = await requestClient(this.page.platform, token);
    this.oss_client = client ? markRaw(client) : null;
  }

  async oss_img_update(dataUrl: string, slot: string | number, callback: (url: string) => void): Promise<void> {
    const page = this.page;
    page.app_loading = true;
    const client = this.oss_client;
    if (!client) {
      page.app_loading = false;
      return;
    }
    const { status, url } = await client.put(this.prefix + this.owner() + '-' + slot, this.base64toBlob(dataUrl));
    page.app_loading = false;
    if (status === 200) callback(url + '-600');
  }
}
