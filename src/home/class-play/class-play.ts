// The lesson player: the first video is loaded (not started), "选择" switches videos, and the
// host may ask for full screen through play_full.

import { PageBase } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';

import type { DataOf, LessonVideo as Video } from '../../contract';

export type { Video };

export class ClassPlayPage extends PageBase {
  readonly id: string;
  readonly title: string;
  info: { des?: string; curriculum?: Video[] } = {};
  src = '';
  selected = -1;
  /** Bumped by each play_full; the view answers with a full-screen request. */
  full_screen = 0;

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
    this.title = decodeParam(this.getQueryVariable('title'));
  }

  get videos(): Video[] {
    return Array.isArray(this.info.curriculum) ? this.info.curriculum : [];
  }

  protected override request_first(): void {
    void this.get_info();
  }

  async get_info(): Promise<void> {
    const reply = await this.request<DataOf<'/two/play'>>('/two/play', { info: this.phone_info, id: this.id });
    if (!reply) return;
    this.info = reply.data?.info && typeof reply.data.info === 'object' ? reply.data.info : {};
    if (this.videos.length) this.select_cli(0);
  }

  select_cli(i: number): void {
    const v = this.videos[i];
    if (!v) return;
    this.selected = i;
    this.src = v.url;
  }

  play_full(): void {
    this.full_screen += 1;
  }

  override host_callbacks(): Record<string, HostCallback> {
    return { ...super.host_callbacks(), play_full: () => this.play_full() };
  }
}

export const createClassPlayPage = (platform: Platform) => new ClassPlayPage(platform);
