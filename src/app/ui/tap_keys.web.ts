// What makes a tapped view a keyboard's button in a browser: its role makes it a tab stop, and
// Enter or Space presses it. react-native-web hands keyboard events to the element; React
// Native's typings do not name them.
export function keyPresses(onPress: () => void): object {
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}
