import type { Db } from './db';
import { span } from './status';

/*
 * Submissions, their videos and verdicts as the review routes, the trainee's registration list and
 * the demo seed share them.
 * A submission is a video round (`video_rounds`) of a registration for grade certification: a
 * make-up round once the trainee handed it in (state 1), the first round once every video the
 * course asks for is there. It belongs to the examiners assigned to the registration's class.
 * The review queue (`review_queue`, `review_counts`) holds every submission, kept by triggers.
 */

/** The article examiners sign as their commitment letter. */
export const COMMITMENT_LETTER_ID = 33;

export const PASS = 1;
export const FAIL = 2;

/** The examiner's signature object: a verdict keeps a copy of it, and the letter asks for it until it exists. */
export const signatureKey = (userId: number) => `sign/${userId}-1`;

/** The `cmid` of a round: the part of its video keys that names registration and round. */
export const roundCmid = (registrationId: number, round: number): number | string =>
  round > 0 ? `${registrationId}-${round}` : registrationId;

export const videoKey = (userId: number, registrationId: number, round: number, index: number) =>
  `video/${userId}/${roundCmid(registrationId, round)}/qelu_transcoded${index}.mp4`;

/** The videos of a round by index (-1 the certification video), in the order of their index. */
export function videosOf(db: Db, roundId: number): Map<number, string> {
  const rows = db.prepare('SELECT idx, object_key FROM round_videos WHERE round_id = ? ORDER BY idx').all(roundId) as Array<{
    idx: number;
    object_key: string;
  }>;
  return new Map(rows.map((r) => [r.idx, r.object_key]));
}

export interface Verdict {
  status: number;
  txt: string;
  examiner_id: number | null;
}

/** The verdict given on a round, if any. */
export function verdictOf(db: Db, roundId: number): Verdict | undefined {
  return db.prepare('SELECT status, txt, examiner_id FROM reviews WHERE round_id = ?').get(roundId) as Verdict | undefined;
}

/**
 * Submissions of an examiner's classes (or of one of them) still without a verdict, from the
 * counts the review queue keeps (migrations/104_review_queue.sql says what a submission is).
 */
export function pendingCount(db: Db, examinerId: number, classId?: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(c.n), 0) FROM review_assignments a JOIN review_counts c ON c.class_id = a.class_id AND c.judged = 0
       WHERE a.examiner_id = @examiner AND (@class IS NULL OR a.class_id = @class)`,
    )
    .pluck()
    .get({ examiner: examinerId, class: classId ?? null }) as number;
}

/** Submissions of a class with their verdict. */
export function judgedCount(db: Db, classId: number): number {
  return (db.prepare('SELECT n FROM review_counts WHERE class_id = ? AND judged = 1').pluck().get(classId) as number | undefined) ?? 0;
}

/** Status line of the member centre's review entry. */
export function reviewSummary(db: Db, examinerId: number): string {
  return span('red', `${pendingCount(db, examinerId)}人未评审`);
}
