// The date picker's code on a phone: the one bundle holds it, and it is evaluated when first asked.
export type PickerModule = typeof import('react-native-paper-dates');

export function loadPickerModule(): Promise<PickerModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('react-native-paper-dates') as PickerModule);
}
