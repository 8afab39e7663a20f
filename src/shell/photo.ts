// Photo preparation: a picked photo becomes an upright PNG data URL no wider than the page asks.
//
// Interface (used through PageBase, which forwards to these):
//   page.img_change(inputName, largestWidth, callback): Promise<void>
//     inputName    id (or name) of the page's <input type="file">; the first chosen file is used
//     largestWidth a number of pixels, or '' / undefined / null for no limit; it limits the
//                  photo's *stored* width (for orientations 5 to 8 that becomes the output height)
//     callback     (dataUrl, width, height): width and height are the scaled stored sizes, taken
//                  before turning (for 5 to 8 they are the output's height and width)
//   Every orientation comes out upright: turned for 3, 6 and 8, mirrored and turned for 2, 4, 5, 7.
//   The promise settles after the callback ran (and after the promise it returns, if any).
//   No file chosen: nothing happens. The input is emptied once its file is taken. Extension other
//   than png/jpg/jpeg (any case), or no "." at all: the alert "图片的格式必须为png或者jpg或者jpeg格式！"
//   and app_loading cleared. A file that does not decode: app_loading cleared, nothing else.
//   page.base64toBlob(dataUrl): Blob of the decoded bytes, typed as the data URL says.
//   drawUpright(images, image, orientation, width, height) and decodeDataUrl(images, dataUrl) are
//   exported for pages that draw further (the portrait crop): with the platform's `images` port
//   (decode, draw(width, height, steps) -> PNG data URL; a step's source region may reach past the
//   picture, which leaves the surface transparent there) and its `files` port
//   (files.clear(inputName) empties an input so the same file can be chosen again).

import type { DecodedImage, DrawStep, ImagePort, Platform } from './platform';
import { readOrientation, withoutOrientation } from './exif';
import { base64toBlob } from './dataurl';

export { base64Bytes, base64toBlob } from './dataurl';

export type PhotoCallback = (dataUrl: string, width: number, height: number) => void | Promise<void>;
export type LargestWidth = number | string | null | undefined;

export const WRONG_TYPE = '图片的格式必须为png或者jpg或者jpeg格式！';
export const NO_IE = 'IE浏览器下无法上传！';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

/** What photo preparation needs of a page. */
export interface PhotoHost {
  app_loading: boolean;
  readonly web_nav: string;
}

/** Output size for a stored width × height under a largest width; only the width is limited. */
export function scaledSize(width: number, height: number, largest: LargestWidth): { width: number; height: number } {
  const limit = Number(largest);
  const factor = largest !== '' && largest != null && limit > 0 && width > limit ? limit / width : 1;
  return { width: Math.trunc(width * factor), height: Math.trunc(height * factor) };
}

type Turns = 0 | 1 | 2 | 3;

/**
 * How each Orientation tag turns the stored picture upright: mirrored left to right first (2, 4,
 * 5, 7), then quarter turns clockwise. Tags 5 to 8 swap the sides.
 */
const UPRIGHT: Record<number, { turns: Turns; mirror: boolean }> = {
  2: { turns: 0, mirror: true },
  3: { turns: 2, mirror: false },
  4: { turns: 2, mirror: true },
  5: { turns: 3, mirror: true },
  6: { turns: 1, mirror: false },
  7: { turns: 1, mirror: true },
  8: { turns: 3, mirror: false },
};

/** The surface and the one draw step that turn a picture with this orientation upright. */
export function uprightPlan(
  orientation: number,
  width: number,
  height: number,
): { width: number; height: number; turns: Turns; mirror: boolean } {
  const { turns, mirror } = UPRIGHT[orientation] ?? { turns: 0, mirror: false };
  const swap = turns % 2 === 1;
  return { width: swap ? height : width, height: swap ? width : height, turns, mirror };
}

/** Draws the stored picture at width × height (before turning), turned upright, as a PNG data URL. */
export function drawUpright(images: ImagePort, image: DecodedImage, orientation: number, width: number, height: number): Promise<string> {
  const plan = uprightPlan(orientation, width, height);
  const step: DrawStep = {
    image,
    dx: (plan.width - width) / 2,
    dy: (plan.height - height) / 2,
    dw: width,
    dh: height,
    quarterTurns: plan.turns,
    mirror: plan.mirror,
  };
  return images.draw(plan.width, plan.height, [step], 'image/png');
}

export function decodeDataUrl(images: ImagePort, dataUrl: string): Promise<DecodedImage> {
  const blob = base64toBlob(dataUrl);
  return blob.arrayBuffer().then((buf) => images.decode(new Uint8Array(buf), blob.type));
}

export async function img_change(
  page: PhotoHost,
  platform: Platform,
  inputName: string,
  largestWidth: LargestWidth,
  callback: PhotoCallback,
): Promise<void> {
  const file = platform.files?.chosen(inputName);
  if (!file) return;
  // emptied at once: choosing the same file again (after "删除" or a refused upload) is a new choice
  platform.files?.clear(inputName);
  const dot = file.name.lastIndexOf('.');
  const type = dot >= 0 ? TYPES[file.name.slice(dot + 1).toLowerCase()] : undefined;
  if (!type) {
    page.app_loading = false;
    await platform.dialogs.alert(WRONG_TYPE);
    return;
  }
  if (page.web_nav.includes('msie')) {
    await platform.dialogs.alert(NO_IE);
    return;
  }
  const images = platform.images;
  if (!images) {
    page.app_loading = false;
    return;
  }
  let dataUrl: string;
  let size: { width: number; height: number };
  try {
    const bytes = await file.read();
    const orientation = readOrientation(bytes);
    const image = await images.decode(withoutOrientation(bytes), file.type || type);
    size = scaledSize(image.width, image.height, largestWidth);
    dataUrl = await drawUpright(images, image, orientation, size.width, size.height);
  } catch {
    page.app_loading = false;
    return;
  }
  await callback(dataUrl, size.width, size.height);
}
