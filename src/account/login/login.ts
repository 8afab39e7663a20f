// Password login: phone and password (sent as its MD5 digest), agreement consent, and the
// hand-over of the service's login record to the host as "Login".

import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { keys } from '../../shell/keys';
import { later } from '../../shell/later';
import { Consent } from '../widgets/consent';

/** The digest of the password, needed only on submit. */
const md5 = later(() => import('../../rules/md5'));

export class LoginPage extends PageBase {
  phone: string;
  password = '';
  consent = new Consent(this, () => this.login());

  constructor(platform: Platform) {
    super(platform, { app_user_info: false });
    this.phone = platform.storage.get(keys.old_tel) ?? '';
  }

  pas_del(): void {
    this.password = '';
  }

  async but_cli(): Promise<void> {
    if (this.phone.length !== 11) return this.alert('请正确输入手机号');
    if (this.password.length < 6) return this.alert('请输入密码');
    if (this.consent.missing()) return;
    await this.login();
  }

  private async login(): Promise<void> {
    this.consent.close();
    const phone = this.phone;
    const { md5hex } = await md5();
    // every refusal of the login itself is a toast, "0001" included: there is no login to go to
    const reply = await this.request('/login/login', { tel: phone, pas: md5hex(this.password) }, { on0001: 'toast' });
    if (!reply) return;
    this.platform.storage.set(keys.old_tel, phone);
    this.page_set('Login', JSON.stringify(reply.data));
  }
}

export const createLoginPage = (platform: Platform) => new LoginPage(platform);
