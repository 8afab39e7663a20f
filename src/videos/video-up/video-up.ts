// The exam-video list: named works, each with a box that asks the host for a video. Opened only
// through page URLs the service supplies.

import { PageBase } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';

import type { DataOf, Work } from '../../contract';

export type { Work };

/** A browser has no host to record or pick a work's video. */
export const APP_ONLY = '作品视频需在 Tavrin App 中上传';

export class VideoUpPage extends PageBase {
  list: Work[] = [{ vname: '', vurl: '' }];

  protected override login_required = true;
  protected override resume_callback = 'four_resume';

  constructor(platform: Platform) {
    super(platform);
  }

  protected override request_first(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // the page has no value for `item`: it goes out as an absent value
    const reply = await this.request<DataOf<'/video/get'>>('/video/get', { info: this.phone_info, item: undefined }, { loading: false });
    if (!reply) return;
    const list = reply.data?.list;
    this.list = Array.isArray(list) ? list.map((w) => ({ vname: String(w?.vname ?? ''), vurl: String(w?.vurl ?? '') })) : [];
  }

  protected override resumed(): void {
    this.page_web_info();
  }

  override host_callbacks(): Record<string, HostCallback> {
    // the host's answer needs nothing of the page
    return { ...super.host_callbacks(), get_videos_up: () => {} };
  }

  /** A work with a name and a video can no longer be renamed. */
  locked(w: Work): boolean {
    return w.vname !== '' && w.vurl !== '';
  }

  /** "+" */
  add_video(w: Work): void {
    if (!w.vname.trim()) {
      this.toast('请先填写作品名称');
      return;
    }
    if (this.host === 'web') {
      this.toast(APP_ONLY);
      return;
    }
    this.page_get('videos_up', 'get_videos_up');
  }
}

export const createVideoUpPage = (platform: Platform) => new VideoUpPage(platform);
