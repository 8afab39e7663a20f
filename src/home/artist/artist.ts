// A teacher's profile: avatar, name and motto over a banner, then the profile text.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';

import type { TeacherProfile } from '../../contract';

export type { TeacherProfile };

export class ArtistPage extends PageBase {
  readonly aid: string;
  nickname: string;
  /** null until the reply: the placeholder picture shows meanwhile. */
  info: TeacherProfile | null = null;

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.aid = this.getQueryVariable('id');
    this.nickname = decodeParam(this.getQueryVariable('nickname'));
  }

  protected override request_first(): void {
    void this.get_info();
  }

  async get_info(): Promise<void> {
    const reply = await this.request<TeacherProfile>('/five_get/user_info', { info: this.phone_info, aid: this.aid });
    if (!reply || !reply.data || typeof reply.data !== 'object') return;
    this.info = reply.data;
    this.nickname = String(reply.data.nickname ?? '');
  }

  /** The floating back arrow sits 15 px below the inset. */
  get back_top(): number {
    return this.statusBarFrame_height + 15;
  }
}

export const createArtistPage = (platform: Platform) => new ArtistPage(platform);
