import type { Db } from './db';
import { resumeGap } from '../../src/rules/resume';
import { EXAMINER_ENTRIES, examinerEntries, profileOf } from './profiles';
import { span } from './status';

/*
 * Courses and registrations as the course pages, the order page, the registration list and the
 * exam share them. A registration holds one slot of a course; its fees are fixed when it is made.
 * A deadline course ("2") gives PAY_WINDOW_MS to pay; an unpaid registration then ends (state
 * 'expired') the next time anything of its user is read, and its open orders close with it.
 */

export const PAY_WINDOW_MS = 30 * 60 * 1000;
/** Level sent for a registration to the training only. */
export const TRAINING_ONLY = 4;
export const EXAMINER_LEVEL = 5;

export const yuan = (cents: number) => (cents / 100).toFixed(2);

export interface Course {
  id: number;
  title: string;
  txt: string;
  level: number;
  level_txt: string;
  money_type: '0' | '1' | '2';
  cover: string;
  des: string;
  area: string;
  open_time_txt: string;
  end_time_txt: string;
  t_status: number;
  slots: 1 | 2;
  fee_zs_cents: number;
  fee_px_cents: number;
  fee_rz_cents: number;
  paper_id: number | null;
  exam_name: string;
  videos: number;
  rz_video: number;
}

export function courseOf(db: Db, id: number | undefined): Course | undefined {
  if (id === undefined) return undefined;
  return db
    .prepare(
      `SELECT c.id, c.title, c.txt, c.level, c.level_txt, c.money_type, c.cover, c.des,
         cc.area, cc.open_time_txt, cc.end_time_txt,
         k.t_status, k.slots, k.fee_zs_cents, k.fee_px_cents, k.fee_rz_cents, k.paper_id, k.exam_name, k.videos, k.rz_video
       FROM classes c JOIN courses k ON k.class_id = c.id JOIN class_cards cc ON cc.id = c.id
       WHERE c.id = ?`,
    )
    .get(id) as Course | undefined;
}

export interface Registration {
  id: number;
  user_id: number;
  class_id: number;
  slot: number;
  level: number;
  kind: number;
  major: string;
  money_type: '0' | '1' | '2';
  fee_zs_cents: number;
  fee_px_cents: number;
  fee_rz_cents: number;
  status: number;
  state: string;
  pid: string;
  created_at: number;
  paid_at: number | null;
}

export const dueCents = (r: Pick<Registration, 'fee_zs_cents' | 'fee_px_cents' | 'fee_rz_cents'>) =>
  r.fee_zs_cents + r.fee_px_cents + r.fee_rz_cents;

/** A fee is still to be paid. */
export const unpaid = (r: Registration) => r.money_type !== '0' && r.pid === '';

/** The caller's active registrations of a course, by slot. */
export function activeRegistrations(db: Db, userId: number, classId: number): Registration[] {
  return db
    .prepare("SELECT * FROM registrations WHERE user_id = ? AND class_id = ? AND state = 'active' ORDER BY slot")
    .all(userId, classId) as Registration[];
}

export function registrationById(db: Db, id: number): Registration | undefined {
  return db.prepare('SELECT * FROM registrations WHERE id = ?').get(id) as Registration | undefined;
}

/** Ends the user's deadline registrations left unpaid past the window, closing their open orders. */
export function expireDue(db: Db, userId: number, now: number): void {
  const due = db
    .prepare(`SELECT id FROM registrations WHERE user_id = ? AND state = 'active' AND money_type = '2' AND pid = '' AND created_at <= ?`)
    .pluck()
    .all(userId, now - PAY_WINDOW_MS) as number[];
  if (!due.length) return;
  const end = db.prepare("UPDATE registrations SET state = 'expired', ended_at = ? WHERE id = ? AND state = 'active'");
  const close = db.prepare(
    `UPDATE orders SET state = 'closed', closed_at = ? WHERE state = 'open'
       AND id IN (SELECT order_id FROM order_items WHERE registration_id = ?)`,
  );
  db.transaction(() => {
    for (const id of due) {
      end.run(now, id);
      close.run(now, id);
    }
  })();
}

/** When the unpaid registration ends, or undefined when it has no deadline. */
export function payDeadline(r: Registration): number | undefined {
  return r.money_type === '2' && r.pid === '' ? r.created_at + PAY_WINDOW_MS : undefined;
}

/**
 * The registration profile counts as complete once it has been submitted (the editor then checked
 * name, pinyin, birth date, identity number and e-mail) and the two always-editable address rows are
 * filled. The photos are not required: once submitted the editor no longer shows their rows, so a
 * profile submitted without them could never become complete.
 */
export function profileComplete(db: Db, userId: number): boolean {
  const p = profileOf(db, userId);
  if (!p || p.status < 1) return false;
  return [p.name, p.name_py, p.code, p.age, p.mail, p.address, p.address2].every((v) => v.trim() !== '');
}

/** The examiner résumé counts as complete by the résumé page's own rule (src/rules/resume.ts). */
export function resumeComplete(db: Db, userId: number): boolean {
  const entries = examinerEntries(db, userId);
  return entries.length === EXAMINER_ENTRIES && resumeGap(entries) === null;
}

export interface QualifyingCertificate {
  id: number;
  major: string;
  level_txt: string;
  name: string;
}

/** Advanced certificates, valid and not revoked, issued to an identity number. */
export function advancedCertificates(db: Db, code: string, now: number): QualifyingCertificate[] {
  if (!code) return [];
  return db
    .prepare(
      `SELECT id, subject AS major, level_txt, title AS name FROM certificates
       WHERE upper(id_card) = upper(?) AND revoked = 0 AND level_txt = '高级' AND (valid_to IS NULL OR valid_to > ?)
       ORDER BY issued_at DESC, id LIMIT 20`,
    )
    .all(code, now) as QualifyingCertificate[];
}

export const SLOT_LABELS = ['标准级', '中级'] as const;

/** Level text of a registration as the order page and the registration list show it. */
export function registrationLevelText(course: Pick<Course, 'slots' | 'level_txt'>, r: Pick<Registration, 'slot' | 'kind'>): string {
  const base = course.slots === 2 ? SLOT_LABELS[r.slot]! : course.level_txt;
  return r.kind === TRAINING_ONLY ? base + '（只培训）' : base;
}

/** Status text of the member centre's registrations entry: what is due, else how many. */
export function myClassSummary(db: Db, userId: number, now: number): string {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(pid = '' AND money_type != '0'), 0) AS due FROM registrations
       WHERE user_id = ? AND state = 'active' AND NOT (money_type = '2' AND pid = '' AND created_at <= ?)`,
    )
    .get(userId, now - PAY_WINDOW_MS) as { n: number; due: number };
  if (row.due > 0) return span('red', `${row.due}个待支付`);
  return row.n > 0 ? span('grey', `${row.n}个报名`) : '';
}
