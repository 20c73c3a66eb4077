/*
 * Edits a weekly schedule as a list of rows and reports it to the parent as text after every
 * change. The text is parsed once on opening; from then on the rows are the source and later
 * values of the prop are ignored. Every edit goes through one function that updates a ref, the
 * state and the parent together. The ref exists for the time pickers, which finish after an await
 * and need the rows as they are by then, not as they were when the picker opened.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { FormatHelper } from '../../controllers/format_helper';
import {
  DAY_NAMES,
  copyEntry,
  formatScheduleEntries,
  newScheduleEntry,
  parseScheduleEntries,
  withPickedStart,
  type ClockTime,
  type DayName,
  type ScheduleEntry,
} from '../../utils/schedule_rules';
import { pickTime } from '../../widgets/date_time_pickers';
import { ClockBuilder } from '../../widgets/clock_text';
import { FONT_FAMILY, ink } from '../../config/app_theme';

export interface GroupScheduleEditorProps {
  /** The schedule text; read once when the editor opens. */
  value: string;
  /** Told the new text after every change of the rows. */
  onChange: (text: string) => void;
  /** The time picker (tests give their own). */
  pickTimeOf?: (initial: ClockTime) => Promise<ClockTime | undefined>;
}

/**
 * Shows a time and leaves the picking to the parent, so it never holds a value that could differ
 * from its row.
 */
function TimeField({ label, time, onPick }: { label: string; time: ClockTime; onPick: () => void }) {
  // named by what it shows, its label and the time, as a screen reader reads it out
  return (
    <ButtonBase
      onClick={onPick}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        px: '10px',
        py: '6px',
        border: `1px solid ${grey[400]}`,
        borderRadius: '12px',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Typography component="span" sx={{ fontSize: 11, color: ink.muted }}>
        {label}
      </Typography>
      <ClockBuilder
        build={() => (
          <Typography component="span" data-time-value sx={{ fontSize: 14, fontWeight: 600 }}>
            {FormatHelper.formatClock(time)}
          </Typography>
        )}
      />
    </ButtonBase>
  );
}

/**
 * The weekly schedule as rows of a day and a time range. It reads the text once
 * (normalising it: unreadable pieces disappear, times are zero-padded) and owns it
 * from then on, writing it back after every change.
 */
export function GroupScheduleEditor({ value, onChange, pickTimeOf = pickTime }: GroupScheduleEditorProps) {
  // Null stands for a blank text, which gives an empty list of rows and, in the effect below, no
  // report to the parent. Kept in state so that the parsed value stays the same object on every
  // render.
  const [initial] = useState(() => parseScheduleEntries(value));
  const [rows, setRows] = useState<ScheduleEntry[]>(() => initial ?? []);
  const rowsRef = useRef(rows);
  const onChangeRef = useRef(onChange);
  // Refreshed on each render so that a handler resuming after an await calls the parent's current
  // callback. It also keeps `onChange` out of the effect's dependencies, where a new function on
  // each render would run the effect again.
  onChangeRef.current = onChange;

  // The ref is written first because the state only changes with the next render; a second edit
  // before that must build on `next`, or it would drop the first. Pass a new array, as React skips
  // the render for the same one.
  const sync = (next: ScheduleEntry[]) => {
    rowsRef.current = next;
    setRows(next);
    onChangeRef.current(formatScheduleEntries(next));
  };

  // `initial` never changes, so this reports on opening and not after edits. The parent thus holds
  // the normalised text even if the user touches no row.
  useEffect(() => {
    // opening rewrites a stored text in its canonical form; a blank one stays as it is
    if (initial !== null) onChangeRef.current(formatScheduleEntries(initial));
  }, [initial]);

  // An index that no longer exists matches no row, so the list keeps its contents.
  const update = (index: number, entry: ScheduleEntry) =>
    sync(rowsRef.current.map((r, i) => (i === index ? entry : r)));

  const pickStart = async (index: number) => {
    const picked = await pickTimeOf(rowsRef.current[index].from);
    // Read again after the await, as the row may have been changed or removed while the picker was
    // open. A dismissed picker or a missing row leaves the schedule alone.
    const row = rowsRef.current[index];
    if (picked && row) update(index, withPickedStart(row, picked));
  };

  const pickEnd = async (index: number) => {
    const picked = await pickTimeOf(rowsRef.current[index].to);
    const row = rowsRef.current[index];
    // The end is stored as picked, without comparing it to the start, so a range past midnight
    // such as 23:30-00:30 can be entered. Overlaps are checked when the form is submitted.
    if (picked && row) update(index, copyEntry(row, { to: picked }));
  };

  // Rows have no id, so the index serves as key. Their day and times come from `rows`, so after
  // the second of three rows is deleted, the third one's values simply appear at index 1. Deleting
  // and adding start from the ref for the same reason as the pickers.
  return (
    <Box data-schedule-editor>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: '8px' }}>
        المواعيد الأسبوعية (حد أدنى موعد واحد)
      </Typography>
      {rows.map((row, index) => (
        <Box
          key={index}
          data-schedule-row={index}
          sx={{ display: 'flex', gap: '8px', alignItems: 'center', mb: '8px' }}
        >
          <TextField
            select
            label="اليوم"
            size="small"
            value={row.day}
            onChange={(e) => update(index, copyEntry(row, { day: e.target.value as DayName }))}
            sx={{ flex: 2, minWidth: 0, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            slotProps={{ htmlInput: { 'aria-label': 'اليوم' } }}
          >
            {DAY_NAMES.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <TimeField label="من" time={row.from} onPick={() => void pickStart(index)} />
          <TimeField label="إلى" time={row.to} onPick={() => void pickEnd(index)} />
          <IconButton
            aria-label="حذف الموعد"
            onClick={() => sync(rowsRef.current.filter((_, i) => i !== index))}
            sx={{ color: ink.danger }}
          >
            <DeleteRounded />
          </IconButton>
        </Box>
      ))}
      <Button
        startIcon={<AddRounded />}
        onClick={() => sync([...rowsRef.current, newScheduleEntry(rowsRef.current.length)])}
        sx={{ fontFamily: FONT_FAMILY }}
      >
        إضافة موعد
      </Button>
    </Box>
  );
}
