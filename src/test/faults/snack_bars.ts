// Presses that end in a snack bar, as the fault suites wait for them: the snack bar queue is read
// rather than the drawn bar, so a suite needs no bar on screen and sees every one, in order.
import { fireEvent, screen } from '@testing-library/react-native';

import { snackBars } from '../../app/ui/snack_bar';
import { until } from '../poll';
import { ON_SCREEN } from './on_screen';

/** Takes every snack bar off the queue, returning their texts in order. */
export function drainSnackBars(): string[] {
  const shown: string[] = [];
  while (snackBars.current) {
    shown.push(snackBars.current.text);
    snackBars.dismissCurrent();
  }
  return shown;
}

/** Presses the control with `testID`, then waits for the snack bar that ends what it started. */
export async function pressForSnackBar(testID: string, idle = () => true): Promise<string[]> {
  fireEvent.press(screen.getByTestId(testID));
  await until(
    `a snack bar after ${testID}`,
    () => snackBars.current !== undefined && idle(),
    ON_SCREEN,
  );
  return drainSnackBars();
}

/** Presses the Settings tab's save and waits until the save has ended; its snack bars. */
export function pressSave(): Promise<string[]> {
  // The same element all along, its props as last drawn: no search of the tree at every poll.
  const button = screen.getByTestId('save-button');
  return pressForSnackBar('save-button', () => !button.props.accessibilityState?.disabled);
}
