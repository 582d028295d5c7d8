// A view that answers a tap, for rows a list draws many of: it takes the touch as the responder
// and answers its release. A Pressable does the same with a press state, timers and hover
// handling for each row, which cost more than the row itself in a list redrawn at every payment.
// A touch that becomes a scroll is taken over by the scroll view and answers nothing. In a browser
// it is a keyboard's button too.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { keyPresses } from './tap_keys';

const claim = () => true;

export function TapArea(props: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  const { onPress } = props;
  return (
    <View
      style={props.style}
      testID={props.testID}
      accessibilityRole="button"
      onStartShouldSetResponder={claim}
      onResponderRelease={() => onPress()}
      {...keyPresses(onPress)}
    >
      {props.children}
    </View>
  );
}
