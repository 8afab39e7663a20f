/*
 * Seeds the exam and registration side of the classes in one pass that depends on its order. The
 * theory paper goes in first because course rows store its id. Each class is then looked up by
 * title in the classes table, which must already be filled, and its id is kept in a map that the
 * buttons and registrations reuse. If the demo trainee exists, registrations are built last, since
 * they copy their fees from the course rows. All relative times derive from a single timestamp, so
 * the gaps between events stay fixed whenever the seed runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { userByTel } from '../auth';
import { BUCKET, REPO_ROOT } from '../config';
import type { Db } from '../db';
import { videoKey } from '../reviews';
import { DEMO_TRAINEE } from '../demo';
import { CLASSES } from './catalogue';
import type { SeedModule } from './types';

/*
 * Registration terms of the open classes, the theory paper, the advanced certificates of the
 * examiner course, and the demo trainee's registrations in the states the registration list shows:
 *
 *   钢琴教师资格认证 · 2027春季班  standard slot registered, fee unpaid      → "去支付"
 *   小提琴基础教法周末班          paid, exam not started                  → "乐理在线考试", three video uploads
 *   长笛启蒙教学短期班            paid, exam handed in with a result, videos uploaded → "查看考试成绩", previews, deletable
 *   钢琴教师资格认证 · 2026冬季班  intermediate slot, exam done, make-up open with one video → "已考试", "提交评审"
 *   声乐合唱指挥进阶班            make-up handed in for review            → previews only
 *   古筝教学法研修班              free course, registration under review  → "审核中"
 */

const DAY = 86_400_000;
const M = '/media/exam/';

/** Identity number whose holder has the advanced certificates the examiner course asks for. */
export const ADVANCED_HOLDER = { name: '林晓', code: '440106198807201528' };

/**
 * Every field may be left out. The course row then gets a null paper, an empty exam name, 0 videos
 * or 0 for rz_video, and no major rows are written.
 */
interface Terms {
  paper?: boolean;
  exam_name?: string;
  videos?: number;
  rz_video?: boolean;
  majors?: string[];
}

/** By class title; classes not named here get no exam and no videos. */
const TERMS: Record<string, Terms> = {
  '钢琴教师资格认证 · 2027春季班': { paper: true, exam_name: '乐理在线考试', videos: 2, rz_video: true, majors: ['钢琴', '电子琴'] },
  声乐教学能力提升研修班: { paper: true, exam_name: '乐理在线考试', videos: 1, majors: ['美声', '民族', '流行'] },
  小提琴基础教法周末班: { paper: true, exam_name: '乐理在线考试', videos: 2, rz_video: true },
  古筝演奏与教学认证班: { videos: 1 },
  长笛启蒙教学短期班: { paper: true, exam_name: '乐理在线考试', videos: 2, rz_video: true },
  '钢琴教师资格认证 · 2026冬季班': { paper: true, exam_name: '乐理在线考试', videos: 2 },
  声乐合唱指挥进阶班: { videos: 2 },
  古筝教学法研修班: { videos: 1 },
};

/** A fee course's price split into certificate, training and certification fee (fen). */
function fees(price: number, level: number) {
  // The price comes in whole yuan and is stored in fen. A price of 2000 at level 1 gives 200000 in
  // total: zs 20000, rz 80000 and px 100000.
  const total = price * 100;
  const zs = 20_000;
  const rz = level >= 1 ? 80_000 : 0;
  // px is the remainder, so the three parts add up to the price exactly. That needs a price of at
  // least 200, or 1000 from level 1 up, or px goes negative.
  return { zs, px: total - zs - rz, rz };
}

/**
 * In the list below, tid '1' goes with opts and tid '14' with blanks. Omitted fields are stored as
 * an empty string, an empty JSON object or 0.
 */
interface QuestionSeed {
  tid: string;
  title: string;
  imgurl?: string;
  opts?: Record<string, string>;
  surl?: string;
  surl2?: string;
  blanks?: number;
  maxnum?: number;
  /**
   * An option letter for a choice question, a JSON array of strings when several blanks are
   * checked, and an empty string for the two open questions.
   */
  answer: string;
  score: number;
}

export const PAPER_TITLE = '乐理基础在线考试';
/**
 * In seconds; the demo attempt multiplies it by 1000 to get its deadline.
 */
export const PAPER_SECONDS = 2700;

/**
 * Position matters: the index is stored as sort, and the demo answers refer to questions by it.
 * The first six scores add up to 85, the maximum written into the demo attempt and its news text,
 * so changes here must be carried over there.
 */
export const QUESTIONS: QuestionSeed[] = [
  {
    tid: '1',
    title: '听辨音程：先后听到的两个音构成的音程是？',
    opts: { A: '纯四度', B: '纯五度', C: '大三度', D: '小六度' },
    surl: M + 'q1.mp3',
    surl2: M + 'q1-interval.mp3',
    answer: 'B',
    score: 15,
  },
  {
    tid: '1',
    title: '听辨节拍：这段节奏的拍号是？',
    opts: { A: '2/4', B: '3/4', C: '4/4', D: '6/8' },
    surl: M + 'q2.mp3',
    surl2: M + 'q2-rhythm.mp3',
    answer: 'B',
    score: 15,
  },
  {
    tid: '1',
    title: '听辨和弦：这个和弦是？',
    opts: { A: '大三和弦', B: '小三和弦', C: '减三和弦', D: '增三和弦' },
    surl: M + 'q3.mp3',
    surl2: M + 'q3-chord.mp3',
    answer: 'B',
    score: 15,
  },
  {
    tid: '1',
    title: '请选择与谱例中相同的音符：',
    imgurl: M + 'q4-score.svg',
    opts: { A: M + 'opt-a.svg', B: M + 'opt-b.svg', C: M + 'opt-c.svg', D: M + 'opt-d.svg' },
    surl: M + 'q4.mp3',
    answer: 'C',
    score: 15,
  },
  {
    tid: '1',
    title: '下列记号中，使音升高半音的是？',
    opts: { A: '降号', B: '还原号', C: '<b>升号</b>', D: '重升号', E: '重降号' },
    answer: 'C',
    score: 10,
  },
  {
    tid: '14',
    title: 'C大调音阶的第一、第三、第五级音分别是（填写音名）：',
    blanks: 3,
    answer: JSON.stringify(['C', 'E', 'G']),
    score: 15,
  },
  { tid: '14', title: '简述什么是音程（不少于10个字）。', blanks: 1, maxnum: 10, answer: '', score: 15 },
  { tid: '14', title: '写出你在教学中最常用的一首练习曲。', blanks: 1, answer: '', score: 0 },
];

/**
 * The position also sets the age of a certificate, so reordering the entries shifts their issue
 * dates.
 */
const CERTIFICATES = [
  { no: 'TV-2021-01208', title: '钢琴教师资格证书（高级）', subject: '钢琴', level: '高级', years: 8, revoked: 0 },
  { no: 'TV-2022-00877', title: '声乐教师资格证书（高级）', subject: '声乐', level: '高级', years: 8, revoked: 0 },
  { no: 'TV-2020-00415', title: '电子琴教师资格证书（高级）', subject: '电子琴', level: '高级', years: 8, revoked: 1 },
  { no: 'TV-2019-00333', title: '钢琴教师资格证书（中级）', subject: '钢琴', level: '中级', years: 8, revoked: 0 },
];

const BUTTON_STYLE = 'background:#1f6fd6;color:#fff';

export const coursesSeed: SeedModule = {
  name: 'courses',
  run(db: Db) {
    const now = Date.now();
    const paperId = Number(
      db.prepare('INSERT INTO exam_papers (title, duration_s) VALUES (?, ?)').run(PAPER_TITLE, PAPER_SECONDS).lastInsertRowid,
    );
    const addQuestion = db.prepare(
      `INSERT INTO exam_questions (paper_id, sort, tid, title, imgurl, opts, surl, surl2, blanks, maxnum, answer, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index becomes sort, which is what later lets an answer's position be turned back into a
    // question id.
    QUESTIONS.forEach((q, i) =>
      addQuestion.run(
        paperId,
        i,
        q.tid,
        q.title,
        q.imgurl ?? '',
        JSON.stringify(q.opts ?? {}),
        q.surl ?? '',
        q.surl2 ?? '',
        q.blanks ?? 0,
        q.maxnum ?? 0,
        q.answer,
        q.score,
      ),
    );

    const classId = new Map<string, number>();
    const addCourse = db.prepare(
      `INSERT INTO courses (class_id, t_status, slots, fee_zs_cents, fee_px_cents, fee_rz_cents, paper_id, exam_name, videos, rz_video)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMajor = db.prepare('INSERT INTO course_majors (class_id, major, sort) VALUES (?, ?, ?)');
    for (const c of CLASSES) {
      // pluck returns the bare id instead of a row object. A title with no matching row would give
      // undefined, so the classes have to be inserted before this seed runs.
      const id = db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(c.title) as number;
      classId.set(c.title, id);
      const t = TERMS[c.title] ?? {};
      // Free classes skip the split: with a price of 0, fees would return a px of -20000 or lower.
      // The three zeros are also what register later recognises as free.
      const f = c.price ? fees(c.price, c.level) : { zs: 0, px: 0, rz: 0 };
      addCourse.run(
        id,
        c.stage === 0 ? 0 : -1,
        c.level_txt.includes('/') ? 2 : 1,
        f.zs,
        f.px,
        f.rz,
        t.paper ? paperId : null,
        t.exam_name ?? '',
        t.videos ?? 0,
        t.rz_video ? 1 : 0,
      );
      // The order of the majors in TERMS is kept as their sort value.
      (t.majors ?? []).forEach((m, i) => addMajor.run(id, m, i));
    }
    // The title must match one in CLASSES character for character; the assertion only silences the
    // compiler.
    const idOf = (title: string) => classId.get(title)!;
    // Titles hold spaces and non-ASCII characters, so they are encoded to fit in one path segment.
    const titled = (page: string, title: string) => `${page}/id/${idOf(title)}/title/${encodeURIComponent(title)}`;
    const addButton = db.prepare('INSERT INTO course_buttons (class_id, txt, url, style, paid_only, sort) VALUES (?, ?, ?, ?, ?, ?)');
    for (const title of ['钢琴教师资格认证 · 2026冬季班', '声乐合唱指挥进阶班']) {
      addButton.run(idOf(title), '课程学习', titled('class_show', title), BUTTON_STYLE, 1, 0);
    }
    addButton.run(idOf('长笛启蒙教学短期班'), '上传作品视频', 'class_video-up', BUTTON_STYLE, 1, 0);
    addButton.run(idOf('古筝教学法研修班'), '课程介绍', titled('class_show1', '古筝教学法研修班'), BUTTON_STYLE, 0, 0);

    const addCert = db.prepare(
      `INSERT INTO certificates (cert_no, name, id_card, title, subject, level_txt, issued_at, valid_to, img, revoked)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    CERTIFICATES.forEach((c, i) => {
      // A year counts as 365 days. The first certificate was issued 3 years ago and has 5 of its 8
      // years left; the fourth was issued 6 years ago and has 2 left. None has expired at seeding
      // time, whatever the day.
      const issued = now - (3 + i) * 365 * DAY;
      addCert.run(
        c.no,
        ADVANCED_HOLDER.name,
        ADVANCED_HOLDER.code,
        c.title,
        c.subject,
        c.level,
        issued,
        issued + c.years * 365 * DAY,
        '/media/certificates/cert-1.png',
        c.revoked,
      );
    });

    // Without the trainee's account the courses are still seeded and only the registrations are
    // left out.
    const trainee = userByTel(db, DEMO_TRAINEE.tel);
    if (trainee) demoRegistrations(db, trainee.id, idOf, paperId, now);
  },
};

/**
 * The helpers below share db, uid and now. register returns the id that pay, attempt and round
 * need, so it comes first in each scenario, and the daysAgo values shrink from step to step to
 * keep the history in order.
 */
function demoRegistrations(db: Db, uid: number, idOf: (title: string) => number, paperId: number, now: number) {
  // The aliases match the named parameters of addReg, so the result can be spread straight into
  // it.
  const course = (title: string) =>
    db.prepare('SELECT fee_zs_cents AS zs, fee_px_cents AS px, fee_rz_cents AS rz FROM courses WHERE class_id = ?').get(idOf(title)) as {
      zs: number;
      px: number;
      rz: number;
    };
  // A registration starts with an empty pid and no paid_at; pay fills both in.
  const addReg = db.prepare(
    `INSERT INTO registrations (user_id, class_id, slot, level, kind, major, songs, money_type, fee_zs_cents, fee_px_cents, fee_rz_cents,
       status, pid, created_at, paid_at)
     VALUES (@uid, @class_id, @slot, @level, 0, @major, @songs, @money_type, @zs, @px, @rz, @status, '', @created, NULL)`,
  );
  const register = (title: string, slot: number, level: number, daysAgo: number, major = '') => {
    const f = course(title);
    const free = f.zs + f.px + f.rz === 0;
    return Number(
      addReg.run({
        uid,
        class_id: idOf(title),
        slot,
        level,
        major,
        songs: JSON.stringify(['车尔尼 599 第 19 条', '巴赫《小前奏曲》']),
        money_type: free ? '0' : '1',
        ...f,
        status: 0,
        created: now - daysAgo * DAY,
      }).lastInsertRowid,
    );
  };
  // Takes the amount from the registration's own fee columns, then writes order, order item and
  // notification with that same amount before marking the registration as paid.
  const pay = (regId: number, daysAgo: number) => {
    const reg = db.prepare('SELECT * FROM registrations WHERE id = ?').get(regId) as {
      class_id: number;
      fee_zs_cents: number;
      fee_px_cents: number;
      fee_rz_cents: number;
    };
    const amount = reg.fee_zs_cents + reg.fee_px_cents + reg.fee_rz_cents;
    const at = now - daysAgo * DAY;
    // Adding 8 hours before toISOString yields China time: 20:05:09 UTC becomes 04:05:09 of the
    // next day. Stripping non-digits and keeping 14 drops the milliseconds. Registration 7 then
    // adds 0000000007, which keeps numbers distinct even within the same second.
    const orderNo = `T${new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(regId).padStart(10, '0')}`;
    const tx = `4200${String(regId).padStart(24, '0')}`;
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, user_id, class_id, amount_cents, state, transaction_id, channel, created_at, paid_at)
           VALUES (?, ?, ?, ?, 'paid', ?, 'WX_MWEB', ?, ?)`,
        )
        .run(orderNo, uid, reg.class_id, amount, tx, at, at).lastInsertRowid,
    );
    db.prepare('INSERT INTO order_items (order_id, registration_id, amount_cents) VALUES (?, ?, ?)').run(orderId, regId, amount);
    db.prepare(
      `INSERT INTO payment_notifications (transaction_id, order_no, channel, amount_cents, outcome, received_at) VALUES (?, ?, 'WX_MWEB', ?, 'paid', ?)`,
    ).run(tx, orderNo, amount, at);
    db.prepare('UPDATE registrations SET status = 1, pid = ?, paid_at = ? WHERE id = ?').run(orderNo, at, regId);
  };
  // Read once and reused for every upload; a missing file throws and stops the seed.
  const videoBytes = [
    readFileSync(path.join(REPO_ROOT, 'service/media/videos/recording.mp4')),
    readFileSync(path.join(REPO_ROOT, 'service/media/videos/sample.mp4')),
  ];
  const addRound = db.prepare(
    'INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at, submitted_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addVideo = db.prepare('INSERT INTO round_videos (round_id, idx, object_key, uploaded_at) VALUES (?, ?, ?, ?)');
  // An object already stored under the same key gets the new body and time instead of failing the
  // insert; its owner and content type stay.
  const addObject = db.prepare(
    `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, 'video/mp4', ?, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );
  // submitted_at is set only for a state above 0, so an open round has none.
  const round = (regId: number, n: number, bk: number, state: number, indexes: number[], daysAgo: number) => {
    const at = now - daysAgo * DAY;
    const id = Number(addRound.run(regId, n, bk, state, at, state > 0 ? at : null).lastInsertRowid);
    for (const k of indexes) {
      const key = videoKey(uid, regId, n, k);
      // The index can be -1, and -1 % 2 is -1 in JavaScript, which would miss the array. Adding 2
      // first maps -1 and 1 to the second file and 0 to the first.
      addObject.run(BUCKET, key, uid, videoBytes[(k + 2) % 2], at);
      addVideo.run(id, k, key, at);
    }
  };
  const attempt = (regId: number, daysAgo: number, answers: Record<string, unknown>, result: boolean) => {
    const at = now - daysAgo * DAY;
    const questions = db.prepare('SELECT id FROM exam_questions WHERE paper_id = ? ORDER BY sort, id').pluck().all(paperId) as number[];
    // Swaps positions for database ids: if the first question has id 11, { 0: 'B' } is saved as {
    // 11: 'B' }.
    const keyed = Object.fromEntries(Object.entries(answers).map(([i, v]) => [questions[Number(i)], v]));
    let newsId: number | null = null;
    // The news row comes before the attempt, which stores its id; without a result that id stays
    // null.
    if (result) {
      newsId = Number(
        db
          .prepare('INSERT INTO news (user_id, title, descs, img, txt, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(
            uid,
            `考试成绩：${PAPER_TITLE}`,
            '客观题得分 70 / 85',
            '',
            `<p>试卷：${PAPER_TITLE}</p><p>客观题得分：<strong>70</strong> / 85</p><p>另有 2 道主观题由老师阅卷，结果将另行通知。</p>`,
            at,
          ).lastInsertRowid,
      );
      db.prepare('INSERT INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)').run(newsId, uid, at);
    }
    // The attempt starts 30 minutes before it is closed and its deadline is 45 minutes after the
    // start, so it was handed in with 15 minutes to spare.
    db.prepare(
      `INSERT INTO exam_attempts (registration_id, user_id, paper_id, started_at, deadline_at, answers, saved_at, status, closed_at, score, max_score, result_news_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 85, ?)`,
    ).run(regId, uid, paperId, at - 1_800_000, at - 1_800_000 + PAPER_SECONDS * 1000, JSON.stringify(keyed), at, at, 70, newsId);
  };

  // Keys are positions in QUESTIONS. Only the third choice is wrong, so the score is 15 + 15 + 0 +
  // 15 + 10 + 15 = 70, the figure hard-coded in attempt.
  const answered = { 0: 'B', 1: 'B', 2: 'A', 3: 'C', 4: 'C', 5: ['C', 'E', 'G'], 6: '音程是两个音之间的高低距离。', 7: '车尔尼 599' };

  register('钢琴教师资格认证 · 2027春季班', 0, 0, 2, '钢琴');

  pay(register('小提琴基础教法周末班', 0, 0, 6), 5);

  const flute = register('长笛启蒙教学短期班', 0, 0, 20);
  pay(flute, 19);
  attempt(flute, 10, answered, true);
  // Index -1 is a third video beside the two numbered ones, and state 0 leaves the round open.
  round(flute, 0, 0, 0, [-1, 0, 1], 9);

  const winter = register('钢琴教师资格认证 · 2026冬季班', 1, 1, 60);
  pay(winter, 59);
  attempt(winter, 30, answered, false);
  round(winter, 0, 0, 2, [0, 1], 28);
  round(winter, 1, 2, 0, [0], 3);

  const choir = register('声乐合唱指挥进阶班', 0, 1, 50);
  pay(choir, 49);
  // No attempt here, because this class has no paper in TERMS.
  round(choir, 0, 0, 2, [0, 1], 25);
  round(choir, 1, 3, 1, [0, 1], 4);

  register('古筝教学法研修班', 0, 0, 1);

  // This work belongs to the user alone and is tied to no registration or round.
  db.prepare('INSERT INTO video_works (user_id, vname, vurl, created_at) VALUES (?, ?, ?, ?)').run(
    uid,
    '钢琴独奏《秋日私语》',
    '/media/videos/sample.mp4',
    now - 3 * DAY,
  );
}
