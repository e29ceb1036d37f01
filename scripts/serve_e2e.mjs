#!/usr/bin/env node
// What the browser tests run: a fresh web build pointed at 127.0.0.1:<E2E_PORT> (default 8181), in
// a folder of that port's own, with the tests' entry for tapping a notification, served by the
// office-backend stand-in with its test hooks on and its data in a temporary folder.
//
// The port is taken before the build starts and held (answering 503) until the stand-in takes
// over, so a second run on the same port stops at once instead of testing against this one.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exitCodeFor, exportWebApp, holdPort, repoRoot, runStandIn, stoppedBy } from './web_app_server.mjs';

const port = process.env.E2E_PORT || '8181';
const webDir = path.join(repoRoot, port === '8181' ? 'dist-e2e' : `dist-e2e-${port}`);

const held = await holdPort(
  port,
  '127.0.0.1',
  'is another browser-test run going? Wait for it, or run with E2E_PORT set to a free port.',
);
if (held === null) process.exit(1);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'office-backend-e2e-'));
let code = await exportWebApp(webDir, `http://127.0.0.1:${port}`, { testEntry: true });
await held.release();
if (code === 0 && stoppedBy() === null) {
  code = await runStandIn({
    PORT: port,
    HOST: '127.0.0.1',
    WEB_DIR: webDir,
    OFFICE_BACKEND_DATA_DIR: dataDir,
    OFFICE_BACKEND_TEST_HOOKS: '1',
    ONESIGNAL_APP_ID: '',
  });
}
rmSync(dataDir, { recursive: true, force: true });
process.exit(exitCodeFor(code));
