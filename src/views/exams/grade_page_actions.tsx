/**
 * What leaves the grade page: the plain-text grade list, the grade-sheet PDF, the
 * result sheet (workbook or PDF) through the export service, the certificates of
 * the students above the pass mark, and the result message to one guardian or to
 * every guardian of the group in one run. All of them read the sheet as last stored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { registry } from '../../platform/registry';
import { shareSheet } from '../../platform/platform';
import { SETTINGS_DEFAULTS, SettingsController } from '../../controllers/settings_controller';
import type { ExamController } from '../../controllers/exam_controller';
import type { ExamGrade } from '../../models/exam_model';
import { DatabaseService } from '../../services/database_service';
import { EXPORT_FAILED_TEXT, ExportFormat, ExportService } from '../../services/documents';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import { type ViewContext } from '../../services/overlay_store';
import { FONT_FAMILY, givenInk } from '../../config/app_theme';
import { showCertificatesSheet } from '../../widgets/certificates_sheet';
import { SheetHandle, showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { waitAfterChat } from '../../widgets/resume_wait';
import { buildGradeShareText, certificateRows, hasGuardianContact, hasResult } from './grade_share_rules';
import type { GradeSheetState } from './grade_sheet_state';

export const GRADE_ACTION_TEXTS = Object.freeze({
  sendAll: 'إرسال نتائج للكل عبر واتساب',
  certificates: 'شهادات تقدير',
  shareText: 'مشاركة النص',
  pdf: 'تصدير PDF',
  sheet: 'تصدير جدول (Excel / PDF)',
  exporting: 'جاري التصدير…',
  allGroups: 'كل مجموعات الامتحان',
  textCopied: 'اتنسخ كشف الدرجات — الصقه في المحادثة',
  noContactPrefix: 'لا يوجد رقم أو واتساب ولي أمر مسجّل لـ ',
  noRecipients: 'مفيش أي طالب مستوفٍ حاليًا (درجة/غياب مسجّل + رقم أو واتساب ولي أمر)',
  confirmTitle: 'إرسال نتائج الامتحان؟',
  cancel: 'إلغاء',
  send: 'إرسال',
});

const T = GRADE_ACTION_TEXTS;

/** What every action of the page works on. */
export interface GradePage {
  readonly sheet: GradeSheetState;
  readonly groupName: string;
  readonly view: ViewContext;
  readonly ec: ExamController;
}

function settings(): { countryDial: string; teacherFullName: string; teacherSpecialization: string } {
  return registry.maybeFind(SettingsController) ?? SETTINGS_DEFAULTS;
}

/** The plain-text grade list, offered to the share sheet with its subject. */
export async function shareGradeText(page: GradePage): Promise<void> {
  const { sheet } = page;
  const text = buildGradeShareText(sheet.exam, page.groupName, sheet.rows, sheet.stats);
  try {
    const outcome = await shareSheet().shareText(text, { subject: `كشف درجات ${sheet.exam.name}` });
    if (outcome === 'copied' && page.view.mounted) toast.info(T.textCopied);
  } catch (error) {
    debugLog('ExamGradesPage: sharing the grade list failed', error);
    if (page.view.mounted) toast.error(EXPORT_FAILED_TEXT);
  }
}

/** The grade-sheet PDF, written through the export service and shared; a failure says "تعذّر التصدير". */
export async function exportGradePdf(page: GradePage): Promise<void> {
  const { sheet } = page;
  const service = ExportService.instance;
  try {
    const result = await service.exportGradeSheetPDF(sheet.exam, page.groupName, sheet.rows, sheet.stats);
    const shared = result.success && result.path ? await service.sharePDF(result.path) : false;
    if (!shared) {
      if (!result.success) debugLog('ExamGradesPage: the grade sheet PDF failed', result.error);
      if (page.view.mounted) toast.error(EXPORT_FAILED_TEXT);
    }
  } catch (error) {
    debugLog('ExamGradesPage: the grade sheet PDF failed', error);
    if (page.view.mounted) toast.error(EXPORT_FAILED_TEXT);
  }
}

function ChoiceList<T>(props: {
  choices: readonly { value: T; label: string; icon: React.ReactNode }[];
  close: (value?: T) => void;
}) {
  return (
    <Box sx={{ pb: '12px' }}>
      <SheetHandle below={4} />
      <List>
        {props.choices.map((c) => (
          <ListItem key={c.label} disablePadding>
            <ListItemButton onClick={() => props.close(c.value)}>
              <ListItemIcon sx={{ minWidth: 44 }}>{c.icon}</ListItemIcon>
              <ListItemText primary={c.label} slotProps={{ primary: { sx: { fontFamily: FONT_FAMILY } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** This group, or all of the exam's groups (asked only when the exam has two or more). */
async function _pickSheetScope(page: GradePage): Promise<'group' | 'all' | null> {
  if (page.sheet.exam.groupIds.length < 2) return 'group';
  const scope = await showBottomSheet<'group' | 'all'>((close) => (
    <ChoiceList
      close={close}
      choices={[
        { value: 'group', label: `هذه المجموعة (${page.groupName})`, icon: <GroupRounded /> },
        { value: 'all', label: T.allGroups, icon: <GroupsRounded /> },
      ]}
    />
  ));
  return scope ?? null;
}

function pickFormat(): Promise<ExportFormat | undefined> {
  return showBottomSheet<ExportFormat>((close) => (
    <ChoiceList
      close={close}
      choices={[
        {
          value: ExportFormat.xlsx,
          label: 'Excel (.xlsx)',
          icon: <GridOnRounded sx={{ color: givenInk(0xff10b981) }} />,
        },
        {
          value: ExportFormat.pdf,
          label: 'PDF',
          icon: <PictureAsPdfRounded sx={{ color: givenInk(0xffef4444) }} />,
        },
      ]}
    />
  ));
}

/** The result sheet of this group or of all the exam's groups, as a workbook or a PDF, shared once written. */
export async function exportSheet(page: GradePage): Promise<void> {
  const { sheet, view } = page;
  const exam = sheet.exam;
  const scope = await _pickSheetScope(page);
  if (scope === null || !view.mounted) return;
  const format = await pickFormat();
  if (format === undefined || !view.mounted) return;
  toast.info(T.exporting);
  try {
    const all = scope === 'all';
    const rows = await DatabaseService.instance.getExamGradesForExport(exam.id!, all ? null : sheet.groupId);
    const service = ExportService.instance;
    const result = await service.exportExamGradesSheet(exam, format, rows, all);
    if (!view.mounted) return;
    if (result.success && result.path) {
      if (!(await service.sharePDF(result.path, { subject: `نتائج ${exam.name}` })) && view.mounted) {
        toast.error(EXPORT_FAILED_TEXT);
      }
    } else {
      toast.error(result.error || EXPORT_FAILED_TEXT);
    }
  } catch (error) {
    // a failure of any step (the rows, the fonts, the document, the write) is told, never swallowed
    debugLog('ExamGradesPage: the result sheet failed', error);
    if (view.mounted) toast.error(EXPORT_FAILED_TEXT);
  }
}

/** The certificates of the students strictly above the pass mark, by name, in the certificates sheet. */
export async function openCertificates(page: GradePage): Promise<void> {
  const exam = page.sheet.exam;
  const certificates = certificateRows(page.sheet.rows, exam.passingGrade)
    .map((r) => page.ec.buildExamCert(exam.date, exam.name, r.studentName ?? 'طالب', r.grade!, exam.maxGrade))
    .sort((a, b) => (a.studentName < b.studentName ? -1 : a.studentName > b.studentName ? 1 : 0));
  await showCertificatesSheet({
    title: `شهادات تقدير — ${exam.name}`,
    filePrefix: `شهادات_${exam.name}`,
    certificates,
  });
}

function resultMessage(page: GradePage, row: ExamGrade): string {
  const s = settings();
  return page.ec.buildGuardianExamResultMessage(
    page.sheet.exam,
    row,
    s.teacherFullName.trim(),
    s.teacherSpecialization.trim(),
  );
}

/** One student's result to the guardian; answers whether a chat was opened. */
export async function sendResultToGuardian(page: GradePage, row: ExamGrade): Promise<boolean> {
  if (!hasResult(row)) return false;
  const student = page.sheet.students.get(row.studentId);
  if (!student || !hasGuardianContact(student)) {
    toast.error(`${T.noContactPrefix}${row.studentName ?? student?.name ?? 'هذا الطالب'}`);
    return false;
  }
  return launchGuardianWhatsapp(
    page.view,
    settings().countryDial,
    resultMessage(page, row),
    student.guardianPhone,
    student.guardianWhatsapp,
  );
}

function confirmSendAll(page: GradePage, count: number, skipped: readonly ExamGrade[]): Promise<boolean> {
  const exam = page.sheet.exam;
  return showAppDialog<boolean>(
    (close) => (
      <Box data-send-all-dialog sx={{ width: 420, maxWidth: '100%' }}>
        <DialogTitle sx={{ fontWeight: 800 }}>{T.confirmTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            {`هيتبعت نتيجة امتحان "${exam.name}" لـ ${count} ولي أمر في مجموعة "${page.groupName}".`}
          </Typography>
          {skipped.length > 0 ? (
            <Typography data-skipped sx={{ mt: '8px', fontSize: 12, color: givenInk(0xffef6c00) }}>
              {`${skipped.length} طالب هيتم تخطّيهم (مفيش رقم ولي أمر): ${skipped.map((r) => r.studentName ?? '؟').join('، ')}`}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{T.cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {T.send}
          </Button>
        </DialogActions>
      </Box>
    ),
    { paperSx: { borderRadius: '18px' } },
  ).then((yes) => yes === true);
}

/**
 * Every guardian's result, one chat after another. After each opened chat the run
 * waits for the return to the app or "التالي"; a chat that did not open is skipped
 * at once. The closing toast counts the chats opened and everyone skipped.
 */
export async function confirmSendAllResults(page: GradePage): Promise<void> {
  const { sheet, view } = page;
  const ready = sheet.rows.filter(hasResult);
  const recipients = ready.filter((r) => hasGuardianContact(sheet.students.get(r.studentId)));
  const noContact = ready.filter((r) => !hasGuardianContact(sheet.students.get(r.studentId)));
  if (recipients.length === 0) {
    toast.error(T.noRecipients);
    return;
  }
  if (!(await confirmSendAll(page, recipients.length, noContact)) || !view.mounted) return;
  let sent = 0;
  let notOpened = 0;
  for (const [i, row] of recipients.entries()) {
    const student = sheet.students.get(row.studentId)!;
    const message = resultMessage(page, row);
    if (!view.mounted) return;
    const opened = await launchGuardianWhatsapp(
      view,
      settings().countryDial,
      message,
      student.guardianPhone,
      student.guardianWhatsapp,
    );
    if (opened) sent++;
    else notOpened++;
    const step = {
      name: `ولي أمر ${row.studentName ?? student.name}`,
      index: i + 1,
      total: recipients.length,
    };
    if ((await waitAfterChat(opened, step)) === 'stopped') break;
  }
  if (!view.mounted) return;
  const skipped = noContact.length + notOpened;
  toast.success(`تم إرسال ${sent} رسالة${skipped > 0 ? ` (تم تخطّي ${skipped})` : ''}`);
}
