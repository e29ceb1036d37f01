// The Escape key of the browser build: whichever open dialog (or other closable layer) came last
// gets it, so one press closes one layer. Phones have no Escape key; there nothing is listened to.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type KeyEventLike = { key: string; repeat?: boolean; defaultPrevented?: boolean; preventDefault(): void };
type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyEventLike) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEventLike) => void): void;
};

/** A stack of Escape handlers over one key target: the latest one pushed runs, once per press. */
export function createEscapeStack(target: KeyTarget) {
  const handlers: { run: () => void }[] = [];
  const onKeyDown = (event: KeyEventLike) => {
    // A held key repeats: one press, one action.
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    const top = handlers[handlers.length - 1];
    if (top === undefined) return;
    event.preventDefault();
    top.run();
  };
  return {
    /** Puts `run` on top; the returned function takes it off again (wherever it is by then). */
    push(run: () => void): () => void {
      const entry = { run };
      handlers.push(entry);
      if (handlers.length === 1) target.addEventListener('keydown', onKeyDown);
      return () => {
        const index = handlers.indexOf(entry);
        if (index < 0) return;
        handlers.splice(index, 1);
        if (handlers.length === 0) target.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}

let pageStack: ReturnType<typeof createEscapeStack> | null = null;

function escapeStack(): ReturnType<typeof createEscapeStack> | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  pageStack ??= createEscapeStack(document as unknown as KeyTarget);
  return pageStack;
}

/**
 * While `active`, the Escape key runs `onEscape` (browser build only). The latest layer to become
 * active takes the key; when it goes, the one under it has it again.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    return escapeStack()?.push(() => latest.current());
  }, [active]);
}
