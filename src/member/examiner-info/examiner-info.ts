// Examiner résumé: seven titled entries with up to three pictures each, packed from the front.
// Every added picture saves the whole list at once; "提交" first checks the résumé by the rule the
// service applies before an examiner-course registration (src/rules/resume.ts).

import { FormDraft, memberOf } from '../../shell/form-draft';
import { PageBase } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Uploader } from '../../shell/uploader';
import { msgOf } from '../../shell/request';
import { storedCourseHref } from '../../courses/widgets/stored-course';
import { RESUME_ENTRIES, resumeGap } from '../../rules/resume';

import type { ExaminerEntry as ServiceEntry } from '../../contract';

export interface ExaminerEntry extends ServiceEntry {
  /** 1 = has pictures but no title; absent until the first check. */
  color?: number;
}

export const ENTRIES = RESUME_ENTRIES;
export const SLOTS = 3;

export const SECTIONS = [
  { label: '学习经历1:', placeholder: '学习经历标题,如xx音乐学院学习', note: '注：上传毕业证书，结业证书等图片,最多三个图片。' },
  { label: '学习经历2:', placeholder: '学习经历标题,如xx音乐学院学习', note: '注：上传毕业证书，结业证书等图片,最多三个图片。' },
  { label: '学习经历3:', placeholder: '学习经历标题,如xx音乐学院学习', note: '注：上传毕业证书，结业证书等图片,最多三个图片。' },
  { label: '工作经历1:', placeholder: '工作经历标题', note: '注：上传证书、相关资料等图片,最多三个图片。' },
  { label: '工作经历2:', placeholder: '工作经历标题', note: '注：上传证书、相关资料等图片,最多三个图片。' },
  { label: '工作经历3:', placeholder: '工作经历标题', note: '注：上传证书、相关资料等图片,最多三个图片。' },
  { label: '已获职称信息:', placeholder: '专业技术人员等级称号，例如三级演奏员等', note: '注：上传获职称相关资料等图片,最多三个图片。' },
] as const;

const emptyEntries = (): ExaminerEntry[] => Array.from({ length: ENTRIES }, () => ({ title: '', imgs: [] }));

/**
 * Where a new picture for slot k goes: over picture k when the entry already has it, else
 * appended, so the list never has gaps.
 */
export function placePicture(entry: ExaminerEntry, k: number, address: string): void {
  const imgs = Array.isArray(entry.imgs) ? entry.imgs : (entry.imgs = []);
  if (imgs.length >= k + 1) imgs.splice(k, 1, address);
  else imgs.push(address);
}

export const inputName = (i: number, k: number) => 'files_' + i + '_img' + k;

/** What "提交" says of a résumé the service would not count as complete. */
export const GAP_MESSAGES = {
  untitled: '请填写标题！',
  study: '请完善学习经历：至少一项填写标题并上传图片！',
  work: '请完善工作经历：至少一项填写标题并上传图片！',
  title: '请完善已获职称信息：填写职称并上传图片！',
} as const;

export class ExaminerInfoPage extends PageBase {
  protected override login_required = true;
  /** Uploads under "user_kg/<id>-<entry>-<slot>". */
  upload = new Uploader(this, 'user_kg/');

  eis: string;
  examiner_info: ExaminerEntry[] = emptyEntries();
  /** Cache-busting time of the shown pictures: renewed when pictures load or change, not on every keystroke. */
  img_time = 0;

  /** The typed titles, kept on the device until a save has taken them. */
  private readonly draft: FormDraft<{ titles: string[] }>;

  constructor(platform: Platform) {
    super(platform);
    this.eis = this.getQueryVariable('eis');
    void this.upload.oss_sts();
    this.draft = new FormDraft(platform, 'examiner-info', {
      owner: () => memberOf(this.phone_info),
      read: () => ({ titles: this.titles() }),
      write: (v) => v.titles?.forEach((t, i) => this.examiner_info[i] && (this.examiner_info[i].title = t)),
    });
  }

  private titles(): string[] {
    return this.examiner_info.map((e) => String(e.title ?? ''));
  }

  protected override request_first(): void {
    void this.request_list();
  }

  async request_list(): Promise<void> {
    const reply = await this.request<ExaminerEntry[]>('/five_get/examiner_info', { info: this.phone_info }, { on0001: 'toast' });
    if (reply && Array.isArray(reply.data)) {
      const entries = reply.data;
      // the service's résumé, and the titles typed and not yet saved over it
      this.draft.restore(() => {
        this.examiner_info = entries.map((e) =>
          e && typeof e === 'object' ? { ...e, title: e.title == null ? '' : String(e.title) } : { title: '', imgs: [] },
        );
      });
      this.img_time = this.platform.now();
    }
  }

  /**
   * Pictures uploaded on this page, by their stored address: shown from the picture itself, as the
   * bucket is private and the bare address is readable only once the service has signed it.
   */
  private uploaded = new Map<string, string>();

  /** The picture the slot shows, with the time it was last loaded or replaced; empty shows "+". */
  slot_src(i: number, k: number): string {
    const address = this.examiner_info[i]?.imgs?.[k];
    if (!address) return '';
    return this.uploaded.get(address) ?? address + '?' + this.img_time;
  }

  /** A picture was chosen for slot k of entry i. */
  async upload_img_cli(i: number, k: number): Promise<void> {
    this.app_loading = true;
    let prepared = false;
    await this.upload.img_change(inputName(i, k), 1024, (data) => {
      prepared = true;
      void this.upload.oss_img_update(data, i + '-' + k, (url) => {
        const entry = this.examiner_info[i];
        if (!entry) return;
        placePicture(entry, k, url);
        this.uploaded.set(url, data);
        this.img_time = this.platform.now();
        void this.but_cli(false);
      });
    });
    // nothing was chosen, or the picture could not be read
    if (!prepared) this.app_loading = false;
  }

  /** Saves the whole résumé as held; with `done`, the submit's completion follows a success. */
  async but_cli(done: boolean): Promise<void> {
    const titles = this.titles();
    const reply = await this.request(
      '/five/set_examiner_info',
      { info: this.phone_info, examiner_info: this.examiner_info },
      { loading: done },
    );
    if (reply) this.draft.confirmed({ titles });
    if (!reply || !done) return;
    await this.alert(msgOf(reply));
    const course = storedCourseHref(this.platform.storage);
    if (this.eis === '1' && course) this.page_href(course);
  }

  /** "提交": only a résumé the service will count as complete. */
  but_clis(): Promise<void> | void {
    const gap = resumeGap(this.examiner_info);
    const marked = gap?.gap === 'untitled' ? gap.entries : [];
    this.examiner_info.forEach((entry, i) => (entry.color = marked.includes(i) ? 1 : 0));
    if (gap) {
      this.qalert(this, GAP_MESSAGES[gap.gap]);
      return;
    }
    return this.but_cli(true);
  }
}

export const createExaminerInfoPage = (platform: Platform) => new ExaminerInfoPage(platform);
