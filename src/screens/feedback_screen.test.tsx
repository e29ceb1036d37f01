import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appNavigatorKey, type RootStackParamList } from '../navigation';
import type { CallState } from '../platform/call_state';
import { uses24HourClock } from '../platform/clock_setting';
import { ApiService } from '../services/api_service';
import { renderScreen } from '../../testing/render';
import { settle, fakeClockForEachTest } from '../../testing/settle';
import { FeedbackScreen } from './feedback_screen';

type PickerProps = Record<string, unknown> & { visible?: boolean };
const mockPickers: { date: PickerProps | null; time: PickerProps | null } = { date: null, time: null };
const mockCallState: { handlers: Set<(state: CallState) => void> } = { handlers: new Set() };

// The pickers are modal calendars and clocks: stand-ins show that they are open and keep their props.
jest.mock('react-native-paper-dates', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: PickerText } = jest.requireActual<typeof import('react-native')>('react-native');
  const stand = (kind: 'date' | 'time') => (props: PickerProps) => {
    mockPickers[kind] = props.visible ? props : null;
    return props.visible ? createElement(PickerText, null, `${kind} picker open`) : null;
  };
  return { DatePickerModal: stand('date'), TimePickerModal: stand('time') };
});
jest.mock('../platform/call_state', () => ({
  subscribeCallState: (handler: (state: CallState) => void) => {
    mockCallState.handlers.add(handler);
    return () => mockCallState.handlers.delete(handler);
  },
}));
jest.mock('../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async (path: string) => path === '/storage/emulated/0/Recordings/Call',
    listFolder: (path: string) => [{ path: `${path}/call_9876543210.m4a`, kind: 'file' }],
    lastModifiedMs: () => Date.now(),
    fileSizeBytes: () => 5,
  },
}));
jest.mock('../platform/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../platform/clock_setting', () => ({ uses24HourClock: jest.fn(() => false) }));

const RecordingPath = '/storage/emulated/0/Recordings/Call/call_9876543210.m4a';
const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage() {
  return <Text>Home page</Text>;
}

let upload: jest.SpyInstance;
let submit: jest.SpyInstance;

fakeClockForEachTest();

beforeEach(() => {
  mockPickers.date = null;
  mockPickers.time = null;
  jest.mocked(uses24HourClock).mockReturnValue(false);
  upload = jest.spyOn(ApiService, 'uploadRecording').mockResolvedValue(true);
  submit = jest.spyOn(ApiService, 'submitFeedback').mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openFeedback(callId = 42) {
  const params = { callId, phoneNumber: '9876543210', customerName: 'Customer (9876543210)' };
  renderScreen(
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Feedback" component={FeedbackScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    appNavigatorKey.navigate('Feedback', params);
  });
  await settle();
  screen.getByText('Dialed Number Call Log');
}

const emit = (state: CallState) =>
  act(async () => mockCallState.handlers.forEach((handler) => handler(state)));

async function endCall() {
  await emit('CALL_ENDED');
  await settle();
  screen.getByText('Audio Recording Detected & Ready to Upload to Hostinger');
}

const QueueKey = 'pending_recording_uploads';
const queued = async () => JSON.parse((await AsyncStorage.getItem(QueueKey)) ?? '[]') as unknown[];

const save = () => fireEvent.press(screen.getByText('Save Feedback & Sync to Office CRM'));

/** Paper's menu opens and closes in a 250 ms animation. */
const MenuAnimationMs = 250;

async function chooseStatus(current: string, next: string) {
  // The menu measures its anchor before it shows: let that settle after each tap.
  await act(async () => fireEvent.press(screen.getByText(current)));
  await settle(MenuAnimationMs);
  const item = screen.getByRole('menuitem', { name: next });
  await act(async () => fireEvent.press(item));
  // The closing menu keeps its items on screen until its fade-out is over.
  await settle(MenuAnimationMs);
}

/** Settles the open picker: with a value, as confirmed; without, as dismissed. */
async function answer(kind: 'date' | 'time', value?: unknown) {
  const props = mockPickers[kind];
  if (!props) throw new Error(`${kind} picker is not open`);
  await act(async () => {
    if (value === undefined) (props.onDismiss as () => void)();
    else (props.onConfirm as (result: unknown) => void)(value);
  });
}

test('opens with the call, the name as received and nothing picked yet', async () => {
  await openFeedback();
  expect(screen.getByText('9876543210')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Customer (9876543210)')).toBeOnTheScreen();
  expect(screen.getByText('\u2B50 Interested / Hot Lead')).toBeOnTheScreen();
  expect(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Clear callback time')).toBeNull();
  expect(screen.getByText('Listening for device call recording audio...')).toBeOnTheScreen();
});

test.each([
  ['empty', ''],
  ['only spaces', '   '],
])('a name that is %s is refused', async (name, text) => {
  await openFeedback();
  fireEvent.changeText(screen.getByDisplayValue('Customer (9876543210)'), text);
  save();
  await settle();
  expect(screen.getByText('Kripya Customer ka Name enter karein!')).toBeOnTheScreen();
  expect(upload).not.toHaveBeenCalled();
  expect(submit).not.toHaveBeenCalled();
});

test.each([
  { name: 'a recording and a logged call: uploaded', recording: true, callId: 42, uploads: true },
  { name: 'a recording but no logged call: not uploaded', recording: true, callId: 0, uploads: false },
  { name: 'no recording: not uploaded', recording: false, callId: 42, uploads: false },
])('$name, then saved, confirmed and closed', async ({ recording, callId, uploads }) => {
  await openFeedback(callId);
  if (recording) await endCall();
  fireEvent.changeText(screen.getByDisplayValue('Customer (9876543210)'), '  Kavin Sarno ');
  fireEvent.changeText(screen.getByPlaceholderText(/^Kya baat hui\?/), ' Goa package, 4 nights \n');
  save();

  await settle();
  expect(screen.getByText('Feedback save ho gaya aur Hostinger me sync ho gaya!')).toBeOnTheScreen();
  // No call-state event measured the call: it is reported as 60 seconds.
  expect(upload.mock.calls).toEqual(uploads ? [[{ uri: RecordingPath }, callId, 60]] : []);
  expect(submit).toHaveBeenCalledWith(callId, 'Kavin Sarno', 'interested', null, 'Goa package, 4 nights', 60);
  await settle();
  screen.getByText('Home page');
  expect(screen.queryByText('Dialed Number Call Log')).toBeNull();
  expect(mockCallState.handlers.size).toBe(0);
});

test('a callback pick offers the next 90 days, opens an hour ahead and switches to call back', async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 23, 40) });
  await openFeedback();
  await chooseStatus('\u2B50 Interested / Hot Lead', '\u{1F4F5} Call Not Picked / Busy');
  fireEvent.press(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)'));

  const { validRange, date } = mockPickers.date as {
    validRange: { startDate: Date; endDate: Date };
    date: Date;
  };
  expect(validRange.startDate.toDateString()).toBe(new Date(2025, 2, 7).toDateString());
  expect(validRange.endDate.toDateString()).toBe(new Date(2025, 5, 5).toDateString());
  expect(date.toDateString()).toBe(new Date(2025, 2, 7).toDateString());
  await answer('date', { date: new Date(2025, 2, 9) });
  expect(mockPickers.time).toMatchObject({ hours: 0, minutes: 40, use24HourClock: false });
  await answer('time', { hours: 17, minutes: 30 });

  expect(screen.getByText('9/3/2025 at 5:30 PM')).toBeOnTheScreen();
  expect(screen.getByText(/^\u23F0 Scheduled time se 5 minute pehle/)).toBeOnTheScreen();
  expect(screen.getByText('\u{1F4DE} Call Back Later')).toBeOnTheScreen();

  // Another outcome keeps the time, and the time is sent.
  await chooseStatus('\u{1F4DE} Call Back Later', '\u2705 Confirmed Booking (Auto Transfer)');
  save();
  await settle();
  expect(submit).toHaveBeenCalled();
  expect(submit.mock.calls[0].slice(2, 4)).toEqual(['confirmed', new Date(2025, 2, 9, 17, 30)]);
});

test('a set callback reopens at its own date and time; dismissing either picker keeps it', async () => {
  await openFeedback();
  fireEvent.press(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)'));
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 9, minutes: 5 });
  expect(screen.getByText('5/1/2030 at 9:05 AM')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('5/1/2030 at 9:05 AM'));
  expect((mockPickers.date?.date as Date).toDateString()).toBe(new Date(2030, 0, 5).toDateString());
  await answer('date');
  expect(mockPickers.time).toBeNull();

  fireEvent.press(screen.getByText('5/1/2030 at 9:05 AM'));
  await answer('date', { date: new Date(2030, 0, 6) });
  expect(mockPickers.time).toMatchObject({ hours: 9, minutes: 5 });
  await answer('time');
  expect(screen.getByText('5/1/2030 at 9:05 AM')).toBeOnTheScreen();
});

test('the cross clears the time but keeps the outcome', async () => {
  await openFeedback();
  fireEvent.press(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)'));
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 9, minutes: 5 });
  fireEvent.press(screen.getByLabelText('Clear callback time'));

  expect(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)')).toBeOnTheScreen();
  expect(screen.queryByText(/^\u23F0/)).toBeNull();
  expect(screen.getByText('\u{1F4DE} Call Back Later')).toBeOnTheScreen();
});

test.each([
  [false, { hours: 17, minutes: 30 }, '7/3/2025 at 5:30 PM'],
  [false, { hours: 0, minutes: 5 }, '7/3/2025 at 12:05 AM'],
  [true, { hours: 17, minutes: 30 }, '7/3/2025 at 17:30'],
  [true, { hours: 9, minutes: 5 }, '7/3/2025 at 09:05'],
])('on the 24-hour clock: %s, %o shows as %s', async (use24, time, text) => {
  jest.mocked(uses24HourClock).mockReturnValue(use24);
  await openFeedback();
  fireEvent.press(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)'));
  await answer('date', { date: new Date(2025, 2, 7) });
  expect(mockPickers.time).toMatchObject({ use24HourClock: use24 });
  await answer('time', time);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('while saving, back is refused; a failed save leaves the form as it was and can be repeated', async () => {
  let finishSubmit: (saved: boolean) => void = () => {};
  submit.mockReturnValueOnce(new Promise((resolve) => (finishSubmit = resolve)));
  await openFeedback();
  await endCall();
  fireEvent.changeText(screen.getByPlaceholderText(/^Kya baat hui\?/), 'Call after Diwali');
  await chooseStatus('\u2B50 Interested / Hot Lead', '\u274C Not Interested');
  save();

  await settle();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText('Save Feedback & Sync to Office CRM')).toBeNull();
  await act(async () => appNavigatorKey.goBack());
  expect(screen.getByText('Dialed Number Call Log')).toBeOnTheScreen();

  submit.mockResolvedValueOnce(false);
  await act(async () => finishSubmit(false));
  await settle();
  expect(screen.getByText('Feedback submit karne me error aaya')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Customer (9876543210)')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Call after Diwali')).toBeOnTheScreen();
  expect(screen.getByText('\u274C Not Interested')).toBeOnTheScreen();
  expect(screen.getByText('Audio Recording Detected & Ready to Upload to Hostinger')).toBeOnTheScreen();

  save();
  await settle();
  expect(submit).toHaveBeenCalledTimes(2);
  expect(upload).toHaveBeenCalledTimes(2);
  // Nothing was saved: back asks before the changes are dropped.
  await act(async () => appNavigatorKey.goBack());
  await settle();
  await act(async () => fireEvent.press(screen.getByText(LeaveAnswer)));
  await settle();
  expect(screen.getByText('Home page')).toBeOnTheScreen();
});

const LeaveQuestion = 'Feedback save nahi hua hai. Bina save kiye wapas jayein?';
const LeaveAnswer = 'Haan, Wapas Jayein';

describe('leaving with the back action', () => {
  const onHome = () => appNavigatorKey.getRootState()?.routes.at(-1)?.name === 'Home';

  test('an untouched form closes at once', async () => {
    await openFeedback();
    await act(async () => appNavigatorKey.goBack());
    expect(onHome()).toBe(true);
    expect(screen.queryByText(LeaveQuestion)).toBeNull();
  });

  test.each<[string, () => Promise<void>]>([
    ['a changed name', async () => fireEvent.changeText(screen.getByLabelText('Customer Full Name'), 'Asha')],
    ['typed notes', async () => fireEvent.changeText(screen.getByPlaceholderText(/^Kya baat hui\?/), 'Goa')],
    ['another outcome', () => chooseStatus('\u2B50 Interested / Hot Lead', '\u274C Not Interested')],
  ])('with %s asks first: "Nahi" keeps everything, "Haan, Wapas Jayein" closes', async (caseName, change) => {
    await openFeedback();
    await change();
    await act(async () => appNavigatorKey.goBack());
    await settle();
    expect(screen.getByText(LeaveQuestion)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Nahi')));
    await settle();
    expect(screen.queryByText(LeaveQuestion)).toBeNull();
    expect(onHome()).toBe(false);
    expect(screen.getByText('Dialed Number Call Log')).toBeOnTheScreen();

    await act(async () => appNavigatorKey.goBack());
    await settle();
    await act(async () => fireEvent.press(screen.getByText(LeaveAnswer)));
    await settle();
    expect(onHome()).toBe(true);
    expect(submit).not.toHaveBeenCalled();
  });

  test('after a save that went through, the page closes without asking', async () => {
    await openFeedback();
    fireEvent.changeText(screen.getByPlaceholderText(/^Kya baat hui\?/), 'Goa');
    save();
    await settle();
    expect(onHome()).toBe(true);
    expect(screen.queryByText(LeaveQuestion)).toBeNull();
  });
});

test('changes made while the recording uploads are sent', async () => {
  let finishUpload: (uploaded: boolean) => void = () => {};
  upload.mockReturnValueOnce(new Promise((resolve) => (finishUpload = resolve)));
  await openFeedback();
  await endCall();
  save();
  await settle();
  screen.getByRole('progressbar');

  await chooseStatus('\u2B50 Interested / Hot Lead', '\u{1F4F5} Call Not Picked / Busy');
  fireEvent.changeText(screen.getByPlaceholderText(/^Kya baat hui\?/), 'Switched off');
  fireEvent.press(screen.getByText('Set Callback Date & Time (e.g. 5:00 PM)'));
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 11, minutes: 0 });
  await act(async () => finishUpload(true));

  await settle();
  expect(submit).toHaveBeenCalled();
  expect(submit).toHaveBeenCalledWith(
    42,
    'Customer (9876543210)',
    'callback',
    new Date(2030, 0, 5, 11, 0),
    'Switched off',
    60,
  );
});

test.each<[string, CallState, number]>([
  ['dialled (off-hook) to hang-up', 'CALL_OUTGOING', 83],
  ['answered to hang-up', 'CALL_STARTED', 83],
])("the call is measured from the phone's events, %s, in whole seconds", async (name, start, seconds) => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 11, 0) });
  await openFeedback();
  await emit(start);
  jest.setSystemTime(Date.now() + 83_900);
  await endCall();
  save();
  await settle();
  screen.getByText('Feedback save ho gaya aur Hostinger me sync ho gaya!');
  expect(upload).toHaveBeenCalledWith({ uri: RecordingPath }, 42, seconds);
  expect(submit.mock.calls[0][5]).toBe(seconds);
});

test('an upload that fails after the feedback is saved: told, and the recording waits in the queue', async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 11, 0) });
  upload.mockResolvedValue(false);
  await openFeedback();
  await emit('CALL_OUTGOING');
  jest.setSystemTime(Date.now() + 45_000);
  await endCall();
  save();

  await settle();
  expect(screen.getByText('Feedback save ho gaya; recording baad me upload hogi')).toBeOnTheScreen();
  expect(submit).toHaveBeenCalledTimes(1);
  expect(await queued()).toEqual([
    {
      call_id: 42,
      file: RecordingPath,
      // When it failed, on the page's clock.
      first_try: expect.stringMatching(/^2025-03-0[67]T\d\d:\d0:4\d\.\d{3}Z$/),
      tries: 1,
      duration_seconds: 45,
    },
  ]);
  await settle();
  screen.getByText('Home page');
});

test('an upload that fails with the feedback refused queues nothing: the next save uploads again', async () => {
  upload.mockResolvedValue(false);
  submit.mockResolvedValue(false);
  await openFeedback();
  await endCall();
  save();
  await settle();
  expect(screen.getByText('Feedback submit karne me error aaya')).toBeOnTheScreen();
  expect(await queued()).toEqual([]);
});

test('a successful save gives recordings left from earlier calls another try, without waiting for them', async () => {
  const earlier = {
    call_id: 7,
    file: '/storage/emulated/0/CallRecordings/old.m4a',
    first_try: '2025-03-06T10:00:00.000Z',
    tries: 2,
    duration_seconds: 30,
  };
  await AsyncStorage.setItem(QueueKey, JSON.stringify([earlier]));
  let finishEarlier: (accepted: boolean) => void = () => {};
  upload.mockImplementation((file: unknown, callId: number) =>
    callId === 7 ? new Promise<boolean>((resolve) => (finishEarlier = resolve)) : Promise.resolve(true),
  );
  await openFeedback();
  save();
  // The page closes while the earlier recording is still on its way.
  await settle();
  screen.getByText('Home page');
  expect(upload).toHaveBeenCalledWith({ uri: earlier.file }, 7, 30);
  await act(async () => finishEarlier(true));
  await settle();
  expect(await queued()).toEqual([]);
});

test('every button on the form is named for screen readers, and so are the fields', async () => {
  await openFeedback();
  expect(screen.getAllByRole('button', { name: /\S/ })).toHaveLength(screen.getAllByRole('button').length);
  expect(screen.getByLabelText('Customer Full Name')).toHaveDisplayValue('Customer (9876543210)');
  expect(screen.getByLabelText('Conversation Notes / Requirement')).toHaveDisplayValue('');
});
