/*
 * Exercises the Escape stack without a browser: `fakeTarget` takes the place of the document, and
 * the tests push handlers that note their name in `runs`, press keys and compare what ran. The
 * React hook built on the stack is not driven here.
 */
import { createEscapeStack } from './escape_key';

type Listener = (event: { key: string; repeat?: boolean; preventDefault(): void }) => void;

/** A key target that keeps its listeners, and a press that reports whether it was taken. */
function fakeTarget() {
  const listeners = new Set<Listener>();
  return {
    listeners,
    addEventListener(type: string, listener: Listener) {
      expect(type).toBe('keydown');
      listeners.add(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      expect(type).toBe('keydown');
      listeners.delete(listener);
    },
    press(key: string, repeat = false): boolean {
      // Only `preventDefault` sets this, so true means that a layer used the key and false that
      // the press was left alone.
      let taken = false;
      // Loops over a copy, so a listener added or removed during the press does not disturb the
      // round.
      for (const listener of [...listeners]) listener({ key, repeat, preventDefault: () => (taken = true) });
      return taken;
    },
  };
}

test('Escape runs the latest layer only, once per press; the one below gets it when that goes', () => {
  const target = fakeTarget();
  const stack = createEscapeStack(target);
  const runs: string[] = [];
  // Both layers share one keydown listener, added by the first push and removed with the last
  // handler.
  const popLower = stack.push(() => runs.push('lower'));
  const popUpper = stack.push(() => runs.push('upper'));

  expect(target.press('Escape')).toBe(true);
  expect(runs).toEqual(['upper']);

  popUpper();
  expect(target.press('Escape')).toBe(true);
  expect(runs).toEqual(['upper', 'lower']);

  // Its entry is already gone, so `indexOf` gives -1 and the function returns early; without that
  // check, `splice(-1, 1)` would take the lower layer off instead.
  popUpper(); // a second removal changes nothing
  popLower();
  expect(target.press('Escape')).toBe(false);
  expect(runs).toEqual(['upper', 'lower']);
  // Nothing is left listening once no layer is open.
  expect(target.listeners.size).toBe(0);
});

test.each([
  { press: 'another key', key: 'Enter', repeat: false },
  { press: 'a held Escape repeating', key: 'Escape', repeat: true },
])('$press runs nothing', ({ key, repeat }) => {
  const target = fakeTarget();
  const runs: string[] = [];
  createEscapeStack(target).push(() => runs.push('layer'));
  expect(target.press(key, repeat)).toBe(false);
  expect(runs).toEqual([]);
});

test('a layer under the top one can go first; the top keeps the key', () => {
  const target = fakeTarget();
  const stack = createEscapeStack(target);
  const runs: string[] = [];
  const popLower = stack.push(() => runs.push('lower'));
  stack.push(() => runs.push('upper'));
  // Removal goes by entry, not by position: index 0 is cut out and the upper handler is still the
  // last one.
  popLower();
  target.press('Escape');
  expect(runs).toEqual(['upper']);
  expect(target.listeners.size).toBe(1);
});
