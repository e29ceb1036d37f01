import { useEffect, useMemo, useRef } from 'react';

export type PageGuard = {
  /** Whether the page is still shown. */
  isShown(): boolean;
  /**
   * `work`'s result while the page is still shown. Once the page has gone the result is dropped:
   * the promise returned never settles, so nothing after its `await` runs, and a failure that
   * comes after the page has gone is dropped too.
   */
  guard<T>(work: Promise<T>): Promise<T>;
};

const never = new Promise<never>(() => {});

/** Guards the work a page's hook awaits, so a result that comes after the page has gone is dropped. */
export function usePageGuard(): PageGuard {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => shown.current,
      guard: <T>(work: Promise<T>) =>
        work.then(
          (value) => (shown.current ? value : never),
          (error: unknown) => (shown.current ? Promise.reject(error) : never),
        ),
    }),
    [],
  );
}
