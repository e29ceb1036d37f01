#!/usr/bin/env node
// `npm start`: builds the browser app and serves it with the office-backend stand-in on one
// address (PORT, default 8080; HOST, default 127.0.0.1). Sign-in codes appear on this console.
//
// Each port has a build folder (dist-web for 8080, dist-web-<port> for another) and a data folder
// (office-backend/data/port-<port>) of its own, so two runs on different ports share no files.
// The port is held from the start, so a second run on the same port stops before building. The
// build is checked not to carry the browser tests' entry (exportWebApp refuses one that does).
import path from 'node:path';

import { exitCodeFor, exportWebApp, holdPort, repoRoot, runStandIn, stoppedBy } from './web_app_server.mjs';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const webDir = path.join(repoRoot, port === '8080' ? 'dist-web' : `dist-web-${port}`);
const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

const held = await holdPort(
  port,
  host,
  'is another `npm start` running? Stop it, or set PORT to a free port.',
);
if (held === null) process.exit(1);
const built = await exportWebApp(webDir, process.env.EXPO_PUBLIC_BACKEND_BASE_URL || address, {
  testEntry: false,
});
await held.release();
if (built !== 0 || stoppedBy() !== null) {
  if (stoppedBy() === null) console.error('The browser build failed; see the messages above.');
  process.exit(exitCodeFor(built || 1));
}
const code = await runStandIn({ PORT: port, HOST: host, WEB_DIR: webDir });
process.exit(exitCodeFor(code));
