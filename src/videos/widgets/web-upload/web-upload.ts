// A video uploaded by the page itself, where no host records or picks one (a plain or WeChat
// browser): the file chosen in one of the page's inputs goes to object storage under the key the
// host would use, in parts, with the storage credentials the client fetches for pictures. What is
// not a video or is too large is refused before anything is sent. An upload that stopped resumes
// from the parts stored when the same file is chosen again, also after the page was closed: its
// upload id is kept beside the key in local storage. Only this small state is in the page's
// first load; the work (./upload.ts) loads when a file is chosen.

import type { Platform } from '../../../shell/platform';
import type { Timers } from '../../../shell/ticker';

/** What the sheet says of the upload in a browser. */
export const LIMIT_TXT = '视频不超过2GB\n上传中断后，重新选择同一视频即可继续上传';

export interface UploadingPage {
  readonly platform: Platform;
  readonly timers: Timers;
  /** The login record's token, once it is there. */
  logged_in(): Promise<string>;
  alert(text: string): Promise<void>;
}

export interface UploadHandlers {
  /** The file passed the checks: its upload begins. */
  started(): void;
  /** The share the storage has acknowledged; exactly 1 once it holds the whole video. */
  progress(fraction: number): void;
  /** The upload stopped without the video (the page's message follows). */
  stopped(): void;
}

export class WebUpload {
  /** "上传中断，正在重试…" while a part waits to be sent again, else empty. */
  state_txt = '';
  uploading = false;

  constructor(private readonly page: UploadingPage) {}

  /**
   * Checks the file chosen in the input and uploads it under `key`. Resolves false when it was
   * refused (or none was chosen) before anything was sent, true once an upload was tried.
   */
  async upload(inputName: string, key: string, on: UploadHandlers): Promise<boolean> {
    const { uploadVideo } = await import('./upload');
    return uploadVideo(this, this.page, inputName, key, on);
  }
}
