import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  DefaultAndroidVersionCode,
  DefaultBackendBaseUrl,
  DefaultPushAppId,
  androidVersionCodeProblem,
  backendBaseUrlProblem,
  isDevelopmentVariant,
  pushAppIdProblem,
  readBuildSettings,
  releaseVariant,
  storeListingProblem,
  testEntryProblem,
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
  const expected = {
    backendBaseUrl: DefaultBackendBaseUrl,
    pushAppId: DefaultPushAppId,
    storeListing: false,
    androidVersionCode: DefaultAndroidVersionCode,
  };
  expect(readBuildSettings({})).toEqual(expected);
  expect(
    readBuildSettings({
      EXPO_PUBLIC_BACKEND_BASE_URL: '',
      EXPO_PUBLIC_ONESIGNAL_APP_ID: '',
      ANDROID_VERSION_CODE: '',
    }),
  ).toEqual(expected);
});

test('the defaults are the ones src/config.ts falls back to', () => {
  jest.isolateModules(() => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_BACKEND_BASE_URL;
    delete process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
    delete process.env.EXPO_PUBLIC_STORE_LISTING;
    try {
      const config: typeof import('../src/config') = jest.requireActual('../src/config');
      expect([config.BackendBaseUrl, config.PushAppIdFallback, config.StoreListing]).toEqual([
        DefaultBackendBaseUrl,
        DefaultPushAppId,
        false,
      ]);
    } finally {
      process.env = saved;
    }
  });
});

test.each([
  [undefined, false],
  ['', false],
  ['0', false],
  ['1', true],
])('EXPO_PUBLIC_STORE_LISTING %j: a store-listing build %s, here and in src/config.ts', (value, on) => {
  const env = value === undefined ? {} : { EXPO_PUBLIC_STORE_LISTING: value };
  expect(readBuildSettings(env).storeListing).toBe(on);
  jest.isolateModules(() => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_STORE_LISTING;
    Object.assign(process.env, env);
    try {
      const config: typeof import('../src/config') = jest.requireActual('../src/config');
      expect(config.StoreListing).toBe(on);
    } finally {
      process.env = saved;
    }
  });
});

test.each(['true', 'yes', ' 1', '2'])('EXPO_PUBLIC_STORE_LISTING %j is refused, not read as off', (value) => {
  expect(storeListingProblem(value)).toMatch(/must be 1/);
  expect(() => readBuildSettings({ EXPO_PUBLIC_STORE_LISTING: value })).toThrow(
    `EXPO_PUBLIC_STORE_LISTING ${JSON.stringify(value)} cannot be used`,
  );
});

// The browser tests' entry: only their build (a development one) may put it in.
test.each<[string | undefined, string | null, RegExp | null]>([
  [undefined, null, null],
  ['', null, null],
  ['0', null, null],
  ['1', null, null],
  ['true', null, /must be 1/],
  [' 1', null, /must be 1/],
  ['1', 'production', /a production build must not carry/],
  ['1', 'preview', /a preview build must not carry/],
  ['0', 'production', /must not carry/],
  ['', 'production', null],
])('EXPO_PUBLIC_TEST_ENTRY %j, release variant %j', (value, variant, reason) => {
  expect(testEntryProblem(value, variant)).toEqual(reason === null ? null : expect.stringMatching(reason));
});

test("a release with the browser tests' entry switched on is refused", () => {
  const env = {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_BACKEND_BASE_URL: 'https://crm.example.com',
    EXPO_PUBLIC_ONESIGNAL_APP_ID: '0f1e2d3c-4b5a-4978-8a9b-acbdcedfe0f1',
    ANDROID_VERSION_CODE: '7',
  };
  expect(() => readBuildSettings(env)).not.toThrow();
  expect(() => readBuildSettings({ ...env, EXPO_PUBLIC_TEST_ENTRY: '1' })).toThrow(
    /EXPO_PUBLIC_TEST_ENTRY "1" cannot be used: a production build must not carry/,
  );
  expect(() => readBuildSettings({ EXPO_PUBLIC_TEST_ENTRY: '1' })).not.toThrow();
});

// The Android build number: how it reads in a development build (null: refused), and why not.
test.each<[string, number | null, RegExp | null]>([
  ['1', 1, null],
  ['42', 42, null],
  ['2100000000', 2_100_000_000, null],
  ['2100000001', null, /at most 2100000000/],
  ['0', null, /from 1/],
  ['042', null, /leading zeros/],
  ['-3', null, /no sign/],
  ['+3', null, /no sign/],
  [' 42', null, /spaces/],
  ['4.2', null, /whole number/],
  ['1e3', null, /plain digits/],
  ['0x2a', null, /plain digits/],
  ['forty-two', null, /whole number/],
])('ANDROID_VERSION_CODE %j', (value, versionCode, reason) => {
  const build = () => readBuildSettings({ ANDROID_VERSION_CODE: value });
  if (versionCode === null) {
    expect(androidVersionCodeProblem(value)).toMatch(reason!);
    expect(build).toThrow(`ANDROID_VERSION_CODE ${JSON.stringify(value)} cannot be used`);
  } else {
    expect(androidVersionCodeProblem(value)).toBeNull();
    expect(build().androidVersionCode).toBe(versionCode);
  }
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

describe('release variants', () => {
  const RealId = '0f1e2d3c-4b5a-4978-8a9b-acbdcedfe0f1';
  const release =
    (
      url: string | null,
      id: string | null = RealId,
      variant = 'production',
      versionCode: string | null = '7',
    ) =>
    () =>
      readBuildSettings({
        APP_VARIANT: variant,
        ...(url === null ? {} : { EXPO_PUBLIC_BACKEND_BASE_URL: url }),
        ...(id === null ? {} : { EXPO_PUBLIC_ONESIGNAL_APP_ID: id }),
        ...(versionCode === null ? {} : { ANDROID_VERSION_CODE: versionCode }),
      });

  test.each([
    [null, /EXPO_PUBLIC_BACKEND_BASE_URL is not set: a production build/],
    ['', /EXPO_PUBLIC_BACKEND_BASE_URL is not set/],
    ['http://crm.example.com', /use https:\/\//],
    ['http://127.0.0.1:8080', /needs https:\/\//],
    ['https://127.0.0.1:8443', /loopback or emulator/],
    ['https://127.1', /loopback or emulator/],
    ['https://0x7f.0.0.1', /loopback or emulator/],
    ['https://2130706433', /loopback or emulator/],
    ['https://localhost', /loopback or emulator/],
    ['https://localhost.', /loopback or emulator/],
    ['https://office.localhost', /loopback or emulator/],
    ['https://[::1]', /loopback or emulator/],
    ['https://[::ffff:127.0.0.1]', /loopback or emulator/],
    ['https://0.0.0.0', /loopback or emulator/],
    ['https://10.0.2.2', /loopback or emulator/],
    ['https://crm.example.com/', /exactly as its origin "https:\/\/crm.example.com"/],
    ['https://crm.example.com/office', /exactly as its origin/],
    ['https://crm.example.com:443', /exactly as its origin "https:\/\/crm.example.com"/],
    ['https://CRM.example.com', /exactly as its origin "https:\/\/crm.example.com"/],
    ['https://0x0a.0.0.5', /exactly as its origin "https:\/\/10.0.0.5"/],
    ['https://crm.example.com?x=1', /query or a fragment/],
    ['https://user:pw@crm.example.com', /user name or password/],
    ['ftp://crm.example.com', /scheme ftp:/],
  ])('backend %j is refused: %s', (url, reason) => {
    expect(release(url)).toThrow(reason);
  });

  test.each([
    [null, /EXPO_PUBLIC_ONESIGNAL_APP_ID is not set/],
    [
      DefaultPushAppId,
      /EXPO_PUBLIC_ONESIGNAL_APP_ID "00000000-0000-4000-8000-000000000000" is the development placeholder/,
    ],
    ['not-a-uuid', /EXPO_PUBLIC_ONESIGNAL_APP_ID "not-a-uuid" cannot be used/],
  ])('OneSignal id %j is refused', (id, reason) => {
    expect(release('https://crm.example.com', id)).toThrow(reason);
  });

  test.each([
    'https://crm.example.com',
    'https://crm.example.com:8443',
    'https://203.0.113.7',
    'https://[2001:db8::1]',
  ])('backend %s is accepted', (url) => {
    expect(release(url)()).toEqual({
      backendBaseUrl: url,
      pushAppId: RealId,
      storeListing: false,
      androidVersionCode: 7,
    });
  });

  test('preview is held to the same rules, and one error names every setting', () => {
    expect(release(null, null, 'preview', null)).toThrow(
      /EXPO_PUBLIC_BACKEND_BASE_URL is not set: a preview build[\s\S]*EXPO_PUBLIC_ONESIGNAL_APP_ID is not set: a preview build[\s\S]*ANDROID_VERSION_CODE is not set: a preview build/,
    );
  });

  test.each<[string | null, RegExp]>([
    [null, /ANDROID_VERSION_CODE is not set: a production build needs its Android build number/],
    ['', /ANDROID_VERSION_CODE is not set/],
    ['0', /ANDROID_VERSION_CODE "0" cannot be used/],
    ['v12', /ANDROID_VERSION_CODE "v12" cannot be used/],
  ])('Android build number %j is refused in a release', (versionCode, reason) => {
    expect(release('https://crm.example.com', RealId, 'production', versionCode)).toThrow(reason);
  });

  test('an EAS profile other than development counts as a release without APP_VARIANT', () => {
    expect(() => readBuildSettings({ EAS_BUILD_PROFILE: 'production' })).toThrow(
      /is not set: a production build/,
    );
    expect(releaseVariant({ EAS_BUILD_PROFILE: 'staging' })).toBe('staging');
  });

  test.each([{}, { APP_VARIANT: 'development' }, { EAS_BUILD_PROFILE: 'development' }])(
    'variant %j keeps the development defaults',
    (env) => {
      expect(releaseVariant(env)).toBeNull();
      expect(readBuildSettings(env)).toEqual({
        backendBaseUrl: DefaultBackendBaseUrl,
        pushAppId: DefaultPushAppId,
        storeListing: false,
        androidVersionCode: DefaultAndroidVersionCode,
      });
    },
  );

  test('an unknown APP_VARIANT is refused rather than built without the release checks', () => {
    expect(() => readBuildSettings({ APP_VARIANT: 'prod' })).toThrow(
      /APP_VARIANT "prod" is not one of development, preview, production/,
    );
  });

  test('app.config.ts runs the check, so expo config refuses a production build with the defaults', () => {
    const load = (env: Record<string, string>) => {
      let config: ExpoConfig | undefined;
      jest.isolateModules(() => {
        const saved = process.env;
        process.env = { ...saved, ...env };
        delete process.env.EXPO_PUBLIC_BACKEND_BASE_URL;
        delete process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
        delete process.env.ANDROID_VERSION_CODE;
        Object.assign(process.env, env);
        try {
          const appConfig: typeof import('../app.config') = jest.requireActual('../app.config');
          config = appConfig.default({ config: {} } as ConfigContext);
        } finally {
          process.env = saved;
        }
      });
      return config;
    };
    expect(() => load({ APP_VARIANT: 'production' })).toThrow(/EXPO_PUBLIC_BACKEND_BASE_URL is not set/);
    const settings = {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_BACKEND_BASE_URL: 'https://crm.example.com',
      EXPO_PUBLIC_ONESIGNAL_APP_ID: RealId,
    };
    expect(() => load(settings)).toThrow(/ANDROID_VERSION_CODE is not set/);
    expect(load({ ...settings, ANDROID_VERSION_CODE: '31' })?.android?.versionCode).toBe(31);
    expect(load({})?.android?.versionCode).toBe(DefaultAndroidVersionCode);
  });
});
