// The Settings tab's display parts on a phone: in the one bundle, drawn with the tab.
export {
  LanguageSection,
  NotificationToggle,
  PrivacyPolicyLink,
  SaveButton,
  SecretField,
  ServiceIdRow,
  SettingsBody,
  VersionInfo,
} from './settings_parts';
