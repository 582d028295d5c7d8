// What a browser fetches once the first frame is drawn, as one script: the date picker and the
// Settings tab's controls. One script and not two, because the two share Paper's text field, and
// the build would move what two scripts share into a third that every load fetches up front.
export * as datePicker from 'react-native-paper-dates';
export * as settingsParts from './settings/settings_parts';
