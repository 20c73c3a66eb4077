/**
 * The two dialogs of the group page's header: the fees of one month (collected
 * share, dues by amount, paid and unpaid with a reminder each) and the days of the
 * last four months with records, each of which can be deleted.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { registry } from '../../platform/registry';
import { AttendanceController } from '../../controllers/attendance_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../../utils/billing_period';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { debugLog } from '../../lib/debug_log';
import { requireDeletePermission } from '../../services/permission_checks';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { CurrencyText } from '../../widgets/custom_widgets';
import { pickDate } from '../../widgets/date_picker_dialog';
import { showAppDialog } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import {
  collectedShare,
  deleteSessionMessage,
  feeReminderMessage,
  loadFeesBreakdown,
  sessionDayText,
  sessionsDialogTitle,
  shareText,
  soloRows,
  type FeesBreakdown,
  type GDSessionDay,
} from './group_details_rules';
import { startOfMonth } from '../../lib/moment';
import { ink } from '../../config/app_theme';

/**
 * Several texts carry their own spacing because values are joined directly to them: the labels end
 * in a colon and a space, and present starts with a space to follow the count.
 */
export const FEES_TEXTS = Object.freeze({
  title: 'تفاصيل الرسوم',
  collected: 'تحصيل: ',
  solo: 'أسعار فردية',
  paid: 'مدفوع: ',
  unpaid: 'غير مدفوع: ',
  unpaidList: 'غير المدفوعين',
  code: 'الكود: ',
  close: 'إغلاق',
  deleteSession: 'حذف الحصة',
  deletingSession: 'جارٍ حذف الحصة وسجلاتها...',
  present: ' حاضر',
  pending: '...',
});

/** The registered attendance controller, registered here when none is. */
export function attendanceControllerOf(): AttendanceController {
  // The dialog's loading and the deletion of a day both go through here, so they work on the same
  // controller instance.
  return registry.ensure(AttendanceController, () => new AttendanceController());
}

/**
 * JavaScript months count from 0: this is 1 January 2020, and month 11 in the next constant makes
 * 31 December 2100. Both bound the date picker.
 */
const FIRST_MONTH = new Date(2020, 0, 1);
const LAST_MONTH = new Date(2100, 11, 31);

/**
 * Picking a month sets the month state, which triggers the effect; the effect loads a breakdown
 * into result, and everything shown is derived from result. The month text on the button and in
 * the reminders also comes from result, so it names the month whose figures are loaded.
 */
function FeesBreakdownDialog({
  students,
  group,
  close,
}: {
  /**
   * A dependency of the loading effect, compared by reference. The caller has to pass the same
   * array on each render, since a fresh copy would start another load.
   */
  students: readonly Student[];
  group: Group;
  close: () => void;
}) {
  // Its mounted flag is checked after each wait, because the dialog can be closed while a load or
  // the date picker is still open.
  const view = useViewContext();
  // May be null when no settings controller is registered; the month, the fees and the dial code
  // each have a fallback for that. Holding it in state keeps one reference across renders, so the
  // effect does not restart because of it.
  const [settings] = useState(() => registry.maybeFind(SettingsController));
  // The function itself is passed as the initializer, so React calls it for the first render and
  // keeps the controller it returns.
  const [attendance] = useState(attendanceControllerOf);
  const [month, setMonth] = useState(() => defaultCollectionMonth(settings ?? COLLECTION_SWITCHES_OFF));
  // Null until the first load succeeds and again after a failed one. While a further month loads
  // it still holds the previous breakdown, hidden behind the spinner except for the month on the
  // button.
  const [result, setResult] = useState<FeesBreakdown | null>(null);
  // Starts as true so that the first render shows the spinner instead of zeros.
  const [loading, setLoading] = useState(true);
  // Number of the newest load. A ref, because the callbacks of older loads must see the current
  // number and not the one from their own render.
  const latest = useRef(0);

  // Example of the ticket: the first month takes 1, a month picked meanwhile takes 2. If load 1
  // ends last, 1 differs from 2 and its figures are dropped. The attendance records are passed as
  // they stand when the effect runs; the dependency is the controller, so a later change of the
  // records alone does not reload.
  useEffect(() => {
    // only the newest load is shown: a month picked while one runs starts another
    const ticket = ++latest.current;
    // Replaces the figures with the spinner at once, so those of the old month are not read as the
    // new one's.
    setLoading(true);
    const db = DatabaseService.instance;
    loadFeesBreakdown(
      month,
      students,
      group,
      attendance.attendanceRecords,
      (id) => db.getPaymentsByStudent(id),
      settings ?? FEE_SWITCHES_OFF,
    ).then(
      (loaded) => {
        // A superseded load leaves loading untouched: the newer one is still running and will
        // switch it off itself.
        if (!view.mounted || ticket !== latest.current) return;
        setResult(loaded);
        setLoading(false);
      },
      (error: unknown) => {
        // Logged before the check, so the failure of a superseded load or of a closed dialog is
        // recorded too.
        debugLog('GroupDetailsPage: loading the fees breakdown failed', error);
        if (!view.mounted || ticket !== latest.current) return;
        // Drops the earlier breakdown, which would otherwise reappear after the failure as if it
        // belonged to the month just picked.
        setResult(null);
        setLoading(false);
      },
    );
  }, [month, students, group, attendance, settings, view]);

  // The picker returns a day, which is cut to the first of its month. Cancelling leaves the month
  // as it is. React compares dates by identity, so a new Date object starts a load even when it
  // stands for the month already shown.
  const pickMonth = async () => {
    const picked = await pickDate(month, { first: FIRST_MONTH, last: LAST_MONTH });
    if (picked && view.mounted) setMonth(startOfMonth(picked));
  };

  // Zero without a result. The progress bar needs a positive amount to be measured against, so at
  // zero it switches to its indeterminate form.
  const expected = result?.expected ?? 0;
  // A fraction, multiplied by 100 for the bar, which counts from 0 to 100: a share of 0.75 fills
  // it to 75.
  const share = collectedShare(result?.paidAmount ?? 0, expected);
  // Not awaited, so the dialog stays usable while the message is opened. Both guardian numbers are
  // handed over and the choice between them is left to the launcher.
  const remind = (s: Student) =>
    void launchGuardianWhatsapp(
      view,
      settings?.countryDial ?? '',
      feeReminderMessage(result?.month ?? '', s.name),
      s.guardianPhone,
      s.guardianWhatsapp,
    );

  // The content has a fixed height, capped at 70% of the window, so the dialog keeps its size when
  // the spinner gives way to the figures. The collected line and the bar stay in place while the
  // part below scrolls. Each individual-price row multiplies out: 3 students at 150 show 450 at
  // its end. The amount is the row's key, so soloRows must give each amount once.
  return (
    <Box data-fees-dialog>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px', pb: '8px' }}>
        <Box component="span" sx={{ flex: 1, fontWeight: 800 }}>
          {FEES_TEXTS.title}
        </Box>
        <Button
          variant="outlined"
          size="small"
          startIcon={<DateRangeRounded />}
          onClick={() => void pickMonth()}
          data-fees-month
          sx={{ gap: '4px' }}
        >
          {result?.month ?? FEES_TEXTS.pending}
        </Button>
      </DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%', height: 520, maxHeight: '70vh', px: '16px' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box data-collected sx={{ display: 'flex', alignItems: 'center', gap: '2px', fontSize: 14 }}>
              <span>{FEES_TEXTS.collected}</span>
              <CurrencyText amount={result?.paidAmount ?? 0} sx={{ fontWeight: 700 }} />
              <span>{' / '}</span>
              <CurrencyText amount={expected} />
              <Box component="span" data-share sx={{ ms: 'auto', fontWeight: 800 }}>
                {shareText(share)}
              </Box>
            </Box>
            <LinearProgress
              aria-label="نسبة التحصيل"
              data-share-bar
              variant={expected > 0 ? 'determinate' : 'indeterminate'}
              value={share * 100}
              sx={{ height: 6, borderRadius: 3, my: '10px' }}
            />
            <Box sx={{ flex: 1, overflowY: 'auto' }}>
              {result && result.solo.size > 0 ? (
                <>
                  <Typography sx={{ fontWeight: 800, fontSize: 14, mt: '4px' }}>{FEES_TEXTS.solo}</Typography>
                  {soloRows(result.solo).map((row) => (
                    <Box
                      key={row.amount}
                      data-solo-row
                      sx={{ display: 'flex', alignItems: 'center', py: '4px', fontSize: 13 }}
                    >
                      <span>{`${row.count} طالب × `}</span>
                      <CurrencyText amount={row.amount} />
                      <Box sx={{ flex: 1 }} />
                      <CurrencyText amount={row.amount * row.count} sx={{ fontWeight: 700 }} />
                    </Box>
                  ))}
                </>
              ) : null}
              <Divider sx={{ my: '8px' }} />
              <Box sx={{ display: 'flex', fontSize: 14, fontWeight: 700 }}>
                <Box data-paid-count sx={{ flex: 1, color: ink.success }}>
                  {`${FEES_TEXTS.paid}${result?.paidCount ?? 0}`}
                </Box>
                <Box data-unpaid-count sx={{ flex: 1, color: ink.danger }}>
                  {`${FEES_TEXTS.unpaid}${result?.unpaidCount ?? 0}`}
                </Box>
              </Box>
              {result && result.unpaidStudents.length > 0 ? (
                <>
                  <Typography sx={{ fontWeight: 800, fontSize: 14, mt: '12px' }}>
                    {FEES_TEXTS.unpaidList}
                  </Typography>
                  {result.unpaidStudents.map((s) => (
                    <Box
                      key={s.id}
                      data-unpaid-row={s.name}
                      sx={{ display: 'flex', alignItems: 'center', py: '4px', gap: '8px' }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{s.name}</Typography>
                        <Typography sx={{ fontSize: 12, color: ink.muted }} dir="auto">
                          {`${FEES_TEXTS.code}${s.code}`}
                        </Typography>
                      </Box>
                      <IconButton aria-label={`واتساب ${s.name}`} onClick={() => remind(s)}>
                        <WhatsApp sx={{ color: ink.success }} />
                      </IconButton>
                    </Box>
                  ))}
                </>
              ) : null}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{FEES_TEXTS.close}</Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the fees breakdown of the group's students (as the page had them); returns at once. */
export function showFeesBreakdownDialog(view: ViewContext, students: readonly Student[], group: Group): void {
  // A page that has already gone opens nothing.
  if (!view.mounted) return;
  // The copy is taken once, outside the render callback. Later changes to the caller's array do
  // not reach the open dialog, and the effect sees one stable reference.
  const shown = [...students];
  // The arrow around close drops the click event that the button would otherwise pass on as the
  // dialog's result.
  void showAppDialog<void>((close) => (
    <FeesBreakdownDialog students={shown} group={group} close={() => close()} />
  ));
}

/**
 * Lists the days in the order given, without sorting them, and offers a deletion on each row.
 */
const SessionsDialog = observer(function SessionsDialog({
  groupName,
  days,
  close,
}: {
  groupName: string;
  /**
   * Each date must occur once, because its time value is the row's React key.
   */
  days: readonly GDSessionDay[];
  close: () => void;
}) {
  // The steps run in a fixed order: permission, confirmation, deletion under a progress dialog,
  // then closing. If the awaited deletion rejects, close is not reached and the list stays open.
  const remove = async (day: GDSessionDay) => {
    // Evaluated at the press rather than when the row is drawn, so a permission changed while the
    // dialog is open counts. A refusal ends here, before any confirmation is asked.
    if (!requireDeletePermission(TeamModeService.instance.canDeleteAttendanceNow)) return;
    await ConfirmDeleteDialog.show(
      deleteSessionMessage(day),
      async () => {
        // one record at a time, each followed by its summaries: seconds for a full session
        await ProgressDialog.run(
          () => attendanceControllerOf().deleteAttendanceRecords(day.recordIds),
          FEES_TEXTS.deletingSession,
          { icon: DeleteRounded, color: 0xffe53935 },
        );
        // the dialog shows the days it was given: it closes rather than show a deleted one
        close();
      },
      FEES_TEXTS.deleteSession,
    );
  };
  // The count reads present over recorded: 12 present out of 15 records shows as 12/15 before the
  // text. The divider is skipped for the first row, so lines appear between days and not above the
  // list.
  return (
    <Box data-sessions-dialog>
      <DialogTitle sx={{ fontWeight: 800, fontSize: 17 }}>{sessionsDialogTitle(groupName)}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', px: '12px' }}>
        {days.map((day, i) => (
          <Box key={day.date.getTime()}>
            {i > 0 ? <Divider /> : null}
            <Box data-session-day sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}>
              <EventAvailableRounded sx={{ color: ink.muted, fontSize: 20 }} />
              <Typography sx={{ flex: 1, fontSize: 13.5 }}>{sessionDayText(day.date)}</Typography>
              <Typography
                data-session-count
                sx={{ color: ink.success, fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}
              >
                {`${day.presentCount}/${day.recordCount}${FEES_TEXTS.present}`}
              </Typography>
              <Tooltip title={FEES_TEXTS.deleteSession}>
                <IconButton
                  aria-label={FEES_TEXTS.deleteSession}
                  size="small"
                  onClick={() => void remove(day)}
                  sx={{ color: ink.danger }}
                >
                  <DeleteRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{FEES_TEXTS.close}</Button>
      </DialogActions>
    </Box>
  );
});

/** Opens the recorded days (newest first) of the group; returns at once. */
export function showSessionsDialog(
  view: ViewContext,
  groupName: string,
  days: readonly GDSessionDay[],
): void {
  if (!view.mounted) return;
  // The days are passed on without a copy, unlike the students of the fees dialog, so the caller
  // should leave that array unchanged while the dialog is open.
  void showAppDialog<void>((close) => (
    <SessionsDialog groupName={groupName} days={days} close={() => close()} />
  ));
}
