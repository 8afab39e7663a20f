// Fresh trainees for the journeys, made in the service's database by the service tests' own
// fixtures (no screen makes a submitted profile, a complete résumé or a paid registration in one
// step), and the seeded courses by title.

import type { LoginRecord } from '../service/src/auth';
import { classId, newTrainee, registration, type TraineeOptions } from '../service/test/trainees';
import type { Stack } from './harness';

export type { TraineeOptions };

/** A new trainee's login record: with a submitted profile unless `profile: false`. */
export function freshTrainee(stack: Stack, options: TraineeOptions = {}): LoginRecord {
  return newTrainee(stack.service.app.db, options);
}

export interface Registered {
  record: LoginRecord;
  /** Course-member id: the registration's id, part of the video keys. */
  cmid: number;
  /** The course (class) id: `lid` of the exam, `id` of the course page. */
  classId: number;
}

/** A new trainee (no profile) registered for a seeded course: paid unless `pid` is empty. */
export function registered(stack: Stack, title: string, fields: { pid?: string } = {}): Registered {
  const record = freshTrainee(stack, { profile: false });
  const id = courseId(stack, title);
  return { record, cmid: registration(stack.service.app.db, record.id, id, fields.pid !== ''), classId: id };
}

/** The id of a seeded course by its title. */
export function courseId(stack: Stack, title: string): number {
  return classId(stack.service.app.db, title);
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
export async function registerByApi(stack: Stack, record: LoginRecord, title: string, level = 0, major = ''): Promise<void> {
  const reply = await stack.api('/two/set_curriculum', {
    info: record,
    id: courseId(stack, title),
    level,
    song: ['练习曲', '小步舞曲'],
    major,
  });
  if (reply.code !== '0000') throw new Error('registration refused: ' + reply.msg);
}
