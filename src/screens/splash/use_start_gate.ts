// The start gate behind the splash page: after a moment with the app's mark, the stored sign-in
// decides between home and login. A gate whose page has gone in the meantime goes nowhere.
// Tapped reminders wait for the gate's choice.
import { useEffect } from 'react';

import { reminderTaps } from '../../features/reminders/reminder_taps';
import { replacePage } from '../../navigation';
import { useSession } from '../../session/session';
import { usePageGuard } from '../../ui/use_page_guard';

export const SplashDelayMs = 1000;

export function useStartGate(): void {
  const { restore } = useSession();
  const { guard } = usePageGuard();

  useEffect(() => {
    reminderTaps.gateOpening();
    const open = async () => {
      await new Promise((resolve) => setTimeout(resolve, SplashDelayMs));
      const signedIn = await guard(restore());
      replacePage(signedIn ? 'Home' : 'Login');
      reminderTaps.gateDecidedNow();
    };
    void open();
  }, [restore, guard]);
}
