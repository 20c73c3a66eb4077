/*
 * Lets the user choose a join period, bounded at one end, both or neither, in a bottom sheet. The
 * sheet copies the caller's bounds into its own draft state, so nothing changes outside it until
 * one of its closing buttons hands a period back. Its tiles only display a bound and report taps;
 * the sheet opens the day picker, cuts the answer to midnight and keeps the two days in order. A
 * cleared filter comes back as two nulls and a dismissal as undefined, so a caller has to tell
 * these apart.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { now } from '../../platform/clock';
import { startOfDay } from '../../lib/moment';
import { JOIN_PERIOD_TEXT, joinPeriodDay, joinPeriodNote } from '../../utils/card_gallery_filters';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { pickDate } from '../../widgets/date_picker_dialog';
import { SheetHandle, showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';

export const NO_DATE_TEXT = 'اختر تاريخ';
export const START_HELP_TEXT = 'تاريخ البداية';
export const END_HELP_TEXT = 'تاريخ النهاية';
/** The first day the pickers offer. */
export const FIRST_JOIN_DAY = new Date(2020, 0, 1);
/**
 * An ARGB number, not a CSS colour: it has to pass through withOpacity or inkFrom before it
 * reaches a style.
 */
const ACCENT = 0xff6366f1;

/**
 * Each bound may be null on its own, which leaves that side open. After a pick in the sheet, from
 * is not later than to; the two may be the same day.
 */
export interface JoinPeriod {
  /** Midnight of the first day, or none. */
  from: Date | null;
  /** Midnight of the last day, or none. */
  to: Date | null;
}

/**
 * Holds no state of its own. The clear button is a sibling laid over the main button, not a child
 * of it: buttons may not nest in HTML, and this way a tap on clear does not also open the picker.
 */
function DatePickerTile({
  label,
  date,
  onClick,
  onClear,
}: {
  label: string;
  date: Date | null;
  onClick: () => void;
  onClear: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const set = date !== null;
  return (
    <Box
      data-date-tile={label}
      sx={{
        flex: 1,
        minWidth: 0,
        position: 'relative',
        borderRadius: '14px',
        border: `1px solid ${set ? withOpacity(ACCENT, 0.5) : dark ? argb(0xff334155) : grey[300]}`,
        background: set ? withOpacity(ACCENT, 0.08) : 'transparent',
      }}
    >
      {/* named by what it shows: its bound and the day chosen (or the hint) */}
      <ButtonBase
        onClick={onClick}
        sx={{
          width: '100%',
          flexDirection: 'column',
          alignItems: 'flex-start',
          px: '12px',
          py: '10px',
          borderRadius: '14px',
          fontFamily: FONT_FAMILY,
          textAlign: 'start',
        }}
      >
        <Typography sx={{ fontSize: 12, color: ink.muted }}>{label}</Typography>
        <Typography
          data-date-value
          sx={{
            fontSize: 14,
            fontWeight: 700,
            color: set ? inkFrom(ACCENT) : ink.muted,
            whiteSpace: 'nowrap',
          }}
        >
          {date ? joinPeriodDay(date) : NO_DATE_TEXT}
        </Typography>
      </ButtonBase>
      {set ? (
        <IconButton
          size="small"
          aria-label={`مسح ${label}`}
          onClick={onClear}
          sx={{ position: 'absolute', top: 4, insetInlineEnd: 4, p: '2px' }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

function DateRangeSheet({ initial, close }: { initial: JoinPeriod; close: (period?: JoinPeriod) => void }) {
  const view = useViewContext();
  // A null bound passes through as null, and a real one is cut to midnight so that later
  // comparisons are between whole days. React uses these values on the first render only; after
  // that the draft lives on its own.
  const [start, setStart] = useState<Date | null>(initial.from && startOfDay(initial.from));
  const [end, setEnd] = useState<Date | null>(initial.to && startOfDay(initial.to));

  const _pickDate = async (which: 'start' | 'end') => {
    const current = which === 'start' ? start : end;
    // Read at each tap, not once per sheet, so the last day offered is still right if the sheet
    // stays open past midnight.
    const today = startOfDay(now());
    const picked = await pickDate(current ?? today, {
      first: FIRST_JOIN_DAY,
      last: today,
      title: which === 'start' ? START_HELP_TEXT : END_HELP_TEXT,
    });
    // The picker may be cancelled, or the sheet may be gone by the time it answers; in both cases
    // the draft stays as it was.
    if (!picked || !view.mounted) return;
    const day = startOfDay(picked);
    // The day just picked wins, and an opposite bound that it contradicts is emptied rather than
    // moved. With an end of 5 March, picking 10 March as the start clears the end; picking 5 March
    // keeps both, since the comparison is strict.
    if (which === 'start') {
      setStart(day);
      if (end && day.getTime() > end.getTime()) setEnd(null);
    } else {
      setEnd(day);
      if (start && day.getTime() < start.getTime()) setStart(null);
    }
  };

  const note = joinPeriodNote(start, end);
  // Follows the draft, not the filter the page has applied. Once both tiles are cleared the reset
  // button disappears, and the apply button then returns the same two nulls.
  const anySet = start !== null || end !== null;
  return (
    <Box data-sheet="join-period" sx={{ px: '18px', pb: '20px', fontFamily: FONT_FAMILY }}>
      <SheetHandle below={14} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '16px' }}>
        <CalendarMonthRounded sx={{ color: ink.brand }} />
        <Typography sx={{ fontSize: 17, fontWeight: 800 }}>{JOIN_PERIOD_TEXT}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <DatePickerTile
          label="من"
          date={start}
          onClick={() => void _pickDate('start')}
          onClear={() => setStart(null)}
        />
        <ArrowBackRounded sx={{ color: grey[400], fontSize: 20 }} />
        <DatePickerTile
          label="إلى"
          date={end}
          onClick={() => void _pickDate('end')}
          onClear={() => setEnd(null)}
        />
      </Box>
      {note ? (
        <Box
          data-period-note
          sx={{
            mt: '14px',
            p: '10px 12px',
            borderRadius: '12px',
            background: withOpacity(ACCENT, 0.08),
            color: ink.brand,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {note}
        </Box>
      ) : null}
      <Box sx={{ mt: '18px', display: 'flex', gap: '10px' }}>
        {anySet ? (
          <Button
            variant="outlined"
            onClick={() => close({ from: null, to: null })}
            sx={{ flex: 1, borderRadius: '12px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
          >
            مسح الفلتر
          </Button>
        ) : null}
        <Button
          variant="contained"
          onClick={() => close({ from: start, to: end })}
          sx={{ flex: 2, borderRadius: '12px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          تطبيق
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The join-period sheet, starting from the page's bounds; completes with the days
 * chosen ("مسح الفلتر" gives two empty bounds), or undefined when dismissed.
 */
export function showDateRangeSheet(from: Date | null, to: Date | null): Promise<JoinPeriod | undefined> {
  return showBottomSheet<JoinPeriod>((close) => <DateRangeSheet initial={{ from, to }} close={close} />);
}
