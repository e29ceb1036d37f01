import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { pickImage, takePendingPhoto } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { requestCameraPermission } from '../../platform/permissions';
import type { JsonMap } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import { scanResultOf, type ScanResult } from '../../services/types';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { settle, fakeClockForEachTest } from '../../../testing/settle';
import { ScannerScreen } from './scanner_screen';

jest.mock('../../platform/image_picker', () => ({
  pickImage: jest.fn(),
  takePendingPhoto: jest.fn(async () => null),
}));
jest.mock('../../platform/permissions', () => ({ requestCameraPermission: jest.fn() }));

const pick = jest.mocked(pickImage);
const askCamera = jest.mocked(requestCameraPermission);
let scanCard: jest.SpiedFunction<typeof ApiService.scanCard>;

const Prompt = 'Click Camera to Scan Card';
const Scanning = 'Reading card text with OCR...';
const Saved = 'Lead Extracted & Saved!';
const Scanned = 'Visiting Card scan ho gaya aur lead automatically save ho gayi!';
const cardA: LocalFile = { uri: 'file:///photos/card-a.jpg' };
const cardB: LocalFile = { uri: 'file:///photos/card-b.jpg' };

const priya = { id: 7, name: 'Priya Sharma' };

function ok(data: JsonMap): ScanResult {
  return scanResultOf({ success: true, data });
}

const tapBox = () => screen.getByLabelText('Take a photo of a visiting card');
const gallery = () => screen.getByText('Gallery se Select Karein');

/** Picks a gallery photo and waits until its scan has been sent. */
async function scanFromGallery(photo: LocalFile) {
  pick.mockResolvedValueOnce(photo);
  const sent = scanCard.mock.calls.length;
  fireEvent.press(gallery());
  await settle();
  expect(scanCard).toHaveBeenCalledTimes(sent + 1);
}

fakeClockForEachTest();

beforeEach(async () => {
  jest.clearAllMocks();
  askCamera.mockResolvedValue(true);
  pick.mockResolvedValue(null);
  scanCard = jest.spyOn(ApiService, 'scanCard');
  scanCard.mockReset();
});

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
  expect(askCamera).toHaveBeenCalledTimes(source === 'camera' ? 1 : 0);
  expect(pick.mock.calls).toEqual(pickerOpens ? [[source]] : []);
  expect(screen.getByText(Prompt)).toBeTruthy();
  expect(screen.getByText('Tap anywhere in this box')).toBeTruthy();
  expect(screen.queryByLabelText('Visiting card photo')).toBeNull();
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.queryByText(/Scan failed/)).toBeNull();
  expect(scanCard).not.toHaveBeenCalled();
});

test('a camera photo is scanned and the extracted lead shown', async () => {
  askCamera.mockResolvedValue(true);
  pick.mockResolvedValueOnce(cardA);
  const result = deferred<ScanResult>();
  scanCard.mockReturnValueOnce(result.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  fireEvent.press(tapBox());

  await settle();
  expect(screen.getByText(Scanning)).toBeTruthy();
  expect(pick).toHaveBeenCalledWith('camera');
  expect(scanCard).toHaveBeenCalledWith(cardA, 7);
  expect(screen.getByLabelText('Visiting card photo').props.source).toEqual({ uri: cardA.uri });
  expect(screen.queryByText(Prompt)).toBeNull();

  await act(async () =>
    result.resolve(ok({ name: 'Ravi Kumar', phone: 9876543210, company_name: null, city: 'Pune' })),
  );
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.getByText(Saved)).toBeTruthy();
  expect(screen.getByText('👤 Name: Ravi Kumar')).toBeTruthy();
  expect(screen.getByText('📞 Phone: 9876543210')).toBeTruthy();
  expect(screen.getByText('🏢 Company: -')).toBeTruthy();
  expect(screen.getByText('\u2709\uFE0F Email: -')).toBeTruthy();
  await settle();
  expect(screen.getByText(Scanned)).toBeTruthy();
});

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

test.each([
  [
    'a refusal with a message',
    { success: false, message: 'Scan error: offline' },
    'Scan failed: Scan error: offline',
  ],
  ['a refusal without a message', { success: false }, 'Scan failed: Unknown error'],
  ['"true" as text', { success: 'true', data: { name: 'Ravi' } }, 'Scan failed: Unknown error'],
  ['success without data', { success: true }, Scanned],
])('%s keeps the photo and shows no panel', async (title, answer: JsonMap, message) => {
  scanCard.mockResolvedValue(scanResultOf(answer));
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.queryByText(Saved)).toBeNull();
  expect(screen.getByLabelText('Visiting card photo')).toBeTruthy();
});

test('cancelling the picker after a scan keeps the photo and the panel', async () => {
  scanCard.mockResolvedValue(ok({ name: 'Ravi', email: 'ravi@example.com' }));
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText('\u2709\uFE0F Email: ravi@example.com')).toBeTruthy();

  fireEvent.press(tapBox());
  await settle();
  expect(pick).toHaveBeenCalledTimes(2);
  await act(async () => {});
  expect(screen.getByText('👤 Name: Ravi')).toBeTruthy();
  expect(screen.getByLabelText('Visiting card photo').props.source).toEqual({ uri: cardA.uri });
  expect(scanCard).toHaveBeenCalledTimes(1);
});

test('a new photo removes the old panel at once', async () => {
  const second = deferred<ScanResult>();
  scanCard.mockResolvedValueOnce(ok({ name: 'Ravi' })).mockReturnValueOnce(second.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await settle();
  expect(screen.getByText('👤 Name: Ravi')).toBeTruthy();

  await scanFromGallery(cardB);
  expect(screen.queryByText(Saved)).toBeNull();
  expect(screen.getByText(Scanning)).toBeTruthy();
  expect(screen.getByLabelText('Visiting card photo').props.source).toEqual({ uri: cardB.uri });
  await act(async () => second.resolve(ok({ name: 'Bina' })));
  expect(screen.getByText('👤 Name: Bina')).toBeTruthy();
});

test('two scans at once each end on their own; the panel shows the one that ended last', async () => {
  const first = deferred<ScanResult>();
  const second = deferred<ScanResult>();
  scanCard.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  renderScreen(<ScannerScreen />, { user: priya });
  await scanFromGallery(cardA);
  await scanFromGallery(cardB);
  expect(scanCard.mock.calls).toEqual([
    [cardA, 7],
    [cardB, 7],
  ]);

  await act(async () => second.resolve(ok({ name: 'Bina' })));
  expect(screen.queryByText(Scanning)).toBeNull();
  expect(screen.getByText('👤 Name: Bina')).toBeTruthy();
  await settle();
  expect(screen.getByText(Scanned)).toBeTruthy();

  await act(async () => first.resolve(scanResultOf({ success: false, message: 'Scan error: timeout' })));
  await settle();
  expect(screen.getByText('Scan failed: Scan error: timeout')).toBeTruthy();
  expect(screen.getByText('👤 Name: Bina')).toBeTruthy();
});

/** The home shell in miniature: one tab at a time, so leaving the tab unmounts the scanner. */
function TwoTabs() {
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
  fireEvent.press(screen.getByText('Switch tab'));
  expect(screen.getByText('Dialer tab')).toBeTruthy();

  await act(async () => result.resolve(ok({ name: 'Ravi' })));
  expect(screen.queryByText(Scanned)).toBeNull();
  fireEvent.press(screen.getByText('Switch tab'));
  expect(screen.getByText(Prompt)).toBeTruthy();
  expect(screen.queryByText(Saved)).toBeNull();
});

describe('a photo taken while Android had stopped the app', () => {
  const pending = jest.mocked(takePendingPhoto);

  test('is shown and scanned when the scanner opens', async () => {
    pending.mockResolvedValueOnce(cardB);
    const result = deferred<ScanResult>();
    scanCard.mockReturnValueOnce(result.promise);
    renderScreen(<ScannerScreen />, { user: priya });

    await settle();
    expect(screen.getByText(Scanning)).toBeTruthy();
    expect(scanCard).toHaveBeenCalledWith(cardB, 7);
    expect(screen.getByLabelText('Visiting card photo').props.source).toEqual({ uri: cardB.uri });
    expect(pick).not.toHaveBeenCalled();

    await act(async () => result.resolve(ok({ name: 'Ravi Kumar', email: 'ravi@example.com' })));
    expect(screen.getByText('👤 Name: Ravi Kumar')).toBeTruthy();
    await settle();
    expect(screen.getByText(Scanned)).toBeTruthy();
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
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      pending.mockRejectedValueOnce(new Error('ERR_CAMERA: camera unavailable'));
      renderScreen(<ScannerScreen />, { user: priya });
      await settle();
      expect(log).toHaveBeenCalledWith('Pick image error: Error: ERR_CAMERA: camera unavailable');
      expect(screen.getByText(Prompt)).toBeTruthy();
      expect(scanCard).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  test('a pending photo that arrives after the tab has gone is dropped', async () => {
    const late = deferred<LocalFile | null>();
    pending.mockReturnValueOnce(late.promise);
    renderScreen(<TwoTabs />, { user: priya });
    fireEvent.press(screen.getByText('Switch tab'));
    await act(async () => late.resolve(cardA));
    expect(scanCard).not.toHaveBeenCalled();
    expect(screen.getByText('Dialer tab')).toBeTruthy();
  });
});
