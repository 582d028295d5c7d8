// A switch on Settings is written the moment it is flipped, and shows what is stored: a refused
// write takes it back and says so.
import { openPreferences } from '../stored_settings';
import { snackBars } from '../ui/snack_bar';

export async function writeStoredSwitch(
  key: string,
  value: boolean,
  before: boolean,
  show: (value: boolean) => void,
  failure: string,
): Promise<void> {
  show(value);
  try {
    const prefs = await openPreferences();
    await prefs.setBool(key, value);
  } catch {
    show(before);
    snackBars.show(failure);
  }
}
