// The submitted registration profile, read only, with its review state and "修改信息".

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { isProfilePicture, PROFILE_FIELDS, type ProfileField, type ProfilePicture } from '../../rules/profile';

/** The rows' texts: the review state and every field of the profile but the pictures, as it came. */
export type ProfileView = Record<'status_txt' | Exclude<ProfileField, ProfilePicture>, string>;

const FIELDS: Array<keyof ProfileView> = ['status_txt', ...PROFILE_FIELDS.filter((f) => !isProfilePicture(f))];
const str = (v: unknown) => (v == null ? '' : String(v));

export const CAPTIONS = { 1: '上传身份证正面', 2: '上传身份证反面', 3: '两寸照(蓝底)' } as const;

export class MyinfoBrowsePage extends PageBase {
  protected override login_required = true;

  info: ProfileView = Object.fromEntries(FIELDS.map((f) => [f, ''])) as unknown as ProfileView;
  /** The three pictures with a time stamp; empty keeps the slot's caption. */
  pics: Record<1 | 2 | 3, string> = { 1: '', 2: '', 3: '' };

  protected override request_first(): void {
    void this.load();
  }

  /**
   * When no info object comes back, the method leaves before touching anything, so values from an
   * earlier load stay on screen.
   */
  async load(): Promise<void> {
    const reply = await this.request<{ info?: Record<string, unknown> }>('/five_get/get_myinfo', { info: this.phone_info });
    const info = reply?.data?.info;
    if (!info || typeof info !== 'object') return;
    for (const f of FIELDS) this.info[f] = str(info[f]);
    // One time is taken for all three pictures: address "a" at time 5 becomes "a?5". An empty
    // address stays empty.
    const now = this.platform.now();
    for (const n of [1, 2, 3] as const) {
      const address = str(info['name_code' + n]);
      this.pics[n] = address ? address + '?' + now : '';
    }
  }

  get sex_txt(): string {
    // Anything but '0' reads 男, including the blank value before the profile arrives.
    return this.info.sex === '0' ? '女' : '男';
  }

  get student_txt(): string {
    // '1' is 否, '0' and empty show nothing, and any other value, such as '2', is 是.
    const s = this.info.student;
    if (s === '1') return '否';
    return s === '0' || s === '' ? '' : '是';
  }

  /** "证书邮寄地址：": the region, one space, the street address. */
  get address_txt(): string {
    return this.info.address + ' ' + this.info.address2;
  }

  edit_cli(): void {
    this.page_href('five_myinfo');
  }
}

export const createMyinfoBrowsePage = (platform: Platform) => new MyinfoBrowsePage(platform);
