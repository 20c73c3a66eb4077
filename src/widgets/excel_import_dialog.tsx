/*
 * Adds students to one group from an Excel workbook, in a dialog that goes from picking the group
 * to choosing a file, previewing its rows, importing them and showing the outcome. `step` decides
 * which body is drawn, while the group and the parsed rows live in the dialog's state and pass
 * from step to step. Reading a file fills `rows`, the preview counts and lists them, and
 * confirming hands the whole list to `importStudentRows`, whose outcome fills the last step. The
 * dialog can be closed during an await, so state is set afterwards only while `view.mounted` still
 * holds. Apart from the dialog, `tellOfCutImport` shows a notice at start about an import that
 * stopped halfway.
 */
import { useState } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { argb, ink, inkFrom, withOpacity } from '../config/app_theme';
import type { Group } from '../models/group_model';
import type { StudentController } from '../controllers/student_controller';
import { SettingsController } from '../controllers/settings_controller';
import { filePicker } from '../platform/platform';
import { registry } from '../platform/registry';
import {
  DEFAULT_DIAL_CODE,
  ExcelImportService,
  importStudentRows,
  UNREADABLE_FILE_TEXT,
  type ImportProgress,
  type ImportRowResult,
} from '../services/excel_import_service';
import { takeUntoldCutImport, type ImportNote } from '../services/student_import_note';
import { firstHomeFigures } from '../controllers/dashboard_controller';
import { overlays, type ViewContext } from '../services/overlay_store';
import { debugLog } from '../lib/debug_log';
import { useViewContext } from './view_context';
import { toast } from '../services/toast';
import { showAppDialog } from './modal_host';
import { formatPhone } from '../utils/display_format';

/**
 * The colours are ARGB numbers, not CSS strings, because `withOpacity` and `inkFrom` derive tints
 * and text colours from the number; where CSS needs the plain colour, `argb` converts it. This one
 * stands in for a group without a colour, or before a group is picked.
 */
const DEFAULT_ACCENT = 0xff1e88e5;
const GREEN = 0xff2e7d32;
const RED = 0xffc62828;

/**
 * The steps run in this order, with two exceptions: a preselected group skips `pickGroup`, and the
 * preview's back button returns to `uploadOrTemplate`. Once `importing` starts, no button leads
 * back to an earlier step.
 */
type Step = 'pickGroup' | 'uploadOrTemplate' | 'preview' | 'importing' | 'result';

/**
 * Each pair is a column's description and whether it must be filled; only the student's name must
 * be. The list just feeds the hint on the upload step. The workbook is built and read by
 * `ExcelImportService`, so a change of columns has to be made there as well.
 */
const COLUMNS: [string, boolean][] = [
  ['اسم الطالب', true],
  ['رقم ولي الأمر', false],
  ['الرسوم (تُستخدم رسوم المجموعة لو فاضية)', false],
  ['تاريخ الميلاد (يوم/شهر/سنة)', false],
  ['تاريخ بداية الحضور (افتراضي: اليوم)', false],
  ['الكود (لو عندك كروت QR مطبوعة مسبقاً — وإلا يتولد تلقائياً)', false],
];

/**
 * Fill, border and text all come from the one `color` number, so a new kind of chip needs no other
 * shade.
 */
function SummaryChip({ text, color }: { text: string; color: number }) {
  return (
    <Box
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: '20px',
        backgroundColor: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: inkFrom(color),
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A star marks a required column and a hollow circle an optional one.
 */
function ColRow({ text, required }: { text: string; required: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      {required ? (
        <StarRounded sx={{ fontSize: 14, color: ink.orange }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ fontSize: 12, color: 'grey.500' }} />
      )}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/** The second line of a preview card. */
export function previewLine(row: ImportRowResult): string {
  // A row with an error shows that text alone, since its other values will not be imported as they
  // stand.
  if (row.error !== null) return row.error;
  // Only a null price falls back to the group's fee wording, so a price of 0 still prints as 0.
  // Rounding affects this line alone: 149.6 reads 150 here while the row keeps 149.6.
  let line = `الرسوم: ${row.price === null ? 'رسوم المجموعة' : String(Math.round(row.price))}`;
  // The phone and the code are added only when the row has them, each bringing its own separator,
  // so a missing one leaves no stray bullet.
  if (row.guardianPhone !== null) line += ` • ${formatPhone(row.guardianPhone)}`;
  if (row.code !== null) line += ` • كود: ${row.code}`;
  return line;
}

/** The result's line for rows a cut import of the group had already added. */
export function skippedText(count: number): string {
  return `تم تخطي ${count} طالب اتضافوا قبل كده في استيراد اتقطع (نفس الاسم ورقم ولي الأمر)`;
}

export interface ImportStudentsDialogProps {
  controller: StudentController;
  groups: readonly Group[];
  /**
   * Read only for the first values of `step` and `group`; passing another group to a dialog
   * already open changes nothing.
   */
  preselectedGroup: Group | null;
  /** Closes the dialog; `imported` is true when the result step's button closed it. */
  close: (imported: boolean) => void;
}

export function ImportStudentsDialog({
  controller,
  groups,
  preselectedGroup,
  close,
}: ImportStudentsDialogProps) {
  const dark = useTheme().palette.mode === 'dark';
  // With a group given, the dialog opens on the upload step; with null it must ask for one first.
  // `group` starts from the same prop, so the later steps are not reached without a group.
  const [step, setStep] = useState<Step>(preselectedGroup ? 'uploadOrTemplate' : 'pickGroup');
  const [group, setGroup] = useState<Group | null>(preselectedGroup);
  const [rows, setRows] = useState<ImportRowResult[]>([]);
  // True while a chosen file is being read or a template is being made; it disables the three
  // buttons of the upload step so these jobs cannot overlap.
  const [busy, setBusy] = useState(false);
  // Null means no figure has arrived yet, which the importing step draws as a bar without a
  // measure.
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [imported, setImported] = useState(0);
  const [skipped, setSkipped] = useState(0);
  const [errorLines, setErrorLines] = useState<string[]>([]);
  const view = useViewContext();

  const service = ExcelImportService.instance;
  const accent = group?.color ?? DEFAULT_ACCENT;
  // Both counts are worked out from `rows` on each render instead of being stored, so they cannot
  // drift from the list. With 12 rows of which 3 carry an error, `validCount` is 9 and
  // `errorCount` is 12 - 9 = 3.
  const validCount = rows.filter((r) => r.error === null).length;
  const errorCount = rows.length - validCount;

  // Lets the user choose an xlsx file, has the service parse it and moves to the preview. Whatever
  // goes wrong leaves the dialog on the upload step, where another file can be chosen.
  const pickFile = async () => {
    if (!group) return;
    let file;
    try {
      file = await filePicker().pickFile({ extensions: ['xlsx'] });
    } catch {
      // the chosen file could not be read into memory
      if (view.mounted) toast.error(UNREADABLE_FILE_TEXT);
      return;
    }
    // No file means nothing was chosen, which is no error: the step stays as it is, without a
    // message.
    if (!file || !view.mounted) return;
    setBusy(true);
    // The settings controller may not be registered, hence `maybeFind` and the default dial code
    // behind it. The code goes to the service together with the file because the rows carry
    // guardians' phone numbers.
    const dialCode = registry.maybeFind(SettingsController)?.countryDial ?? DEFAULT_DIAL_CODE;
    const result = await service.readForImport(file, dialCode);
    if (!view.mounted) return;
    // The service reports an unusable file as a value with an `error` key, not by throwing. Errors
    // of single rows are another matter: they arrive inside `rows` and are shown in the preview.
    if ('error' in result) {
      toast.error(result.error);
    } else {
      // The new rows replace the old ones, so going back and choosing a second file does not mix
      // the two.
      setRows(result.rows);
      setStep('preview');
    }
    // Both branches end here; without it the upload step would come back with its buttons disabled
    // after an error or after the preview's back button.
    setBusy(false);
  };

  // Builds the template for the chosen group, then shares it or saves it to the downloads,
  // depending on `share`.
  const template = async (share: boolean) => {
    if (!group) return;
    setBusy(true);
    try {
      const file = await service.buildTemplateFile(group);
      if (share) {
        await service.shareTemplate(file, group);
      } else {
        const saved = await service.saveTemplateToDownloads(file);
        // A null result means the file was not saved, so sharing takes over and the user still
        // gets the template. The success message belongs to a real save only.
        if (saved === null) await service.shareTemplate(file, group);
        else if (view.mounted) toast.success('تم حفظ القالب في مجلد التنزيلات (Mintora)');
      }
    } catch {
      if (view.mounted) toast.error('تعذر إنشاء القالب');
    }
    // Placed after the try so that it runs on success and on failure alike, freeing the buttons
    // again.
    if (view.mounted) setBusy(false);
  };

  const confirmImport = async () => {
    // The import needs a stored group, one with an id, and at least one valid row. The button is
    // disabled at 0 valid rows too; this check keeps the rule whoever calls.
    if (!group || group.id === null || validCount === 0) return;
    // Set before the import is awaited: the preview goes away together with its import button, so
    // a second press cannot start the same import again.
    setStep('importing');
    setImported(0);
    setSkipped(0);
    setErrorLines([]);
    setProgress(null);
    // All rows are passed, those with errors included; `validCount` only decides whether the
    // import may start. `isOpen` is a function so that the import learns the dialog's state at the
    // moment it asks, not the state at the start.
    const outcome = await importStudentRows(controller, group, rows, {
      isOpen: () => view.mounted,
      onProgress: (p) => {
        // Reports can still come in after the dialog was closed, so each one is checked by itself.
        if (view.mounted) setProgress(p);
      },
    });
    if (!view.mounted) return;
    setImported(outcome.imported);
    setSkipped(outcome.skipped);
    setErrorLines(outcome.errorLines);
    setProgress(null);
    setStep('result');
  };

  let body;
  if (step === 'pickGroup') {
    body = (
      <Box>
        <Typography sx={{ mb: 1.5, fontSize: 14 }}>اختر المجموعة اللي عايز تستورد لها الطلاب</Typography>
        {groups.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>لا توجد مجموعات بعد — أنشئ مجموعة أولاً</Typography>
        ) : (
          groups.map((g) => {
            const color = g.color ?? DEFAULT_ACCENT;
            return (
              <ButtonBase
                key={g.id}
                onClick={() => {
                  // Both setters run in one click handler and React applies them together, so the
                  // upload step is not drawn without its group.
                  setGroup(g);
                  setStep('uploadOrTemplate');
                }}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1.25,
                  p: 1.5,
                  mb: 1,
                  borderRadius: '14px',
                  backgroundColor: withOpacity(color, 0.08),
                  border: `1px solid ${withOpacity(color, 0.3)}`,
                }}
              >
                <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: argb(color) }} />
                <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 600 }}>{g.name}</Typography>
                <ChevronLeftRounded />
              </ButtonBase>
            );
          })
        )}
      </Box>
    );
  } else if (step === 'uploadOrTemplate') {
    body = (
      <Box>
        <Box sx={{ p: 1.5, borderRadius: '14px', backgroundColor: withOpacity(accent, 0.07), mb: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1, fontSize: 14 }}>الأعمدة المطلوبة في الملف</Typography>
          {COLUMNS.map(([text, required]) => (
            <ColRow key={text} text={text} required={required} />
          ))}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          startIcon={<DownloadRounded />}
          onClick={() => void template(false)}
          sx={{ mb: 0.5 }}
        >
          تحميل قالب Excel
        </Button>
        <Button fullWidth size="small" disabled={busy} onClick={() => void template(true)} sx={{ mb: 1.5 }}>
          أو شارك الملف بدل الحفظ
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} /> : <FolderOpenRounded />}
          onClick={() => void pickFile()}
          sx={{ backgroundColor: argb(accent) }}
        >
          اختيار ملف الطلاب المعبأ
        </Button>
      </Box>
    );
  } else if (step === 'preview') {
    body = (
      <Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          <SummaryChip text={`${validCount} صالح`} color={GREEN} />
          {errorCount > 0 && <SummaryChip text={`${errorCount} به خطأ`} color={RED} />}
        </Box>
        <Box sx={{ maxHeight: 320, overflowY: 'auto', mb: 1.5 }}>
          {rows.map((r) => {
            const ok = r.error === null;
            const color = ok ? GREEN : RED;
            // The key is the sheet's row number because names may repeat or be empty; a row
            // without a name is also titled by that number.
            return (
              <Box
                key={r.rowNumber}
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.25,
                  mb: 0.75,
                  borderRadius: '12px',
                  backgroundColor: withOpacity(color, 0.06),
                  border: `1px solid ${withOpacity(color, 0.25)}`,
                }}
              >
                {ok ? (
                  <CheckCircleRounded sx={{ color: ink.success }} />
                ) : (
                  <WarningAmberRounded sx={{ color: ink.danger }} />
                )}
                <Box>
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
                    {r.name === '' ? `صف ${r.rowNumber}` : r.name}
                  </Typography>
                  <Typography
                    data-preview-line
                    sx={{ fontSize: 12, color: ok ? 'text.secondary' : argb(RED) }}
                  >
                    {previewLine(r)}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button sx={{ flex: 1 }} variant="outlined" onClick={() => setStep('uploadOrTemplate')}>
            رجوع
          </Button>
          <Button
            sx={{ flex: 2, backgroundColor: argb(accent) }}
            variant="contained"
            disabled={validCount === 0}
            startIcon={<UploadFileRounded />}
            onClick={() => void confirmImport()}
          >
            {`استيراد ${validCount} طالب`}
          </Button>
        </Box>
      </Box>
    );
  } else if (step === 'importing') {
    // The bar is measured once a report exists: 30 done of 120 gives 100 * 30 / 120 = 25.
    body = (
      <Box sx={{ textAlign: 'center', py: 4 }}>
        <LinearProgress
          variant={progress ? 'determinate' : 'indeterminate'}
          value={progress ? (100 * progress.done) / progress.total : 0}
          aria-label="تقدم الاستيراد"
          sx={{
            height: 8,
            borderRadius: 4,
            backgroundColor: withOpacity(accent, 0.15),
            '& .MuiLinearProgress-bar': { backgroundColor: argb(accent), borderRadius: 4 },
          }}
        />
        <Typography sx={{ mt: 2 }}>{progress?.text ?? 'جاري الاستيراد...'}</Typography>
      </Box>
    );
  } else {
    // The error icon appears only when nothing was imported and nothing skipped. A repeat of a cut
    // import with 0 imported and 8 skipped therefore still gets the check mark, as those students
    // are already in. Only the button here passes true to `close`; the cross in the header passes
    // false even on this step.
    body = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        {imported === 0 && skipped === 0 ? (
          <ErrorRounded sx={{ fontSize: 56, color: ink.danger }} />
        ) : (
          <CheckCircleRounded sx={{ fontSize: 56, color: ink.success }} />
        )}
        <Typography sx={{ fontWeight: 700, my: 1 }}>{`تم استيراد ${imported} طالب بنجاح`}</Typography>
        {skipped > 0 && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>
            {skippedText(skipped)}
          </Typography>
        )}
        {errorLines.map((line, i) => (
          <Typography key={i} sx={{ fontSize: 12, color: ink.danger }}>
            {line}
          </Typography>
        ))}
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={() => close(true)}>
          تم
        </Button>
      </Box>
    );
  }

  // The frame and header stay the same while `body` changes with the step. The cross works during
  // the import too; after that `isOpen` answers false and no more state is set.
  return (
    <Box
      sx={{
        width: 480,
        maxWidth: '100%',
        maxHeight: '85vh',
        overflowY: 'auto',
        borderRadius: '28px',
        backgroundColor: dark ? argb(0xff131d31) : '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 2 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: withOpacity(accent, 0.12),
            color: inkFrom(accent),
          }}
        >
          <UploadFileRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>استيراد طلاب من Excel</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {group ? `المجموعة: ${group.name}` : 'اختر المجموعة أولاً'}
          </Typography>
        </Box>
        <IconButton aria-label="إغلاق" onClick={() => close(false)}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box data-import-step={step} sx={{ p: 2 }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Opens the import dialog (a tap outside closes it); `onImported` runs only when
 * the result step's button closes it. Completes when the dialog closes.
 */
export async function showImportStudentsDialog(
  context: ViewContext | null,
  controller: StudentController,
  groups: readonly Group[],
  onImported: () => void,
  options: { preselectedGroup?: Group | null } = {},
): Promise<void> {
  // A null context is accepted and the dialog opens; only a context whose view has already gone
  // stops it.
  if (context && !context.mounted) return;
  const imported = await showAppDialog<boolean>((close) => (
    <ImportStudentsDialog
      controller={controller}
      groups={groups}
      preselectedGroup={options.preselectedGroup ?? null}
      close={close}
    />
  ));
  // The result step's button passes true whatever the outcome, so `onImported` also runs when 0
  // students were added.
  if (imported === true) onImported();
}

/** What the teacher is told after a start that found an import cut short. */
export function cutImportText(note: ImportNote): string[] {
  // The second line relies on the import skipping students with the same name and guardian phone;
  // if that matching rule changes, this text and `skippedText` must change too.
  return [
    `توقف استيراد الطلاب لمجموعة "${note.groupName}" قبل ما يكمل: اتضاف ${note.added} طالب من ${note.total}.`,
    'لو استوردت نفس الملف تاني للمجموعة دي، الطلاب اللي اتضافوا قبل كده (بنفس الاسم ورقم ولي الأمر) هيتخطوا ومش هيتضافوا مرتين.',
  ];
}

/**
 * Each line of the notice is keyed by its own text, so the lines from `cutImportText` must differ
 * from one another.
 */
function CutImportNotice({ note, close }: { note: ImportNote; close: () => void }) {
  return (
    <>
      <DialogContent data-cut-import sx={{ textAlign: 'center', pt: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 48, color: ink.orange }} />
        <Typography sx={{ fontWeight: 700, my: 1 }}>استيراد لم يكتمل</Typography>
        {cutImportText(note).map((line) => (
          <Typography key={line} sx={{ fontSize: 14, mb: 1 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button fullWidth variant="contained" onClick={close}>
          حسناً
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * At start: when the app ended in the middle of a student import, tells the teacher
 * once, over the home page (once `homeShown` settles), how many students went in.
 * Never fails.
 */
export async function tellOfCutImport(homeShown: () => Promise<void> = firstHomeFigures): Promise<void> {
  // The try also covers the wait for the home page and the dialog itself, so a failure in any of
  // them ends in the log and does not reach the start of the app.
  try {
    const note = await takeUntoldCutImport();
    if (!note) return;
    await homeShown();
    // Checked after the wait, since a dialog needs the overlay root to be there at the moment it
    // opens.
    if (!overlays.hasRoot) return;
    // The arrow function drops the click event that the button would otherwise hand to `close` as
    // the dialog's result.
    await showAppDialog((close) => <CutImportNotice note={note} close={() => close()} />);
  } catch (error) {
    debugLog('tellOfCutImport: reading the note of the import failed', error);
  }
}
