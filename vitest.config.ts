import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Logic and service tests. Browser journeys live in e2e/ and run from their own config after a build.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:8080/' } },
          // what the pages send through the fake platform is checked against the wire contract
          setupFiles: ['src/contract/wire-check.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
