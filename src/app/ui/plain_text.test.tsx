// Plain text looks as Paper's does: the same resolved style, given the same style of its own.
import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider, Text as PaperText } from 'react-native-paper';

import { plainText } from './plain_text';
import { appTheme, DARK_GREY, GREY } from './theme';

// The last case sets a weight and colour that plainText sets too, so it also checks that a text's
// own style wins.
it.each([
  ['no style of its own', undefined],
  ['a colour and a flex', { color: GREY, flex: 1 }],
  ['bold, larger', { fontWeight: 'bold', fontSize: 16, color: DARK_GREY }],
] as const)('resolves to the style of Paper’s Text, with %s', (_case, own) => {
  const screen = render(
    <PaperProvider theme={appTheme}>
      <PaperText testID="paper" style={own}>
        a
      </PaperText>
      <Text testID="plain" style={[plainText, own]}>
        a
      </Text>
    </PaperProvider>,
  );
  // Flattening merges nested style lists, later entries winning: [plainText, { color: GREY, flex:
  // 1 }] becomes one object with GREY as its colour, comparable however each component nests its
  // styles.
  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  expect(styleOf('plain')).toEqual(styleOf('paper'));
});
