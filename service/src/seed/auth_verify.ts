import { userByTel } from '../auth';
import { DEMO_EXAMINER } from '../demo';
import type { SeedModule } from './types';

/** The demo examiner is verified; the demo trainee has not applied yet, so the form shows. */
export const authVerifySeed: SeedModule = {
  name: 'auth_verify',
  run(db) {
    const examiner = userByTel(db, DEMO_EXAMINER.tel);
    if (!examiner) return;
    db.prepare('INSERT INTO identity_verifications (user_id, name, code, status, submitted_at) VALUES (?, ?, ?, 2, ?)').run(
      examiner.id,
      '周明',
      '110101198001010037',
      Date.now(),
    );
  },
};
