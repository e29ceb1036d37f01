/*
 * Checks which system questions the phone and camera requests put to the staff member, and in what
 * order. The React Native calls and the native settings functions are replaced by recorders:
 * `asked` keeps the permission lists of the combined request, `steps` the order in which questions
 * and settings visits happen. The turn queue is the real, shared one, so a test that occupies it
 * must let it go again before it ends.
 */
import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

import * as phoneModule from '../../modules/phone-call-state';
import { deferred } from '../../testing/deferred';
import { permissionTurns } from './permission_turns';
import { requestCameraPermission, requestPhonePermissions } from './permissions';

jest.mock('../../modules/phone-call-state', () => ({
  isAllFilesAccessGranted: jest.fn(() => true),
  openAllFilesAccessSettings: jest.fn(async () => true),
}));

const allFiles = jest.mocked(phoneModule);
const P = PermissionsAndroid.PERMISSIONS;

let asked: Permission[][];
let steps: string[];
let requestMultiple: jest.SpyInstance;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // `Version` is replaced through its getter; tests that depend on the API level override this 34.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  asked = [];
  steps = [];
  requestMultiple = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(async (permissions: Permission[]) => {
      asked.push(permissions);
      steps.push('runtime request');
      return {} as Record<Permission, PermissionStatus>;
    });
  // Resetting first drops calls and answers left by the test before, such as a refused all-files
  // access.
  allFiles.isAllFilesAccessGranted.mockReset().mockReturnValue(true);
  allFiles.openAllFilesAccessSettings.mockReset().mockImplementation(async () => {
    steps.push('settings page');
    return true;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// 32 and 33 are the two sides of the switch: from Android 13 (API 33) audio files have a read
// permission of their own.
test.each([
  [29, P.READ_EXTERNAL_STORAGE],
  [32, P.READ_EXTERNAL_STORAGE],
  [33, P.READ_MEDIA_AUDIO],
  [35, P.READ_MEDIA_AUDIO],
])('on API %i the one request asks for phone, microphone and %s', async (apiLevel, storage) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  await requestPhonePermissions();
  expect(asked).toEqual([[P.CALL_PHONE, P.READ_PHONE_STATE, P.RECORD_AUDIO, storage]]);
});

test.each([true, false])(
  'the runtime request never sends anyone to the settings page (all-files access granted: %s)',
  async (granted) => {
    allFiles.isAllFilesAccessGranted.mockReturnValue(granted);
    await requestPhonePermissions();
    await requestPhonePermissions();
    expect(steps).toEqual(['runtime request', 'runtime request']);
  },
);

test('a failed request is logged, never thrown', async () => {
  requestMultiple.mockRejectedValue(new Error('no activity'));
  await expect(requestPhonePermissions()).resolves.toBeUndefined();
  expect(jest.mocked(console.log).mock.calls).toEqual([['Phone permissions error: Error: no activity']]);
});

// Only an outright grant gives true; a plain refusal and a permanent one look the same to the
// caller.
test.each([
  ['granted', true],
  ['denied', false],
  ['never_ask_again', false],
] as const)('camera answer %s -> %s', async (answer, granted) => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
  await expect(requestCameraPermission()).resolves.toBe(granted);
  expect(request).toHaveBeenCalledWith(P.CAMERA);
});

test.each<[string, () => Promise<unknown>, string]>([
  ["the dialer's request", requestPhonePermissions, 'runtime request'],
  ['the camera question', requestCameraPermission, 'camera request'],
])('%s waits until the question asked before it is answered', async (caseName, ask, step) => {
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    steps.push('camera request');
    return 'granted';
  });
  // The notification question, still showing.
  const answered = deferred<void>();
  // Takes the turn before `ask` is called and holds it until `answered` resolves.
  const notificationQuestion = permissionTurns.run(async () => {
    steps.push('notification question');
    await answered.promise;
    steps.push('notification answered');
  });
  const asked = ask();
  // Ten rounds of microtasks give a request that ignores the queue time to show itself; without
  // them the next check could pass merely because the request had not started yet.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
  expect(steps).toEqual(['notification question']);

  answered.resolve();
  // Both are awaited so that the shared queue is empty again for the next case.
  await Promise.all([notificationQuestion, asked]);
  expect(steps).toEqual(['notification question', 'notification answered', step]);
});
