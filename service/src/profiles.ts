import type { Db } from './db';
import { PROFILE_TEXTS, type ProfileText } from '../../src/rules/profile';
import { RESUME_ENTRIES } from '../../src/rules/resume';

/*
 * The stored registration profile and examiner résumé, as the profile routes, the registration
 * rules and the demo seed read and write them. One row per member in `profiles`, one per résumé
 * entry in `examiner_entries`.
 */

export interface ProfileRow extends Record<ProfileText, string> {
  user_id: number;
  status: number;
  sex: number;
  student: number;
  updated_at: number;
}

export function profileOf(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
}

/** A profile still to be written: every text empty, the editor's default choices. */
export function emptyProfile(userId: number): ProfileRow {
  const row = { user_id: userId, status: 0, sex: 1, student: 1, updated_at: 0 } as ProfileRow;
  for (const f of PROFILE_TEXTS) row[f] = '';
  return row;
}

const COLUMNS = ['user_id', 'status', 'sex', 'student', 'updated_at', ...PROFILE_TEXTS] as const;

/** Stores the whole profile row, over the member's earlier one. */
export function writeProfile(db: Db, row: ProfileRow): void {
  db.prepare(
    `INSERT INTO profiles (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})
     ON CONFLICT(user_id) DO UPDATE SET ${COLUMNS.slice(1)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  ).run(row);
}

export const EXAMINER_ENTRIES = RESUME_ENTRIES;

export interface ExaminerEntry {
  title: string;
  imgs: string[];
}

/** The member's seven résumé entries, an entry never saved as one without title and pictures. */
export function examinerEntries(db: Db, userId: number): ExaminerEntry[] {
  const rows = db.prepare('SELECT idx, title, imgs FROM examiner_entries WHERE user_id = ?').all(userId) as Array<{
    idx: number;
    title: string;
    imgs: string;
  }>;
  const entries: ExaminerEntry[] = Array.from({ length: EXAMINER_ENTRIES }, () => ({ title: '', imgs: [] }));
  for (const r of rows) entries[r.idx] = { title: r.title, imgs: JSON.parse(r.imgs) as string[] };
  return entries;
}
