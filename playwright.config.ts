// Browser tests: the exported web app in Debian's Chromium against the office-backend stand-in.
import { defineConfig } from '@playwright/test';

// Debian's Chromium (CHROMIUM_PATH, or `chromium` on PATH) with the flags this machine needs; no
// browser is ever downloaded.
import { chromiumArgs, findChromium } from './scripts/lib/chromium.mjs';

// E2E_PORT lets two runs on one machine keep apart (each gets its own build and stand-in).
const port = process.env.E2E_PORT || '8181';
const baseURL = `http://127.0.0.1:${port}`;
// Each run writes its failure traces to a folder of its own, so a run starting meanwhile does not
// wipe them (the test workers inherit the id through the environment).
process.env.E2E_RUN_ID ||= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  workers: 1,
  fullyParallel: false,
  // No second tries, in CI either: a test that passes only on its second try fails for a new user.
  retries: 0,
  // Every wait is for something the app really reaches (a page, a message, a request the stand-in
  // saw); the timeouts only say when to call it stuck. A journey takes 1 to 6 s on an idle machine
  // and a single wait well under a second; beside one busy loop per core both take several times
  // longer, and the first page load of a run parses the whole bundle. The limits leave ten times
  // that or more, so a loaded machine passes as an idle one does and a stuck test still ends.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL,
    viewport: { width: 360, height: 740 },
    trace: 'retain-on-failure',
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/serve_e2e.mjs',
    url: `${baseURL}/api/auth/config`,
    env: { E2E_PORT: port },
    reuseExistingServer: false,
    // The web export comes first; with an empty Metro cache on a busy machine it takes minutes.
    timeout: 600_000,
    stdout: process.env.E2E_VERBOSE ? 'pipe' : 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
