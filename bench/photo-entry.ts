// Bundled into the photo figure's blank page: our photo preparation on the browser platform, and
// the browser's own path for the same job (createImageBitmap, draw, toBlob), each timed from the
// chosen file to the finished PNG.
import { withMedia } from '../src/shell/browser-media';
import { img_change } from '../src/shell/photo';
import { browserPlatform } from '../src/shell/platform';

interface Timed {
  ms: number;
  width: number;
  height: number;
  /** Bytes of the PNG. */
  bytes: number;
}

/** The size of a PNG from its header. */
function pngSize(head: Uint8Array): { width: number; height: number } {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const PNG_URL = 'data:image/png;base64,';

async function ours(input: string, largest: number): Promise<Timed> {
  const platform = withMedia(browserPlatform());
  const host = { app_loading: true, web_nav: navigator.userAgent.toLowerCase() };
  let url = '';
  const start = performance.now();
  await img_change(host, platform, input, largest, (u) => void (url = u));
  const ms = performance.now() - start;
  if (!url.startsWith(PNG_URL)) throw new Error('no PNG came out');
  // the header is in the first 32 base64 digits
  const head = Uint8Array.from(atob(url.slice(PNG_URL.length, PNG_URL.length + 32)), (c) => c.charCodeAt(0));
  return { ms, ...pngSize(head), bytes: Math.floor(((url.length - PNG_URL.length) * 3) / 4) };
}

async function browserOwn(input: string, largest: number): Promise<Timed> {
  const file = (document.getElementById(input) as HTMLInputElement).files![0]!;
  const start = performance.now();
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  // the same output size as ours: the stored (unturned) width limited to `largest`
  const stored = Math.max(bitmap.width, bitmap.height);
  const factor = stored > largest ? largest / stored : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.trunc(bitmap.width * factor);
  canvas.height = Math.trunc(bitmap.height * factor);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  );
  const ms = performance.now() - start;
  return { ms, ...pngSize(new Uint8Array(await blob.slice(0, 24).arrayBuffer())), bytes: blob.size };
}

Object.assign(window, { benchPhoto: { ours, browserOwn } });
