import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { createSignal } from '../lib/signal';
import { useTexts, type TextOf } from '../strings';
import { RedAccent, Space, SuccessGreen, White } from '../theme';

/** default: input errors and neutral outcomes; success: green; refusal: the red-accent shade. */
export type SnackTone = 'default' | 'success' | 'refusal';

export const SnackDurationMs = 4000;

type Snack = { id: number; message: TextOf; tone: SnackTone };
type Listener = (snack: Snack) => void;

let nextId = 1;
let listener: Listener | null = null;
let hideListener: (() => void) | null = null;

/**
 * Shows a message at the bottom of the page for 4 seconds, replacing any message shown. The
 * message is a choice of text (`(texts) => texts.login.otpSent`), drawn in the language in use
 * for as long as it shows; words the office sent are shown as they are (`() => message`).
 */
export function showSnackBar(message: TextOf, tone: SnackTone = 'default'): void {
  listener?.({ id: nextId++, message, tone });
}

/** Hides the message showing, if any (a message belongs to the page it was shown on). */
export function hideSnackBar(): void {
  hideListener?.();
}

// Room kept free at the bottom of the page (a bottom navigation bar), so snack bars float above it.
let bottomInset = 0;
const insetChanged = createSignal();

function subscribeInset(listener: () => void): () => void {
  return insetChanged.subscribe(listener);
}

/** Keeps snack bars above a bar of this height at the bottom of the page; 0 when it has gone. */
export function setSnackBarBottomInset(height: number): void {
  if (height === bottomInset) return;
  bottomInset = height;
  insetChanged.emit();
}

/** The one place snack bars are drawn; the root view holds it above every page. */
export function SnackBarHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [visible, setVisible] = useState(false);
  const texts = useTexts();
  const inset = useSyncExternalStore(subscribeInset, () => bottomInset);

  useEffect(() => {
    const show: Listener = (next) => {
      setSnack(next);
      setVisible(true);
    };
    const hide = () => setVisible(false);
    listener = show;
    hideListener = hide;
    return () => {
      if (listener === show) listener = null;
      if (hideListener === hide) hideListener = null;
    };
  }, []);

  const background =
    snack?.tone === 'success' ? SuccessGreen : snack?.tone === 'refusal' ? RedAccent : undefined;
  // A tinted bar carries white text (5:1 or more on both tints); the default one keeps the theme's.
  const theme = background ? { colors: { inverseOnSurface: White } } : undefined;

  return (
    <Snackbar
      key={snack?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={SnackDurationMs}
      wrapperStyle={{ bottom: inset }}
      style={[styles.snack, background ? { backgroundColor: background } : null]}
      // A message on its way out takes no taps: what is under it works at once.
      pointerEvents={visible ? 'box-none' : 'none'}
      theme={theme}
      testID="snack-bar"
    >
      {snack === null ? '' : snack.message(texts)}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { marginBottom: Space.s },
});
