import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { registry } from '../../platform/registry';
import { AttendanceController } from '../../controllers/attendance_controller';
import { GroupController } from '../../controllers/group_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { StudentController } from '../../controllers/student_controller';
import { RETRY_TEXT, usePageLoad, type PageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';

export const MARKS_LOADING_TEXT = 'جاري تحميل سجلات الحضور — مستحقات طلاب الحصة هتظهر بعد التحميل';
export const MARKS_FAILED_TEXT = 'تعذر تحميل سجلات الحضور، فمستحقات طلاب الحصة مش ظاهرة';
/** Where a figure that waits for the attendance would be. */
export const PENDING_FIGURE = '…';

/** The controllers a money page reads. */
export interface MoneyControllers {
  readonly payments: PaymentController;
  readonly students: StudentController;
  readonly groups: GroupController;
  readonly attendance: AttendanceController;
}

/**
 * A money page's controllers: its own payment, student and group controllers
 * (the registered ones when registered already, so a chosen month stays chosen),
 * and the registered attendance controller, or one made and registered.
 */
export function moneyControllers(): MoneyControllers {
  return {
    payments: registry.put(new PaymentController()),
    students: registry.put(new StudentController()),
    groups: registry.put(new GroupController()),
    attendance: registry.ensure(AttendanceController, () => new AttendanceController()),
  };
}

/**
 * True while the attendance is being read for the first time: the dues of a
 * per-session student are not known yet.
 */
export function marksPending(attendance: AttendanceController): boolean {
  return attendance.isLoading && attendance.attendanceRecords.length === 0;
}

/** A money page's read of the attendance, which it does not wait for. */
export interface MarksRead {
  /** The per-session dues can be told from the attendance at hand. */
  readonly known: boolean;
  /** The last read failed and nothing was read before it. */
  readonly failed: boolean;
  /** Reads the attendance again. */
  readonly read: () => Promise<void>;
}

/**
 * The attendance of a whole centre takes seconds to read, so the money pages draw
 * without it and only the figures that follow the sessions attended wait. Called in
 * an observer's render, which then follows the controller's list.
 */
export function useMarksRead(attendance: AttendanceController): MarksRead {
  const view = useViewContext();
  const [failed, setFailed] = useState(false);
  const read = useCallback(async () => {
    setFailed(false);
    const ok = await attendance.loadAttendance();
    if (view.mounted) setFailed(!ok);
  }, [attendance, view]);
  const known = !marksPending(attendance) && !(failed && attendance.attendanceRecords.length === 0);
  return { known, failed: failed && !known, read };
}

/** Says that the per-session dues wait for the attendance, or that reading it failed, with a retry. */
export function MarksNotice({ marks }: { marks: MarksRead }) {
  if (marks.known) return null;
  const failed = marks.failed;
  return (
    <Box
      data-marks-notice={failed ? 'failed' : 'loading'}
      role={failed ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        borderRadius: '12px',
        color: failed ? red[700] : grey[700],
        background: failed ? red[50] : grey[100],
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 600, color: 'inherit' }}>
        {failed ? MARKS_FAILED_TEXT : MARKS_LOADING_TEXT}
      </Typography>
      {failed ? (
        <Button size="small" onClick={() => void marks.read()}>
          {RETRY_TEXT}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Loads a money page: the payments, students and groups through the page idiom,
 * then the attendance, which the page does not wait for (`marks`).
 */
export function useMoneyPageLoad(c: MoneyControllers): { page: PageLoad<void>; marks: MarksRead } {
  const marks = useMarksRead(c.attendance);
  const page = usePageLoad(async () => {
    const lists = Promise.all([
      c.payments.loadPayments(),
      c.students.loadAllStudents(),
      c.groups.loadGroups(),
    ]);
    // after the other lists: the store answers in the order it was asked
    void marks.read();
    if ((await lists).includes(false)) throw new Error('the payments, students or groups could not be read');
    // the attendance reader is set once per controller
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  return { page, marks };
}
