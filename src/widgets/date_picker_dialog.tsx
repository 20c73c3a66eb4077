import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { grey } from '@mui/material/colors';
import { now } from '../platform/clock';
import { startOfDay } from '../utils/moment';
import { showAppDialog } from './modal_host';
import { FONT_FAMILY } from '../config/app_theme';

/** The first day the app's date pickers offer. */
export function firstPickableDay(): Date {
  return new Date(2020, 0, 1);
}

/** The day `days` days after today, at 00:00: where the pickers' ranges end. */
export function daysAfterToday(days: number): Date {
  const today = now();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/** The day of `day` moved into `first` .. `last` (days, at 00:00). */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day).getTime();
  const lo = startOfDay(first).getTime();
  const hi = startOfDay(last).getTime();
  return new Date(Math.min(Math.max(d, lo), Math.max(lo, hi)));
}

export interface DatePickerOptions {
  /** The help text at the top of the dialog. */
  title: string;
  /** The day it opens on; a day outside the range opens on the nearest end of it. */
  initial: Date;
  first: Date;
  last: Date;
  confirmText?: string;
  /** Months instead of days: the picked month's first day is the answer. */
  months?: boolean;
}

function PickerBody({ options, close }: { options: DatePickerOptions; close: (day?: Date | null) => void }) {
  const [value, setValue] = useState(() => clampDay(options.initial, options.first, options.last));
  return (
    <>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 16 }}>
        {options.title}
      </DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <DateCalendar
          value={value}
          minDate={startOfDay(options.first)}
          maxDate={startOfDay(options.last)}
          views={options.months ? ['year', 'month'] : ['year', 'day']}
          openTo={options.months ? 'month' : 'day'}
          onChange={(d: Date | null) => {
            if (d) setValue(startOfDay(d));
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: grey[700] }} onClick={() => close(null)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={() => close(options.months ? new Date(value.getFullYear(), value.getMonth(), 1) : value)}
        >
          {options.confirmText ?? 'موافق'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a day (or a month) within a range; completes with the day at 00:00, or
 * null when the dialog was cancelled or dismissed. It always opens on a day inside
 * its range, whatever `initial` is.
 */
export async function showDatePickerDialog(options: DatePickerOptions): Promise<Date | null> {
  const picked = await showAppDialog<Date | null>((close) => <PickerBody options={options} close={close} />);
  return picked ?? null;
}
