/** @jest-environment node */
// A call whose log request hangs: the number is still dialled and the form opens once the log
// request has passed its deadline, against a real server on 127.0.0.1 that never answers.
import { pushPage } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { JsonDeadlineMs } from '../../services/backend_request';
import {
  neverAnswer,
  restoreNodeFetch,
  startScriptedServer,
  type ScriptedServer,
} from '../../../testing/backend_server';
import { placeCall } from './place_call';

let mockBaseUrl = '';
jest.mock('../../config', () => ({
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));
jest.mock('../../platform/file_part', () => jest.requireActual('../../platform/file_part.web'));
jest.mock('../../navigation', () => ({ pushPage: jest.fn(() => new Promise(() => {})) }));
jest.mock('../../platform/launcher', () => ({
  launcher: {
    canOpen: jest.fn(async () => true),
    openDefault: jest.fn(async () => {}),
    openExternal: jest.fn(),
  },
}));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));

restoreNodeFetch();

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer(neverAnswer);
  mockBaseUrl = server.baseUrl;
  // Fake timers for the deadline only: Node's HTTP stack keeps its own.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

test('a hung call log gives up at its deadline; the number is dialled and the form opens with call id 0', async () => {
  const placed = placeCall(
    { digits: '9876543210', logName: 'Direct Dial (9876543210)', customerName: 'Customer', staffId: 7 },
    () => true,
  );
  await server.arrived();
  await jest.advanceTimersByTimeAsync(JsonDeadlineMs - 1);
  expect(launcher.openDefault).not.toHaveBeenCalled();
  expect(pushPage).not.toHaveBeenCalled();

  await jest.advanceTimersByTimeAsync(1);
  await placed;
  expect(launcher.openDefault).toHaveBeenCalledWith('tel:9876543210');
  expect(pushPage).toHaveBeenCalledWith('Feedback', {
    callId: 0,
    phoneNumber: '9876543210',
    customerName: 'Customer',
  });
  expect(server.requests[0].url).toBe('/api/calls/log-call');
});
