import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { PaymentController } from '../controllers/payment_controller';
import { AttendanceController } from '../controllers/attendance_controller';
import { StudentController } from '../controllers/student_controller';
import { GroupController } from '../controllers/group_controller';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { TeamPaidTotals } from '../services/paid_totals';
import { byStudentOf } from '../utils/fee_lists';
import { PricingHelper } from '../utils/pricing_helper';
import { FormatHelper } from '../controllers/format_helper';
import { argb, FONT_FAMILY, ink, withOpacity } from '../config/app_theme';

const RED = 0xffef4444;

export const OVERDUE_COMPACT_PREFIX = 'متأخر ';
export const OVERDUE_FULL_PREFIX = 'متأخر في الدفع • مديونية ';

/** The red badge of a debt: a small pill, or a banner across the width. */
export function OverdueWarningBadge({ debt, compact }: { debt: number; compact: boolean }) {
  const text = compact
    ? `${OVERDUE_COMPACT_PREFIX}${FormatHelper.formatCurrencyCompact(debt)}`
    : `${OVERDUE_FULL_PREFIX}${FormatHelper.formatCurrency(debt)}`;
  return (
    <Box
      data-overdue-badge={compact ? 'compact' : 'full'}
      sx={{
        display: compact ? 'inline-flex' : 'flex',
        width: compact ? undefined : '100%',
        alignItems: 'center',
        gap: '4px',
        px: compact ? '6px' : '10px',
        py: compact ? '1px' : '6px',
        borderRadius: compact ? '999px' : '10px',
        background: withOpacity(RED, 0.1),
        border: compact ? undefined : `1px solid ${argb(RED)}`,
        color: ink.danger,
        fontFamily: FONT_FAMILY,
        fontSize: compact ? 10.5 : 12.5,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      <WarningAmberRounded sx={{ fontSize: compact ? 12 : 16, color: ink.danger }} />
      {text}
    </Box>
  );
}

/**
 * The overdue badge of one student, or nothing: nothing while a controller it
 * reads is not registered, while the setting is off, before the payments were
 * loaded once or before the student's marks are held. Redraws when what it reads changes.
 */
export const OverdueWarningFor = observer(function OverdueWarningFor({
  student,
  compact,
  payments: ownPayments,
}: {
  student: Student;
  compact: boolean;
  /**
   * The student's payments as its page read them (null while they are not read); when
   * not given, the registered payment list's.
   */
  payments?: readonly Payment[] | null;
}) {
  const settings = registry.maybeFind(SettingsController);
  const payments = ownPayments === undefined ? registry.maybeFind(PaymentController) : null;
  const attendance = registry.maybeFind(AttendanceController);
  const students = registry.maybeFind(StudentController);
  const groups = registry.maybeFind(GroupController);
  if (!settings || !attendance || !students || !groups) return null;
  if (ownPayments === undefined && !payments) return null;
  // a member who may not see money counts the team's paid totals: the payments never come here
  const totals = TeamPaidTotals.instance.payments;
  const read = ownPayments === undefined ? payments?.isLoaded === true : ownPayments !== null;
  if (!settings.attendanceOverdueWarning || (!totals && !read) || student.id === null) return null;
  // the debt counts every mark of the student: nothing until they are held
  if (!attendance.holdsStudent(student.id)) return null;
  const group = groups.groups.find((g) => g.id === student.groupId) ?? null;
  // each list cut by student once per change: a badge must not walk every record of the centre
  const own = totals
    ? byStudentOf(totals).of(student.id)
    : (ownPayments ?? byStudentOf(payments?.payments ?? []).of(student.id));
  const marks = byStudentOf(attendance.attendanceRecords).of(student.id);
  const active = students.students;
  const flagged = PricingHelper.showsAttendanceOverdueWarning(
    marks,
    settings.paymentGraceDays,
    group,
    own,
    active,
    student,
    settings,
  );
  if (!flagged) return null;
  const debt = PricingHelper.accumulatedDebt(marks, group, own, active, student, settings);
  return <OverdueWarningBadge debt={debt} compact={compact} />;
});
