/*
 * Runs the exam page against a fake platform, two fake players and a fake clock, and checks what
 * it shows, sends, plays and keeps on the device. A test queues the service's replies, delivers
 * the login record through the page's own `page_info` global, then moves the clock or calls page
 * methods and reads the recorded requests, alerts and navigations. The platform, page and players
 * are shared variables that opening a page replaces, so the helpers read them at the moment of the
 * call. Replies are queued before the step that sends the request, and `settle` lets promises
 * finish before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import type { AudioPlayer, StopReason } from './audio';
import { ExamPage, countdown_text, type Question } from './exam';

/** A player that records what the page asked of it; `end()` is the recording reaching its end. */
class FakePlayer implements AudioPlayer {
  src = '';
  playing = false;
  /**
   * Stands for a web view that will not start audio: `play()` then resolves false and `playing`
   * stays as it was.
   */
  refuse = false;
  log: string[] = [];
  onstop: ((how: StopReason) => void) | null = null;
  /**
   * Loading stops the recording without reporting a stop, so a change of source by itself does not
   * reach the page's stop handler.
   */
  load(src: string) {
    this.src = src;
    this.playing = false;
    this.log.push('load ' + src);
  }
  /**
   * The body has no await, so `playing` and the log change during the call itself; only the page's
   * `then` on the result needs a `settle`.
   */
  async play() {
    this.log.push('play');
    if (this.refuse || !this.src) return false;
    this.playing = true;
    return true;
  }
  pause() {
    this.log.push('pause');
    // as an element does: a pause of a playing recording reports its stop a moment later
    if (this.playing) {
      this.playing = false;
      // The report runs after the page's current synchronous step, so a move has already loaded
      // the next question when the old recording's "paused" comes in.
      queueMicrotask(() => this.onstop?.('paused'));
    }
  }
  rewind() {
    this.log.push('rewind');
  }
  /**
   * Calls the page's handler directly, so the lead-on to the second player can be checked on the
   * next line without a `settle`.
   */
  end() {
    this.playing = false;
    this.onstop?.('ended');
  }
}

/**
 * The prefix contains "http", which is what makes `options` treat an option's text as a picture.
 */
const M = 'http://localhost/media/exam/';
/**
 * Built anew on each call, so a test can alter its questions without touching another's. The five
 * cover the branches: a choice with an empty option, a choice with five options and no
 * `useranswer`, three blanks, a single text of at least 10 characters, and a single text with a
 * recording. `tid` "14" means fill-in, `answer_imgurl` is then the number of blanks and `maxnum`
 * the minimum length.
 */
const paper = (): Question[] => [
  {
    id: 17,
    tid: '1',
    title: '听辨音程',
    opts: { A: '纯四度', B: '纯五度', C: '大三度', D: '' },
    surl: M + 'q1.mp3',
    surl2: M + 'q1b.mp3',
    useranswer: '',
  },
  {
    id: 18,
    tid: '1',
    title: '升号',
    opts: { A: '降号', B: M + 'b.svg', C: '<b>升号</b>', D: '重升号', E: '重降号' },
    surl: M + 'q2.mp3',
    surl2: '',
  },
  { id: 19, tid: '14', title: 'C大调', answer_imgurl: '3', maxnum: 0, useranswer: '', surl: '', surl2: '' },
  { id: 20, tid: '14', title: '音程', answer_imgurl: '1', maxnum: 10, useranswer: '', surl: '', surl2: '' },
  { id: 21, tid: '14', title: '练习曲', answer_imgurl: '1', maxnum: 0, surl: M + 'q5.mp3', surl2: '' },
];

let fp: FakePlatform;
let page: ExamPage;
let p1: FakePlayer;
let p2: FakePlayer;
/**
 * The id goes to the journal as the member, the token goes out with each request; tests of a
 * different member change both.
 */
const RECORD = { id: 5, token: 'tok' };
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const gos = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);
const sends = () => fp.requests.filter((r) => r.path === '/exam/exam_but');
/**
 * The answers travel as a JSON string in one field; it is parsed here so that tests compare
 * answers and not their spelling.
 */
const sent = (i: number) => ({ ...sends()[i]!.fields, list: JSON.parse(String(sends()[i]!.fields.list)) });

/**
 * Leaves the page open but without a paper: that request goes out only when `page_info` delivers a
 * record. The page reads `lid` from the address in its constructor, so the platform comes first,
 * and the globals must be declared before `call` can find them.
 */
function create(query = 'lid=12'): ExamPage {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/exam/exam.html?' + query });
  p1 = new FakePlayer();
  p2 = new FakePlayer();
  page = new ExamPage(fp, { p1, p2 });
  page.declare_globals();
  page.mount();
  return page;
}

/** The paper loaded with its reply. */
async function open(data: Record<string, unknown> = {}, record: unknown = RECORD): Promise<ExamPage> {
  create();
  // `data` is spread last, so a test can replace any field, even with undefined. The reply is
  // queued first because delivering the record sends the request at once.
  fp.reply({ code: '0000', msg: '', data: { lists: paper(), all_time: 2700, id: 301, ...data } });
  call('page_info', JSON.stringify(record));
  await settle();
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the paper', () => {
  it('asks with the overlay for the registration, then shows the first question with the time the service allows', async () => {
    create();
    expect(page.exam_time_txt).toBe('倒计时:45分0秒');
    fp.reply({ code: '0000', msg: '', data: { lists: paper(), all_time: 1200, id: 301 } });
    call('page_info', JSON.stringify(RECORD));
    // Read before `settle`, while the request is still unanswered; afterwards the overlay could
    // not be told from one that was not shown.
    expect(page.app_loading).toBe(true);
    await settle();
    expect(fp.requests[0]!.path).toBe('/exam/exam_get');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', lid: '12' });
    // the real time from the start, not the default's
    expect([page.exam_time_txt, page.index, page.questions.length, page.id]).toEqual(['倒计时:20分0秒', 0, 5, 301]);
    // One tick: 1200 - 1 = 1199 s, which is 19 minutes and 59 seconds.
    vi.advanceTimersByTime(1000);
    expect(page.exam_time_txt).toBe('倒计时:19分59秒');
  });

  it('an empty record goes to login; a record without a token still loads', async () => {
    create();
    call('page_info', '');
    expect(gos()).toEqual(['qelu://page/user_login']);
    create();
    // An empty object is still a record, so it passes the login check; the new platform from
    // `create` holds this page's requests only.
    call('page_info', '{}');
    expect(fp.requests.map((r) => r.path)).toEqual(['/exam/exam_get']);
  });

  // All three values become an empty list in `open_paper`, which returns before either ticker is
  // started.
  it.each([
    ['no questions', { lists: [] }],
    ['empty text', { lists: '' }],
    ['missing', { lists: undefined }],
  ])('a paper not issued (%s): "试券未发放！" and the page closes', async (_n, data) => {
    await open(data);
    expect([fp.alerts, gos()]).toEqual([['试券未发放！'], ['qelu://finish']]);
    // Two minutes would cover two saves if the save ticker were running.
    vi.advanceTimersByTime(120_000);
    expect(sends()).toEqual([]);
  });

  it('"0003": its message in an alert, then the home page', async () => {
    create();
    fp.reply({ code: '0003', msg: '您已交卷，不能重复考试', data: null });
    call('page_info', JSON.stringify(RECORD));
    await settle();
    // The page claims "0003" for itself on this request, so the message comes as an alert and
    // `bts` stays false, with no toast.
    expect([fp.alerts, gos(), page.bts]).toEqual([['您已交卷，不能重复考试'], ['qelu://page/one'], false]);
  });

  it('a second delivery of the login record never replaces the paper or the answers on screen', async () => {
    await open();
    page.payment_change('B');
    vi.advanceTimersByTime(5000);
    // Queued but not taken: `load` returns early once a paper has been requested, so the answer
    // "B" and the 5 seconds already counted stay.
    fp.reply({ code: '0000', msg: '', data: { lists: paper(), all_time: 2700, id: 301 } });
    call('page_info', JSON.stringify(RECORD));
    await settle();
    expect(fp.requests.filter((r) => r.path === '/exam/exam_get')).toHaveLength(1);
    expect([page.current!.useranswer, page.exam_time, page.exam_time_txt]).toEqual(['B', 5, '倒计时:44分55秒']);
  });
});

describe('the countdown and the saves', () => {
  it.each([
    [2700, '倒计时:45分0秒'],
    [2699, '倒计时:44分59秒'],
    [61, '倒计时:1分1秒'],
    [9, '倒计时:0分9秒'],
    [0, '倒计时:0分0秒'],
    [-4, '倒计时:0分0秒'],
  ])('%i s reads %s', (s, text) => {
    expect(countdown_text(s)).toBe(text);
  });

  it('at 0 hands in with status 2 and keeps handing in every second while it is refused, each with its toast', async () => {
    // With 3 seconds allowed, the first two ticks leave 2 and 1 and send nothing; the third
    // reaches 0 and hands in.
    await open({ all_time: 3 });
    vi.advanceTimersByTime(2000);
    expect([page.exam_time_txt, sends()]).toEqual(['倒计时:0分1秒', []]);
    fp.reply({ code: '0004', msg: '服务繁忙' }, { code: '0003', msg: '试卷已提交，请勿重复提交' });
    vi.advanceTimersByTime(1000);
    expect(page.exam_time_txt).toBe('倒计时:0分0秒');
    await settle();
    expect(page.bts_txt).toBe('服务繁忙');
    vi.advanceTimersByTime(1000);
    await settle();
    // "0003" on a hand-in is its toast too: answering goes on
    expect([page.bts_txt, fp.alerts, gos()]).toEqual(['试卷已提交，请勿重复提交', [], []]);
    // One hand-in from the third tick and one from the fourth, where the time left is -1 but the
    // text still reads 0.
    expect(sends().map((r) => r.fields.status)).toEqual(['2', '2']);
    fp.reply({ code: '0000', msg: '交卷成功', url: 'msg_mymsg/id/77' });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(gos()).toEqual(['qelu://page/msg_mymsg/id/77']);
    // handed in: nothing more is sent
    vi.advanceTimersByTime(120_000);
    expect(sends()).toHaveLength(3);
  });

  it('while a time-up hand-in is unanswered each next tick hands in again; the one taken leads on, later answers show nothing', async () => {
    await open({ all_time: 1 });
    const answers: Array<(v: ReturnType<typeof json>) => void> = [];
    // Holds each reply open and collects its resolver in sending order, so `answers[1]` belongs to
    // the second hand-in and the test can answer out of turn.
    const held = () => new Promise<ReturnType<typeof json>>((resolve) => answers.push(resolve));
    fp.reply(held, held, held);
    vi.advanceTimersByTime(3000);
    expect(sends().map((r) => r.fields.status)).toEqual(['2', '2', '2']);
    answers[1]!(json({ code: '0000', msg: '交卷成功', url: 'msg_mymsg/id/5' }));
    await settle();
    // These refusals arrive after the paper was taken; the refusal callback sees `handed_in` and
    // returns before its toast, so `bts` stays false.
    answers[0]!(json({ code: '0003', msg: '试卷已提交，请勿重复提交' }));
    answers[2]!(json({ code: '0003', msg: '试卷已提交，请勿重复提交' }));
    await settle();
    expect([gos(), page.bts]).toEqual([['qelu://page/msg_mymsg/id/5'], false]);
    vi.advanceTimersByTime(120_000);
    expect(sends()).toHaveLength(3);
  });

  it('saves every 60 s with status 0 without the overlay: only the answered questions', async () => {
    await open();
    page.payment_change('B');
    vi.advanceTimersByTime(59_999);
    expect(sends()).toEqual([]);
    vi.advanceTimersByTime(1);
    // Checked while the save is still unanswered, as a save asks for no overlay.
    expect(page.app_loading).toBe(false);
    await settle();
    expect(sent(0)).toMatchObject({ 'info[token]': 'tok', id: '301', status: '0', list: { 17: 'B' } });
    // The exact text shows that the other four questions are left out entirely and not sent as
    // empty values.
    expect(String(sends()[0]!.fields.list)).toBe('{"17":"B"}');
    expect([gos(), page.bts]).toEqual([[], false]);
  });

  it('answers typed before a failed save go out with the next one', async () => {
    await open();
    page.payment_change('A');
    // The HTTP status decides here: a 500 is a failed connection to the page even though its body
    // says "0000".
    fp.reply(() => ({ status: 500, text: '{"code":"0000"}' }));
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(page.bts_txt).toBe('请求网络失败!');
    page.next();
    page.payment_change('C');
    vi.advanceTimersByTime(60_000);
    await settle();
    // Each save is built from the whole paper and not from the changes since the last one, so a
    // failed save needs no resending of its own.
    expect(sent(1).list).toEqual({ 17: 'A', 18: 'C' });
  });

  it('a save on its way sends the answers as they were; a slow reply changes nothing on screen', async () => {
    await open();
    page.payment_change('A');
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    fp.reply(() => new Promise((resolve) => (answer = resolve)));
    vi.advanceTimersByTime(60_000);
    // The list was turned into text when the request was sent, so this later choice cannot alter
    // it and goes with the save after it.
    page.payment_change('D');
    answer(json({ code: '0000', msg: '保存成功' }));
    await settle();
    expect([sent(0).list, page.current!.useranswer, page.payment_img.D]).toEqual([{ 17: 'A' }, 'D', 'on']);
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(sent(1).list).toEqual({ 17: 'D' });
  });
});

describe('saves one at a time', () => {
  it('a save due while the last is unanswered waits for it, then carries the answers of that moment', async () => {
    await open();
    page.payment_change('A');
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    fp.reply(() => new Promise((resolve) => (answer = resolve)));
    vi.advanceTimersByTime(60_000);
    page.payment_change('B');
    // Brings the clock to 130 s. The save due at 120 s only sets `save_due`, because the first one
    // is still open.
    vi.advanceTimersByTime(70_000);
    // the second is due at 120 s but the first is still on its way
    expect(sends()).toHaveLength(1);
    page.payment_change('C');
    answer(json({ code: '0000', msg: '保存成功' }));
    // The first save's `finally` starts the waiting one, which reads the answers now: "C", with
    // "B" skipped.
    await settle();
    expect(sends().map((r) => JSON.parse(String(r.fields.list)))).toEqual([{ 17: 'A' }, { 17: 'C' }]);
    await settle();
    // and the saves go on every minute from there
    vi.advanceTimersByTime(50_000);
    expect(sends()).toHaveLength(3);
  });

  it('a dead network: each failure says so, from the second the page says the answers are kept; the next save carries all', async () => {
    await open();
    page.payment_change('A');
    fp.reply(
      () => 'network-error',
      () => 'network-error',
      () => 'network-error',
    );
    vi.advanceTimersByTime(60_000);
    await settle();
    // One failure is below the threshold of 2 that `kept_on_device` uses.
    expect([page.bts_txt, page.kept_on_device]).toEqual(['请求网络失败!', false]);
    page.next();
    page.payment_change('C');
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(page.kept_on_device).toBe(true);
    // a hand-in meanwhile: its Part's message, the answers stay
    fp.confirmAnswer = true;
    // A failed hand-in shows the same message but does not count in `failed_saves`, which only
    // saves with status 0 raise.
    await page.jj();
    expect([page.bts_txt, page.questions.map((q) => q.useranswer).slice(0, 2), gos()]).toEqual(['请求网络失败!', ['A', 'C'], []]);
    fp.reply({ code: '0000', msg: '保存成功' });
    vi.advanceTimersByTime(60_000);
    await settle();
    // Index 3 is the fourth request, after two failed saves and the failed hand-in. Its success
    // sets the failure count back to 0, so the notice goes.
    expect([sent(3).list, page.kept_on_device]).toEqual([{ 17: 'A', 18: 'C' }, false]);
  });

  it('a refused save is its toast and does not count as the network', async () => {
    await open();
    fp.reply({ code: '0004', msg: '服务繁忙' }, { code: '0004', msg: '服务繁忙' });
    // Both saves fall due within one synchronous advance, so the second waits and is sent during
    // `settle`. A refusal returns before the failure count is raised, however often it comes.
    vi.advanceTimersByTime(120_000);
    await settle();
    expect([page.bts_txt, page.kept_on_device]).toEqual(['服务繁忙', false]);
  });
});

describe('the journal on the device', () => {
  const KEY = 'qelu_exam_journal';
  /** The paper opened again on the same device (a reload, a web view killed and reopened). */
  async function reopen(data: Record<string, unknown> = {}, record: unknown = RECORD) {
    // Only the storage is carried over; platform, players and page are new, so any answer that
    // returns came from the device or from the service's reply.
    const store = Object.fromEntries(fp.store);
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/exam/exam.html?lid=12', storage: store });
    p1 = new FakePlayer();
    p2 = new FakePlayer();
    page = new ExamPage(fp, { p1, p2 });
    page.declare_globals();
    page.mount();
    fp.reply({ code: '0000', msg: '', data: { lists: paper(), all_time: 2000, id: 301, ...data } });
    call('page_info', JSON.stringify(record));
    await settle();
  }
  const shown = () => Object.fromEntries(page.questions.map((q) => [q.id, q.useranswer]));

  it('answers changed after the last confirmed save come back on top of the service’s and go with the next save', async () => {
    await open();
    page.payment_change('A');
    fp.reply({ code: '0000', msg: '保存成功' });
    vi.advanceTimersByTime(60_000);
    await settle();
    // The journal works with a clock the page hands it; this step keeps the edits below off the
    // instant of the confirmed save.
    vi.advanceTimersByTime(1);
    page.next();
    page.payment_change('D');
    page.next();
    page.input_blank(page.current!, 1, 'E');
    page.next();
    page.input_text(page.current!, '两个音');
    // Emptying a typed answer is a change too: the journal receives an empty string for question
    // 20.
    page.input_text(page.current!, '');
    // the service has 17 from the save, and a 17 of its own that is newer than the journal's
    const lists = paper();
    lists[0]!.useranswer = 'B';
    await reopen({ lists });
    expect(shown()).toMatchObject({ 17: 'B', 18: 'D', 19: ['', 'E'], 20: '' });
    expect(page.payment_img.B).toBe('on');
    vi.advanceTimersByTime(60_000);
    await settle();
    // Question 20 goes out empty because `open_paper` marks each restored question as edited;
    // without that mark `answers` would leave out an empty text.
    expect(sent(0).list).toEqual({ 17: 'B', 18: 'D', 19: ['', 'E'], 20: '' });
  });

  it('another member’s journal of the same paper, or one of another attempt, is never used', async () => {
    await open();
    page.payment_change('C');
    // The journal is opened by member, registration and paper id; first the member differs, then
    // the paper id under the same registration.
    await reopen({}, { id: 6, token: 'other' });
    expect(shown()[17]).toBe('');
    await reopen({ id: 302 });
    expect(shown()[17]).toBe('');
  });

  it('the hand-in taken clears it; a refused one keeps it', async () => {
    await open();
    page.payment_change('C');
    fp.reply({ code: '0004', msg: '服务繁忙' });
    await page.jj();
    expect(fp.store.get(KEY)).toContain('"C"');
    fp.reply({ code: '0000', msg: '交卷成功' });
    await page.jj();
    expect(fp.store.has(KEY)).toBe(false);
  });

  // Two routes lead to the clearing: on opening, the page discards the journal by member and
  // registration before any paper is shown; on a save, the refusal callback clears it.
  it.each([
    ['on opening', { code: '0003', msg: '您已交卷，不能重复考试', data: null }, 'open'],
    ['on a save', { code: '0003', msg: '试卷已提交，请勿重复提交' }, 'save'],
  ])('"0003" %s clears it', async (_n, refusal, when) => {
    await open();
    page.payment_change('C');
    if (when === 'save') {
      fp.reply(refusal);
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(page.bts_txt).toBe('试卷已提交，请勿重复提交');
    } else {
      const store = Object.fromEntries(fp.store);
      fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/exam/exam.html?lid=12', storage: store });
      page = new ExamPage(fp, { p1: new FakePlayer(), p2: new FakePlayer() });
      page.declare_globals();
      page.mount();
      fp.reply(refusal);
      call('page_info', JSON.stringify(RECORD));
      await settle();
      expect(fp.alerts).toEqual(['您已交卷，不能重复考试']);
    }
    expect(fp.store.has(KEY)).toBe(false);
  });
});

describe('shown again after the hand-in', () => {
  it.each([
    ['the app brings it back', () => call('page_resume')],
    ['the browser restores it from its cache', () => fp.restore()],
  ])('%s: it asks anew and leaves as a closed paper does', async (_n, show) => {
    await open();
    // before the hand-in a resume changes nothing
    show();
    expect(fp.requests).toHaveLength(1);
    fp.reply({ code: '0000', msg: '交卷成功', url: 'msg_mymsg/id/9' });
    // Calls the hand-in directly, without the question that `jj` asks first.
    await page.tj(1);
    vi.advanceTimersByTime(1000);
    fp.reply({ code: '0003', msg: '您已交卷，不能重复考试', data: null });
    show();
    await settle();
    expect(fp.requests.at(-1)!.path).toBe('/exam/exam_get');
    // The two navigations are the way to the result page and then, from the second "0003", the way
    // home.
    expect([fp.alerts, gos()]).toEqual([['您已交卷，不能重复考试'], ['qelu://page/msg_mymsg/id/9', 'qelu://page/one']]);
  });
});

describe('answering', () => {
  it('choice: marks only for A to D; a mark chooses, and the marks follow the question on screen', async () => {
    await open();
    // Question 17 has an empty option D, which is dropped from the list.
    expect(page.options(page.current!).map((o) => o.letter)).toEqual(['A', 'B', 'C']);
    page.payment_change('B');
    expect(page.payment_img).toEqual({ A: 'off', B: 'on', C: 'off', D: 'off' });
    page.next();
    expect(page.payment_img).toEqual({ A: 'off', B: 'off', C: 'off', D: 'off' });
    const opts = page.options(page.current!);
    expect(opts.map((o) => [o.letter, o.mark, o.picture])).toEqual([
      ['A', true, false],
      ['B', true, true],
      ['C', true, false],
      ['D', true, false],
      ['E', false, false],
    ]);
    // "E" has text but no mark, so choosing it is ignored and the question keeps its undefined
    // answer.
    page.payment_change('E');
    expect(page.current!.useranswer).toBeUndefined();
    page.back();
    expect(page.payment_img.B).toBe('on');
  });

  it('three blanks: "填空2" fills entry 1 of the list, trimmed', async () => {
    await open();
    page.next();
    page.next();
    expect([page.blanks(page.current!), page.current!.useranswer]).toEqual([3, []]);
    // Blank 1 is filled while the list is empty, so it is first padded with one empty string: []
    // becomes ["", "E"].
    page.input_blank(page.current!, 1, '  E ');
    expect(page.current!.useranswer).toEqual(['', 'E']);
    expect(page.answers()).toEqual({ 19: ['', 'E'] });
  });

  it('a minimum count: 3 characters or none stop with the alert, 10 move on; a loaded answer counts', async () => {
    await open();
    // The first three questions have no minimum, so three moves reach index 3, question 20.
    for (let i = 0; i < 3; i++) page.next();
    const q = page.current!;
    expect(q.id).toBe(20);
    page.next();
    page.input_text(q, ' 两个音 ');
    page.next();
    // The first alert is for no text at all, the second for 3 characters: the spaces around them
    // are trimmed before counting.
    expect([fp.alerts, page.index, q.num, q.useranswer]).toEqual([['本题要求最少10个字', '本题要求最少10个字'], 3, 3, '两个音']);
    page.input_text(q, '两个音之间的距离叫音程');
    page.next();
    expect(page.index).toBe(4);

    const loaded = paper();
    // The length is counted when the paper is opened; without that a saved answer would count as 0
    // characters and block the way on.
    loaded[3]!.useranswer = '两个音之间的距离叫音程';
    await open({ lists: loaded });
    for (let i = 0; i < 4; i++) page.next();
    expect([page.index, fp.alerts]).toEqual([4, []]);
  });

  it('an answer typed and then emptied is sent empty, so the saved one does not stay', async () => {
    await open();
    for (let i = 0; i < 3; i++) page.next();
    page.input_text(page.current!, '两个音');
    page.input_text(page.current!, '  ');
    // the blanks passed on the way count as set
    expect(page.answers()).toEqual({ 19: [], 20: '' });
  });
});

describe('handing in', () => {
  const toLast = () => {
    for (let i = 0; i < 4; i++) page.next();
  };

  it('one unanswered: "还有未完成试题，确定要提交吗？"; Cancel keeps the paper', async () => {
    await open();
    page.payment_change('B');
    fp.confirmAnswer = false;
    await page.jj();
    expect([fp.confirms, sends()]).toEqual([['还有未完成试题，确定要提交吗？'], []]);
  });

  it('all answered: "确定要提交吗？", status 1, then the page the reply names (or every page closes)', async () => {
    // The text is exactly 10 characters, just enough for question 20, so `toLast` is not stopped
    // by the minimum.
    const lists = paper().map((q) => ({ ...q, useranswer: q.tid === '14' ? '十个字十个字十个字十' : 'A' }));
    await open({ lists });
    toLast();
    fp.reply({ code: '0000', msg: '交卷成功', url: 'msg_mymsg/id/9' });
    await page.jj();
    expect(fp.confirms).toEqual(['确定要提交吗？']);
    expect(sent(0)).toMatchObject({ status: '1', id: '301' });
    expect(Object.keys(sent(0).list)).toEqual(['17', '18', '19', '20', '21']);
    expect(gos()).toEqual(['qelu://page/msg_mymsg/id/9']);
    expect([p1.playing, p2.playing]).toEqual([false, false]);
    // 3000 seconds is past the 2700 allowed, so a countdown still running would have handed in
    // again by now.
    vi.advanceTimersByTime(3_000_000);
    expect(sends()).toHaveLength(1);

    await open({ lists });
    fp.reply({ code: '0000', msg: '交卷成功' });
    await page.jj();
    expect(gos()).toEqual(['qelu://allfinish']);
  });

  it('a refused hand-in is a toast ("0001" too) and each confirmed "交卷" sends again', async () => {
    await open();
    fp.reply({ code: '0001', msg: '请先登录' }, { code: '0003', msg: '试卷已提交，请勿重复提交' });
    await page.jj();
    // The hand-in takes refusals in its own callback, so "0001" shows its message and does not
    // lead to the login page.
    expect([page.bts_txt, gos()]).toEqual(['请先登录', []]);
    await page.jj();
    expect([page.bts_txt, fp.alerts, sends().length]).toEqual(['试卷已提交，请勿重复提交', [], 2]);
  });
});

describe('the two recordings', () => {
  it('play one after the other; each button restarts its own', async () => {
    await open();
    expect([p1.src, p1.playing, page.yin1, p2.src, p2.playing]).toEqual([M + 'q1.mp3', true, 'play', M + 'q1b.mp3', false]);
    p1.end();
    expect([page.yin1, page.yin2, p2.playing]).toEqual(['still', 'play', true]);
    p2.end();
    expect(page.yin2).toBe('still');
    page.play_title();
    expect([p1.log.slice(-2), p1.playing, page.yin1, p2.playing]).toEqual([['rewind', 'play'], true, 'play', false]);
    // "试题" pauses the first without leading on from it
    page.play_question();
    // Lets the first player's delayed "paused" report arrive, to show that it neither starts nor
    // stops anything on the second player.
    await settle();
    expect([p1.playing, page.yin1, p2.log.slice(-2), p2.playing, page.yin2]).toEqual([false, 'still', ['rewind', 'play'], true, 'play']);
  });

  it('moving on while the first plays does not start the next question’s second recording', async () => {
    const lists = paper();
    // Gives the next question a second recording that a mistaken lead-on would start. By the time
    // the old pause is reported, `p1_for` already equals the new index, so only the reason
    // "paused" holds it back.
    lists[1]!.surl2 = M + 'q2b.mp3';
    await open({ lists });
    page.next();
    await settle();
    expect([p1.src, p1.playing, p2.src, p2.playing, page.yin2]).toEqual([M + 'q2.mp3', true, M + 'q2b.mp3', false, 'still']);
    p1.end();
    expect(p2.playing).toBe(true);
  });

  it('a question without a first recording unloads it and disarms the first touch', async () => {
    await open();
    page.next();
    page.next();
    // A question without recordings loads an empty address into both players, which also clears
    // `touch_armed` for the rest of the page's life.
    expect([p1.src, p2.src]).toEqual(['', '']);
    page.next();
    page.next();
    p1.refuse = true;
    page.back();
    page.next();
    page.first_touch();
    expect(p1.playing).toBe(false);
  });

  it('the first touch plays the first recording once where the web view refused to start it', async () => {
    create();
    // Set before the paper arrives, since showing the first question tries to play at once. The
    // failed start puts `yin1` back to "still" but leaves the touch armed.
    p1.refuse = true;
    fp.reply({ code: '0000', msg: '', data: { lists: paper(), all_time: 2700, id: 301 } });
    call('page_info', JSON.stringify(RECORD));
    await settle();
    expect([p1.playing, page.yin1]).toEqual([false, 'still']);
    p1.refuse = false;
    page.first_touch();
    await settle();
    expect([p1.playing, page.yin1]).toEqual([true, 'play']);
    p1.end();
    // The first touch disarmed itself, so this one does not restart player 1 over the second
    // recording.
    page.first_touch();
    expect([p1.playing, p2.playing]).toEqual([false, true]);
  });

  it('a recording that started by itself is not played again by the first touch', async () => {
    await open();
    p1.end();
    page.first_touch();
    // The touch is still armed here; the start noted in `p1_started` is what keeps the log at one
    // "play".
    expect([p1.log.filter((l) => l === 'play'), p2.playing]).toEqual([['play'], true]);
  });
});
