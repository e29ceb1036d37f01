/*
 * Checks that a guarded promise passes on its outcome while the hook is mounted and stays pending
 * once it has unmounted. The late cases settle the work by hand after unmount, which fixes the
 * order being tested. A dropped result never settles, so awaiting it directly would hang the test;
 * settledNow probes it instead.
 */
import { renderHook } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { usePageGuard } from './use_page_guard';

/** Whether `promise` has settled once everything already queued has run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Each await lets queued promise callbacks run once. An outcome passes through the guard's own
  // then before the handlers above see it, so a single round would be too few to tell pending from
  // slow.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
  return settled;
}

test.each<[string, 'resolve' | 'reject']>([
  ['a result', 'resolve'],
  ['a failure', 'reject'],
])('while the page is shown, %s comes through', async (label, end) => {
  const { result } = renderHook(() => usePageGuard());
  const work = deferred<string>();
  const guarded = result.current.guard(
    end === 'resolve' ? work.promise : Promise.reject(new Error('no answer')),
  );
  work.resolve('answer');
  if (end === 'resolve') await expect(guarded).resolves.toBe('answer');
  else await expect(guarded).rejects.toThrow('no answer');
  expect(result.current.isShown()).toBe(true);
});

test.each<[string, 'resolve' | 'reject']>([
  ['a result', 'resolve'],
  ['a failure', 'reject'],
])('after the page has gone, %s is dropped', async (label, end) => {
  const { result, unmount } = renderHook(() => usePageGuard());
  const work = deferred<string>();
  let fail: (error: Error) => void = () => {};
  // The Promise constructor runs its callback at once, so fail already holds reject before the
  // guard is made.
  const failing = new Promise<string>((resolve, reject) => (fail = reject));
  const guarded = result.current.guard(end === 'resolve' ? work.promise : failing);
  unmount();
  if (end === 'resolve') work.resolve('late answer');
  else fail(new Error('late failure'));
  expect(await settledNow(guarded)).toBe(false);
  expect(result.current.isShown()).toBe(false);
});

test('the guard keeps its identity across draws, so hooks can depend on it', () => {
  const { result, rerender } = renderHook(() => usePageGuard());
  const first = result.current;
  rerender({});
  expect(result.current).toBe(first);
});
