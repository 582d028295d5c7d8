// The toolkit's date-range picker, opened onto a dialog host like every other dialog of the app.
import React from 'react';

import { loadPickerModule, type PickerModule } from './date_picker_module';
import { showDialog, type DialogHost } from './dialogs';

export const DATE_PICKER_LOCALE = 'en';

let pickerModule: Promise<PickerModule> | undefined;

// The picker is loaded after the first frame (see `prefetchDateRangePicker`) or at the first
// opening, whichever comes first: at start-up it only cost time (in a browser, a script of its own).
function picker(): Promise<PickerModule> {
  pickerModule ??= loadPickerModule().then((module) => {
    // The app declares no translations of its own, so the picker speaks the toolkit's English.
    module.registerTranslation('en', module.en);
    return module;
  });
  return pickerModule;
}

/** Fetches the picker once the screen has been drawn, so that its first opening does not wait. */
export function prefetchDateRangePicker(): void {
  picker().catch(() => {
    // Fetched again when it is opened; a failure then reaches the one who opened it.
    pickerModule = undefined;
  });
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
  return picker().then(
    ({ DatePickerModal }) =>
      new Promise((resolve) => {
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
      }),
  );
}
