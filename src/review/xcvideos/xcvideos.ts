// "现场视频录制管理": on-site exam videos. The examiner finds the examinee (scan of the admission
// ticket or a manual lookup), hands recording and upload to the host, follows the upload's
// progress and lists the examinees waiting for upload and uploaded, page by page. In a browser
// the lists and the lookup by hand work; recording, the scan and the uploads say they need the app.

import { PageBase, msgOf } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';
import { encodeParam } from '../../shell/url';
import { Paging } from '../../shell/widgets/paging';

import type { DataOf, Examinee as ServiceExaminee, OnsiteEntry } from '../../contract';

export type { OnsiteEntry };
/** The examinee record as it came. */
export type Examinee = Partial<ServiceExaminee>;

export const TABS = ['录制', '待上传', '已上传'] as const;
/** The host's local folder of on-site recordings. */
export const RECORD_FOLDER = '/qelu/videoRecord/';
/** Height of what stands above the list (header, tabs, chips), for the distance left to scroll. */
export const LIST_CHROME = 148;
/** In a browser: recording and uploading are the host's, and the page says so instead of doing nothing. */
export const APP_ONLY = '现场视频需在 Tavrin App 中录制和上传';

export class XcvideosPage extends PageBase {
  /** 0 录制, 1 待上传, 2 已上传. */
  item = 0;
  /** The list of tabs 1 and 2: the service sends no paging record, an empty page ends it. */
  paging = new Paging<OnsiteEntry, DataOf<'/xcvideos/list'>>((p) => this.fetch_list(p), { chrome: LIST_CHROME, ends_empty: true });
  search_keyword = { exam_no: '', code: '' };
  /** The shown list was asked for with the filter. */
  filtered = false;
  exam_url = '';
  user_info: Examinee | null = null;
  exam_no = '';
  exam_no_now = '';
  cts = 0;
  sys = { name: '', token: '' };
  ss_open = false;
  sys_open = false;

  protected override login_required = true;

  override host_callbacks(): Record<string, HostCallback> {
    return {
      ...super.host_callbacks(),
      xcvideos: (text: unknown) => this.xcvideos(text),
      videoup: (fraction: unknown, text: unknown) => this.videoup(fraction, text),
    };
  }

  /** Back in front; after a recording ("vstop") the lookup goes out with the upload item at once. */
  protected override resumed(arg?: unknown): void {
    if (arg === 'vstop') {
      const f = this.user_info?.f ?? '';
      void this.lookup(this.exam_url, 1);
      this.page_set('video_oss_up', f + '|' + RECORD_FOLDER + '|' + this.exam_no);
    }
    this.page_web_info();
  }

  /** Recording, the host's scan and the uploads work only inside the app. */
  get app_only(): boolean {
    return this.host === 'web';
  }

  /** In a browser, says where a host job can be done; true when this is such a place. */
  private in_browser(): boolean {
    if (this.app_only) this.toast(APP_ONLY);
    return this.app_only;
  }

  // ---- finding the examinee ------------------------------------------------------------------

  scan_cli(): void {
    if (this.in_browser()) return;
    this.page_get('sweep', 'xcvideos');
  }

  /** The scanned text; a closed scanner (empty, or "null" on the web) changes nothing. */
  xcvideos(text: unknown): void {
    const scanned = text == null ? '' : String(text);
    if (scanned === '' || scanned === 'null') return;
    this.exam_url = scanned;
    void this.lookup(scanned, 0);
  }

  async lookup(url: string, status: 0 | 1): Promise<void> {
    const reply = await this.request<Examinee>(
      '/xcvideos/get_user_info',
      { info: this.phone_info, url, exam_no: this.exam_no, status },
      { loading: false, own: ['0003'] },
    );
    this.app_loading = false;
    if (!reply || reply.code === '0003') return;
    this.take(reply.data);
  }

  private take(data: unknown): void {
    const record: Examinee = data && typeof data === 'object' ? (data as Examinee) : {};
    this.user_info = record;
    this.exam_no = record.examinee_no == null ? '' : String(record.examinee_no);
  }

  open_sys(): void {
    this.sys_open = true;
  }

  close_sys(): void {
    this.sys_open = false;
  }

  async sys_cli(): Promise<void> {
    const name = this.sys.name.trim();
    const token = this.sys.token.trim();
    this.sys = { name, token };
    if (!name || !token) return this.toast('不能为空');
    this.sys_open = false;
    const emptied = () => {
      this.sys = { name: '', token: '' };
    };
    const reply = await this.request<Examinee>(
      '/xcvideos/get_user_infos',
      { info: this.phone_info, sys: { name, token } },
      {
        loading: false,
        refusal: (r) => {
          this.app_loading = false;
          emptied();
          if (r && String(r.code) === '0001') this.page_href('user_login|login');
          else this.toast(msgOf(r));
        },
      },
    );
    if (!reply) return;
    emptied();
    this.take(reply.data);
  }

  // ---- recording and uploads -------------------------------------------------------------------

  get record_text(): string {
    const u = this.user_info ?? {};
    return `${u.f ?? ''}|${u.s ?? ''}|${this.exam_no}`;
  }

  get local_text(): string {
    const f = this.user_info?.f ?? '';
    return `${f}/${this.exam_no}/1.mp4|2,2|${this.exam_no}`;
  }

  record_cli(): Promise<void> {
    return this.start_job('videoRecord', this.record_text);
  }

  local_cli(): Promise<void> {
    return this.start_job('video_up', this.local_text);
  }

  /**
   * A different phone number asks first; on OK the confirmation is reported. The host gets the
   * item in every case, without waiting for the report.
   */
  async start_job(item: string, text: string): Promise<void> {
    if (this.in_browser()) return;
    const u = this.user_info ?? {};
    const mine = this.phone_info === '' ? '' : String(this.phone_info.tel ?? '');
    if (String(u.tel ?? '') !== mine && (await this.confirm(String(u.status_txt ?? '')))) void this.report();
    this.page_set(item, text);
  }

  private async report(): Promise<void> {
    const reply = await this.request(
      '/xcvideos/get_user_info',
      { info: this.phone_info, exam_no: this.exam_no, status: -1 },
      { loading: false },
    );
    this.app_loading = false;
    if (reply) void this.lookup(this.exam_url, 0);
  }

  upload_cli(e: OnsiteEntry): void {
    if (this.in_browser()) return;
    this.page_set('video_oss_up', (e.f ?? '') + '|' + RECORD_FOLDER + '|' + (e.examinee_no ?? ''));
  }

  /** Upload progress: file k of N at `fraction`; at 100 the tab's list is loaded again. */
  videoup(fraction: unknown, text: unknown): void {
    if (text == null || text === '' || text === 'undefined') return;
    const fields = String(text).split('|');
    const n = Number(fields[2]);
    const k = Number(fields[3]);
    if (!(n > 0) || !Number.isFinite(k)) return;
    this.exam_no_now = fields[1] ?? '';
    this.cts = (Number(fraction) * 100) / n + (100 * (k - 1)) / n;
    if (this.cts >= 100) this.list_again(false);
  }

  /** This examinee's upload is the one in progress. */
  uploading(no: unknown): boolean {
    return this.exam_no_now !== '' && String(no ?? '') === this.exam_no_now;
  }

  preview(e: OnsiteEntry): void {
    this.page_href('video/v/' + encodeParam(e.video ?? ''));
  }

  // ---- the lists -------------------------------------------------------------------------------

  get list(): OnsiteEntry[] {
    return this.paging.list;
  }

  tab_cli(item: number): void {
    this.item = item;
    this.exam_no_now = '';
    this.filtered = false;
    void this.paging.restart();
  }

  open_search(): void {
    this.ss_open = true;
  }

  close_search(): void {
    this.ss_open = false;
  }

  search_cli(): void {
    this.ss_open = false;
    this.list_again(true);
  }

  chip_cli(key: 'exam_no' | 'code'): void {
    this.search_keyword[key] = '';
    this.list_again(true);
  }

  /** Page 1 of the tab again, with or without the filter; what is shown stays until it arrives. */
  private list_again(filtered: boolean): void {
    this.filtered = filtered;
    void this.paging.reload();
  }

  /** Later pages are asked for as the first one was, with the filter or without. */
  private async fetch_list(page_p: number) {
    const fields: Record<string, unknown> = { info: this.phone_info, item: this.item, page_p };
    if (this.filtered) fields.search_keyword = { exam_no: this.search_keyword.exam_no, code: this.search_keyword.code };
    const reply = await this.request<DataOf<'/xcvideos/list'>>('/xcvideos/list', fields, { loading: false });
    this.app_loading = false;
    return reply;
  }

  /** On every scroll: the next page once less than 100 px are left (tabs 待上传 and 已上传). */
  scroll(listHeight: number, viewportHeight: number, scrollTop: number): void {
    if (this.item !== 0) this.paging.scroll(listHeight, viewportHeight, scrollTop);
  }
}

export const createXcvideosPage = (platform: Platform) => new XcvideosPage(platform);
