// Registration profile editor: the rows shown by the profile's status, the pinyin chooser, the
// identity-number rule, the three photo slots with the portrait crop, the region and the save
// checks, then on to where the user came from (`eis`).

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { RegionPicker } from '../widgets/region-picker';
import { later } from '../../shell/later';
import { BASE_H, BASE_W, R_FIT } from './crop';
import type { DataOf } from '../../contract';
import { isProfilePicture, PROFILE_TEXTS, type ProfileChoice, type ProfilePicture, type ProfileText } from '../../rules/profile';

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

type Actions = typeof import('./actions');
let actions: Actions | undefined;
/** What the page does after a tap (./actions.ts), loaded after the first paint (tests wait for it). */
export const actionsReady = later(() => import('./actions').then((m) => void (actions = m)));

/** Does `act` at once, or once the page's actions have arrived. */
function acting<T>(act: (a: Actions) => T | Promise<T>): Promise<T> {
  return actions ? Promise.resolve(act(actions)) : actionsReady().then(() => act(actions!));
}

const str = (v: unknown) => (v == null ? '' : String(v));

export class MyinfoPage extends PageBase {
  protected override login_required = true;
  /** Uploads under "user/<uid>-<slot>". */
  /**
   * The uploader with the storage credentials it asks for at once, loaded after the first paint: a
   * photo chosen sooner waits for both.
   */
  readonly uploader = later(() =>
    import('../../shell/uploader').then(async ({ Uploader }) => {
      const upload = new Uploader(this, 'user/', () => str(this.uid));
      // without credentials an upload does nothing, as before they came
      await upload.oss_sts().catch(() => undefined);
      return upload;
    }),
  );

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
  /** The chooser has been used: its choices stand for a name that comes back. */
  py_used = false;

  /** Crop base picture (a data URL); empty while the crop dialog is closed. */
  cj_base = '';
  r = R_FIT;
  cj_w = BASE_W;
  cj_h = BASE_H;
  /** The portrait's height ÷ width. */
  cj_ratio = 0;
  /** Where a zoom touch started, and the zoom then. */
  touch_x: number | null = null;
  touch_r = R_FIT;

  readonly draft: FormDraft<Typed>;

  constructor(platform: Platform) {
    super(platform);
    this.eis = this.getQueryVariable('eis');
    this.draft = new FormDraft(platform, 'myinfo', {
      owner: () => memberOf(this.phone_info),
      read: () => this.typed(),
      write: (v) => Object.assign(this, v),
    });
  }

  typed(): Typed {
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

  // ---- what a tap does (./actions.ts) -------------------------------------------------------

  /** The name field lost focus: convert, or open the chooser when a character has several readings. */
  name_blur(): Promise<void> {
    return acting((a) => a.name_blur(this));
  }

  py_choose(part: number, alt: number): void {
    void acting((a) => a.py_choose(this, part, alt));
  }

  /** "确定选择". */
  pybut_cli(): void {
    void acting((a) => a.pybut_cli(this));
  }

  /** An 18-character number gives the sex, and the birth date when its digits 7 to 14 are a real date. */
  code_keyup(): void {
    void acting((a) => a.code_keyup(this));
  }

  /** Builds the crop base and opens the crop dialog. */
  base3_1(data: string): Promise<void> {
    return acting((a) => a.base3_1(this, data));
  }

  zoom_start(x: number): void {
    void acting((a) => a.zoom_start(this, x));
  }

  zoom_move(x: number): void {
    void acting((a) => a.zoom_move(this, x));
  }

  zoom_end(): void {
    void acting((a) => a.zoom_end(this));
  }

  /** "确定保存": closes at once; the centred crop is drawn and uploaded in the background. */
  cjbut_cli(): Promise<void> {
    return acting((a) => a.cjbut_cli(this));
  }

  /** The save's checks: a message, or null when they pass. */
  check(): Promise<string | null> {
    return acting((a) => a.check(this));
  }

  but(): Promise<void> {
    return acting((a) => a.but(this));
  }

  // ---- photos ----------------------------------------------------------------------------

  /**
   * The slot keeps the stored address for the save and shows the uploaded picture itself: the
   * bucket is private, so the bare address is readable only once the service has signed it.
   */
  show_upload(n: SlotNo, address: string, data: string): void {
    this.slots[n] = { src: data, img: address, del: true };
  }

  upload_img_cli1(): Promise<void> {
    return acting((a) => a.upload_img(this, 1));
  }

  upload_img_cli2(): Promise<void> {
    return acting((a) => a.upload_img(this, 2));
  }

  /** The portrait: prepared, then cropped in the dialog before it is uploaded. */
  upload_img_cli3(): Promise<void> {
    return acting((a) => a.upload_img(this, 3));
  }

  /** "删除": the slot shows its placeholder again, and the picture is no longer part of the profile. */
  imgdel(n: SlotNo): void {
    this.slots[n] = { src: '', img: '', del: false };
  }
}

export const createMyinfoPage = (platform: Platform) => new MyinfoPage(platform);
