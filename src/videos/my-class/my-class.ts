// My registrations: one card per registration with the buttons it currently allows (service
// buttons, paying, the exam, the exam videos), the video source sheet, and the hand-off of
// recording and upload to the host, whose progress arrives through `videoup`. In a browser, where
// no host records or picks a video, the page opens the camera or the file chooser and uploads the
// video itself under the same key, with the same progress. A finished upload is reported to the
// service by its object key.

import { markRaw } from 'vue';
import { PageBase, msgOf } from '../../shell/page';
import { startPayment } from '../../courses/widgets/payment-start';
import type { HostCallback, Platform } from '../../shell/platform';
import { encodeParam } from '../../shell/url';
import { Timer } from '../../shell/ticker';
import { class_card_href } from '../../home/widgets/class-card';
import { WebUpload } from '../widgets/web-upload';

import type { DataOf, Registration, ServiceButton } from '../../contract';

export type { Registration, ServiceButton };

/** A registration of `/four/get`, fields as the service names them. */

/** A button of a card: its caption, its look and what a tap does (none: a label). */
export interface CardButton {
  key: string;
  txt: string;
  look: 'service' | 'plain' | 'green';
  style?: string;
  tap?: () => void;
}

/** Where the host records: its local folder. */
export const RECORD_FOLDER = '/qelu/videoRecordty/';
/** The page's file inputs in a browser: the camera ("录制") and the files ("选择视频"). */
export const RECORD_INPUT = 'video_record';
export const CHOOSE_INPUT = 'video_choose';
const REPORT_DELAY_MS = 500;

const num = (v: unknown) => Number(v ?? 0) || 0;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** What the later steps of one record or choose action need: kept out of the view's state. */
interface VideoAction {
  /** user id + "/" + cmid */
  vvv: string;
  /** video index: -1 certification, 0.. exam videos */
  sss: number | string;
  /** object key of the video being recorded or chosen */
  url: string;
  /** a recording handed to the host whose "vstop" has not come yet */
  recording: { vvv: string; sss: number | string } | null;
  /** serial of the latest upload handed to the host, and of the last one reported */
  upload: number;
  reported: number;
  /** key of the latest upload */
  upload_key: string;
  /** the pending report of a finished upload */
  clear_t: Timer;
}

export class MyClassPage extends PageBase {
  list: Registration[] = [];
  item = 1;
  video_up_status = 0;
  video_range = 0;
  selon = '';
  /** The list has been answered once (before that, no "没有内容"). */
  loaded = false;
  /** The page's own upload, in a browser; inside the app the host records and uploads. */
  readonly web_upload: WebUpload | null = this.host === 'web' ? new WebUpload(this) : null;

  private readonly v: VideoAction = markRaw({
    vvv: '',
    sss: '',
    url: '',
    recording: null,
    upload: 0,
    reported: 0,
    upload_key: '',
    clear_t: new Timer(this.timers),
  });

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  protected override request_first(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.request<DataOf<'/four/get'>>('/four/get', { info: this.phone_info, item: this.item });
    this.loaded = true;
    if (!reply) return;
    const list = reply.data?.list;
    this.list = Array.isArray(list) ? list : [];
  }

  override host_callbacks(): Record<string, HostCallback> {
    return { ...super.host_callbacks(), videoup: (fraction: unknown) => this.videoup(fraction) };
  }

  /** Every resume reloads; "vstop" first hands the finished recording to the host for upload. */
  protected override resumed(arg?: unknown): void {
    if (arg === 'vstop') this.recording_stopped();
    this.page_web_info();
  }

  // ---- the card -----------------------------------------------------------------------------

  course_href(r: Registration): string {
    return class_card_href(r);
  }

  open_course(r: Registration): void {
    this.page_href(this.course_href(r));
  }

  /** The buttons of a registration, in their order. */
  buttons(r: Registration): CardButton[] {
    const out: CardButton[] = [];
    (Array.isArray(r.buts) ? r.buts : []).forEach((b, i) =>
      out.push({
        key: 'but' + i,
        txt: String(b.txt ?? ''),
        look: 'service',
        style: b.style ? String(b.style) : undefined,
        tap: () => this.page_href(String(b.url ?? '')),
      }),
    );

    const money = String(r.money_type ?? '');
    if (present(r.pid)) out.push({ key: 'paid', txt: '已支付', look: 'green' });
    else if (money === '1' || money === '2')
      out.push({
        key: 'pay',
        txt: '去支付',
        look: 'green',
        tap: () => this.page_hrefs('order_order-confirm/id/' + r.id + '/l/' + r.level, r.money_type, r.money_zh),
      });

    const exam = num(r.exam);
    const name = r.type_name ? String(r.type_name) : '';
    if (exam === 1) {
      const txt = name || '考试';
      out.push({ key: 'exam', txt, look: 'plain', tap: () => void this.exam_cli(r, txt) });
    } else if (exam === 2) out.push({ key: 'exam', txt: name || '已考试', look: 'green' });
    else if (exam === 3)
      out.push({ key: 'exam', txt: name || '已考试', look: 'plain', tap: () => this.page_href(String(r.exam_url ?? '')) });

    const count = num(r.ostatus_video);
    if (count > 0) {
      const makeUp = num(r.bk_status) >= 2;
      if (num(r.rz_status) === 1) {
        if (r.video_rz) out.push({ key: 'rz', txt: '预览认证视频', look: 'green', tap: () => this.preview(r, -1, String(r.video_rz)) });
        else out.push({ key: 'rz', txt: '认证视频上传', look: 'plain', tap: () => this.page_sets('video_up', r.cmid, -1) });
      }
      const videos = Array.isArray(r.video) ? r.video : [];
      for (let k = 0; k < count; k++) {
        const n = k + 1;
        const address = videos[k];
        if (address)
          out.push({
            key: 'v' + k,
            txt: (makeUp ? '补考预览视频(' : '预览视频(') + n + ')',
            look: 'green',
            tap: () => this.preview(r, k, String(address)),
          });
        else
          out.push({
            key: 'v' + k,
            txt: (makeUp ? '补考视频上传(' : '视频上传(') + n + ')',
            look: 'plain',
            tap: () => this.page_sets('video_up', r.cmid, k),
          });
      }
      if (num(r.bk_status) === 2 && Array.isArray(r.video))
        out.push({ key: 'bk', txt: '提交评审', look: 'plain', tap: () => void this.bk_qs(r) });
    }
    return out;
  }

  /**
   * The payment start: the whole web view goes to the service's page, which finds the payer's
   * WeChat identity where it can and leads on to the order page.
   */
  /** The payment start, as on the course page. */
  page_hrefs(target: string, money_type: unknown, money_zh: unknown): void {
    startPayment(this.platform.nav, target, money_type, money_zh);
  }

  async exam_cli(r: Registration, caption: string): Promise<void> {
    if (await this.confirm('确定开始' + caption + '吗？')) this.page_href('exam_exam/lid/' + r.id);
  }

  preview(r: Registration, k: number, address: string): void {
    this.page_href('video/v/' + encodeParam(address) + '/state/' + (r.stateUp ?? '') + '/k/' + k + '/ids/' + (r.ids ?? ''));
  }

  /** Submits the make-up videos for review. */
  async bk_qs(r: Registration): Promise<void> {
    const reply = await this.request('/four/bk_qs', { info: this.phone_info, id: r.ids }, { loading: false, refusal: () => {} });
    if (!reply) return;
    await this.alert(msgOf(reply));
    void this.load();
  }

  // ---- the video source sheet ----------------------------------------------------------------

  page_sets(_item: string, cmid: unknown, index: number): void {
    const record = this.phone_info === '' ? {} : this.phone_info;
    this.v.vvv = String(record.id) + '/' + String(cmid);
    this.v.sss = index;
    this.selon = 'on';
  }

  close_sheet(): void {
    this.selon = '';
  }

  /** "录制要求" */
  requirements(): void {
    this.page_href('about/id/32');
  }

  private key_of(vvv: string, sss: number | string): string {
    return 'video/' + vvv + '/qelu_transcoded' + sss + '.mp4';
  }

  /**
   * "录制": the host records under the file name; "vstop" follows when it stops. In a browser the
   * answer names the input the view opens (the camera), else it is empty.
   */
  page_setss2(): string {
    this.close_sheet();
    const { vvv, sss } = this.v;
    this.v.url = this.key_of(vvv, sss);
    if (this.web_upload) return RECORD_INPUT;
    this.v.recording = { vvv, sss };
    this.page_set('videoRecordTY', 'qelu_transcoded' + sss + '.mp4');
    return '';
  }

  /** "选择视频": the host lets the trainee pick a video and uploads it under the key; in a browser, the file chooser. */
  page_setss(): string {
    this.close_sheet();
    this.v.url = this.key_of(this.v.vvv, this.v.sss);
    if (this.web_upload) return CHOOSE_INPUT;
    this.upload_started(this.v.url);
    this.page_set('video_up', this.v.url);
    return '';
  }

  /** A video chosen in one of the page's inputs (browser only): uploaded under the key of the last record or choose action. */
  async video_chosen(inputName: string): Promise<void> {
    const key = this.v.url;
    if (!this.web_upload || !key) return;
    await this.web_upload.upload(inputName, key, {
      started: () => this.upload_started(key),
      progress: (fraction) => this.videoup(fraction),
      stopped: () => {
        this.video_up_status = 0;
      },
    });
  }

  /** A recording of this page stopped: upload it. Without one, there is nothing to hand over. */
  private recording_stopped(): void {
    const rec = this.v.recording;
    if (!rec) return;
    this.v.recording = null;
    const key = this.key_of(rec.vvv, rec.sss);
    const file = 'qelu_transcoded' + rec.sss + '.mp4';
    this.v.url = key;
    this.upload_started(key);
    this.page_set('video_oss_up_ty', key + '|' + RECORD_FOLDER + '|' + file);
  }

  private upload_started(key: string): void {
    this.v.upload += 1;
    this.v.upload_key = key;
  }

  // ---- upload progress -----------------------------------------------------------------------

  /**
   * Progress of the host's upload (a fraction). Reaching 1 closes the dialog and reports the
   * upload 500 ms later, once per upload, whatever the host reported before.
   */
  videoup(fraction: unknown): void {
    const f = Number(fraction);
    if (!Number.isFinite(f)) return;
    // the whole percent, without the binary fraction's error (0.29 × 100 = 28.999…)
    this.video_range = Math.max(0, Math.min(100, Math.floor(f * 100 + 1e-6)));
    if (f < 1) {
      this.video_up_status = 1;
      return;
    }
    this.video_up_status = 0;
    if (this.v.upload === this.v.reported || !this.v.upload_key) return;
    this.v.reported = this.v.upload;
    const key = this.v.upload_key;
    this.v.clear_t.start(REPORT_DELAY_MS, () => void this.video_up_set(key));
  }

  async video_up_set(url: string): Promise<void> {
    const reply = await this.request('/four/video_up_set', { info: this.phone_info, url }, { quiet: true });
    if (reply) void this.load();
  }
}

export const createMyClassPage = (platform: Platform) => new MyClassPage(platform);
