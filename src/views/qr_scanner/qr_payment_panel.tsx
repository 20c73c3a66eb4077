/**
 * What a scanned or picked student owes and how to pay it at the payment scanner:
 * the status, the last payment, the debt, the month chips or the sessions with a
 * debt amount, the sibling offer, the total with a custom amount, and the confirm
 * button. Every figure comes from the scan controller; the panel only shows it and
 * calls its operations. The exempt panel takes the place of this one for a student
 * with an exemption.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { GroupController } from '../../controllers/group_controller';
import type { QRController } from '../../controllers/qr_controller';
import { siblingOfferApplies } from '../../controllers/qr_payment';
import type { Student } from '../../models/student_model';
import { now } from '../../platform/clock';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { PAID_AMOUNT, numberOrNull } from '../../utils/number_reader';
import { formatInLocale } from '../../utils/display_format';
import { FormatHelper } from '../../controllers/format_helper';
import { showAppDialog } from '../../widgets/modal_host';
import { overlays } from '../../services/overlay_store';
import { SCANNER_INDIGO, StudentInitial } from '../../widgets/scanner_widgets';
import { Pill } from '../../widgets/pill';

/**
 * The texts that end in a colon, a space or an opening bracket are prefixes: the code appends the
 * value and, for payToday and payLate, the closing bracket as well. `today` does double duty,
 * because SessionsSection compares a formatted date with it to learn whether today's session is
 * due, so it must stay different from anything the date format can produce.
 */
export const QR_PANEL_TEXTS = {
  loading: 'جارِ التحميل',
  perSession: 'بالحصة',
  exempt: 'معفى',
  paidUp: 'مدفوع بالكامل',
  late: 'متأخر',
  unpaid: 'لم يدفع',
  lastPayment: 'آخر دفع: ',
  noDebt: 'الطالب مفيهوش أي مديونية حاليًا',
  remaining: 'متبقي عليه: ',
  pickMonths: 'اختر الشهور',
  oldestOnly: 'الأقدم فقط',
  all: 'الكل',
  paidThisMonth: 'مدفوع بالكامل لهذا الشهر',
  stepper: 'عدد الحصص المدفوعة دلوقتي:',
  allSessionsPaid: 'تم تسجيل دفعة لكل الحصص المستحقة',
  payToday: 'دفع حصة اليوم (',
  payLate: 'دفع حصة متأخرة (',
  dueSessions: 'الحصص المستحقة: ',
  today: 'اليوم',
  yesterday: 'إمبارح',
  debtField: 'ادفع مبلغًا من المديونية',
  apply: 'تطبيق',
  invalidAmount: 'أدخل مبلغًا صحيحًا',
  siblingsWith: 'عرض الإخوة مع: ',
  shareEach: '  •  نصيب كل: ',
  total: 'الإجمالي',
  reset: 'إعادة تعيين',
  edit: 'تعديل',
  saving: 'جاري التسجيل...',
  noAttendance: 'لسه متسجلش حضور لأي حصة',
  pressPaySessions: 'اضغط "دفع الحصص المستحقة" الأول',
  pressPayToday: 'اضغط دفع حصة اليوم',
  pickMonth: 'اختر شهراً للدفع',
  perSessionPrice: 'الحصة',
  perMonthPrice: 'شهر',
  close: 'إغلاق',
  back: 'رجوع',
  editTitle: 'تعديل المبلغ',
  amount: 'المبلغ',
  note: 'ملاحظة',
  cancel: 'إلغاء',
  save: 'حفظ',
  invalidValue: 'قيمة غير صالحة',
  exemptFully: 'معفى من الرسوم كلياً',
  reason: 'السبب: ',
  priceAfter: 'السعر بعد الخصم: ',
  scanAnother: 'سكان طالب آخر',
} as const;

/**
 * These colours are ARGB numbers, not CSS strings. They have to pass through argb, withOpacity or
 * inkFrom before they reach a style.
 */
const INDIGO = SCANNER_INDIGO;
const TEAL = 0xff0d9488;
const GREEN = 0xff10b981;
const ORANGE = 0xfff97316;
const RED = 0xffef4444;
const BLUE = 0xff3b82f6;
const PURPLE = 0xff8b5cf6;
const GREY = 0xff9ca3af;
/**
 * Slack for rounding in money sums. A debt of 0.01 or less counts as none, while 0.02 is still
 * owed. The same slack lets a typed amount exceed the debt by a rounding error without a warning.
 */
const TOLERANCE = 0.01;

const money = (n: number) => FormatHelper.formatCurrency(n);

/** The header's payment status: text, icon and colour, the first that applies. */
function _paymentStatus(
  qr: QRController,
  student: Student,
): { text: string; icon: ReactNode; color: number } {
  // The order of these tests is the priority. Preparation comes first so that no verdict about the
  // debt shows while the figures are still being loaded.
  if (qr.payment.isPreparing)
    return { text: QR_PANEL_TEXTS.loading, icon: <HourglassTopRounded />, color: GREY };
  // A per-session group settles the status before exemption or debt is looked at, so such a
  // student shows this text even with no debt or a 100 percent exemption.
  if (qr.payment.isPerSessionGroup)
    return { text: QR_PANEL_TEXTS.perSession, icon: <BoltRounded />, color: TEAL };
  if (student.exemptPercent >= 100)
    return { text: QR_PANEL_TEXTS.exempt, icon: <VolunteerActivismRounded />, color: PURPLE };
  // From here on the group is not per-session and the exemption is below 100 percent, so the debt
  // alone decides.
  if (qr.payment.scannedStudentDebt <= TOLERANCE)
    return { text: QR_PANEL_TEXTS.paidUp, icon: <CheckCircleRounded />, color: BLUE };
  // Reached only with a debt above the tolerance; being overdue merely chooses between the orange
  // and the red status.
  if (qr.payment.scannedStudentOverdue)
    return { text: QR_PANEL_TEXTS.late, icon: <WarningAmberRounded />, color: ORANGE };
  return { text: QR_PANEL_TEXTS.unpaid, icon: <CancelRounded />, color: RED };
}

/** The confirm button's label and whether it can be pressed. */
function _confirmButton(qr: QRController): { label: string; enabled: boolean } {
  // Every special case below starts with `per`, so for a monthly group all three flags are false
  // and only the month count and the running save decide.
  const per = qr.payment.isPerSessionGroup;
  // Compared with null and not by truthiness: null means no custom amount, and any number, even 0,
  // would count as one.
  const override = qr.payment.overrideAmount !== null;
  const allPaid = per && qr.payment.fullyPaidUp;
  const noAttendance = per && qr.payment.selectedSessionsCount === 0 && !override;
  // What is left for a per-session student with due sessions and no amount applied yet. With 2
  // sessions selected, no override and fullyPaidUp false, this is true and the button stays
  // disabled. As the flags cover every per-session case without an override, such a payment can be
  // confirmed only once overrideAmount is set.
  const notChosen = per && !override && !allPaid && !noAttendance;
  const months = qr.payment.selectedMonths.length;
  // At least one selected month is required for both kinds of group. An override does not replace
  // it, and an override does not reopen a student who is fully paid up either.
  const enabled = months > 0 && !qr.isProcessing && !allPaid && !noAttendance && !notChosen;
  let label: string;
  // The label follows the same conditions as `enabled`, with the running save first, so a disabled
  // button tells the reason. A new blocking condition needs a branch here too, otherwise a
  // disabled button would carry a confirm label.
  if (qr.isProcessing) label = QR_PANEL_TEXTS.saving;
  else if (allPaid) label = QR_PANEL_TEXTS.allSessionsPaid;
  else if (noAttendance) label = QR_PANEL_TEXTS.noAttendance;
  else if (notChosen) label = QR_PANEL_TEXTS.pressPaySessions;
  else if (months === 0) label = per ? QR_PANEL_TEXTS.pressPayToday : QR_PANEL_TEXTS.pickMonth;
  else if (per) label = `تأكيد الدفع  (${qr.payment.effectiveSessionsSelected} حصة)`;
  else label = `تأكيد الدفع  (${months} شهر)`;
  return { label, enabled };
}

/** "اليوم", "إمبارح", or the day and month name. */
function _formatSessionDateLabel(day: Date, today: Date = now()): string {
  // Compares local calendar parts, so the time of day plays no role: 00:05 and 23:50 on one date
  // are the same day.
  const same = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (same(day, today)) return QR_PANEL_TEXTS.today;
  // The Date constructor carries a day of 0 back into the previous month: on 1 March 2025 this
  // asks for day 0 of March and gets 28 February. Working with calendar parts also stays right
  // across a clock change, where subtracting 24 hours could miss the day.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (same(day, yesterday)) return QR_PANEL_TEXTS.yesterday;
  // The year is left out, so two dates a year apart read the same. Dates after today end up here
  // as well.
  return formatInLocale(day, 'd MMMM');
}

/**
 * One ARGB colour yields the whole look: a 10 percent background, a 30 percent border and a text
 * colour derived by inkFrom. Without `data` the attribute is undefined and React leaves it out.
 */
function ColourBox({ color, children, data }: { color: number; children: ReactNode; data?: string }) {
  return (
    <Box
      data-box={data}
      sx={{
        p: '8px 12px',
        borderRadius: '12px',
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: inkFrom(color),
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own. A press only calls back, and the chip changes its look when the
 * parent renders it again with a new `selected`; aria-pressed tells assistive technology the same
 * state.
 */
function _MonthChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      data-month-chip={label}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        transition: 'all 180ms',
        background: selected ? argb(INDIGO) : withOpacity(INDIGO, 0.06),
        border: `1px solid ${selected ? argb(INDIGO) : withOpacity(INDIGO, 0.4)}`,
        color: selected ? '#fff' : ink.brand,
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        fontWeight: selected ? 800 : 500,
        '& .MuiSvgIcon-root': { fontSize: 15 },
      }}
    >
      {selected ? <CheckCircleRounded /> : <RadioButtonUncheckedRounded />}
      {label}
    </ButtonBase>
  );
}

/**
 * Wrapped in observer so that a change in the controller's months or selection renders the chips
 * again. Both shortcut buttons and each chip act on qr.payment directly, and no copy of the
 * selection is kept here.
 */
const MonthsSection = observer(function MonthsSection({ qr }: { qr: QRController }) {
  if (qr.payment.upcomingMonths.length === 0) {
    return <ColourBox color={BLUE}>{QR_PANEL_TEXTS.paidThisMonth}</ColourBox>;
  }
  // Turns each selected month into one number, so that matching goes by calendar month. March 2025
  // gives 2025 * 12 + 2 = 24302, and December 2024 and January 2025 give 24299 and 24300. A Set of
  // Date objects would compare by identity and miss an equal month held in another object.
  const chosen = new Set(qr.payment.selectedMonths.map((m) => m.getFullYear() * 12 + m.getMonth()));
  const small = (color: number) => ({
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    fontWeight: 700,
    minWidth: 0,
    px: '8px',
    color: inkFrom(color),
  });
  // The chips use their timestamp as the React key, so upcomingMonths must not hold the same
  // instant twice. The `chosen` test for each chip has to use the same formula as the Set above.
  return (
    <Box data-months-section sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13.5, fontWeight: 800, flex: 1 }}>
          {QR_PANEL_TEXTS.pickMonths}
        </Typography>
        <Button
          size="small"
          startIcon={<BoltRounded />}
          onClick={() => qr.payment.selectFirstMonth()}
          sx={small(GREEN)}
        >
          {QR_PANEL_TEXTS.oldestOnly}
        </Button>
        <Button
          size="small"
          startIcon={<DoneAllRounded />}
          onClick={() => qr.payment.selectAllUpcoming()}
          sx={small(INDIGO)}
        >
          {QR_PANEL_TEXTS.all}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {qr.payment.upcomingMonths.map((m) => (
          <_MonthChip
            key={m.getTime()}
            label={formatInLocale(m, 'MMM yyyy')}
            selected={chosen.has(m.getFullYear() * 12 + m.getMonth())}
            onClick={() => qr.payment.toggleMonth(m)}
          />
        ))}
      </Box>
    </Box>
  );
});

function _StepperBtn({
  icon,
  onClick,
  label,
}: {
  icon: ReactNode;
  /**
   * Null means the step is not possible now. The disabled state and the grey colours both follow
   * from it, so a caller passes no separate flag.
   */
  onClick: (() => void) | null;
  label: string;
}) {
  const on = onClick !== null;
  return (
    <ButtonBase
      aria-label={label}
      disabled={!on}
      onClick={onClick ?? undefined}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '8px',
        background: withOpacity(on ? TEAL : GREY, on ? 0.2 : 0.08),
        color: inkFrom(on ? TEAL : GREY),
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** A typed part of the debt or a corrected amount: above 0 (see number_reader), or none. */
export function readDebtAmount(text: string): number | null {
  // Shared by the debt field and the override dialog, so both refuse the same texts. Null is the
  // only sign of failure, and callers test for it explicitly.
  return numberOrNull(text, PAID_AMOUNT);
}

/** A typed part of the debt, for a per-session student. */
const _DebtAmountField = observer(function DebtAmountField({ qr }: { qr: QRController }) {
  // Only the raw text is state. The number and the hint are worked out from it on each render, so
  // they cannot drift apart from what is typed.
  const [text, setText] = useState('');
  const parsed = readDebtAmount(text);
  const debt = qr.payment.scannedStudentDebt;
  // The first matching case wins, and an empty or blank field gets no hint at all. With a debt of
  // 150, typing 151 gives the red message that quotes the debt, while 100 gives the teal one with
  // the sessions covered and the debt left, both asked from the controller.
  let hint: { text: string; color: number } | null = null;
  if (parsed === null && text.trim() !== '') hint = { text: QR_PANEL_TEXTS.invalidAmount, color: RED };
  else if (parsed !== null && parsed > debt + TOLERANCE)
    hint = { text: `المبلغ أكبر من المديونية المتراكمة (${money(debt)})`, color: RED };
  else if (parsed !== null)
    hint = {
      text: `يغطّي ${qr.payment.sessionsCoveredBy(parsed)} حصة  •  المتبقّي بعد الدفع: ${money(qr.payment.debtRemainingAfter(parsed))}`,
      color: TEAL,
    };
  const apply = () => {
    // The button is already disabled in this case; the check also narrows the type to a number for
    // the call below.
    if (parsed === null) return;
    // The controller decides whether the amount is taken. An amount above the debt changes only
    // the hint and leaves the button enabled, so the refusal has to come from this return value.
    // On false the typed text stays for correction.
    if (qr.payment.applyDebtAmountPayment(parsed)) {
      // Takes the focus off whatever element holds it. The optional calls cover a document without
      // an active element and an element without a blur method.
      (document.activeElement as HTMLElement | null)?.blur?.();
      setText('');
    }
  };
  // The change handler keeps only the digits 0 to 9, the dot and the Arabic decimal separator
  // U+066B, so "12a" becomes "12". It does not limit how many separators there are; a text such as
  // "1.2.3" still reaches readDebtAmount and is refused there.
  return (
    <Box data-debt-field sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}>
        <TextField
          size="small"
          fullWidth
          label={QR_PANEL_TEXTS.debtField}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9.\u066B]/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <Button
          variant="contained"
          disabled={parsed === null}
          onClick={apply}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, background: argb(TEAL), whiteSpace: 'nowrap' }}
        >
          {QR_PANEL_TEXTS.apply}
        </Button>
      </Box>
      {hint ? (
        <Typography data-debt-hint sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: inkFrom(hint.color) }}>
          {hint.text}
        </Typography>
      ) : null}
    </Box>
  );
});

/**
 * Lets a per-session student choose how many due sessions to pay, through the stepper, the action
 * button or a typed part of the debt. Each way calls qr.payment and the observer shows the result.
 * Once fullyPaidUp is true only the disabled grey action remains.
 */
const SessionsSection = observer(function SessionsSection({
  qr,
  student,
}: {
  qr: QRController;
  student: Student;
}) {
  const paid = qr.payment.fullyPaidUp;
  const tint = paid ? GREY : TEAL;
  // `n` is the number of sessions chosen at the moment and `u` the number due, which is the upper
  // limit of the stepper.
  const n = qr.payment.effectiveSessionsSelected;
  const u = qr.payment.unpaidSessionsCount;
  // The clock is read once per render, so the today test and the list of dates agree even when
  // midnight passes in between.
  const today = now();
  // Uses the label function as the same-day test. Without any unpaid dates the result is false,
  // and a single payment is then labelled as a late one.
  const todayDue = qr.payment.unpaidSessionDates.some(
    (d) => _formatSessionDateLabel(d, today) === QR_PANEL_TEXTS.today,
  );
  // A count of 0 or 1 quotes the price of one session, with the wording chosen by todayDue. From 2
  // on the text carries the count and the product: 3 sessions at 50 show 150.
  const action = paid
    ? QR_PANEL_TEXTS.allSessionsPaid
    : n < 2
      ? `${todayDue ? QR_PANEL_TEXTS.payToday : QR_PANEL_TEXTS.payLate}${money(student.price)})`
      : `دفع ${n} حصص (${money(student.price * n)})`;
  // Serves only as a condition for the debt field below. A price of 100 with a 25 percent
  // exemption gives 75 and the field may show; with 100 percent it gives 0 and the field is
  // hidden.
  const effectivePrice = student.price * (1 - student.exemptPercent / 100);
  // The stepper appears only with more than one session due, as there is nothing to choose
  // otherwise. Its ends come from passing null: with 3 due, minus is off at 1, plus is off at 3,
  // and both work at 2. The debt field needs an unpaid student, a debt above the tolerance and a
  // price above 0 after the exemption.
  return (
    <Box data-sessions-section sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {!paid && u > 1 ? (
        <Box data-stepper sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            sx={{ fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 700, flex: 1, color: inkFrom(TEAL) }}
          >
            {QR_PANEL_TEXTS.stepper}
          </Typography>
          <_StepperBtn
            label="-"
            icon={<RemoveRounded fontSize="small" />}
            onClick={n >= 2 ? () => qr.payment.setSessionsToPay(n - 1) : null}
          />
          <Box
            data-stepper-count
            sx={{
              minWidth: 32,
              textAlign: 'center',
              fontWeight: 800,
              borderRadius: '8px',
              background: withOpacity(TEAL, 0.1),
            }}
          >
            {n}
          </Box>
          <_StepperBtn
            label="+"
            icon={<AddRounded fontSize="small" />}
            onClick={n < u ? () => qr.payment.setSessionsToPay(n + 1) : null}
          />
        </Box>
      ) : null}
      <ButtonBase
        data-session-action={action}
        disabled={paid}
        onClick={() => qr.payment.payAllUnpaidSessions()}
        sx={{
          justifyContent: 'flex-start',
          gap: '6px',
          p: '10px 12px',
          borderRadius: '12px',
          background: withOpacity(tint, 0.12),
          border: `1px solid ${withOpacity(tint, 0.35)}`,
          color: inkFrom(tint),
          fontFamily: FONT_FAMILY,
          fontSize: 14,
          fontWeight: 800,
        }}
      >
        {paid ? <CheckCircleRounded /> : <BoltRounded />}
        {action}
      </ButtonBase>
      {!paid && qr.payment.unpaidSessionDates.length > 0 ? (
        <Typography
          sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, textAlign: 'center', color: 'text.secondary' }}
        >
          {QR_PANEL_TEXTS.dueSessions +
            qr.payment.unpaidSessionDates.map((d) => _formatSessionDateLabel(d, today)).join('، ')}
        </Typography>
      ) : null}
      {!paid && qr.payment.scannedStudentDebt > TOLERANCE && effectivePrice > 0 ? (
        <_DebtAmountField qr={qr} />
      ) : null}
    </Box>
  );
});

/**
 * The panel changes the selection and resets the override through `qr` itself, but leaves
 * confirming, opening the amount dialog and closing to its parent by way of the three callbacks.
 */
export interface PaymentPanelProps {
  student: Student;
  qr: QRController;
  groups: GroupController;
  /** On the manual tab the close cross becomes a back arrow. */
  manual: boolean;
  onConfirm: () => void;
  onEditAmount: () => void;
  onClose: () => void;
}

/**
 * Derives all its figures anew on each render and keeps no state. Being an observer, it follows
 * the controller's changes, so a step in one of the sections also updates the total, the status
 * and the confirm button.
 */
export const PaymentPanel = observer(function PaymentPanel({
  student,
  qr,
  groups,
  manual,
  onConfirm,
  onEditAmount,
  onClose,
}: PaymentPanelProps) {
  // A student whose group is not in the list still gets a panel: the tint falls back to indigo,
  // the group name to a dash and the price caption to the monthly wording.
  const group = groups.groups.find((g) => g.id === student.groupId) ?? null;
  const tint = group?.color ?? INDIGO;
  // Affects only the wording of the price caption. Whether sessions or months are shown is decided
  // by qr.payment.isPerSessionGroup.
  const perSessionGroup = group?.pricingType === 'per_session';
  // The siblings' total replaces the single price only when both the sibling group and the total
  // are set. The test is against null, so a total of 0 is shown as 0 and does not fall back to the
  // price.
  const shownPrice =
    student.siblingGroupId !== null && student.siblingsTotal !== null ? student.siblingsTotal : student.price;
  // Spread into the Pill for its text and icon; the colour is passed once more as `colour`, the
  // prop that ExemptPanel uses too.
  const status = _paymentStatus(qr, student);
  const debt = qr.payment.scannedStudentDebt;
  const button = _confirmButton(qr);
  // For a per-session group this only decides whether the line under the total appears; the line
  // itself then counts sessions.
  const months = qr.payment.selectedMonths.length;
  const hasFamily = student.siblingGroupId !== null && student.siblingsTotal !== null;
  // The share divides the total by these siblings plus the student: 300 with two others is 300 / 3
  // = 100 each. The added one also keeps the divisor at 1 when the list is empty, where a dash
  // stands in for the names.
  const others = qr.payment.siblingOthers;
  // While the controller is preparing, the debt box is left out and a spinner takes the place of
  // the months or sessions. The reset button exists only with an override and clears amount and
  // note in one call, so a note does not outlive the amount it explains.
  return (
    <Box
      data-payment-panel={student.name}
      sx={{
        m: '10px',
        p: '14px',
        borderRadius: '20px',
        background: withOpacity(tint, 0.06),
        border: `1px solid ${withOpacity(tint, 0.25)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <StudentInitial name={student.name} color={tint} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-panel-name sx={{ fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 800 }} noWrap>
            {student.name}
          </Typography>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }} noWrap>
            {`${group?.name ?? '—'}  •  ${money(shownPrice)} / ${
              perSessionGroup ? QR_PANEL_TEXTS.perSessionPrice : QR_PANEL_TEXTS.perMonthPrice
            }`}
          </Typography>
        </Box>
        <Pill {...status} colour={status.color} size="medium" data={{ 'data-status-pill': status.text }} />
        <IconButton
          size="small"
          aria-label={manual ? QR_PANEL_TEXTS.back : QR_PANEL_TEXTS.close}
          onClick={onClose}
        >
          {manual ? <ArrowForwardRounded fontSize="small" /> : <CloseRounded fontSize="small" />}
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'text.secondary', minWidth: 0 }}>
        <HistoryRounded sx={{ fontSize: 16 }} />
        <Typography data-last-payment noWrap sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5 }}>
          {QR_PANEL_TEXTS.lastPayment + qr.payment.lastPaidMonthText}
        </Typography>
      </Box>
      {student.exemptPercent < 100 && !qr.payment.isPreparing ? (
        debt <= TOLERANCE ? (
          <ColourBox color={GREEN} data="debt">
            {QR_PANEL_TEXTS.noDebt}
          </ColourBox>
        ) : (
          <ColourBox color={ORANGE} data="debt">
            <div>{QR_PANEL_TEXTS.remaining + money(debt)}</div>
            {qr.payment.isPerSessionGroup && qr.payment.scannedStudentDebtSessions > 0 ? (
              <div>{`= ${qr.payment.scannedStudentDebtSessions} حصة`}</div>
            ) : null}
          </ColourBox>
        )
      ) : null}
      {qr.payment.isPreparing ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: '8px' }}>
          <CircularProgress size={22} />
        </Box>
      ) : qr.payment.isPerSessionGroup ? (
        <SessionsSection qr={qr} student={student} />
      ) : (
        <MonthsSection qr={qr} />
      )}
      {hasFamily ? (
        <ColourBox color={PURPLE} data="siblings">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <FamilyRestroomRounded fontSize="small" />
            <span>
              {QR_PANEL_TEXTS.siblingsWith +
                (others.length === 0 ? '—' : others.map((o) => o.name).join('، ')) +
                QR_PANEL_TEXTS.shareEach +
                money(qr.payment.totalAmount / (others.length + 1))}
            </span>
          </Box>
        </ColourBox>
      ) : null}
      <Box
        data-total-box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 12px',
          borderRadius: '14px',
          background: withOpacity(INDIGO, 0.08),
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}>
            {QR_PANEL_TEXTS.total}
          </Typography>
          <Typography
            data-total
            sx={{ fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: 900, color: ink.brand }}
          >
            {money(qr.payment.totalAmount)}
          </Typography>
          {months > 0 ? (
            <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}>
              {qr.payment.isPerSessionGroup ? `${qr.payment.effectiveSessionsSelected} حصة` : `${months} شهر`}
            </Typography>
          ) : null}
        </Box>
        {qr.payment.overrideAmount !== null ? (
          <Button
            size="small"
            onClick={() => qr.payment.setOverride(null, '')}
            sx={{ fontFamily: FONT_FAMILY }}
          >
            {QR_PANEL_TEXTS.reset}
          </Button>
        ) : null}
        <Button
          size="small"
          variant="outlined"
          startIcon={<EditRounded />}
          onClick={onEditAmount}
          sx={{ fontFamily: FONT_FAMILY }}
        >
          {QR_PANEL_TEXTS.edit}
        </Button>
      </Box>
      {qr.payment.overrideNote !== '' ? (
        <ColourBox color={ORANGE} data="note">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <StickyNote2Rounded fontSize="small" />
            {qr.payment.overrideNote}
          </Box>
        </ColourBox>
      ) : null}
      {/* held at the bottom of the panel's area: in reach however long the months list runs */}
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1, display: 'flex', flexDirection: 'column' }}>
        <Button
          data-confirm-payment
          variant="contained"
          disabled={!button.enabled}
          onClick={onConfirm}
          startIcon={qr.isProcessing ? <CircularProgress size={16} color="inherit" /> : <PaymentsRounded />}
          sx={{
            fontFamily: FONT_FAMILY,
            fontWeight: 800,
            fontSize: 15,
            py: '12px',
            borderRadius: '14px',
            background: button.enabled ? argb(INDIGO) : undefined,
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
            boxShadow: '0 -4px 12px rgba(15,23,42,0.12)',
          }}
        >
          {button.label}
        </Button>
      </Box>
    </Box>
  );
});

/** In place of the payment panel for a student with an exemption: no way to pay here. */
export function ExemptPanel({ student, onDone }: { student: Student; onDone: () => void }) {
  // Separates a full exemption from a partial one. Only the partial one shows a percentage and the
  // price after the discount.
  const full = student.exemptPercent >= 100;
  // A missing reason and one made of spaces both become an empty text, which hides the reason box.
  const reason = student.exemptReason?.trim() ?? '';
  // The percentage in the pill is cut to a whole number, while the price uses the exact one: 12.5
  // percent on 200 reads as 12 but gives 175. The only action offered is onDone.
  return (
    <Box
      data-exempt-panel={student.name}
      sx={{
        m: '10px',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          border: `3px solid ${argb(GREEN)}`,
          color: ink.success,
        }}
      >
        <VolunteerActivismRounded />
      </Box>
      <Pill
        text={full ? QR_PANEL_TEXTS.exemptFully : `معفى ${Math.trunc(student.exemptPercent)}% من الرسوم`}
        colour="success"
        size="medium"
      />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 800 }}>{student.name}</Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13, color: 'text.secondary' }}>
        {student.code}
      </Typography>
      {reason !== '' ? <ColourBox color={GREY}>{QR_PANEL_TEXTS.reason + reason}</ColourBox> : null}
      {!full ? (
        <ColourBox color={ORANGE}>
          {QR_PANEL_TEXTS.priceAfter + money(student.price * (1 - student.exemptPercent / 100))}
        </ColourBox>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        startIcon={<QrCodeScannerRounded />}
        onClick={onDone}
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, borderRadius: '14px' }}
      >
        {QR_PANEL_TEXTS.scanAnother}
      </Button>
    </Box>
  );
}

/**
 * Keeps the two fields as local drafts, so nothing reaches the controller while the user types.
 * The outcome travels only through `close`.
 */
function OverrideDialog({
  amount,
  note,
  close,
}: {
  amount: number;
  note: string;
  /**
   * Called without an argument it means cancelled; with an object it carries the accepted amount
   * and note.
   */
  close: (r?: { amount: number; note: string }) => void;
}) {
  // The amount is a starting value, read at the first render only. It is rounded to a whole
  // number, so 149.6 opens as "150", and saving it untouched hands back 150. A total that rounds
  // to 0 opens as "0", which save refuses until another amount is typed.
  const [amountText, setAmountText] = useState(String(Math.round(amount)));
  // Starts from the current note, so correcting only the amount keeps it.
  const [noteText, setNoteText] = useState(note);
  const save = () => {
    // the one strict reader: "1.2.3", a lone "." and 0 are refused, and the text stays
    const parsed = readDebtAmount(amountText);
    // A refused amount leaves the dialog open with both drafts intact.
    if (parsed === null) {
      // Clears before showing, so that repeated presses replace the message that is already up.
      overlays.clearSnack();
      overlays.showSnack({ message: QR_PANEL_TEXTS.invalidValue, color: ink.danger, durationMs: 4000 });
      return;
    }
    // Hands over the parsed number, not the text. The note goes as typed, and an empty one is
    // allowed.
    close({ amount: parsed, note: noteText });
  };
  // Unlike the debt field, the amount here takes any character while typing, so `save` is the only
  // check on it.
  return (
    <Box data-override-dialog sx={{ fontFamily: FONT_FAMILY, minWidth: 280 }}>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{QR_PANEL_TEXTS.editTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label={QR_PANEL_TEXTS.amount}
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', dir: 'ltr' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaymentsRounded fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={QR_PANEL_TEXTS.note}
          value={noteText}
          onChange={(e) => setNoteText(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <StickyNote2Rounded fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontFamily: FONT_FAMILY }}>
          {QR_PANEL_TEXTS.cancel}
        </Button>
        <Button variant="contained" onClick={save} sx={{ fontFamily: FONT_FAMILY }}>
          {QR_PANEL_TEXTS.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The custom amount and its note; a value that is not a number above 0 changes nothing. */
export async function showOverrideDialog(qr: QRController): Promise<void> {
  // Waits until the dialog is closed. The amount starts from the total now shown in the panel,
  // whether or not it was edited before.
  const answer = await showAppDialog<{ amount: number; note: string }>((close) => (
    <OverrideDialog amount={qr.payment.totalAmount} note={qr.payment.overrideNote} close={close} />
  ));
  // Cancelling gives no answer and leaves an earlier override as it was. A saved answer is an
  // object and therefore truthy even with an empty note. Amount and note are set together.
  if (answer) qr.payment.setOverride(answer.amount, answer.note);
}

/** Whether the confirmation asks about the sibling offer: a shared fee with another live member. */
export function siblingQuestionApplies(qr: QRController, student: Student): boolean {
  // Both parts are needed: an offer that applies raises no question when there is no other sibling
  // to share with. The group and the siblings come from the controller's current scan, so
  // `student` must be the student of that scan.
  return siblingOfferApplies(student, qr.payment.scannedGroup) && qr.payment.siblingOthers.length > 0;
}
