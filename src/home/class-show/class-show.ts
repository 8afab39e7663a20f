// "我的班级": the lessons of a class, each opening the player.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';

import type { DataOf, Lesson } from '../../contract';

export type { Lesson };

export class ClassShowPage extends PageBase {
  readonly id: string;
  readonly title: string;
  list: Lesson[] = [];

  /**
   * Both the request and the player it leads to work for a logged-in user only.
   */
  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.id = this.getQueryVariable('id');
    this.title = decodeParam(this.getQueryVariable('title'));
  }

  protected override request_first(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<DataOf<'/two/show'>>('/two/show', { info: this.phone_info, id: this.id });
    // A null reply keeps the lessons already shown, while a reply without a curriculum array
    // empties the list, so the view can always iterate over it.
    if (reply) this.list = Array.isArray(reply.data?.info?.curriculum) ? reply.data.info.curriculum : [];
  }

  open_cli(lesson: Lesson): void {
    // The path is built of name/value segments split by "/", so a slash inside a title must be
    // encoded; a missing title becomes an empty segment.
    this.page_href('class_play/id/' + lesson.id + '/title/' + encodeURIComponent(String(lesson.title ?? '')) + '|play');
  }
}

export const createClassShowPage = (platform: Platform) => new ClassShowPage(platform);
