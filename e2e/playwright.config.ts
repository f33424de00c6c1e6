import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.mjs';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  // Room for a loaded machine: a journey waits on conditions, never on a clock of its own.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  globalSetup: './global_setup.ts',
  // The fault and random-tap runs write and delete listings at will: they run after the
  // journeys, which read the seeded boards.
  projects: [
    { name: 'journeys', testIgnore: /(bad_answers|random_taps|paged_board)\.e2e\.ts$/ },
    {
      name: 'faults',
      testMatch: /(bad_answers|random_taps|paged_board)\.e2e\.ts$/,
      dependencies: ['journeys'],
    },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
