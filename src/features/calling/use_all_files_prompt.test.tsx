import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isAllFilesAccessGranted, openAllFilesAccessSettings } from '../../platform/all_files_access';
import { renderScreen } from '../../../testing/render';
import { Hinglish } from '../../strings/hinglish';
import { createPromptRun, useAllFilesAccessPrompt, type PromptRun } from './use_all_files_prompt';

jest.mock('../../platform/all_files_access', () => ({
  isAllFilesAccessGranted: jest.fn(() => false),
  openAllFilesAccessSettings: jest.fn(async () => true),
}));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));

const granted = jest.mocked(isAllFilesAccessGranted);
const openSettings = jest.mocked(openAllFilesAccessSettings);

function Dialer({ run, storeListing = false }: { run: PromptRun; storeListing?: boolean }) {
  const prompt = useAllFilesAccessPrompt(run, storeListing);
  return (
    <>
      <Text>Dialer</Text>
      {prompt}
    </>
  );
}

/** One creation of the dialer tab: rendered, settled, and later left (unmounted). */
async function createDialer(run: PromptRun, storeListing = false) {
  const view = renderScreen(<Dialer run={run} storeListing={storeListing} />);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  granted.mockReset().mockReturnValue(false);
  openSettings.mockReset().mockResolvedValue(true);
});

test('"Baad Me": no settings page, and no dialog again for the rest of the run', async () => {
  const run = createPromptRun();
  const first = await createDialer(run);
  expect(screen.getByText(Hinglish.allFiles.prompt)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText(Hinglish.allFiles.later)));
  expect(openSettings).not.toHaveBeenCalled();
  first.unmount();

  for (let visit = 0; visit < 3; visit++) {
    const again = await createDialer(run);
    expect(screen.queryByText(Hinglish.allFiles.prompt)).toBeNull();
    again.unmount();
  }
  expect(openSettings).not.toHaveBeenCalled();
});

test('"Settings Kholein" opens the settings page once; later visits in the run are left alone', async () => {
  const run = createPromptRun();
  const first = await createDialer(run);
  await act(async () => fireEvent.press(screen.getByText(Hinglish.allFiles.openSettings)));
  expect(openSettings).toHaveBeenCalledTimes(1);
  first.unmount();

  (await createDialer(run)).unmount();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('with access granted nothing is asked; a next run without it asks again', async () => {
  granted.mockReturnValue(true);
  const run = createPromptRun();
  const first = await createDialer(run);
  expect(screen.queryByText(Hinglish.allFiles.prompt)).toBeNull();
  first.unmount();

  // Access taken away later in the same run: the first creation without it asks.
  granted.mockReturnValue(false);
  const second = await createDialer(run);
  expect(screen.getByText(Hinglish.allFiles.prompt)).toBeOnTheScreen();
  second.unmount();

  await createDialer(createPromptRun());
  expect(screen.getByText(Hinglish.allFiles.prompt)).toBeOnTheScreen();
});

test('a settings page that cannot open is logged, never thrown', async () => {
  openSettings.mockRejectedValue(new Error('no settings app'));
  await createDialer(createPromptRun());
  await act(async () => fireEvent.press(screen.getByText(Hinglish.allFiles.openSettings)));
  const { debugLog } =
    jest.requireMock<typeof import('../../platform/debug_log')>('../../platform/debug_log');
  expect(debugLog).toHaveBeenCalledWith('All-files access error: Error: no settings app');
});

test('a store-listing build never asks, even without access, and leaves the run free to ask', async () => {
  const run = createPromptRun();
  for (let visit = 0; visit < 2; visit++) {
    const view = await createDialer(run, true);
    expect(screen.getByText('Dialer')).toBeOnTheScreen();
    expect(screen.queryByText(Hinglish.allFiles.prompt)).toBeNull();
    view.unmount();
  }
  expect(openSettings).not.toHaveBeenCalled();
  expect(run.hasAsked()).toBe(false);
});
