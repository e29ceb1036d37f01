import {
  DefaultBackendBaseUrl,
  DefaultPushAppId,
  backendBaseUrlProblem,
  isDevelopmentVariant,
  pushAppIdProblem,
  readBuildSettings,
} from './build_settings';

test.each([
  'https://crm.example.com',
  'https://crm.example.com:8443',
  'https://crm.example.com/office/',
  'http://127.0.0.1:8080',
  'http://127.10.20.30',
  'http://localhost:8080',
  'http://[::1]:8080',
  'http://10.0.2.2:8080',
])('backend address %s is accepted', (url) => {
  expect(backendBaseUrlProblem(url)).toBeNull();
});

test.each([
  ['http://crm.example.com', /https:\/\//],
  ['http://192.168.1.20:8080', /https:\/\//],
  ['http://10.0.2.3', /https:\/\//],
  ['http://127.0.0.1.example.com', /https:\/\//],
  ['http://localhost.example.com', /https:\/\//],
  ['ftp://crm.example.com', /scheme ftp:/],
  ['crm.example.com', /not an absolute address/],
  ['https://', /not an absolute address/],
  [' https://crm.example.com', /white space/],
  ['https://user:secret@crm.example.com', /user name or password/],
  ['https://crm.example.com/?a=1', /query or a fragment/],
  ['https://crm.example.com#top', /query or a fragment/],
])('backend address %s is refused', (url, reason) => {
  expect(backendBaseUrlProblem(url)).toMatch(reason);
});

test.each([
  ['00000000-0000-4000-8000-000000000000', true],
  ['0f1e2d3c-4b5a-6978-8a9b-acbdcedfe0f1', true],
  ['0F1E2D3C-4B5A-6978-8A9B-ACBDCEDFE0F1', false],
  ['0f1e2d3c4b5a69788a9bacbdcedfe0f1', false],
  ['0f1e2d3c-4b5a-6978-8a9b-acbdcedfe0f', false],
  ['{0f1e2d3c-4b5a-6978-8a9b-acbdcedfe0f1}', false],
  ['0f1e2d3c-4b5a-6978-8a9b-acbdcedfe0fg', false],
])('OneSignal id %s usable: %s', (id, usable) => {
  expect(pushAppIdProblem(id) === null).toBe(usable);
});

test('missing or empty settings fall back to the app defaults', () => {
  const expected = { backendBaseUrl: DefaultBackendBaseUrl, pushAppId: DefaultPushAppId };
  expect(readBuildSettings({})).toEqual(expected);
  expect(readBuildSettings({ EXPO_PUBLIC_BACKEND_BASE_URL: '', EXPO_PUBLIC_ONESIGNAL_APP_ID: '' })).toEqual(
    expected,
  );
});

test('the defaults are the ones src/config.ts falls back to', () => {
  jest.isolateModules(() => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_BACKEND_BASE_URL;
    delete process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
    try {
      const config: typeof import('../src/config') = jest.requireActual('../src/config');
      expect([config.BackendBaseUrl, config.PushAppIdFallback]).toEqual([
        DefaultBackendBaseUrl,
        DefaultPushAppId,
      ]);
    } finally {
      process.env = saved;
    }
  });
});

test('a bad build names every bad setting and why, and never echoes credentials', () => {
  const build = () =>
    readBuildSettings({
      EXPO_PUBLIC_BACKEND_BASE_URL: 'http://staff:hunter2@crm.example.com',
      EXPO_PUBLIC_ONESIGNAL_APP_ID: 'not-a-uuid',
    });
  expect(build).toThrow(
    /EXPO_PUBLIC_BACKEND_BASE_URL[^\n]*user name or password[\s\S]*EXPO_PUBLIC_ONESIGNAL_APP_ID "not-a-uuid"/,
  );
  expect(build).not.toThrow(/hunter2/);
});

test.each([
  [{ APP_VARIANT: 'development' }, true],
  [{ EAS_BUILD_PROFILE: 'development' }, true],
  [{ APP_VARIANT: 'preview' }, false],
  [{ EAS_BUILD_PROFILE: 'production' }, false],
  [{}, false],
])('variant %j is a development build: %s', (env, development) => {
  expect(isDevelopmentVariant(env)).toBe(development);
});
