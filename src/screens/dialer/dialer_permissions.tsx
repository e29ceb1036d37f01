// The dialer's own permission requests when it is created, one question at a time: the runtime
// request first (in its turn, after any question already showing, such as the notification
// question at start-up), then the all-files prompt.
import { useEffect, useState } from 'react';

import { useAllFilesAccessPrompt } from '../../features/calling/use_all_files_prompt';
import { requestPhonePermissions } from '../../platform/permissions';
import { usePageGuard } from '../../ui/use_page_guard';

/**
 * Asks for the phone's permissions once per creation (the answers are not looked at); true once
 * that question has been settled.
 */
export function usePhonePermissionsAsked(): boolean {
  const [asked, setAsked] = useState(false);
  const { guard } = usePageGuard();
  useEffect(() => {
    void guard(requestPhonePermissions()).then(() => setAsked(true));
  }, [guard]);
  return asked;
}

/** The all-files prompt; draw it once the runtime request has been settled. */
export function AllFilesAccessPrompt() {
  return <>{useAllFilesAccessPrompt()}</>;
}
