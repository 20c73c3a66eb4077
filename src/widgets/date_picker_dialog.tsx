import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { now } from '../platform/clock';
import { showAppDialog } from './modal_host';

export interface PickDateOptions {
  first: Date;
  last: Date;
  /** The title above the calendar; the pickers' own "اختر التاريخ" without one. */
  title?: string;
  /** The confirm button's text; the pickers' own "موافق" without one. */
  confirmText?: string;
  /** Months instead of days: a year's months to choose from. */
  months?: boolean;
}

/** The first day the app's date pickers offer. */
export function firstPickableDay(): Date {
  return new Date(2020, 0, 1);
}

/** The day `days` days after today, at 00:00: where the pickers' ranges end. */
export function daysAfterToday(days: number): Date {
  const today = now();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/** `date` moved into first..last, so a value outside the range still opens the calendar. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return new Date(first);
  if (date.getTime() > last.getTime()) return new Date(last);
  return date;
}

/**
 * Opens the standard calendar at `initial` (clamped into the range); completes with
 * the picked day, or undefined when cancelled.
 */
export function pickDate(initial: Date, options: PickDateOptions): Promise<Date | undefined> {
  const localeText =
    options.title || options.confirmText
      ? {
          ...(options.title ? { toolbarTitle: options.title } : {}),
          ...(options.confirmText ? { okButtonLabel: options.confirmText } : {}),
        }
      : undefined;
  return showAppDialog<Date>((close) => (
    <StaticDatePicker
      defaultValue={clampDate(initial, options.first, options.last)}
      minDate={options.first}
      maxDate={options.last}
      views={options.months ? ['year', 'month'] : undefined}
      openTo={options.months ? 'month' : undefined}
      localeText={localeText}
      onAccept={(value) => close(value ?? undefined)}
      onClose={() => close()}
    />
  ));
}
