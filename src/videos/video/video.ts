// The video page: one uploaded video full width and, where the service allows it for the
// registration's round, the offer to delete it so that it can be uploaded again.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';
import type { DataOf } from '../../contract';

export class VideoPage extends PageBase {
  v = '';
  state: string;
  k: string;
  ids: string;
  delStatus = 0;

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.ids = this.getQueryVariable('ids');
    this.state = this.getQueryVariable('state');
    this.k = this.getQueryVariable('k');
    const v = this.getQueryVariable('v');
    if (v) this.v = decodeParam(v);
  }

  protected override request_first(): void {
    if (this.state === '0' && this.ids !== '') void this.get_del_state();
  }

  protected override resumed(): void {
    void this.get_del_state();
  }

  /** Whether the video may be deleted; any refusal or failure shows nothing. */
  async get_del_state(): Promise<void> {
    const reply = await this.request<DataOf<'/four/get_video_del_state'>>(
      '/four/get_video_del_state',
      { info: this.phone_info, state: this.state, id: this.ids, k: this.k },
      { refusal: () => {}, network: false },
    );
    if (!reply) return;
    this.delStatus = reply.data && typeof reply.data === 'object' && reply.data.del === 'true' ? 1 : 0;
  }

  /** "删除视频重新上传" */
  async del_video(): Promise<void> {
    if (!(await this.confirm('确定删除视频?'))) return;
    const reply = await this.request(
      '/four/del_video_del',
      { info: this.phone_info, state: this.state, id: this.ids, k: this.k },
      { refusal: () => {}, network: false },
    );
    if (reply) this.page_href('://finish');
  }
}

export const createVideoPage = (platform: Platform) => new VideoPage(platform);
