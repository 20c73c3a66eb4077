/**
 * A group's monthly reports to its guardians, one WhatsApp chat after another: a
 * dialog lists who can be reached and who was already sent the chosen month's
 * report (from the report log), and walks the ticked students. After a chat was
 * opened the walk waits for the return to the app (or "التالي"), then logs the
 * send and takes the student off the list; a chat that could not be opened is
 * neither waited for nor logged, and the student stays listed.
 */
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { composeMonthlyReport } from '../../controllers/monthly_report_reads';
import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../../utils/billing_period';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { ClockBuilder } from '../../widgets/clock_text';
import { showAppDialog } from '../../widgets/modal_host';
import { waitAfterChat, type BatchStep, type ResumeWaitEnd } from '../../widgets/resume_wait';
import { ink, inkFrom, withOpacity } from '../../config/app_theme';
import { batchRecipients } from './group_details_rules';
import { SendStatBadge } from './group_details_widgets';
import { formatMonth } from '../../utils/display_format';

/**
 * The failed text serves two places: an error while the dialog is being prepared, and one that
 * ends a running walk.
 */
export const GROUP_BATCH_TEXTS = Object.freeze({
  noGuardians: 'لا يوجد أولياء أمور بأرقام أو واتساب مسجلة',
  title: 'إرسال تقرير واتساب',
  sent: 'تم الإرسال',
  unsent: 'لم يُرسل',
  previous: 'الشهر السابق',
  next: 'الشهر التالي',
  onlyUnsent: 'غير المُرسَل فقط',
  selectAll: 'تحديد الكل',
  lastSent: 'آخر إرسال: ',
  cancel: 'إلغاء',
  failed: 'تعذر التحضير أو الإرسال',
});

/**
 * Colours here are ARGB numbers with the alpha in the top byte (0xff is opaque), the form that
 * inkFrom and withOpacity are given below.
 */
const SENT_COLOR = 0xff10b981;
const UNSENT_COLOR = 0xfff59e0b;

/** "ابدأ الإرسال (N)". */
export function startButtonText(count: number): string {
  return `ابدأ الإرسال (${count})`;
}

export function sentToastText(name: string): string {
  return `تم إرسال التقرير لـ ${name}`;
}

/** What the walk needs of the settings store. */
type BatchSettings = Pick<
  SettingsController,
  'countryDial' | 'teacherFullName' | 'teacherSpecialization' | 'paymentGraceDays' | 'billingArrears'
>;

/**
 * Date carries an out-of-range month into the year: January 2025 with -1 becomes month -1 of 2025,
 * which is December 2024. Fixing the day at 1 also keeps a long month from spilling over into the
 * one after a short month.
 */
function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/**
 * The dialog's working state: the listed students and their checks, the shown
 * month and its sent map, and the walk. It lives while the dialog is open.
 */
export class GroupBatchState {
  /**
   * Runs parallel to checks: checks[i] is the box of listed[i]. Code that removes or reorders
   * students must change both arrays in the same action.
   */
  listed: Student[];
  checks: boolean[];
  month: Date;
  /**
   * Send times for the shown month, keyed by student id. MobX tracks the reference, so an entry
   * added in place would not redraw the dialog; replace the map instead.
   */
  sentMap: Map<number, Date>;
  /**
   * Locks the ticks and the month for the length of the walk. It is not set back to false, since
   * the dialog closes once send settles and the next opening builds a new state.
   */
  sending = false;
  /** The latest month that may be shown: the default collection month. */
  readonly latest: Date;
  /**
   * Taken once from the full list of recipients and used whenever another month's sent map is
   * read.
   */
  private readonly ids: number[];

  /**
   * The given month is both the first one shown and the upper limit, and sentMap must have been
   * read for that same month. The recipients need non-null ids, as the casts below don't check.
   */
  constructor(
    recipients: readonly Student[],
    month: Date,
    sentMap: Map<number, Date>,
    private readonly settings: BatchSettings,
  ) {
    this.listed = [...recipients];
    this.ids = recipients.map((s) => s.id as number);
    this.month = month;
    this.latest = month;
    this.sentMap = sentMap;
    // Must follow the assignments of listed and sentMap, because the initial ticks are computed
    // from both.
    this.checks = this.unsentChecks();
    // The four collections and values are tracked by reference, so each change assigns a new one.
    // The getters are left out: they compute afresh on each read, and an observer still depends on
    // the observable fields they touch.
    makeObservable(this, {
      listed: observableRef,
      checks: observableRef,
      month: observableRef,
      sentMap: observableRef,
      sending: observable,
      toggle: action,
      checkUnsentOnly: action,
      checkAll: action,
    });
  }

  /**
   * A student without an id cannot have a log entry, so the answer is false and the map is not
   * asked.
   */
  isSent(s: Student): boolean {
    return s.id !== null && this.sentMap.has(s.id);
  }

  private unsentChecks(): boolean[] {
    return this.listed.map((s) => !this.isSent(s));
  }

  /**
   * Counts students still in the list. The walk removes each one it has served, so a send made
   * during the walk does not raise this number: with three unsent students and one served, it
   * reads 0 sent and 2 unsent.
   */
  get sentCount(): number {
    return this.listed.filter((s) => this.isSent(s)).length;
  }

  get unsentCount(): number {
    return this.listed.length - this.sentCount;
  }

  /**
   * Labels the start button and, read once when the walk begins, gives the total shown at each
   * step.
   */
  get checkedCount(): number {
    return this.checks.filter(Boolean).length;
  }

  /**
   * Strictly earlier than the latest month: with March as the limit, February allows a step on and
   * March does not. It is also false during a walk, so the next button needs no separate test for
   * sending.
   */
  get canGoNext(): boolean {
    return !this.sending && this.month.getTime() < this.latest.getTime();
  }

  /**
   * Ignored during a walk, which reads checks by position as it goes and has already fixed its
   * total.
   */
  toggle(index: number, value: boolean): void {
    if (this.sending) return;
    // Builds a new array, as writing to checks[index] would not notify the observers.
    this.checks = this.checks.map((c, i) => (i === index ? value : c));
  }

  checkUnsentOnly(): void {
    if (!this.sending) this.checks = this.unsentChecks();
  }

  checkAll(): void {
    if (!this.sending) this.checks = this.listed.map(() => true);
  }

  /** One month back (-1) or on (+1); never past the latest month. The checks follow the new sent map. */
  async changeMonth(delta: number): Promise<void> {
    if (this.sending) return;
    // Computed before the read, so an April request from a March limit returns without touching
    // the database.
    const month = addMonths(this.month, delta);
    if (month.getTime() > this.latest.getTime()) return;
    const sent = await DatabaseService.instance.getReportSentMap(this.ids, month);
    // Month, map and ticks change together, after the read is done. The dialog therefore never
    // shows one month's name over another month's send times, and a rejected read leaves all three
    // as they were. Manual ticks are lost on a change of month.
    runInAction(() => {
      this.month = month;
      this.sentMap = sent;
      this.checks = this.unsentChecks();
    });
  }

  /**
   * Walks the ticked students from the first. `page` is the group page: once it is
   * gone the walk stops before the next chat. A store failure ends the walk with an
   * error toast; the sends logged before it stay. Once started, the walk runs to
   * its end (or until "إيقاف" on the wait bar).
   */
  async send(page: ViewContext): Promise<void> {
    // Set before the first await, so that the buttons and the state's own guards are locked by the
    // time control returns to the caller. After an await the code is outside any action, which is
    // why each change in this method has its own runInAction.
    runInAction(() => {
      this.sending = true;
    });
    // Fixed here because the list shrinks with each logged send; read later, the total would fall
    // while the step number rises.
    const total = this.checkedCount;
    let step = 0;
    try {
      let i = 0;
      // The index moves on past a student who is unticked or skipped, but not after a logged send,
      // since removal slides the next student into the same place. With three ticked: index 0 is
      // served and removed, the second student is now at 0 and gets skipped, the third is found at
      // 1 and removed, and the loop ends with i = 1 and one student left.
      while (i < this.listed.length) {
        if (!this.checks[i]) {
          i++;
          continue;
        }
        const student = this.listed[i];
        // Held in a local so that the report text and the log entry below name the same month
        // across the awaits between them.
        const month = this.month;
        const text = await composeMonthlyReport(student, month, this.settings);
        // Placed after the report is composed and right before the launch, so it catches a page
        // that closed during the last wait as well as one that closed during composing. The return
        // is silent: no error toast.
        if (!page.mounted) return;
        const opened = await launchGuardianWhatsapp(
          page,
          this.settings.countryDial,
          text,
          student.guardianPhone,
          student.guardianWhatsapp,
        );
        // Counts chats attempted, including one that could not be opened, so it differs from i. In
        // a walk of three whose second chat fails, the third is shown as 3 of 3.
        step++;
        const end = await waitForResume(opened, {
          name: `ولي أمر ${student.name}`,
          index: step,
          total,
        });
        // The chat was not opened. The student keeps the tick and the place in the list, so the
        // index has to advance or the loop would try the same student forever.
        if (end === 'skipped') {
          i++;
          continue;
        }
        // Ends the whole walk. The chat just opened is not logged, so that student stays listed
        // and counts as unsent.
        if (end === 'stopped') return;
        // Read once, after the wait has ended, so the stored row and the map in memory carry the
        // same moment: that of the return, not of the launch.
        const sentAt = now();
        // The write comes before the toast and the removal. If it rejects, control goes straight
        // to the catch, and the student is neither reported as sent nor taken off the list.
        await DatabaseService.instance.upsertReportLog(student.id as number, month, sentAt);
        toast.success(sentToastText(student.name));
        runInAction(() => {
          // Copied into a new Map because the field is tracked by reference. The served student's
          // entry stays in the map even though the row goes.
          this.sentMap = new Map(this.sentMap).set(student.id as number, sentAt);
          // Both filters drop the same index within one action, which keeps every remaining tick
          // beside its own student.
          this.listed = this.listed.filter((_, j) => j !== i);
          this.checks = this.checks.filter((_, j) => j !== i);
        });
      }
    } catch (error) {
      // Covers composing, launching, waiting and logging alike. The error is not thrown on, so
      // send resolves normally and its caller can go on to close the dialog.
      debugLog('GroupDetailsPage: the WhatsApp batch stopped', error);
      toast.error(GROUP_BATCH_TEXTS.failed);
    }
  }
}

/**
 * After one chat: the shared wait for the return to the app (or "التالي"); none
 * when the chat was not opened.
 */
function waitForResume(opened: boolean, step: BatchStep): Promise<ResumeWaitEnd | 'skipped'> {
  return waitAfterChat(opened, step);
}

const BatchDialog = observer(function BatchDialog({
  state,
  page,
  close,
}: {
  state: GroupBatchState;
  page: ViewContext;
  close: () => void;
}) {
  // Reading it during render makes the observer redraw when the walk starts, which disables the
  // controls that take it.
  const sending = state.sending;
  // The dialog closes however the walk ended, be it finished, stopped, left by the page or failed,
  // because send turns its own errors into a toast. Students who were skipped can be tried again
  // by opening the batch anew.
  const start = async () => {
    await state.send(page);
    close();
  };
  return (
    <Box data-batch-dialog>
      <DialogTitle sx={{ pb: '6px' }}>
        <Typography component="span" sx={{ display: 'block', fontWeight: 800, fontSize: 18 }}>
          {GROUP_BATCH_TEXTS.title}
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px', mt: '6px', flexWrap: 'wrap' }}>
          <SendStatBadge
            label={GROUP_BATCH_TEXTS.sent}
            count={state.sentCount}
            color={SENT_COLOR}
            icon={<CheckCircleRounded />}
          />
          <SendStatBadge
            label={GROUP_BATCH_TEXTS.unsent}
            count={state.unsentCount}
            color={UNSENT_COLOR}
            icon={<ScheduleRounded />}
          />
        </Box>
      </DialogTitle>
      <DialogContent sx={{ px: '12px', pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
          <Tooltip title={GROUP_BATCH_TEXTS.previous}>
            <span>
              <IconButton
                aria-label={GROUP_BATCH_TEXTS.previous}
                disabled={sending}
                onClick={() => void state.changeMonth(-1)}
              >
                <ChevronRightRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Typography data-batch-month sx={{ fontWeight: 700, minWidth: 110, textAlign: 'center' }}>
            {formatMonth(state.month)}
          </Typography>
          <Tooltip title={GROUP_BATCH_TEXTS.next}>
            <span>
              <IconButton
                aria-label={GROUP_BATCH_TEXTS.next}
                disabled={!state.canGoNext}
                onClick={() => void state.changeMonth(1)}
              >
                <ChevronLeftRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'center', mb: '4px' }}>
          <Button
            size="small"
            startIcon={<FilterListRounded />}
            disabled={sending}
            onClick={() => state.checkUnsentOnly()}
          >
            {GROUP_BATCH_TEXTS.onlyUnsent}
          </Button>
          <Button size="small" disabled={sending} onClick={() => state.checkAll()}>
            {GROUP_BATCH_TEXTS.selectAll}
          </Button>
        </Box>
        <Box sx={{ height: 320, overflowY: 'auto' }}>
          {state.listed.map((s, i) => {
            // The time for the shown month, or undefined when nothing was logged. It decides both
            // the sent pill and the line with the last send, so the two appear together.
            const sentAt = s.id === null ? undefined : state.sentMap.get(s.id);
            return (
              <Box
                key={s.id}
                data-batch-row={s.name}
                sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', py: '4px' }}
              >
                <Checkbox
                  checked={state.checks[i] ?? false}
                  disabled={sending}
                  onChange={(e) => state.toggle(i, e.target.checked === true)}
                  slotProps={{ input: { 'aria-label': s.name } }}
                  sx={{ p: '6px' }}
                />
                <Box sx={{ flex: 1, minWidth: 0, pt: '4px' }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
                    <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{s.name}</Typography>
                    {sentAt ? (
                      <Box
                        data-sent-pill
                        sx={{
                          display: 'inline-flex',
                          alignItems: 'center',
                          gap: '2px',
                          px: '6px',
                          borderRadius: '8px',
                          fontSize: 11,
                          fontWeight: 700,
                          color: inkFrom(SENT_COLOR),
                          background: withOpacity(SENT_COLOR, 0.12),
                          '& .MuiSvgIcon-root': { fontSize: 12 },
                        }}
                      >
                        <CheckCircleRounded />
                        {GROUP_BATCH_TEXTS.sent}
                      </Box>
                    ) : null}
                  </Box>
                  <Typography sx={{ fontSize: 12, color: ink.muted }} dir="auto">
                    {(s.guardianPhone ?? '').trim() === '' ? '-' : s.guardianPhone}
                  </Typography>
                  {sentAt ? (
                    <ClockBuilder
                      build={() => (
                        <Typography data-last-sent sx={{ fontSize: 11.5, color: ink.muted }}>
                          {GROUP_BATCH_TEXTS.lastSent}
                          <bdi dir="ltr">{FormatHelper.formatDateTime(sentAt)}</bdi>
                        </Typography>
                      )}
                    />
                  ) : null}
                </Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={close}>
          {GROUP_BATCH_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={sending || state.checkedCount === 0}
          onClick={() => void start()}
        >
          {startButtonText(state.checkedCount)}
        </Button>
      </DialogActions>
    </Box>
  );
});

/**
 * Reads the sent map of the default collection month and shows the dialog (a tap
 * outside does not close it) until it closes.
 */
async function _pickAndSend(
  page: ViewContext,
  recipients: readonly Student[],
  settings: BatchSettings,
): Promise<void> {
  // This month also becomes the limit for stepping forward, as the state takes its latest month
  // from the one it is given.
  const month = defaultCollectionMonth(settings);
  const ids = recipients.map((s) => s.id as number);
  const sent = await DatabaseService.instance.getReportSentMap(ids, month);
  // The page may have closed during the read; a dialog opened now would belong to a page that is
  // gone.
  if (!page.mounted) return;
  const state = new GroupBatchState(recipients, month, sent, settings);
  // Awaited until the dialog closes, so the call that started the batch also lasts that long. Taps
  // outside are refused, leaving the cancel button, itself disabled during a walk, and the end of
  // the walk as the ways this dialog calls close.
  await showAppDialog<void>((close) => <BatchDialog state={state} page={page} close={() => close()} />, {
    dismissible: false,
  });
}

/** The group page's WhatsApp action: the group's reachable guardians, or a toast that there is none. */
export async function startGroupWhatsappBatchSend(page: ViewContext, groupId: number): Promise<void> {
  try {
    // Dropping students without an id here is what makes the later casts of s.id to number hold,
    // in the sent map read as well as in the walk.
    const recipients = batchRecipients(await DatabaseService.instance.getStudentsByGroup(groupId)).filter(
      (s) => s.id !== null,
    );
    if (recipients.length === 0) {
      toast.info(GROUP_BATCH_TEXTS.noGuardians);
      return;
    }
    if (!page.mounted) return;
    // The settings controller may not be registered; the fallback then supplies the fields that
    // the report and the month calculation need.
    const settings = registry.maybeFind(SettingsController);
    await _pickAndSend(page, recipients, settings ?? fallbackSettings());
  } catch (error) {
    // Reached when reading the group, choosing the month, reading the sent map or showing the
    // dialog fails. Failures inside the walk are dealt with in send and don't arrive here, so the
    // same text is not shown twice.
    debugLog('GroupDetailsPage: opening the WhatsApp batch failed', error);
    toast.error(GROUP_BATCH_TEXTS.failed);
  }
}

/** Without a settings store: no teacher lines, Egypt's dial code, no grace days, no arrears. */
function fallbackSettings(): BatchSettings {
  // The spread brings in the billing fields that BatchSettings asks for, and the three named ones
  // complete the type.
  return { ...COLLECTION_SWITCHES_OFF, countryDial: '20', teacherFullName: '', teacherSpecialization: '' };
}
