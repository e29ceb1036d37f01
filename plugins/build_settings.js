// @ts-check
/**
 * The build-time settings that app.config.ts checks before any build, so that a release can never
 * ship with a mistyped backend address or OneSignal id. The defaults are the same as src/config.ts.
 * Plain CommonJS: Expo loads app.config.ts with a one-file transpiler, so what it imports must run
 * in Node as is.
 */

const DefaultBackendBaseUrl = 'http://127.0.0.1:8080';
const DefaultPushAppId = '00000000-0000-4000-8000-000000000000';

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
 * Reads and checks the settings; an empty or missing variable means the default, as in the app.
 * Throws one error naming every bad setting and why.
 * @param {Record<string, string | undefined>} env
 * @returns {{ backendBaseUrl: string, pushAppId: string }}
 */
function readBuildSettings(env) {
  const backendBaseUrl = env.EXPO_PUBLIC_BACKEND_BASE_URL || DefaultBackendBaseUrl;
  const pushAppId = env.EXPO_PUBLIC_ONESIGNAL_APP_ID || DefaultPushAppId;
  const problems = [];
  const urlProblem = backendBaseUrlProblem(backendBaseUrl);
  if (urlProblem) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_BASE_URL ${quoteSafely(backendBaseUrl)} cannot be used: ${urlProblem}.`,
    );
  }
  const idProblem = pushAppIdProblem(pushAppId);
  if (idProblem) {
    problems.push(`EXPO_PUBLIC_ONESIGNAL_APP_ID ${JSON.stringify(pushAppId)} cannot be used: ${idProblem}.`);
  }
  if (problems.length > 0) {
    throw new Error(`Refusing to build Morva CRM Staff:\n  ${problems.join('\n  ')}`);
  }
  return { backendBaseUrl, pushAppId };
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
  backendBaseUrlProblem,
  pushAppIdProblem,
  readBuildSettings,
  isDevelopmentVariant,
};
