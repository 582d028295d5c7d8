// Plain text looks as Paper's does in a browser too: drawn into the DOM, the two texts resolve to
// the same font, weight, spacing, colour and alignment, given the same style of their own.
import React, { act } from 'react';
import { Text } from 'react-native';
import { PaperProvider, Text as PaperText } from 'react-native-paper';

import { plainText } from './plain_text';
import { appTheme, DARK_GREY, GREY } from './theme';

// React DOM's own root, as the web build renders with; the project carries no typings for it.
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOWN = [
  'font-family',
  'font-weight',
  'font-size',
  'letter-spacing',
  'color',
  'text-align',
  'direction',
  'flex-grow',
] as const;

it.each([
  ['no style of its own', undefined],
  ['a colour and a flex', { color: GREY, flex: 1 }],
  ['bold, larger', { fontWeight: 'bold', fontSize: 16, color: DARK_GREY }],
] as const)('resolves to the style of Paper’s Text, with %s', (_case, own) => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    act(() =>
      root.render(
        <PaperProvider theme={appTheme}>
          <PaperText testID="paper" style={own}>
            a
          </PaperText>
          <Text testID="plain" style={[plainText, own]}>
            a
          </Text>
        </PaperProvider>,
      ),
    );
    const look = (id: string) => {
      const style = getComputedStyle(host.querySelector(`[data-testid="${id}"]`)!);
      return SHOWN.map((p) => `${p}: ${style.getPropertyValue(p)}`);
    };
    expect(look('plain')).toEqual(look('paper'));
    expect(look('plain')).toContain(
      'font-family: Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    );
  } finally {
    act(() => root.unmount());
    host.remove();
  }
});
