import { createContext, useContext, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { dayKey, startOfDay } from '../lib/moment';
import { formatLongDay } from '../utils/display_format';
import { FONT_FAMILY, ink } from '../config/app_theme';
import { clampDay } from './date_time_pickers';
import { showAppDialog } from './modal_host';

/** A chosen range of calendar days, both ends at 00:00. */
export interface DayRange {
  start: Date;
  end: Date;
}

export interface PickDateRangeOptions {
  /** The range shown at first; its ends are moved inside the selectable days. */
  initial: DayRange | null;
  first: Date;
  last: Date;
  /** The heading above the calendar. */
  helpText: string;
  /** The confirm button's text. */
  confirmText: string;
}

export const RANGE_PICKER_TEXTS = { cancel: 'إلغاء', from: 'من', to: 'إلى' } as const;

const Chosen = createContext<{ start: Date | null; end: Date | null }>({ start: null, end: null });

/** A day of the calendar, tinted when it lies inside the chosen range. */
function RangeDay(props: PickerDayProps) {
  const { start, end } = useContext(Chosen);
  const key = dayKey(props.day);
  const first = start ? dayKey(start) : null;
  const last = end ? dayKey(end) : first;
  const edge = key === first || key === last;
  const inside = first !== null && last !== null && key > first && key < last;
  return (
    <PickerDay
      {...props}
      selected={!props.outsideCurrentMonth && edge}
      data-in-range={inside || edge ? '' : undefined}
      sx={
        inside && !props.outsideCurrentMonth
          ? { background: 'rgba(79,70,229,0.14)', borderRadius: '8px' }
          : {}
      }
    />
  );
}

function RangeCalendar({
  options,
  close,
}: {
  options: PickDateRangeOptions;
  close: (range?: DayRange) => void;
}) {
  const { first, last } = options;
  const [start, setStart] = useState<Date | null>(
    options.initial ? clampDay(options.initial.start, first, last) : null,
  );
  const [end, setEnd] = useState<Date | null>(
    options.initial ? clampDay(options.initial.end, first, last) : null,
  );
  const choose = (picked: Date | null) => {
    if (!picked) return;
    const day = startOfDay(picked);
    // a first tap (or a tap before the start) begins a new range, the next one ends it
    if (start === null || end !== null || day.getTime() < start.getTime()) {
      setStart(day);
      setEnd(null);
    } else {
      setEnd(day);
    }
  };
  const shown = (d: Date | null) => (d ? formatLongDay(d) : '—');
  return (
    <Box data-range-picker sx={{ fontFamily: FONT_FAMILY }}>
      <Box sx={{ px: '20px', pt: '16px' }}>
        <Typography sx={{ fontSize: 13, color: ink.muted }}>{options.helpText}</Typography>
        <Typography data-range-text sx={{ fontWeight: 800, fontSize: 16, mt: '4px' }}>
          {`${RANGE_PICKER_TEXTS.from} ${shown(start)} ${RANGE_PICKER_TEXTS.to} ${shown(end ?? start)}`}
        </Typography>
      </Box>
      <Chosen.Provider value={{ start, end }}>
        <DateCalendar
          value={end ?? start}
          referenceDate={end ?? start ?? startOfDay(last)}
          minDate={startOfDay(first)}
          maxDate={startOfDay(last)}
          onChange={choose}
          slots={{ day: RangeDay }}
        />
      </Chosen.Provider>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          {RANGE_PICKER_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={start === null}
          onClick={() => (start ? close({ start, end: end ?? start }) : undefined)}
        >
          {options.confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for a range of days: a first tap picks the start, a second the end.
 * Completes with the range, or undefined when cancelled.
 */
export function pickDateRange(options: PickDateRangeOptions): Promise<DayRange | undefined> {
  return showAppDialog<DayRange>((close) => <RangeCalendar options={options} close={close} />);
}
