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
import type { FollowingController } from '../../controllers/list_sync';
import { RETRY_TEXT, usePageLoad, type PageLoad } from '../../widgets/page_load';
import { DatabaseService } from '../../services/database_service';
import { debugLog } from '../../lib/debug_log';
import { marksFromMonthCounts } from '../../utils/monthly_breakdown';
import type { FeeAttendance } from '../../utils/pricing_helper';
import { useViewContext } from '../../widgets/view_context';
import { ink } from '../../config/app_theme';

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
  /** The per-session dues can be told from the marks at hand. */
  readonly known: boolean;
  /** The last read failed and nothing was read before it. */
  readonly failed: boolean;
  /**
   * The marks the fee rules count: the attendance controller's list once it is read,
   * and before that the store's counts of attended marks by month, which give every
   * due the same figure.
   */
  readonly list: readonly FeeAttendance[];
  /** Reads the counts and the attendance again. */
  readonly read: () => Promise<void>;
}

/** The month after which no mark is looked for: every attended mark is counted. */
const EVERY_MONTH = new Date(9998, 0, 1);

/**
 * The attendance of a whole centre takes seconds to read, so the money pages draw
 * without it: the store's counts of attended marks by month come first and serve the
 * per-session dues until the controller's list is read (it follows the writes from
 * then on); only while neither is at hand do those dues wait. Called in an
 * observer's render, which then follows the controller's list.
 */
export function useMarksRead(attendance: AttendanceController): MarksRead {
  const view = useViewContext();
  const [failed, setFailed] = useState(false);
  const [counted, setCounted] = useState<readonly FeeAttendance[] | null>(null);
  // from the start of a read to the end of its attendance read, which starts after the counts
  const [reading, setReading] = useState(false);
  const read = useCallback(async () => {
    setFailed(false);
    setReading(true);
    const counts = DatabaseService.instance.getPerSessionAttendedMonths(EVERY_MONTH).then(
      (months) => {
        if (view.mounted) setCounted([...marksFromMonthCounts(months).values()].flat());
      },
      (error: unknown) => debugLog('money page: counting the attended marks failed', error),
    );
    // the counts are several queries: the whole list, one long read, waits behind them
    await counts;
    const ok = await attendance.loadAttendance();
    if (!view.mounted) return;
    setFailed(!ok);
    setReading(false);
  }, [attendance, view]);
  const held =
    !(reading && attendance.attendanceRecords.length === 0) &&
    !marksPending(attendance) &&
    !(failed && attendance.attendanceRecords.length === 0);
  const known = held || counted !== null;
  return {
    known,
    failed: failed && !known,
    list: held || counted === null ? attendance.attendanceRecords : counted,
    read,
  };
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
        color: failed ? ink.danger : ink.muted,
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

/** Reads a controller's lists unless they are what a full read would give now. */
function readUnlessCurrent(list: FollowingController, read: () => Promise<boolean>): Promise<boolean> {
  return list.isCurrent ? Promise.resolve(true) : read();
}

/**
 * Loads a money page: the payments, students and groups through the page idiom,
 * then the attendance, which the page does not wait for (`marks`). A list its
 * controller already holds as a full read would give it (followed since it was
 * read) is kept: reading a centre's history again would hold the store for seconds.
 * The page's refresh reads everything again.
 */
export function useMoneyPageLoad(c: MoneyControllers): { page: PageLoad<void>; marks: MarksRead } {
  const marks = useMarksRead(c.attendance);
  const page = usePageLoad(async () => {
    const lists = Promise.all([
      readUnlessCurrent(c.payments, () => c.payments.loadPayments()),
      readUnlessCurrent(c.students, () => c.students.loadAllStudents()),
      readUnlessCurrent(c.groups, () => c.groups.loadGroups()),
    ]);
    // after the other lists: the store answers in the order it was asked
    if (!c.attendance.isCurrent) void marks.read();
    if ((await lists).includes(false)) throw new Error('the payments, students or groups could not be read');
    // the attendance reader is set once per controller
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  return { page, marks };
}
