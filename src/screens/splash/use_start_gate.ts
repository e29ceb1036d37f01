// The start gate behind the splash page: after a moment with the app's mark, the stored sign-in
// decides between home and login. A gate whose page has gone in the meantime goes nowhere.
import { useEffect } from 'react';

import { replacePage } from '../../navigation';
import { useSession } from '../../session/session';

export const SplashDelayMs = 1000;

export function useStartGate(): void {
  const { restore } = useSession();

  useEffect(() => {
    let shown = true;
    const open = async () => {
      await new Promise((resolve) => setTimeout(resolve, SplashDelayMs));
      const signedIn = await restore();
      if (shown) replacePage(signedIn ? 'Home' : 'Login');
    };
    void open();
    return () => {
      shown = false;
    };
  }, [restore]);
}
