/*
 * Draws three pieces of a student form: the date buttons, the exemption section and the header.
 * None of them keeps state; what they show arrives in props, and a tap or edit goes out through a
 * callback, so the owner must store the change and render again before it becomes visible. The
 * date and close callbacks carry no data, while the exemption one carries a complete new value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import { argb, withOpacity } from '../../config/app_theme';
import type { ExemptionFormState } from '../../utils/exemption_rules';
import { ATTENDANCE_START_LABEL, BIRTH_DATE_LABEL, studentDateText } from '../../utils/student_form_rules';
import { ExemptionSection } from '../exempt_widgets';
import { StudentDateButton } from './student_date_button';

/** The birth-date and attendance-start buttons side by side (the attendance start always holds a date). */
export function StudentDatesRow(props: {
  /**
   * Null means no date is chosen yet: the button is then drawn as not set, and the label is handed
   * to `studentDateText` together with the null.
   */
  birthDate: Date | null;
  attendanceStart: Date;
  accentColor: number;
  /**
   * Only signals the tap; the owner opens the picker and stores whatever it gives.
   */
  onPickBirthDate: () => void;
  onPickAttendanceStart: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
      <StudentDateButton
        label={BIRTH_DATE_LABEL}
        dateIcon={<CakeRounded />}
        dateText={studentDateText(props.birthDate, BIRTH_DATE_LABEL)}
        isSet={props.birthDate !== null}
        accentColor={props.accentColor}
        onClick={props.onPickBirthDate}
      />
      <StudentDateButton
        label={ATTENDANCE_START_LABEL}
        dateIcon={<DateRangeRounded />}
        dateText={studentDateText(props.attendanceStart, ATTENDANCE_START_LABEL)}
        isSet
        accentColor={props.accentColor}
        onClick={props.onPickAttendanceStart}
      />
    </Box>
  );
}

/** The exemption section of a student form, each change applied at once to the form's value. */
export function FormExemptionSection({
  value,
  onChange,
}: {
  value: ExemptionFormState;
  /**
   * Takes the whole next state, not a patch. Each handler copies the rendered `value` and replaces
   * one field, so changing `percent` from 50 to 75 keeps the reason as it was. The owner has to
   * pass the new value back before the next change, or that change is built on the old copy and
   * drops this one.
   */
  onChange: (next: ExemptionFormState) => void;
}) {
  return (
    <Box sx={{ mt: '14px' }}>
      <ExemptionSection
        isExempt={value.isExempt}
        percent={value.percent}
        reason={value.reason}
        customReason={value.customReason}
        onExemptChanged={(isExempt) => onChange({ ...value, isExempt })}
        onPercentChanged={(percent) => onChange({ ...value, percent })}
        onReasonChanged={(reason) => onChange({ ...value, reason })}
        onCustomReasonChanged={(customReason) => onChange({ ...value, customReason })}
      />
    </Box>
  );
}

/** The top of a student form: its icon on a tile of the accent, its title (and a line under it), the close button. */
export function StudentFormHeader({
  icon,
  accent,
  title,
  subtitle,
  onClose,
}: {
  icon: ReactNode;
  /**
   * A packed colour number, not a CSS string; it goes through `withOpacity` for the 15% tile and
   * `argb` for the icon itself.
   */
  accent: number;
  title: string;
  /** Under the title: `data-add-subtitle`. */
  subtitle?: string;
  onClose: () => void;
}) {
  // The icon colour is set through the `.MuiSvgIcon-root` selector, so it reaches MUI icons only.
  // `minWidth: 0` lets the text column shrink, without which a long `noWrap` subtitle would push
  // the close button out instead of being cut. An undefined subtitle leaves its line out, but an
  // empty string still renders one.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px' }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(accent, 0.15),
            '& .MuiSvgIcon-root': { color: argb(accent) },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            {title}
          </Typography>
          {subtitle !== undefined ? (
            <Typography data-add-subtitle sx={{ fontSize: 12, color: grey[600] }} noWrap>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <IconButton aria-label="إغلاق النموذج" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
    </>
  );
}
