// Runs the office-backend stand-in with its settings from the environment:
//   PORT (8080), HOST (127.0.0.1), OFFICE_BACKEND_DATA_DIR (office-backend/data/port-<PORT>),
//   WEB_DIR (the exported browser app to serve; none: the API only), ONESIGNAL_APP_ID,
//   OFFICE_BACKEND_DEV_ORIGIN (a development web server's origin that may call the API besides
//   the stand-in's own; http://localhost:8081, Expo's, unless set; "none" for no other),
//   OFFICE_BACKEND_TEST_HOOKS (1: the /__test/* hooks the browser tests use).
// PORT=0 takes a free port; the first line printed names it.
import path from 'node:path';

import { createOfficeBackend } from './server';

const portText = process.env.PORT || '8080';
const port = Number(portText);
if (!/^[0-9]+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}"`);
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(
  process.env.OFFICE_BACKEND_DATA_DIR || path.join(__dirname, 'data', `port-${port}`),
);
const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : undefined;
const testHooks = process.env.OFFICE_BACKEND_TEST_HOOKS === '1';
const devOrigin = process.env.OFFICE_BACKEND_DEV_ORIGIN || 'http://localhost:8081';

const backend = createOfficeBackend({
  dataDir,
  webDir,
  oneSignalAppId: process.env.ONESIGNAL_APP_ID ?? '',
  testHooks,
  otherOrigins: devOrigin === 'none' ? [] : [devOrigin.replace(/\/$/, '')],
});

backend.listen(port, host).then(
  (listening) => {
    const address = `http://${host.includes(':') ? `[${host}]` : host}:${listening}`;
    console.log(
      `Office backend stand-in listening on ${address} (data in ${dataDir})${testHooks ? ' with test hooks' : ''}`,
    );
    if (webDir !== undefined) {
      console.log(
        `Open ${address} in a browser. Sign-in codes are printed on this console in place of WhatsApp.`,
      );
    }
  },
  (error: Error) => {
    console.error(`Office backend could not start on ${host}:${port}: ${error.message}`);
    process.exit(1);
  },
);

function stop() {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
