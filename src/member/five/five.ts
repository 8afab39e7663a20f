// The member centre: who is logged in, the menu into the member's own pages with the service's
// status texts, and the scan (the host's, or in a browser the scanner's) whose "/sweep/run" result
// steers the app.

import { PageBase, msgOf } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';
import { forgetCourse } from '../../courses/widgets/stored-course';
import { Scanner } from '../../shell/widgets/scanner';

import type { MemberSummary as ServiceSummary, SweepResult as ServiceSweep } from '../../contract';

/** The rows' record as it came (missing fields leave rows out). */
export type MemberSummary = Partial<ServiceSummary>;
type SweepResult = Partial<ServiceSweep>;

export interface MenuRow {
  key: string;
  title: string;
  /** Rich text from the service, or none. */
  status?: string;
  open: () => void;
}

export class FivePage extends PageBase {
  info: MemberSummary = {};
  /** Time appended to service pictures so a replaced one is loaded anew. */
  pic_time = 0;
  scanner = new Scanner(this);

  protected override resume_callback = 'five_resume';

  constructor(platform: Platform) {
    super(platform);
    this.pic_time = platform.now();
  }

  protected override request_first(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.request<MemberSummary>('/five_get/info', { info: this.phone_info }, { own: ['0001'] });
    if (!reply || reply.code === '0001') return;
    this.info = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.pic_time = this.platform.now();
  }

  protected override resumed(): void {
    this.page_web_info();
  }

  override host_callbacks(): Record<string, HostCallback> {
    return { ...super.host_callbacks(), sweep: (text: string) => this.sweep(text) };
  }

  private get record() {
    return this.phone_info === '' ? {} : this.phone_info;
  }

  get has_id(): boolean {
    const id = this.record.id;
    return id !== undefined && id !== null && id !== '';
  }

  get avatar(): string {
    const src = this.info.headimgurl || this.record.headimgurl || '';
    return src ? src + '?' + this.pic_time : '';
  }

  get menu(): MenuRow[] {
    const info = this.info;
    const rows: MenuRow[] = [];
    if (Number(info.user_type) === 2)
      rows.push({ key: 'review', title: '师资考核评审', status: info.pshtml, open: () => this.page_href('five_review-class') });
    rows.push({ key: 'myinfo', title: '师资培训基础信息', status: info.userhtml, open: () => this.myinfo_cli() });
    if (info.l5)
      rows.push({ key: 'examiner', title: '考官履历信息', status: info.userhtml, open: () => this.page_href('five_examiner-info') });
    rows.push({ key: 'myclass', title: '我的师资培训报名', status: info.myclasshtml, open: () => this.page_href('class_my-class') });
    rows.push({ key: 'pasedit', title: '修改密码', open: () => this.page_href('five_pasedit') });
    rows.push({ key: 'feedback', title: '意见反馈', open: () => this.page_href('five_feedback') });
    if (Number(this.record.dtkl_status) === 1) rows.push({ key: 'ver', title: '动态口令', open: () => this.page_href('five_ver') });
    if (String(info.xc_v_status ?? '') === '1')
      rows.push({ key: 'xcvideos', title: '现场视频录制管理', open: () => this.page_href('five_xcvideos') });
    return rows;
  }

  /** The profile row: the editor until the profile is submitted, else the read-only view. */
  myinfo_cli(): void {
    forgetCourse(this.platform.storage);
    const status = this.info.info_status;
    const unsent = status !== undefined && status !== null && status !== '' && Number(status) === 0;
    this.page_href(unsent ? 'five_myinfo' : 'five_myinfo-browse');
  }

  identity_cli(): void {
    this.page_href(this.has_id ? 'five_account' : 'user_login|login');
  }

  scan_cli(): void {
    this.scanner.scan('sweep');
  }

  async sweep(text: string | null | undefined): Promise<void> {
    if (!text) return;
    // every refusal is a toast, "0001" included; a transport failure shows nothing
    const reply = await this.request<SweepResult>(
      '/sweep/run',
      { info: this.phone_info, code: text },
      { loading: false, network: false, refusal: (r) => this.toast(msgOf(r)) },
    );
    if (!reply) return;
    const data: SweepResult = reply.data && typeof reply.data === 'object' ? reply.data : {};
    if (data.item === 'href') {
      if (data.url) this.page_href(data.url);
    } else if (data.item === 'set') {
      const type = String(data.type ?? '');
      this.page_set(type, String(data.str ?? ''));
      this.timers.once(50, () => this.page_get('phone_info', 'page_info'));
      if (type === 'dtkl_set') this.timers.once(100, () => this.page_href('five_ver'));
    } else if (data.item === 'get') {
      const callback = String(data.callback ?? '');
      // the host may only be asked to call back a global this page answers
      if (Object.prototype.hasOwnProperty.call(this.host_callbacks(), callback)) this.page_get(String(data.type ?? ''), callback);
    }
  }
}

export const createFivePage = (platform: Platform) => new FivePage(platform);
