import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { now } from '../../platform/clock';
import { ink, inkFrom, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { pickerOpeningDate, type PickerRange } from '../../utils/student_form_rules';
import { showAppDialog } from '../modal_host';

export interface StudentDateButtonProps {
  dateIcon: ReactNode;
  dateText: string;
  isSet: boolean;
  accentColor: number;
  onClick: () => void;
  /** What a screen reader says; the date's name. */
  label: string;
}

/** One date of the student, tinted with the accent once set; a tap opens its picker. */
export function StudentDateButton({
  dateIcon,
  dateText,
  isSet,
  accentColor,
  onClick,
  label,
}: StudentDateButtonProps) {
  const color = isSet ? inkFrom(accentColor) : ink.muted;
  // read out as its name and the date it shows, as drawn
  const name = dateText === label ? label : `${label}: ${dateText}`;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={name}
      data-date-set={isSet ? 'true' : 'false'}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '6px',
        px: '10px',
        py: '12px',
        borderRadius: '12px',
        color,
        background: isSet ? withOpacity(accentColor, 0.07) : 'rgba(158,158,158,0.07)',
        border: `1px solid ${isSet ? withOpacity(accentColor, 0.3) : grey[300]}`,
        '& .MuiSvgIcon-root': { fontSize: 16, color },
      }}
    >
      {dateIcon}
      <Typography
        component="span"
        noWrap
        sx={{ fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: isSet ? 600 : 400, color }}
      >
        {dateText}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The date picker of a student date: it opens on the held date (or the range's
 * own first date), moved into the range when it lies outside; completes with the
 * chosen day, or undefined when closed without a choice.
 */
export function pickStudentDate(held: Date | null, range: PickerRange): Promise<Date | undefined> {
  const moment = now();
  const opening = pickerOpeningDate(held, range, moment);
  return showAppDialog<Date>((close) => (
    <StaticDatePicker
      defaultValue={opening}
      minDate={range.first}
      maxDate={range.last(moment)}
      onAccept={(value) => close(value ?? undefined)}
      onClose={() => close()}
    />
  ));
}
