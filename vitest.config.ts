import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit and screen tests. Browser journeys have their own config in e2e/.
export default defineConfig({
  plugins: [react()],
  test: {
    // The output of a run is its results: what a test prints (the app's own log lines among it) is shown
    // only for a test that fails, where it helps.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          exclude: ['app/services/**'],
          setupFiles: ['app/test/setup.ts'],
          // The phones are in the district: their calendar is its calendar (UTC+8), whatever zone runs the tests.
          env: { TZ: 'Asia/Shanghai' },
          // Screen tests click through whole flows against the real stand-in; on a loaded CI machine
          // a flow of several requests and dialogs takes longer than the default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          // Service clients talk to a real stand-in over loopback from Node.
          name: 'services',
          environment: 'node',
          include: ['app/services/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
