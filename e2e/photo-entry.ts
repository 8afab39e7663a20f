// Bundled into the photo journey's blank test page: the shell's real browser platform and photo
// preparation, reachable from the test, plus a maker of big JPEGs with an EXIF orientation tag.

import { browserPlatform } from '../src/shell/platform';
import { withMedia } from '../src/shell/browser-media';
import { img_change } from '../src/shell/photo';
import { PageBase } from '../src/shell/page';
import { Uploader } from '../src/shell/uploader';

interface Prepared {
  url: string;
  width: number;
  height: number;
  /** Sizes of the PNG itself, decoded again. */
  pngWidth: number;
  pngHeight: number;
  /** Colour at a few points of the PNG, as [r, g, b]. */
  probe: Record<string, number[]>;
  alerts: string[];
}

async function prepare(input: string, largest: number | string, points: Record<string, [number, number]>): Promise<Prepared | null> {
  const platform = withMedia(browserPlatform());
  const alerts: string[] = [];
  platform.dialogs.alert = async (t) => void alerts.push(t);
  const host = { app_loading: true, web_nav: navigator.userAgent.toLowerCase() };
  let got: { url: string; width: number; height: number } | null = null;
  await img_change(host, platform, input, largest, (url, width, height) => {
    got = { url, width, height };
  });
  if (!got) return alerts.length ? ({ alerts } as unknown as Prepared) : null;
  const { url, width, height } = got as { url: string; width: number; height: number };
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const probe: Record<string, number[]> = {};
  for (const [name, [x, y]] of Object.entries(points)) probe[name] = [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { url: url.slice(0, 22), width, height, pngWidth: img.naturalWidth, pngHeight: img.naturalHeight, probe, alerts };
}

/** A width × height JPEG drawn here (red top-left corner), with an EXIF segment holding the tag. */
async function bigJpeg(width: number, height: number, orientation: number): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#1f4fbf';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 4, height / 4);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  // big-endian TIFF, IFD0 with the one Orientation entry
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const seg = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return [0xff, 0xd8, 0xff, 0xe1, (seg.length + 2) >> 8, (seg.length + 2) & 0xff, ...seg, ...jpeg.slice(2)];
}

/**
 * A page base on the real platform, logged in with the record, with an uploader whose owner id the
 * storage journey can replace, for the storage journey.
 */
function makePage(record: string, prefix: string) {
  const page = new PageBase(browserPlatform());
  const probe = {
    slot: '',
    oss_owner: () => String((JSON.parse(record) as { id: unknown }).id),
    get oss_client() {
      return upload.oss_client;
    },
    get app_loading() {
      return page.app_loading;
    },
    oss_sts: () => upload.oss_sts(),
    oss_img_update: (data: string, slot: number, cb: (u: string) => void) => upload.oss_img_update(data, slot, cb),
  };
  const upload = new Uploader(page, prefix, () => probe.oss_owner());
  page.page_info(record);
  return probe;
}

Object.assign(window, { prepare, bigJpeg, makePage });
