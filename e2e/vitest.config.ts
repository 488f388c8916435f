import { defineConfig } from 'vitest/config';

// Browser journeys: the built app (dist/) served by the real stand-in, driven in Debian's Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname + '/..',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A screen's chunk loading on a loaded CI machine takes longer than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
