import type { Db } from './db';
import { span } from './status';

/*
 * Submissions, their videos and verdicts as the review routes, the trainee's registration list and
 * the demo seed share them.
 * A submission is a video round (`video_rounds`) of a registration for grade certification: a
 * make-up round once the trainee handed it in (state 1), the first round once every video the
 * course asks for is there. It belongs to the examiners assigned to the registration's class.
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
 * SQL condition (on `vr` video_rounds, `k` courses) for a round that has been handed in: a make-up
 * handed in or a round already in review or reviewed, or a first round with all its videos.
 */
export const HANDED_IN = `(vr.state >= 1 OR (vr.round = 0 AND k.videos > 0 AND
  (SELECT COUNT(*) FROM round_videos v WHERE v.round_id = vr.id) >= k.videos + k.rz_video))`;

/** Submissions of an examiner's classes still without a verdict. */
export function pendingCount(db: Db, examinerId: number, classId?: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM video_rounds vr
       JOIN registrations g ON g.id = vr.registration_id AND g.state = 'active' AND g.status = 1 AND g.kind = 0
       JOIN courses k ON k.class_id = g.class_id
       JOIN review_assignments a ON a.class_id = g.class_id AND a.examiner_id = @examiner
       WHERE (@class IS NULL OR g.class_id = @class) AND ${HANDED_IN}
         AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.round_id = vr.id)`,
    )
    .pluck()
    .get({ examiner: examinerId, class: classId ?? null }) as number;
}

/** Status line of the member centre's review entry. */
export function reviewSummary(db: Db, examinerId: number): string {
  return span('red', `${pendingCount(db, examinerId)}人未评审`);
}
