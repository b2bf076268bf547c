/** A local date and time as the calendar shows it; month 1 to 12. */
export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface DatePickOptions {
  /** Whether days after today can be picked. */
  allowFuture: boolean;
}

/**
 * The device's date and time pickers. Each pick resolves with the fields shown when it was confirmed (a
 * date pick keeps the start value's hour and minute, a time pick its date) and rejects when dismissed.
 */
export interface DateTimePickerService {
  pickDate(start: CalendarFields, options: DatePickOptions): Promise<CalendarFields>;
  /** On the 24-hour clock. */
  pickTime(start: CalendarFields): Promise<CalendarFields>;
}

export class PickDismissedError extends Error {
  override readonly name = 'PickDismissedError';
  constructor() {
    super('The pick was dismissed');
  }
}

export function fieldsOf(date: Date): CalendarFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm": the pickers' value form, in local time, without a zone. */
export function pickerValue(f: CalendarFields): string {
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`;
}

const PICKER_VALUE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** The fields of a picker value ("yyyy-MM-dd HH:mm" or "yyyy-MM-ddTHH:mm…"); null when it is not one. */
export function parsePickerValue(value: unknown): CalendarFields | null {
  const m = typeof value === 'string' ? PICKER_VALUE.exec(value) : null;
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const probe = new Date(year, month - 1, day);
  const real = probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day;
  if (!real || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** The last minute of the given fields' day: the latest a date pick without future days accepts. */
export function endOfDay(f: CalendarFields): CalendarFields {
  return { ...f, hour: 23, minute: 59 };
}
