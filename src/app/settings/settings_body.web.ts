// The Settings tab's display parts in a browser: the text fields, the switches and the drop-down
// come in the script fetched after the first frame. The tab starts hidden behind Home, and its
// controls were more than half of the first frame's page.
import { partsAfterFirstFrame } from '../ui/later_parts';

const parts = partsAfterFirstFrame(() =>
  import('../after_first_frame').then((later) => later.settingsParts),
);

export const LanguageSection = parts.part('LanguageSection');
export const NotificationToggle = parts.part('NotificationToggle');
export const PrivacyPolicyLink = parts.part('PrivacyPolicyLink');
export const SaveButton = parts.part('SaveButton');
export const SecretField = parts.part('SecretField');
export const ServiceIdRow = parts.part('ServiceIdRow');
export const SettingsBody = parts.part('SettingsBody');
export const VersionInfo = parts.part('VersionInfo');
