// "新增地址" / "编辑地址": one delivery address, its region chosen with the region picker.

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam } from '../../shell/url';
import { RegionPicker } from '../widgets/region-picker';

import type { Address, DataOf } from '../../contract';

type AddressRecord = Partial<Address>;

/**
 * The stored text split into the region (its first three words, joined by single spaces) and the
 * detail (everything after the space that follows them, its own spaces kept), so that saving
 * without edits sends back the text as it was loaded.
 */
export function splitAddress(text: string): { area: string; detail: string } {
  const m = /^\s*(\S+)\s+(\S+)\s+(\S+)(?:\s([\s\S]*))?$/.exec(text);
  if (!m) return { area: text.trim().split(/\s+/).filter(Boolean).join(' '), detail: '' };
  return { area: `${m[1]} ${m[2]} ${m[3]}`, detail: m[4] ?? '' };
}

export class AddAddressPage extends PageBase {
  n = '';
  tel = '';
  /** The detail text. */
  address = '';
  /** Default flag, 0 or 1. */
  status = 0;
  id: number | string = 0;
  readonly editing: boolean;
  /** Opens at the loaded region; "取消" leaves it as it was. */
  region = new RegionPicker(this.timers, { keep: true });

  protected override login_required = true;
  /** The typed address, kept on the device until the service has taken it: one per address, one for a new one. */
  private readonly draft: FormDraft<{ n: string; tel: string; area: string; address: string; status: number }>;

  constructor(platform: Platform) {
    super(platform);
    this.editing = this.getQueryVariable('status') === 'edit';
    const record = this.editing ? decodeParam(this.getQueryVariable('id')) : 'new';
    this.draft = new FormDraft(platform, 'address', {
      owner: () => (memberOf(this.phone_info) ? memberOf(this.phone_info) + '|' + record : ''),
      read: () => ({ n: this.n, tel: this.tel, area: this.area, address: this.address, status: this.status }),
      write: (v) => Object.assign(this, v),
    });
  }

  get title(): string {
    return this.editing ? '编辑地址' : '新增地址';
  }

  get button(): string {
    return this.editing ? '立即修改' : '立即保存';
  }

  /** The region text, held by the picker. */
  get area(): string {
    return this.region.area;
  }

  set area(text: string) {
    this.region.area = text;
  }

  protected override request_first(): void {
    if (this.editing) this.id = decodeParam(this.getQueryVariable('id'));
    if (Number(this.id) > 0) void this.get_address();
    else this.draft.restore();
    void this.get_regions();
  }

  async get_address(): Promise<void> {
    const reply = await this.request<AddressRecord>('/user_get/myaddress', { info: this.phone_info, id: this.id });
    if (!reply) return;
    const a: AddressRecord = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.id = a.id ?? this.id;
    // the service's address, and what was typed and not yet saved over it
    this.draft.restore(() => {
      this.n = String(a.n ?? '');
      this.tel = String(a.tel ?? '');
      this.status = Number(a.status) === 1 ? 1 : 0;
      const { area, detail } = splitAddress(String(a.address ?? ''));
      this.area = area;
      this.address = detail;
    });
  }

  async get_regions(): Promise<void> {
    // the same tree for every address: kept for the page's life
    if (this.region.has_tree) return;
    const reply = await this.request<DataOf<'/qyfl/get'>>('/qyfl/get', { info: this.phone_info, id: Number(this.id) > 0 ? this.id : 0 });
    if (reply) this.region.set_tree(reply.data?.list);
  }

  status_cli(): void {
    this.status = this.status === 1 ? 0 : 1;
  }

  async but_cli(): Promise<void> {
    if (this.n === '') return this.toast('请输入姓名！');
    if (this.tel === '') return this.toast('请输入联系电话！');
    if (this.area === '') return this.toast('请选择省市区！');
    if (this.address === '') return this.toast('请输入详细地址！');
    const typed = { n: this.n, tel: this.tel, area: this.area, address: this.address, status: this.status };
    const reply = await this.request(
      '/user_set/add_address',
      { info: this.phone_info, n: this.n, tel: this.tel, address: this.area + ' ' + this.address, status: this.status, id: this.id },
      { on0001: 'toast' },
    );
    if (!reply) return;
    this.draft.confirmed(typed);
    await this.alert(String(reply.msg ?? ''));
    this.page_href('://finish');
  }
}

export const createAddAddressPage = (platform: Platform) => new AddAddressPage(platform);
