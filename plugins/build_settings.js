// @ts-check
/**
 * The build-time settings that app.config.ts checks before any build, so that a release can never
 * ship with a mistyped backend address or OneSignal id. The defaults are the same as src/config.ts
 * and serve development only: the release variants (preview, production) must set both, to a
 * public https:// origin and a real OneSignal id, and must number the build (ANDROID_VERSION_CODE,
 * which only the build reads: the app never sees it, so it is no EXPO_PUBLIC_ variable and leaves
 * the JavaScript bundle the same from one build number to the next).
 * Plain CommonJS: Expo loads app.config.ts with a one-file transpiler, so what it imports must run
 * in Node as is.
 */

const DefaultBackendBaseUrl = 'http://127.0.0.1:8080';
const DefaultPushAppId = '00000000-0000-4000-8000-000000000000';
const DefaultAndroidVersionCode = 1;
/** The highest versionCode Google Play takes. */
const MaxAndroidVersionCode = 2100000000;

const PushAppIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const Ipv4Pattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Hosts that plain http:// may reach: the phone or computer itself, and the Android emulator's
 * alias for the computer it runs on. Everything else must be https://.
 * @param {string} hostname as the URL parser gives it (lower case, IPv6 in brackets)
 */
function isLocalHost(hostname) {
  if (hostname === 'localhost' || hostname === '[::1]' || hostname === '10.0.2.2') return true;
  const octets = Ipv4Pattern.exec(hostname);
  return octets !== null && octets[1] === '127' && octets.slice(2).every((octet) => Number(octet) <= 255);
}

/**
 * Why the backend address cannot be used, or null when it can.
 * @param {string} value
 * @returns {string | null}
 */
function backendBaseUrlProblem(value) {
  if (value.trim() !== value || /\s/.test(value)) return 'it contains white space';
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'it is not an absolute address such as https://crm.example.com';
  }
  if (url.username || url.password) return 'it must not carry a user name or password';
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    return 'it must not have a query or a fragment (the app appends /api/... to it)';
  }
  if (!url.hostname) return 'it has no host';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    return isLocalHost(url.hostname)
      ? null
      : 'http:// is allowed only for 127.x.x.x, localhost, [::1] and the emulator host 10.0.2.2; use https://';
  }
  return `the scheme ${url.protocol} is not allowed; use https://`;
}

/**
 * Why the OneSignal id cannot be used, or null when it can.
 * @param {string} value
 * @returns {string | null}
 */
function pushAppIdProblem(value) {
  return PushAppIdPattern.test(value)
    ? null
    : 'it must be a lower-case UUID like 01234567-89ab-4cde-8f01-23456789abcd';
}

/**
 * Why the store-listing switch cannot be read, or null when it can: "1" builds for an app-store
 * listing (no all-files access), "0" or nothing keeps the default.
 * @param {string | undefined} value
 * @returns {string | null}
 */
function storeListingProblem(value) {
  return value === undefined || value === '' || value === '0' || value === '1'
    ? null
    : 'it must be 1 (a build for an app-store listing, without all-files access) or 0 or unset (the default)';
}

/**
 * Why the browser tests' entry switch cannot be used, or null when it can: "1" puts in the entry
 * through which a browser journey taps a notification (only the browser tests' build sets it), "0"
 * or nothing leaves it out. A release refuses it set at all, so no phone build ever carries it.
 * @param {string | undefined} value
 * @param {string | null} release the release variant, or null
 * @returns {string | null}
 */
function testEntryProblem(value, release) {
  if (value === undefined || value === '') return null;
  if (release) return `a ${release} build must not carry the browser tests' entry; leave it unset`;
  return value === '0' || value === '1'
    ? null
    : "it must be 1 (the browser tests' build) or 0 or unset (the default)";
}

/**
 * Why the Android build number cannot be used, or null when it can: a whole number from 1 to
 * 2100000000 written in plain digits (Android orders builds by it and refuses to install one over
 * a higher one; Google Play refuses a number above that).
 * @param {string} value
 * @returns {string | null}
 */
function androidVersionCodeProblem(value) {
  if (!/^[1-9][0-9]*$/.test(value)) {
    return 'it must be a whole number from 1 written in plain digits, like 42 (no sign, spaces or leading zeros)';
  }
  return Number(value) > MaxAndroidVersionCode
    ? `it must be at most ${MaxAndroidVersionCode}, the highest Google Play takes`
    : null;
}

/** The variants eas.json builds; preview and production are releases. */
const Variants = ['development', 'preview', 'production'];

/**
 * Hosts a phone out in the field cannot reach the office backend at: the phone itself, any
 * address that means "this machine", and the emulator's alias for its host computer.
 * @param {string} hostname as the URL parser gives it (lower case, IPv4 in dotted decimal)
 */
function isLoopbackOrEmulatorHost(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '10.0.2.2') return true;
  if (host === '0.0.0.0' || host === '[::]' || host === '[::1]') return true;
  const octets = Ipv4Pattern.exec(host);
  if (octets !== null && octets[1] === '127') return true;
  // IPv4-mapped IPv6 forms of 127.x.x.x ([::ffff:127.0.0.1] parses to [::ffff:7f00:1]).
  return /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host);
}

/**
 * Why the backend address cannot go into a release, or null when it can: on top of
 * backendBaseUrlProblem, it must be https://, reachable from a phone, and written exactly as its
 * origin (scheme, host and port only), so that what is checked here is what the app calls.
 * @param {string} value
 * @returns {string | null}
 */
function releaseBackendBaseUrlProblem(value) {
  const problem = backendBaseUrlProblem(value);
  if (problem) return problem;
  const url = new URL(value);
  if (url.protocol !== 'https:') return 'a release build needs https:// (release builds refuse plain http)';
  if (isLoopbackOrEmulatorHost(url.hostname)) {
    return 'it is a loopback or emulator address, which no phone can reach the office backend at';
  }
  if (url.origin !== value) {
    return `it must be written exactly as its origin ${JSON.stringify(url.origin)}: no path or trailing slash, no default port, the host in lower case and its usual form`;
  }
  return null;
}

/**
 * The release variant being built ("preview", "production"), or null for a development or local
 * build. `APP_VARIANT` (eas.json sets it) decides; without it, an EAS build profile other than
 * development counts as a release. Throws for an `APP_VARIANT` that is none of the known ones, so a
 * typo cannot turn the release checks off.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseVariant(env) {
  const variant = env.APP_VARIANT;
  if (variant) {
    if (!Variants.includes(variant)) {
      throw new Error(
        `Refusing to build Morva CRM Staff:\n  APP_VARIANT ${JSON.stringify(variant)} is not one of ${Variants.join(', ')}.`,
      );
    }
    return variant === 'development' ? null : variant;
  }
  const profile = env.EAS_BUILD_PROFILE;
  return profile && profile !== 'development' ? profile : null;
}

/**
 * Reads and checks the settings; an empty or missing variable means the development default, as in
 * the app, except in a release variant, which must set the backend, the OneSignal id and the
 * Android build number. Throws one error naming every bad setting and why.
 * @param {Record<string, string | undefined>} env
 * @returns {{ backendBaseUrl: string, pushAppId: string, storeListing: boolean, androidVersionCode: number }}
 */
function readBuildSettings(env) {
  const release = releaseVariant(env);
  const backendBaseUrl = env.EXPO_PUBLIC_BACKEND_BASE_URL || DefaultBackendBaseUrl;
  const pushAppId = env.EXPO_PUBLIC_ONESIGNAL_APP_ID || DefaultPushAppId;
  const problems = [];
  if (release && !env.EXPO_PUBLIC_BACKEND_BASE_URL) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_BASE_URL is not set: a ${release} build needs the office backend's https:// address.`,
    );
  }
  if (release && !env.EXPO_PUBLIC_ONESIGNAL_APP_ID) {
    problems.push(
      `EXPO_PUBLIC_ONESIGNAL_APP_ID is not set: a ${release} build needs the app's OneSignal id.`,
    );
  } else if (release && pushAppId === DefaultPushAppId) {
    problems.push(
      `EXPO_PUBLIC_ONESIGNAL_APP_ID ${JSON.stringify(pushAppId)} is the development placeholder; a ${release} build needs the app's real OneSignal id.`,
    );
  }
  const urlProblem = !release
    ? backendBaseUrlProblem(backendBaseUrl)
    : env.EXPO_PUBLIC_BACKEND_BASE_URL
      ? releaseBackendBaseUrlProblem(backendBaseUrl)
      : null;
  if (urlProblem) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_BASE_URL ${quoteSafely(backendBaseUrl)} cannot be used: ${urlProblem}.`,
    );
  }
  const idProblem = release && !env.EXPO_PUBLIC_ONESIGNAL_APP_ID ? null : pushAppIdProblem(pushAppId);
  if (idProblem) {
    problems.push(`EXPO_PUBLIC_ONESIGNAL_APP_ID ${JSON.stringify(pushAppId)} cannot be used: ${idProblem}.`);
  }
  const listingProblem = storeListingProblem(env.EXPO_PUBLIC_STORE_LISTING);
  if (listingProblem) {
    problems.push(
      `EXPO_PUBLIC_STORE_LISTING ${JSON.stringify(env.EXPO_PUBLIC_STORE_LISTING)} cannot be used: ${listingProblem}.`,
    );
  }
  const entryProblem = testEntryProblem(env.EXPO_PUBLIC_TEST_ENTRY, release);
  if (entryProblem) {
    problems.push(
      `EXPO_PUBLIC_TEST_ENTRY ${JSON.stringify(env.EXPO_PUBLIC_TEST_ENTRY)} cannot be used: ${entryProblem}.`,
    );
  }
  const versionCode = env.ANDROID_VERSION_CODE;
  if (release && !versionCode) {
    problems.push(
      `ANDROID_VERSION_CODE is not set: a ${release} build needs its Android build number, higher than the last one installed or uploaded.`,
    );
  } else if (versionCode) {
    const versionProblem = androidVersionCodeProblem(versionCode);
    if (versionProblem) {
      problems.push(`ANDROID_VERSION_CODE ${JSON.stringify(versionCode)} cannot be used: ${versionProblem}.`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Refusing to build Morva CRM Staff:\n  ${problems.join('\n  ')}`);
  }
  return {
    backendBaseUrl,
    pushAppId,
    storeListing: env.EXPO_PUBLIC_STORE_LISTING === '1',
    androidVersionCode: versionCode ? Number(versionCode) : DefaultAndroidVersionCode,
  };
}

/**
 * The address in quotes, unless it carries credentials, which never go into a log.
 * @param {string} value
 */
function quoteSafely(value) {
  return /\/\/[^/]*@/.test(value) ? '(with credentials, not shown)' : JSON.stringify(value);
}

/**
 * Whether this is a development-client build: `APP_VARIANT` (set by eas.json and by hand) or
 * EAS's own `EAS_BUILD_PROFILE` says "development". Anything else is treated as a release.
 * @param {Record<string, string | undefined>} env
 */
function isDevelopmentVariant(env) {
  return env.APP_VARIANT === 'development' || env.EAS_BUILD_PROFILE === 'development';
}

module.exports = {
  DefaultBackendBaseUrl,
  DefaultPushAppId,
  DefaultAndroidVersionCode,
  MaxAndroidVersionCode,
  androidVersionCodeProblem,
  backendBaseUrlProblem,
  releaseBackendBaseUrlProblem,
  pushAppIdProblem,
  storeListingProblem,
  testEntryProblem,
  readBuildSettings,
  releaseVariant,
  isDevelopmentVariant,
};
