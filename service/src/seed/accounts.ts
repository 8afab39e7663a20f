import { createUser, hashPasswordSync } from '../auth';
import { DEMO_ACCOUNTS } from '../demo';
import type { SeedModule } from './types';
import { md5hex } from '../../../src/rules/md5';

export const accountsSeed: SeedModule = {
  name: 'accounts',
  run(db, { mode }) {
    // their passwords are published: never in production
    if (mode === 'production') return;
    for (const a of DEMO_ACCOUNTS) {
      createUser(db, {
        // stored as the client sends a typed password
        tel: a.tel,
        passHash: hashPasswordSync(md5hex(a.password)),
        nickname: a.nickname,
        role: a.role,
        // lets the demo reach the passcode screen from the member centre
        dtkl_status: a.role === 'trainee' ? 1 : 0,
      });
    }
  },
};
