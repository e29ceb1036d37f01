#!/usr/bin/env node
// What the browser tests run: a fresh web build pointed at 127.0.0.1:<E2E_PORT> (default 8181),
// served by the office-backend stand-in with its test hooks on and uploads in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exitCodeFor, exportWebApp, repoRoot, runStandIn, stoppedBy } from './web_app_server.mjs';

const port = process.env.E2E_PORT || '8181';
const webDir = path.join(repoRoot, port === '8181' ? 'dist-e2e' : `dist-e2e-${port}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'office-backend-e2e-'));

let code = await exportWebApp(webDir, `http://127.0.0.1:${port}`);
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
