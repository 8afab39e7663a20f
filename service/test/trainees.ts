// Fresh trainees and registrations made straight in a service database: for the service tests and,
// through e2e/trainees.ts, for the browser journeys (no screen makes a submitted profile, a
// complete résumé or a paid registration in one step). Only the service's own modules here, so a
// journey can load it without the test helpers.
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import type { Db } from '../src/db';

let serial = 0;

export interface TraineeOptions {
  /** A submitted profile with the address rows filled (default true). */
  profile?: boolean;
  /** Identity number of the profile. */
  code?: string;
  /** A complete examiner résumé. */
  resume?: boolean;
  /** Default "学员" and a number. */
  nickname?: string;
}

/** A new trainee with a login record, and as much of a profile as the test asks for. */
export function newTrainee(db: Db, options: TraineeOptions = {}): LoginRecord {
  const n = ++serial;
  // the process id keeps the numbers of parallel test processes apart
  const tel = '17' + String(process.pid % 10000).padStart(4, '0') + String(n).padStart(5, '0');
  const id = createUser(db, { tel, passHash: '!', nickname: options.nickname ?? '学员' + n });
  if (options.profile ?? true) {
    db.prepare(
      `INSERT INTO profiles (user_id, status, name, name_py, code, sex, age, mail, address, address2, updated_at)
       VALUES (?, 1, '林晓', 'Lin xiao', ?, 0, '1988-07-20', 'lin-xiao@tavrin.cn', '广东省 广州市 越秀区', '中山一路1号', 0)`,
    ).run(id, options.code ?? '1101011990' + String(n).padStart(8, '0'));
  }
  if (options.resume) {
    const entry = db.prepare('INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (?, ?, ?, ?, 0)');
    entry.run(id, 0, '音乐学院民乐系', JSON.stringify(['/media/profile/diploma.svg']));
    entry.run(id, 3, '少年宫二胡教师', JSON.stringify(['/media/profile/staff-card.svg']));
    entry.run(id, 6, '一级演奏员', JSON.stringify(['/media/profile/award.svg']));
  }
  return issueLogin(db, userById(db, id)!);
}

/** The id of a seeded class by its title. */
export function classId(db: Db, title: string): number {
  return db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;
}

/**
 * A registration of `userId` for the class `lid` (slot 0, level 0, a fee of 200.00), paid unless
 * `paid` is false. Its id: the course-member id of the video keys.
 */
export function registration(db: Db, userId: number, lid: number, paid = true): number {
  const insert = db.prepare(
    `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, fee_zs_cents, status, pid, created_at)
     VALUES (?, ?, 0, 0, 0, '1', 20000, ?, ?, ?)`,
  );
  return Number(insert.run(userId, lid, paid ? 1 : 0, paid ? 'T' + userId : '', Date.now()).lastInsertRowid);
}

export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const WECHAT_UA = PHONE_UA + ' MicroMessenger/8.0.50.2701(0x28003237) NetType/WIFI Language/zh_CN';
export const APP_UA = PHONE_UA + ' app/qelu';
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
