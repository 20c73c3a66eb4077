/**
 * Today's attendance by student card: the camera (or a reader that types into the
 * device) reads a card, the scan controller marks the student present or late, and
 * the panel shows the student with today's status and switches it between present
 * and absent. A typed code and a search by name or code do the same by hand.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { AttendanceController } from '../../controllers/attendance_controller';
import type { FollowingController } from '../../controllers/list_sync';
import { GroupController } from '../../controllers/group_controller';
import { QRController, QRMode } from '../../controllers/qr_controller';
import { StudentController } from '../../controllers/student_controller';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  attendanceCountsAsPresent,
  type Attendance,
} from '../../models/attendance_model';
import type { Student } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { SheetHandle, showBottomSheet } from '../../widgets/modal_host';
import { overlays } from '../../services/overlay_store';
import { OverdueWarningFor } from '../../widgets/overdue_warning_badge';
import {
  SCANNER_TEXTS,
  ScanEmptyPanel,
  ScannerCountPill,
  StudentInitial,
  useSheetDrag,
} from '../../widgets/scanner_widgets';
import type { ScannerPageState } from '../../widgets/scanner_page_state';
import { useViewContext } from '../../widgets/view_context';
import { StudentPayments } from './student_payments';
import {
  ScanTabFrame,
  ScannerPageFrame,
  ScannerSearchList,
  ScannerStudentCard,
  scannerGroupColor,
  scannerGroupOf,
  useScannerPage,
  useScannerSearch,
} from './scanner_page_frame';
import { formatTimeOfDay } from '../../utils/display_format';

/**
 * Some entries are pieces to be joined with a number, a time or a name, and carry the space at the
 * joint themselves: a count of 2 followed by countSuffix reads "2 طالب". Trimming such an entry
 * would run the words together. The tests compare against these same constants.
 */
export const QR_ATTENDANCE_TEXTS = {
  title: 'تسجيل الحضور بـ QR',
  presentTodaySuffix: ' طالب حضروا اليوم',
  showAll: 'عرض الكل',
  emptyTitle: 'وجّه الكاميرا نحو كود QR الطالب',
  emptyHint: 'سيظهر تأكيد الحضور فور المسح',
  recordedToday: 'تم تسجيل الحضور اليوم',
  atTime: 'في ',
  absentToday: 'مسجّل غائب اليوم',
  absentHint: 'اضغط "تسجيل" لتغيير الحالة',
  toAbsent: 'تغيير إلى غائب',
  toPresent: 'تغيير إلى حاضر',
  record: 'تسجيل حضور',
  recordAbsent: 'تسجيل غياب',
  absentFailed: 'فشل تسجيل الغياب — حاول تاني',
  statusFailed: 'فشل تسجيل الحضور — حاول تاني',
  markedPresent: 'تم تسجيل حضور: ',
  markedAbsent: 'تم تسجيل غياب: ',
  searchHint: 'ابحث عن طالب لتسجيل حضوره',
  change: 'تغيير',
  mark: 'تسجيل',
  manualTitle: 'تسجيل الحضور',
  sheetTitle: 'الحاضرون اليوم',
  countSuffix: ' طالب',
  noneToday: 'لا يوجد حضور مسجّل اليوم',
  unknownStudent: 'طالب',
  loadFailed: 'تعذر تحميل بيانات الحضور',
  close: 'إغلاق',
} as const;

/**
 * Opaque colours as numbers with alpha in the top byte, the form that argb, withOpacity and
 * inkFrom are given here. They are not CSS strings and must pass through one of these before
 * reaching a style.
 */
const GREEN = 0xff10b981;
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;
/** After a closed panel and after a status change, the camera starts again this much later. */
const RESTART_AFTER_CLOSE_MS = 200;
const RESTART_AFTER_CHANGE_MS = 300;
/** The present-today sheet's height, in hundredths of the screen: as it opens, and how far it can be dragged. */
const SHEET_HEIGHT = { start: 60, min: 40, max: 92 } as const;

/**
 * The one bundle the page creates and hands to its tabs, panel and sheet. It is kept in state, so
 * its identity stays the same between renders and effects that depend on it do not run again
 * without cause.
 */
interface PageControllers {
  qr: QRController;
  attendance: AttendanceController;
  /** The payments of the students on screen (the overdue warning's). */
  payments: StudentPayments;
  groups: GroupController;
  students: StudentController;
}

/** The student's record of today, the first of the list. */
function todayRecord(attendance: AttendanceController, student: Student): Attendance | null {
  // A student without an id cannot have a record, so the answer is null without a lookup. The day
  // comes from the clock on each call, so a render after midnight looks at the new day.
  return student.id === null ? null : attendance.recordFor(student.id, now());
}

/** Today's present or late records, newest first. */
function presentToday(attendance: AttendanceController): Attendance[] {
  // The filter keeps the order of recordsOfDay, so the order of the sheet depends on that method.
  // With marks late at 16:20, present at 16:01 and absent at 09:00, the first two remain in that
  // order.
  return attendance.recordsOfDay(now()).filter((r) => attendanceCountsAsPresent(r.status));
}

/**
 * Keyed by the status text as stored. A new status needs an entry here, or its chip will not be
 * drawn.
 */
const STATUS_LOOK: Record<string, { color: number; icon: ReactNode }> = {
  [ATTENDANCE_PRESENT]: { color: GREEN, icon: <CheckCircleRounded /> },
  [ATTENDANCE_LATE]: { color: AMBER, icon: <AccessTimeRounded /> },
  [ATTENDANCE_ABSENT]: { color: RED, icon: <CancelRounded /> },
};

/** Today's status of a student as a small chip; nothing without a record. */
function StatusChip({ record }: { record: Attendance | null }) {
  // The text is trimmed before the lookup, so stray spaces around a stored status do not hide the
  // chip. A status without an entry is treated like a missing record.
  const look = record ? STATUS_LOOK[record.status.trim()] : undefined;
  if (!record || !look) return null;
  return (
    <Box
      data-status-chip={record.status.trim()}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        background: withOpacity(look.color, 0.14),
        color: inkFrom(look.color),
        fontFamily: FONT_FAMILY,
        fontSize: 12,
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: 14 },
      }}
    >
      {look.icon}
      {record.status.trim()}
    </Box>
  );
}

/**
 * The earlier snack bar is cleared first, so quick changes one after another show the latest
 * result at once. A status other than present is worded as absent, so pass just these two.
 */
function snackOf(status: string, name: string): void {
  const present = status === ATTENDANCE_PRESENT;
  overlays.clearSnack();
  overlays.showSnack({
    message: (present ? QR_ATTENDANCE_TEXTS.markedPresent : QR_ATTENDANCE_TEXTS.markedAbsent) + name,
    color: inkFrom(present ? GREEN : RED),
    durationMs: 2000,
    icon: present ? <CheckCircleRounded fontSize="small" /> : <CancelRounded fontSize="small" />,
  });
}

/**
 * Switches today's status of the student between present and absent (present when
 * there is no record or it is absent), with no late rule and no meets-today test.
 * Answers the status written, or null when it failed (a red snack bar says so) or
 * the page closed meanwhile.
 */
async function _confirmAttendance(
  view: { readonly mounted: boolean },
  attendance: AttendanceController,
  student: Student,
): Promise<string | null> {
  // The record is read before the write, since the new status is the opposite of what it says now.
  const record = todayRecord(attendance, student);
  // Late goes to absent as present does; absent and no record go to present. A late student
  // switched twice therefore ends as present: the lateness is not restored.
  const status = record && attendanceCountsAsPresent(record.status) ? ATTENDANCE_ABSENT : ATTENDANCE_PRESENT;
  try {
    await attendance.setAttendanceStatus(student.id as number, now(), status);
  } catch (error) {
    debugLog('QRScannerAttendancePage: the status change failed', error);
    // The page may have closed during the write. The failure is then logged but not shown, as the
    // snack bar would appear over another page.
    if (!view.mounted) return null;
    overlays.clearSnack();
    overlays.showSnack({ message: QR_ATTENDANCE_TEXTS.statusFailed, color: ink.danger, durationMs: 4000 });
    return null;
  }
  // The status is already stored at this point. A closed page just skips the feedback, and the
  // null keeps the caller from clearing the student or scheduling the camera.
  if (!view.mounted) return null;
  platform().haptics.feedback('heavy');
  snackOf(status, student.name);
  return status;
}

/** A dark green strip: how many came today, and a way to the list. */
function _AttendanceStatsBar({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <ButtonBase
      data-stats-bar
      onClick={onOpen}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        width: '100%',
        px: '16px',
        py: '8px',
        background: argb(0xff065f46),
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <span>{`${count}${QR_ATTENDANCE_TEXTS.presentTodaySuffix}`}</span>
      <span>{QR_ATTENDANCE_TEXTS.showAll}</span>
    </ButtonBase>
  );
}

/**
 * The panel reports presses and leaves the consequences to its owner. On the scan tab both
 * callbacks can lead to a camera restart; on the search tab they lead back to the results.
 */
interface PanelProps {
  student: Student;
  c: PageControllers;
  onMain: () => void;
  onClose: () => void;
}

/** Has the marks and payments of the students on screen read (what the overdue warning counts), once each. */
function useStudentRecords(c: PageControllers, students: readonly Student[]): void {
  // The list of students may be a new array on each render, so the ids are joined into a string,
  // which the effect compares by value. Ids 4 and 7 become "4,7" and the effect runs again only
  // when that text or the controllers change. Students without an id are dropped.
  const ids = students.flatMap((s) => (s.id === null ? [] : [s.id])).join(',');
  useEffect(() => {
    // Needed because splitting an empty string gives one empty piece, which Number turns into 0:
    // without this test, student 0 would be asked for.
    if (ids === '') return;
    const wanted = ids.split(',').map(Number);
    // Both reads are started without waiting, so the panel or the cards are drawn at once and the
    // overdue warning can follow when the rows arrive.
    void c.attendance.holdStudents(wanted);
    void c.payments.hold(wanted);
  }, [c, ids]);
}

/** The student just handled, with today's status and the way to change it. */
const _AttendancePanel = observer(function AttendancePanel({ student, c, onMain, onClose }: PanelProps) {
  const view = useViewContext();
  // The one-element array is new on each render, which is harmless because the hook compares ids
  // and not arrays.
  useStudentRecords(c, [student]);
  const group = scannerGroupOf(c.groups, student);
  const tint = scannerGroupColor(group);
  // Taken from the controller during rendering and not copied into state, so a mark written by the
  // scan or by a button redraws this panel through the observer.
  const record = todayRecord(c.attendance, student);
  // came and absent cannot both be true. With no record both are false, and the panel then shows
  // no banner and offers both a present and an absent button.
  const came = record !== null && attendanceCountsAsPresent(record.status);
  const absent = record !== null && record.status.trim() === ATTENDANCE_ABSENT;
  // The way to absent for a student without a record, where the main button would write present.
  // Unlike the main button it gives no snack bar or haptic feedback on success; the closing panel
  // is the sign.
  const markAbsent = async () => {
    try {
      await c.attendance.setAttendanceStatus(student.id as number, now(), ATTENDANCE_ABSENT);
    } catch (error) {
      debugLog('QRScannerAttendancePage: marking absent failed', error);
      toast.error(QR_ATTENDANCE_TEXTS.absentFailed);
      // Leaves the panel open after a failure, so the button can be pressed again.
      return;
    }
    // The user may have left while the write ran. Calling onClose then would clear the student and
    // schedule a camera start for a page that is gone.
    if (view.mounted) onClose();
  };
  // Only the wording and colour are chosen here; the status itself is decided again from the
  // record when the button is pressed. Absent and unmarked students both go to present and differ
  // just in the label.
  const main = came
    ? { label: QR_ATTENDANCE_TEXTS.toAbsent, color: RED }
    : { label: absent ? QR_ATTENDANCE_TEXTS.toPresent : QR_ATTENDANCE_TEXTS.record, color: GREEN };
  return (
    <Box
      data-attendance-panel={student.name}
      sx={{
        m: '10px',
        p: '14px',
        borderRadius: '20px',
        background: withOpacity(tint, 0.07),
        border: `1px solid ${withOpacity(tint, 0.25)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <StudentInitial name={student.name} color={tint} size={46} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-panel-name sx={{ fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 800 }} noWrap>
            {student.name}
          </Typography>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }} noWrap>
            {`${group?.name ?? '—'}  •  ${student.code}`}
          </Typography>
        </Box>
        <StatusChip record={record} />
        <IconButton size="small" aria-label={QR_ATTENDANCE_TEXTS.close} onClick={onClose}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      <OverdueWarningFor student={student} compact={false} payments={c.payments.of(student.id as number)} />
      {came ? (
        <Banner color={GREEN} icon={<CheckCircleRounded />} title={QR_ATTENDANCE_TEXTS.recordedToday}>
          {QR_ATTENDANCE_TEXTS.atTime + FormatHelper.formatTime(record.date)}
        </Banner>
      ) : null}
      {absent ? (
        <Banner color={RED} icon={<CancelRounded />} title={QR_ATTENDANCE_TEXTS.absentToday}>
          {QR_ATTENDANCE_TEXTS.absentHint}
        </Banner>
      ) : null}
      <Button
        variant="contained"
        onClick={onMain}
        sx={{
          fontFamily: FONT_FAMILY,
          fontWeight: 800,
          borderRadius: '14px',
          py: '10px',
          background: argb(main.color),
          '&:hover': { background: argb(main.color) },
        }}
      >
        {main.label}
      </Button>
      {record === null ? (
        <Button
          variant="outlined"
          onClick={() => void markAbsent()}
          sx={{
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            borderRadius: '14px',
            color: ink.danger,
            borderColor: argb(RED),
          }}
        >
          {QR_ATTENDANCE_TEXTS.recordAbsent}
        </Button>
      ) : null}
    </Box>
  );
});

/**
 * One colour drives both the faint background and the readable text tone, so callers pass the full
 * colour and not a lightened one. The title is also put in a data attribute, which identifies the
 * banner in the document.
 */
function Banner({
  color,
  icon,
  title,
  children,
}: {
  color: number;
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-status-banner={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '14px',
        background: withOpacity(color, 0.12),
        color: inkFrom(color),
      }}
    >
      {icon}
      <Box>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5 }}>{children}</Typography>
      </Box>
    </Box>
  );
}

/** One student of the search, with today's status, the compact debt badge and its button. */
const _StudentSearchCard = observer(function StudentSearchCard({
  student,
  c,
  onPress,
}: {
  student: Student;
  c: PageControllers;
  onPress: () => void;
}) {
  const group = scannerGroupOf(c.groups, student);
  const record = todayRecord(c.attendance, student);
  // Decides the button's look, not what is written. An absent student gets the same green label as
  // an unmarked one; pressing it goes through the search's pick, where a second mark of the day is
  // refused and the panel then offers the change.
  const came = record !== null && attendanceCountsAsPresent(record.status);
  return (
    <ScannerStudentCard
      student={student}
      group={group}
      tint={scannerGroupColor(group)}
      extra={
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', alignItems: 'center' }}>
          <StatusChip record={record} />
          <OverdueWarningFor student={student} compact payments={c.payments.of(student.id as number)} />
        </Box>
      }
      action={{
        label: came ? QR_ATTENDANCE_TEXTS.change : QR_ATTENDANCE_TEXTS.mark,
        color: came ? RED : GREEN,
        minWidth: 64,
        onClick: onPress,
      }}
    />
  );
});

/** Today's present and late students, newest first; follows the list while open. */
const _SessionSheet = observer(function SessionSheet({
  c,
  close,
}: {
  c: PageControllers;
  close: () => void;
}) {
  // Computed inside the observer, so a mark that arrives while the sheet is open changes both the
  // count in the heading and the rows.
  const records = presentToday(c.attendance);
  // Built once per render so that each row finds its student without searching the whole list.
  const byId = new Map(c.students.students.map((s) => [s.id, s]));
  // The sheet's height is state of the drag hook, in hundredths of the screen: it opens at 60 and
  // moves between 40 and 92. The handle props go on the top strip alone, so dragging there resizes
  // the sheet while the list below keeps its own scrolling.
  const { heightPct, handle } = useSheetDrag(SHEET_HEIGHT);
  return (
    <Box
      data-session-sheet
      sx={{ height: `${heightPct}vh`, display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}
    >
      <Box data-sheet-drag {...handle} sx={{ touchAction: 'none', cursor: 'ns-resize', pb: '2px' }}>
        <SheetHandle below={0} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px 16px' }}>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 800 }}>
          {QR_ATTENDANCE_TEXTS.sheetTitle}
        </Typography>
        <Box
          data-sheet-count
          sx={{
            px: '8px',
            borderRadius: '999px',
            background: withOpacity(GREEN, 0.14),
            color: ink.success,
            fontSize: 12.5,
            fontWeight: 800,
          }}
        >
          {`${records.length}${QR_ATTENDANCE_TEXTS.countSuffix}`}
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={QR_ATTENDANCE_TEXTS.close} onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      {/* the list scrolls on its own: it takes the keyboard's focus so its arrows scroll it */}
      <Box
        role="region"
        aria-label={QR_ATTENDANCE_TEXTS.sheetTitle}
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', px: '12px', pb: '16px' }}
      >
        {records.length === 0 ? (
          <Typography
            sx={{ fontFamily: FONT_FAMILY, textAlign: 'center', py: '32px', color: 'text.secondary' }}
          >
            {QR_ATTENDANCE_TEXTS.noneToday}
          </Typography>
        ) : (
          records.map((r) => {
            // Undefined when the student is not in the loaded list, as with an archived one. The
            // row is drawn all the same, so the number of rows agrees with the count in the
            // heading.
            const s = byId.get(r.studentId);
            // Without a student there is no group to look up, and the row shows a dash in its
            // place.
            const group = s ? scannerGroupOf(c.groups, s) : null;
            const name = s?.name ?? QR_ATTENDANCE_TEXTS.unknownStudent;
            return (
              <Box
                key={r.id ?? `${r.studentId}`}
                data-sheet-row={name}
                sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}
              >
                <StudentInitial name={name} color={GREEN} size={34} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 700 }} noWrap>
                    {name}
                  </Typography>
                  <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }} noWrap>
                    {`${group?.name ?? '—'}  •  ${formatTimeOfDay(r.date, { use24h: true })}`}
                  </Typography>
                </Box>
              </Box>
            );
          })
        )}
      </Box>
    </Box>
  );
});

function showSessionSheet(c: PageControllers): Promise<void> {
  // The sheet's close is wrapped so that the button's click event is not handed on as the sheet's
  // result. The paper's height limit is the same 92 as the drag's upper end; raising one without
  // the other would cut the sheet off or leave the limit unused.
  return showBottomSheet<void>((close) => <_SessionSheet c={c} close={() => close()} />, {
    paperSx: { maxHeight: `${SHEET_HEIGHT.max}vh` },
  }).then(() => undefined);
}

/**
 * Loads what a scan needs and answers whether it could be
 * read: the camera starts once it is. A list its controller already holds as a full
 * read would give it (followed since it was read) is kept. Of the marks only
 * today's are read (the count, the sheet and each card's status): a scan never
 * waits for the centre's history. The students on screen have their own marks and
 * payments read for the overdue warning (`useStudentRecords`).
 */
async function reloadAll(c: PageControllers): Promise<boolean> {
  // A list that is still current counts as read and costs no query. Otherwise the loader's own
  // answer is passed on, so false means the read failed. The loader is given as a function so that
  // nothing starts before this choice.
  const read = (list: FollowingController, load: () => Promise<boolean>) =>
    list.isCurrent ? Promise.resolve(true) : load();
  // asked together: the store answers them in turn, with no wait between them
  const [students, groups, attendance] = await Promise.all([
    read(c.students, () => c.students.loadAllStudents()),
    read(c.groups, () => c.groups.loadGroups()),
    c.attendance.holdDays(now()),
  ]);
  // Runs after all three reads because it is given the student list they leave behind. It also
  // runs when one of them answered false, with whatever students are held.
  c.attendance.buildStudentMaps(c.students.students);
  // One failed read is enough for false: students and marks without groups, for example, do not
  // count as loaded.
  return students && groups && attendance;
}

const ScanTab = observer(function ScanTab({
  c,
  scanner,
  onOpenSheet,
}: {
  c: PageControllers;
  scanner: ScannerPageState;
  onOpenSheet: () => void;
}) {
  const count = presentToday(c.attendance).length;
  // The student shown is the scan controller's state, not this tab's. A scan opens the panel by
  // setting it there, and setting it to null brings the empty panel back.
  const student = c.qr.scannedStudent;
  // Forgetting the last code lets the same card be read again straight away; otherwise it would be
  // ignored for the rest of the repeat window. The camera was stopped while the panel showed, so
  // it has to be started again here.
  const closePanel = () => {
    c.qr.setScannedStudent(null);
    scanner.forgetLastCode();
    scanner.startCameraAfter(RESTART_AFTER_CLOSE_MS);
  };
  const view = useViewContext();
  const confirm = async (s: Student) => {
    // Null means the write failed or the page has closed. The panel then stays as it is and the
    // camera is left alone, so after a failure the user can try again.
    if ((await _confirmAttendance(view, c.attendance, s)) === null) return;
    c.qr.setScannedStudent(null);
    scanner.forgetLastCode();
    // The same steps as closing by hand, with a longer delay of 300 ms before the camera returns.
    scanner.startCameraAfter(RESTART_AFTER_CHANGE_MS);
  };
  return (
    <ScanTabFrame
      scanner={scanner}
      above={count > 0 ? <_AttendanceStatsBar count={count} onOpen={onOpenSheet} /> : null}
    >
      {student ? (
        <_AttendancePanel student={student} c={c} onMain={() => void confirm(student)} onClose={closePanel} />
      ) : (
        <ScanEmptyPanel title={QR_ATTENDANCE_TEXTS.emptyTitle} hint={QR_ATTENDANCE_TEXTS.emptyHint} />
      )}
    </ScanTabFrame>
  );
});

/**
 * Shows either the search results or the panel of one picked student. Its hooks come before the
 * early return because React needs them called in the same order on each render.
 */
const ManualTab = observer(function ManualTab({ c }: { c: PageControllers }) {
  const view = useViewContext();
  const search = useScannerSearch(c.qr, c.students.students);
  // With a student picked the list passed is empty, since the panel below asks for that student's
  // records itself. Otherwise each result on screen needs its records for the debt badge.
  useStudentRecords(c, search.picked ? [] : search.results);
  const chosen = search.picked;
  if (chosen) {
    return (
      <Box data-manual-chosen sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', p: '8px 8px 0' }}>
          <IconButton aria-label={SCANNER_TEXTS.back} onClick={search.back}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 800 }}>
            {QR_ATTENDANCE_TEXTS.manualTitle}
          </Typography>
        </Box>
        <_AttendancePanel
          student={chosen}
          c={c}
          onMain={() =>
            void _confirmAttendance(view, c.attendance, chosen).then((done) => {
              // Goes back to the results after a successful change. On failure the chosen student
              // stays open. No camera start is asked for here, as the scan tab is not the one
              // shown.
              if (done !== null && view.mounted) search.back();
            })
          }
          onClose={search.back}
        />
      </Box>
    );
  }
  return (
    <Box
      data-manual-tab
      sx={{ flex: 1, overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <ScannerSearchList
        search={search}
        hint={QR_ATTENDANCE_TEXTS.searchHint}
        card={(s) => <_StudentSearchCard key={s.id} student={s} c={c} onPress={() => void search.pick(s)} />}
      />
    </Box>
  );
});

export const QRScannerAttendancePage = observer(function QRScannerAttendancePage() {
  // a marks list made for this page holds its windows only: it leaves the registry with the page,
  // so that no later page takes it for the centre's whole history
  const [made] = useState(() => !registry.isRegistered(AttendanceController));
  // Must stay after the state above: this initializer registers the attendance controller, so a
  // test made later would find it registered every time. The page keeps what put returns and not
  // the object it passed in, which lets it work on lists loaded before it opened.
  const [c] = useState<PageControllers>(() => ({
    qr: registry.put(new QRController()),
    attendance: registry.put(new AttendanceController()),
    payments: new StudentPayments(),
    groups: registry.put(new GroupController()),
    students: registry.put(new StudentController()),
  }));
  // Ties the payments reader to the time the page is mounted: opened when it appears and closed
  // when it goes.
  useEffect(() => {
    c.payments.open();
    return () => {
      c.payments.close();
      // Two conditions guard the removal. A controller that was there before this page stays
      // registered, and so does another instance that has taken its place in the meantime.
      if (made && registry.maybeFind(AttendanceController) === c.attendance)
        registry.remove(AttendanceController);
    };
  }, [c, made]);
  // The shared scanner frame runs the camera, the reader and the tabs; this page supplies its
  // controller, the mode and the rules below.
  const frame = useScannerPage({
    qr: c.qr,
    mode: QRMode.attendance,
    // Until the settings are known, the camera counts as not hidden.
    cameraHidden: (settings) => settings?.hideQrInAttendance ?? false,
    // The camera waits for this answer, so a scan finds students, groups and today's marks already
    // loaded.
    load: () => reloadAll(c),
    // True as soon as there is at least one student or one mark in memory. Groups alone do not
    // count.
    held: () => c.students.students.length > 0 || c.attendance.attendanceRecords.length > 0,
  });
  const openSheet = () => void showSessionSheet(c);
  // The same calculation as in the stats bar and the sheet, so the three numbers agree. At zero
  // the pill is left out altogether, and with it this way to the sheet.
  const count = presentToday(c.attendance).length;

  // Both tabs are passed as functions, so the frame decides which one is built. The scan tab gets
  // the frame's own scanner, so its restart requests reach the same camera state the frame
  // controls.
  return (
    <ScannerPageFrame
      name="qr_scanner_attendance"
      title={QR_ATTENDANCE_TEXTS.title}
      page={frame}
      loadFailed={QR_ATTENDANCE_TEXTS.loadFailed}
      actionsBefore={
        count > 0 ? (
          <ScannerCountPill
            data-present-chip
            count={count}
            label={QR_ATTENDANCE_TEXTS.sheetTitle}
            onOpen={openSheet}
            color={GREEN}
          />
        ) : null
      }
      scanTab={() => <ScanTab c={c} scanner={frame.scanner} onOpenSheet={openSheet} />}
      manualTab={() => <ManualTab c={c} />}
    />
  );
});
