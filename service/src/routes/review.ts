import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { signedReadUrl } from '../storage';
import type { User } from '../auth';
import type { Db } from '../db';
import { int, ok, refuse, route, statusEnvelope, text } from '../http';
import { pageWindow } from '../paging';
import { courseOf, registrationLevelText, type Course } from '../registrations';
import { FAIL, judgedCount, PASS, pendingCount, signatureKey, verdictOf, videosOf } from '../reviews';
import { copyObject, signedCopyKey } from '../objects';
import { videoAddress } from './videos';
import { span } from '../status';

/*
 * The examiner's review: the classes assigned to them, the submissions of a class by verdict, one
 * submission with its videos and the examiner's templates and signature, the verdict, and the
 * comment templates. Every path is an examiner path, and a submission is seen, opened or judged
 * only by an examiner assigned to its class.
 */

export const PAGE_SIZE = 20;
export const MAX_TEMPLATES = 50;
export const TEMPLATE_MAX_CHARS = 100;
export const COMMENT_MAX_CHARS = 1000;
const MAX_CLASSES = 100;
const MAX_SEARCH_CHARS = 50;

/** How long the address of the signature picture in a submission's reply works. */
export const SIGNATURE_LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Binds examiner and expiry together, so changing either in a link invalidates it. The leading
 * label keeps the result apart from other messages signed with the same secret. A SHA-256 MAC in
 * base64url has 43 characters, the length the route's pattern expects.
 */
const signatureMac = (config: ServiceConfig, userId: number, expires: number) =>
  createHmac('sha256', config.storage.readKeySecret).update(`review-signature\n${userId}\n${expires}`).digest('base64url');

/**
 * Where the verdict screen loads the examiner's own signature from: it appends
 * "sign/<id>-1-x270?<random>" to this base, so a signed read address (whose query would follow the
 * key) cannot be handed over as such. The base is a short-lived path of this service naming the
 * examiner, which answers with a redirect to the signed address of that one picture.
 */
export function signatureBase(config: ServiceConfig, userId: number, now = Date.now()): string {
  // Whole seconds, rounded down: a now of 1700000000500 ms gives 1700003600. The route multiplies
  // by 1000 before comparing with its clock.
  const expires = Math.floor((now + SIGNATURE_LINK_LIFETIME_MS) / 1000);
  return `${config.publicOrigin}${config.apiPrefix}/review/signature/${expires}.${signatureMac(config, userId, expires)}/`;
}

/**
 * One handed-in round as SUBMISSIONS selects it; id is the round's, not the registration's.
 * review_status is null until a verdict exists. latest is 1 or 0, and 0 means the same
 * registration has a higher round.
 */
interface SubmissionRow {
  id: number;
  uid: number;
  registration_id: number;
  class_id: number;
  round: number;
  state: number;
  nickname: string;
  headimgurl: string;
  review_status: number | null;
  latest: number;
}

/** Submissions of the examiner's classes with the trainee's name, from the review queue as `q`; a WHERE follows. */
const SUBMISSIONS = `
  SELECT vr.id, g.user_id AS uid, g.id AS registration_id, g.class_id, vr.round, vr.state,
    COALESCE(NULLIF(p.name, ''), u.nickname) AS nickname, u.headimgurl, rv.status AS review_status,
    NOT EXISTS (SELECT 1 FROM video_rounds later WHERE later.registration_id = vr.registration_id AND later.round > vr.round) AS latest
  FROM review_queue q
  CROSS JOIN review_assignments a ON a.class_id = q.class_id AND a.examiner_id = @examiner
  JOIN video_rounds vr ON vr.id = q.round_id
  JOIN registrations g ON g.id = vr.registration_id
  JOIN users u ON u.id = g.user_id
  LEFT JOIN profiles p ON p.user_id = g.user_id
  LEFT JOIN reviews rv ON rv.round_id = vr.id`;

/** A row of LISTED, read as an array (the list makes records of its own from it). */
type ListedRow = [
  id: number,
  uid: number,
  slot: number,
  kind: number,
  round: number,
  nickname: string,
  headimgurl: string,
  review_status: number | null,
];

/** The rows of a page of a class's submissions (`@ids`, from the queue of a class the examiner reviews), as the list shows them. */
const LISTED = `
  SELECT vr.id, g.user_id AS uid, g.slot, g.kind, vr.round, COALESCE(NULLIF(p.name, ''), u.nickname) AS nickname, u.headimgurl,
    rv.status AS review_status
  FROM json_each(@ids) AS page CROSS JOIN video_rounds vr ON vr.id = page.value
  JOIN registrations g ON g.id = vr.registration_id
  JOIN users u ON u.id = g.user_id
  LEFT JOIN profiles p ON p.user_id = g.user_id
  LEFT JOIN reviews rv ON rv.round_id = vr.id
  ORDER BY vr.id DESC`;

/** A submission the examiner may open, or the refusal. */
function ownSubmission(db: Db, examiner: User, id: unknown, uid: unknown): SubmissionRow {
  const row = db.prepare(`${SUBMISSIONS} WHERE q.round_id = @id`).get({ examiner: examiner.id, id: int(id) ?? -1 }) as
    SubmissionRow | undefined;
  if (!row || row.uid !== int(uid)) throw refuse('评审记录不存在');
  return row;
}

/** A search text as a LIKE pattern matching it anywhere, its wildcards taken literally. */
const containing = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

function verdictLabel(status: number | null): string {
  if (status === PASS) return span('green', '通过');
  if (status === FAIL) return span('red', '未通过');
  return span('amber', '未评审');
}

function classCard(db: Db, classId: number) {
  return db
    .prepare('SELECT id, area, title, level_txt, open_time_txt, end_time_txt, des, cover FROM class_cards WHERE id = ?')
    .get(classId) as { id: number; area: string; title: string; level_txt: string; open_time_txt: string; end_time_txt: string };
}

function templatesOf(db: Db, examinerId: number) {
  return db.prepare('SELECT id, txt FROM review_comments WHERE examiner_id = ? ORDER BY id LIMIT ?').all(examinerId, MAX_TEMPLATES);
}

export function reviewRoutes(api: FastifyInstance): void {
  const now = () => api.config.now();

  // The signature picture behind signatureBase(): the link's examiner only, while it holds.
  api.get('/review/signature/:link/sign/:file', async (request, reply) => {
    const { link, file } = request.params as { link: string; file: string };
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(link);
    const f = /^(\d{1,12})-1(-x270)?$/.exec(file);
    const fail = () => reply.code(404).header('cache-control', 'no-store').send(statusEnvelope(404));
    if (!m || !f) return fail();
    const expires = Number(m[1]);
    const expected = Buffer.from(signatureMac(api.config, Number(f[1]), expires));
    const given = Buffer.from(m[2]!);
    if (given.length !== expected.length || !timingSafeEqual(given, expected) || expires * 1000 <= now()) return fail();
    return reply.header('cache-control', 'no-store').redirect(signedReadUrl(api.config, `sign/${file}`), 302);
  });

  route(api, '/four/get_review_class', { auth: 'examiner' }, ({ db, user }) => {
    const rows = db
      .prepare(
        `SELECT c.id, c.area, c.title, c.level_txt, c.open_time_txt, c.end_time_txt, c.des, c.cover
         FROM review_assignments a JOIN class_cards c ON c.id = a.class_id
         WHERE a.examiner_id = ? ORDER BY c.sort DESC, c.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_CLASSES) as Array<{ id: number }>;
    const list = rows.map((c) => {
      const pending = pendingCount(db, user.id, c.id);
      const done = judgedCount(db, c.id);
      const status_txt =
        pending > 0 ? span('red', `${pending}人未评审`) : done > 0 ? span('green', '已全部评审') : span('grey', '暂无提交');
      // 3: every submission of the class has its verdict
      return { ...c, status_txt, status: pending === 0 && done > 0 ? 3 : 1 };
    });
    return ok({ list });
  });

  route(api, '/five_get/get_review', { auth: 'examiner' }, ({ body, db, user }) => {
    const classId = int(body.id);
    if (
      classId === undefined ||
      !db.prepare('SELECT 1 FROM review_assignments WHERE class_id = ? AND examiner_id = ?').get(classId, user.id)
    ) {
      throw refuse('评审班级不存在');
    }
    const judged = int(body.item) === 1 ? 1 : 0;
    const page = Math.min(Math.max(int(body.page_p) ?? 1, 1), 1000);
    const keyword = text(body.search_keyword).trim().slice(0, MAX_SEARCH_CHARS);
    const args = { class: classId, judged };
    const counts = [pendingCount(db, user.id, classId), judgedCount(db, classId)] as const;
    // the page's submissions from the queue's index, newest first, from its nearer end (counted by
    // review_counts); a name is looked for along it
    let ids: number[];
    if (keyword) {
      ids = db
        .prepare(
          `SELECT q.round_id FROM review_queue q
           JOIN video_rounds vr ON vr.id = q.round_id JOIN registrations g ON g.id = vr.registration_id
           JOIN users u ON u.id = g.user_id LEFT JOIN profiles p ON p.user_id = g.user_id
           WHERE q.class_id = @class AND q.judged = @judged AND COALESCE(NULLIF(p.name, ''), u.nickname) LIKE @pattern ESCAPE '\\'
           ORDER BY q.round_id DESC LIMIT @limit OFFSET @offset`,
        )
        .pluck()
        .all({ ...args, pattern: containing(keyword), limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as number[];
    } else {
      const at = pageWindow(counts[judged], page, PAGE_SIZE);
      ids = at
        ? (db
            .prepare(
              `SELECT round_id FROM review_queue WHERE class_id = @class AND judged = @judged
               ORDER BY round_id ${at.backwards ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset`,
            )
            .pluck()
            .all({ ...args, limit: at.limit, offset: at.offset }) as number[])
        : [];
    }
    const rows = db
      .prepare(LISTED)
      .raw()
      .all({ ids: JSON.stringify(ids) }) as ListedRow[];
    const card = classCard(db, classId);
    const course = courseOf(db, classId) as Course;
    const list = rows.map(([id, uid, slot, kind, round, nickname, headimgurl, review_status]) => ({
      uid,
      id,
      nickname,
      img: '',
      status_txt: verdictLabel(review_status),
      headimgurl,
      area: card.area,
      title: round > 0 ? `${card.title}（补考）` : card.title,
      level_txt: registrationLevelText(course, { slot, kind }),
      open_time_txt: card.open_time_txt,
      end_time_txt: card.end_time_txt,
    }));
    return ok({ list, menu_num: counts });
  });

  route(api, '/five_get/get_review_one', { auth: 'examiner' }, ({ body, db, user }) => {
    const s = ownSubmission(db, user, body.id, body.uid);
    const course = courseOf(db, s.class_id) as Course;
    const videos = videosOf(db, s.id);
    const address = (k: number) => (videos.has(k) ? videoAddress(api.config, videos.get(k)!) : '');
    const exam = Array.from({ length: course.videos }, (_, k) => address(k)).filter(Boolean);
    const verdict = verdictOf(db, s.id);
    return ok({
      nickname: s.nickname,
      video: exam.join('|'),
      video_rz: course.rz_video ? address(-1) : '',
      mypy: templatesOf(db, user.id),
      sign_url: signatureBase(api.config, user.id, now()),
      // a verdict is taken (also again) while no make-up round has followed this one
      state: s.latest ? 1 : 0,
      review_status: verdict?.status ?? '',
      review_txt: verdict?.txt ?? '',
    });
  });

  route(api, '/user_set/set_review', { auth: 'examiner' }, ({ body, db, user }) => {
    const s = ownSubmission(db, user, body.id, body.uid);
    const status = int(body.status);
    const txt = text(body.txt).trim();
    if (!txt) throw refuse('评语不能为空!');
    if (txt.length > COMMENT_MAX_CHARS) throw refuse(`评语不能超过${COMMENT_MAX_CHARS}字`);
    if (status !== PASS && status !== FAIL) throw refuse('请选择通过或未通过状态!');
    if (!s.latest) throw refuse('该学员已进入补考，不能再评审此次提交');
    const t = now();
    db.transaction(() => {
      // the verdict keeps the signature of this moment: the examiner may sign anew for later ones
      const signedWith = signedCopyKey(signatureKey(user.id), s.id);
      const signed = copyObject(db, signatureKey(user.id), signedWith, t);
      db.prepare(
        `INSERT INTO reviews (round_id, examiner_id, status, txt, sign_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (round_id) DO UPDATE SET examiner_id = excluded.examiner_id, status = excluded.status, txt = excluded.txt,
           sign_key = excluded.sign_key, updated_at = excluded.updated_at`,
      ).run(s.id, user.id, status, txt, signed ? signedWith : '', t, t);
      db.prepare('UPDATE video_rounds SET state = 2 WHERE id = ?').run(s.id);
    })();
    return ok(null, { msg: '评审已提交' });
  });

  route(api, '/five_get/get_review_comment', { auth: 'examiner' }, ({ db, user }) => ok(templatesOf(db, user.id)));

  route(api, '/user_set/set_review_comment', { auth: 'examiner' }, ({ body, db, user }) => {
    const txt = text(body.txt).trim();
    if (!txt) throw refuse('评语不能为空!');
    if (txt.length > TEMPLATE_MAX_CHARS) throw refuse(`评语不能超过${TEMPLATE_MAX_CHARS}字`);
    const count = db.prepare('SELECT COUNT(*) FROM review_comments WHERE examiner_id = ?').pluck().get(user.id) as number;
    if (count >= MAX_TEMPLATES) throw refuse(`最多设置${MAX_TEMPLATES}条评语`);
    db.prepare('INSERT INTO review_comments (examiner_id, txt, created_at) VALUES (?, ?, ?)').run(user.id, txt, now());
    return ok(null, { msg: '设置成功' });
  });

  route(api, '/user_set/sel_review_comment', { auth: 'examiner' }, ({ body, db, user }) => {
    const gone = db.prepare('DELETE FROM review_comments WHERE id = ? AND examiner_id = ?').run(int(body.id) ?? -1, user.id);
    if (gone.changes === 0) throw refuse('评语不存在');
    return ok(null, { msg: '删除成功' });
  });
}
