/*
 * Lets the user delete records of chosen kinds within a range of days, in the fixed order of range
 * and kinds, preview, confirmation, deletion. DeleteRecordsController holds the dates, the
 * selection and the preview and decides which step is open; the page, a MobX observer, only
 * reflects it. Days come from pickDay through DateField. The delete button runs _confirmAndDelete,
 * which shows ConfirmDeleteContent, runs the deletion under a progress dialog and gives the result
 * to outcomeToast. After each await the code checks that the page is still mounted before it
 * reports.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber, blue, grey, red } from '@mui/material/colors';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { startOfDay } from '../../lib/moment';
import { debugLog } from '../../lib/debug_log';
import { DatabaseService } from '../../services/database_service';
import { DELETABLE_RECORD_TYPES, type DeletableRecordType } from '../../models/deletable_record_type';
import {
  DELETABLE_RECORD_LABELS,
  DeleteBackupFailed,
  DeleteRecordsController,
  DeleteSuccess,
  type DeleteOutcome,
} from '../../controllers/delete_records_controller';
import { toast } from '../../services/toast';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { showAppDialog } from '../../widgets/modal_host';
import { DANGER_BUTTON } from '../../widgets/custom_dialogs';
import { GradientAppBar, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { useViewContext } from '../../widgets/view_context';
import type { ViewContext } from '../../services/overlay_store';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { useGoBack } from '../placeholder_page';
import { formatInLocale } from '../../utils/display_format';

/**
 * Wording used by the page, its dialog and its toasts. typeWord is more than a label: the
 * confirmation compares the user's input with it, so changing it also means changing the prompt
 * beside the field, which is written out separately.
 */
export const DELETE_PAGE_TEXTS = {
  title: 'حذف سجلّات بمدى تواريخ',
  warning:
    'الحذف نهائي — لا يمكن التراجع إلا باستعادة نسخة احتياطية كاملة. تُنشأ نسخة احتياطية تلقائيًا قبل أي حذف.',
  range: 'المدى الزمني',
  kinds: 'نوع السجلّات',
  badRange: 'تاريخ "من" لازم يكون قبل "إلى"',
  notAllowed: 'مالكش صلاحية حذف النوع ده في الفريق',
  preview: 'معاينة',
  nothing: 'لا سجلّات مطابقة للمدى والأنواع المختارة',
  teamNote: 'وضع الفريق مفعّل — الحذف هيتزامن مع بقية أجهزة الفريق وقد ياخد وقت في المزامنة.',
  delete: 'حذف نهائيًا',
  hint: 'اختر المدى والنوع ثم «معاينة» عشان يتفعّل الزر',
  typeWord: 'حذف',
  deleting: 'جارٍ الحذف...',
  backupFailed: 'اتلغى الحذف: فشل إنشاء نسخة احتياطية',
  failed: 'حصل خطأ أثناء الحذف — لم يُحذف شيء',
  previewFailed: 'تعذر عدّ السجلّات — حاول مرة تانية',
} as const;

/** The first day a range may start on. */
const FIRST_DAY = new Date(2018, 0, 1);

/** A day as the page writes it: "d MMM yyyy" in Arabic. */
export function rangeDayText(day: Date): string {
  // Used by both the date fields and the confirmation, so a day reads the same in each: 15 March
  // 2025 becomes "15 مارس 2025".
  return formatInLocale(day, 'd MMM yyyy');
}

/** The date picker in a dialog: the chosen day, or null when cancelled. */
function pickDay(initial: Date): Promise<Date | null> {
  // Days run from FIRST_DAY up to today, and today comes from the app's clock so tests can fix it.
  // The final step turns undefined, which a dialog closed without a value gives, into null, so
  // callers have one empty case to test.
  return showAppDialog<Date | null>((close) => (
    <StaticDatePicker
      defaultValue={initial}
      minDate={FIRST_DAY}
      maxDate={startOfDay(now())}
      onAccept={(day) => close(day ?? null)}
      onClose={() => close(null)}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
    />
  )).then((day) => day ?? null);
}

function DateField({
  label,
  value,
  onPick,
}: {
  label: string;
  value: Date | null;
  onPick: (d: Date) => void;
}) {
  // Opens on the day already chosen, or on today for an empty field. A cancelled picker leaves the
  // old value as it was, because onPick runs only for a real day.
  const open = async () => {
    const day = await pickDay(value ?? startOfDay(now()));
    if (day) onPick(day);
  };
  return (
    <ButtonBase
      data-date-field={label}
      onClick={() => void open()}
      sx={{
        flex: 1,
        justifyContent: 'flex-start',
        gap: '8px',
        p: '12px',
        borderRadius: '12px',
        border: `1px solid ${grey[300]}`,
        fontFamily: FONT_FAMILY,
        fontSize: 14,
      }}
    >
      <CalendarMonthRounded sx={{ fontSize: 20, color: ink.muted }} />
      {value ? `${label}: ${rangeDayText(value)}` : `${label} — اختر`}
    </ButtonBase>
  );
}

/** The confirmation: the total, the range, each kind's count, and the typed word above 100 records. */
function ConfirmDeleteContent({ c, close }: { c: DeleteRecordsController; close: (yes?: boolean) => void }) {
  // Read once, when the dialog opens, so the text field cannot appear or vanish under the user if
  // the controller's answer changes meanwhile.
  const [typing] = useState(() => c.needsTypeConfirm);
  const [typed, setTyped] = useState('');
  // Without the typing step the button is ready at once. With it the trimmed input must equal the
  // whole word: "  حذف " passes, "حذ" does not.
  const ready = !typing || typed.trim() === DELETE_PAGE_TEXTS.typeWord;
  // The controller's dates may be null by type, so a missing one is written as an empty string
  // instead of being passed to the formatter.
  const from = c.from ? rangeDayText(c.from) : '';
  const to = c.to ? rangeDayText(c.to) : '';
  // Lists each kind the preview holds, zeros included, so the user sees what was counted and found
  // empty. A missing preview falls back to an empty map and gives no lines. Cancel closes with
  // false and delete with true.
  return (
    <>
      <DialogTitle variant="h6">تأكيد الحذف</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography sx={{ fontSize: 14 }}>
          {`سيتم حذف ${c.previewTotal} سجل نهائيًا (${from} — ${to}). تُنشأ نسخة احتياطية أولًا.`}
        </Typography>
        <Box data-confirm-counts sx={{ my: '8px' }}>
          {[...(c.preview ?? new Map<DeletableRecordType, number>())].map(([kind, n]) => (
            <Typography
              key={kind}
              sx={{ fontSize: 13 }}
            >{`• ${DELETABLE_RECORD_LABELS[kind]}: ${n}`}</Typography>
          ))}
        </Box>
        {typing ? (
          <>
            <Typography sx={{ fontSize: 13, mt: '8px' }}>اكتب «حذف» للتأكيد:</Typography>
            <TextField
              autoFocus
              fullWidth
              size="small"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'اكتب «حذف» للتأكيد' } }}
            />
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" disabled={!ready} sx={DANGER_BUTTON} onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Maps each outcome to one toast. The two known classes are tested first, and whatever is left
 * gets the general failure text.
 */
function outcomeToast(outcome: DeleteOutcome): void {
  if (outcome instanceof DeleteSuccess) {
    // Kinds with nothing deleted are left out: attendance 2 and homework 0 give "اتحذف 2 سجل (سجل
    // الحضور: 2)".
    const parts = [...outcome.counts]
      .filter(([, n]) => n > 0)
      .map(([kind, n]) => `${DELETABLE_RECORD_LABELS[kind]}: ${n}`)
      .join('، ');
    toast.success(`اتحذف ${outcome.total} سجل (${parts})`);
  } else if (outcome instanceof DeleteBackupFailed) {
    // The outcome's own message is added after a dash only when it has text, so the toast does not
    // end in a bare dash.
    toast.error(
      outcome.message
        ? `${DELETE_PAGE_TEXTS.backupFailed} — ${outcome.message}`
        : DELETE_PAGE_TEXTS.backupFailed,
    );
  } else {
    toast.error(DELETE_PAGE_TEXTS.failed);
  }
}

/**
 * The page's view is passed in because this function is not a component and cannot call the hook
 * itself.
 */
async function _confirmAndDelete(view: ViewContext, c: DeleteRecordsController): Promise<void> {
  const yes = await showAppDialog<boolean>((close) => <ConfirmDeleteContent c={c} close={close} />);
  // Only an explicit true goes on; false and a dialog closed without a value both stop here. The
  // mounted check keeps a deletion from starting for a page the user has already left.
  if (yes !== true || !view.mounted) return;
  // The progress dialog passes runDelete a report callback for its progress and gives back
  // runDelete's outcome.
  const outcome = await ProgressDialog.run((report) => c.runDelete(report), DELETE_PAGE_TEXTS.deleting, {
    icon: DeleteForeverRounded,
    color: 0xffe53935,
    reportsProgress: true,
  });
  // Leaving the page during the deletion does not stop it; only the toast is skipped.
  if (view.mounted) outcomeToast(outcome);
}

/** Deleting the records of chosen kinds over a range of days, after a full backup. */
export const DeleteRecordsPage = observer(function DeleteRecordsPage() {
  // Takes the registered controller or registers a new one. The state initialiser does this on the
  // first render only, so the page keeps one instance for its whole life.
  const [c] = useState(() => registry.ensure(DeleteRecordsController, () => new DeleteRecordsController()));
  const view = useViewContext();
  const goBack = useGoBack();
  // Decides between the empty box and the counts, and also controls the team note and the hint
  // under the delete button.
  const total = c.previewTotal;

  // The results arrive through the controller's observable preview, so nothing is returned or
  // stored here.
  const preview = async () => {
    try {
      await c.runPreview();
    } catch (error) {
      // The error goes to the log, while the user gets a fixed sentence asking to try again. The
      // dates and the ticked kinds are left as they are for that second try.
      debugLog('DeleteRecordsPage: the preview count failed', error);
      if (view.mounted) toast.error(DELETE_PAGE_TEXTS.previewFailed);
    }
  };

  // The preview area has three states: null draws nothing, a total of 0 draws the grey box, and
  // more draws the amber box with a line for each kind that is still ticked. The range alert
  // compares the dates with >, so the same day in both fields is accepted. The team note needs
  // more than 500 records with team mode on: 500 does not show it, 501 does.
  return (
    <SoftBackground>
      <GradientAppBar title={DELETE_PAGE_TEXTS.title} onBack={goBack} />
      <Box
        data-page="delete_records"
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            p: '12px',
            borderRadius: '14px',
            border: `1.5px solid ${red[400]}`,
            // a tint of the theme's red, pale in the light theme and deep in the dark one
            background: `color-mix(in srgb, ${ink.danger} 8%, transparent)`,
            color: ink.danger,
          }}
        >
          <WarningAmberRounded sx={{ color: ink.danger }} />
          <Typography sx={{ fontSize: 13 }}>{DELETE_PAGE_TEXTS.warning}</Typography>
        </Box>

        <SoftPanel radius={18}>
          <Box sx={{ p: '12px' }}>
            <Typography sx={{ fontWeight: 800, mb: '8px' }}>{DELETE_PAGE_TEXTS.range}</Typography>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <DateField label="من" value={c.from} onPick={(d) => c.setFrom(d)} />
              <DateField label="إلى" value={c.to} onPick={(d) => c.setTo(d)} />
            </Box>
            {c.from && c.to && c.from > c.to ? (
              <Typography role="alert" sx={{ color: ink.danger, fontSize: 13, mt: '6px' }}>
                {DELETE_PAGE_TEXTS.badRange}
              </Typography>
            ) : null}
          </Box>
        </SoftPanel>

        <SoftPanel radius={18}>
          <Box sx={{ p: '12px' }}>
            <Typography sx={{ fontWeight: 800, mb: '4px' }}>{DELETE_PAGE_TEXTS.kinds}</Typography>
            {DELETABLE_RECORD_TYPES.map((kind) => {
              // Asked again on each redraw for each kind. A kind that is not allowed stays in the
              // list, faded and with its reason, so the member can see why it cannot be ticked.
              const allowed = c.isTypeAllowed(kind);
              return (
                <Box
                  key={kind}
                  data-kind={kind}
                  sx={{ display: 'flex', alignItems: 'center', opacity: allowed ? 1 : 0.5 }}
                >
                  <Checkbox
                    checked={c.selectedTypes.includes(kind)}
                    disabled={!allowed}
                    onChange={() => c.toggleType(kind)}
                    slotProps={{ input: { 'aria-label': DELETABLE_RECORD_LABELS[kind] } }}
                  />
                  <Box>
                    <Typography sx={{ fontSize: 14 }}>{DELETABLE_RECORD_LABELS[kind]}</Typography>
                    {!allowed ? (
                      <Typography sx={{ fontSize: 12, color: ink.muted }}>
                        {DELETE_PAGE_TEXTS.notAllowed}
                      </Typography>
                    ) : null}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </SoftPanel>

        <Button
          fullWidth
          variant="outlined"
          startIcon={<SearchRounded />}
          disabled={!c.canPreview}
          onClick={() => void preview()}
        >
          {DELETE_PAGE_TEXTS.preview}
        </Button>

        {c.preview === null ? null : total === 0 ? (
          <Box
            data-preview="empty"
            sx={{ p: '12px', borderRadius: '12px', bgcolor: 'action.selected', color: ink.muted }}
          >
            {DELETE_PAGE_TEXTS.nothing}
          </Box>
        ) : (
          <Box
            data-preview="counts"
            sx={{ p: '12px', borderRadius: '12px', background: amber[50], border: `1px solid ${amber[300]}` }}
          >
            <Typography sx={{ fontWeight: 700 }}>سيُحذف:</Typography>
            {[...c.preview]
              .filter(([kind]) => c.selectedTypes.includes(kind))
              .map(([kind, n]) => (
                <Typography
                  key={kind}
                  sx={{ fontSize: 14 }}
                >{`• ${DELETABLE_RECORD_LABELS[kind]}: ${n}`}</Typography>
              ))}
            <Divider sx={{ my: '6px' }} />
            <Typography sx={{ fontWeight: 700 }}>{`الإجمالي: ${total} سجل`}</Typography>
          </Box>
        )}

        {total > 500 && DatabaseService.teamModeEnabled ? (
          <Box sx={{ p: '10px', borderRadius: '12px', background: blue[50], color: ink.info, fontSize: 13 }}>
            {DELETE_PAGE_TEXTS.teamNote}
          </Box>
        ) : null}

        <Button
          fullWidth
          variant="contained"
          startIcon={<DeleteForeverRounded />}
          disabled={!c.canDelete}
          onClick={() => void _confirmAndDelete(view, c)}
          sx={{ height: 48, ...DANGER_BUTTON }}
        >
          {DELETE_PAGE_TEXTS.delete}
        </Button>
        {c.preview === null || total === 0 ? (
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: ink.muted }}>
            {DELETE_PAGE_TEXTS.hint}
          </Typography>
        ) : null}
      </Box>
    </SoftBackground>
  );
});
