// Fresh trainees with a registration, made in the service's database as a fixture (no screen
// makes a paid registration without the payment gateway).
import { createUser, issueLogin, userById } from '../service/src/auth';
import type { Stack } from './harness';

let serial = 0;

export interface Registered {
  record: Record<string, unknown>;
  /** Course-member id: the registration's id, part of the video keys. */
  cmid: number;
  /** The course (class) id: `lid` of the exam, `id` of the course page. */
  classId: number;
}

/** A new trainee without registrations. */
export function newTrainee(stack: Stack): Record<string, unknown> {
  const db = stack.service.app.db;
  const tel = '177' + String(process.pid % 10000).padStart(4, '0') + String(++serial).padStart(4, '0');
  const id = createUser(db, { tel, passHash: '!', nickname: '学员' + serial });
  return issueLogin(db, userById(db, id)!) as unknown as Record<string, unknown>;
}

/** A new trainee registered for a seeded course: paid unless `pid` is empty. */
export function registered(stack: Stack, title: string, fields: { pid?: string } = {}): Registered {
  const db = stack.service.app.db;
  const record = newTrainee(stack);
  const classId = db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;
  const paid = fields.pid !== '';
  const cmid = Number(
    db
      .prepare(
        `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, fee_zs_cents, status, pid, created_at)
         VALUES (?, ?, 0, 0, 0, '1', 20000, ?, ?, ?)`,
      )
      .run(record.id, classId, paid ? 1 : 0, paid ? 'T' + record.id : '', Date.now()).lastInsertRowid,
  );
  return { record, cmid, classId };
}
