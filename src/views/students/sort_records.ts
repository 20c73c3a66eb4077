import { useEffect } from 'react';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { PaymentController } from '../../controllers/payment_controller';
import { sortReads, type StudentSort } from '../../utils/student_sort';

/**
 * Reads the attendance and the payments a student list's sort needs, once it is
 * chosen: sorted by name or by join date the list needs neither, and a centre's
 * history is not read behind the screen for it.
 */
export function useStoredRecordsFor(
  sort: StudentSort,
  attendance: AttendanceController,
  payments: PaymentController,
): void {
  const needs = sortReads(sort);
  useEffect(() => {
    // a list followed since its read is current; one being read is left to that read
    if (needs.attendance && !attendance.isCurrent && !attendance.isLoading) void attendance.loadAttendance();
    if (needs.payments && !payments.isCurrent && !payments.isLoading) void payments.loadPayments();
  }, [needs.attendance, needs.payments, attendance, payments]);
}
