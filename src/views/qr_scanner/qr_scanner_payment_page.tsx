/**
 * Fees by student card: the camera (or a reader that types into the device) reads
 * a card, the scan controller prepares what the student owes, and the panel under
 * the camera lets the teacher choose months or sessions and record the payment. A
 * typed code and a search by name or code do the same by hand. The day's payments
 * taken here are kept in the session log, shown as a badge, a strip and a sheet.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { AppRoutes } from '../../config/routes';
import { GroupController } from '../../controllers/group_controller';
import { QRController, QRMode } from '../../controllers/qr_controller';
import { SessionLogController, type SessionEntry } from '../../controllers/session_log_controller';
import { StudentController } from '../../controllers/student_controller';
import type { Student } from '../../models/student_model';
import { DatabaseService } from '../../services/database_service';
import { ink } from '../../config/app_theme';
import { debugLog } from '../../lib/debug_log';
import { FormatHelper } from '../../controllers/format_helper';
import { loggedPaymentSize } from '../../utils/payment_note';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { overlays } from '../../services/overlay_store';
import { ScanEmptyPanel } from '../../widgets/scanner_widgets';
import type { ScannerPageState } from '../../widgets/scanner_page_state';
import { useViewContext } from '../../widgets/view_context';
import { ExemptPanel, PaymentPanel, showOverrideDialog, siblingQuestionApplies } from './qr_payment_panel';
import { SessionStatsBar, SessionCountBadge, showSessionLog } from './qr_session_log_sheet';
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

/**
 * The page's tests compare against these texts too. `recorded` ends with a blank because the
 * student's name is appended directly to it.
 */
export const QR_PAYMENT_PAGE_TEXTS = {
  title: 'تسجيل الدفع',
  galleryTooltip: 'معرض QR',
  emptyTitle: 'وجّه الكاميرا نحو كود QR الطالب',
  emptyHint: 'سيظهر ملخص الدفع هنا فور المسح',
  searchHint: 'ابحث عن طالب لتسجيل الدفع',
  pick: 'اختيار',
  unknownStudent: 'طالب',
  siblingTitle: 'تأكيد عرض الإخوة',
  confirm: 'تأكيد',
  overDueTitle: 'المبلغ أكبر من المستحق',
  recordAnyway: 'تسجيل على أي حال',
  recorded: 'تم تسجيل دفع: ',
  brother: 'الأخ',
  loadFailed: 'تعذر تحميل بيانات الطلاب',
} as const;

/** After a recorded payment and after "سكان طالب آخر", the camera starts again this much later. */
const RESTART_AFTER_PAYMENT_MS = 300;

/**
 * Created once by the page and handed to both tabs, so a scan and a pick from the search work on
 * the same `scannedStudent` and the same prepared payment.
 */
interface PageControllers {
  qr: QRController;
  log: SessionLogController;
  groups: GroupController;
  students: StudentController;
}

/** The session-log entries of today's stored payments, newest first. */
export function todaysEntries(
  payments: readonly {
    /**
     * May be null, and is copied into the entry as it is.
     */
    id: number | null;
    studentId: number;
    amount: number;
    date: Date;
    note: string | null;
  }[],
  students: readonly Student[],
  today: Date,
): SessionEntry[] {
  // Compares the local calendar day, not a distance of 24 hours: at 16:05 on the 15th, 09:00 that
  // morning counts, while 17:00 on the 14th does not, although less than a day has passed.
  const sameDay = (d: Date) =>
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate();
  // Built once so that each payment finds its name without searching the list again. A payment
  // whose student is not in the list is kept under a general word instead of being dropped.
  const names = new Map(students.map((s) => [s.id, s.name]));
  // `filter` returns a new array, so the sort at the end does not reorder the caller's payments.
  // The units are read from the note, because the row itself carries just an amount.
  return payments
    .filter((p) => sameDay(p.date))
    .map((p) => ({
      studentName: names.get(p.studentId) ?? QR_PAYMENT_PAGE_TEXTS.unknownStudent,
      amount: p.amount,
      units: loggedPaymentSize(p.note),
      isPerSession: false,
      time: p.date,
      paymentId: p.id,
    }))
    .sort((a, b) => b.time.getTime() - a.time.getTime());
}

/** Fills the log from today's stored payments, once per run; a failure leaves it for the next opening. */
async function _hydrateSessionFromToday(
  log: SessionLogController,
  students: StudentController,
): Promise<void> {
  // Checked before the query, so once the log is filled, opening the page again costs no further
  // read of the payments.
  if (log.hydrated) return;
  try {
    // This reads all payments; the cut to the current day happens in `todaysEntries`. The student
    // list is read after the wait and has to be loaded by then, or the entries would lose their
    // names.
    const all = await DatabaseService.instance.getAllPayments();
    log.hydrateOnce(todaysEntries(all, students.students, now()));
  } catch (error) {
    // The caller does not await this function, so an error let through would end as an unhandled
    // rejection. When the read fails, `hydrateOnce` has not run, which is what leaves the next
    // opening free to try again.
    debugLog('QRScannerPaymentPage: filling the session log failed', error);
  }
}

/**
 * Records the payment of the student the panel shows: asks first about a sibling
 * split and about an amount above the due, then logs what was written, and answers
 * whether a payment was written.
 */
async function _confirmPayment(
  view: { readonly mounted: boolean },
  c: Pick<PageControllers, 'qr' | 'log'>,
  student: Student,
): Promise<boolean> {
  // At most one question is asked. The sibling question comes first, and the check for too large
  // an amount is its `else` branch, so a sibling payment is not asked about twice. Refusing either
  // one returns false before anything is written.
  const { qr, log } = c;
  const money = (n: number) => FormatHelper.formatCurrency(n);
  const sibling = siblingQuestionApplies(qr, student);
  if (sibling) {
    // With no other member known by name, the message falls back to a general word for the
    // brother, so the sentence still reads whole.
    const others = qr.payment.siblingOthers.map((o) => o.name);
    const yes = await ConfirmDialog.ask({
      title: QR_PAYMENT_PAGE_TEXTS.siblingTitle,
      message: `سيتم تطبيق عرض الإخوة بين ${student.name} و ${
        others.length === 0 ? QR_PAYMENT_PAGE_TEXTS.brother : others.join(' و')
      } بمبلغ إجمالي ${money(qr.payment.totalAmount)}`,
      confirmLabel: QR_PAYMENT_PAGE_TEXTS.confirm,
    });
    // The answer may come after the teacher has left the page, so a yes counts only while the view
    // is still there.
    if (!yes || !view.mounted) return false;
  } else if (qr.payment.overrideExceedsDue) {
    // Shows both figures side by side: an override of 300 on months worth 200 asks with 300 and
    // 200.
    const yes = await ConfirmDialog.ask({
      title: QR_PAYMENT_PAGE_TEXTS.overDueTitle,
      message: `المبلغ (${money(qr.payment.totalAmount)}) أكبر من المستحق على الشهور المختارة (${money(
        qr.payment.baseAmountForSelection,
      )}). متأكد إنك عايز تسجّل الدفعة دي؟`,
      confirmLabel: QR_PAYMENT_PAGE_TEXTS.recordAnyway,
    });
    if (!yes || !view.mounted) return false;
  }
  // Kind and size are copied before the write, because a written payment clears the scanned
  // student and the choice made for it may no longer be readable. Sessions are counted for a
  // per-session group, otherwise months: February and March together give 2.
  const perSession = qr.payment.isPerSessionGroup;
  const units = perSession ? qr.payment.effectiveSessionsSelected : qr.payment.selectedMonths.length;
  const written = await qr.payment.confirmPayment();
  // After leaving the page the outcome is still reported, but without haptics.
  if (!view.mounted) return written;
  const haptics = platform().haptics;
  // Nothing was written, so nothing goes to the log; the vibration differs from the heavy tap of a
  // success.
  if (!written) {
    haptics.feedback('vibrate');
    return false;
  }
  haptics.feedback('heavy');
  // Taken once, so that all entries of one confirmation carry the same time.
  const moment = now();
  // A filled list means the payment was split, and each member gets an entry with their own name,
  // amount and payment id, all with the same units. The list is copied before reversing because
  // `reverse` changes an array in place.
  if (qr.payment.confirmedPayments.length > 0) {
    // from the last to the first, so that the first confirmed payment ends on top
    for (const p of [...qr.payment.confirmedPayments].reverse()) {
      log.add({
        studentName: p.studentName,
        amount: p.amount,
        units,
        isPerSession: false,
        time: moment,
        paymentId: p.paymentId,
      });
    }
  } else {
    // the amount written, which is the total the panel showed
    log.add({
      studentName: student.name,
      amount: qr.payment.lastPaymentAmount,
      units,
      isPerSession: perSession,
      time: moment,
      paymentId: qr.payment.lastPaymentId,
    });
  }
  // Tells the caller that it may clean up the view and announce the payment.
  return true;
}

/**
 * Takes the name as a value because the payment has already cleared the scanned student by the
 * time this runs. The previous snack is removed first, so the message on screen belongs to the
 * latest payment.
 */
function snackRecorded(name: string): void {
  overlays.clearSnack();
  overlays.showSnack({
    message: QR_PAYMENT_PAGE_TEXTS.recorded + name,
    color: ink.success,
    durationMs: 2000,
    icon: <CheckCircleRounded fontSize="small" />,
  });
}

/** The panel of a student: the exempt notice for any exemption, else the payment panel. */
function StudentPanel({
  view,
  c,
  student,
  manual,
  onConfirmed,
  onClose,
  onExemptDone,
}: {
  /** The tab's view: the panel itself goes once the payment clears the scanned student. */
  view: { readonly mounted: boolean };
  c: PageControllers;
  student: Student;
  manual: boolean;
  /**
   * Runs only when a payment was written and the tab is still mounted; a refused question or a
   * failed write leaves the panel open as it was.
   */
  onConfirmed: () => void;
  onClose: () => void;
  onExemptDone: () => void;
}) {
  // Any share above 0 ends here, 12.5 as well as 100, so an exempt student does not reach
  // `_confirmPayment` from this panel.
  if (student.exemptPercent > 0) return <ExemptPanel student={student} onDone={onExemptDone} />;
  return (
    <PaymentPanel
      student={student}
      qr={c.qr}
      groups={c.groups}
      manual={manual}
      onConfirm={() =>
        void _confirmPayment(view, c, student).then((written) => {
          // `view` is the tab's, not this panel's. The panel disappears when the payment clears
          // the student, so a check on its own mounting would skip the follow-up after a success.
          if (written && view.mounted) onConfirmed();
        })
      }
      onEditAmount={() => void showOverrideDialog(c.qr)}
      onClose={onClose}
    />
  );
}

const ScanTab = observer(function ScanTab({
  c,
  scanner,
  onOpenLog,
}: {
  c: PageControllers;
  scanner: ScannerPageState;
  onOpenLog: () => void;
}) {
  const view = useViewContext();
  const student = c.qr.scannedStudent;
  // Captured while the student is still set. `onConfirmed` runs after the payment has cleared it,
  // and the name from the render in which the button was pressed is the one to announce.
  const name = student?.name ?? '';
  return (
    <ScanTabFrame
      scanner={scanner}
      above={<SessionStatsBar log={c.log} onOpen={onOpenLog} />}
      panelOpen={student !== null}
    >
      {student ? (
        <StudentPanel
          view={view}
          c={c}
          student={student}
          manual={false}
          onConfirmed={() => {
            // Forgetting the code lets the same card be read again straight away. The student is
            // not cleared here because the payment has already done so.
            scanner.forgetLastCode();
            scanner.startCameraAfter(RESTART_AFTER_PAYMENT_MS);
            snackRecorded(name);
          }}
          onClose={() => {
            // The camera starts without a delay, and the last code is kept on purpose of the
            // repeat check: a card still held in front of the lens does not reopen the panel at
            // once.
            c.qr.setScannedStudent(null);
            void scanner.startCamera();
          }}
          onExemptDone={() => {
            // No payment took place that could clear the student, so it is done here; the panel
            // would otherwise stay open over the restarted camera.
            c.qr.setScannedStudent(null);
            scanner.forgetLastCode();
            scanner.startCameraAfter(RESTART_AFTER_PAYMENT_MS);
          }}
        />
      ) : (
        <ScanEmptyPanel title={QR_PAYMENT_PAGE_TEXTS.emptyTitle} hint={QR_PAYMENT_PAGE_TEXTS.emptyHint} />
      )}
    </ScanTabFrame>
  );
});

const _StudentSearchCard = observer(function StudentSearchCard({
  student,
  c,
  onPick,
}: {
  student: Student;
  c: PageControllers;
  onPick: () => void;
}) {
  const group = scannerGroupOf(c.groups, student);
  // One colour from the student's group serves both the card and its button.
  const tint = scannerGroupColor(group);
  return (
    <ScannerStudentCard
      student={student}
      group={group}
      tint={tint}
      action={{ label: QR_PAYMENT_PAGE_TEXTS.pick, color: tint, onClick: onPick }}
    />
  );
});

const ManualTab = observer(function ManualTab({
  c,
  onOpenLog,
}: {
  c: PageControllers;
  onOpenLog: () => void;
}) {
  const view = useViewContext();
  const search = useScannerSearch(c.qr, c.students.students);
  // The scanned student comes first because it is the one the payment was prepared for. The picked
  // one stands in while there is none, for example once a payment has cleared it, so the panel
  // does not lose its student.
  const shown = c.qr.scannedStudent ?? search.picked;
  return (
    <Box
      data-manual-tab
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <SessionStatsBar log={c.log} onOpen={onOpenLog} />
      {search.picked && shown ? (
        <StudentPanel
          view={view}
          c={c}
          student={shown}
          manual
          onConfirmed={() => snackRecorded(shown.name)}
          onClose={search.back}
          onExemptDone={search.back}
        />
      ) : (
        <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <ScannerSearchList
            search={search}
            hint={QR_PAYMENT_PAGE_TEXTS.searchHint}
            card={(s) => (
              <_StudentSearchCard key={s.id} student={s} c={c} onPick={() => void search.pick(s)} />
            )}
          />
        </Box>
      )}
    </Box>
  );
});

export const QRScannerPaymentPage = observer(function QRScannerPaymentPage() {
  // The initialiser runs once per mounting, so later renders keep the same controllers. The first
  // three are registered anew at each opening; the log is permanent and shared, so the day's
  // entries outlast the page.
  const [c] = useState<PageControllers>(() => ({
    groups: registry.put(new GroupController()),
    students: registry.put(new StudentController()),
    qr: registry.put(new QRController()),
    log: registry.ensure(SessionLogController, () => new SessionLogController(), { permanent: true }),
  }));
  const frame = useScannerPage({
    qr: c.qr,
    mode: QRMode.payment,
    // Without settings the camera counts as not hidden.
    cameraHidden: (settings) => settings?.hideQrInPayment ?? false,
    // Students load before groups, and both loads run even if the first reports failure; the
    // result is true only when both succeeded. Filling the log comes after them because it needs
    // the students' names, and it is not awaited, so a slow read of the payments does not hold up
    // the page.
    load: async () => {
      const students = await c.students.loadAllStudents();
      const groups = await c.groups.loadGroups();
      // the log is filled even when the page has closed meanwhile
      void _hydrateSessionFromToday(c.log, c.students);
      return students && groups;
    },
    // True as soon as one student is held, so an empty list counts as having nothing to show.
    held: () => c.students.students.length > 0,
  });
  // The badge in the title bar and the strip in either tab open the same sheet through this.
  const openLog = () => void showSessionLog(c.log);

  return (
    <ScannerPageFrame
      name="qr_scanner_payment"
      title={QR_PAYMENT_PAGE_TEXTS.title}
      page={frame}
      loadFailed={QR_PAYMENT_PAGE_TEXTS.loadFailed}
      actionsBefore={<SessionCountBadge log={c.log} onOpen={openLog} />}
      actionsAfter={
        <Tooltip title={QR_PAYMENT_PAGE_TEXTS.galleryTooltip}>
          <IconButton
            aria-label={QR_PAYMENT_PAGE_TEXTS.galleryTooltip}
            onClick={() => platform().navigation.pushNamed(AppRoutes.qrGallery)}
          >
            <GridViewRounded />
          </IconButton>
        </Tooltip>
      }
      scanTab={() => <ScanTab c={c} scanner={frame.scanner} onOpenLog={openLog} />}
      manualTab={() => <ManualTab c={c} onOpenLog={openLog} />}
    />
  );
});
