// What a browser fetches once the first frame is drawn, as one script: Paper and what draws with
// it (the Query and Settings tabs, the dialogs, the snack bar, the buttons' spinner), the date
// picker and Settings' controls. One script and not several, because they share Paper, and the
// build would move what two scripts share into a third that every load fetches up front.
export * as datePicker from 'react-native-paper-dates';
export * as settingsParts from './settings/settings_parts';
export * as paper from './ui/paper_parts';
export { QueryPage } from './query/query_page';
export { ConfigPage } from './settings/settings_page';
