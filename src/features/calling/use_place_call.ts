import { useRef, useState } from 'react';

import { useMountedRef } from '../../ui/use_mounted';
import { placeCall, type PlannedCall } from './place_call';

/**
 * One call at a time from a screen: while a call is being logged and dialled, further calls are
 * ignored, and `busyKey` names the control that started it (until the feedback page opens).
 */
export function usePlaceCall() {
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busyKey, setBusyKey] = useState<string | null>(null);

  const call = async (key: string, plan: PlannedCall) => {
    if (running.current) return null;
    running.current = true;
    setBusyKey(key);
    try {
      return await placeCall(plan, () => mounted.current);
    } finally {
      running.current = false;
      if (mounted.current) setBusyKey(null);
    }
  };

  return { busyKey, call };
}
