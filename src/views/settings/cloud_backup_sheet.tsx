/*
 * Draws the bottom sheet for Google Drive backups, from linking an account to uploading, restoring
 * and deleting archives. The sheet keeps no data of its own: it reads the controller while
 * rendering and, as a MobX observer, redraws when those values change. Its handlers call the
 * controller, turn a rejected promise into a plain result and report by toast. Restoring is passed
 * to the onRestore callback, so the caller decides what happens next. showCloudBackupSheet is the
 * way in.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import CloudRounded from '@mui/icons-material/CloudRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { debugLog } from '../../lib/debug_log';
import { cloudBackupTimeLabel } from '../../utils/backup_labels';
import type { CloudBackupEntry } from '../../services/google_drive_backup_service';
import type { GoogleDriveBackupController } from '../../controllers/google_drive_backup_controller';
import { toast } from '../../services/toast';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, inkFrom } from '../../config/app_theme';

/**
 * The sheet's fixed wording in one place. The linked address line, the time labels and the aria
 * labels are written in the markup instead.
 */
export const CLOUD_SHEET_TEXTS = {
  title: 'النسخ السحابي (Google Drive)',
  invite:
    'اربط حساب Google بتاعك عشان نسخك الاحتياطية ترفع تلقائيًا على درايفك الشخصي — لو الجهاز ضاع أو اتعطّل، تقدر تسترجع بياناتك على جهاز جديد بسهولة.',
  notConfigured: 'النسخ السحابي مش متاح في النسخة دي من التطبيق',
  link: 'تفعيل النسخ السحابي',
  linked: 'تم ربط حساب Google بنجاح',
  linkFailed: 'لم يتم الربط',
  unlink: 'إلغاء الربط',
  unlinked: 'تم إلغاء ربط الحساب',
  upload: 'رفع نسخة للسحابة الآن',
  uploaded: 'تم رفع نسخة للسحابة',
  uploadFailed: 'فشل الرفع',
  empty: 'لا توجد نسخ سحابية بعد',
  deleteTitle: 'حذف نسخة سحابية',
  deleteMessage: 'هل تريد حذف هذه النسخة من Google Drive؟',
  deleted: 'تم الحذف',
  deleteFailed: 'فشل الحذف',
} as const;

interface SheetProps {
  /**
   * The live controller is passed, not values read from it. The sheet stays current only because
   * it reads the observable fields during its own render.
   */
  controller: GoogleDriveBackupController;
  /**
   * Receives the whole entry that was tapped. The sheet starts no restore and does not close
   * itself at that point, so both are up to the caller.
   */
  onRestore: (entry: CloudBackupEntry) => void;
}

/**
 * The observer wrapper is what ties the redraw to isLinked, isConfigured, isBusy, linkedEmail and
 * cloudBackups. Without it the sheet would keep showing the invitation after a successful link.
 */
const CloudBackupSheet = observer(function CloudBackupSheet({ controller: c, onRestore }: SheetProps) {
  // The sheet paints its own background and text colour, so it has to ask the theme for the mode.
  const dark = useTheme().palette.mode === 'dark';
  // Tells the handlers, after an await, whether the sheet is still on screen.
  const sheet = useViewContext();

  // No state is set after linking: the switch from the invitation to the list comes from the
  // controller's isLinked changing.
  const link = async () => {
    // A rejection counts as false, so a thrown error and a plain refusal end in the same "not
    // linked" toast, and the click handler, which is not awaited, leaves no unhandled rejection.
    const ok = await c.linkAccount().catch(() => false);
    // With the sheet gone the result is dropped silently; the link itself is not undone.
    if (!sheet.mounted) return;
    if (ok) toast.success(CLOUD_SHEET_TEXTS.linked);
    else toast.error(CLOUD_SHEET_TEXTS.linkFailed);
  };
  const unlink = async () => {
    await c.unlinkAccount().catch(() => undefined);
    toast.info(CLOUD_SHEET_TEXTS.unlinked);
  };
  // Runs one upload on demand. The button is disabled while the controller is busy, so a second
  // tap cannot queue another one.
  const upload = async () => {
    debugLog('[CloudBackup] upload-now button tapped');
    const ok = await c.uploadNow().catch(() => false);
    // Logged before the mounted check, so the outcome is on record even when the sheet was closed
    // and no toast follows.
    debugLog(`[CloudBackup] uploadNow returned ${ok}`);
    if (!sheet.mounted) return;
    if (ok) toast.success(CLOUD_SHEET_TEXTS.uploaded);
    else toast.error(CLOUD_SHEET_TEXTS.uploadFailed);
  };
  // Nothing is deleted until the user confirms, since the controller call sits inside the callback
  // given to the dialog. The row is not removed by hand; it goes when the controller's
  // cloudBackups no longer holds the entry.
  const remove = (entry: CloudBackupEntry) =>
    ConfirmDeleteDialog.show(
      CLOUD_SHEET_TEXTS.deleteMessage,
      async () => {
        // A rejection is folded into false here as well. The result is reported without a mounted
        // check, so the user also hears of a deletion that ends after the sheet was closed.
        const ok = await c.deleteBackup(entry).catch(() => false);
        if (ok) toast.success(CLOUD_SHEET_TEXTS.deleted);
        else toast.error(CLOUD_SHEET_TEXTS.deleteFailed);
      },
      CLOUD_SHEET_TEXTS.deleteTitle,
    );

  // Two layouts share the header. Unlinked shows the invitation, and if the controller is not
  // configured a note explains why the link button is disabled. Linked shows the account, the
  // upload button and either an empty message or one row per entry, keyed by its id. The address
  // may break anywhere so that a long one does not push the unlink button out.
  return (
    <Box
      data-cloud-sheet
      sx={{
        maxHeight: '75vh',
        overflowY: 'auto',
        p: '12px 16px 24px',
        fontFamily: FONT_FAMILY,
        background: dark ? argb(0xff1e293b) : '#fff',
        color: dark ? '#fff' : undefined,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: grey[400], mx: 'auto', mb: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <CloudRounded sx={{ color: inkFrom(0xff0284c7) }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{CLOUD_SHEET_TEXTS.title}</Typography>
      </Box>
      <Divider />
      {!c.isLinked ? (
        <Box sx={{ textAlign: 'center', py: '16px' }}>
          <Typography sx={{ fontSize: 14, mb: '14px' }}>{CLOUD_SHEET_TEXTS.invite}</Typography>
          {!c.isConfigured ? (
            <Typography data-cloud-not-configured sx={{ fontSize: 12, color: ink.muted, mb: '10px' }}>
              {CLOUD_SHEET_TEXTS.notConfigured}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            startIcon={<LoginRounded />}
            disabled={c.isBusy || !c.isConfigured}
            onClick={() => void link()}
          >
            {CLOUD_SHEET_TEXTS.link}
          </Button>
        </Box>
      ) : (
        <Box sx={{ pt: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
            <Typography sx={{ fontSize: 13, minWidth: 0, overflowWrap: 'anywhere' }}>
              {`مربوط: ${c.linkedEmail ?? ''}`}
            </Typography>
            <Button sx={{ color: ink.danger }} disabled={c.isBusy} onClick={() => void unlink()}>
              {CLOUD_SHEET_TEXTS.unlink}
            </Button>
          </Box>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CloudUploadRounded />}
            disabled={c.isBusy}
            onClick={() => void upload()}
            sx={{ my: '10px' }}
          >
            {CLOUD_SHEET_TEXTS.upload}
          </Button>
          <Divider />
          {c.cloudBackups.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: '16px', color: ink.muted, fontSize: 13 }}>
              {CLOUD_SHEET_TEXTS.empty}
            </Typography>
          ) : (
            c.cloudBackups.map((entry) => (
              <Box
                key={entry.id}
                data-cloud-row
                sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}
              >
                <Inventory2Rounded sx={{ color: inkFrom(0xff0284c7) }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                    {cloudBackupTimeLabel(entry.createdTime)}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: ink.muted }}>{entry.sizeLabel}</Typography>
                </Box>
                <IconButton aria-label="استعادة" onClick={() => onRestore(entry)}>
                  <RestoreRounded />
                </IconButton>
                <IconButton aria-label="حذف" sx={{ color: ink.danger }} onClick={() => void remove(entry)}>
                  <DeleteOutlineRounded />
                </IconButton>
              </Box>
            ))
          )}
        </Box>
      )}
    </Box>
  );
});

/** Opens the Drive sheet over the page; it redraws as the controller changes. */
export function showCloudBackupSheet(
  controller: GoogleDriveBackupController,
  onRestore: (entry: CloudBackupEntry) => void,
): void {
  // The promise is dropped on purpose: choices leave the sheet through onRestore and the
  // controller, so there is no result to wait for.
  void showBottomSheet(() => <CloudBackupSheet controller={controller} onRestore={onRestore} />);
}
