import type { FastifyInstance } from 'fastify';
import { BUCKET } from './config';
import type { Db } from './db';

/*
 * The rules of the storage emulator about what is stored, beside the signatures (routes/oss.ts):
 *
 * - Evidence is immutable: a video that a round handed in, judged or superseded by a make-up refers
 *   to, and an identity photo or portrait of a submitted profile, cannot be written again.
 * - Each member keeps at most their quota (config.storage.quotaBytes), parts of unfinished
 *   multipart uploads included.
 * - Objects no record refers to are removed SWEEP_AFTER_MS after their upload, and so are
 *   multipart uploads left unfinished that long; the sweep runs at start and every SWEEP_EVERY_MS.
 *   It looks only at the prefixes whose records it knows: videos (rounds, works), profile photos,
 *   résumé pictures (and the feedback that names them). A signature ("sign/") is the account's
 *   own, on-site videos ("xcvideo/") the examinee's: neither is swept.
 * - A verdict keeps a copy of the signature it was signed with (signedCopyKey), under a key no
 *   member may write, so a signature set later changes only the verdicts given after it.
 */

export const SWEEP_AFTER_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Where a verdict keeps the signature it was given with: outside every key a member may write. */
export const signedCopyKey = (signatureKey: string, roundId: number) => `${signatureKey}-r${roundId}`;

/**
 * Copies a stored object (assembled, where it was uploaded in parts) to a key of the service's
 * own; false when there is nothing under `from`.
 */
export function copyObject(db: Db, from: string, to: string, now: number, bucket = BUCKET): boolean {
  const row = db
    .prepare('SELECT owner_id, content_type, body, upload_id FROM oss_objects WHERE bucket = ? AND key = ?')
    .get(bucket, from) as { owner_id: number | null; content_type: string; body: Buffer; upload_id: string | null } | undefined;
  if (!row) return false;
  const body =
    row.upload_id === null
      ? row.body
      : Buffer.concat(
          db.prepare('SELECT body FROM oss_parts WHERE upload_id = ? ORDER BY part_number').pluck().all(row.upload_id) as Buffer[],
        );
  db.prepare(
    `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, size, upload_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET owner_id = excluded.owner_id, content_type = excluded.content_type, body = excluded.body,
       size = excluded.size, upload_id = NULL, updated_at = excluded.updated_at`,
  ).run(bucket, to, row.owner_id, row.content_type, body, body.length, now);
  return true;
}

/** Whether a key is evidence that may no longer be written. */
export function immutable(db: Db, key: string): boolean {
  const evidence = db
    .prepare(
      `SELECT 1 FROM round_videos rv JOIN video_rounds vr ON vr.id = rv.round_id
       WHERE rv.object_key = ?
         AND (vr.state >= 1 OR vr.bk_status = 3 OR EXISTS (SELECT 1 FROM reviews r WHERE r.round_id = vr.id))
       LIMIT 1`,
    )
    .get(key);
  if (evidence) return true;
  const photo = /^user\/(\d{1,12})-[1-3]$/.exec(key);
  if (!photo) return false;
  // the profile keeps its pictures as the "-600" rendition's key
  return !!db
    .prepare(
      `SELECT 1 FROM profiles WHERE user_id = ? AND status >= 1
         AND (@key IN (name_code1, name_code2, name_code3) OR @key || '-600' IN (name_code1, name_code2, name_code3))`,
    )
    .get(Number(photo[1]), { key });
}

/**
 * Bytes a member keeps: their objects (but the one under `replacing`, which the upload takes the
 * place of) and the parts of their unfinished multipart uploads.
 */
export function storedBytes(db: Db, userId: number, replacing = ''): number {
  const objects = db
    .prepare('SELECT COALESCE(SUM(size), 0) FROM oss_objects WHERE owner_id = ? AND key <> ?')
    .pluck()
    .get(userId, replacing);
  const parts = db
    .prepare(
      `SELECT COALESCE(SUM(p.size), 0) FROM oss_uploads u JOIN oss_parts p ON p.upload_id = u.upload_id
       WHERE u.owner_id = ? AND u.completed_at IS NULL`,
    )
    .pluck()
    .get(userId);
  return Number(objects) + Number(parts);
}

/** Keys (or their "-600" rendition's key) a record holds. */
const REFERENCED = `
  SELECT object_key AS k FROM round_videos
  UNION SELECT vurl FROM video_works
  UNION SELECT name_code1 FROM profiles UNION SELECT name_code2 FROM profiles UNION SELECT name_code3 FROM profiles
  UNION SELECT j.value FROM examiner_entries e, json_each(e.imgs) j
  UNION SELECT img_url FROM feedback`;

/** Removes what no record refers to a day after its upload; how many objects and uploads went. */
export function sweepObjects(db: Db, bucket: string, now: number): { objects: number; uploads: number } {
  const before = now - SWEEP_AFTER_MS;
  return db.transaction(() => {
    const objects = db
      .prepare(
        `WITH referenced(k) AS (${REFERENCED})
         DELETE FROM oss_objects WHERE bucket = @bucket AND updated_at <= @before
           AND (key GLOB 'video/*' OR key GLOB 'user/*' OR key GLOB 'user_kg/*')
           AND NOT EXISTS (SELECT 1 FROM referenced WHERE k IN (key, key || '-600'))`,
      )
      .run({ bucket, before }).changes;
    const uploads = db
      .prepare('DELETE FROM oss_uploads WHERE bucket = ? AND completed_at IS NULL AND created_at <= ?')
      .run(bucket, before).changes;
    return { objects, uploads };
  })();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the objects and unfinished uploads no record refers to a day after their upload. */
    sweepStorage(): { objects: number; uploads: number };
  }
}

/** The sweep of the app's storage: when the app is ready, then every SWEEP_EVERY_MS until it closes. */
export function scheduleSweeps(app: FastifyInstance): void {
  app.decorate('sweepStorage', () => sweepObjects(app.db, BUCKET, app.config.now()));
  let timer: ReturnType<typeof setInterval> | undefined;
  const sweep = () => {
    try {
      app.sweepStorage();
    } catch (err) {
      app.log.error({ err }, 'storage sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref?.();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
