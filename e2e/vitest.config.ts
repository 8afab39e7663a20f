import { defineConfig } from 'vitest/config';

// Browser journeys against the built client and the reference service; `npm run build` first
// (`npm run test:e2e` builds, then runs them). The global set-up stops at once without a build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    // each file runs its own service and Chromium; leave room so timings stay honest on small machines
    maxWorkers: '50%',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
