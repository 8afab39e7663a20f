// Registration profile editor: the rows shown by the profile's status, the pinyin chooser, the
// identity-number rule, the three photo slots with the portrait crop, the region and the save
// checks, then on to where the user came from (`eis`).

import { FormDraft, memberOf } from '../../shell/draft';
import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';
import { storedCourseHref } from '../../courses/widgets/stored-course';
import { RegionPicker } from '../widgets/region-picker';
import { BASE_H, BASE_W, R_FIT, R_MAX, R_MIN, basePlacement, cropRegion, zoomedSize } from './crop';
import { convertName } from './pinyin';
import type { DataOf } from '../../contract';
import {
  isCalendarDate,
  isProfilePicture,
  MAIL_PATTERN,
  PROFILE_FIELDS,
  PROFILE_PICTURES,
  PROFILE_TEXTS,
  type ProfileChoice,
  type ProfileField,
  type ProfilePicture,
  type ProfileText,
} from '../../rules/profile';

export type SlotNo = 1 | 2 | 3;

export interface PhotoSlot {
  /** What the slot shows: empty for its placeholder, else the picture's address with a time stamp (or the picture just uploaded). */
  src: string;
  /** The uploaded address, sent on save. */
  img: string;
  /** Whether "删除" is shown. */
  del: boolean;
}

export const PLACEHOLDERS: Record<SlotNo, string> = { 1: '上传身份证正面', 2: '上传身份证反面', 3: '两寸照(蓝底)' };

/** One part of the converted name: its source text and the alternative syllables. */
export interface PinyinPart {
  char: string;
  alts: string[];
}

/**
 * The typed fields, kept as a draft until the service has taken them. Not the photos: a kept address
 * could not be shown after a reload, the bucket being private. The region is the picker's.
 */
type TypedField = Exclude<ProfileText, 'address' | ProfilePicture>;
const TYPED = PROFILE_TEXTS.filter((f): f is TypedField => f !== 'address' && !isProfilePicture(f));
type Typed = Record<TypedField | 'area', string> & Record<ProfileChoice, number | string>;

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const str = (v: unknown) => (v == null ? '' : String(v));

export class MyinfoPage extends PageBase {
  protected override login_required = true;
  /** Uploads under "user/<uid>-<slot>". */
  upload = new Uploader(this, 'user/', () => str(this.uid));

  /** "1" résumé next, "0" back to the stored course, "" (absent) go back. */
  eis: string;

  /** Review status; null until the profile has arrived (the full rows stay hidden). */
  status: number | string | null = null;
  uid: number | string = '';
  name = '';
  name_py = '';
  code = '';
  sex: number | string = 1;
  age = '';
  mail = '';
  /** The certificate mailing region, held by the picker. */
  region = new RegionPicker(this.timers);
  address2 = '';
  tc_age = '';
  tc_long = '';
  tc_num = '';
  gr_time = '';
  tc_title = '';
  tc_book = '';
  student: number | string = 1;
  des = '';
  slots: Record<SlotNo, PhotoSlot> = {
    1: { src: '', img: '', del: false },
    2: { src: '', img: '', del: false },
    3: { src: '', img: '', del: false },
  };

  py_show = false;
  py_parts: PinyinPart[] = [];
  py_index: number[] = [];
  private py_used = false;

  /** Crop base picture (a data URL); empty while the crop dialog is closed. */
  cj_base = '';
  r = R_FIT;
  cj_w = BASE_W;
  cj_h = BASE_H;
  /** The portrait's height ÷ width. */
  cj_ratio = 0;
  private touch_x: number | null = null;
  private touch_r = R_FIT;

  private readonly draft: FormDraft<Typed>;

  constructor(platform: Platform) {
    super(platform);
    this.eis = this.getQueryVariable('eis');
    void this.upload.oss_sts();
    this.draft = new FormDraft(platform, 'myinfo', {
      owner: () => memberOf(this.phone_info),
      read: () => this.typed(),
      write: (v) => Object.assign(this, v),
    });
  }

  private typed(): Typed {
    const out = { sex: this.sex, student: this.student, area: this.area } as Typed;
    for (const f of TYPED) out[f] = this[f];
    return out;
  }

  get area(): string {
    return this.region.area;
  }

  set area(text: string) {
    this.region.area = text;
  }

  /** Rows marked full in the editor are shown only for a profile still being written. */
  get full(): boolean {
    return this.status !== null && String(this.status) === '0';
  }

  protected override request_first(): void {
    void this.request_info();
    void this.request_regions();
  }

  async request_info(): Promise<void> {
    const reply = await this.request<{ info?: Record<string, unknown> }>('/five_get/get_myinfo', { info: this.phone_info });
    const info = reply?.data?.info;
    if (!reply || !info || typeof info !== 'object') return;
    this.status = (info.status as number | string | undefined) ?? '';
    this.uid = str(info.uid);
    // the service's profile, and what was typed and not yet saved over it
    this.draft.restore(() => {
      for (const f of TYPED) this[f] = str(info[f]);
      this.sex = (info.sex as number | string | undefined) ?? 1;
      this.student = (info.student as number | string | undefined) ?? 1;
      this.area = str(info.address);
    });
    const now = this.platform.now();
    for (const n of [1, 2, 3] as const) {
      const address = str(info['name_code' + n]);
      if (address) this.slots[n] = { src: address + '?' + now, img: address, del: true };
    }
  }

  async request_regions(): Promise<void> {
    if (this.region.has_tree) return;
    // sent beside the profile request; whichever reply comes first ends the wait. "0001" is only a toast here
    const reply = await this.request<DataOf<'/qyfl/get'>>('/qyfl/get', { info: this.phone_info, id: 0 }, { on0001: 'toast' });
    if (reply) this.region.set_tree(reply.data?.list);
  }

  // ---- pinyin ----------------------------------------------------------------------------

  /** The name field lost focus: convert, or open the chooser when a character has several readings. */
  async name_blur(): Promise<void> {
    const name = this.name;
    const typed = this.name_py;
    let result;
    try {
      result = await convertName(name);
    } catch {
      return; // the dictionary could not be loaded: the pinyin stays as typed
    }
    // the dictionary can arrive late: what was typed into either field in the meantime stands
    if (this.name !== name || this.name_py !== typed) return;
    if (!result.text.includes(',')) {
      this.name_py = upperFirst(result.text);
      return;
    }
    const parts = result.text.split(' ').map((p, i) => ({ char: result.sources[i] ?? '', alts: p.split(',') }));
    const before = this.py_used ? this.py_index : [];
    // an earlier choice is kept where it still names one of the part's alternatives
    this.py_index = parts.map((p, i) => {
      const k = before[i] ?? 0;
      return k < p.alts.length ? k : 0;
    });
    this.py_parts = parts;
    this.py_used = true;
    this.py_show = true;
    this.app_loading = true;
  }

  py_choose(part: number, alt: number): void {
    this.py_index.splice(part, 1, alt);
  }

  /** "确定选择". */
  pybut_cli(): void {
    const text = this.py_parts.map((p, i) => p.alts[this.py_index[i] ?? 0] ?? p.alts[0]).join(' ');
    this.name_py = upperFirst(text);
    this.py_show = false;
    this.app_loading = false;
  }

  // ---- identity number -------------------------------------------------------------------

  /** An 18-character number gives the sex, and the birth date when its digits 7 to 14 are a real date. */
  code_keyup(): void {
    const c = this.code;
    if (c.length !== 18) return;
    this.sex = /[13579]/.test(c.charAt(16)) ? 1 : 0;
    const date = c.slice(6, 10) + '-' + c.slice(10, 12) + '-' + c.slice(12, 14);
    // the date control shows an impossible date as blank while still holding it: leave it to the user
    if (isCalendarDate(date)) this.age = date;
  }

  // ---- photos ----------------------------------------------------------------------------

  /**
   * The slot keeps the stored address for the save and shows the uploaded picture itself: the
   * bucket is private, so the bare address is readable only once the service has signed it.
   */
  private show_upload(n: SlotNo, address: string, data: string): void {
    this.slots[n] = { src: data, img: address, del: true };
  }

  upload_img_cli1(): Promise<void> {
    return this.upload.img_change(
      'file1',
      1024,
      (data) => void this.upload.oss_img_update(data, 1, (url) => this.show_upload(1, url, data)),
    );
  }

  upload_img_cli2(): Promise<void> {
    return this.upload.img_change(
      'file2',
      1024,
      (data) => void this.upload.oss_img_update(data, 2, (url) => this.show_upload(2, url, data)),
    );
  }

  /** The portrait: prepared, then cropped in the dialog before it is uploaded. */
  upload_img_cli3(): Promise<void> {
    return this.upload.img_change('file3', 1024, (data) => {
      this.app_loading = true;
      this.r = R_FIT;
      void this.base3_1(data);
    });
  }

  /**
   * Builds the 792 × 1200 crop base and opens the dialog. The sizes come from the prepared, upright
   * picture itself: those `img_change` reports are the stored ones, sideways for a phone portrait.
   */
  async base3_1(data: string): Promise<void> {
    const images = this.platform.images;
    try {
      if (!images) throw new Error('no drawing surface');
      const image = await this.upload.decode(data);
      this.cj_ratio = image.height / image.width;
      this.cj_base = await images.draw(BASE_W, BASE_H, [{ image, ...basePlacement(image.width, image.height) }], 'image/png');
    } catch {
      this.app_loading = false;
      return;
    }
    this.cj_w = BASE_W;
    this.cj_h = BASE_H;
  }

  zoom_start(x: number): void {
    this.touch_x = x;
    this.touch_r = this.r;
  }

  zoom_move(x: number): void {
    if (this.touch_x === null) return;
    const r = Math.round(this.touch_r + (x - this.touch_x));
    if (r < R_MIN || r > R_MAX) {
      this.r = r < R_MIN ? R_MIN : R_MAX;
      return;
    }
    this.r = r;
    const size = zoomedSize(r);
    this.cj_w = size.w;
    this.cj_h = size.h;
  }

  zoom_end(): void {
    this.touch_x = null;
  }

  /** "确定保存": closes at once; the centred crop is drawn and uploaded in the background. */
  cjbut_cli(): Promise<void> {
    const base = this.cj_base;
    const { base: placement } = cropRegion(this.cj_w);
    this.cj_base = '';
    this.r = R_FIT;
    this.cj_w = BASE_W;
    this.cj_h = BASE_H;
    this.app_loading = false;
    return this.upload_crop(base, placement);
  }

  private async upload_crop(base: string, placement: ReturnType<typeof cropRegion>['base']): Promise<void> {
    const images = this.platform.images;
    if (!base || !images) return;
    let data: string;
    try {
      const image = await this.upload.decode(base);
      data = await images.draw(BASE_W, BASE_H, [{ image, ...placement }], 'image/png');
    } catch {
      return;
    }
    const upload = this.upload.oss_img_update(data, 3, (url) => this.show_upload(3, url, data));
    // the dialog has closed: the portrait finishes uploading without the overlay
    this.app_loading = false;
    await upload;
  }

  /** "删除": the slot shows its placeholder again, and the picture is no longer part of the profile. */
  imgdel(n: SlotNo): void {
    this.slots[n] = { src: '', img: '', del: false };
  }

  // ---- save ------------------------------------------------------------------------------

  check(): string | null {
    if (!this.name) return '姓名不能为空！';
    if (!this.name_py) return '姓名拼音不能为空！';
    if (!this.age) return '出生年月不能为空！';
    if (!this.code) return '请填写身份证号！';
    if (!MAIL_PATTERN.test(this.mail)) return '正确填写邮箱！';
    if ([...this.des].length > 500) return '简历最多填写500个字符！';
    return null;
  }

  /** What is sent for a field: the page's own, the picker's region, a photo slot's uploaded address. */
  private sent(f: ProfileField): unknown {
    if (f === 'address') return this.area;
    return isProfilePicture(f) ? this.slots[(PROFILE_PICTURES.indexOf(f) + 1) as SlotNo].img : this[f];
  }

  async but(): Promise<void> {
    const failed = this.check();
    if (failed) {
      this.qalert(this, failed);
      return;
    }
    const typed = this.typed();
    const reply = await this.request('/user_set/myinfo_but', {
      info: this.phone_info,
      ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, this.sent(f)])),
    });
    if (!reply) return;
    this.draft.confirmed(typed);
    await this.alert(msgOf(reply));
    if (this.eis === '1') {
      this.page_href('five_examiner-info/eis/1');
    } else if (this.eis === '0') {
      const course = storedCourseHref(this.platform.storage);
      if (course) this.page_href(course);
    } else if (this.eis === '') {
      this.page_href('://finish');
    }
  }
}

export const createMyinfoPage = (platform: Platform) => new MyinfoPage(platform);
