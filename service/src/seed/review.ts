/*
 * Fills the examiner's side of the demo: class assignments, handed-in videos, reviews, comment
 * templates and on-site examinees. The helpers build on each other: registerTrainee returns a
 * registration id, handInVideos turns it into a round with stored videos, and the seed attaches
 * reviews to those round ids. Classes are looked up by title and users by phone number, so both
 * must be in the database first. All dates count back from a single clock reading, which keeps
 * their order consistent.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createUser, userByTel } from '../auth';
import { BUCKET, REPO_ROOT } from '../config';
import type { Db } from '../db';
import { EXAMINER_LEVEL } from '../registrations';
import { COMMITMENT_LETTER_ID } from '../reviews';
import { DEMO_EXAMINER, DEMO_UNSIGNED_EXAMINER } from '../demo';
import type { SeedModule } from './types';

/*
 * The demo examiner's review work: the classes 声乐合唱指挥进阶班 and 钢琴教师资格认证 · 2026冬季班
 * assigned to them, three trainees of the choir class who handed in their videos (one already
 * judged; the demo trainee's make-up of that class waits as well), comment templates, the
 * commitment letter (article 33) and the on-site examinees with their admission tickets; and a
 * second examiner who passed an examiner course and has not signed the letter yet.
 */

const DAY = 86_400_000;

/**
 * Titles must match the class rows exactly. The order matters too: the first one is the class the
 * trainees below are registered for.
 */
export const REVIEW_CLASSES = ['声乐合唱指挥进阶班', '钢琴教师资格认证 · 2026冬季班'] as const;
/** The examiner course the unsigned examiner took. */
export const UNSIGNED_EXAMINER_COURSE = '小提琴考官资格培训（第四期）';

/**
 * Position counts: it staggers the dates, and the first trainee is the one whose round gets a
 * finished review.
 */
export const REVIEW_TRAINEES = [
  { tel: '13900000011', nickname: '陈思远', head: '/media/review/head-1.svg' },
  { tel: '13900000012', nickname: '王雨桐', head: '/media/review/head-2.svg' },
  { tel: '13900000013', nickname: '李嘉怡', head: '/media/review/head-3.svg' },
] as const;

export const TEMPLATES = ['音准把握较好，', '节奏稳定，', '气息控制有待加强，', '指挥手势清晰，表现力强。', '建议加强乐曲情感的表达。'];

/** Admission tickets carry "https://tavrin.example/zkz/<准考证号>"; the manual lookup takes the name and the ticket's code. */
export const EXAMINEES = [
  {
    no: 'XC2026001',
    code: '8391',
    name: '刘子涵',
    sex: '女',
    id_card: '110105200803124527',
    profession: '钢琴',
    level: '六级',
    pieces: 2,
    bd_up: 1,
    tel: '13911110001',
  },
  {
    no: 'XC2026002',
    code: '5720',
    name: '张浩然',
    sex: '男',
    id_card: '310104200705083218',
    profession: '小提琴',
    level: '五级',
    pieces: 2,
    bd_up: 0,
    tel: DEMO_EXAMINER.tel,
  },
  {
    no: 'XC2026003',
    code: '1468',
    name: '周可欣',
    sex: '女',
    id_card: '440106200911206342',
    profession: '声乐',
    level: '四级',
    pieces: 1,
    bd_up: 1,
    tel: '13911110003',
  },
  {
    no: 'XC2026004',
    code: '9035',
    name: '孙宇航',
    sex: '男',
    id_card: '330106200602147719',
    profession: '古筝',
    level: '八级',
    pieces: 2,
    bd_up: 0,
    tel: '13911110004',
  },
  {
    no: 'XC2026005',
    code: '2286',
    name: '吴思琪',
    sex: '女',
    id_card: '510107200812018826',
    profession: '长笛',
    level: '三级',
    pieces: 1,
    bd_up: 1,
    tel: '13911110005',
  },
] as const;

/**
 * A function, so the files are read on each call and not on import. The order is relied on: index
 * 0 also serves as the on-site recording.
 */
export const demoVideos = () => [
  readFileSync(path.join(REPO_ROOT, 'service/media/videos/recording.mp4')),
  readFileSync(path.join(REPO_ROOT, 'service/media/videos/sample.mp4')),
];

/**
 * The title must exist: without a match get() yields undefined, which the cast hides from callers.
 */
const classIdOf = (db: Db, title: string) =>
  db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;

/** A trainee's registration of a class, registered and free of dues. */
export function registerTrainee(db: Db, userId: number, classId: number, at: number): number {
  // The driver types lastInsertRowid as number or bigint; Number() gives callers a plain id.
  return Number(
    db
      .prepare(
        `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, status, created_at, paid_at)
         VALUES (?, ?, 0, 0, 0, '0', 1, ?, ?)`,
      )
      .run(userId, classId, at, at).lastInsertRowid,
  );
}

/** The first round of a registration with every video the course asks for, stored under the trainee's keys. */
export function handInVideos(db: Db, userId: number, registrationId: number, at: number, videos: Buffer[] = demoVideos()): number {
  // The registration's class needs a row in courses, as the join finds nothing otherwise and the
  // reads of course below would throw.
  const course = db
    .prepare('SELECT k.videos, k.rz_video FROM registrations g JOIN courses k ON k.class_id = g.class_id WHERE g.id = ?')
    .get(registrationId) as { videos: number; rz_video: number };
  const round = Number(
    db
      .prepare('INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at, submitted_at) VALUES (?, 0, 0, 1, ?, ?)')
      .run(registrationId, at, at).lastInsertRowid,
  );
  // Index -1 stands for the extra video asked for by rz_video, the rest count from 0: videos 2
  // with rz_video 1 gives [-1, 0, 1], without it [0, 1].
  const indexes = [...(course.rz_video ? [-1] : []), ...Array.from({ length: course.videos }, (_, k) => k)];
  for (const k of indexes) {
    // The + 2 in the pick below keeps index -1 from going negative: with two videos, k = -1 takes
    // 1 % 2 = 1, k = 0 takes 0 and k = 1 takes 1. An object already under the key gets the new
    // body and time but keeps its owner.
    const key = `video/${userId}/${registrationId}/qelu_transcoded${k}.mp4`;
    db.prepare(
      `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, 'video/mp4', ?, ?)
       ON CONFLICT (bucket, key) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    ).run(BUCKET, key, userId, videos[(k + 2) % videos.length], at);
    db.prepare('INSERT INTO round_videos (round_id, idx, object_key, uploaded_at) VALUES (?, ?, ?, ?)').run(round, k, key, at);
  }
  return round;
}

/**
 * A row that breaks a uniqueness rule of the table is skipped without an error, and the existing
 * assignment keeps its date.
 */
export function assignClass(db: Db, classId: number, examinerId: number, at = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO review_assignments (class_id, examiner_id, created_at) VALUES (?, ?, ?)').run(classId, examinerId, at);
}

const LETTER = `<h3 style="text-align:center">考官承诺书</h3>
<p>本人自愿担任 Tavrin 师资考核考官，郑重承诺：</p>
<p>1. 严格遵守考核评审规则，独立、客观、公正地评审每一位学员的考核视频，不徇私情。</p>
<p>2. 不向任何人泄露学员的个人信息、考核视频及评审结果，不将其用于评审以外的用途。</p>
<p>3. 与学员存在亲属、师生或其他利害关系时，主动申请回避。</p>
<p>4. 评语如实反映学员的表现，通过与否以考核标准为准。</p>
<p>5. 现场考核时核对考生身份，确保录制的视频真实、完整。</p>
<p>如有违反，本人愿意接受取消考官资格等处理，并承担相应责任。</p>
<p style="text-align:right">承诺人：（签名）</p>`;

export const reviewSeed: SeedModule = {
  name: 'review',
  run(db) {
    const now = Date.now();
    // Needs no account, so it comes before the user lookups and is written even where the demo
    // examiners are absent.
    db.prepare('INSERT OR IGNORE INTO articles (id, title, txt, updated_at) VALUES (?, ?, ?, ?)').run(
      COMMITMENT_LETTER_ID,
      '考官承诺书',
      LETTER,
      now,
    );
    // Inserted directly because registerTrainee fixes the level at 0, while this registration
    // carries EXAMINER_LEVEL.
    const newcomer = userByTel(db, DEMO_UNSIGNED_EXAMINER.tel);
    if (newcomer) {
      const at = now - 30 * DAY;
      db.prepare(
        `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, status, created_at, paid_at)
         VALUES (?, ?, 0, ?, 0, '0', 1, ?, ?)`,
      ).run(newcomer.id, classIdOf(db, UNSIGNED_EXAMINER_COURSE), EXAMINER_LEVEL, at, at);
    }
    const examiner = userByTel(db, DEMO_EXAMINER.tel);
    // Everything below hangs on this examiner's id; without the account no trainees, templates or
    // examinees are made.
    if (!examiner) return;
    // Must precede the search for earlier reviewed rounds, which joins on these assignments.
    for (const title of REVIEW_CLASSES) assignClass(db, classIdOf(db, title), examiner.id, now);

    const choir = classIdOf(db, REVIEW_CLASSES[0]);
    // The first trainee registers 40 days back and hands in 6 days back, the third 38 and 4.
    // Accounts date from 40 days back, so no registration is older than its user.
    const rounds = REVIEW_TRAINEES.map((t, i) => {
      // no password: these trainees exist for the examiner's queue
      const uid = createUser(db, { tel: t.tel, passHash: '!', nickname: t.nickname, headimgurl: t.head }, now - 40 * DAY);
      const reg = registerTrainee(db, uid, choir, now - (40 - i) * DAY);
      return handInVideos(db, uid, reg, now - (6 - i) * DAY);
    });
    db.prepare(
      'INSERT INTO reviews (round_id, examiner_id, status, txt, sign_key, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?, ?)',
    ).run(rounds[0], examiner.id, '音准把握较好，节奏稳定，指挥手势清晰，表现力强。', '', now - 2 * DAY, now - 2 * DAY);
    // Set only after the review is inserted: the query below picks state 2 rounds without a
    // review, and would otherwise give this passed round a failing one too.
    db.prepare('UPDATE video_rounds SET state = 2 WHERE id = ?').run(rounds[0]);
    // the demo trainee's first rounds of both classes, reviewed before: failed, a make-up followed
    const reviewedBefore = db
      .prepare(
        `SELECT vr.id FROM video_rounds vr JOIN registrations g ON g.id = vr.registration_id
         JOIN review_assignments a ON a.class_id = g.class_id AND a.examiner_id = ?
         WHERE vr.state = 2 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.round_id = vr.id)`,
      )
      .pluck()
      .all(examiner.id) as number[];
    // Status 2 marks these as failed, against 1 for the passed round above.
    for (const id of reviewedBefore) {
      db.prepare('INSERT INTO reviews (round_id, examiner_id, status, txt, created_at, updated_at) VALUES (?, ?, 2, ?, ?, ?)').run(
        id,
        examiner.id,
        '第二首曲目节奏不稳，踏板使用过多，请补考第一首曲目。',
        now - 28 * DAY,
        now - 28 * DAY,
      );
    }

    // All templates share one timestamp, so created_at cannot tell their order.
    const addTemplate = db.prepare('INSERT INTO review_comments (examiner_id, txt, created_at) VALUES (?, ?, ?)');
    for (const t of TEMPLATES) addTemplate.run(examiner.id, t, now);

    const addExaminee = db.prepare(
      `INSERT INTO onsite_examinees (examiner_id, examinee_no, lookup_code, name, sex, id_card, profession, level, student_picture, tel, pieces, bd_up)
       VALUES (@examiner, @no, @code, @name, @sex, @id_card, @profession, @level, @picture, @tel, @pieces, @bd_up)`,
    );
    // The spread supplies the named parameters, so the field names in EXAMINEES must match them.
    // Pictures are numbered by position: the first examinee gets student-1.svg.
    EXAMINEES.forEach((e, i) => addExaminee.run({ ...e, examiner: examiner.id, picture: `/media/review/student-${i + 1}.svg` }));
    // one examinee recorded and waiting for upload, one recorded and uploaded
    db.prepare('UPDATE onsite_examinees SET recorded_at = ? WHERE examinee_no = ?').run(now - DAY, 'XC2026004');
    db.prepare('UPDATE onsite_examinees SET recorded_at = ? WHERE examinee_no = ?').run(now - 2 * DAY, 'XC2026005');
    // Only XC2026005 gets an object, dated one minute after its recording. Unlike the trainees'
    // videos this is a plain insert, so an existing object under the key makes it throw.
    db.prepare(`INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, 'video/mp4', ?, ?)`).run(
      BUCKET,
      `xcvideo/${examiner.id}/XC2026005/1.mp4`,
      examiner.id,
      demoVideos()[0],
      now - 2 * DAY + 60_000,
    );
  },
};
