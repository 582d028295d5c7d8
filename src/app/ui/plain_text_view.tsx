// A plain Text drawn as Paper's Text without a variant: what Home's cards say before Paper loads.
import React from 'react';
import { Text, type TextProps } from 'react-native';

import { plainText } from './plain_text';

export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[plainText, style]} />;
}
