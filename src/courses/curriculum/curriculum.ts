// The course page (class/curriculum) and its examiner-course variant (class/curriculum1): one
// course, its one or two registration slots, the checks before registering (profile, résumé,
// certificates), the repertoire, certificate-lookup and major dialogs, and, on the course page,
// the payment start with the 30-minute countdown of deadline courses.

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Ticker } from '../../shell/ticker';
import { decodeParam } from '../../shell/url';
import { startPayment } from '../widgets/payment-start';
import { rememberCourse } from '../widgets/stored-course';

/** What the examiner-course page does differently. */
export interface CourseVariant {
  /** Back-arrow target. */
  back: string;
  /** The payment fields count: buttons by fee and payment state, the countdown, the majors. */
  payments: boolean;
  /** The confirmation when the examiner résumé is incomplete. */
  resume_confirm: string;
  /** No certificates known yet: open the lookup dialog (true) or look up at once (false). */
  lookup_dialog: boolean;
  /** Tapping a certificate's label ticks it too. */
  label_ticks: boolean;
  /** The note of the major-selection dialog. */
  major_note: string;
}

export const COURSE: CourseVariant = {
  back: '://main/one',
  payments: true,
  resume_confirm: '请先完善考官报名履历信息！是否前往?',
  lookup_dialog: false,
  label_ticks: true,
  major_note: '注：具备社会音乐教师等级认证高级证书，可报名考官培训',
};

export const EXAMINER_COURSE: CourseVariant = {
  back: '://finish',
  payments: false,
  resume_confirm: '请先完善考官7+5信息！是否前往?',
  lookup_dialog: true,
  label_ticks: false,
  major_note: '注：可同时报多个专业',
};

import type { Certificate as ServiceCertificate, CourseRecord as ServiceCourse, DataOf } from '../../contract';

/** The course as the page holds it: the query's title until the reply, then the reply as it came. */
export type CourseRecord = Partial<ServiceCourse>;

/** A certificate of the lookup, with its tick in the major-selection dialog. */
export interface Certificate extends ServiceCertificate {
  cb?: boolean;
}

/** How a slot's button looks: dark red to register, green pending or registered, grey registered. */
export type SlotTone = 'register' | 'pending' | 'done';

export interface SlotButton {
  caption: string;
  /** On a two-slot course, the slot's level where the caption does not name it. */
  level?: string;
  tone: SlotTone;
  /** What a tap does: register with this level, start the payment, or nothing. */
  action: { register: number } | 'pay' | null;
}

export const PAY_WINDOW_S = 1800;
const SLOT_NAMES = ['标准级', '中级'] as const;
const TRAINING_ONLY = 4;
const LEVEL_NOTES: Record<number, string> = { 0: '注：1~4级任选', 1: '注：5~7级任选', 2: '注：8~10级任选' };

/** "29:5": whole minutes and the seconds left over, without leading zeros; empty when none are left. */
export function countdownText(s: number): string {
  return s > 0 ? (Math.floor(s / 60) % 60) + ':' + (s % 60) : '';
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

export class CoursePage extends PageBase {
  readonly id: string;
  /** The decoded title of the query: the document's and the header's. */
  readonly title: string;
  info: CourseRecord;
  qm_status = -1;
  qm_name = '';
  rz_status: 0 | 4 = 0;
  song: [string, string] = ['', ''];
  major = '';
  ul_list: Array<{ major: string }> | '' = '';
  zy_status = 0;
  zscx_status = 0;
  code = '';
  /** Countdown texts by slot. */
  pts: string[] = [];

  protected override login_required = true;
  private readonly countdown = new Ticker(this.timers);
  /** The dialogs' typed entries, kept on the device until the service has taken them. */
  private readonly draft: FormDraft<{ song: [string, string]; rz_status: 0 | 4; major: string; code: string }>;

  constructor(
    platform: Platform,
    readonly variant: CourseVariant,
  ) {
    super(platform);
    this.id = this.getQueryVariable('id');
    this.title = decodeParam(this.getQueryVariable('title'));
    this.info = { title: this.title };
    if (this.title) platform.setTitle?.(this.title);
    rememberCourse(platform.storage, this.id, this.title);
    this.draft = new FormDraft(platform, 'course', {
      owner: () => (memberOf(this.phone_info) && this.id ? memberOf(this.phone_info) + '|' + this.id : ''),
      read: () => ({ song: this.song, rz_status: this.rz_status, major: this.major, code: this.code }),
      write: (v) => Object.assign(this, v),
    });
  }

  protected override request_first(): void {
    this.draft.restore();
    void this.reload();
  }

  /** Back in front: the slots may have changed meanwhile (paid, registered elsewhere). */
  protected override resumed(): void {
    void this.reload();
  }

  /** A dialog is open above the overlay. */
  get dialog_open(): boolean {
    return this.qm_status >= 0 || this.zscx_status > 0 || this.zy_status > 0;
  }

  /**
   * The slots anew, except under an open dialog: the load would take away the overlay that is its
   * backdrop, and the certificates it lists with their ticks. The dialog's answer loads them.
   */
  private async reload(): Promise<void> {
    if (!this.dialog_open) await this.get_curriculum();
  }

  async get_curriculum(): Promise<void> {
    const reply = await this.request<DataOf<'/two/get_curriculum'>>('/two/get_curriculum', { info: this.phone_info, id: this.id });
    if (!reply) return;
    const record = reply.data && typeof reply.data === 'object' ? reply.data : { title: '' };
    this.info = record;
    if (!this.variant.payments) return;
    if (String(record.money_type) === '2') this.pay_tt();
    else this.countdown.stop();
    if (record.ul_list) this.ul_list = record.ul_list;
  }

  // ---- slots -----------------------------------------------------------------------------

  get examiner(): boolean {
    return String(this.info.level) === '5';
  }

  /** The slot buttons, or none: closed for registration, or no slots in the record. */
  get slots(): SlotButton[] {
    const status = listOf<number | string>(this.info.status);
    if (this.variant.payments && Number(this.info.t_status) === -1) return [];
    const two = status.length === 2;
    return status.map((st, i) => {
      const button = this.variant.payments ? this.course_slot(Number(st), i, two) : this.review_slot(Number(st), i, two);
      const level = SLOT_NAMES[i]!;
      return two && !button.caption.startsWith(level) ? { ...button, level } : button;
    });
  }

  private register_slot(i: number, two: boolean): SlotButton {
    const caption = two ? SLOT_NAMES[i] + ',报名' : '我要报名';
    return { caption, tone: 'register', action: { register: two ? i : Number(this.info.level) } };
  }

  private course_slot(st: number, i: number, two: boolean): SlotButton {
    if (st === -1) return this.register_slot(i, two);
    const registered = two ? SLOT_NAMES[i] + ',已报名' : '已报名';
    if (st === 1) return { caption: registered, tone: two ? 'pending' : 'done', action: null };
    if (filled(listOf(this.info.pid)[i])) return { caption: registered, tone: 'pending', action: null };
    const money = String(this.info.money_type);
    if (money === '1') return { caption: '已报名，请完成支付', tone: 'pending', action: 'pay' };
    if (money === '2') return { caption: '已报名，请' + (this.pts[i] ?? '') + '完成支付', tone: 'pending', action: 'pay' };
    return { caption: two ? SLOT_NAMES[i] + ',审核中' : '已报名，审核中', tone: 'pending', action: null };
  }

  private review_slot(st: number, i: number, two: boolean): SlotButton {
    if (st === -1) return this.register_slot(i, two);
    if (st === 0) return { caption: two ? SLOT_NAMES[i] + ',审核中' : '已报名,审核中', tone: 'pending', action: null };
    return { caption: two ? SLOT_NAMES[i] + ',已报名' : '已报名', tone: 'done', action: null };
  }

  slot_cli(button: SlotButton): void {
    if (button.action === 'pay') this.page_hrefs('order_order-confirm', this.info.money_type, this.info.money_zh);
    else if (button.action) void this.but_cli(button.action.register, button.caption);
  }

  // ---- payment -----------------------------------------------------------------------------

  /** The 30-minute countdown of a deadline course, from the slots' `pt` of the latest load. */
  pay_tt(): void {
    let t = PAY_WINDOW_S;
    this.countdown.start(1000, () => {
      const status = listOf<number | string>(this.info.status);
      const pt = listOf<number | string>(this.info.pt);
      const pts: string[] = [];
      let left = false;
      status.forEach((st, i) => {
        if (Number(st) !== 0 || (i === 1 && pt.length !== 2)) return;
        const s = t - Number(pt[i]);
        pts[i] = countdownText(s);
        if (s > 0) left = true;
      });
      this.pts = pts;
      t -= 1;
      // every text is empty from here on
      if (!left) this.countdown.stop();
    });
  }

  /** The payment start: the whole web view goes through the service's page to the order page. */
  page_hrefs(target: string, money_type: unknown, money_zh: unknown): void {
    startPayment(this.platform.nav, target + '/id/' + this.id + '/l/' + String(this.info.level ?? ''), money_type, money_zh);
  }

  // ---- registering -------------------------------------------------------------------------

  get certificates(): Certificate[] {
    return listOf<Certificate>(this.info.l2);
  }

  get majors(): string[] {
    return this.variant.payments ? listOf<{ major: string }>(this.ul_list).map((m) => String(m.major)) : [];
  }

  /** The note of the repertoire dialog for the level being registered. */
  get level_note(): string {
    return LEVEL_NOTES[this.qm_status] ?? '';
  }

  async but_cli(level: number, caption: string): Promise<void> {
    const info = this.info;
    if (Number(info.info_status) < 1) {
      const eis = this.examiner && Number(info.examiner_info_status) !== 1 ? 1 : 0;
      if (await this.confirm('请先完善个人报名信息！是否前往?')) this.page_href('five_myinfo/eis/' + eis);
      return;
    }
    if (this.examiner && Number(info.examiner_info_status) === 0) {
      if (await this.confirm(this.variant.resume_confirm)) this.page_href('five_examiner-info/eis/1');
      return;
    }
    // every dialog has the loading overlay as its backdrop
    this.app_loading = true;
    if (this.examiner && this.certificates.length === 0) {
      if (this.variant.lookup_dialog) this.zscx_status = 1;
      else await this.zscx_cli();
    } else if (!this.examiner) {
      this.qm_status = level;
      this.qm_name = caption;
    } else {
      this.zy_status = 1;
    }
  }

  /** The certificate lookup: by the typed number in the lookup dialog, else by the profile's. */
  async zscx_cli(): Promise<void> {
    const code = this.code.trim();
    const reply = await this.request<DataOf<'/two/get_zscx'>>('/two/get_zscx', { info: this.phone_info, code });
    if (!reply) {
      // a refused lookup leaves the lookup dialog open for another number
      if (this.zscx_status > 0) this.app_loading = true;
      return;
    }
    this.draft.confirmed({ code });
    this.zscx_status = 0;
    this.info = { ...this.info, l2: listOf<Certificate>(reply.data).map((c) => ({ ...c, cb: false })) };
    this.zy_status = 1;
    this.app_loading = true;
  }

  cb_cli(index: number): void {
    const c = this.certificates[index];
    if (c) c.cb = !c.cb;
  }

  async qm_cli(): Promise<void> {
    const song = this.song.map((s) => s.trim());
    let level = this.qm_status;
    if (this.rz_status === TRAINING_ONLY) {
      level = TRAINING_ONLY;
    } else if (this.majors.length && !this.major) {
      this.toast('请选择专业！');
      return;
    } else if (!song[0]) {
      this.toast('曲目1不能为空！');
      return;
    } else if (!song[1]) {
      this.toast('曲目2不能为空！');
      return;
    }
    this.qm_status = -1;
    const fields: Record<string, unknown> = { info: this.phone_info, id: this.id, level, song };
    if (this.variant.payments) fields.major = this.major;
    const typed = { song: [...this.song] as [string, string], rz_status: this.rz_status, major: this.major };
    await this.registered(this.request('/two/set_curriculum', fields), () => this.draft.confirmed(typed));
  }

  async zy_cli(): Promise<void> {
    const ids = this.certificates
      .filter((c) => c.cb)
      .map((c) => c.id)
      .join('|');
    if (!ids) {
      this.toast('请选择专业');
      return;
    }
    this.zy_status = -1;
    this.zscx_status = 0;
    await this.registered(this.request('/two/set_curriculum2', { info: this.phone_info, id: this.id, l2_id: ids, level: this.info.level }));
  }

  /** A registration's answer: its message, then the slots anew. */
  private async registered(sent: ReturnType<PageBase['request']>, taken = () => {}): Promise<void> {
    const reply = await sent;
    if (!reply) return;
    taken();
    await this.alert(msgOf(reply));
    await this.get_curriculum();
  }

  close_cli(): void {
    this.app_loading = false;
    this.qm_status = -1;
    this.zscx_status = 0;
    this.zy_status = 0;
  }
}

export const createCurriculumPage = (platform: Platform) => new CoursePage(platform, COURSE);
export const createCurriculum1Page = (platform: Platform) => new CoursePage(platform, EXAMINER_COURSE);
