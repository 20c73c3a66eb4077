/*
 * Takes new payments and corrections of stored ones and hands them to the payment sums store. The
 * add flow settles on a student, prepares a proposed amount and the month's attendance, then opens
 * a bottom sheet; the edit flow opens a dialog filled from the existing payment. Both gather the
 * student's fee data the same way to work out the debt, ask before an amount goes above it, and
 * after a save close only once the store reports success. The proposed amount and the attendance
 * are fixed when the add sheet opens, while the debt is worked out again on render and at save.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import { paidTotal } from '../../utils/fee_lists';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../../utils/pricing_helper';
import { toast } from '../../services/toast';
import { SelectDialog } from '../../widgets/custom_dialogs';
import { CustomTextField } from '../../widgets/custom_widgets';
import { showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import type { MoneyControllers } from './money_page_load';
import { debugLog } from '../../lib/debug_log';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { startOfDay, startOfMonth } from '../../lib/moment';
import { FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import {
  PAYMENT_FORM_TEXTS as T,
  absenceSheetTitle,
  asksOverDebt,
  attendanceChip,
  debtBanner,
  debtNow,
  defaultAmountText,
  editAmountText,
  fullyExemptRefusal,
  monthAttendanceOf,
  noteToStore,
  overDebtMessage,
  perSessionHint,
  readPaymentAmount,
  remainingDebtText,
  sheetPickerStart,
  type StudentFees,
  type StudentMonthAttendance,
} from './payment_form_rules';

/** The fee switches of the settings store, or both off while none is registered. */
export function feeSwitches(): FeeSwitches {
  // Looked up on every call rather than kept in a variable, so a settings controller registered
  // later is picked up by the next fee calculation.
  return registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF;
}

/**
 * What the fee rules read for one student from the page's lists: the group, the
 * student's marks as the store counts them, the student's paid total less `without`
 * (a payment being corrected), the active students.
 */
function feesOf(c: MoneyControllers, student: Student, without = 0): StudentFees {
  // With 500 paid in total and a payment of 200 being corrected, `paid` comes out as 300, so the
  // old amount does not count against its own replacement. A student whose group id matches no
  // group gets `group: null`, which callers must allow for, as the add flow does with
  // `fees.group?.isPerSession`.
  return {
    student,
    group: c.groups.groups.find((g) => g.id === student.groupId) ?? null,
    marks: c.sums.marksOf(student.id),
    paid: c.sums.paidOf(student.id).all - without,
    students: c.students.students,
    switches: feeSwitches(),
  };
}

/** Asks before an amount more than 0.01 above the debt is stored; dismissing it is a no. */
export async function confirmOverDebt(value: number, debt: number): Promise<boolean> {
  // Both sums pass through the same currency formatter, so the typed amount and the debt can be
  // compared at a glance in the message.
  const answer = await showAppDialog<boolean>((close) => (
    <Box data-over-debt-dialog>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{T.overDebtTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {overDebtMessage(FormatHelper.formatCurrency(value), FormatHelper.formatCurrency(debt))}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          {T.cancel}
        </Button>
        <Button variant="contained" color="warning" onClick={() => close(true)}>
          {T.overDebtConfirm}
        </Button>
      </DialogActions>
    </Box>
  ));
  // Compared strictly with `true`: only the confirm button closes with that value, so any other
  // way out counts as a refusal.
  return answer === true;
}

/**
 * Leaving a field out and passing null mean the same thing, since the add flow tests for both.
 */
export interface AddPaymentOptions {
  /**
   * An id of 0 still counts as given, because the test is against null and undefined and not for
   * truthiness.
   */
  preselectedStudentId?: number | null;
  /**
   * Sets the sheet's starting date and also the month whose attendance is read; the current moment
   * stands in when it is absent.
   */
  initialDate?: Date | null;
  /**
   * Takes the place of the computed debt as the proposed amount. A 0 is kept, because `??` falls
   * through only on null or undefined.
   */
  defaultAmount?: number | null;
}

/** Lets the teacher choose among the active students; the chosen one, or none when dismissed. */
function chooseStudent(students: readonly Student[]): Promise<Student | null> {
  // A promise settles once, so the first `resolve` stands. The null that follows the dialog's
  // completion matters only when no student was picked before it.
  return new Promise((resolve) => {
    // Each item carries its whole student, so the pick hands back the record itself without a
    // second lookup by id.
    const items = students.map((s) => ({ id: s.id, name: s.name, student: s }));
    void SelectDialog.show(items, (item) => resolve(item.student)).then(() => resolve(null));
  });
}

/**
 * The add flow: the student (chosen from a list without `preselectedStudentId`),
 * the refusal of a fully exempt student, the per-session hints for the month on
 * screen, the amount to propose (the debt through the current month, from the
 * store's sums), then the add sheet. Completes once the sheet has closed.
 */
export async function showAddPaymentDialog(
  c: MoneyControllers,
  reference: Date,
  options: AddPaymentOptions = {},
): Promise<void> {
  // Held apart from `student` because the two can differ in presence: a preselected id is always
  // usable, while its record may not be in the active list.
  let studentId: number;
  let student: Student | null;
  if (options.preselectedStudentId === undefined || options.preselectedStudentId === null) {
    student = await chooseStudent(c.students.students);
    // A dismissed chooser ends the flow quietly. A student without an id stops here too, since
    // both the attendance query and the payment need one.
    if (!student || student.id === null) return;
    studentId = student.id;
  } else {
    // The constant keeps the type narrowed to a number inside the `find` callback, where the
    // narrowing of the option's property would not carry over.
    const id = options.preselectedStudentId;
    studentId = id;
    // An id outside the active list leaves `student` null and the flow still goes on: the
    // exemption check and the hint are skipped, the amount is proposed only if the options gave
    // one, and the sheet opens with an empty name.
    student = c.students.students.find((s) => s.id === id) ?? null;
  }

  // An exemption of 100 percent or more ends the flow before any sheet opens; at 99 the student
  // can still pay.
  if (student && student.exemptPercent >= 100) {
    toast.error(fullyExemptRefusal(student.name));
    return;
  }
  if (student) {
    // Only students of a per-session group get the hint. It informs and never stops the flow.
    const fees = feesOf(c, student);
    if (fees.group?.isPerSession) {
      // A failed read counts as a month without payments, so a problem fetching the hint's data
      // cannot keep the sheet from opening. The month is that of `reference`, the one on screen,
      // and not that of the sheet's starting date.
      const paidInMonth = paidTotal(await c.sums.paymentsOfMonth(studentId, reference).catch(() => []));
      const hint = perSessionHint(fees, reference, paidInMonth);
      if (hint !== null) toast.info(hint);
    }
  }
  // The debt is worked out only when no amount was passed in. Without an amount or a student
  // record the result is null.
  const defaultAmount = options.defaultAmount ?? (student ? debtNow(feesOf(c, student)) : null);
  const initialDate = options.initialDate ?? now();
  // The month is taken from the starting date, so a payment opened for a day in April reads
  // April's attendance even if another month is on screen.
  const attended = await DatabaseService.instance
    .getAttendanceOfStudentInMonth(studentId, startOfMonth(initialDate))
    .then(monthAttendanceOf, (error: unknown) => {
      // Attendance is an extra here: its failure is logged and turned into null, which makes the
      // sheet leave out the chip instead of blocking the payment.
      debugLog('add payment: reading the month’s attendance failed', error);
      return null;
    });
  // These props are a snapshot. Changing the date inside the sheet does not read attendance again
  // or propose another amount.
  await showBottomSheet((close) => (
    <AddPaymentSheet
      studentId={studentId}
      studentName={student?.name ?? ''}
      initialDate={initialDate}
      defaultAmount={defaultAmount}
      attended={attended}
      controllers={c}
      close={close}
    />
  ));
}

/** The days absent in the month, each with a cross mark; the list scrolls when long. */
function _showAbsenceDatesSheet(name: string, dates: readonly Date[]): Promise<void> {
  // Rows are keyed by the time value of their date, so the dates passed in need to be distinct.
  // The final `then` drops whatever the sheet returns, to keep the promise free of a value.
  return showBottomSheet(() => (
    <Box data-absence-sheet sx={{ p: '20px', pb: '28px' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 16, mb: '12px' }}>{absenceSheetTitle(name)}</Typography>
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {dates.map((d) => (
          <Box
            key={d.getTime()}
            data-absence-day
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}
          >
            <CancelRounded sx={{ color: ink.danger, fontSize: 20 }} />
            <Typography>{FormatHelper.formatDate(d)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  )).then(() => undefined);
}

/**
 * Keyed by the kinds `attendanceChip` returns; a new kind needs a colour here. The values stay
 * numeric because the same one feeds both `inkFrom` for text and icons and `withOpacity` for the
 * background.
 */
const CHIP_COLORS = { absent: 0xffef6c00, present: 0xff388e3c, none: 0xff388e3c } as const;

/** How the student attended in the month of the sheet's starting date, as read when the sheet opened. */
export function AttendanceHintChip({ attended, name }: { attended: StudentMonthAttendance; name: string }) {
  const { presentCount, absentDates } = attended;
  const chip = attendanceChip(presentCount, absentDates);
  // One value colours the whole chip: full strength for the text and icons, 0.1 opacity behind
  // them.
  const value = CHIP_COLORS[chip.kind];
  const color = inkFrom(value);
  const body = (
    <>
      {chip.kind === 'absent' ? <EventBusyRounded /> : <CheckCircleRounded />}
      <Typography component="span" sx={{ flex: 1, fontSize: 13, fontWeight: 700, color }}>
        {chip.text}
      </Typography>
      {chip.kind === 'absent' ? <ChevronLeftRounded /> : null}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    width: '100%',
    px: '12px',
    py: '8px',
    borderRadius: '12px',
    color,
    background: withOpacity(value, 0.1),
    '& .MuiSvgIcon-root': { fontSize: 18, color },
  };
  // Only the absent kind is a button, since it alone has days to list; the arrow in `body` appears
  // under the same condition. The other kinds share the look but do not react to a tap.
  return chip.kind === 'absent' ? (
    <ButtonBase
      data-attendance-chip={chip.kind}
      sx={sx}
      onClick={() => void _showAbsenceDatesSheet(name, absentDates)}
    >
      {body}
    </ButtonBase>
  ) : (
    <Box data-attendance-chip={chip.kind} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * `initialDate` and `defaultAmount` only seed the sheet's state on mount; passing new values to an
 * open sheet would not replace what is in its fields.
 */
interface AddPaymentSheetProps {
  studentId: number;
  studentName: string;
  initialDate: Date;
  defaultAmount: number | null;
  /** How the student attended in the month of the starting date; none when it could not be read. */
  attended: StudentMonthAttendance | null;
  controllers: MoneyControllers;
  close: () => void;
}

/** The add sheet: the debt, how the student attended, date, amount, note, and the save. */
export const AddPaymentSheet = observer(function AddPaymentSheet(props: AddPaymentSheetProps) {
  // Being wrapped in `observer`, the sheet renders again when observable data read during render
  // changes, which includes what the debt below reads.
  const { studentId, studentName, controllers: c, close } = props;
  const view = useViewContext();
  // The amount is kept as text while typing and parsed only on save. The initializer runs once, so
  // a later change of the debt does not overwrite the field.
  const [amount, setAmount] = useState(() => defaultAmountText(props.defaultAmount));
  const [note, setNote] = useState('');
  const [date, setDate] = useState(props.initialDate);
  const [saving, setSaving] = useState(false);
  // A ref changes immediately, whereas `saving` shows only after the next render. The ref stops a
  // second tap that lands in between; the state disables the button and shows the spinner.
  const busy = useRef(false);

  // Null means the student is not in the active list, which is different from a debt of 0. Saving
  // then goes ahead without the over-debt question.
  const _remainingDebt = (): number | null => {
    const student = c.students.students.find((s) => s.id === studentId);
    return student ? debtNow(feesOf(c, student)) : null;
  };
  const debt = _remainingDebt();
  const banner = debtBanner(debt);

  const _pickDate = async () => {
    // Choices end 30 days after today. Cancelling leaves the date alone, so an untouched date
    // keeps the time of day it came with.
    const picked = await pickDate(sheetPickerStart(date, now()), {
      title: T.datePickerTitle,
      confirmText: T.datePickerConfirm,
      first: firstPickableDay(),
      last: daysAfterToday(30),
    });
    // a picked day stores the payment at its 00:00
    if (picked && view.mounted) setDate(startOfDay(picked));
  };

  // Checks run from cheapest to most intrusive: a save already running, an unreadable amount, then
  // the over-debt question. Nothing is written until all have passed.
  const _save = async () => {
    if (busy.current) return;
    const value = readPaymentAmount(amount);
    if (value === null) {
      toast.error(T.invalidAmount);
      return;
    }
    // Worked out again instead of using `debt` from the render, so the question rests on the
    // store's state at the moment of the tap.
    const owed = _remainingDebt();
    if (owed !== null && asksOverDebt(value, owed)) {
      const yes = await confirmOverDebt(value, owed);
      // The sheet may have gone while the question was open, so a yes counts only if it is still
      // mounted.
      if (!view.mounted || !yes) return;
    }
    busy.current = true;
    setSaving(true);
    // A rejected write becomes false, so it takes the same path as a refused one: the lock is
    // released, the error shown, and the typed values stay for another try.
    const stored = await c.sums
      .addPayment(new Payment({ studentId, date, amount: value, note: noteToStore(note), createdAt: now() }))
      .catch(() => false);
    busy.current = false;
    if (stored) {
      // The payment is already stored here. If the sheet has gone, there is nothing left to close,
      // and the success message is skipped.
      if (!view.mounted) return;
      toast.success(T.saved, { subtitle: `${studentName} • ${FormatHelper.formatCurrency(value)}` });
      close();
      return;
    }
    // Shown even after the sheet has gone, since the teacher would otherwise not learn that the
    // payment was not stored.
    toast.error(T.saveFailed);
    if (view.mounted) setSaving(false);
  };

  return (
    <Box data-add-payment-sheet sx={{ p: '20px', pb: '28px', display: 'grid', gap: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'color-mix(in srgb, #4f46e5 12%, transparent)',
            color: '#4f46e5',
          }}
        >
          <PaymentsRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{T.sheetTitle}</Typography>
          {studentName !== '' ? (
            <Typography
              data-sheet-student
              sx={{ unicodeBidi: 'plaintext', fontSize: 13, color: ink.muted }}
              noWrap
            >
              {studentName}
            </Typography>
          ) : null}
        </Box>
        <IconButton aria-label="إغلاق" onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>

      {banner ? (
        <Box
          data-debt-banner={banner.settled ? 'settled' : 'owing'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            py: '10px',
            borderRadius: '12px',
            color: banner.settled ? ink.success : ink.orange,
            background: `color-mix(in srgb, ${banner.settled ? ink.success : ink.orange} 8%, transparent)`,
            border: `1px solid color-mix(in srgb, ${banner.settled ? ink.success : ink.orange} 30%, transparent)`,
          }}
        >
          {banner.settled ? <CheckCircleRounded fontSize="small" /> : <InfoRounded fontSize="small" />}
          <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>
            {banner.settled ? T.noDebt : remainingDebtText(FormatHelper.formatCurrency(debt))}
          </Typography>
        </Box>
      ) : null}

      {props.attended ? <AttendanceHintChip attended={props.attended} name={studentName} /> : null}

      <ButtonBase
        data-payment-date
        onClick={() => void _pickDate()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '16px',
          py: '14px',
          borderRadius: '12px',
          border: `1px solid ${grey[300]}`,
          justifyContent: 'flex-start',
        }}
      >
        <CalendarMonthRounded sx={{ color: ink.muted }} />
        <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 600 }}>
          <bdi dir="ltr">{FormatHelper.formatDate(date)}</bdi>
        </Typography>
        <EditRounded sx={{ color: ink.muted, fontSize: 18 }} />
      </ButtonBase>

      <CustomTextField value={amount} onChange={setAmount} label={T.amountLabel} keyboardType="decimal" />
      <CustomTextField value={note} onChange={setNote} label={T.noteLabel} maxLines={2} />

      <Button
        variant="contained"
        size="large"
        onClick={() => void _save()}
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckRounded />}
        sx={{ borderRadius: '14px', py: '12px', fontWeight: 800 }}
      >
        {saving ? T.saving : T.save}
      </Button>
    </Box>
  );
});

/** The edit dialog's fields and save; it closes only once the corrected payment is stored. */
const EditPaymentDialog = observer(function EditPaymentDialog({
  payment,
  controllers: c,
  close,
}: {
  payment: Payment;
  controllers: MoneyControllers;
  close: () => void;
}) {
  const view = useViewContext();
  // Filled from the stored amount and not from the debt, unlike the add sheet.
  const [amount, setAmount] = useState(() => editAmountText(payment.amount));
  const [note, setNote] = useState(payment.note ?? '');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    const value = readPaymentAmount(amount);
    if (value === null) {
      toast.error(T.editInvalidAmount);
      return;
    }
    // A student no longer in the active list can still have a payment corrected; only the
    // over-debt question falls away.
    const student = c.students.students.find((s) => s.id === payment.studentId);
    if (student) {
      // the debt as if this payment were not stored: the student's total without its amount
      const debt = debtNow(feesOf(c, student, payment.amount));
      // Declining returns to the edit dialog with the typed values intact, because nothing has
      // been closed or locked yet.
      if (asksOverDebt(value, debt) && !(await confirmOverDebt(value, debt))) return;
    }
    if (!view.mounted) return;
    busy.current = true;
    setSaving(true);
    // A new object is built, so the payment on display stays unchanged if the update fails. Id,
    // student, date and creation time carry over; only the amount and the note can differ.
    const changed = new Payment({
      id: payment.id,
      studentId: payment.studentId,
      date: payment.date,
      amount: value,
      note: noteToStore(note),
      createdAt: payment.createdAt,
    });
    const stored = await c.sums.updatePayment(changed);
    busy.current = false;
    if (stored) {
      toast.success(T.edited);
      close();
      return;
    }
    // the controller has said why; the typed values stay for another try
    if (view.mounted) setSaving(false);
  };

  return (
    <Box data-edit-payment-dialog>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{T.editTitle}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '14px', pt: '8px !important', minWidth: 280 }}>
        <CustomTextField
          value={amount}
          onChange={setAmount}
          label={T.editAmountLabel}
          keyboardType="decimal"
        />
        <CustomTextField value={note} onChange={setNote} label={T.editNoteLabel} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={close}>
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {T.editSave}
        </Button>
      </DialogActions>
    </Box>
  );
});

/** Corrects a stored payment's amount and note; completes once the dialog has closed. */
export function editPayment(payment: Payment, controllers: MoneyControllers): Promise<void> {
  // The wrapper calls `close` without arguments. Passed directly, it would receive the click event
  // from the cancel button as the dialog's result.
  return showAppDialog((close) => (
    <EditPaymentDialog payment={payment} controllers={controllers} close={() => close()} />
  )).then(() => undefined);
}
