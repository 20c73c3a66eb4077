/*
 * Shows a student's card with its QR code in a dialog and saves that card as an image. There are
 * two dialog bodies: one closes after a save and reports in a snack bar, the other stays open and
 * reports in a toast. The exported show functions choose the body and how the group is obtained,
 * and their saves meet in `saveStudentQrImage`, which writes the image first and records its path
 * second. Closing a dialog does not stop a running save; it only suppresses the report.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { registry } from '../platform/registry';
import { StudentController } from '../controllers/student_controller';
import { DatabaseService } from '../services/database_service';
import { saveStudentCardImage, type CardSaveOptions } from '../services/documents';
import type { Group } from '../models/group_model';
import type { Student } from '../models/student_model';
import { toast } from '../services/toast';
import { debugLog } from '../lib/debug_log';
import { CARD_CODE_PREFIX, DIALOG_CARD_SIZES, type CardTextSizes } from '../utils/student_card_layout';
import { argb, fillFrom, FONT_FAMILY, ink, withOpacity } from '../config/app_theme';
import { overlays, type ViewContext } from '../services/overlay_store';
import { QrCodeView } from './qr_code_view';
import { showAppDialog } from './modal_host';
import { useViewContext } from './view_context';

/**
 * Opaque colour number used by the students page dialog while the group is not there: before the
 * read ends, when it fails, or when no group is found.
 */
export const DEFAULT_STUDENT_ACCENT = 0xff4f46e5;
export const NO_CODE_TEXT = 'لا يوجد كود';
/**
 * The two PAGE texts go to the snack bar and the two DETAILS texts to toasts.
 */
export const PAGE_SAVED_TEXT = 'تم حفظ صورة QR بنجاح';
export const PAGE_SAVE_FAILED_TEXT = 'تعذر حفظ الصورة';
export const DETAILS_SAVED_TEXT = 'تم حفظ صورة QR';
export const DETAILS_SAVE_FAILED_TEXT = 'تعذر حفظ صورة QR';

/**
 * Saves the student's card (the dialogs' text sizes, file name and collection unless others are given) and
 * records where it went: the student is read again and only its `qr_path`
 * changes. True when the image was saved; a failure to record the path is silent.
 */
export async function saveStudentQrImage(
  student: Student,
  groupName: string | null,
  options: { controller?: StudentController | null; sizes?: CardTextSizes } & CardSaveOptions = {},
): Promise<boolean> {
  // `options` is passed on whole so that the `CardSaveOptions` fields reach the image saver; only
  // the text sizes get their default here.
  const path = await saveStudentCardImage(student, groupName, options.sizes ?? DIALOG_CARD_SIZES, options);
  // Null is the one result treated as a failure. An empty path still counts as saved, there is
  // just nothing to record.
  if (path === null) return false;
  // A student without an id has no row to update, so the image is saved, the path is skipped and
  // the result is still true.
  if (student.id !== null && path !== '') {
    // The caller's controller comes first, then the registered one; a new one is made as a last
    // resort so the path is recorded even when none is registered.
    const controller = options.controller ?? registry.maybeFind(StudentController) ?? new StudentController();
    // Awaited so that callers report only after the row was updated. A rejection becomes false and
    // that value is not used, because the image already exists and the save must still count as
    // done.
    await controller.updateCardPath(student.id, path).catch(() => false);
  }
  return true;
}

/** The students page reads the group from the store when it opens and again when saving. */
async function readGroup(groupId: number): Promise<Group | null> {
  // A failed read gives the same null as a missing group, which is enough for display: the dialog
  // simply shows no group line.
  try {
    return await DatabaseService.instance.getGroup(groupId);
  } catch (error) {
    debugLog('StudentQrDialog: reading the group failed', error);
    return null;
  }
}

/** The students page's save: the group as stored now. */
async function _saveStudentQrImage(
  student: Student,
  controller?: StudentController | null,
): Promise<boolean> {
  let group: Group | null;
  // `readGroup` is not used here because it hides a failure behind null, and the card would then
  // be saved without its group name. A failed read must end the save before an image is written.
  try {
    group = await DatabaseService.instance.getGroup(student.groupId);
  } catch (error) {
    debugLog('StudentQrDialog: reading the group failed', error);
    return false;
  }
  // `||` rather than `??`, so an empty group name becomes null just like a missing group; neither
  // stops the save.
  return saveStudentQrImage(student, group?.name || null, { controller });
}

function PageQrDialog({
  student,
  controller,
  close,
}: {
  /**
   * The copy held by the caller when the dialog opened. The card is drawn and saved from its name
   * and code, which are not read again.
   */
  student: Student;
  controller?: StudentController | null;
  close: () => void;
}) {
  const view = useViewContext();
  const [group, setGroup] = useState<Group | null>(null);
  useEffect(() => {
    // One flag per effect run: the cleanup clears it, so an answer that arrives after the dialog
    // closed or for an earlier `groupId` is dropped and cannot overwrite the current group.
    let shown = true;
    void readGroup(student.groupId).then((g) => {
      if (shown) setGroup(g);
    });
    return () => {
      shown = false;
    };
  }, [student.groupId]);
  const colorValue = group?.color ?? DEFAULT_STUDENT_ACCENT;
  const color = argb(colorValue);
  // Trimming serves this check only; the QR code and the text below it get the code as stored. A
  // code of "  " hides the QR code and disables the save button.
  const hasCode = student.code.trim() !== '';

  const save = async () => {
    const ok = await _saveStudentQrImage(student, controller);
    // If the user closed the dialog during the save there is nothing left to close, and the
    // outcome is not announced.
    if (!view.mounted) return;
    // Closes after a failure too, so the snack bar is the only place where the user learns the
    // outcome. An earlier snack bar is cleared first so that it does not stand in the way of this
    // one.
    close();
    overlays.clearSnack();
    overlays.showSnack({
      message: ok ? PAGE_SAVED_TEXT : PAGE_SAVE_FAILED_TEXT,
      color: ok ? green[600] : red[600],
      durationMs: 2000,
    });
  };

  return (
    <Box data-qr-dialog="page" sx={{ fontFamily: FONT_FAMILY }}>
      <Box
        sx={{
          background: withOpacity(colorValue, 0.1),
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          py: '20px',
          px: '16px',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{student.name}</Typography>
        {group ? (
          <Typography sx={{ mt: '4px', fontSize: 13, fontWeight: 600, color }}>{group.name}</Typography>
        ) : null}
      </Box>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {hasCode ? (
          <Box sx={{ p: '10px', border: `3px solid ${color}`, borderRadius: '16px', background: '#fff' }}>
            <QrCodeView code={student.code} size={180} />
          </Box>
        ) : (
          <Typography sx={{ color: ink.danger, fontWeight: 700 }}>{NO_CODE_TEXT}</Typography>
        )}
        <Box
          sx={{
            mt: '16px',
            px: '14px',
            py: '6px',
            borderRadius: '20px',
            background: withOpacity(colorValue, 0.1),
          }}
        >
          <Typography sx={{ fontWeight: 700, color }} dir="auto">{`الكود: ${student.code}`}</Typography>
        </Box>
      </Box>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
        <Button startIcon={<DownloadRounded />} disabled={!hasCode} onClick={() => void save()}>
          حفظ الصورة
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The students page's card dialog: the group from the store, closed after a save with a snack bar. */
export function showQRDialog(
  view: ViewContext | null,
  student: Student,
  options: { controller?: StudentController | null } = {},
): Promise<void> {
  // A view that is already gone opens nothing and resolves at once; a null view skips the check
  // and the dialog opens.
  if (view && !view.mounted) return Promise.resolve();
  return showAppDialog<void>(
    (close) => <PageQrDialog student={student} controller={options.controller} close={() => close()} />,
    { paperSx: { borderRadius: '20px', p: 0, overflow: 'hidden' } },
  ).then(() => undefined);
}

function DetailsQrDialog({
  student,
  group: givenGroup,
  readStoredGroup = false,
  codePrefix = '',
  accent,
  save: saveCard,
  close,
}: {
  student: Student;
  /**
   * Ignored when `readStoredGroup` is set; the state then starts as null and is filled by the
   * read.
   */
  group: Group | null;
  /** The group line comes from the store, read when the dialog opens (absent until it arrives). */
  readStoredGroup?: boolean;
  /** Written before the code under the QR code. */
  codePrefix?: string;
  accent: number;
  /**
   * Gets the group on display at the moment of the tap. The boolean it resolves to selects the
   * success or the error toast.
   */
  save: (group: Group | null) => Promise<boolean>;
  close: () => void;
}) {
  const view = useViewContext();
  // The prop gives only the starting value: a different `group` passed to an open dialog would not
  // replace the one shown.
  const [group, setGroup] = useState<Group | null>(readStoredGroup ? null : givenGroup);
  useEffect(() => {
    // With a given group the store is not read at all, so the line is there from the first render.
    if (!readStoredGroup) return;
    let shown = true;
    void readGroup(student.groupId).then((g) => {
      if (shown) setGroup(g);
    });
    return () => {
      shown = false;
    };
  }, [readStoredGroup, student.groupId]);
  const hasCode = student.code.trim() !== '';
  const save = async () => {
    const ok = await saveCard(group);
    // Without this check a save ending after the dialog was closed would still raise a toast.
    if (!view.mounted) return;
    if (ok) toast.success(DETAILS_SAVED_TEXT);
    else toast.error(DETAILS_SAVE_FAILED_TEXT);
  };
  return (
    <Box data-qr-dialog="details">
      <DialogTitle sx={{ textAlign: 'center' }}>QR Code</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 280,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{student.name}</Typography>
          {group && group.name !== '' ? (
            <Typography
              data-qr-group
              sx={{ mt: '4px', fontSize: 13, textAlign: 'center' }}
            >{`المجموعة: ${group.name}`}</Typography>
          ) : null}
          <Box sx={{ height: 14 }} />
          {hasCode ? (
            <Box
              sx={{
                p: '8px',
                border: `2px solid ${withOpacity(accent, 0.3)}`,
                borderRadius: '12px',
                background: '#fff',
              }}
            >
              <QrCodeView code={student.code} size={200} />
            </Box>
          ) : (
            <Typography sx={{ color: ink.danger, fontWeight: 700 }}>{NO_CODE_TEXT}</Typography>
          )}
          <Typography sx={{ mt: '10px', fontSize: 13, color: ink.muted }} dir="auto">
            {`${codePrefix}${student.code}`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
        <Button
          variant="contained"
          startIcon={<DownloadRounded />}
          disabled={!hasCode}
          onClick={() => void save()}
          sx={{ background: argb(fillFrom(accent)), '&:hover': { background: argb(fillFrom(accent)) } }}
        >
          حفظ
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The student page's card dialog: the group the page holds, its accent colour; it stays open after a save. */
export function showStudentDetailsQrDialog(
  view: ViewContext | null,
  student: Student,
  group: Group | null,
  accent: number,
  options: { controller?: StudentController | null } = {},
): Promise<void> {
  if (view && !view.mounted) return Promise.resolve();
  // The card is saved with the group the dialog shows, without a fresh read, so a group renamed in
  // the store meanwhile still appears under the name the page held.
  return showAppDialog<void>((close) => (
    <DetailsQrDialog
      student={student}
      group={group}
      accent={accent}
      save={(shown) => saveStudentQrImage(student, shown?.name || null, { controller: options.controller })}
      close={() => close()}
    />
  )).then(() => undefined);
}

/**
 * The group page's card dialog: the group line read from the store as it opens,
 * "الكود: " before the code; a save reads the group again, as the students page's
 * does. It stays open after a save.
 */
export function showGroupPageQrDialog(
  view: ViewContext | null,
  student: Student,
  accent: number,
  options: { controller?: StudentController | null } = {},
): Promise<void> {
  if (view && !view.mounted) return Promise.resolve();
  // The save ignores the group on display and reads it again, so a tap made before the group line
  // has arrived still puts the name on the card.
  return showAppDialog<void>((close) => (
    <DetailsQrDialog
      student={student}
      group={null}
      readStoredGroup
      codePrefix={CARD_CODE_PREFIX}
      accent={accent}
      save={() => _saveStudentQrImage(student, options.controller)}
      close={() => close()}
    />
  )).then(() => undefined);
}
