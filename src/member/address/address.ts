// "收货地址管理": the user's delivery addresses, one of them the default; opened with a return path
// (`go`, optionally `id`), a tap on an address hands it back there.

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { keys } from '../../shell/keys';
import { decodeParam } from '../../shell/url';

import type { Address } from '../../contract';

export type { Address };

export const CONFIRM_DELETE = '确认删除？';

export class AddressPage extends PageBase {
  list: Address[] = [];
  /** The page path to return to, as the parameter came. */
  readonly go: string;

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
    this.go = decodeParam(this.getQueryVariable('go'));
    const id = decodeParam(this.getQueryVariable('id'));
    if (this.go) platform.storage.set(keys.params_address_go, this.go + (id ? '/id/' + id : ''));
  }

  protected override request_first(): void {
    void this.get_list();
  }

  protected override resumed(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const reply = await this.request<Address[]>('/user_get/myaddress', { info: this.phone_info });
    if (reply) this.list = Array.isArray(reply.data) ? reply.data : [];
  }

  /** Marks the address at once; a refusal leaves the mark and shows why. */
  async default_cli(a: Address): Promise<void> {
    this.list = this.list.map((x) => ({ ...x, status: x.id === a.id ? 1 : 0 }));
    await this.request('/user_set/myaddress_default', { info: this.phone_info, id: a.id }, { loading: false });
  }

  edit_cli(a: Address): void {
    this.page_href('five_add-address/status/edit/id/' + a.id);
  }

  add_cli(): void {
    this.page_href('five_add-address');
  }

  /** Deleting cannot be undone: asked first. */
  async del_cli(a: Address): Promise<void> {
    if (!(await this.confirm(CONFIRM_DELETE))) return;
    const reply = await this.request('/user_set/myaddress_del', { info: this.phone_info, id: a.id });
    if (reply) await this.get_list();
  }

  /** Hands the address to the page that asked for one: by its page on the web, in the app by going back. */
  choose_cli(a: Address): void {
    const { storage } = this.platform;
    const stored = storage.get(keys.params_address_go);
    const back = stored ? stored + '/aid/' + a.id : this.go;
    if (!back) return;
    storage.set(keys.params_aid, String(a.id));
    storage.remove(keys.params_address_go);
    if (this.host === 'web') this.page_href(back);
    else this.page_href('://finish');
  }
}

export const createAddressPage = (platform: Platform) => new AddressPage(platform);
