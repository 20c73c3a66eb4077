import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { startOfDay } from '../lib/moment';
import type { ClockTime } from '../utils/schedule_rules';
import { showAppDialog } from './modal_host';

function use24h(): boolean {
  return registry.maybeFind(SettingsController)?.use24hFormat ?? true;
}

/** `day` moved inside `first` … `last` (calendar days). */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day);
  if (d.getTime() < startOfDay(first).getTime()) return startOfDay(first);
  if (d.getTime() > startOfDay(last).getTime()) return startOfDay(last);
  return d;
}

export interface PickDateOptions {
  /** Where the calendar opens; moved inside the selectable days when it lies outside. */
  initial: Date;
  first: Date;
  last: Date;
  /** The picker's heading. */
  helpText?: string;
}

/** The standard date picker; completes with the chosen day at 00:00, or undefined when dismissed. */
export function pickDate({ initial, first, last, helpText }: PickDateOptions): Promise<Date | undefined> {
  return showAppDialog<Date>((close) => (
    <StaticDatePicker
      defaultValue={clampDay(initial, first, last)}
      minDate={startOfDay(first)}
      maxDate={startOfDay(last)}
      localeText={helpText ? { toolbarTitle: helpText } : undefined}
      onAccept={(value) => close(value ? startOfDay(value) : undefined)}
      onClose={() => close()}
    />
  ));
}

/** The standard time picker opened at `initial`; completes with the chosen time, or undefined. */
export function pickTime(initial: ClockTime, helpText?: string): Promise<ClockTime | undefined> {
  return showAppDialog<ClockTime>((close) => (
    <StaticTimePicker
      defaultValue={new Date(2000, 0, 1, initial.hour, initial.minute)}
      ampm={!use24h()}
      localeText={helpText ? { toolbarTitle: helpText } : undefined}
      onAccept={(value) => close(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)}
      onClose={() => close()}
    />
  ));
}
