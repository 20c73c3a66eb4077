/*
 * Renders the attendance, homework and payments panels of a student's page from lists and figures
 * handed in as props. Attendance and homework return an empty state when there are no records, and
 * otherwise a summary card over month blocks drawn by one shared generic list; the grouping,
 * counting and rate colours come from student_details_rules. Payments follows the same pattern and
 * adds a debt card, whose button opens a dialog that runs the payment controller's write-off and
 * reports the answer as a toast. Nothing here keeps local state: new props redraw the panels, and
 * the payments side also follows mobx state.
 */
import { Fragment, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { PaymentController } from '../../controllers/payment_controller';
import { attendanceStatusColor, interactionLabel, type Attendance } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Homework } from '../../models/homework_model';
import type { Payment } from '../../models/payment_model';
import type { SessionOverride } from '../../models/session_override_model';
import type { Student } from '../../models/student_model';
import {
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  HOMEWORK_DONE,
  HOMEWORK_PARTIAL,
  homeworkStatusLabel,
  interactionEmoji,
  normalizeAttendanceStatus,
  normalizeHomeworkStatus,
} from '../../models/record_words';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { argb, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { showAppDialog } from '../../widgets/modal_host';
import { EmptyState, CurrencyText } from '../../widgets/custom_widgets';
import { ClockPaymentDateText } from '../../widgets/clock_text';
import { useViewContext } from '../../widgets/view_context';
import { StudentBookletsSection, studentHasBooklets } from '../booklets/student_booklets_section';
import {
  attendanceMonths,
  homeworkCounts,
  homeworkMonths,
  isWriteOff,
  paymentMonths,
  paymentsTabIsEmpty,
  rateColor,
  RATE_GREEN,
  RATE_ORANGE,
  RATE_RED,
  sessionChangeLines,
  writeOffQuestion,
  type MonthBlock,
} from './student_details_rules';
import { Pill } from '../../widgets/pill';

/**
 * The wording of the three tabs in one frozen object. paymentCount starts with a space because
 * TotalCard joins it straight onto the number, so 3 payments read as "3 دفعة". The summary labels
 * also become the data-mini-stat attribute, so rewording one changes that attribute too.
 */
export const TAB_TEXTS = Object.freeze({
  noAttendance: 'لا توجد سجلات حضور',
  noAttendanceHint: 'سيظهر هنا سجل الحضور عند التسجيل',
  noHomework: 'لا توجد سجلات واجب',
  noHomeworkHint: 'سيظهر هنا سجل الواجب عند التسجيل',
  noPayments: 'لا توجد مدفوعات',
  noPaymentsHint: 'سيظهر هنا سجل المدفوعات عند الإضافة',
  present: 'حضور',
  absent: 'غياب',
  rate: 'النسبة',
  done: 'عمل',
  notDone: 'لم يعمل',
  sessionChanges: 'حصص استثنائية',
  debt: 'مديونية متراكمة',
  writeOff: 'إسقاط المديونية',
  totalPaid: 'إجمالي المدفوعات',
  paymentCount: ' دفعة',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  writtenOff: 'تم إسقاط المديونية',
});

/**
 * Packed colour numbers, not CSS strings: they have to pass through argb, withOpacity or inkFrom
 * before a style can use them. ORANGE marks both the not-done homework figure and written-off
 * payments.
 */
const BLUE = 0xff3b82f6;
const ORANGE = 0xfff59e0b;

/**
 * A hook, so it may be called only while a component renders and never behind a condition.
 */
function useDark(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** A figure of a summary card: the value in bold in its colour over a small grey label. */
function _MiniStat({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <Box data-mini-stat={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography data-value sx={{ fontWeight: 800, fontSize: 20, color: inkFrom(color) }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: ink.muted }}>{label}</Typography>
    </Box>
  );
}

/**
 * The framed surface of the summaries, month blocks and session changes. The caller's sx is spread
 * last, so it can add padding or override a default, and overflow hidden keeps rows and dividers
 * inside the rounded corners.
 */
function Card({ children, sx }: { children: ReactNode; sx?: Record<string, unknown> }) {
  const dark = useDark();
  return (
    <Box
      sx={{
        borderRadius: '16px',
        background: dark ? argb(0xff1e293b) : '#fff',
        border: `1px solid ${dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
        overflow: 'hidden',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Sizes and colours its icon through the MuiSvgIcon-root selector, so callers pass a bare MUI
 * icon. flexShrink 0 keeps the circle round when the text beside it is long.
 */
function Circle({ color, children }: { color: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: withOpacity(color, 0.12),
        '& .MuiSvgIcon-root': { fontSize: 20, color: inkFrom(color) },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows the figures over a progress bar. The fill follows rateColor(rate), while track only tints
 * the unfilled part at 15%. The bar's value is clamped because a determinate MUI bar expects 0 to
 * 100: a rate of 104 fills it to 100, though the colour is still chosen from 104.
 */
function SummaryCard({
  stats,
  rate,
  track,
}: {
  stats: ReactNode;
  /** 0 to 100. */
  rate: number;
  /**
   * A packed colour number, not a length or a position.
   */
  track: number;
}) {
  const color = rateColor(rate);
  return (
    <Card sx={{ p: '14px' }}>
      <Box sx={{ display: 'flex' }}>{stats}</Box>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, rate))}
        aria-label={TAB_TEXTS.rate}
        sx={{
          mt: '12px',
          height: 8,
          borderRadius: '4px',
          background: withOpacity(track, 0.15),
          '& .MuiLinearProgress-bar': { background: argb(color), borderRadius: '4px' },
        }}
      />
    </Card>
  );
}

function MonthHeading({ label, end }: { label: string; end: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '16px', mb: '8px', px: '4px' }}>
      <Typography data-month-label sx={{ fontWeight: 800, fontSize: 14, flex: 1 }}>
        {label}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * Draws the blocks in the order given; grouping and sorting belong to the functions that build
 * them. B carries the concrete block type, so chip can read fields such as present, notMissed or
 * sum, and row gets the matching item type without casts. A row is keyed by the record's id, or by
 * its position while the id is null. The divider comes before each row but the first, so 3 records
 * get 2 dividers.
 */
function MonthList<B extends MonthBlock<{ readonly id: number | null }>>({
  blocks,
  chip,
  row,
}: {
  blocks: readonly B[];
  chip: (block: B) => ReactNode;
  row: (item: B['items'][number]) => ReactNode;
}) {
  return (
    <>
      {blocks.map((b) => (
        <Box key={b.key} data-month={b.key}>
          <MonthHeading label={b.label} end={chip(b)} />
          <Card>
            {b.items.map((item, i) => (
              <Fragment key={item.id ?? i}>
                {i > 0 ? <Divider /> : null}
                <Box
                  data-record-row
                  sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 12px' }}
                >
                  {row(item)}
                </Box>
              </Fragment>
            ))}
          </Card>
        </Box>
      ))}
    </>
  );
}

function TabBody({ children }: { children: ReactNode }) {
  return <Box sx={{ px: '16px', pt: '12px', pb: '32px' }}>{children}</Box>;
}

function TabEmpty({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box data-tab-empty sx={{ py: '40px' }}>
      <EmptyState icon={icon} title={title} message={message} />
    </Box>
  );
}

const percent = (rate: number) => FormatHelper.formatPercentage(rate);

// ---- attendance ----

/** The session changes of the student's group, newest day first. */
function _SessionOverridesSection({ changes }: { changes: readonly SessionOverride[]; dark: boolean }) {
  // The kind, date, colour and wording arrive ready for display. The index is enough as a key
  // because the rows hold no state that could end up on the wrong line.
  const lines = sessionChangeLines(changes);
  return (
    <Card sx={{ p: '12px 14px', mt: '12px' }}>
      <Box data-session-changes>
        <Typography sx={{ fontWeight: 800, fontSize: 14, mb: '6px' }}>{TAB_TEXTS.sessionChanges}</Typography>
        {lines.map((l, i) => (
          <Box
            key={i}
            data-session-change={l.kind}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}
          >
            <Box
              sx={{ width: 8, height: 8, borderRadius: '50%', background: argb(l.color), flexShrink: 0 }}
            />
            <Typography data-change-date sx={{ fontSize: 12, color: ink.muted }}>
              {l.date}
            </Typography>
            <Typography data-change-text sx={{ fontSize: 13, fontWeight: 700, color: inkFrom(l.color) }}>
              {l.text}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Compares the normalized status, not the stored word. Whatever is neither late nor present falls
 * through to the cross, so a new status would look like an absence until it gets a case here.
 */
function attendanceIcon(status: string): ReactNode {
  const s = normalizeAttendanceStatus(status);
  if (s === ATTENDANCE_LATE) return <AccessTimeRounded />;
  if (s === ATTENDANCE_PRESENT) return <CheckRounded />;
  return <CloseRounded />;
}

/**
 * The counts and the rate come computed from the caller and are shown as given, without a check
 * against records. The month blocks are built from records here.
 */
export interface AttendanceTabProps {
  records: readonly Attendance[];
  presentCount: number;
  absentCount: number;
  rate: number;
  sessionChanges: readonly SessionOverride[];
}

function ThemedSessionOverrides({ changes }: { changes: readonly SessionOverride[] }) {
  return <_SessionOverridesSection changes={changes} dark={useDark()} />;
}

export function AttendanceTab({
  records,
  presentCount,
  absentCount,
  rate,
  sessionChanges,
}: AttendanceTabProps) {
  // Looks at records alone, so session changes do not show either while the student has no
  // attendance.
  if (records.length === 0) {
    return (
      <TabEmpty
        icon={<CalendarMonthRounded />}
        title={TAB_TEXTS.noAttendance}
        message={TAB_TEXTS.noAttendanceHint}
      />
    );
  }
  // A month's pill reads present over total: 7 present among 9 records gives "7/9".
  return (
    <TabBody>
      <Box data-tab-panel="attendance">
        <SummaryCard
          rate={rate}
          track={RATE_RED}
          stats={
            <>
              <_MiniStat label={TAB_TEXTS.present} value={String(presentCount)} color={RATE_GREEN} />
              <_MiniStat label={TAB_TEXTS.absent} value={String(absentCount)} color={RATE_RED} />
              <_MiniStat label={TAB_TEXTS.rate} value={percent(rate)} color={rateColor(rate)} />
            </>
          }
        />
        {sessionChanges.length > 0 ? <ThemedSessionOverrides changes={sessionChanges} /> : null}
        <MonthList
          blocks={attendanceMonths(records)}
          chip={(b) => (
            <Pill
              text={`${b.present}/${b.items.length}`}
              colour={RATE_GREEN}
              size="medium"
              data={{ 'data-pill': '' }}
            />
          )}
          row={(r) => {
            // One colour serves the circle and the pill, so the two agree. The pill prints the
            // status as stored, while attendanceIcon normalizes it first. An empty interaction
            // label leaves out the second line.
            const color = attendanceStatusColor(r.status);
            const interaction = interactionLabel(r.interaction);
            return (
              <>
                <Circle color={color}>{attendanceIcon(r.status)}</Circle>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
                    {FormatHelper.formatFullDate(r.date)}
                  </Typography>
                  {interaction !== '' ? (
                    <Typography data-interaction sx={{ fontSize: 12, color: ink.muted }}>
                      {`${interactionEmoji(r.interaction)} ${interaction}`}
                    </Typography>
                  ) : null}
                </Box>
                <Pill text={r.status} colour={color} size="medium" data={{ 'data-pill': '' }} />
              </>
            );
          }}
        />
      </Box>
    </TabBody>
  );
}

// ---- homework ----

function homeworkColor(status: string): number {
  // Green for done, orange for partial and red for whatever normalizes to neither. The orange has
  // the same value as ORANGE above, so change both if they should stay alike.
  const s = normalizeHomeworkStatus(status);
  if (s === HOMEWORK_DONE) return 0xff10b981;
  if (s === HOMEWORK_PARTIAL) return 0xfff59e0b;
  return 0xffef4444;
}

export function HomeworkTab({ records }: { records: readonly Homework[] }) {
  if (records.length === 0) {
    return (
      <TabEmpty icon={<MenuBookOutlined />} title={TAB_TEXTS.noHomework} message={TAB_TEXTS.noHomeworkHint} />
    );
  }
  // Counted once, since the figures, the bar and the rate colour all read this result. Unlike
  // attendance, these numbers are derived from the records shown below them.
  const counts = homeworkCounts(records);
  return (
    <TabBody>
      <Box data-tab-panel="homework">
        <SummaryCard
          rate={counts.rate}
          track={RATE_ORANGE}
          stats={
            <>
              <_MiniStat label={TAB_TEXTS.done} value={String(counts.done)} color={BLUE} />
              <_MiniStat label={TAB_TEXTS.notDone} value={String(counts.notDone)} color={ORANGE} />
              <_MiniStat label={TAB_TEXTS.rate} value={percent(counts.rate)} color={rateColor(counts.rate)} />
            </>
          }
        />
        <MonthList
          blocks={homeworkMonths(records)}
          chip={(b) => (
            <Pill
              text={`${b.notMissed}/${b.items.length}`}
              colour={BLUE}
              size="medium"
              data={{ 'data-pill': '' }}
            />
          )}
          row={(h) => {
            const color = homeworkColor(h.status);
            // Only done gets the filled book; partial shares the outlined one with the rest and is
            // told apart by its orange circle and its label.
            const done = normalizeHomeworkStatus(h.status) === HOMEWORK_DONE;
            return (
              <>
                <Circle color={color}>{done ? <MenuBookRounded /> : <MenuBookOutlined />}</Circle>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>
                  {FormatHelper.formatFullDate(h.date)}
                </Typography>
                <Pill
                  text={homeworkStatusLabel(h.status)}
                  colour={color}
                  size="medium"
                  data={{ 'data-pill': '' }}
                />
              </>
            );
          }}
        />
      </Box>
    </TabBody>
  );
}

// ---- payments ----

const WriteOffDialog = observer(function WriteOffDialog({
  controller,
  debt,
  run,
  close,
}: {
  controller: PaymentController;
  debt: number;
  /**
   * Resolves to null on success, or to the message to show on failure.
   */
  run: () => Promise<string | null>;
  close: () => void;
}) {
  const view = useViewContext();
  // Read inside the observer, so the dialog redraws as the flag changes. While it is set both
  // buttons are disabled, which blocks a second write-off and a cancel halfway through.
  const busy = controller.isWritingOff;
  const confirm = async () => {
    const answer = await run();
    // The dialog may have gone while the write-off ran. Then there is nothing left to close and no
    // toast appears, although the controller's work has finished.
    if (!view.mounted) return;
    // Closes on failure as well as on success, so another attempt starts from the debt card again.
    close();
    if (answer === null) toast.success(TAB_TEXTS.writtenOff);
    else toast.error(answer);
  };
  return (
    <Box data-write-off-dialog>
      <DialogTitle sx={{ fontWeight: 700 }}>{TAB_TEXTS.writeOff}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {writeOffQuestion(debt)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={close} sx={{ color: ink.muted }}>
          {TAB_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          onClick={() => void confirm()}
          aria-label={TAB_TEXTS.confirm}
        >
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : TAB_TEXTS.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
});

/**
 * records, group and activeStudents are not displayed; they are only passed on to writeOffDebt.
 * amountPaid and debt arrive computed by the caller.
 */
export interface PaymentsTabProps {
  student: Student;
  group: Group | null;
  records: readonly Attendance[];
  activeStudents: readonly Student[] | null;
  payments: readonly Payment[];
  amountPaid: number;
  debt: number;
  controller: PaymentController;
}

/** The write-off question; the controller's answer shows as a toast once the dialog closes. */
function _confirmWriteOff(props: PaymentsTabProps): Promise<void> {
  const { controller } = props;
  // The dialog keeps the props of the render whose button was clicked, so the amount in its
  // question does not follow later changes. That amount is for display only: writeOffDebt is not
  // given it and receives the underlying records instead. The trailing then drops the dialog's
  // result, leaving a plain void promise.
  return showAppDialog<void>((close) => (
    <WriteOffDialog
      controller={controller}
      debt={props.debt}
      close={() => close()}
      run={() =>
        controller.writeOffDebt(
          props.records,
          props.group,
          props.payments,
          props.activeStudents,
          props.student,
        )
      }
    />
  )).then(() => undefined);
}

/**
 * Drawn only for a debt above 0. The click does not wait for the dialog, because the outcome is
 * reported by the dialog's own toast.
 */
function DebtCard(props: PaymentsTabProps) {
  return (
    <Box
      data-debt-card
      sx={{
        p: '14px',
        borderRadius: '16px',
        background: withOpacity(RATE_RED, 0.08),
        border: `1px solid ${withOpacity(RATE_RED, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <WarningAmberRounded sx={{ color: ink.danger }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: ink.muted }}>{TAB_TEXTS.debt}</Typography>
          <CurrencyText amount={props.debt} sx={{ fontSize: 22, fontWeight: 800, color: ink.danger }} />
        </Box>
      </Box>
      <Button
        color="error"
        startIcon={<RemoveCircleOutlineRounded />}
        onClick={() => void _confirmWriteOff(props)}
        sx={{ mt: '6px', fontWeight: 700 }}
      >
        {TAB_TEXTS.writeOff}
      </Button>
    </Box>
  );
}

/**
 * count is the length of the payments list, write-off entries included, while amountPaid is a
 * separate figure from the caller. Neither is derived from the other here.
 */
function TotalCard({ amountPaid, count }: { amountPaid: number; count: number }) {
  return (
    <Card sx={{ p: '14px' }}>
      <Box data-total-card sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Circle color={RATE_GREEN}>
          <PaymentsRounded />
        </Circle>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: ink.muted }}>{TAB_TEXTS.totalPaid}</Typography>
          <CurrencyText amount={amountPaid} sx={{ fontSize: 20, fontWeight: 800, color: ink.success }} />
        </Box>
        <Typography data-payment-count sx={{ fontSize: 13, fontWeight: 700, color: ink.muted }}>
          {`${count}${TAB_TEXTS.paymentCount}`}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * A plain function called during PaymentsTab's render, so observable values read directly in it
 * are tracked by that observer. Turning it into a component without observer would move those
 * reads out of tracking.
 */
function _buildList(props: PaymentsTabProps) {
  const studentId = props.student.id;
  // The 12px gap applies between direct children. MonthList returns a bare fragment, so the Box
  // around it makes it one child; without that Box each month would be a flex item and the gap
  // would add to its heading's 16px top margin.
  return (
    <Box data-tab-panel="payments" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {props.debt > 0 ? <DebtCard {...props} /> : null}
      {studentId !== null ? <StudentBookletsSection studentId={studentId} /> : null}
      <TotalCard amountPaid={props.amountPaid} count={props.payments.length} />
      <Box>
        <MonthList
          blocks={paymentMonths(props.payments)}
          chip={(b) => (
            <CurrencyText amount={b.sum} sx={{ fontSize: 13, fontWeight: 800, color: ink.success }} />
          )}
          row={(p) => {
            // Write-offs sit in the same list as ordinary payments and are told apart by this
            // test: orange with a minus icon and a bold note, against green with a tick. An empty
            // or null note adds no line.
            const writeOff = isWriteOff(p);
            const color = writeOff ? ORANGE : RATE_GREEN;
            return (
              <>
                <Circle color={color}>{writeOff ? <RemoveCircleOutlineRounded /> : <CheckRounded />}</Circle>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <ClockPaymentDateText date={p.date} sx={{ fontSize: 13, fontWeight: 600 }} />
                  {p.note ? (
                    <Typography
                      data-payment-note
                      sx={{
                        fontSize: 12,
                        fontWeight: writeOff ? 700 : 400,
                        color: writeOff ? ink.orange : ink.muted,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {p.note}
                    </Typography>
                  ) : null}
                </Box>
                <CurrencyText
                  amount={p.amount}
                  sx={{ fontSize: 14, fontWeight: 800, color: inkFrom(color) }}
                />
              </>
            );
          }}
        />
      </Box>
    </Box>
  );
}

/** The payments with the debt card, the booklets and the total; it follows the booklet state. */
export const PaymentsTab = observer(function PaymentsTab(props: PaymentsTabProps) {
  const id = props.student.id;
  // A null id counts as having no booklets, and the lookup is skipped.
  const hasBooklets = id !== null && studentHasBooklets(id);
  // Payment count, debt and booklets are weighed together because the full tab also carries the
  // debt card and the booklets section, which a test on the payments alone would hide.
  if (paymentsTabIsEmpty(props.payments.length, props.debt, hasBooklets)) {
    return (
      <TabEmpty icon={<PaymentsRounded />} title={TAB_TEXTS.noPayments} message={TAB_TEXTS.noPaymentsHint} />
    );
  }
  return <TabBody>{_buildList(props)}</TabBody>;
});
