// Runs the office-backend stand-in with its settings from the environment.
import path from 'node:path';

import { createOfficeBackend } from './server';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = process.env.OFFICE_BACKEND_DATA_DIR || path.join(__dirname, 'data');
const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : undefined;
const testHooks = process.env.OFFICE_BACKEND_TEST_HOOKS === '1';

const { server } = createOfficeBackend({
  dataDir,
  webDir,
  oneSignalAppId: process.env.ONESIGNAL_APP_ID ?? '',
  testHooks,
});

server.on('error', (error) => {
  console.error(`Office backend could not start on ${host}:${port}: ${error.message}`);
  process.exit(1);
});

server.listen(port, host, () => {
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(
    `Office backend stand-in listening on ${address} (uploads in ${dataDir})${testHooks ? ' with test hooks' : ''}`,
  );
  if (webDir !== undefined) {
    console.log(
      `Open ${address} in a browser. Sign-in codes are printed on this console in place of WhatsApp.`,
    );
  }
});

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections();
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
