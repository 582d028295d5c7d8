// The date picker's code in a browser: a script of its own, fetched when first asked.
export type PickerModule = typeof import('react-native-paper-dates');

export function loadPickerModule(): Promise<PickerModule> {
  return import('react-native-paper-dates');
}
