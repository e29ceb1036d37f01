/*
 * Drives the scanner screen from tap to result with a faked image picker, camera permission and
 * scanCard request. A photo comes from the camera, the gallery or a pick left pending; the screen
 * sends it with the staff id, then shows a panel, a notice or both. Where the order of events
 * matters, a deferred promise holds an answer back so that the state in between can be checked.
 * The TwoTabs helper unmounts the screen to test answers that come too late.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { pickImage, takePendingPhoto } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { requestCameraPermission } from '../../platform/permissions';
import type { JsonMap } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import type { Outcome } from '../../services/outcome';
import { scannedLeadOf, type ScannedLead } from '../../services/types';
import { Hinglish } from '../../strings/hinglish';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { settle, fakeClockForEachTest } from '../../../testing/settle';
import { ScannerScreen } from './scanner_screen';

// A pending photo is looked for when the screen opens, so its mock answers null by default;
// otherwise each test would have to arrange one.
jest.mock('../../platform/image_picker', () => ({
  pickImage: jest.fn(),
  takePendingPhoto: jest.fn(async () => null),
}));
jest.mock('../../platform/permissions', () => ({ requestCameraPermission: jest.fn() }));

/**
 * The same mocks as above, typed so that answers can be set on them.
 */
const pick = jest.mocked(pickImage);
const askCamera = jest.mocked(requestCameraPermission);
let scanCard: jest.SpiedFunction<typeof ApiService.scanCard>;

/**
 * These texts mark the screen's states: the empty tap box, a scan under way, the result panel, and
 * the notice that a scan has ended.
 */
const Prompt = Hinglish.scanner.promptTitle;
const Scanning = Hinglish.scanner.reading;
const Saved = Hinglish.scanner.resultTitle;
const Scanned = Hinglish.scanner.scanned;
const cardA: LocalFile = { uri: 'file:///photos/card-a.jpg' };
const cardB: LocalFile = { uri: 'file:///photos/card-b.jpg' };

const priya = { id: 7, name: 'Priya Sharma' };

type ScanResult = Outcome<ScannedLead | null>;

/** An accepted scan of a card: what the office read off it, as the client reads the answer. */
function ok(data: JsonMap): ScanResult {
  // The answer passes through the real scannedLeadOf, so the tests write data with the backend's
  // field names, such as company_name, and cover the conversion too.
  return { kind: 'accepted', value: scannedLeadOf({ success: true, data }) };
}
/**
 * Status 200 with a refusal: the request itself got through, but the answer was no.
 */
const refused = (message: string | null): ScanResult => ({ kind: 'refused', status: 200, message });
/**
 * The notice for this is built from the reason 'deadline'; the description is not what the user
 * reads.
 */
const timedOut: ScanResult = {
  kind: 'no_answer',
  reason: 'deadline',
  status: null,
  description: 'Request timed out',
  retryAfterMs: null,
};
const { scanner, failures } = Hinglish;

/**
 * A function, because the element must be looked up afresh after each render. The box keeps this
 * label once it holds a photo, so it also serves for a second pick.
 */
const tapBox = () => screen.getByLabelText(Hinglish.scanner.takePhoto);
const gallery = () => screen.getByText(Hinglish.scanner.gallery);

/** Picks a gallery photo and waits until its scan has been sent. */
async function scanFromGallery(photo: LocalFile) {
  pick.mockResolvedValueOnce(photo);
  // Counted before the press, so the helper also works for the second scan in a test and proves
  // that one pick sends exactly one request.
  const sent = scanCard.mock.calls.length;
  fireEvent.press(gallery());
  await settle();
  expect(scanCard).toHaveBeenCalledTimes(sent + 1);
}

fakeClockForEachTest();

beforeEach(async () => {
  // Clears the recorded calls but keeps implementations, so takePendingPhoto still answers null.
  // The defaults below are set again because some tests replace them with a refusal or an error.
  jest.clearAllMocks();
  askCamera.mockResolvedValue(true);
  pick.mockResolvedValue(null);
  scanCard = jest.spyOn(ApiService, 'scanCard');
  // Drops answers and calls left over from the test before; a test that scans sets its own answer.
  scanCard.mockReset();
});

// Each row gives what to arrange, which control is pressed and whether the picker should open. In
// the cancelled rows there is nothing to arrange, as the picker already answers null, which stands
// for a cancel.
test.each([
  ['the camera is cancelled', () => {}, 'camera', true],
  ['the camera is refused', () => askCamera.mockResolvedValue(false), 'camera', false],
  ['the picker fails', () => pick.mockRejectedValue(new Error('no camera')), 'camera', true],
  ['the gallery is cancelled', () => {}, 'gallery', true],
])('on a first visit, nothing changes when %s', async (title, arrange, source, pickerOpens) => {
  arrange();
  renderScreen(<ScannerScreen />, { user: priya });
  fireEvent.press(source === 'camera' ? tapBox() : gallery());
  await act(async () => {});
  // Only the camera asks for permission, and a refusal must stop before the picker opens.
  expect(askCamera).toHaveBeenCalledTimes(source === 'camera' ? 1 : 0);
  expect(pick.mock.calls).toEqual(pickerOpens ? [[source]] : []);
  expect(screen.getByText(Prompt)).toBeTruthy();
  expect(screen.getByText(Hinglish.scanner.promptHint)).toBeTruthy();
  expect(screen.queryByLabelText(Hinglish.scanner.photo)).toBeNull();
  expect(screen.queryByText(Scanning)).toBeNull();
  // Built with an empty detail and anchored at the start, the pattern matches a failure notice
  // whatever its cause.
  expect(screen.queryByText(new RegExp(`^${scanner.scanFailed('')}`))).toBeNull();
  expect(scanCard).not.toHaveBeenCalled();
});

test('a camera photo is scanned and the extracted lead shown', async () => {
  askCamera.mockResolvedValue(true);
  pick.mockResolvedValueOnce(cardA);
  // Held back so that the photo and the "reading" text can be checked before the answer arrives.
  const result = deferred<ScanResult>();
  scanCard.mockReturnValueOnce(result.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  fireEvent.press(tapBox());

  await settle();
  expect(screen.getByText(Scanning)).toBeTruthy();
  expect(pick).toHaveBeenCalledWith('camera');
  expect(scanCard).toHaveBeenCalledWith(cardA, 7);
  expect(screen.getByLabelText(Hinglish.scanner.photo).props.source).toEqual({ uri: cardA.uri });
  expect(screen.queryByText(Prompt)).toBeNull();

  // The phone comes as a number and must appear as text. company_name is null and email is absent,
  // and both must show "-"; city has no line in the panel.
  await act(async () =>
    result.resolve(ok({ name: 'Ravi Kumar', phone: 9876543210, company_name: null, city: 'Pune' })),
  );
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.getByText(Saved)).toBeTruthy();
  expect(screen.getByText(`${scanner.resultName}Ravi Kumar`)).toBeTruthy();
  expect(screen.getByText(`${scanner.resultPhone}9876543210`)).toBeTruthy();
  expect(screen.getByText(`${scanner.resultCompany}-`)).toBeTruthy();
  expect(screen.getByText(`${scanner.resultEmail}-`)).toBeTruthy();
  await settle();
  expect(screen.getByText(Scanned)).toBeTruthy();
});

// Only an integer id is used as it is: 7 is sent as 7, while no record, a null id and 7.5 all fall
// back to 1.
test.each([
  ['a stored id', { id: 7 }, 7],
  ['no stored record', null, 1],
  ['a record with a null id', { id: null }, 1],
  ['an id that is not an integer', { id: 7.5 }, 1],
])('the scan is sent for %s', async (title, user: JsonMap | null, staffId) => {
  scanCard.mockResolvedValue(ok({ name: 'Ravi' }));
  renderScreen(<ScannerScreen />, { user });
  await scanFromGallery(cardA);
  expect(scanCard).toHaveBeenCalledWith(cardA, staffId);
  await settle();
  expect(screen.getByText(Scanned)).toBeTruthy();
});

// In all four cases the photo stays and no panel appears. An accepted answer without a lead still
// gives the ordinary "scanned" notice, since the scan itself did not fail.
test.each<[string, ScanResult, string]>([
  ['a refusal with a message', refused('Card padha nahi ja saka'), 'Scan failed: Card padha nahi ja saka'],
  ['a refusal without a message', refused(null), scanner.scanFailed(scanner.unknownError)],
  ['no usable answer', timedOut, scanner.scanFailed(failures.scan(failures.reasons.deadline))],
  ['success without data', { kind: 'accepted', value: null }, Scanned],
])('%s keeps the photo and shows no panel', async (title, answer: ScanResult, message) => {
  scanCard.mockResolvedValue(answer);
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.queryByText(Saved)).toBeNull();
  expect(screen.getByLabelText(Hinglish.scanner.photo)).toBeTruthy();
});

test('cancelling the picker after a scan keeps the photo and the panel', async () => {
  scanCard.mockResolvedValue(ok({ name: 'Ravi', email: 'ravi@example.com' }));
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText(`${scanner.resultEmail}ravi@example.com`)).toBeTruthy();

  // No photo is queued for this second pick, so the picker gives null as on a cancel, and the
  // earlier result must survive.
  fireEvent.press(tapBox());
  await settle();
  expect(pick).toHaveBeenCalledTimes(2);
  await act(async () => {});
  expect(screen.getByText(`${scanner.resultName}Ravi`)).toBeTruthy();
  expect(screen.getByLabelText(Hinglish.scanner.photo).props.source).toEqual({ uri: cardA.uri });
  expect(scanCard).toHaveBeenCalledTimes(1);
});

test('a new photo removes the old panel at once', async () => {
  const second = deferred<ScanResult>();
  // The first scan answers at once and the second is held, which leaves time to see that the old
  // panel has gone before the new lead arrives.
  scanCard.mockResolvedValueOnce(ok({ name: 'Ravi' })).mockReturnValueOnce(second.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText(`${scanner.resultName}Ravi`)).toBeTruthy();

  await scanFromGallery(cardB);
  expect(screen.queryByText(Saved)).toBeNull();
  expect(screen.getByText(Scanning)).toBeTruthy();
  expect(screen.getByLabelText(Hinglish.scanner.photo).props.source).toEqual({ uri: cardB.uri });
  await act(async () => second.resolve(ok({ name: 'Bina' })));
  expect(screen.getByText(`${scanner.resultName}Bina`)).toBeTruthy();
});

test('two scans at once each end on their own; the panel shows the one that ended last', async () => {
  const first = deferred<ScanResult>();
  const second = deferred<ScanResult>();
  scanCard.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  // Both scans are sent before either is answered, so the second photo does not wait for the
  // first.
  await scanFromGallery(cardA);
  await scanFromGallery(cardB);
  expect(scanCard.mock.calls).toEqual([
    [cardA, 7],
    [cardB, 7],
  ]);

  // The later scan is answered first. The "reading" text goes then, although the other request is
  // still open.
  await act(async () => second.resolve(ok({ name: 'Bina' })));
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.getByText(`${scanner.resultName}Bina`)).toBeTruthy();
  await settle();
  expect(screen.getByText(Scanned)).toBeTruthy();

  // The first scan then fails: its notice appears, but a failure does not take away the panel of
  // the scan that succeeded.
  await act(async () => first.resolve(timedOut));
  await settle();
  expect(screen.getByText(scanner.scanFailed(failures.scan(failures.reasons.deadline)))).toBeTruthy();
  expect(screen.getByText(`${scanner.resultName}Bina`)).toBeTruthy();
});

/** The home shell in miniature: one tab at a time, so leaving the tab unmounts the scanner. */
function TwoTabs() {
  // Inside this component the name scanner is the tab switch and hides the catalogue texts of the
  // same name.
  const [scanner, setScanner] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setScanner(!scanner)}>
        <Text>Switch tab</Text>
      </Pressable>
      {scanner ? <ScannerScreen /> : <Text>Dialer tab</Text>}
    </>
  );
}

test('a scan that ends after the tab has gone shows nothing', async () => {
  const result = deferred<ScanResult>();
  scanCard.mockReturnValueOnce(result.promise);
  renderScreen(<TwoTabs />, { user: priya });
  await scanFromGallery(cardA);
  // The scan is still open when its screen unmounts.
  fireEvent.press(screen.getByText('Switch tab'));
  expect(screen.getByText('Dialer tab')).toBeTruthy();

  await act(async () => result.resolve(ok({ name: 'Ravi' })));
  expect(screen.queryByText(Scanned)).toBeNull();
  // Coming back mounts a new scanner, which starts from the empty box: neither the photo nor the
  // late result was kept.
  fireEvent.press(screen.getByText('Switch tab'));
  expect(screen.getByText(Prompt)).toBeTruthy();
  expect(screen.queryByText(Saved)).toBeNull();
});

describe('a photo taken while Android had stopped the app', () => {
  const pending = jest.mocked(takePendingPhoto);

  test('is shown and scanned when the scanner opens', async () => {
    // Given once only; a further call would get the default null again.
    pending.mockResolvedValueOnce(cardB);
    const result = deferred<ScanResult>();
    scanCard.mockReturnValueOnce(result.promise);
    renderScreen(<ScannerScreen />, { user: priya });

    await settle();
    expect(screen.getByText(Scanning)).toBeTruthy();
    expect(scanCard).toHaveBeenCalledWith(cardB, 7);
    expect(screen.getByLabelText(Hinglish.scanner.photo).props.source).toEqual({ uri: cardB.uri });
    // The photo reaches the scan without the picker being opened by anyone.
    expect(pick).not.toHaveBeenCalled();

    await act(async () => result.resolve(ok({ name: 'Ravi Kumar', email: 'ravi@example.com' })));
    expect(screen.getByText(`${scanner.resultName}Ravi Kumar`)).toBeTruthy();
    await settle();
    expect(screen.getByText(Scanned)).toBeTruthy();
    // Asked once although the screen rendered several times, so the photo cannot be sent again by
    // a later render.
    expect(pending).toHaveBeenCalledTimes(1);
  });

  test('none pending leaves the empty tap box and sends nothing', async () => {
    renderScreen(<ScannerScreen />, { user: priya });
    await settle();
    expect(pending).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(screen.getByText(Prompt)).toBeTruthy();
    expect(scanCard).not.toHaveBeenCalled();
  });

  test('a failed pending pick shows nothing and writes a debug line', async () => {
    // debug_log is not mocked in these tests, so its line reaches console.log; the spy both
    // catches it and keeps it out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      pending.mockRejectedValueOnce(new Error('ERR_CAMERA: camera unavailable'));
      renderScreen(<ScannerScreen />, { user: priya });
      await settle();
      // The error is turned into a string, which puts "Error: " before its message.
      expect(log).toHaveBeenCalledWith('Pick image error: Error: ERR_CAMERA: camera unavailable');
      expect(screen.getByText(Prompt)).toBeTruthy();
      expect(scanCard).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed check does not leave the console silent for later tests.
      log.mockRestore();
    }
  });

  test('a pending photo that arrives after the tab has gone is dropped', async () => {
    const late = deferred<LocalFile | null>();
    pending.mockReturnValueOnce(late.promise);
    renderScreen(<TwoTabs />, { user: priya });
    fireEvent.press(screen.getByText('Switch tab'));
    // The photo arrives when no scanner is mounted, so it must not start a scan whose result
    // nobody would see.
    await act(async () => late.resolve(cardA));
    expect(scanCard).not.toHaveBeenCalled();
    expect(screen.getByText('Dialer tab')).toBeTruthy();
  });
});
