// A tapped row is a keyboard's button in a browser: a tab stop that Enter and Space press, and
// other keys leave alone.
import React, { act } from 'react';
import { Text } from 'react-native';

import { TapArea } from './tap_area';

/**
 * React DOM comes without typings here, so these are the two calls the test makes on its root.
 */
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

// Tells React that a test is driving it, so updates wrapped in act are flushed without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('is a tab stop that Enter and Space press, and no other key', async () => {
  const host = document.createElement('div');
  // The host must be in the document: a detached element cannot take focus, and
  // document.activeElement would never be the row.
  document.body.appendChild(host);
  const root = createRoot(host);
  const pressed: string[] = [];
  await act(async () =>
    root.render(
      <TapArea onPress={() => pressed.push('row')} testID="row">
        <Text>12.50</Text>
      </TapArea>,
    ),
  );
  const row = host.querySelector('[data-testid="row"]') as HTMLElement;
  expect(row.tabIndex).toBe(0);
  row.focus();
  expect(document.activeElement).toBe(row);
  // Two of the four keys press, so the tap is recorded exactly twice.
  for (const key of ['a', 'Enter', 'Tab', ' ']) {
    await act(async () => {
      // The event has to bubble, because React listens at the root's container and not on the row
      // itself.
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
  }
  expect(pressed).toEqual(['row', 'row']);
  await act(async () => root.unmount());
  host.remove();
});
