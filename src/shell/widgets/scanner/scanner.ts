// Scanning a code. Inside the app the host scans (`page_get` of "sweep"); in a browser the
// scanner opens over the page: the camera where the browser offers one, a chosen photo of the
// code otherwise. Either way the text goes to the callback the page declared for the host, so
// what follows a scan is the same in both.
//
//   scanner = new Scanner(this)        a page field
//   scanner.scan('sweep')              the host scans, or the scanner opens
//   scanner.photo_cli(input)           a photo chosen in the scanner's file input
//   scanner.close()                    closes it and lets the camera go
//   <ScannerView :scanner="page.scanner" />   (./index.ts, loaded when it first opens)

import { markRaw } from 'vue';
import { live, type PageBase } from '../../page';
import { Timer } from '../../ticker';
import type { CameraFailure, CameraFeed, CameraPort } from '../../platform';

/** Time between two looks at the camera's picture. */
export const READ_MS = 200;

export const TEXTS = {
  starting: '正在打开相机…',
  hint: '将二维码放入框内，即可自动扫描',
  reading: '正在识别图片…',
  no_code: '图片中没有找到二维码，请换一张清晰的图片',
  unsupported: '此浏览器不能使用相机扫码，请从相册选择二维码图片',
  none: '没有找到可用的相机，请从相册选择二维码图片',
  denied: '没有相机权限：请在浏览器设置中允许本网页使用相机，或从相册选择二维码图片',
  busy: '相机正被其他应用使用，请关闭后重试，或从相册选择二维码图片',
} as const satisfies Record<string, string> & Record<CameraFailure, string>;

export class Scanner {
  /** The scanner is open. */
  shown = false;
  /** The camera's picture is on; the view shows this feed's stream. */
  feed: CameraFeed | null = null;
  /** What the scanner says under the picture. */
  message = '';
  /** The camera did not open: the photo is the way left. */
  failed = false;

  private callback = '';
  private readonly looker: Timer;
  /** Bumped on every opening and closing: a camera that opens after its scanner was closed is let go. */
  private session = 0;

  constructor(private readonly page: PageBase) {
    this.looker = new Timer(page.timers);
    return live(this);
  }

  /** Scans for the page's callback `callback` (one it declared in host_callbacks). */
  scan(callback: string): void {
    if (this.page.host !== 'web') {
      this.page.page_get('sweep', callback);
      return;
    }
    this.close();
    this.callback = callback;
    this.shown = true;
    this.failed = false;
    void this.start(++this.session);
  }

  private async camera(): Promise<CameraPort | undefined> {
    const platform = this.page.platform;
    if (!platform.camera) {
      const { withCamera } = await import('./camera');
      withCamera(platform);
    }
    return platform.camera;
  }

  private async start(session: number): Promise<void> {
    this.message = TEXTS.starting;
    const camera = await this.camera();
    const opened = camera ? await camera.open() : 'unsupported';
    if (session !== this.session) {
      if (typeof opened !== 'string') opened.close();
      return;
    }
    if (typeof opened === 'string') {
      this.failed = true;
      this.message = TEXTS[opened];
      return;
    }
    this.feed = markRaw(opened);
    this.message = TEXTS.hint;
    this.look(session, opened);
  }

  /** Looks at the picture again once the last look is done, until a code is found or it closes. */
  private look(session: number, feed: CameraFeed): void {
    this.looker.start(READ_MS, async () => {
      const text = await feed.read().catch(() => null);
      if (session !== this.session) return;
      if (text) this.found(text);
      else this.look(session, feed);
    });
  }

  async photo_cli(input: string): Promise<void> {
    const files = this.page.platform.files;
    const file = files?.chosen(input);
    if (!files || !file) return;
    const session = this.session;
    this.message = TEXTS.reading;
    const camera = await this.camera();
    const bytes = await file.read();
    files.clear(input);
    const text = camera ? await camera.decode(bytes, file.type) : null;
    if (session !== this.session) return;
    if (text) this.found(text);
    else this.message = TEXTS.no_code;
  }

  close(): void {
    this.session += 1;
    this.looker.stop();
    this.feed?.close();
    this.feed = null;
    this.shown = false;
  }

  /** The text goes where the host would send it: the page's declared callback. */
  private found(text: string): void {
    const callback = this.callback;
    this.close();
    const declared = this.page.host_callbacks();
    if (Object.prototype.hasOwnProperty.call(declared, callback)) declared[callback]!(text);
  }
}
