import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each test file runs its own Chromium and service; a few files at a time keep the machine responsive.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: workers,
    globalSetup: ['harness/global-setup.ts'],
    testTimeout: 60_000,
    // A poll waits for the page as long as any browser step does (the harness's step time-out), not vitest's
    // one second: a screen a busy machine draws late is not a failure.
    expect: { poll: { timeout: 15_000 } },
    // Building an app variant for a file can take a while on a busy machine.
    hookTimeout: 180_000,
  },
});
