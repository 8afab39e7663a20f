// "学员评审": one trainee's submission: previews of the videos, the comment with the template
// picker, pass or fail, the examiner's signature with the link to set it, and the verdict. The
// comment and the choice not yet sent are kept on the device for this submission, so that the
// reload on coming back (from the templates, the signature page, the background) keeps them.

import { markRaw } from 'vue';
import { Drafts } from '../../shell/draft';
import { keys } from '../../shell/keys';
import { PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { decodeParam, encodeParam } from '../../shell/url';

import type { Submission as ServiceSubmission, Template } from '../../contract';

export type { Template };
export type Submission = Partial<ServiceSubmission>;

export const PASS = 1;
export const FAIL = 2;

/** The comment and choice typed but not sent. */
export interface VerdictDraft {
  txt: string;
  status: number;
}

const shapeDraft = (v: unknown): VerdictDraft | undefined => {
  const d = v as Partial<VerdictDraft> | null;
  return d && typeof d === 'object' && typeof d.txt === 'string' && typeof d.status === 'number'
    ? { txt: d.txt, status: d.status }
    : undefined;
};

/** Whether the submission takes a verdict: a non-zero number or a non-empty text. */
export function acceptsVerdict(state: unknown): boolean {
  if (typeof state === 'number') return state !== 0;
  if (typeof state === 'string') return state !== '';
  return false;
}

export class ReviewButPage extends PageBase {
  uid: string;
  id: string;
  nickname: string;
  /** 0 no choice, 1 通过, 2 未通过. */
  status = 0;
  txt = '';
  record: Submission | null = null;
  /** The exam videos when `video` holds several addresses. */
  video_list: string[] = [];
  mypy: Template[] = [];
  /** The examiner's signature picture; emptied when it does not load. */
  sign_img = '';
  state: unknown = 0;
  /** The template picker is open. */
  picker = false;

  protected override login_required = true;
  private readonly drafts: Drafts<VerdictDraft>;

  constructor(platform: Platform) {
    super(platform);
    this.uid = this.getQueryVariable('uid');
    this.id = this.getQueryVariable('id');
    this.nickname = decodeParam(this.getQueryVariable('nickname'));
    this.drafts = markRaw(new Drafts(platform.storage, keys.review_draft, shapeDraft));
  }

  /** The draft's owner: this examiner and this trainee's submission. */
  private get draft_owner(): string {
    const r = this.phone_info === '' ? {} : this.phone_info;
    return [String(r.id ?? ''), this.uid, this.id].join('/');
  }

  protected override request_first(): void {
    void this.load();
  }

  /** Back in front: everything anew, as if opened again; the unsent comment and choice come back from the draft. */
  protected override resumed(): void {
    this.status = 0;
    this.txt = '';
    this.record = null;
    this.video_list = [];
    this.mypy = [];
    this.sign_img = '';
    this.state = 0;
    this.picker = false;
    this.page_web_info();
  }

  async load(): Promise<void> {
    const reply = await this.request<Submission>(
      '/five_get/get_review_one',
      { info: this.phone_info, uid: this.uid, id: this.id },
      { loading: false },
    );
    if (reply) this.take(reply.data && typeof reply.data === 'object' ? reply.data : {});
    // an unsent comment and choice of this submission stay on top of the record (or of nothing,
    // when the record did not come)
    const draft = this.drafts.get(this.draft_owner);
    if (draft) {
      this.txt = draft.txt;
      if (draft.status === PASS || draft.status === FAIL) this.status = draft.status;
    }
  }

  private take(r: Submission): void {
    const video = r.video == null ? '' : String(r.video);
    this.video_list = video.includes('|') ? video.split('|') : [];
    this.record = r;
    this.mypy = Array.isArray(r.mypy) ? r.mypy : [];
    this.sign_img = this.signature_address(r.sign_url);
    this.state = r.state;
    const given = parseInt(String(r.review_status ?? ''), 10);
    this.status = given === PASS || given === FAIL ? given : 0;
    this.txt = r.review_txt == null ? '' : String(r.review_txt);
  }

  /** The comment as typed. */
  input_txt(text: string): void {
    this.txt = text;
    this.keep_draft();
  }

  private keep_draft(): void {
    this.drafts.set(this.draft_owner, { txt: this.txt, status: this.status });
  }

  /** The stored signature turned upright ("-x270"), with a fresh number so no older copy is shown. */
  signature_address(base: unknown): string {
    const r = this.phone_info === '' ? {} : this.phone_info;
    return String(base ?? '') + 'sign/' + String(r.id ?? '') + '-1-x270?' + Math.random();
  }

  get video(): string {
    return this.record?.video == null ? '' : String(this.record.video);
  }

  get video_rz(): string {
    return this.record?.video_rz == null ? '' : String(this.record.video_rz);
  }

  get can_submit(): boolean {
    return acceptsVerdict(this.state);
  }

  preview(address: string): void {
    this.page_href('video/v/' + encodeParam(address));
  }

  choose(status: number): void {
    this.status = status;
    this.keep_draft();
  }

  open_picker(): void {
    this.picker = true;
  }

  close_picker(): void {
    this.picker = false;
  }

  /** A template joins the comment as it is; the picker stays open for the next. */
  append(t: Template): void {
    this.txt += t.txt == null ? '' : String(t.txt);
    this.keep_draft();
  }

  templates_cli(): void {
    this.picker = false;
    this.page_href('five_review-comment');
  }

  signature_failed(): void {
    this.sign_img = '';
  }

  set_signature(): void {
    this.page_href('five_signature');
  }

  async submit(): Promise<void> {
    if (!this.txt) return this.toast('评语不能为空!');
    if (this.status !== PASS && this.status !== FAIL) return this.toast('请选择通过或未通过状态!');
    const reply = await this.request(
      '/user_set/set_review',
      { info: this.phone_info, uid: this.uid, id: this.id, status: this.status, txt: this.txt },
      { on0001: 'toast' },
    );
    if (!reply) return;
    this.drafts.remove(this.draft_owner);
    await this.alert(msgOf(reply));
    this.page_href('://finish');
  }
}

export const createReviewButPage = (platform: Platform) => new ReviewButPage(platform);
