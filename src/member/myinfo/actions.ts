// What the profile editor does after a tap (./myinfo.ts): the pinyin of the name, the sex and
// birth date from the identity number, the portrait's crop and the save. Loaded after the first
// paint: a tap quicker than it waits for it.

import { msgOf } from '../../shell/page';
import { BASE_H, BASE_W, R_FIT, R_MAX, R_MIN, basePlacement, cropRegion, zoomedSize } from './crop';
import { isCalendarDate, isProfilePicture, MAIL_PATTERN, PROFILE_FIELDS, PROFILE_PICTURES, type ProfileField } from '../../rules/profile';
import type { MyinfoPage, SlotNo } from './myinfo';

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---- pinyin

/** The name field lost focus: convert, or open the chooser when a character has several readings. */
export async function name_blur(page: MyinfoPage): Promise<void> {
  const name = page.name;
  const typed = page.name_py;
  let result;
  try {
    // with its dictionary, only once the name field is left
    const { convertName } = await import('./pinyin');
    result = await convertName(name);
  } catch {
    return; // the dictionary could not be loaded: the pinyin stays as typed
  }
  // the dictionary can arrive late: what was typed into either field in the meantime stands
  if (page.name !== name || page.name_py !== typed) return;
  if (!result.text.includes(',')) {
    page.name_py = upperFirst(result.text);
    return;
  }
  const parts = result.text.split(' ').map((p, i) => ({ char: result.sources[i] ?? '', alts: p.split(',') }));
  const before = page.py_used ? page.py_index : [];
  // an earlier choice is kept where it still names one of the part's alternatives
  page.py_index = parts.map((p, i) => {
    const k = before[i] ?? 0;
    return k < p.alts.length ? k : 0;
  });
  page.py_parts = parts;
  page.py_used = true;
  page.py_show = true;
  page.app_loading = true;
}

export function py_choose(page: MyinfoPage, part: number, alt: number): void {
  page.py_index.splice(part, 1, alt);
}

/** "确定选择". */
export function pybut_cli(page: MyinfoPage): void {
  const text = page.py_parts.map((p, i) => p.alts[page.py_index[i] ?? 0] ?? p.alts[0]).join(' ');
  page.name_py = upperFirst(text);
  page.py_show = false;
  page.app_loading = false;
}

// ---- identity number

/** An 18-character number gives the sex, and the birth date when its digits 7 to 14 are a real date. */
export function code_keyup(page: MyinfoPage): void {
  const c = page.code;
  if (c.length !== 18) return;
  page.sex = /[13579]/.test(c.charAt(16)) ? 1 : 0;
  const date = c.slice(6, 10) + '-' + c.slice(10, 12) + '-' + c.slice(12, 14);
  // the date control shows an impossible date as blank while still holding it: leave it to the user
  if (isCalendarDate(date)) page.age = date;
}

// ---- photos

/**
 * A photo chosen for a slot: the identity-card sides prepared and uploaded at once, the portrait
 * prepared, then cropped in the dialog before it is uploaded.
 */
export async function upload_img(page: MyinfoPage, n: SlotNo): Promise<void> {
  const upload = await page.uploader();
  if (n !== 3) {
    return upload.img_change('file' + n, 1024, (data) => void upload.oss_img_update(data, n, (url) => page.show_upload(n, url, data)));
  }
  return upload.img_change('file3', 1024, (data) => {
    page.app_loading = true;
    page.r = R_FIT;
    void base3_1(page, data);
  });
}

/**
 * Builds the 792 × 1200 crop base and opens the dialog. The sizes come from the prepared, upright
 * picture itself: those `img_change` reports are the stored ones, sideways for a phone portrait.
 */
export async function base3_1(page: MyinfoPage, data: string): Promise<void> {
  const images = page.platform.images;
  try {
    if (!images) throw new Error('no drawing surface');
    const image = await (await page.uploader()).decode(data);
    page.cj_ratio = image.height / image.width;
    page.cj_base = await images.draw(BASE_W, BASE_H, [{ image, ...basePlacement(image.width, image.height) }], 'image/png');
  } catch {
    page.app_loading = false;
    return;
  }
  page.cj_w = BASE_W;
  page.cj_h = BASE_H;
}

export function zoom_start(page: MyinfoPage, x: number): void {
  page.touch_x = x;
  page.touch_r = page.r;
}

export function zoom_move(page: MyinfoPage, x: number): void {
  if (page.touch_x === null) return;
  const r = Math.round(page.touch_r + (x - page.touch_x));
  if (r < R_MIN || r > R_MAX) {
    page.r = r < R_MIN ? R_MIN : R_MAX;
    return;
  }
  page.r = r;
  const size = zoomedSize(r);
  page.cj_w = size.w;
  page.cj_h = size.h;
}

export function zoom_end(page: MyinfoPage): void {
  page.touch_x = null;
}

/** "确定保存": closes at once; the centred crop is drawn and uploaded in the background. */
export function cjbut_cli(page: MyinfoPage): Promise<void> {
  const base = page.cj_base;
  const { base: placement } = cropRegion(page.cj_w);
  page.cj_base = '';
  page.r = R_FIT;
  page.cj_w = BASE_W;
  page.cj_h = BASE_H;
  page.app_loading = false;
  return upload_crop(page, base, placement);
}

async function upload_crop(page: MyinfoPage, base: string, placement: ReturnType<typeof cropRegion>['base']): Promise<void> {
  const images = page.platform.images;
  if (!base || !images) return;
  let data: string;
  try {
    const image = await (await page.uploader()).decode(base);
    data = await images.draw(BASE_W, BASE_H, [{ image, ...placement }], 'image/png');
  } catch {
    return;
  }
  const upload = (await page.uploader()).oss_img_update(data, 3, (url) => page.show_upload(3, url, data));
  // the dialog has closed: the portrait finishes uploading without the overlay
  page.app_loading = false;
  await upload;
}

// ---- save

export function check(page: MyinfoPage): string | null {
  if (!page.name) return '姓名不能为空！';
  if (!page.name_py) return '姓名拼音不能为空！';
  if (!page.age) return '出生年月不能为空！';
  if (!page.code) return '请填写身份证号！';
  if (!MAIL_PATTERN.test(page.mail)) return '正确填写邮箱！';
  if ([...page.des].length > 500) return '简历最多填写500个字符！';
  return null;
}

/** What is sent for a field: the page's own, the picker's region, a photo slot's uploaded address. */
function sent(page: MyinfoPage, f: ProfileField): unknown {
  if (f === 'address') return page.area;
  return isProfilePicture(f) ? page.slots[(PROFILE_PICTURES.indexOf(f) + 1) as SlotNo].img : page[f];
}

export async function but(page: MyinfoPage): Promise<void> {
  const failed = check(page);
  if (failed) {
    page.qalert(page, failed);
    return;
  }
  const typed = page.typed();
  const reply = await page.request('/user_set/myinfo_but', {
    info: page.phone_info,
    ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, sent(page, f)])),
  });
  if (!reply) return;
  page.draft.confirmed(typed);
  await page.alert(msgOf(reply));
  if (page.eis === '1') {
    page.page_href('five_examiner-info/eis/1');
  } else if (page.eis === '0') {
    const { storedCourseHref } = await import('../../courses/widgets/stored-course');
    const course = storedCourseHref(page.platform.storage);
    if (course) page.page_href(course);
  } else if (page.eis === '') {
    page.page_href('://finish');
  }
}
