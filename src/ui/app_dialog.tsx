import type { ReactNode } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useEscapeKey } from './escape_key';

export type AppDialogProps = {
  visible: boolean;
  /** A heading over the message; a plain question needs none. */
  title?: string;
  /** The body: a text is set as the dialog's message; anything else is shown as it is. */
  children: ReactNode;
  /** The buttons, in order (Paper `Button`s, mode "text"). */
  actions: ReactNode;
  /** Closed without an answer: a tap outside the dialog or the back button. */
  onDismiss: () => void;
  /** The dialog's cancel action, which the Escape key of the browser build runs too. Without it, Escape dismisses. */
  onCancel?: () => void;
  /** false: only the buttons close it; Escape still runs `onCancel` when there is one. */
  dismissable?: boolean;
  /** Names the dialog for tests; its panel is `${testID}-surface`. */
  testID?: string;
};

/**
 * An alert dialog in the app's theme over the whole page, which the Escape key closes in the
 * browser build as its cancel action does. Every dialog of the app is one of these; it fades in
 * and is gone as soon as it closes.
 */
export function AppDialog({
  visible,
  title,
  children,
  actions,
  onDismiss,
  onCancel,
  dismissable = true,
  testID,
}: AppDialogProps) {
  const escape = onCancel ?? (dismissable ? onDismiss : undefined);
  useEscapeKey(visible && escape !== undefined, () => escape?.());

  // Closed means gone at once, without the library's fade-out: whatever follows a choice (and any
  // test of it) never waits for an animation to end.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} dismissable={dismissable} testID={testID}>
        {title === undefined ? null : <Dialog.Title>{title}</Dialog.Title>}
        <Dialog.Content>
          {typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}
        </Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
