import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { escapeHtml } from '../html';
import { CODE, int, ok, Refusal, refuse, route, text, unfitText } from '../http';
import { absoluteUrl } from '../origin';
import { cachedRead } from '../readcache';
import { activeRegistrations, courseOf, TRAINING_ONLY, type Registration } from '../registrations';

/*
 * The timed theory paper. The service keeps the time: an attempt starts when the paper is first
 * opened and ends at started + duration, whatever the page counts; a reopened paper gets what is
 * left. Saves and hand-ins are taken until GRACE_MS after the end (the page's own count starts a
 * little later than ours); after that the attempt is closed with the answers saved so far. A
 * closed attempt answers "0003" to everything. Saves merge per question, so an answer once saved
 * is never lost to a save that lacks it.
 */

export const GRACE_MS = 2 * 60 * 1000;
const MAX_ANSWERS_TEXT = 100_000;
const MAX_TEXT_ANSWER = 2000;
const MAX_BLANK = 200;
const CHOICE_LETTERS = ['A', 'B', 'C', 'D'];
const UNFIT = '答案包含无效字符';

/**
 * status 0 is open, 1 and 2 are closed, 2 with a note in the message that time ran out. answers is
 * a JSON object keyed by question id.
 */
export interface Attempt {
  id: number;
  registration_id: number;
  user_id: number;
  paper_id: number;
  started_at: number;
  deadline_at: number;
  answers: string;
  status: number;
  result_news_id: number | null;
}

/**
 * opts is JSON from letter to text or media path. answer is empty for a question marked by hand, a
 * JSON array for several blanks, and plain text otherwise.
 */
interface Question {
  id: number;
  tid: string;
  title: string;
  imgurl: string;
  opts: string;
  surl: string;
  surl2: string;
  blanks: number;
  maxnum: number;
  answer: string;
  score: number;
}

type Answer = string | string[];

/** The page the registration list and a hand-in lead to: the personal message with the result. */
export const resultPage = (newsId: number) => `msg_mymsg/id/${newsId}`;

/**
 * The registration list's caption of the exam button (`type_name`): the exam's name while it can
 * be sat; once handed in, one that says the result can be seen, or none (the client's "已考试")
 * when there is no result page.
 */
export function examCaption(examName: string, exam: number): string {
  if (exam === 1) return examName;
  return exam === 3 ? '查看考试成绩' : '';
}

/** A paper's questions, read once while they stay as they are (every save checks against them); shared, not to be changed. */
const questionsOf = (db: Db, paperId: number) =>
  cachedRead(
    db,
    `paper:${paperId}`,
    () => db.prepare('SELECT * FROM exam_questions WHERE paper_id = ? ORDER BY sort, id').all(paperId) as Question[],
  );

const isFillIn = (q: Question) => q.tid === '14';
/**
 * A fill-in with a single blank is answered with a plain string, so only more than one blank calls
 * for an array.
 */
const isBlanks = (q: Question) => isFillIn(q) && q.blanks > 1;

function attemptOf(db: Db, registrationId: number): Attempt | undefined {
  return db.prepare('SELECT * FROM exam_attempts WHERE registration_id = ?').get(registrationId) as Attempt | undefined;
}

/**
 * Returns undefined, not false, when there is no stored answer to compare with; closeAttempt
 * relies on the difference to leave such questions out of the maximum.
 */
function correct(q: Question, given: Answer | undefined): boolean | undefined {
  if (!q.answer) return undefined; // marked by hand
  if (isBlanks(q)) {
    const key = JSON.parse(q.answer) as string[];
    // Every blank must match, with no part marks. For the key ["a","b"], ["a ","b"] is right,
    // while ["a"] is wrong because the missing blank counts as ''.
    return Array.isArray(given) && key.every((k, i) => (given[i] ?? '').trim() === k);
  }
  return typeof given === 'string' && given.trim() === q.answer;
}

/** Closes an open attempt with its stored answers: the score and the result message. */
export function closeAttempt(db: Db, attempt: Attempt, status: 1 | 2, now: number): number {
  const answers = JSON.parse(attempt.answers) as Record<string, Answer>;
  const questions = questionsOf(db, attempt.paper_id);
  let score = 0;
  let max = 0;
  let byHand = 0;
  for (const q of questions) {
    // Three questions worth 5, 5 and 10, the last marked by hand and one of the others right, give
    // 5 / 10 and byHand 1.
    const right = correct(q, answers[q.id]);
    if (right === undefined) byHand++;
    else {
      max += q.score;
      if (right) score += q.score;
    }
  }
  const paper = db.prepare('SELECT title FROM exam_papers WHERE id = ?').pluck().get(attempt.paper_id) as string;
  const reg = db.prepare('SELECT class_id FROM registrations WHERE id = ?').get(attempt.registration_id) as { class_id: number };
  const course = db.prepare('SELECT title FROM classes WHERE id = ?').pluck().get(reg.class_id) as string;
  const when = new Date(now + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  // Course and paper titles are escaped because txt is markup.
  const txt =
    `<p>课程：${escapeHtml(course)}</p><p>试卷：${escapeHtml(paper)}</p><p>交卷时间：${when}${status === 2 ? '（考试时间到，自动交卷）' : ''}</p>` +
    `<p>客观题得分：<strong>${score}</strong> / ${max}</p>` +
    (byHand ? `<p>另有 ${byHand} 道主观题由老师阅卷，结果将另行通知。</p>` : '');
  // The message and the closing stand or fall together.
  return db.transaction(() => {
    const newsId = Number(
      db
        .prepare('INSERT INTO news (user_id, title, descs, img, txt, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(attempt.user_id, `考试成绩：${paper}`, `客观题得分 ${score} / ${max}`, '', txt, now).lastInsertRowid,
    );
    const changed = db
      .prepare(
        'UPDATE exam_attempts SET status = ?, closed_at = ?, score = ?, max_score = ?, result_news_id = ? WHERE id = ? AND status = 0',
      )
      .run(status, now, score, max, newsId, attempt.id).changes;
    // The update touches only an open attempt. If it changed nothing, throwing rolls back the
    // message just inserted, so an attempt does not get a second result.
    if (!changed) throw new Error('attempt closed concurrently');
    return newsId;
  })();
}

/** The registration's attempt, closed first when its time and grace are over. */
export function closeIfTimeUp(db: Db, registrationId: number, now: number): Attempt | undefined {
  const attempt = attemptOf(db, registrationId);
  // Strictly later: at exactly deadline plus grace the attempt is still open.
  if (attempt && attempt.status === 0 && now > attempt.deadline_at + GRACE_MS) {
    closeAttempt(db, attempt, 2, now);
    // Read again, since the object in hand still has the old status and no result_news_id.
    return attemptOf(db, registrationId);
  }
  return attempt;
}

/** Checks posted answers against the paper's questions; throws on anything else. */
function checkedAnswers(raw: string, questions: Question[]): Record<string, Answer> {
  if (raw.length > MAX_ANSWERS_TEXT) throw refuse('答案内容过长');
  let parsed: unknown;
  try {
    parsed = raw.trim() ? JSON.parse(raw) : {};
  } catch {
    throw refuse('答案格式错误');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw refuse('答案格式错误');
  const byId = new Map(questions.map((q) => [String(q.id), q]));
  const out: Record<string, Answer> = {};
  for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
    const q = byId.get(id);
    if (!q) throw refuse('答案格式错误');
    if (isBlanks(q)) {
      if (!Array.isArray(value) || value.length > q.blanks) throw refuse('答案格式错误');
      out[id] = value.map((v) => {
        if (v !== null && typeof v !== 'string') throw refuse('答案格式错误');
        const s = (v ?? '').trim();
        if ([...s].length > MAX_BLANK) throw refuse('答案内容过长');
        if (unfitText(s)) throw refuse(UNFIT);
        return s;
      });
    } else {
      if (typeof value !== 'string') throw refuse('答案格式错误');
      const s = value.trim();
      if (isFillIn(q)) {
        if ([...s].length > MAX_TEXT_ANSWER) throw refuse('答案内容过长');
        // the single-text answer is a field of several lines
        if (unfitText(s, { lines: true })) throw refuse(UNFIT);
      } else {
        const letters = Object.keys(JSON.parse(q.opts) as Record<string, string>).filter((l) => CHOICE_LETTERS.includes(l));
        if (s && !letters.includes(s)) throw refuse('答案格式错误');
      }
      out[id] = s;
    }
  }
  return out;
}

const isMedia = (v: string) => v.startsWith('/media/');

function paperView(request: FastifyRequest, q: Question, answers: Record<string, Answer>) {
  const opts: Record<string, string> = {};
  if (!isFillIn(q)) {
    for (const [letter, v] of Object.entries(JSON.parse(q.opts) as Record<string, string>)) {
      opts[letter] = isMedia(v) ? absoluteUrl(request, v) : v;
    }
  }
  // Built field by field so that the stored answer and the score do not go out with the question.
  // For a fill-in, answer_imgurl carries the number of blanks.
  return {
    id: q.id,
    tid: q.tid,
    title: q.title,
    imgurl: absoluteUrl(request, q.imgurl),
    opts,
    surl: absoluteUrl(request, q.surl),
    surl2: absoluteUrl(request, q.surl2),
    answer_imgurl: isFillIn(q) ? String(q.blanks) : '',
    maxnum: q.maxnum,
    useranswer: answers[q.id] ?? '',
  };
}

export function examRoutes(api: FastifyInstance): void {
  const now = () => api.config.now();

  route(api, '/exam/exam_get', { auth: 'user' }, ({ body, db, user, request }) => {
    const course = courseOf(db, int(body.lid));
    const regs = course ? activeRegistrations(db, user.id, course.id).filter((r) => r.status === 1 && r.kind !== TRAINING_ONLY) : [];
    // "0003": the page shows it and goes home, as there is nothing to answer here
    if (!course || course.paper_id === null || !regs.length) throw new Refusal(CODE.special, '您没有可参加的考试');
    const paper = db.prepare('SELECT id, duration_s, issued FROM exam_papers WHERE id = ?').get(course.paper_id) as {
      id: number;
      duration_s: number;
      issued: number;
    };
    // Returns before an attempt is created, so the clock does not start on a paper not yet issued.
    if (!paper.issued) return ok({ lists: [], all_time: paper.duration_s, id: '' });

    const t = now();
    const withAttempt = regs.map((r) => ({ r, a: attemptOf(db, r.id) }));
    // An open attempt comes before a registration not yet used. With the first registration's
    // attempt closed and the second without one, the second is picked; with both closed there is
    // nothing left.
    const pick: { r: Registration; a: Attempt | undefined } | undefined =
      withAttempt.find((x) => x.a?.status === 0) ?? withAttempt.find((x) => !x.a);
    if (!pick) throw new Refusal(CODE.special, '您已交卷，不能重复考试');
    let attempt = pick.a;
    // Opening gets no grace, unlike saving: from the deadline on there is no time left to hand
    // out.
    if (attempt && t >= attempt.deadline_at) {
      closeAttempt(db, attempt, 2, t);
      throw new Refusal(CODE.special, '考试时间已到，试卷已提交');
    }
    if (!attempt) {
      db.prepare('INSERT INTO exam_attempts (registration_id, user_id, paper_id, started_at, deadline_at) VALUES (?, ?, ?, ?, ?)').run(
        pick.r.id,
        user.id,
        paper.id,
        t,
        t + paper.duration_s * 1000,
      );
      // Read back to get the columns the insert does not set, such as answers, which is parsed
      // next.
      attempt = attemptOf(db, pick.r.id)!;
    }
    const answers = JSON.parse(attempt.answers) as Record<string, Answer>;
    const lists = questionsOf(db, paper.id).map((q) => paperView(request, q, answers));
    // Rounded up, so 59,001 ms left gives 60, and the page gets at least 1 while time remains.
    return ok({ lists, all_time: Math.ceil((attempt.deadline_at - t) / 1000), id: attempt.id });
  });

  route(api, '/exam/exam_but', { auth: 'user' }, ({ body, db, user }) => {
    // Matching user_id as well makes another member's attempt look the same as one that does not
    // exist.
    const attempt = db.prepare('SELECT * FROM exam_attempts WHERE id = ? AND user_id = ?').get(int(body.id) ?? -1, user.id) as
      Attempt | undefined;
    if (!attempt) throw refuse('试卷不存在');
    const status = int(body.status);
    // 0 saves, 1 and 2 hand in; the value is passed on as the closing status.
    if (status !== 0 && status !== 1 && status !== 2) throw refuse('提交状态无效');
    if (attempt.status !== 0) throw new Refusal(CODE.special, '试卷已提交，请勿重复提交');
    const t = now();
    if (t > attempt.deadline_at + GRACE_MS) {
      // The answers in this request are dropped; marking uses what was saved earlier.
      closeAttempt(db, attempt, 2, t);
      throw new Refusal(CODE.special, '考试时间已到，试卷已自动提交');
    }
    const posted = checkedAnswers(text(body.list), questionsOf(db, attempt.paper_id));
    // Posted answers win per question: saved {1:"A",2:"B"} with posted {2:"C"} gives
    // {1:"A",2:"C"}.
    const answers = { ...(JSON.parse(attempt.answers) as Record<string, Answer>), ...posted };
    db.prepare('UPDATE exam_attempts SET answers = ?, saved_at = ? WHERE id = ? AND status = 0').run(
      JSON.stringify(answers),
      t,
      attempt.id,
    );
    if (status === 0) return ok(null, { msg: '保存成功' });
    // The merged answers go along explicitly, because the attempt read above still holds the text
    // from before this request.
    const newsId = closeAttempt(db, { ...attempt, answers: JSON.stringify(answers) }, status, t);
    return ok(null, { msg: '交卷成功', url: resultPage(newsId) });
  });
}
