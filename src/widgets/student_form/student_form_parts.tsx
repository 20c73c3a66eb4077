import Box from '@mui/material/Box';
import CakeRounded from '@mui/icons-material/CakeRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import type { ExemptionFormState } from '../../utils/exemption_rules';
import { ATTENDANCE_START_LABEL, BIRTH_DATE_LABEL, studentDateText } from '../../utils/student_form_rules';
import { ExemptionSection } from '../exempt_widgets';
import { StudentDateButton } from './student_date_button';

/** The birth-date and attendance-start buttons side by side (the attendance start always holds a date). */
export function StudentDatesRow(props: {
  birthDate: Date | null;
  attendanceStart: Date;
  accentColor: number;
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
        onTap={props.onPickBirthDate}
      />
      <StudentDateButton
        label={ATTENDANCE_START_LABEL}
        dateIcon={<DateRangeRounded />}
        dateText={studentDateText(props.attendanceStart, ATTENDANCE_START_LABEL)}
        isSet
        accentColor={props.accentColor}
        onTap={props.onPickAttendanceStart}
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
