/*
 * Shows the plugin's native date or time dialog and returns the answer as calendar fields. Both
 * public methods go through pick, which passes the start as zone-free text, tells a dismissal from
 * a real failure and parses the answer. Each then keeps only the fields its dialog is for and
 * fills the others from the start.
 */
import type { PresentOptions, PresentResult } from '@capawesome-team/capacitor-datetime-picker';
import {
  type CalendarFields,
  type DatePickOptions,
  type DateTimePickerService,
  endOfDay,
  fieldsOf,
  parsePickerValue,
  pickerValue,
  PickDismissedError,
} from './date-time-picker';

export type PresentPort = (options: PresentOptions) => Promise<PresentResult>;

/** Local time without a zone, so that no conversion can move a pick across midnight. */
const FORMAT = 'yyyy-MM-dd HH:mm';

const presentNative: PresentPort = async (options) => {
  // The plugin is loaded at the first pick; the import at the top brings in types only.
  const { DatetimePicker } = await import('@capawesome-team/capacitor-datetime-picker');
  return DatetimePicker.present(options);
};

/** The system's own date and time pickers through the Capacitor plugin. */
export class CapacitorDateTimePicker implements DateTimePickerService {
  constructor(
    private readonly present: PresentPort = presentNative,
    private readonly today: () => CalendarFields = () => fieldsOf(new Date()),
  ) {}

  pickDate(start: CalendarFields, options: DatePickOptions): Promise<CalendarFields> {
    // The limit is the end of today, so all of today stays selectable; today is read anew on each
    // call.
    return this.pick(
      { mode: 'date', ...(options.allowFuture ? {} : { max: pickerValue(endOfDay(this.today())) }) },
      start,
      (p) => ({ ...p, hour: start.hour, minute: start.minute }),
    );
  }

  pickTime(start: CalendarFields): Promise<CalendarFields> {
    return this.pick({ mode: 'time' }, start, (p) => ({ ...start, hour: p.hour, minute: p.minute }));
  }

  private async pick(
    options: PresentOptions,
    start: CalendarFields,
    take: (picked: CalendarFields) => CalendarFields,
  ): Promise<CalendarFields> {
    let result: PresentResult;
    try {
      result = await this.present({
        ...options,
        format: FORMAT,
        value: pickerValue(start),
        // The Japanese locale shows the 24-hour clock.
        locale: 'ja-JP',
        doneButtonText: 'OK',
        cancelButtonText: 'キャンセル',
      });
    } catch (err) {
      // Anything can be thrown, so the code is read without assuming an object; errors with other
      // codes pass on unchanged.
      const code = (err as { code?: unknown } | null)?.code;
      if (code === 'canceled' || code === 'dismissed') throw new PickDismissedError();
      throw err;
    }
    const picked = parsePickerValue(result?.value);
    // A missing or malformed answer becomes an error instead of a made-up date.
    if (!picked) throw new Error('Unreadable picked value: ' + String(result?.value));
    return take(picked);
  }
}
