// A view that answers a tap, for rows a list draws many of (see tap_area.tsx). In a browser it is
// also a keyboard's button: a tab stop (its role makes it one) that Enter or Space presses.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

const claim = () => true;

export function TapArea(props: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  const { onPress } = props;
  // react-native-web hands keyboard events to the element; React Native's typings do not name them.
  const keys = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  } as object;
  return (
    <View
      style={props.style}
      testID={props.testID}
      accessibilityRole="button"
      onStartShouldSetResponder={claim}
      onResponderRelease={() => onPress()}
      {...keys}
    >
      {props.children}
    </View>
  );
}
