// The toolkit's date-range picker, opened onto a dialog host like every other dialog of the app.
import React from 'react';

import { showDialog, type DialogHost } from './dialogs';

export const DATE_PICKER_LOCALE = 'en';

type PickerModule = typeof import('react-native-paper-dates');
let pickerModule: PickerModule | undefined;

// The picker's module is evaluated when the picker is first opened, not at start-up, where it
// only cost time. A plain require keeps the opening synchronous.
function picker(): PickerModule {
  if (!pickerModule) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    pickerModule = require('react-native-paper-dates') as PickerModule;
    // The app declares no translations of its own, so the picker speaks the toolkit's English.
    pickerModule.registerTranslation('en', pickerModule.en);
  }
  return pickerModule;
}

export interface PickedRange {
  startDate: Date;
  endDate: Date;
}

export interface DateRangePickerOptions {
  startDate: Date;
  endDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/**
 * Opens the picker and settles when it closes: the picked days, or undefined when it was
 * cancelled. A range saved with only its first day picked is that one day.
 */
export function pickDateRange(
  host: DialogHost,
  { startDate, endDate, firstDate, lastDate }: DateRangePickerOptions,
): Promise<PickedRange | undefined> {
  const { DatePickerModal } = picker();
  return new Promise((resolve) => {
    showDialog(host, (close) => {
      const finish = (result: PickedRange | undefined) => {
        close();
        resolve(result);
      };
      return (
        <DatePickerModal
          locale={DATE_PICKER_LOCALE}
          mode="range"
          visible
          startDate={startDate}
          endDate={endDate}
          validRange={{ startDate: firstDate, endDate: lastDate }}
          startYear={firstDate.getFullYear()}
          endYear={lastDate.getFullYear()}
          onDismiss={() => finish(undefined)}
          onConfirm={(picked) =>
            finish(
              picked.startDate
                ? { startDate: picked.startDate, endDate: picked.endDate ?? picked.startDate }
                : undefined,
            )
          }
        />
      );
    });
  });
}
