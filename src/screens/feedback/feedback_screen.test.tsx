/*
 * Drives the feedback form the way a user does: a call is placed, the form opens in a navigation
 * stack, fields are changed, and the test checks the screen, the requests sent and what waits in
 * the outbox. The office's answers are spies on `ApiService`, while the pickers, call states and
 * recording folder are mocks that read the module-level records below. Those records are shared by
 * all tests, so `beforeEach` resets them. A usual test calls `openFeedback`, perhaps `endCall`,
 * then `save`, and needs `settle` after each step before it looks at the result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { placeCall, reopenUnfinishedCalls } from '../../features/calling/call_coordinator';
import { appOutbox } from '../../features/calling/app_outbox';
import { appNavigatorKey, type RootStackParamList } from '../../navigation';
import type { CallState } from '../../platform/call_state';
import { uses24HourClock } from '../../platform/clock_setting';
import { ApiService, type SendOutcome } from '../../services/api_service';
import type { SubmitFeedbackBody } from '../../services/contract';
import type { CallId } from '../../services/types';
import { chooseLanguage } from '../../strings';
import { English } from '../../strings/english';
import { Hinglish } from '../../strings/hinglish';
import {
  freshOutboxForEachTest,
  pendingEntries,
  pendingKinds as pendingKindsOf,
  restartOutbox,
  setOnline,
  testStore,
} from '../../../testing/app_outbox';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { settle, fakeClockForEachTest } from '../../../testing/settle';
import { FeedbackScreen } from './feedback_screen';

/**
 * Kept loose because tests cast the few props they read or call.
 */
type PickerProps = Record<string, unknown> & { visible?: boolean };
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockPickers: { date: PickerProps | null; time: PickerProps | null } = { date: null, time: null };
/**
 * A set of the current subscribers, so a test can send them an event and can also check that
 * nobody is still listening.
 */
const mockCallState: { handlers: Set<(state: CallState) => void> } = { handlers: new Set() };
// Whether the phone's dialer has written the call's recording yet.
const mockRecording = { written: false };

// The pickers are modal calendars and clocks: stand-ins show that they are open and keep their props.
jest.mock('react-native-paper-dates', () => {
  // Loaded inside the factory, since the lifted factory may not use the file's imports.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: PickerText } = jest.requireActual<typeof import('react-native')>('react-native');
  // Every render overwrites the record, so `answer` calls the callbacks of the latest render, and
  // a hidden picker leaves null. That null is how tests tell that a picker is closed.
  const stand = (kind: 'date' | 'time') => (props: PickerProps) => {
    mockPickers[kind] = props.visible ? props : null;
    return props.visible ? createElement(PickerText, null, `${kind} picker open`) : null;
  };
  return { DatePickerModal: stand('date'), TimePickerModal: stand('time') };
});
// The form and the call coordinator get the test outbox under the app's path, so the helpers
// imported from the testing folder look at the same outbox as the code under test.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
jest.mock('../../platform/call_state', () => ({
  subscribeCallState: (handler: (state: CallState) => void) => {
    mockCallState.handlers.add(handler);
    return () => mockCallState.handlers.delete(handler);
  },
}));
// Once the dialer has written it, the phone's recording folder holds one file, written just now
// whenever it is looked at.
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    // One folder exists, so a search through several candidate paths can find the recording in
    // this place only.
    folderExists: async (path: string) => path === '/storage/emulated/0/Recordings/Call',
    listFolder: (path: string) =>
      mockRecording.written ? [{ path: `${path}/call_9876543210.m4a`, kind: 'file' }] : [],
    lastModifiedMs: () => Date.now(),
    fileSizeBytes: () => 5,
  },
}));
// Opening the dialer succeeds without doing anything, which lets `placeCall` run to its end. What
// happens in the call comes from `emit` instead.
jest.mock('../../platform/launcher', () => ({
  launcher: { canOpen: async () => true, openDefault: async () => {}, openExternal: async () => {} },
}));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/clock_setting', () => ({ uses24HourClock: jest.fn(() => false) }));

/**
 * Must stay equal to the folder and the file name given by the storage mock above, because uploads
 * are compared with this exact path.
 */
const RecordingPath = '/storage/emulated/0/Recordings/Call/call_9876543210.m4a';
/** Matching goes on until two minutes after the call's end (or the save, without call states). */
const MatchingWindowMs = 120_000;
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Sign-in, the placed call and the outbox lookups all use this id; with different ids the lookups
 * would not find the call.
 */
const StaffId = 7;

function HomePage() {
  return <Text>Home page</Text>;
}

type Outcome<T> = SendOutcome<T>;
const accepted = <T,>(value: T): Outcome<T> => ({ kind: 'accepted', value });
/**
 * Typed with `never` so that it fits an outcome of every value type. In these tests an unanswered
 * feedback stays in the outbox for a later try, unlike a refused one.
 */
const noAnswer: Outcome<never> = {
  kind: 'no_answer',
  reason: 'connection',
  status: null,
  description: 'Network request failed',
  retryAfterMs: null,
};
/**
 * The status is 200 although the answer is a refusal: `kind` decides the case, not the HTTP
 * status. A refused feedback is not kept in the outbox, and the form stays open for another save.
 */
const refused: Outcome<never> = { kind: 'refused', status: 200, message: 'Nahi' };

/**
 * Assigned anew before each test, since `afterEach` takes the spies off `ApiService` again.
 */
let logCall: jest.SpiedFunction<typeof ApiService.logCall>;
let upload: jest.SpiedFunction<typeof ApiService.uploadRecording>;
let submit: jest.SpiedFunction<typeof ApiService.submitFeedback>;

fakeClockForEachTest();
freshOutboxForEachTest();

// By default the office accepts everything and logs the call as 42, the id that `feedbackBody` and
// the upload checks expect. A test that needs another answer replaces it before the request goes
// out.
beforeEach(() => {
  mockPickers.date = null;
  mockPickers.time = null;
  mockCallState.handlers.clear();
  mockRecording.written = false;
  // Set again each time, so the 24-hour setting chosen in some cases cannot reach the next test.
  jest.mocked(uses24HourClock).mockReturnValue(false);
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(accepted(42));
  upload = jest.spyOn(ApiService, 'uploadRecording').mockResolvedValue(accepted(true));
  submit = jest.spyOn(ApiService, 'submitFeedback').mockResolvedValue(accepted(true));
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Home lies beneath the form, which gives the back action somewhere to go. The container takes
 * `appNavigatorKey` because the form is opened from outside the component tree, by `placeCall` or
 * by a test through that key.
 */
function renderApp() {
  renderScreen(
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Feedback" component={FeedbackScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Places a call to 9876543210 as the app does, the log answered `logged`; the form opens. */
async function openFeedback(logged: Outcome<CallId | null> = accepted(42)): Promise<string> {
  // The answer has to be in place before `placeCall`, as the log request may go out as soon as the
  // call is placed.
  logCall.mockResolvedValue(logged);
  await appOutbox.setSignedIn(StaffId);
  renderApp();
  await settle();
  await act(async () => {
    await placeCall('dialer', {
      digits: '9876543210',
      logName: 'Direct Dial (9876543210)',
      customerName: 'Customer (9876543210)',
      staffId: StaffId,
    });
  });
  await settle();
  // `getByText` throws when the text is absent, so a form that did not open fails here and not at
  // some later, less telling step.
  screen.getByText(Hinglish.feedback.callHeaderCaption);
  // The outbox holds just the call placed above, so the first open one is it. Its local id lets a
  // test follow the call after the form has closed.
  const [call] = appOutbox.openCalls(StaffId);
  return call.localId;
}

/**
 * The app stopped by the phone and started again: a new outbox reads what was on disk at that
 * moment. (The call coordinator's own note of the page it opened lives on within the test file,
 * so the new run's page is opened here as the coordinator opens it after a restart.)
 */
async function stopAndStartAgain() {
  // The order matters. Pending writes are flushed first, then the disk is copied, and only then is
  // the screen unmounted, so anything written while the old screen goes cannot slip into the copy.
  // The storage is later cleared and filled from that copy before the new outbox reads it.
  await appOutbox.queue.flushed();
  const onDisk = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  screen.unmount();
  renderApp();
  await settle();
  await AsyncStorage.clear();
  // `multiGet` types its values as possibly null while `multiSet` takes strings only, hence the
  // fallback.
  await AsyncStorage.multiSet(onDisk.map(([key, value]) => [key, value ?? ''] as [string, string]));
  await restartOutbox();
  // The restarted outbox needs the sign-in again before the calls of this staff member are looked
  // up.
  await appOutbox.setSignedIn(StaffId);
}

/**
 * Wrapped in `act` because the handlers can change state in the form. With no subscriber it does
 * nothing.
 */
const emit = (state: CallState) =>
  act(async () => mockCallState.handlers.forEach((handler) => handler(state)));

/**
 * The recording is marked as written before the event goes out, so the search started by the
 * hang-up finds the file. The last line makes sure the form has noticed it, which the tests that
 * expect an upload build on.
 */
async function endCall() {
  mockRecording.written = true;
  await emit('CALL_ENDED');
  await settle();
  screen.getByText(Hinglish.feedback.recordingFound);
}

/**
 * Only presses the button and waits for nothing. The caller settles afterwards, which leaves room
 * to look at the form while the save is still running.
 */
const save = () => fireEvent.press(screen.getByText(Hinglish.feedback.save));
const notesField = () => screen.getByLabelText(Hinglish.feedback.notesField);
const nameField = () => screen.getByLabelText(Hinglish.feedback.nameField);
const pendingKinds = () => pendingKindsOf(StaffId);
/**
 * Looks at the top route of the stack. Without a navigation state the result is false, so a
 * container that is not ready does not count as being on Home.
 */
const onHome = () => appNavigatorKey.getRootState()?.routes.at(-1)?.name === 'Home';

/**
 * The request for an untouched form of a call that no event measured: outcome interested, no
 * notes, no callback, 60 seconds. `extra` is spread last, so a test names only the fields that
 * differ.
 */
const feedbackBody = (extra: Partial<SubmitFeedbackBody> = {}): SubmitFeedbackBody => ({
  call_id: 42,
  customer_name: 'Customer (9876543210)',
  feedback_status: 'interested',
  feedback_notes: '',
  next_followup_date: null,
  duration_seconds: 60,
  ...extra,
});

/** Paper's menu opens and closes in a 250 ms animation. */
const MenuAnimationMs = 250;

/**
 * `current` is the outcome the form shows at the moment, because pressing that text opens the
 * menu. A wrong value fails at the first lookup.
 */
async function chooseStatus(current: string, next: string) {
  // The menu measures its anchor before it shows: let that settle after each tap.
  await act(async () => fireEvent.press(screen.getByText(current)));
  await settle(MenuAnimationMs);
  // Found by its role as well as its name, so the same words elsewhere on the form cannot be
  // pressed by mistake.
  const item = screen.getByRole('menuitem', { name: next });
  await act(async () => fireEvent.press(item));
  // The closing menu keeps its items on screen until its fade-out is over.
  await settle(MenuAnimationMs);
}

/** Settles the open picker: with a value, as confirmed; without, as dismissed. */
async function answer(kind: 'date' | 'time', value?: unknown) {
  // Throwing on a closed picker keeps a test from passing when the form never asked. The value has
  // the shape the real picker gives: `{ date }` for a date, `{ hours, minutes }` for a time.
  const props = mockPickers[kind];
  if (!props) throw new Error(`${kind} picker is not open`);
  // The async `act` also lets the form's awaited step continue, so after a confirmed date the time
  // picker is already open when this returns.
  await act(async () => {
    if (value === undefined) (props.onDismiss as () => void)();
    else (props.onConfirm as (result: unknown) => void)(value);
  });
}

// The hint on the callback row and the absent clear button together show that no time is set.
test('opens with the call, the name as received and nothing picked yet', async () => {
  await openFeedback();
  expect(screen.getByText('9876543210')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Customer (9876543210)')).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.outcomes.interested)).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.callbackHint)).toBeOnTheScreen();
  expect(screen.queryByLabelText(Hinglish.feedback.clearCallback)).toBeNull();
  expect(screen.getByText(Hinglish.feedback.recordingWaiting)).toBeOnTheScreen();
});

// The row with spaces shows that the name is trimmed before it is checked. The check comes before
// anything is queued or sent, hence the empty outbox.
test.each([
  ['empty', ''],
  ['only spaces', '   '],
])('a name that is %s is refused', async (name, text) => {
  await openFeedback();
  fireEvent.changeText(nameField(), text);
  save();
  await settle();
  expect(screen.getByText(Hinglish.feedback.nameRequired)).toBeOnTheScreen();
  expect(upload).not.toHaveBeenCalled();
  expect(submit).not.toHaveBeenCalled();
  expect(pendingKinds()).toEqual([]);
});

/**
 * One row of the table below. `logged` answers the call log and `feedback` the form; `'offline'`
 * cuts the network instead of giving an answer, and `callId` null means that no feedback request
 * may go out at all.
 */
type SaveCase = {
  name: string;
  logged: Outcome<CallId | null>;
  recording: boolean;
  feedback: Outcome<true> | 'offline';
  message: string;
  callId: number | null;
  /** Whether the recording goes up once the search for it is over. */
  uploads: boolean;
  /** What waits in the outbox once the search is over. */
  waiting: string[];
};

// The message depends on both requests. With call 42 logged and a recording found, an accepted
// feedback says the recording follows later. With the log refused the same recording has no call
// to belong to, so the feedback goes as call 0 and the message is the plain one. If the feedback
// itself is still waiting, the message says so, whether or not there is a recording.
test.each<SaveCase>([
  {
    name: 'accepted, no recording',
    logged: accepted(42),
    recording: false,
    feedback: accepted(true),
    message: Hinglish.feedback.savedAndSynced,
    callId: 42,
    uploads: false,
    waiting: [],
  },
  {
    name: 'accepted, with a recording still to go',
    logged: accepted(42),
    recording: true,
    feedback: accepted(true),
    message: Hinglish.feedback.savedRecordingLater,
    callId: 42,
    uploads: true,
    waiting: [],
  },
  {
    name: 'a call the office refused to log: the feedback goes as call 0, with no upload',
    logged: refused,
    recording: true,
    feedback: accepted(true),
    message: Hinglish.feedback.savedAndSynced,
    callId: 0,
    uploads: false,
    waiting: [],
  },
  {
    name: 'no answer to the feedback: kept for later, the recording after it',
    logged: accepted(42),
    recording: true,
    feedback: noAnswer,
    message: Hinglish.feedback.savedSendLater,
    callId: 42,
    uploads: false,
    waiting: ['submit_feedback', 'upload_recording'],
  },
  {
    name: 'offline: kept for later, nothing tried',
    logged: accepted(42),
    recording: false,
    feedback: 'offline',
    message: Hinglish.feedback.savedSendLater,
    callId: null,
    uploads: false,
    waiting: ['submit_feedback'],
  },
])('saved: $name', async ({ logged, recording, feedback, message, callId, uploads, waiting }) => {
  // The form opens while the network is up, so the call log is already answered when the offline
  // row goes offline. That is why only `submit_feedback` waits there and no `log_call`.
  await openFeedback(logged);
  if (recording) await endCall();
  if (feedback === 'offline') setOnline(false);
  else submit.mockResolvedValue(feedback);
  // Spaces and line breaks at the ends are dropped before sending, those inside stay: ' Goa
  // package, 4 nights \n' is sent as 'Goa package, 4 nights'.
  fireEvent.changeText(nameField(), '  Kavin Sarno ');
  fireEvent.changeText(notesField(), ' Goa package, 4 nights \n');
  save();

  await settle();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(onHome()).toBe(true);
  expect(screen.queryByText(Hinglish.feedback.callHeaderCaption)).toBeNull();
  if (callId === null) {
    expect(submit).not.toHaveBeenCalled();
  } else {
    // No call-state event measured the call: it is reported as 60 seconds.
    expect(submit.mock.calls).toEqual([
      [
        feedbackBody({
          call_id: callId,
          customer_name: 'Kavin Sarno',
          feedback_notes: 'Goa package, 4 nights',
        }),
        expect.any(String),
      ],
    ]);
  }
  // The recording goes once the search for it is over, in the background.
  expect(upload).not.toHaveBeenCalled();
  // Moves past the 120,000 ms of the search. Until then no upload may have started, even when the
  // file was found and the feedback accepted before.
  await settle(MatchingWindowMs);
  // The upload repeats the call id and the 60 seconds of the feedback. In the row without an
  // answer it stays behind the waiting feedback and is not tried.
  expect(upload.mock.calls).toEqual(uploads ? [[{ uri: RecordingPath }, 42, 60, expect.any(String)]] : []);
  expect(pendingKinds()).toEqual(waiting);
  // The ended search must also have given up its call-state subscription, or each saved form would
  // leave a listener behind.
  expect(mockCallState.handlers.size).toBe(0);
});

test('the search for the recording goes on after Save, until two minutes after the call ended', async () => {
  await openFeedback();
  save();
  await settle();
  expect(screen.getByText(Hinglish.feedback.savedAndSynced)).toBeOnTheScreen();
  // The call is still going on: its recording is written after hang-up.
  mockRecording.written = true;
  // The form is closed by now, so the search that hears this event no longer depends on the
  // screen. No start event came before it, so the length stays at 60 seconds even though the
  // hang-up is known.
  await emit('CALL_ENDED');
  await settle(MatchingWindowMs);
  expect(upload.mock.calls).toEqual([[{ uri: RecordingPath }, 42, 60, expect.any(String)]]);
});

// Here the network is down before the call is placed, so the log waits too and the outbox holds
// all three entries. They have to go in that order, since the feedback and the upload both carry
// the id 42 that comes from the log's answer.
test('a feedback kept for later goes when the network is back, and the recording after it', async () => {
  setOnline(false);
  await openFeedback();
  await endCall();
  save();
  await settle(MatchingWindowMs);
  expect(screen.getByText(Hinglish.feedback.savedSendLater)).toBeOnTheScreen();
  expect(pendingKinds()).toEqual(['log_call', 'submit_feedback', 'upload_recording']);

  setOnline(true);
  await settle();
  expect(pendingKinds()).toEqual([]);
  expect(submit).toHaveBeenCalledWith(feedbackBody(), expect.any(String));
  expect(upload).toHaveBeenCalledWith({ uri: RecordingPath }, 42, 60, expect.any(String));
  // Jest numbers the calls of all mocks with one shared counter, so these numbers can be compared
  // between different spies.
  expect(logCall.mock.invocationCallOrder[0]).toBeLessThan(submit.mock.invocationCallOrder[0]);
  expect(submit.mock.invocationCallOrder[0]).toBeLessThan(upload.mock.invocationCallOrder[0]);
});

// The answer is held back by a deferred promise, which keeps the form in its saving state for as
// long as the test needs. Within this test `answer` is that promise and hides the picker helper of
// the same name.
test('while saving, back is refused; a refusal keeps the form as it was and it can be saved again', async () => {
  const answer = deferred<Outcome<true>>();
  // Holds for the first request only. The second save falls back to the accepted answer from
  // `beforeEach`.
  submit.mockReturnValueOnce(answer.promise);
  await openFeedback();
  await endCall();
  fireEvent.changeText(notesField(), 'Call after Diwali');
  await chooseStatus(Hinglish.feedback.outcomes.interested, Hinglish.feedback.outcomes.not_interested);
  save();

  await settle();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText(Hinglish.feedback.save)).toBeNull();
  // The form must still be there afterwards: leaving now would throw away the text that a refusal
  // has to give back.
  await act(async () => appNavigatorKey.goBack());
  expect(screen.getByText(Hinglish.feedback.callHeaderCaption)).toBeOnTheScreen();

  await act(async () => answer.resolve(refused));
  await settle();
  expect(screen.getByText(Hinglish.feedback.submitError)).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Customer (9876543210)')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Call after Diwali')).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.outcomes.not_interested)).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.recordingFound)).toBeOnTheScreen();
  // Nothing of the refused save is kept.
  expect(pendingKinds()).toEqual([]);

  save();
  await settle();
  expect(screen.getByText(Hinglish.feedback.savedRecordingLater)).toBeOnTheScreen();
  expect(submit).toHaveBeenCalledTimes(2);
  expect(submit.mock.calls[1][0]).toEqual(
    feedbackBody({ feedback_status: 'not_interested', feedback_notes: 'Call after Diwali' }),
  );
  // A refused entry and its repeat are different requests.
  expect(submit.mock.calls[1][1]).not.toBe(submit.mock.calls[0][1]);
  // Two saves of one call still lead to a single upload once the search is over.
  await settle(MatchingWindowMs);
  expect(upload).toHaveBeenCalledTimes(1);
});

describe('a phone whose storage cannot write at Save', () => {
  // Writing fails from here on, after the form has opened, so placing the call is not affected.
  // With no entry on disk to send from, the request goes straight to the office, and exactly once.
  test('the feedback goes to the office directly, and the page closes as saved', async () => {
    await openFeedback();
    testStore().failFrom(1, 'full');
    fireEvent.changeText(notesField(), 'Goa');
    save();
    await settle();
    expect(screen.getByText(Hinglish.feedback.savedAndSynced)).toBeOnTheScreen();
    expect(onHome()).toBe(true);
    expect(submit.mock.calls).toEqual([[feedbackBody({ feedback_notes: 'Goa' }), expect.any(String)]]);
  });

  // Neither the phone nor the office has the feedback, so the form is the only place left that
  // holds it and must not close. Back asks first because the typed notes count as a change, and
  // the question appearing at all shows that the saving state no longer blocks it.
  test('and the office cannot be reached either: it says so, the spinner ends, the form stays, back works', async () => {
    await openFeedback();
    testStore().failFrom(1, 'full');
    submit.mockResolvedValue(noAnswer);
    fireEvent.changeText(notesField(), 'Goa');
    save();
    await settle();
    expect(screen.getByText(Hinglish.feedback.unsaved)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(Hinglish.feedback.save)).toBeOnTheScreen();
    expect(notesField()).toHaveDisplayValue('Goa');
    // Nothing was stored that the phone could not write.
    expect(pendingKinds()).toEqual([]);
    await act(async () => appNavigatorKey.goBack());
    await settle();
    expect(screen.getByText(Hinglish.feedback.leaveQuestion)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(Hinglish.feedback.leaveGo)));
    await settle();
    expect(onHome()).toBe(true);
  });
});

describe('leaving with the back action', () => {
  // Waits out the whole search window before checking, so an upload started late by a call that
  // was left would be noticed.
  test('an untouched form closes at once and leaves the call: it keeps its log only', async () => {
    const localCallId = await openFeedback();
    await act(async () => appNavigatorKey.goBack());
    await settle(MatchingWindowMs);
    expect(onHome()).toBe(true);
    expect(screen.queryByText(Hinglish.feedback.leaveQuestion)).toBeNull();
    // The call itself stays in the outbox, marked as left, although its form is gone.
    expect(appOutbox.call(localCallId)?.form).toBe('left');
    expect(submit).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  // Each row changes one field, since any single change is enough to bring up the question. All
  // three return a promise because choosing an outcome has to wait for the menu.
  test.each<[string, () => Promise<void>]>([
    ['a changed name', async () => fireEvent.changeText(nameField(), 'Asha')],
    ['typed notes', async () => fireEvent.changeText(notesField(), 'Goa')],
    [
      'another outcome',
      () => chooseStatus(Hinglish.feedback.outcomes.interested, Hinglish.feedback.outcomes.not_interested),
    ],
  ])(
    'with %s asks first: "Nahi" keeps everything, "Haan, Wapas Jayein" leaves the call',
    async (caseName, change) => {
      const localCallId = await openFeedback();
      // A recording is found first, so the check at the end means something: there was a file to
      // upload, and leaving kept it from going.
      await endCall();
      await change();
      await act(async () => appNavigatorKey.goBack());
      await settle();
      expect(screen.getByText(Hinglish.feedback.leaveQuestion)).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText(Hinglish.feedback.leaveStay)));
      await settle();
      expect(screen.queryByText(Hinglish.feedback.leaveQuestion)).toBeNull();
      expect(onHome()).toBe(false);
      expect(screen.getByText(Hinglish.feedback.callHeaderCaption)).toBeOnTheScreen();

      await act(async () => appNavigatorKey.goBack());
      await settle();
      await act(async () => fireEvent.press(screen.getByText(Hinglish.feedback.leaveGo)));
      await settle(MatchingWindowMs);
      expect(onHome()).toBe(true);
      // Leaving also drops the draft, so the typed text cannot come back with the call later.
      expect(appOutbox.call(localCallId)).toMatchObject({ form: 'left', draft: null });
      expect(submit).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
      expect(pendingKinds()).toEqual([]);
    },
  );

  // The notes differ from what the form opened with, yet a finished save must let the page go. The
  // question is meant for changes that would be lost, and these are already sent.
  test('after a save that went through, the page closes without asking', async () => {
    await openFeedback();
    fireEvent.changeText(notesField(), 'Goa');
    save();
    await settle();
    expect(onHome()).toBe(true);
    expect(screen.queryByText(Hinglish.feedback.leaveQuestion)).toBeNull();
  });
});

describe('the draft', () => {
  // The form is never saved before the restart, so what comes back can only be the draft stored
  // while typing.
  test('is kept as typed and restored when the app starts again', async () => {
    const localCallId = await openFeedback();
    fireEvent.changeText(nameField(), 'Kavin Sarno');
    fireEvent.changeText(notesField(), 'Goa, 4 nights');
    await chooseStatus(Hinglish.feedback.outcomes.interested, Hinglish.feedback.outcomes.not_interested);
    await settle();
    // The draft keeps the outcome as its key and not as the displayed text; `followupMs` is null
    // as no callback was picked.
    expect(appOutbox.call(localCallId)?.draft).toEqual({
      name: 'Kavin Sarno',
      notes: 'Goa, 4 nights',
      status: 'not_interested',
      followupMs: null,
    });

    // The app is stopped behind the dialer and started again.
    await stopAndStartAgain();
    expect(appOutbox.openCalls(StaffId).map((call) => call.localId)).toEqual([localCallId]);
    // The route still carries the name as first received. The restored field shows the edited one,
    // so the draft wins over the route's value.
    await act(async () =>
      appNavigatorKey.navigate('Feedback', {
        localCallId,
        phoneNumber: '9876543210',
        customerName: 'Customer (9876543210)',
      }),
    );
    await settle();
    expect(nameField()).toHaveDisplayValue('Kavin Sarno');
    expect(notesField()).toHaveDisplayValue('Goa, 4 nights');
    expect(screen.getByText(Hinglish.feedback.outcomes.not_interested)).toBeOnTheScreen();

    save();
    await settle();
    expect(screen.getByText(Hinglish.feedback.savedAndSynced)).toBeOnTheScreen();
    expect(submit).toHaveBeenCalledWith(
      feedbackBody({
        customer_name: 'Kavin Sarno',
        feedback_status: 'not_interested',
        feedback_notes: 'Goa, 4 nights',
      }),
      expect.any(String),
    );
  });

  // Both ways of closing end the form for good: the call is no longer listed as open after the
  // restart, and asking for unfinished calls leaves the user on Home.
  test.each([
    ['saved', () => save()],
    ['left', () => act(async () => appNavigatorKey.goBack())],
  ])('of a form %s does not reopen after a restart', async (label, close) => {
    await openFeedback();
    await close();
    await settle();
    expect(onHome()).toBe(true);
    await stopAndStartAgain();
    expect(appOutbox.openCalls(StaffId)).toEqual([]);
    await act(async () => reopenUnfinishedCalls(StaffId));
    await settle();
    expect(onHome()).toBe(true);
  });
});

// Either event starts the measuring. 83,900 ms pass until the hang-up, and the result is 83 and
// not 84, so a part of a second is cut off and not rounded.
test.each<[string, CallState, number]>([
  ['dialled (off-hook) to hang-up', 'CALL_OUTGOING', 83],
  ['answered to hang-up', 'CALL_STARTED', 83],
])("the call is measured from the phone's events, %s, in whole seconds", async (name, start, seconds) => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 11, 0) });
  await openFeedback();
  await emit(start);
  // Moves the clock without running any timers, so only the measured length changes.
  jest.setSystemTime(Date.now() + 83_900);
  await endCall();
  save();
  await settle();
  screen.getByText(Hinglish.feedback.savedRecordingLater);
  expect(submit.mock.calls[0][0].duration_seconds).toBe(seconds);
  // The upload reports the same measured seconds as the feedback, even though it goes out later.
  await settle(MatchingWindowMs);
  expect(upload).toHaveBeenCalledWith({ uri: RecordingPath }, 42, seconds, expect.any(String));
});

// A failed upload leaves one entry with one counted try and the reason code. The accepted feedback
// is not sent a second time because of it.
test('an upload that fails waits in the outbox with its try counted and why', async () => {
  upload.mockResolvedValue(noAnswer);
  await openFeedback();
  await endCall();
  save();
  await settle();
  expect(screen.getByText(Hinglish.feedback.savedRecordingLater)).toBeOnTheScreen();
  await settle(MatchingWindowMs);
  expect(upload).toHaveBeenCalledTimes(1);
  expect(pendingEntries(StaffId)).toEqual([
    expect.objectContaining({
      kind: 'upload_recording',
      tries: 1,
      reason: { code: 'no_answer', status: null, message: null },
      parked: false,
    }),
  ]);
  expect(submit).toHaveBeenCalledTimes(1);
});

// The clock stands at 7 March 2025, 23:40; months count from 0 in `Date`, so 2 is March. Ninety
// days on is 5 June: 24 days to the end of March, 30 in April, 31 in May and 5 more.
test('a callback pick offers the next 90 days, opens an hour ahead and switches to call back', async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 23, 40) });
  await openFeedback();
  await chooseStatus(Hinglish.feedback.outcomes.interested, Hinglish.feedback.outcomes.call_not_picked);
  fireEvent.press(screen.getByText(Hinglish.feedback.callbackHint));

  const { validRange, date } = mockPickers.date as {
    validRange: { startDate: Date; endDate: Date };
    date: Date;
  };
  expect(validRange.startDate.toDateString()).toBe(new Date(2025, 2, 7).toDateString());
  expect(validRange.endDate.toDateString()).toBe(new Date(2025, 5, 5).toDateString());
  expect(date.toDateString()).toBe(new Date(2025, 2, 7).toDateString());
  await answer('date', { date: new Date(2025, 2, 9) });
  // An hour after 23:40 is 00:40, so the time picker opens at 0 hours and 40 minutes. The date
  // picker still opened on 7 March, not on the 8th where that hour falls. The time picker is open
  // only because the date was confirmed.
  expect(mockPickers.time).toMatchObject({ hours: 0, minutes: 40, use24HourClock: false });
  await answer('time', { hours: 17, minutes: 30 });

  // Day and month are shown in that order and without leading zeros, so 9 March reads 9/3. The
  // outcome was another one before the pick; confirming the time is what switches it to callback.
  expect(screen.getByText('9/3/2025 at 5:30 PM')).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.callbackNote)).toBeOnTheScreen();
  expect(screen.getByText(Hinglish.feedback.outcomes.callback)).toBeOnTheScreen();

  // Another outcome keeps the time, and the time is sent.
  await chooseStatus(Hinglish.feedback.outcomes.callback, Hinglish.feedback.outcomes.confirmed);
  save();
  await settle();
  expect(submit).toHaveBeenCalled();
  // The date goes out as the local time that was picked, with no zone or offset attached: 17:30 on
  // the form stays 17:30 in the request.
  expect(submit.mock.calls[0][0]).toMatchObject({
    feedback_status: 'confirmed',
    next_followup_date: '2025-03-09T17:30:00.000',
  });
});

// Reopening starts from the callback already set, not from an hour ahead of now. Nothing is
// replaced until both pickers are confirmed.
test('a set callback reopens at its own date and time; dismissing either picker keeps it', async () => {
  await openFeedback();
  fireEvent.press(screen.getByText(Hinglish.feedback.callbackHint));
  // The mocked picker hands over whatever date the test gives and does not apply the valid range.
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 9, minutes: 5 });
  expect(screen.getByText('5/1/2030 at 9:05 AM')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('5/1/2030 at 9:05 AM'));
  expect((mockPickers.date?.date as Date).toDateString()).toBe(new Date(2030, 0, 5).toDateString());
  // Dismissing the date ends the pick there, so the time picker must not open.
  await answer('date');
  expect(mockPickers.time).toBeNull();

  fireEvent.press(screen.getByText('5/1/2030 at 9:05 AM'));
  // The new date, 6 January, is confirmed but the time is dismissed. Half a pick is dropped as a
  // whole, so the form still shows the 5th.
  await answer('date', { date: new Date(2030, 0, 6) });
  expect(mockPickers.time).toMatchObject({ hours: 9, minutes: 5 });
  await answer('time');
  expect(screen.getByText('5/1/2030 at 9:05 AM')).toBeOnTheScreen();
});

// Clearing undoes the time but not the switch of outcome that came with it: the callback outcome
// stays chosen while the row goes back to its hint and the note disappears.
test('the cross clears the time but keeps the outcome', async () => {
  await openFeedback();
  fireEvent.press(screen.getByText(Hinglish.feedback.callbackHint));
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 9, minutes: 5 });
  fireEvent.press(screen.getByLabelText(Hinglish.feedback.clearCallback));

  expect(screen.getByText(Hinglish.feedback.callbackHint)).toBeOnTheScreen();
  expect(screen.queryByText(Hinglish.feedback.callbackNote)).toBeNull();
  expect(screen.getByText(Hinglish.feedback.outcomes.callback)).toBeOnTheScreen();
});

// On the 12-hour clock five past midnight shows as 12:05 AM and the hour has no leading zero. On
// the 24-hour clock the hour is padded, so 9:05 becomes 09:05. The date looks the same on both.
test.each([
  [false, { hours: 17, minutes: 30 }, '7/3/2025 at 5:30 PM'],
  [false, { hours: 0, minutes: 5 }, '7/3/2025 at 12:05 AM'],
  [true, { hours: 17, minutes: 30 }, '7/3/2025 at 17:30'],
  [true, { hours: 9, minutes: 5 }, '7/3/2025 at 09:05'],
])('on the 24-hour clock: %s, %o shows as %s', async (use24, time, text) => {
  jest.mocked(uses24HourClock).mockReturnValue(use24);
  await openFeedback();
  fireEvent.press(screen.getByText(Hinglish.feedback.callbackHint));
  await answer('date', { date: new Date(2025, 2, 7) });
  // The picker gets the same setting as the text, so the time is chosen in the format in which it
  // is then shown.
  expect(mockPickers.time).toMatchObject({ use24HourClock: use24 });
  await answer('time', time);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('every button on the form is named for screen readers, and so are the fields', async () => {
  await openFeedback();
  // The pattern matches a name with at least one character that is not a space. Comparing both
  // counts covers every button on the form without listing them, so one added later without a name
  // fails here.
  expect(screen.getAllByRole('button', { name: /\S/ })).toHaveLength(screen.getAllByRole('button').length);
  expect(screen.getByLabelText(Hinglish.feedback.nameField)).toHaveDisplayValue('Customer (9876543210)');
  expect(screen.getByLabelText(Hinglish.feedback.notesField)).toHaveDisplayValue('');
});

// The language changes while the form is open, so labels have to be redrawn in place without
// mounting the form anew, which would put the typed name at risk.
test('a change of language redraws the form in it and keeps what was typed; dates keep their format', async () => {
  await openFeedback();
  fireEvent.changeText(nameField(), 'Asha Patel');
  fireEvent.press(screen.getByText(Hinglish.feedback.callbackHint));
  await answer('date', { date: new Date(2030, 0, 5) });
  await answer('time', { hours: 17, minutes: 30 });

  // `void` throws away the result of the choice, so the callback gives `act` a promise without a
  // value.
  await act(async () => void (await chooseLanguage('english')));
  expect(screen.getByText(English.feedback.save)).toBeOnTheScreen();
  expect(screen.getByText(English.feedback.outcomes.callback)).toBeOnTheScreen();
  expect(screen.getByText(English.feedback.callbackNote)).toBeOnTheScreen();
  expect(screen.getByLabelText(English.feedback.nameField)).toHaveDisplayValue('Asha Patel');
  expect(screen.getByText('5/1/2030 at 5:30 PM')).toBeOnTheScreen();
  expect(screen.queryByText(Hinglish.feedback.save)).toBeNull();

  fireEvent.press(screen.getByText(English.feedback.save));
  await settle();
  // The request carries the outcome's key, `callback`, whichever language its label is shown in.
  expect(submit.mock.calls[0][0]).toMatchObject({ customer_name: 'Asha Patel', feedback_status: 'callback' });
  expect(screen.getByText(English.feedback.savedAndSynced)).toBeOnTheScreen();
});
