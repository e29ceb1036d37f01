import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { RedAccent, SuccessGreen } from '../theme';

/** default: input errors and neutral outcomes; success: green; refusal: the red-accent shade. */
export type SnackTone = 'default' | 'success' | 'refusal';

export const SnackDurationMs = 4000;

type Snack = { id: number; message: string; tone: SnackTone };
type Listener = (snack: Snack) => void;

let nextId = 1;
let listener: Listener | null = null;

/** Shows a message at the bottom of the page for 4 seconds, replacing any message shown. */
export function showSnackBar(message: string, tone: SnackTone = 'default'): void {
  listener?.({ id: nextId++, message, tone });
}

/** The one place snack bars are drawn; the root view holds it above every page. */
export function SnackBarHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const show: Listener = (next) => {
      setSnack(next);
      setVisible(true);
    };
    listener = show;
    return () => {
      if (listener === show) listener = null;
    };
  }, []);

  const background =
    snack?.tone === 'success' ? SuccessGreen : snack?.tone === 'refusal' ? RedAccent : undefined;

  return (
    <Snackbar
      key={snack?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={SnackDurationMs}
      style={[styles.snack, background ? { backgroundColor: background } : null]}
      testID="snack-bar"
    >
      {snack?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { marginBottom: 8 },
});
