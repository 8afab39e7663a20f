import { verifyPassword, type Role } from './auth';
import type { Db } from './db';
import { md5hex } from '../../src/rules/md5';

/*
 * The demo accounts of development and test mode, with their published passwords: the accounts
 * seed creates them, the start banner prints them, the simulated WeChat login logs in the trainee,
 * and a production start refuses a database that still lets them in.
 */

export interface DemoAccount {
  tel: string;
  /** Documented demo password, typed on the login screen. */
  password: string;
  nickname: string;
  role: Role;
}

export const DEMO_TRAINEE: DemoAccount = { tel: '13800000001', password: 'Trainee2026', nickname: '学员小林', role: 'trainee' };
export const DEMO_EXAMINER: DemoAccount = { tel: '13800000002', password: 'Examiner2026', nickname: '考官周老师', role: 'examiner' };
/** An examiner fresh from the examiner course, who has not yet signed the commitment letter. */
export const DEMO_UNSIGNED_EXAMINER: DemoAccount = { tel: '13800000003', password: 'Letter2026', nickname: '考官吴老师', role: 'examiner' };
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_TRAINEE, DEMO_EXAMINER, DEMO_UNSIGNED_EXAMINER];

/** Numbers of the demo accounts that still take their published password (as the client sends it). */
export async function demoAccountsWithPublishedPasswords(db: Db): Promise<string[]> {
  const open: string[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const stored = db.prepare('SELECT pass_hash FROM users WHERE tel = ?').pluck().get(a.tel) as string | undefined;
    if (stored && (await verifyPassword(md5hex(a.password), stored))) open.push(a.tel);
  }
  return open;
}
