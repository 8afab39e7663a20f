/*
 * Serves the course page and takes registrations for it, working out on the server every fee, slot
 * and status instead of accepting them from the request. Reading a course goes through
 * courseRecord, which lays the caller's registrations over the course's slots. Both registration
 * routes pass openCourse, check the profile and their own choices, and then hand a NewRegistration
 * to register, which sets fees and status and inserts the row. The certificate route leaves a row
 * in certificate_lookups, and that row makes the examiner course's record list the certificates
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Db } from '../db';
import { int, list, ok, refuse, route, text } from '../http';
import {
  activeRegistrations,
  advancedCertificates,
  courseOf,
  dueCents,
  EXAMINER_LEVEL,
  expireDue,
  profileComplete,
  resumeComplete,
  TRAINING_ONLY,
  unpaid,
  yuan,
  type Course,
} from '../registrations';
import { profileOf } from '../profiles';

// The course page: the course record with the caller's slots, registration and the certificate
// lookup of the examiner course. Every check of the pages is made here again.

const MAX_PIECE = 100;
const ID_CODE = /^\d{17}[\dXx]$/;

function majorsOf(db: Db, classId: number): string[] {
  return db.prepare('SELECT major FROM course_majors WHERE class_id = ? ORDER BY sort, major').pluck().all(classId) as string[];
}

/** The fields of the course record that depend on the caller. */
function courseRecord(db: Db, user: User, course: Course, now: number) {
  // Must run before the registrations are read, so that slots, ages and the amount due describe
  // the state it leaves behind.
  expireDue(db, user.id, now);
  const regs = activeRegistrations(db, user.id, course.id);
  const status: number[] = [];
  const pid: string[] = [];
  const pt: number[] = [];
  // The three arrays run parallel, indexed by slot. With two slots and only slot 1 taken at status
  // 0, status is [-1, 0] and pt is [0, seconds since registering]; -1 marks a free slot, as 0 is a
  // real status.
  for (let slot = 0; slot < course.slots; slot++) {
    const r = regs.find((x) => x.slot === slot);
    status.push(r ? r.status : -1);
    pid.push(r?.pid ?? '');
    // Whole seconds, rounded down: a row created 90,500 ms ago gives 90. The clamp keeps a
    // creation time ahead of now from giving a negative age.
    pt.push(r ? Math.max(0, Math.floor((now - r.created_at) / 1000)) : 0);
  }
  const due = regs.filter(unpaid).reduce((s, r) => s + dueCents(r), 0);
  const full = course.money_type === '0' ? 0 : course.fee_zs_cents + course.fee_px_cents + course.fee_rz_cents;
  const majors = majorsOf(db, course.id);
  const certificates = course.level === EXAMINER_LEVEL ? lookedUpCertificates(db, user.id, now) : [];
  // money_zh is the sum still due; with nothing due it is 0 if the caller has a registration here,
  // and the full price otherwise. The lists l2 and ul_list go out as an empty string, not an empty
  // array, when they have no entries.
  return {
    area: course.area,
    cover: course.cover,
    des: course.des,
    level_txt: course.level_txt,
    open_time_txt: course.open_time_txt,
    end_time_txt: course.end_time_txt,
    t_status: course.t_status,
    status,
    pid,
    pt,
    money_type: course.money_type,
    money_zh: yuan(due || (regs.length ? 0 : full)),
    level: String(course.level),
    info_status: profileComplete(db, user.id) ? 1 : 0,
    examiner_info_status: resumeComplete(db, user.id) ? 1 : 0,
    l2: certificates.length ? certificates : '',
    ul_list: majors.length ? majors.map((major) => ({ major })) : '',
  };
}

/**
 * The caller's certificates once the caller has looked them up, none before: until then the course
 * pages offer the lookup. A lookup of a number the profile no longer has counts for nothing.
 */
function lookedUpCertificates(db: Db, userId: number, now: number) {
  const looked = db.prepare('SELECT code FROM certificate_lookups WHERE user_id = ?').pluck().get(userId) as string | undefined;
  // Upper-cased because the lookup route stores the code that way; a profile ending in a small x
  // would otherwise never match its own lookup.
  const own = (profileOf(db, userId)?.code ?? '').toUpperCase();
  return looked && looked === own ? advancedCertificates(db, own, now) : [];
}

/**
 * Shared gate of the two registration routes. Reading a course does not pass here, so one with
 * t_status -1 can still be viewed.
 */
function openCourse(db: Db, id: unknown): Course {
  const course = courseOf(db, int(id));
  if (!course) throw refuse('课程不存在');
  if (course.t_status === -1) throw refuse('该课程已停止报名');
  return course;
}

/**
 * Returns the text unchanged or throws. Tabs and line breaks count as control characters, so only
 * single-line text passes.
 */
function safeText(s: string, max: number): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(s)) throw refuse('填写内容包含无效字符');
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  if ([...s].length > max) throw refuse('填写内容过长');
  return s;
}

/**
 * What a route decides about a registration; fees, money type and status are left out because
 * register derives them. songs and certificates hold JSON arrays as text.
 */
interface NewRegistration {
  user_id: number;
  class_id: number;
  slot: number;
  level: number;
  kind: number;
  major: string;
  songs: string;
  certificates: string;
}

/** Stores a registration with the fees of its kind; the slot's unique index refuses a second one. */
function register(db: Db, course: Course, r: NewRegistration, now: number): string {
  expireDue(db, r.user_id, now);
  if (activeRegistrations(db, r.user_id, course.id).some((x) => x.slot === r.slot)) throw refuse('您已报名，请勿重复报名');
  const free = course.money_type === '0';
  // Training only is charged fee_px_cents alone: fees of 10000, 50000 and 20000 become 0, 50000
  // and 0. The amounts are stored with the registration, and the sum due is later computed from
  // that row.
  const fees = {
    fee_zs_cents: free || r.kind === TRAINING_ONLY ? 0 : course.fee_zs_cents,
    fee_px_cents: free ? 0 : course.fee_px_cents,
    fee_rz_cents: free || r.kind === TRAINING_ONLY ? 0 : course.fee_rz_cents,
  };
  const due = dueCents(fees);
  const moneyType = due > 0 ? course.money_type : '0';
  // free courses are reviewed; a fee course with nothing due is registered at once
  const status = due > 0 || free ? 0 : 1;
  try {
    db.prepare(
      `INSERT INTO registrations (user_id, class_id, slot, level, kind, major, songs, certificates, money_type,
         fee_zs_cents, fee_px_cents, fee_rz_cents, status, created_at)
       VALUES (@user_id, @class_id, @slot, @level, @kind, @major, @songs, @certificates, @money_type,
         @fee_zs_cents, @fee_px_cents, @fee_rz_cents, @status, @now)`,
    ).run({ ...r, ...fees, money_type: moneyType, status, now });
  } catch (err) {
    // Catches a duplicate the check above did not see and answers it the same way; other database
    // errors go on to the caller.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refuse('您已报名，请勿重复报名');
    throw err;
  }
  if (moneyType === '2') return '报名成功，请在30分钟内完成支付';
  if (moneyType === '1') return '报名成功，请完成支付';
  return status === 0 ? '报名成功，请等待审核' : '报名成功';
}

export function courseRoutes(api: FastifyInstance): void {
  // A function, because the routes are set up once while each request needs its own time.
  const now = () => api.config.now();

  // Also the article form of teacher classes and resources (title and description only).
  route(api, '/two/get_curriculum', { auth: 'user' }, ({ body, db, user }) => {
    const row = db.prepare('SELECT id, title, txt, kind FROM classes WHERE id = ?').get(int(body.id) ?? -1) as
      { id: number; title: string; txt: string; kind: string } | undefined;
    if (!row) throw refuse('内容不存在');
    const course = row.kind === 'class' ? courseOf(db, row.id) : undefined;
    const base = { id: row.id, title: row.title, txt: row.txt };
    return ok(course ? { ...base, ...courseRecord(db, user, course, now()) } : base);
  });

  route(api, '/two/set_curriculum', { auth: 'user' }, ({ body, db, user }) => {
    const course = openCourse(db, body.id);
    if (course.level === EXAMINER_LEVEL) throw refuse('考官课程请选择证书报名');
    if (!profileComplete(db, user.id)) throw refuse('请先完善个人报名信息！');
    const level = int(body.level);
    const kind = level === TRAINING_ONLY ? TRAINING_ONLY : 0;
    let slot: number | undefined;
    // Training only takes slot 0, so it and a registration for level 0 of a two-slot course
    // exclude each other. With two slots the level is itself the slot; otherwise the level must
    // equal the course's and maps to slot 0.
    if (kind === TRAINING_ONLY) slot = 0;
    else if (course.slots === 2) slot = level === 0 || level === 1 ? level : undefined;
    else slot = level === course.level ? 0 : undefined;
    if (slot === undefined || level === undefined) throw refuse('报名级别无效');

    const majors = majorsOf(db, course.id);
    const major = text(body.major).trim();
    // A posted major must be on the course's list even for training only; leaving it out is
    // refused only for kind 0 on a course that has majors.
    if (major && !majors.includes(major)) throw refuse('请选择专业！');
    if (kind === 0 && majors.length && !major) throw refuse('请选择专业！');
    let songs: string[] = [];
    if (kind === 0) {
      const [one = '', two = ''] = list(body.song).map((s) => text(s).trim());
      if (!one) throw refuse('曲目1不能为空！');
      if (!two) throw refuse('曲目2不能为空！');
      songs = [safeText(one, MAX_PIECE), safeText(two, MAX_PIECE)];
    }
    const msg = register(
      db,
      course,
      { user_id: user.id, class_id: course.id, slot, level, kind, major, songs: JSON.stringify(songs), certificates: '[]' },
      now(),
    );
    return ok(null, { msg });
  });

  route(api, '/two/set_curriculum2', { auth: 'user' }, ({ body, db, user }) => {
    const course = openCourse(db, body.id);
    if (course.level !== EXAMINER_LEVEL) throw refuse('该课程不是考官课程');
    if (int(body.level) !== EXAMINER_LEVEL) throw refuse('报名级别无效');
    if (!profileComplete(db, user.id)) throw refuse('请先完善个人报名信息！');
    if (!resumeComplete(db, user.id)) throw refuse('请先完善考官报名履历信息！');
    const posted = text(body.l2_id).split('|').filter(Boolean);
    // Duplicates collapse, so "12|12|7" gives [12, 7]. A malformed piece becomes NaN, which equals
    // no certificate id, so "12|x" is refused as a whole below instead of losing a piece silently.
    const ids = [...new Set(posted.map((s) => (/^\d{1,9}$/.test(s) ? Number(s) : NaN)))];
    if (!ids.length) throw refuse('请选择专业');
    const own = advancedCertificates(db, profileOf(db, user.id)?.code ?? '', now());
    const chosen = ids.map((id) => own.find((c) => c.id === id));
    // Has to come before the majors are joined, since that step assumes every id found its
    // certificate.
    if (ids.length > 20 || chosen.some((c) => !c)) throw refuse('所选证书无效，请重新查询');
    const major = chosen.map((c) => c!.major).join('、');
    const msg = register(
      db,
      course,
      {
        user_id: user.id,
        class_id: course.id,
        slot: 0,
        level: EXAMINER_LEVEL,
        kind: 0,
        major,
        songs: '[]',
        certificates: JSON.stringify(ids),
      },
      now(),
    );
    return ok(null, { msg });
  });

  // Only the caller's own certificates: a typed number must be the one of the caller's profile.
  route(api, '/two/get_zscx', { auth: 'user' }, ({ body, db, user }) => {
    const own = (profileOf(db, user.id)?.code ?? '').toUpperCase();
    if (!own) throw refuse('请先在个人报名信息中填写身份证号');
    // With no number typed, the profile's own is used; upper-casing lets a small x match.
    const code = (text(body.code).trim() || own).toUpperCase();
    if (!ID_CODE.test(code)) throw refuse('请正确填写身份证号！');
    if (code !== own) throw refuse('只能查询本人身份证号的证书');
    const certificates = advancedCertificates(db, code, now());
    if (!certificates.length) throw refuse('未查询到高级证书');
    // Reached only when certificates were found, so a failed lookup leaves the earlier row alone.
    // Each user has one row, overwritten by the next success.
    db.prepare(
      `INSERT INTO certificate_lookups (user_id, code, looked_up_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, looked_up_at = excluded.looked_up_at`,
    ).run(user.id, code, now());
    return ok(certificates);
  });
}
