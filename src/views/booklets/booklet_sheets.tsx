/*
 * Builds the bottom sheets for booklets: the choice of export format, the reminders to guardians,
 * the excluded students and one student's instalments. Each exported function opens one sheet
 * through showBottomSheet and returns a promise; the format choice resolves to a value, the others
 * to undefined. Reminding and including are left to callbacks from the caller, while instalments
 * are added and deleted through the BookletController. The excluded and instalment sheets are MobX
 * observers that read the controller as they render, so a change in the observable data they read
 * redraws them while open.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { FONT_FAMILY, ink, inkFrom } from '../../config/app_theme';
import type { BookletController, BookletStudentRow } from '../../controllers/booklet_controller';
import { ExportFormat } from '../../services/documents';
import { TeamModeService } from '../../services/team_mode_service';
import { bookletPaid, bookletRemaining, bookletStatus } from '../../utils/booklet_math';
import { debugLog } from '../../lib/debug_log';
import { FormatHelper } from '../../controllers/format_helper';
import { toast } from '../../services/toast';
import { LabeledProgress, StatusPill } from '../../widgets/booklet_widgets';
import { CurrencyText } from '../../widgets/custom_widgets';
import { FilterChip } from '../../widgets/filter_chip';
import { showBottomSheet, SheetHandle } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import { formatPlainAmount } from '../../utils/display_format';
import {
  DETAILS_TEXTS,
  INDIGO,
  readInstalment,
  remindAllTitle,
  statusColor,
  statusText,
} from './booklet_page_rules';

/**
 * Lets a sheet with a long list grow to the full height of the window. The format chooser has two
 * fixed rows and does without it.
 */
const TALL_SHEET = { paperSx: { maxHeight: '100vh' } };

function SheetTitle({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 16, fontWeight: 800, textAlign: 'center', px: '16px', mb: '10px' }}>
      {children}
    </Typography>
  );
}

/** Asks PDF or Excel; none when the sheet was closed without a choice. */
export async function chooseExportFormat(): Promise<ExportFormat | undefined> {
  // A plain function that returns a row, not a component. It takes close as an argument because
  // that function exists only once the sheet is being built.
  const option = (close: (f: ExportFormat) => void, format: ExportFormat, label: string, icon: ReactNode) => (
    <ButtonBase
      data-export-format={label}
      onClick={() => close(format)}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '20px',
        py: '14px',
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
    </ButtonBase>
  );
  // The format given to close becomes the result of the promise, so tapping Excel yields
  // ExportFormat.xlsx. Callers must treat undefined as a cancelled export.
  return showBottomSheet<ExportFormat>((close) => (
    <Box data-export-chooser sx={{ pb: '16px' }}>
      <SheetHandle />
      <SheetTitle>{DETAILS_TEXTS.export}</SheetTitle>
      {option(close, ExportFormat.pdf, 'PDF', <DescriptionRounded sx={{ color: inkFrom(0xffef4444) }} />)}
      {option(close, ExportFormat.xlsx, 'Excel', <GridOnRounded sx={{ color: ink.success }} />)}
    </Box>
  ));
}

/** One guardian at a time: a send button per row, turning into a check once the chat opened. */
const RemindAllSheet = function RemindAllSheet({
  rows,
  bookletName,
  remind,
}: {
  /**
   * Used as handed over when the sheet opened. This sheet is not an observer, so the list and the
   * amounts owed do not follow later payments by themselves.
   */
  rows: readonly BookletStudentRow[];
  bookletName: string;
  /**
   * True marks the row as sent; false leaves its send button in place for another try.
   */
  remind: (row: BookletStudentRow) => Promise<boolean>;
}) {
  const view = useViewContext();
  // Student ids marked during this opening. The set lives in the component's state, so a sheet
  // opened again starts with no checks.
  const [sent, setSent] = useState<ReadonlySet<number>>(new Set());
  const send = async (row: BookletStudentRow) => {
    const opened = await remind(row);
    const id = row.student.id;
    // The sheet may have been closed while the chat was opening, hence the mounted check, and a
    // student without an id has nothing to be remembered by. A new Set is built because React
    // compares state by reference and would not redraw for a changed old one. The updater form
    // keeps both marks when two sends overlap: if 3 and then 7 finish, the set holds both.
    if (opened && id !== null && view.mounted) setSent((s) => new Set([...s, id]));
  };
  return (
    <Box data-remind-all-sheet sx={{ pb: '16px' }}>
      <SheetHandle />
      <SheetTitle>{remindAllTitle(rows.length, bookletName)}</SheetTitle>
      {rows.map((row) => (
        <Box
          key={row.student.id ?? row.student.code}
          data-remind-row={row.student.name}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '8px' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
              {row.student.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: ink.muted }}>
              {`متبقي ${FormatHelper.formatCurrency(row.remaining)}`}
            </Typography>
          </Box>
          {row.student.id !== null && sent.has(row.student.id) ? (
            <CheckCircleRounded data-reminded sx={{ color: ink.success, m: '8px' }} />
          ) : (
            <IconButton aria-label={`إرسال لولي أمر ${row.student.name}`} onClick={() => void send(row)}>
              <SendRounded sx={{ color: ink.success, transform: 'scaleX(-1)' }} />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
};

export function showRemindAllSheet(
  rows: readonly BookletStudentRow[],
  bookletName: string,
  remind: (row: BookletStudentRow) => Promise<boolean>,
): Promise<void> {
  // The last step drops the sheet's result, as callers only need to know when it is over.
  return showBottomSheet(
    () => <RemindAllSheet rows={rows} bookletName={bookletName} remind={remind} />,
    TALL_SHEET,
  ).then(() => undefined);
}

/** The excluded students of a booklet, each with a way back onto the roster. */
const ExcludedSheet = observer(function ExcludedSheet({
  ctrl,
  bookletId,
  include,
}: {
  ctrl: BookletController;
  bookletId: number;
  /**
   * Called with a real id only: the button does nothing for a student whose id is null. The sheet
   * stays open afterwards, so several students can be brought back in one go.
   */
  include: (studentId: number) => void;
}) {
  // Read on each render and not kept in state, so a student who was included again leaves the open
  // list once the controller's data changes, and the empty text appears after the last one.
  const students = ctrl.excludedStudents(bookletId);
  return (
    <Box data-excluded-sheet sx={{ pb: '16px' }}>
      <SheetHandle />
      <SheetTitle>{DETAILS_TEXTS.excluded}</SheetTitle>
      {students.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: ink.muted, py: '20px' }}>
          {DETAILS_TEXTS.noExcluded}
        </Typography>
      ) : (
        students.map((s) => (
          <Box
            key={s.id ?? s.code}
            data-excluded-row={s.name}
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '6px' }}
          >
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
              {s.name}
            </Typography>
            <Button onClick={() => s.id !== null && include(s.id)} sx={{ fontWeight: 700 }}>
              {DETAILS_TEXTS.include}
            </Button>
          </Box>
        ))
      )}
    </Box>
  );
});

/**
 * Takes the controller instead of a ready list, because the sheet has to read the students again
 * while it is open.
 */
export function showExcludedSheet(
  ctrl: BookletController,
  bookletId: number,
  include: (studentId: number) => void,
): Promise<void> {
  return showBottomSheet(
    () => <ExcludedSheet ctrl={ctrl} bookletId={bookletId} include={include} />,
    TALL_SHEET,
  ).then(() => undefined);
}

/**
 * The two ids select the instalments, which are read live from the controller. The name and the
 * price stay as they were given at opening.
 */
export interface PaymentsSheetProps {
  ctrl: BookletController;
  bookletId: number;
  studentId: number;
  /**
   * Used for display and the data attribute; lookups go by studentId.
   */
  studentName: string;
  /** The booklet's price when the sheet was opened. */
  price: number;
}

/** One student's instalments for one booklet, with the field to add one. */
const _PaymentsSheet = observer(function PaymentsSheet({
  ctrl,
  bookletId,
  studentId,
  studentName,
  price,
}: PaymentsSheetProps) {
  const view = useViewContext();
  const [text, setText] = useState('');
  // The function form reads the right once, on the first render, and keeps the answer. The delete
  // buttons therefore do not come and go while the sheet is open; a changed right shows at the
  // next opening.
  const [canDelete] = useState(() => TeamModeService.instance.canDeletePaymentsNow);
  // Paid, remaining, status and colour are all worked out from this one list on each render.
  // Keeping any of them in state would let the pill, the bar and the quick amounts drift apart
  // after an instalment is added or deleted.
  const payments = ctrl.paymentsOf(bookletId, studentId);
  const paid = bookletPaid(payments);
  const remaining = bookletRemaining(price, paid);
  const status = bookletStatus(price, paid);
  const color = statusColor(status);

  // Reads the field, saves, then clears it. On an unreadable amount or a refusal it returns early
  // and leaves the text standing, so the user can correct it instead of typing it again.
  const _add = async () => {
    const amount = readInstalment(text);
    // Compared with null and not tested for falsiness, because 0 is a readable amount; it goes on
    // to the controller, which answers it.
    if (amount === null) {
      toast.error(DETAILS_TEXTS.badAmount);
      return;
    }
    // Null means that the instalment was saved, a string is the message to show. A thrown error is
    // turned into such a message too, so both kinds of failure leave through the same check below.
    let refusal: string | null;
    try {
      refusal = await ctrl.addPayment(bookletId, studentId, amount);
    } catch (error) {
      debugLog('BookletDetailsPage: adding an instalment failed', error);
      refusal = DETAILS_TEXTS.actionFailed;
    }
    if (refusal !== null) {
      toast.error(refusal);
      return;
    }
    // Saving may outlast the sheet. The field is cleared only if it is still there, while the
    // success message is shown either way, since the payment has been recorded.
    if (view.mounted) setText('');
    toast.success(DETAILS_TEXTS.paymentAdded);
  };

  // The button does not wait for this promise, so errors have to be caught here or they would go
  // unhandled. Success shows no message.
  const _delete = async (paymentId: number) => {
    try {
      await ctrl.deletePayment(paymentId);
    } catch (error) {
      debugLog('BookletDetailsPage: deleting an instalment failed', error);
      toast.error(DETAILS_TEXTS.actionFailed);
    }
  };

  // A price of 0 or less fills the bar instead of dividing by zero; 150 paid of 200 gives 0.75.
  // The quick amounts only fill the field, and saving still takes the add button or Enter. With 90
  // remaining they offer 90 and 45; at 1 or less the half is left out, and with nothing remaining
  // both are. Their text is read back by readInstalment, so formatPlainAmount must write a form
  // which that reader accepts.
  return (
    <Box data-payments-sheet={studentName} sx={{ px: '16px', pb: '20px', fontFamily: FONT_FAMILY }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
          {studentName}
        </Typography>
        <StatusPill text={statusText(status)} color={color} />
      </Box>
      <LabeledProgress
        label={`مدفوع ${FormatHelper.formatCurrency(paid)}`}
        value={`متبقي ${FormatHelper.formatCurrency(remaining)}`}
        fraction={price <= 0 ? 1 : paid / price}
        color={color}
      />
      <Box sx={{ display: 'flex', gap: '8px', mt: '14px' }}>
        <TextField
          fullWidth
          size="small"
          label={DETAILS_TEXTS.amountLabel}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the add button, with the same checks and messages.
            if (e.key === 'Enter') void _add();
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <Button
          variant="contained"
          onClick={() => void _add()}
          sx={{ borderRadius: '12px', fontWeight: 700 }}
        >
          {DETAILS_TEXTS.add}
        </Button>
      </Box>
      {remaining > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
          <FilterChip
            label={DETAILS_TEXTS.fullRemaining}
            color={INDIGO}
            selected={false}
            onClick={() => setText(formatPlainAmount(remaining))}
          />
          {remaining > 1 ? (
            <FilterChip
              label={DETAILS_TEXTS.halfRemaining}
              color={INDIGO}
              selected={false}
              onClick={() => setText(formatPlainAmount(remaining / 2))}
            />
          ) : null}
        </Box>
      ) : null}
      <Divider sx={{ my: '14px' }} />
      {payments.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: ink.muted, py: '12px' }}>
          {DETAILS_TEXTS.noPayments}
        </Typography>
      ) : (
        payments.map((p) => (
          <Box
            key={p.id ?? p.date.getTime()}
            data-instalment
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
          >
            <CheckCircleRounded sx={{ color: ink.success, fontSize: 20 }} />
            <CurrencyText amount={p.amount} sx={{ fontWeight: 700, fontSize: 14 }} />
            <Typography sx={{ flex: 1, fontSize: 12.5, color: ink.muted }}>
              {FormatHelper.formatDate(p.date)}
            </Typography>
            {canDelete && p.id !== null ? (
              <IconButton aria-label="حذف الدفعة" onClick={() => void _delete(p.id!)}>
                <DeleteOutlineRounded sx={{ color: inkFrom(0xffef4444) }} />
              </IconButton>
            ) : null}
          </Box>
        ))
      )}
    </Box>
  );
});

export function showPaymentsSheet(props: PaymentsSheetProps): Promise<void> {
  // The props are captured at opening, so a price edited later reaches the sheet only when it is
  // opened again.
  return showBottomSheet(() => <_PaymentsSheet {...props} />, TALL_SHEET).then(() => undefined);
}
