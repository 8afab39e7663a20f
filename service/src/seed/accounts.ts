import { createHash } from 'node:crypto';
import { createUser, hashPasswordSync, verifyPassword, type Role } from '../auth';
import type { Db } from '../db';
import type { SeedModule } from './index';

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

/** What the client sends for a typed password. */
function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

export const accountsSeed: SeedModule = {
  name: 'accounts',
  run(db, { mode }) {
    // their passwords are published: never in production
    if (mode === 'production') return;
    for (const a of DEMO_ACCOUNTS) {
      createUser(db, {
        tel: a.tel,
        passHash: hashPasswordSync(clientDigest(a.password)),
        nickname: a.nickname,
        role: a.role,
        // lets the demo reach the passcode screen from the member centre
        dtkl_status: a.role === 'trainee' ? 1 : 0,
      });
    }
  },
};

/** Numbers of the demo accounts that still take their published password. */
export async function demoAccountsWithPublishedPasswords(db: Db): Promise<string[]> {
  const open: string[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const stored = db.prepare('SELECT pass_hash FROM users WHERE tel = ?').pluck().get(a.tel) as string | undefined;
    if (stored && (await verifyPassword(clientDigest(a.password), stored))) open.push(a.tel);
  }
  return open;
}
