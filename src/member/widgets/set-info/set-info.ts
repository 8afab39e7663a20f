// What the account and settings screens share: the hotline and articles of "/five/set_info", the
// app version the host reports, their rows (./SettingRow.vue) and the layout around them
// (./settings.css).
//
//   set_info = new SetInfo(this)      a page field
//   set_info.load(loading)            "/five/set_info"; the overlay only when `loading`
//   set_info.tel, set_info.list       hotline ('' = no row) and the articles ({ id, title })
//   appVersion(record, shown)         info.version of the login record ('' when info lacks it);
//                                     `shown` when the record has no info part

import { live, type LoginRecord, type PageBase } from '../../../shell/page';

import type { DataOf, SettingsArticle } from '../../../contract';

export type { SettingsArticle };

export class SetInfo {
  tel = '';
  list: SettingsArticle[] = [];

  constructor(private readonly page: PageBase) {
    return live(this);
  }

  async load(loading: boolean): Promise<void> {
    const reply = await this.page.request<DataOf<'/five/set_info'>>('/five/set_info', { info: this.page.phone_info }, { loading });
    if (!reply) return;
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.tel = data.tel == null ? '' : String(data.tel);
    this.list = Array.isArray(data.list) ? data.list : [];
  }
}

export function appVersion(record: LoginRecord | '', shown: string): string {
  const info = record === '' ? undefined : record.info;
  if (!info || typeof info !== 'object') return shown;
  return info.version == null ? '' : String(info.version);
}
