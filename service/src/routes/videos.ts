import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Db } from '../db';
import { int, ok, refuse, route, text } from '../http';
import type { ServiceConfig } from '../config';
import { readAddress, signedReadUrl } from '../storage';
import { BUCKET } from '../config';
import { closeIfTimeUp, examCaption, resultPage } from './exam';
import { COMMITMENT_LETTER_ID, PASS, roundCmid, signatureKey, verdictOf, videosOf } from '../reviews';
import {
  courseOf,
  dueCents,
  EXAMINER_LEVEL,
  expireDue,
  registrationById,
  registrationLevelText,
  TRAINING_ONLY,
  unpaid,
  yuan,
  type Course,
  type Registration,
} from '../registrations';
import { span } from '../status';

/*
 * The registration list with its buttons, and the exam videos: a video is reported by the key the
 * host uploaded it under ("video/<user>/<cmid>/qelu_transcoded<index>.mp4"), accepted only for the
 * caller's own registration, an index the course asks for, an open round and an object that really
 * is in storage under the caller's name. The `cmid` of the first round is the registration's id;
 * a make-up round has its own ("<id>-<round>"), so that its videos never replace the ones an
 * earlier round was judged by.
 */

const MAX_LIST = 100;
const VIDEO_KEY = /^video\/(\d{1,12})\/(\d{1,12})(?:-([1-9]\d{0,2}))?\/qelu_transcoded(-1|\d)\.mp4$/;

/**
 * state is 0 while videos may change, 1 once a make-up is handed in and 2 after a verdict, which
 * review.ts sets. In bk_status, 2 is a make-up in progress and 3 one handed in.
 */
export interface Round {
  id: number;
  registration_id: number;
  round: number;
  bk_status: number;
  state: number;
}

/** The address a stored video is played from: signed for its reader, as the bucket is private. */
export function videoAddress(config: ServiceConfig, key: string): string {
  return signedReadUrl(config, key);
}

/** Registered for grade certification: the exam and the videos belong to it. */
const examinable = (r: Registration) => r.status === 1 && r.kind !== TRAINING_ONLY;

function currentRound(db: Db, registrationId: number): Round | undefined {
  return db.prepare('SELECT * FROM video_rounds WHERE registration_id = ? ORDER BY round DESC LIMIT 1').get(registrationId) as
    Round | undefined;
}

/** The current round, the first one made when the registration needs videos and has none yet. */
function roundFor(db: Db, r: Registration, course: Course, now: number): Round | undefined {
  // Undefined tells callers that this registration has no video part; the list then sends zeros
  // and empty values, and an upload is refused.
  if (!examinable(r) || course.videos === 0) return undefined;
  const round = currentRound(db, r.id);
  if (round) return round;
  // The row is read back and not built here: its id comes from the database, and OR IGNORE may
  // skip the insert when the row already exists.
  db.prepare('INSERT OR IGNORE INTO video_rounds (registration_id, round, created_at) VALUES (?, 0, ?)').run(r.id, now);
  return currentRound(db, r.id);
}

/** The round with its registration, when it is the caller's. */
function ownRound(db: Db, user: User, id: unknown): { round: Round; reg: Registration; course: Course } {
  const round = db.prepare('SELECT * FROM video_rounds WHERE id = ?').get(int(id) ?? -1) as Round | undefined;
  const reg = round && registrationById(db, round.registration_id);
  const course = reg && courseOf(db, reg.class_id);
  // One refusal covers an unknown round, another user's round and a registration that is not
  // active, so the reply does not reveal which it was.
  if (!round || !reg || !course || reg.user_id !== user.id || reg.state !== 'active') throw refuse('报名记录不存在');
  return { round, reg, course };
}

/** Video indexes the course asks of a registration: -1 (certification) first when it asks for one. */
function requiredIndexes(course: Course): number[] {
  // With three exam videos and a certification video the result is [-1, 0, 1, 2]. Uploading,
  // deleting and handing in all check against this list.
  const exam = Array.from({ length: course.videos }, (_, k) => k);
  return course.rz_video ? [-1, ...exam] : exam;
}

/**
 * Handing in sets state 1 and bk_status 3, and a verdict sets state 2, so each of them closes the
 * round to uploads and deletions.
 */
const roundOpen = (round: Round) => round.state === 0 && round.bk_status !== 3;

interface VideoTarget {
  reg: Registration;
  course: Course;
  /** The current round; none before the list first showed the registration. */
  round: Round | undefined;
  index: number;
}

/**
 * What a video key names when it is one of the caller's: their registration for grade
 * certification, its current round (the first when none exists yet) and an index its course asks for.
 */
function videoTarget(db: Db, userId: number, key: string): VideoTarget | undefined {
  const m = VIDEO_KEY.exec(key);
  if (!m || Number(m[1]) !== userId) return undefined;
  const reg = registrationById(db, Number(m[2]));
  const course = reg && courseOf(db, reg.class_id);
  if (!reg || !course || reg.user_id !== userId || reg.state !== 'active' || !examinable(reg) || course.videos === 0) return undefined;
  const index = Number(m[4]);
  if (!requiredIndexes(course).includes(index)) return undefined;
  const round = currentRound(db, reg.id);
  if ((round?.round ?? 0) !== Number(m[3] ?? 0)) return undefined;
  return { reg, course, round, index };
}

/** Whether the caller may store a video under the key now: a key of their current round, still open. */
export function videoUploadable(db: Db, userId: number, key: string): boolean {
  const target = videoTarget(db, userId, key);
  return !!target && (!target.round || roundOpen(target.round));
}

function statusText(db: Db, r: Registration, round: Round | undefined): string {
  if (unpaid(r)) return span('red', '待支付');
  if (r.status === 0) return span('amber', '审核中');
  // the examiner's verdict on the current round
  const verdict = round && verdictOf(db, round.id);
  if (verdict) return verdict.status === PASS ? span('green', '评审通过') : span('red', '评审未通过');
  if (round?.bk_status === 2) return span('red', '补考中');
  if (round?.bk_status === 3) return span('amber', '补考评审中');
  if (round?.state === 1) return span('amber', '评审中');
  return span('green', '已报名');
}

interface Button {
  txt: string;
  url: string;
  style: string;
}

const LETTER_BUTTON: Button = {
  txt: '签署考官承诺书',
  url: `signature/id/${COMMITMENT_LETTER_ID}`,
  style: 'background:#8e1b24;color:#fff',
};

function buttonsOf(db: Db, user: User, r: Registration, course: Course): Button[] {
  const own = db
    .prepare('SELECT txt, url, style FROM course_buttons WHERE class_id = ? AND (paid_only = 0 OR ?) ORDER BY sort, id')
    .all(r.class_id, r.status === 1 ? 1 : 0) as Button[];
  // an examiner who came through the examiner course finds the letter there until they have signed it
  const toSign =
    user.role === 'examiner' &&
    course.level === EXAMINER_LEVEL &&
    r.status === 1 &&
    !db.prepare('SELECT 1 FROM oss_objects WHERE bucket = ? AND key = ?').get(BUCKET, signatureKey(user.id));
  return toSign ? [...own, LETTER_BUTTON] : own;
}

export function videoRoutes(api: FastifyInstance): void {
  const now = () => api.config.now();

  route(api, '/four/get', { auth: 'user' }, ({ body, db, user }) => {
    const t = now();
    expireDue(db, user.id, t);
    const regs = db
      .prepare("SELECT * FROM registrations WHERE user_id = ? AND state = 'active' ORDER BY created_at DESC, id DESC LIMIT ?")
      .all(user.id, MAX_LIST) as Registration[];
    const item = int(body.item) ?? 1;
    const shown = regs.filter((r) => item !== 2 || unpaid(r)).filter((r) => item !== 3 || !unpaid(r));
    const list = shown.map((r) => {
      const course = courseOf(db, r.class_id)!;
      const round = roundFor(db, r, course, t);
      const videos = round ? videosOf(db, round.id) : new Map<number, string>();
      // the caller's own videos
      const address = (k: number) => (videos.has(k) ? videoAddress(api.config, videos.get(k)!) : '');
      let exam = 0;
      let examUrl = '';
      if (examinable(r) && course.paper_id !== null) {
        const attempt = closeIfTimeUp(db, r.id, t);
        exam = !attempt || attempt.status === 0 ? 1 : attempt.result_news_id ? 3 : 2;
        if (exam === 3) examUrl = resultPage(attempt!.result_news_id!);
      }
      const withVideos = round !== undefined;
      return {
        id: course.id,
        title: course.title,
        area: course.area,
        level: String(course.level),
        level_txt: registrationLevelText(course, r),
        open_time_txt: course.open_time_txt,
        end_time_txt: course.end_time_txt,
        des: course.des,
        cover: course.cover,
        status_txt: statusText(db, r, round),
        buts: buttonsOf(db, user, r, course),
        money_type: r.money_type,
        money_zh: yuan(unpaid(r) ? dueCents(r) : 0),
        pid: r.pid,
        exam,
        type_name: examCaption(course.exam_name, exam),
        exam_url: examUrl,
        ostatus_video: withVideos ? course.videos : 0,
        rz_status: withVideos ? course.rz_video : 0,
        video_rz: withVideos ? address(-1) : '',
        video: withVideos ? Array.from({ length: course.videos }, (_, k) => address(k)) : [],
        bk_status: round?.bk_status ?? 0,
        cmid: roundCmid(r.id, round?.round ?? 0),
        ids: round?.id ?? '',
        stateUp: round?.state ?? '',
      };
    });
    const items = [
      { item: 1, title: '全部', num: regs.length },
      { item: 2, title: '待支付', num: regs.filter(unpaid).length },
      { item: 3, title: '已报名', num: regs.filter((r) => !unpaid(r)).length },
    ];
    return ok({ list, items });
  });

  route(api, '/four/video_up_set', { auth: 'user' }, ({ body, db, user }) => {
    const key = text(body.url);
    const target = videoTarget(db, user.id, key);
    if (!target) throw refuse('视频地址无效');
    const { reg, course, index } = target;
    const round = roundFor(db, reg, course, now());
    if (!round) throw refuse('视频地址无效');
    if (!roundOpen(round)) throw refuse('视频已提交评审，不能再上传');
    const stored = db.prepare('SELECT 1 FROM oss_objects WHERE bucket = ? AND key = ? AND owner_id = ?').get(BUCKET, key, user.id);
    if (!stored) throw refuse('视频尚未上传完成');
    db.prepare(
      `INSERT INTO round_videos (round_id, idx, object_key, uploaded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (round_id, idx) DO UPDATE SET object_key = excluded.object_key, uploaded_at = excluded.uploaded_at`,
    ).run(round.id, index, key, now());
    return ok(null, { msg: '上传成功' });
  });

  const deletable = (round: Round, course: Course, k: number | undefined, videos: Map<number, string>) =>
    roundOpen(round) && k !== undefined && requiredIndexes(course).includes(k) && videos.has(k);

  route(api, '/four/get_video_del_state', { auth: 'user' }, ({ body, db, user }) => {
    const { round, course } = ownRound(db, user, body.id);
    const del = deletable(round, course, int(body.k), videosOf(db, round.id));
    return ok({ del: del ? 'true' : 'false' });
  });

  route(api, '/four/del_video_del', { auth: 'user' }, ({ body, db, user }) => {
    const { round, course } = ownRound(db, user, body.id);
    const k = int(body.k);
    const videos = videosOf(db, round.id);
    if (!deletable(round, course, k, videos)) throw refuse('该视频不能删除');
    db.transaction(() => {
      db.prepare('DELETE FROM round_videos WHERE round_id = ? AND idx = ?').run(round.id, k);
      db.prepare('DELETE FROM oss_objects WHERE bucket = ? AND key = ? AND owner_id = ?').run(BUCKET, videos.get(k!), user.id);
    })();
    return ok(null, { msg: '删除成功' });
  });

  // Hands the make-up videos in for review once every one of them is there.
  route(api, '/four/bk_qs', { auth: 'user' }, ({ body, db, user }) => {
    const { round, course } = ownRound(db, user, body.id);
    if (round.bk_status !== 2 || round.state !== 0) throw refuse('当前不能提交评审');
    const videos = videosOf(db, round.id);
    if (requiredIndexes(course).some((k) => !videos.has(k))) throw refuse('请先上传全部补考视频');
    db.prepare('UPDATE video_rounds SET bk_status = 3, state = 1, submitted_at = ? WHERE id = ? AND bk_status = 2').run(now(), round.id);
    return ok(null, { msg: '补考视频已提交评审' });
  });

  // The named works of the exam-video list, and one empty work to add the next.
  route(api, '/video/get', { auth: 'user' }, ({ db, user }) => {
    const works = db.prepare('SELECT vname, vurl FROM video_works WHERE user_id = ? ORDER BY id LIMIT ?').all(user.id, MAX_LIST) as Array<{
      vname: string;
      vurl: string;
    }>;
    const shown = works.map((w) => ({ ...w, vurl: readAddress(api.config, w.vurl) }));
    return ok({ list: [...shown, { vname: '', vurl: '' }] });
  });
}
