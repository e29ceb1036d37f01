// All-files access is granted on a system settings page. Sending the staff member there on every
// visit to the dialer makes the dialer unusable, so the app asks first, once per app run.
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { StoreListing } from '../../config';
import { isAllFilesAccessGranted, openAllFilesAccessSettings } from '../../platform/all_files_access';
import { useTexts } from '../../strings';
import { AppDialog } from '../../ui/app_dialog';
import { debugLog } from '../../platform/debug_log';

/** Whether an app run has asked already (the answer, either way, holds until the next run). */
export type PromptRun = { hasAsked(): boolean; markAsked(): void };

export function createPromptRun(): PromptRun {
  let asked = false;
  return {
    hasAsked: () => asked,
    markAsked: () => {
      asked = true;
    },
  };
}

/** This app run. */
const thisRun = createPromptRun();

function accessGranted(): boolean {
  try {
    return isAllFilesAccessGranted();
  } catch (error) {
    debugLog(`All-files access error: ${String(error)}`);
    return true;
  }
}

/**
 * On the first creation of the calling screen in an app run where all-files access is missing,
 * shows a dialog: "Settings Kholein" opens the system page, "Baad Me" leaves it until the next
 * run. A build for an app-store listing has no all-files access to ask for and never shows it.
 * Render the returned element with the screen.
 */
export function useAllFilesAccessPrompt(
  run: PromptRun = thisRun,
  storeListing: boolean = StoreListing,
): ReactNode {
  const [visible, setVisible] = useState(() => !storeListing && !run.hasAsked() && !accessGranted());
  const texts = useTexts();

  useEffect(() => {
    if (visible) run.markAsked();
  }, [run, visible]);

  const openSettings = async () => {
    setVisible(false);
    try {
      await openAllFilesAccessSettings();
    } catch (error) {
      debugLog(`All-files access error: ${String(error)}`);
    }
  };

  return (
    <AppDialog
      visible={visible}
      onDismiss={() => setVisible(false)}
      actions={
        <>
          <Button onPress={() => setVisible(false)}>{texts.allFiles.later}</Button>
          <Button onPress={() => void openSettings()}>{texts.allFiles.openSettings}</Button>
        </>
      }
    >
      {texts.allFiles.prompt}
    </AppDialog>
  );
}
