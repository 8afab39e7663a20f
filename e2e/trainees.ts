// Fresh trainees for the course and payment journeys, made in the service's database (no screen
// makes a submitted profile or a complete résumé in one step), and the seeded courses by title.

import { createUser, issueLogin, userById } from '../service/src/auth';
import type { Stack } from './harness';

let serial = 0;

export interface TraineeOptions {
  /** A submitted profile with both address rows (default true). */
  profile?: boolean;
  /** Identity number of the profile. */
  code?: string;
  /** A complete examiner résumé. */
  resume?: boolean;
}

/** A new trainee's login record. */
export function freshTrainee(stack: Stack, options: TraineeOptions = {}): Record<string, unknown> {
  const db = stack.service.app.db;
  const n = ++serial;
  const tel = '1660' + String(process.pid % 1000).padStart(3, '0') + String(n).padStart(4, '0');
  const id = createUser(db, { tel, passHash: '!', nickname: '学员' + n });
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
  return issueLogin(db, userById(db, id)!) as unknown as Record<string, unknown>;
}

/** The id of a seeded course by its title. */
export function courseId(stack: Stack, title: string): number {
  return stack.service.app.db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;
}

/** The course page's address in the plain browser. */
export function coursePage(stack: Stack, title: string, path = 'class/curriculum'): string {
  return `${stack.url}/page/${path}.html?id=${courseId(stack, title)}&title=${encodeURIComponent(title)}`;
}

export const COURSES = {
  /** One slot, level 0, a fee. */
  violin: '小提琴基础教法周末班',
  /** One slot, level 1, a fee to pay within 30 minutes, majors. */
  vocal: '声乐教学能力提升研修班',
  /** Two slots, a fee, majors. */
  spring: '钢琴教师资格认证 · 2027春季班',
  /** The examiner course, level 5, free. */
  erhu: '二胡考官资格培训（第五期）',
  /** Registration closed. */
  ended: '钢琴教师资格认证 · 2026秋季班',
} as const;

/** Registers a trainee for a fee course through the API, as the repertoire dialog does. */
export async function registered(stack: Stack, record: Record<string, unknown>, title: string, level = 0, major = ''): Promise<void> {
  const reply = await stack.api('/two/set_curriculum', {
    info: record,
    id: courseId(stack, title),
    level,
    song: ['练习曲', '小步舞曲'],
    major,
  });
  if (reply.code !== '0000') throw new Error('registration refused: ' + reply.msg);
}
