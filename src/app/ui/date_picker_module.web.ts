// The date picker's code in a browser: in the script of what comes after the first frame, fetched
// then or at the picker's first opening, whichever is sooner.
export type PickerModule = typeof import('react-native-paper-dates');

export function loadPickerModule(): Promise<PickerModule> {
  return import('../after_first_frame').then((later) => later.datePicker);
}
