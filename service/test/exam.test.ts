/*
 * Takes trainees through an online exam: opening the paper, saving answers, handing in and running
 * out of time, on a clock the test moves by hand. A registration is written straight into the
 * table, then the paper is opened over the wire, which starts an attempt or resumes it, and its id
 * is what saving and handing in refer to. Once an attempt is closed, by the trainee or by the time
 * limit, it takes no more answers, and the registration list and the result message show the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import type { Db } from '../src/db';
import type { Envelope } from '../src/http';
import { GRACE_MS } from '../src/routes/exam';
import { PAPER_SECONDS } from '../src/seed/courses';
import { clockedApp, type FieldValue, type TestService } from './helpers';
import { classId, newTrainee } from './trainees';

/**
 * Replaced before each test; the helpers below read it when they are called. The clock is in
 * milliseconds, while all_time is in seconds.
 */
let svc: TestService & { clock: { t: number } };
beforeEach(async () => {
  svc = await clockedApp();
});
afterEach(() => svc.close());

const VIOLIN = '小提琴基础教法周末班';

/**
 * A question as the exam page receives it. opts maps letters to a text or a picture address and is
 * empty for written questions. There answer_imgurl carries a number as text, '3' for the question
 * with three blanks. useranswer is what was saved: a string, a list for the blanks, or '' when
 * there is nothing yet.
 */
interface Question {
  id: number;
  tid: string;
  title: string;
  imgurl: string;
  opts: Record<string, string>;
  surl: string;
  surl2: string;
  answer_imgurl: string;
  maxnum: number;
  useranswer: unknown;
}
interface Paper {
  lists: Question[];
  /**
   * Seconds left, not the length of the exam: it shrinks when the paper is opened again.
   */
  all_time: number;
  /**
   * Names the caller's attempt, the row in exam_attempts, and not the paper as such.
   */
  id: number;
}

const post = async (path: string, fields: Record<string, FieldValue>): Promise<Envelope> => (await svc.post(path, fields)).envelope;

/**
 * Inserts the registration directly, so no profile, payment or review is needed. The defaults give
 * one that may sit the exam; status 0 makes it unpaid and kind 4 training only, and either of
 * these is refused the paper. The kind also serves as the level.
 */
function sitting(db: Db, options: { kind?: number; status?: number } = {}): { me: LoginRecord; lid: number } {
  const me = newTrainee(db);
  const lid = classId(db, VIOLIN);
  db.prepare(
    `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, status, pid, created_at)
     VALUES (?, ?, 0, ?, ?, '1', ?, 'T1', 0)`,
  ).run(me.id, lid, options.kind ?? 0, options.kind ?? 0, options.status ?? 1);
  return { me, lid };
}

/**
 * The first call starts the attempt and its time; a later one returns the same attempt with the
 * saved answers, as long as it is still open.
 */
async function open(me: LoginRecord, lid: number): Promise<Paper> {
  const reply = await post('/exam/exam_get', { info: me, lid });
  expect(reply.code, reply.msg).toBe('0000');
  return reply.data as Paper;
}
/**
 * Text is sent as it stands, so that a test can send broken JSON; anything else is encoded first.
 * Status 0 saves, 1 hands in and 2 hands in because the time is up.
 */
const send = (me: LoginRecord, id: number, list: unknown, status: number) =>
  post('/exam/exam_but', { info: me, id, list: typeof list === 'string' ? list : JSON.stringify(list), status });

describe('/exam/exam_get', () => {
  it('gives the paper with every kind of question, without the key, and the time allowed', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    expect(paper.all_time).toBe(PAPER_SECONDS);
    expect(paper.id).toEqual(expect.any(Number));
    // Picked by position, so the tests depend on the order of the questions in the seeded paper.
    const [interval, , , notes, five, blanks, essay, plain] = paper.lists;
    // An exact comparison: any further field on the question, such as its key, would fail here.
    expect(interval).toEqual({
      id: expect.any(Number),
      tid: '1',
      title: expect.stringContaining('音程'),
      imgurl: '',
      opts: { A: '纯四度', B: '纯五度', C: '大三度', D: '小六度' },
      surl: 'http://localhost/media/exam/q1.mp3',
      surl2: 'http://localhost/media/exam/q1-interval.mp3',
      answer_imgurl: '',
      maxnum: 0,
      useranswer: '',
    });
    expect(notes).toMatchObject({ imgurl: expect.stringMatching(/^http:.*q4-score\.svg$/), surl2: '' });
    // The options of this question are pictures, so each has to be a complete address the page can
    // load.
    expect(Object.values(notes!.opts).every((o) => /^http:\/\/.*\.svg$/.test(o))).toBe(true);
    expect(Object.keys(five!.opts)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(blanks).toMatchObject({ tid: '14', answer_imgurl: '3', opts: {} });
    expect(essay).toMatchObject({ tid: '14', answer_imgurl: '1', maxnum: 10 });
    expect(plain).toMatchObject({ tid: '14', maxnum: 0 });
    // Searches the whole reply, however deeply nested. The closing quote in the pattern keeps the
    // permitted answer_imgurl from matching.
    expect(JSON.stringify(paper)).not.toMatch(/"(answer|score)"/);
    // the audio is there to be played
    const audio = await svc.app.inject({ method: 'GET', url: '/media/exam/q1.mp3' });
    expect(audio.statusCode).toBe(200);
    expect(audio.rawPayload.length).toBeGreaterThan(1000);
  });

  it('only to a trainee registered for the exam; an unissued paper has no questions', async () => {
    const unpaid = sitting(svc.db, { status: 0 });
    const training = sitting(svc.db, { kind: 4 });
    // Unpaid, training only, not registered at all, and a course id that does not exist: all four
    // get the same reply, which does not reveal the reason.
    for (const { me, lid } of [unpaid, training, { me: newTrainee(svc.db), lid: classId(svc.db, VIOLIN) }, { ...unpaid, lid: 99999 }]) {
      expect(await post('/exam/exam_get', { info: me, lid })).toEqual({ code: '0003', msg: '您没有可参加的考试', data: null });
    }
    const { me, lid } = sitting(svc.db);
    // Withdrawing the paper does not turn the request into an error: the trainee still gets a
    // success, with an empty list of questions.
    svc.db.prepare('UPDATE exam_papers SET issued = 0').run();
    expect(await open(me, lid)).toMatchObject({ lists: [] });
  });
});

describe('saving and handing in', () => {
  it('keeps the latest answer of each question of the caller’s own attempt', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const [q1, q2, , , , blanks, essay] = paper.lists.map((q) => q.id);
    // Answers are keyed by question id. The question with blanks takes a list, in which entries
    // may still be empty.
    expect(await send(me, paper.id, { [q1!]: 'A', [blanks!]: ['C', '', ''] }, 0)).toMatchObject({ code: '0000', msg: '保存成功' });
    // a later save without q1 keeps it; a later answer replaces
    expect((await send(me, paper.id, { [q2!]: 'B', [blanks!]: [' C ', 'E'] }, 0)).code).toBe('0000');
    expect((await send(me, paper.id, { [q1!]: 'B', [essay!]: '  两个音之间的距离叫音程  ' }, 0)).code).toBe('0000');
    // 600_000 ms are 600 seconds, which is what all_time must have lost below.
    svc.clock.t += 600_000;
    const again = await open(me, lid);
    expect(again.id).toBe(paper.id);
    expect(again.all_time).toBe(PAPER_SECONDS - 600);
    // Saves are merged per question, but each answer is replaced whole: the three blanks of the
    // first save give way to the two of the second. Spaces around an answer are trimmed.
    expect(Object.fromEntries(again.lists.map((q) => [q.id, q.useranswer]))).toMatchObject({
      [q1!]: 'B',
      [q2!]: 'B',
      [blanks!]: ['C', 'E'],
      [essay!]: '两个音之间的距离叫音程',
    });

    const other = newTrainee(svc.db);
    // Another trainee's attempt is reported as not existing, for a save and for a hand-in alike.
    expect(await send(other, paper.id, { [q1!]: 'C' }, 0)).toEqual({ code: '0004', msg: '试卷不存在', data: null });
    expect(await send(other, paper.id, {}, 1)).toMatchObject({ code: '0004' });
  });

  it('refuses answers that are not answers to this paper', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const [q1, , , , five, blanks] = paper.lists.map((q) => q.id);
    // Broken JSON, a list instead of an object, a question that is not on the paper, a letter that
    // is not accepted, and a list where one value belongs or the reverse. The last case sends four
    // entries for three blanks. The letter E is refused even for the question whose opts run up to
    // E.
    const bad: unknown[] = [
      '{',
      '[]',
      { 999999: 'A' },
      { [q1!]: 'E' },
      { [five!]: 'E' },
      { [q1!]: ['A'] },
      { [blanks!]: 'C' },
      { [blanks!]: ['a', 'b', 'c', 'd'] },
    ];
    for (const list of bad) expect((await send(me, paper.id, list, 0)).msg, JSON.stringify(list)).toBe('答案格式错误');
    // The status is checked as well: only 0, 1 and 2 are in use.
    expect((await send(me, paper.id, {}, 7)).msg).toBe('提交状态无效');
    // An empty text is not broken JSON here; it counts as a save without answers.
    expect((await send(me, paper.id, '', 0)).code).toBe('0000');
  });

  it('refuses in answers what every text field refuses: control characters and lone surrogates', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const [, , , , , blanks, essay] = paper.lists.map((q) => q.id);
    // Covers a null character, an escape character and both halves of a surrogate pair standing
    // alone, in written answers and in blanks.
    const refused: Array<Record<number, unknown>> = [
      { [essay!]: '音程\u0000' },
      { [essay!]: '音\u001b程' },
      { [essay!]: '\ud800音程' },
      { [blanks!]: ['C\udfff'] },
      { [blanks!]: ['C\u0000'] },
      // a blank is one line
      { [blanks!]: ['C\nD'] },
    ];
    for (const list of refused) expect((await send(me, paper.id, list, 0)).msg, JSON.stringify(list)).toBe('答案包含无效字符');
    // Line breaks and tabs are fine in the long answer, and the note symbol passes because it is a
    // complete surrogate pair.
    expect((await send(me, paper.id, { [essay!]: '第一行\n\t第二行 🎵', [blanks!]: ['C🎵'] }, 0)).code).toBe('0000');
  });

  it('a hand-in closes the paper, leads to the result and every later request gets "0003"', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const [q1, q2, q3, q4, q5, blanks] = paper.lists.map((q) => q.id);
    // The two written questions at the end are left out, so this is not a full hand-in; it scores
    // 70 of 85.
    const answers = { [q1!]: 'B', [q2!]: 'B', [q3!]: 'A', [q4!]: 'C', [q5!]: 'C', [blanks!]: ['C', 'E', 'G'] };
    const reply = await send(me, paper.id, answers, 1);
    expect(reply).toMatchObject({ code: '0000', url: expect.stringMatching(/^msg_mymsg\/id\/\d+$/) });
    // The address ends in the id of the message with the result, for example 12 in
    // msg_mymsg/id/12. It stands on the envelope itself, not in its data.
    const newsId = Number(String(reply.url).split('/').pop());
    const result = await post('/news_get/mynews', { info: me, id: newsId });
    expect(result.data).toMatchObject({ title: '考试成绩：乐理基础在线考试', txt: expect.stringContaining('<strong>70</strong> / 85') });
    // The result belongs to the trainee who sat the exam; anyone else is refused even with the
    // right id.
    expect((await post('/news_get/mynews', { info: newTrainee(svc.db), id: newsId })).code).toBe('0004');

    expect(await post('/exam/exam_get', { info: me, lid })).toEqual({ code: '0003', msg: '您已交卷，不能重复考试', data: null });
    // Saving, handing in and the time-up hand-in are all turned away once the paper is closed, so
    // the score can't change any more.
    for (const status of [0, 1, 2]) {
      expect(await send(me, paper.id, { [q1!]: 'A' }, status)).toEqual({ code: '0003', msg: '试卷已提交，请勿重复提交', data: null });
    }
    const row = (await post('/four/get', { info: me, item: 1 })).data as { list: Array<{ exam: number; exam_url: string }> };
    // the button now says the result can be seen, and leads there
    expect(row.list[0]).toMatchObject({ exam: 3, type_name: '查看考试成绩', exam_url: reply.url });
  });

  it('of 50 hand-ins at once, one is taken with one result; the others get "0003"', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const before = (await post('/four/get', { info: me, item: 1 })).data as { list: Array<{ exam: number; type_name: string }> };
    expect(before.list[0]).toMatchObject({ exam: 1, type_name: '乐理在线考试' });
    const q1 = paper.lists[0]!.id;
    // Sent together without waiting for one another, with the answers going round A to D, so the
    // requests really compete with different contents.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(me, paper.id, { [q1]: 'ABCD'[i % 4] }, 2)));
    const taken = replies.filter((r) => r.code === '0000');
    expect(taken).toHaveLength(1);
    expect(replies.filter((r) => r.code === '0003')).toHaveLength(49);
    // Counts the messages as well as the replies: a request that lost must not have left a second
    // result behind.
    const results = svc.db.prepare('SELECT COUNT(*) FROM news WHERE user_id = ?').pluck().get(me.id);
    expect([results, taken[0]!.url]).toEqual([1, expect.stringMatching(/^msg_mymsg\/id\/\d+$/)]);
  });
});

describe('the time limit', () => {
  it('a paper reopened after its time is closed with what was saved', async () => {
    const { me, lid } = sitting(svc.db);
    const paper = await open(me, lid);
    const q1 = paper.lists[0]!.id;
    await send(me, paper.id, { [q1]: 'B' }, 0);
    // Leaves exactly one second, the last moment at which the paper can still be reopened.
    svc.clock.t += PAPER_SECONDS * 1000 - 1000;
    expect((await open(me, lid)).all_time).toBe(1);
    svc.clock.t += 1000;
    // Reopening gets no grace: at zero seconds the request itself closes the attempt and marks it.
    expect(await post('/exam/exam_get', { info: me, lid })).toEqual({ code: '0003', msg: '考试时间已到，试卷已提交', data: null });
    const attempt = svc.db.prepare('SELECT status, answers, score FROM exam_attempts WHERE id = ?').get(paper.id);
    // Status 2 records that the time ran out. The answer saved earlier is marked like any other: B
    // is right for the first question and brings 15 points.
    expect(attempt).toEqual({ status: 2, answers: JSON.stringify({ [q1]: 'B' }), score: 15 });
  });

  it('takes the time-up hand-in within the grace, and nothing after it', async () => {
    // Two attempts opened at the same clock time, so one is handed in at the last permitted moment
    // and the other just after it.
    const late = sitting(svc.db);
    const onTime = sitting(svc.db);
    const a = await open(late.me, late.lid);
    const b = await open(onTime.me, onTime.lid);
    const q1 = a.lists[0]!.id;
    // The limit is inclusive: a hand-in arriving exactly at the end of the grace is still taken.
    svc.clock.t += PAPER_SECONDS * 1000 + GRACE_MS;
    expect(await send(onTime.me, b.id, { [q1]: 'B' }, 2)).toMatchObject({ code: '0000', url: expect.any(String) });
    svc.clock.t += 1;
    expect(await send(late.me, a.id, { [q1]: 'B' }, 2)).toEqual({ code: '0003', msg: '考试时间已到，试卷已自动提交', data: null });
    // The late answer is dropped. Nothing had been saved before, so the attempt is closed with an
    // empty set of answers.
    expect(svc.db.prepare('SELECT status, answers FROM exam_attempts WHERE id = ?').get(a.id)).toEqual({ status: 2, answers: '{}' });
    // the registration list shows it done
    const row = (await post('/four/get', { info: late.me, item: 1 })).data as { list: Array<{ exam: number }> };
    expect(row.list[0]!.exam).toBe(3);
  });

  it('the registration list closes a paper left open past its time', async () => {
    const { me, lid } = sitting(svc.db);
    await open(me, lid);
    // Reading the list is itself what closes an overdue paper, so each call may change the state
    // as well as report it.
    const row = async () => ((await post('/four/get', { info: me, item: 1 })).data as { list: Array<{ exam: number }> }).list[0]!.exam;
    expect(await row()).toBe(1);
    // One millisecond past the grace. Until then the list must leave the paper open, or a time-up
    // hand-in still on its way would be refused.
    svc.clock.t += PAPER_SECONDS * 1000 + GRACE_MS + 1;
    expect(await row()).toBe(3);
  });
});
