// "教师风采": every teacher of the showcase group, three to a row, each opening the profile.

import { PageBase } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';

import type { DataOf, TeacherTile } from '../../contract';

export type { TeacherTile };

export class UserListPage extends PageBase {
  readonly item: string;
  /** null until the first reply. */
  list: TeacherTile[] | null = null;

  /** No token check, but no record at all leads to login. */
  protected override info_empty_to_login = true;

  constructor(platform: Platform) {
    super(platform);
    this.item = this.getQueryVariable('item') || '0';
  }

  protected override request_first(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/index/user_list_more'>>('/index/user_list_more', { info: this.phone_info, item: this.item });
    if (reply) this.list = Array.isArray(reply.data) ? reply.data : [];
  }

  open_cli(t: TeacherTile): void {
    this.page_href('artist_artist/id/' + t.id + '/nickname/' + encodeURIComponent(String(t.nickname ?? '')));
  }

  override host_callbacks(): Record<string, HostCallback> {
    return { page_info: super.host_callbacks().page_info! };
  }
}

export const createUserListPage = (platform: Platform) => new UserListPage(platform);
