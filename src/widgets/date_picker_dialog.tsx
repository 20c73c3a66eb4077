import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { showAppDialog } from './modal_host';

export interface PickDateOptions {
  first: Date;
  last: Date;
  /** The title above the calendar; the pickers' own "اختر التاريخ" without one. */
  title?: string;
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
  return showAppDialog<Date>((close) => (
    <StaticDatePicker
      defaultValue={clampDate(initial, options.first, options.last)}
      minDate={options.first}
      maxDate={options.last}
      localeText={options.title ? { toolbarTitle: options.title } : undefined}
      onAccept={(value) => close(value ?? undefined)}
      onClose={() => close()}
    />
  ));
}
