/*
 * Renders a small page with one `AppDialog` and checks what closes it. `Question` holds the
 * visibility and hands `onClosed` a word for the way it was closed, so the recorded calls show
 * which callback ran and how often.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../testing/render';
import { AppDialog } from './app_dialog';

/** A page with one question; every way of closing it is noted. */
function Question({ dismissable, onClosed }: { dismissable?: boolean; onClosed: (how: string) => void }) {
  const [visible, setVisible] = useState(true);
  // Hiding is up to the page: the dialog only calls back, and without `setVisible(false)` it would
  // stay up after a press.
  const close = (how: string) => {
    setVisible(false);
    onClosed(how);
  };
  return (
    <AppDialog
      visible={visible}
      title="Leave?"
      onDismiss={() => close('dismissed')}
      onCancel={() => close('cancelled')}
      dismissable={dismissable}
      testID="question"
      actions={
        <>
          <Button onPress={() => close('cancelled')}>Stay</Button>
          <Button onPress={() => close('left')}>Leave</Button>
        </>
      }
    >
      Your entries will be lost.
    </AppDialog>
  );
}

test.each([
  { control: 'Stay', how: 'cancelled' },
  { control: 'Leave', how: 'left' },
])('the title, the message and the buttons show; "$control" closes it at once', ({ control, how }) => {
  const onClosed = jest.fn();
  // `dismissable` is left out here, so it arrives as undefined and the dialog's own default of
  // true applies.
  renderScreen(<Question onClosed={onClosed} />);
  expect(screen.getByText('Leave?')).toBeTruthy();
  expect(screen.getByText('Your entries will be lost.')).toBeTruthy();
  fireEvent.press(screen.getByText(control));
  expect(onClosed.mock.calls).toEqual([[how]]);
  // Gone in the same update: nothing waits for a fade-out.
  expect(screen.queryByText('Your entries will be lost.')).toBeNull();
});

// `closed` is the complete list of expected calls: the empty one means that the tap reached no
// callback, `onCancel` included.
test.each([
  { dismissable: true, closed: [['dismissed']] },
  { dismissable: false, closed: [] },
])('a tap outside it, dismissable $dismissable', ({ dismissable, closed }) => {
  const onClosed = jest.fn();
  renderScreen(<Question dismissable={dismissable} onClosed={onClosed} />);
  // Paper derives this ID from the dialog's `testID`, so it changes along with "question".
  fireEvent.press(screen.getByTestId('question-backdrop'));
  expect(onClosed.mock.calls).toEqual(closed);
});
