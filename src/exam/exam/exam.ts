// The timed theory paper: one question at a time with its two recordings played one after the
// other, choice marks or fill-in fields, a countdown from the time the service allows, a save of
// the answers every minute, the trainee's hand-in, and the hand-in when the time is up (repeated
// every second until it is taken). Every answer is also written to the device as it changes
// (./journal.ts), so a reload or a dead network between two saves loses none of it.

import { markRaw } from 'vue';
import { NETWORK_FAILED, PageBase, msgOf } from '../../shell/page';
import type { Platform } from '../../shell/platform';
import { Ticker } from '../../shell/ticker';
import type { AudioPlayer, StopReason } from './audio';
import { ExamJournal, type Answer } from './journal';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];
export type Mark = 'off' | 'on';
export type Speaker = 'still' | 'play';
export type { Answer };

import type { DataOf, Question as PaperQuestion } from '../../contract';

/** A question of the paper, with the characters of a text answer as typed. */
export interface Question extends PaperQuestion {
  /** characters in a single-text answer */
  num?: number;
}

export const DEFAULT_TIME = 2700;
const TICK_MS = 1000;
const SAVE_MS = 60_000;

/** "倒计时:" + minutes + "分" + seconds + "秒", no leading zeros. */
export function countdown_text(s: number): string {
  const left = Math.max(0, Math.floor(s));
  return '倒计时:' + Math.floor(left / 60) + '分' + (left % 60) + '秒';
}

const chars = (s: string) => Array.from(s).length;
const isFillIn = (q: Question) => String(q.tid) === '14';
const blanksOf = (q: Question) => parseInt(String(q.answer_imgurl ?? ''), 10) || 0;
/** An answer counts as set: a non-empty letter or text, or a list (even of empty blanks). */
const isSet = (a: unknown) => Array.isArray(a) || (typeof a === 'string' && a !== '');

export interface ExamAudio {
  p1: AudioPlayer;
  p2: AudioPlayer;
}

export class ExamPage extends PageBase {
  lid: string;
  lists: Question[] | '' = '';
  id: number | string = '';
  all_time = DEFAULT_TIME;
  exam_time = 0;
  exam_time_txt = countdown_text(DEFAULT_TIME);
  index = 0;
  payment_img: Record<Letter, Mark> = { A: 'off', B: 'off', C: 'off', D: 'off' };
  yin1: Speaker = 'still';
  yin2: Speaker = 'still';

  protected override info_empty_to_login = true;

  private readonly audio: ExamAudio;
  private readonly countdown = markRaw(new Ticker(this.timers));
  private readonly saver = markRaw(new Ticker(this.timers));
  /** Plays player 1 on the first touch, for web views that start audio only after one. */
  private touch_armed = true;
  /** Player 1 is playing, or asked to; and it has started since its recording was loaded. */
  private p1_playing = false;
  private p1_started = false;
  /** Saves in a row that did not reach the service; from the second on the page says it keeps the answers. */
  failed_saves = 0;
  /** The service took the hand-in: nothing more is sent. */
  private handed_in = false;
  /** A save is on its way; another fell due meanwhile and goes once it is answered. */
  private saving = false;
  private save_due = false;
  /** Position of the question whose first recording is in player 1. */
  private p1_for = -1;
  private requested = false;
  /** Questions whose text answer the trainee changed: an emptied answer is sent too. */
  private readonly edited = markRaw(new Set<string>());
  private readonly journal: ExamJournal;

  constructor(platform: Platform, audio: ExamAudio) {
    super(platform);
    this.lid = this.getQueryVariable('lid');
    this.audio = markRaw(audio);
    this.journal = markRaw(new ExamJournal(platform.storage, () => platform.now()));
    audio.p1.onstop = (how) => this.p1_stopped(how);
    audio.p2.onstop = () => {
      this.yin2 = 'still';
    };
  }

  get questions(): Question[] {
    return Array.isArray(this.lists) ? this.lists : [];
  }

  get current(): Question | undefined {
    return this.questions[this.index];
  }

  /** From the second failed save on: the answers are on the device and will be sent. */
  get kept_on_device(): boolean {
    return this.failed_saves >= 2;
  }

  protected override request_first(): void {
    void this.load();
  }

  protected override mounted(): void {
    this.platform.onRestored?.(() => this.shown_again());
  }

  /** Back in front (the app's back from the result page): a paper handed in leaves itself. */
  protected override resumed(): void {
    this.shown_again();
  }

  /**
   * Shown again after the hand-in (the app's back, the browser's back from its page cache): the
   * paper is asked for anew, and the service's "0003" takes the page away as on any closed paper.
   */
  private shown_again(): void {
    if (!this.handed_in) return;
    // the navigation that left the paper is over (a restored page's timers were frozen with it):
    // its re-entry guard must not swallow the way out
    this.but_st = false;
    void this.open_paper();
  }

  private get member(): string {
    const r = this.phone_info;
    return r && r.id !== undefined && r.id !== null ? String(r.id) : '';
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The paper, once: a later delivery of the login record never replaces the answers on screen. */
  async load(): Promise<void> {
    if (this.requested || this.lists !== '') return;
    this.requested = true;
    if (!(await this.open_paper())) this.requested = false;
  }

  /** Asks for the paper and shows it; false when nothing came (a refusal or no connection). */
  private async open_paper(): Promise<boolean> {
    const reply = await this.request<DataOf<'/exam/exam_get'>>(
      '/exam/exam_get',
      { info: this.phone_info, lid: this.lid },
      { own: ['0003'] },
    );
    if (!reply) return false;
    if (reply.code === '0003') {
      this.journal.discard(this.member, this.lid);
      await this.alert(msgOf(reply));
      this.page_href('one');
      return true;
    }
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    const raw = data.lists;
    const lists = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : [];
    if (!lists.length) {
      await this.alert('试券未发放！');
      this.page_href('://finish');
      return true;
    }
    const time = Number(data.all_time);
    this.all_time = Number.isFinite(time) && data.all_time !== '' && data.all_time !== null ? time : DEFAULT_TIME;
    this.id = data.id ?? '';
    // what changed on this device since the last save the service confirmed is put back on top
    const kept = this.journal.open(this.member, this.lid, String(this.id));
    this.edited.clear();
    this.lists = (lists as Question[]).map((q) => {
      const id = String(q.id);
      const answer = id in kept ? kept[id] : q.useranswer;
      if (id in kept) this.edited.add(id);
      return { ...q, useranswer: answer, num: typeof answer === 'string' ? chars(answer) : 0 };
    });
    this.handed_in = false;
    this.failed_saves = 0;
    this.index = 0;
    this.exam_time = 0;
    this.exam_time_txt = countdown_text(this.all_time);
    this.prepare();
    this.redraw_marks();
    this.countdown.start(TICK_MS, () => this.tick());
    this.saver.start(SAVE_MS, () => this.save());
    this.start_audio();
    return true;
  }

  /** Every tick from the end of the time hands in again, whether or not an earlier one is answered. */
  tick(): void {
    this.exam_time += 1;
    let s = this.all_time - this.exam_time;
    if (s <= 0) {
      void this.tj(2);
      s = 0;
    }
    this.exam_time_txt = countdown_text(s);
  }

  /**
   * The periodic save. One at a time: a save due while another is unanswered goes when that one
   * is answered, with the answers of that moment, so an older save never lands after a newer.
   */
  save(): void {
    if (this.saving) {
      this.save_due = true;
      return;
    }
    this.saving = true;
    void this.tj(0).finally(() => {
      this.saving = false;
      if (!this.save_due || this.handed_in) return;
      this.save_due = false;
      this.save();
    });
  }

  // ---- questions -----------------------------------------------------------------------------

  /** A question of several blanks gets a list to fill by position. */
  private prepare(): void {
    const q = this.current;
    if (q && isFillIn(q) && blanksOf(q) > 1 && !isSet(q.useranswer)) q.useranswer = [];
  }

  is_fill_in(q: Question): boolean {
    return isFillIn(q);
  }

  blanks(q: Question): number {
    return isFillIn(q) ? blanksOf(q) : 0;
  }

  min_chars(q: Question): number {
    return Number(q.maxnum) || 0;
  }

  /** Options with text, in order; `mark` only for A to D. */
  options(q: Question): Array<{ letter: string; text: string; picture: boolean; mark: boolean }> {
    if (isFillIn(q) || !q.opts || typeof q.opts !== 'object') return [];
    return Object.entries(q.opts)
      .filter(([, text]) => text !== '' && text !== null && text !== undefined)
      .map(([letter, text]) => ({
        letter,
        text: String(text),
        picture: String(text).includes('http'),
        mark: (LETTERS as readonly string[]).includes(letter),
      }));
  }

  /** Choosing an option. */
  payment_change(letter: string): void {
    const q = this.current;
    if (!q || !(LETTERS as readonly string[]).includes(letter)) return;
    q.useranswer = letter;
    this.journal.changed(String(q.id), letter);
    this.redraw_marks();
  }

  private redraw_marks(): void {
    const a = this.current?.useranswer;
    for (const l of LETTERS) this.payment_img[l] = a === l ? 'on' : 'off';
  }

  /** A single-text answer typed (trimmed). */
  input_text(q: Question, text: string): void {
    const value = text.trim();
    q.useranswer = value;
    q.num = chars(value);
    this.edited.add(String(q.id));
    this.journal.changed(String(q.id), value);
  }

  /** Blank i (from 0) of a several-blank answer typed (trimmed). */
  input_blank(q: Question, i: number, text: string): void {
    if (!Array.isArray(q.useranswer)) q.useranswer = [];
    const list = q.useranswer;
    while (list.length < i) list.push('');
    list[i] = text.trim();
    this.journal.changed(String(q.id), list);
  }

  next(): void {
    const q = this.current;
    if (!q || this.index >= this.questions.length - 1) return;
    const min = this.min_chars(q);
    if (min > 0 && (q.num ?? 0) < min) {
      void this.alert('本题要求最少' + min + '个字');
      return;
    }
    this.move(this.index + 1);
  }

  back(): void {
    if (this.index <= 0) return;
    this.move(this.index - 1);
  }

  private move(to: number): void {
    this.pause_both();
    this.index = to;
    this.prepare();
    this.redraw_marks();
    this.start_audio();
  }

  // ---- audio ---------------------------------------------------------------------------------

  private pause_both(): void {
    this.audio.p1.pause();
    this.audio.p2.pause();
    this.p1_playing = false;
    this.yin1 = 'still';
    this.yin2 = 'still';
  }

  private start_audio(): void {
    const q = this.current;
    const { p1, p2 } = this.audio;
    this.p1_started = false;
    if (q?.surl) {
      p1.load(q.surl);
      this.p1_for = this.index;
      this.play1();
    } else {
      p1.load('');
      this.p1_for = -1;
      this.touch_armed = false;
    }
    p2.load(q?.surl2 ? q.surl2 : '');
  }

  private play1(): void {
    this.yin1 = 'play';
    this.p1_playing = true;
    void this.audio.p1.play().then((started) => {
      if (started) this.p1_started = true;
      else if (this.p1_playing) {
        this.p1_playing = false;
        this.yin1 = 'still';
      }
    });
  }

  private play2(): void {
    this.yin2 = 'play';
    void this.audio.p2.play().then((started) => {
      if (!started) this.yin2 = 'still';
    });
  }

  /**
   * Player 1 stopped. Only the end of the recording of the question on screen leads on to its
   * second recording; a pause (a move, "试题") does not.
   */
  private p1_stopped(how: StopReason): void {
    this.p1_playing = false;
    this.yin1 = 'still';
    if (how !== 'ended' || this.p1_for !== this.index) return;
    if (this.current?.surl2) this.play2();
  }

  /** "题目" */
  play_title(): void {
    if (!this.current?.surl || this.p1_for !== this.index) return;
    this.audio.p2.pause();
    this.yin2 = 'still';
    this.audio.p1.rewind();
    this.play1();
  }

  /** "试题" */
  play_question(): void {
    if (!this.current?.surl2) return;
    this.audio.p1.pause();
    this.p1_playing = false;
    this.yin1 = 'still';
    this.audio.p2.rewind();
    this.play2();
  }

  /**
   * The first touch anywhere: player 1 once, where the web view did not let it start by itself
   * (a recording that did start is not played over its successor).
   */
  first_touch(): void {
    if (!this.touch_armed) return;
    this.touch_armed = false;
    if (this.p1_started || this.p1_for < 0 || this.p1_for !== this.index) return;
    this.play1();
  }

  // ---- hand-in -------------------------------------------------------------------------------

  /** The answers record: question id → answer, for every question answered (or emptied). */
  answers(): Record<string, Answer> {
    const out: Record<string, Answer> = {};
    for (const q of this.questions) {
      const a = q.useranswer;
      if (isSet(a) || (a === '' && this.edited.has(String(q.id)))) out[String(q.id)] = a as Answer;
    }
    return out;
  }

  /** "交卷" */
  async jj(): Promise<void> {
    const done = this.questions.filter((q) => isSet(q.useranswer)).length;
    const text = done < this.questions.length ? '还有未完成试题，确定要提交吗？' : '确定要提交吗？';
    if (await this.confirm(text)) await this.tj(1);
  }

  /**
   * Sends the answers as they are now: 0 a save, 1 the trainee's hand-in, 2 time up. A refusal
   * is a toast ("0003" included) and the next save or hand-in sends everything again; the journal
   * keeps them meanwhile. Answers that arrive after the hand-in was taken show nothing.
   */
  async tj(status: 0 | 1 | 2): Promise<void> {
    if (this.handed_in) return;
    const mark = this.journal.mark();
    let refused = false;
    const reply = await this.request(
      '/exam/exam_but',
      { info: this.phone_info, id: this.id, list: JSON.stringify(this.answers()), status },
      {
        loading: false,
        network: false,
        refusal: (r) => {
          refused = true;
          if (this.handed_in) return;
          // "0003": the service has closed the paper and will take none of these answers
          if (r && String(r.code) === '0003') this.journal.clear();
          this.toast(msgOf(r));
        },
      },
    );
    if (this.handed_in) return;
    if (!reply) {
      if (refused) return;
      this.toast(NETWORK_FAILED);
      if (status === 0) this.failed_saves += 1;
      return;
    }
    if (status === 0) {
      this.journal.confirmed(mark);
      this.failed_saves = 0;
      return;
    }
    // handed in: nothing is left to save or hand in
    this.handed_in = true;
    this.journal.clear();
    this.failed_saves = 0;
    this.countdown.stop();
    this.saver.stop();
    this.pause_both();
    const url = reply.url;
    this.page_href(typeof url === 'string' && url !== '' ? url : '://allfinish');
  }
}

export const createExamPage = (platform: Platform, audio: ExamAudio) => new ExamPage(platform, audio);
