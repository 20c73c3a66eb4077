/**
 * The flows behind the backup rows of the settings page: make an archive, restore
 * one, manage the kept ones, the Drive sheet, and the reload of every list after a
 * restore. Each flow takes the page's view and stops quietly once the page closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InventoryRounded from '@mui/icons-material/Inventory2Rounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { requireTeamOwnerIfTeamMode } from '../../services/permission_checks';
import { debugLog } from '../../lib/debug_log';
import { cloudBackupTimeLabel } from '../../utils/backup_labels';
import { AuthService } from '../../services/auth_service';
import { TeamModeService } from '../../services/team_mode_service';
import { NotificationService } from '../../services/notification_service';
import { DatabaseService, type DataSummary } from '../../services/database_service';
import {
  BackupService,
  PICK_INVALID_EXT,
  PICK_STORAGE_FULL,
  PICK_TOO_LARGE,
  PICK_UNREADABLE,
  RESTORE_FAULT_TEXTS,
  type BackupInfo,
  type RestoreFault,
  type RestoreResult,
} from '../../services/backup_service';
import type { CloudBackupEntry } from '../../services/google_drive_backup_service';
import { SettingsController } from '../../controllers/settings_controller';
import { GroupController } from '../../controllers/group_controller';
import { StudentController } from '../../controllers/student_controller';
import { ExamController } from '../../controllers/exam_controller';
import { AttendanceController } from '../../controllers/attendance_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { PaymentSums } from '../../controllers/payment_sums';
import { HomeworkController } from '../../controllers/homework_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import { BookletController } from '../../controllers/booklet_controller';
import { GoogleDriveBackupController } from '../../controllers/google_drive_backup_controller';
import { toast } from '../../services/toast';
import { LoadingDialog } from '../../widgets/custom_dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { showAppDialog } from '../../widgets/modal_host';
import { overlays, type ViewContext } from '../../services/overlay_store';
import {
  BackupListDialog,
  ChoiceButton,
  DataSummaryList,
  InfoRow,
  ManageBackupsDialog,
} from './backup_widgets';
import { showCloudBackupSheet } from './cloud_backup_sheet';
import { ink } from '../../config/app_theme';

/**
 * The number holds the alpha byte first (0xff, opaque) and then red, green and blue. Both restore
 * progress dialogs pass it as their colour.
 */
const CYAN = 0xff06b6d4;
/**
 * Resolves after at least ms milliseconds and never rejects. It cannot be cancelled, so a page can
 * close while a flow sits in it; that is why the flows test view.mounted again after an 80 ms
 * wait.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Texts of the toasts and progress dialogs; the dialogs further down also write some labels
 * inline. `as const` makes every entry read-only and types it as its own literal.
 */
export const BACKUP_FLOW_TEXTS = {
  creating: 'جاري إنشاء النسخة الاحتياطية...',
  createFailed: 'فشل إنشاء النسخة الاحتياطية',
  created: '✅ تم إنشاء النسخة الاحتياطية',
  kept: 'محفوظة داخل التطبيق (دائمة)',
  loadingList: 'جاري تحميل النسخ...',
  noLocalForRestore: 'لا توجد نسخ احتياطية محفوظة داخل التطبيق.',
  noLocalForRestoreHint: 'جرّب "اختيار ملف من الجهاز"',
  invalidExt: 'الملف المختار ليس ملف نسخة احتياطية صالح (.zip أو .db)',
  restoring: 'جاري استعادة النسخة الاحتياطية...',
  restored: 'تم استعادة النسخة الاحتياطية بنجاح',
  restoreFailed: 'فشل الاستعادة — البيانات الأصلية لا تزال سليمة',
  noLocalToManage: 'لا توجد نسخ احتياطية محفوظة',
  noLocalToManageHint: 'أنشئ نسخة أولاً من "نسخ احتياطي"',
  cloudRestoring: 'جاري الاستعادة من السحابة...',
  cloudRestored: 'تم استعادة النسخة السحابية بنجاح',
} as const;

/** A Drive entry's time: local date, " • ", hours and minutes. */
function _fmtCloudBackupTime(time: Date): string {
  return cloudBackupTimeLabel(time);
}

// ---- create ----

export async function handleEnhancedBackup(view: ViewContext): Promise<void> {
  const backups = BackupService.instance;
  // createBackup gets the dialog's report callback, and reportsProgress is set to match. What
  // createBackup resolves to comes back through run as result, so an ordinary failure is read from
  // result.success and not caught as an exception.
  const result = await ProgressDialog.run(
    (report) => backups.createBackup(report),
    BACKUP_FLOW_TEXTS.creating,
    {
      icon: BackupRounded,
      reportsProgress: true,
    },
  );
  // Leaves a short gap between the progress dialog and whatever comes next, a toast or the summary
  // dialog. The page may go away in this gap, so the view is tested only after it.
  await wait(80);
  if (!view.mounted) return;
  if (!result.success) {
    // The service's own message wins; the general text stands in only when error is null or
    // undefined.
    toast.error(result.error ?? BACKUP_FLOW_TEXTS.createFailed);
    return;
  }
  const { path, fileName } = result;
  // The copy to Downloads needs both values, so a result lacking either one skips it. The share
  // button below depends on path alone.
  if (path && fileName) {
    // Starts half a second later and is not awaited, so the summary dialog does not wait for the
    // copy. Once set, the timer is not tied to the view: the copy still starts if the page closes
    // in the meantime.
    setTimeout(() => void backups.saveToDownloads(path, fileName), 500);
  }
  const summary = await DatabaseService.instance.getDataSummary();
  if (!view.mounted) return;
  // The flow stays here until the dialog closes. A missing size label shows as a dash, and without
  // a path the share button is left out.
  await showAppDialog<void>((close) => (
    <>
      <DialogTitle variant="h6">{BACKUP_FLOW_TEXTS.created}</DialogTitle>
      <DialogContent sx={{ minWidth: 270 }}>
        <InfoRow icon={InventoryRounded} color={0xff16a34a} text={BACKUP_FLOW_TEXTS.kept} />
        <Typography sx={{ fontSize: 13, mt: '6px' }}>{`الحجم: ${result.sizeLabel ?? '—'}`}</Typography>
        <Divider sx={{ my: '10px' }} />
        <DataSummaryList summary={summary} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
        {path ? (
          <Button
            variant="contained"
            startIcon={<ShareRounded />}
            onClick={() => {
              // Sharing is started first and the dialog closes at once, without waiting for the
              // share to finish.
              void backups.shareBackup(path);
              close();
            }}
          >
            مشاركة
          </Button>
        ) : null}
      </DialogActions>
    </>
  ));
}

// ---- restore ----

function chooseRestoreSource(): Promise<'local' | 'pick' | undefined> {
  // Resolves to the value handed to close: 'local' or 'pick' from the two choice buttons,
  // undefined from the cancel button. The caller treats undefined as a silent stop.
  return showAppDialog<'local' | 'pick'>((close) => (
    <>
      <DialogTitle variant="h6">استعادة نسخة احتياطية</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            p: '10px',
            mb: '8px',
            borderRadius: '12px',
            color: ink.danger,
            background: red[50],
            border: `1px solid ${red[200]}`,
          }}
        >
          <WarningAmberRounded sx={{ color: ink.danger }} />
          <Typography sx={{ fontSize: 13 }}>
            سيتم استبدال جميع البيانات الحالية بالنسخة المختارة. هذا الإجراء لا يمكن التراجع عنه.
          </Typography>
        </Box>
        <ChoiceButton
          icon={HistoryRounded}
          color={0xff4f46e5}
          title="من النسخ المحفوظة"
          subtitle="استعادة من نسخة أنشأتها سابقاً"
          onClick={() => close('local')}
        />
        <ChoiceButton
          icon={FolderOpenRounded}
          color={0xff0891b2}
          title="اختيار ملف من الجهاز"
          subtitle="اختر ملف .zip (أو .db قديم) من Downloads أو أي مكان آخر"
          onClick={() => close('pick')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
      </DialogActions>
    </>
  ));
}

/** Names what goes (the data now) and what comes (the archive's date and size). */
function confirmRestore(
  current: DataSummary | null,
  chosen: BackupInfo | null,
): Promise<boolean | undefined> {
  // Only the red button resolves to true; cancel gives false, and the type also allows undefined
  // for a dialog closed without an answer. Callers must therefore compare with true. Either
  // argument may be null, in which case its box is left out and the question can still be
  // answered. The archive's date sits in a left-to-right bdi so that the Arabic text around it
  // does not reorder its digits.
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle variant="h6" sx={{ color: ink.danger }}>
        تأكيد الاستعادة
      </DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {'هل أنت متأكد؟\nسيتم مسح جميع البيانات الحالية واستبدالها بالنسخة المختارة.'}
        </Typography>
        {current ? (
          <Box data-restore-goes sx={{ mt: '10px', p: '8px', borderRadius: '10px', background: red[50] }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, mb: '4px' }}>
              البيانات الحالية اللي هتتمسح:
            </Typography>
            <DataSummaryList summary={current} />
          </Box>
        ) : null}
        {chosen ? (
          <Box data-restore-comes sx={{ mt: '10px', p: '8px', borderRadius: '10px', background: green[50] }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>النسخة المختارة:</Typography>
            <Typography sx={{ fontSize: 13 }}>
              {'التاريخ: '}
              <bdi dir="ltr">{chosen.dateLabel}</bdi>
            </Typography>
            <Typography sx={{ fontSize: 13 }}>{`الحجم: ${chosen.sizeLabel}`}</Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          sx={{ backgroundColor: red[600], color: '#fff' }}
          onClick={() => close(true)}
        >
          استعادة الآن
        </Button>
      </DialogActions>
    </>
  ));
}

/** A chosen file the restore never reaches, and why; a cancelled choice is none of them. */
const PICK_FAULTS: Partial<Record<string, RestoreFault>> = {
  [PICK_TOO_LARGE]: 'tooLarge',
  [PICK_STORAGE_FULL]: 'storageFull',
  [PICK_UNREADABLE]: 'unreadable',
};

/**
 * Both restore flows and a refused file choice end here, so one headline serves them all and the
 * fault picks the subtitle. For example, a result with fault 'tooLarge' shows
 * RESTORE_FAULT_TEXTS.tooLarge under the headline; a null result shows no subtitle.
 */
function showRestoreFailure(result: RestoreResult | null): void {
  const subtitle = result && !result.success ? RESTORE_FAULT_TEXTS[result.fault] : null;
  toast.error(BACKUP_FLOW_TEXTS.restoreFailed, { subtitle });
}

/** After a restore: close every dialog and sheet and land on "/" with no other page left. */
async function landHome(view: ViewContext, message: string): Promise<void> {
  // The reload is awaited before anything is closed, so the home page opens after the lists have
  // had their turn to read the restored data. Failures inside it are logged there and do not stop
  // the landing.
  await reloadAllControllers();
  if (!view.mounted) return;
  toast.success(message);
  // Holds the current screen for a moment after the toast appears, before the dialogs and the page
  // are taken away.
  await wait(400);
  // The call itself does the work, so the body is empty. The loop ends when closeTopModal returns
  // a falsy value, and it runs before the navigation so that no dialog is left over the home page.
  while (overlays.closeTopModal()) {
    /* every dialog and sheet */
  }
  platform().navigation.clearAndPushNamed('/');
}

/**
 * Team ownership is not tested in here: the caller must run requireTeamOwnerIfTeamMode first, as
 * the settings row does. Both sources, the kept list and the file picker, only produce a path;
 * from there on they share the same confirmation, restore and landing.
 */
export async function handleRestoreBackup(view: ViewContext): Promise<void> {
  const backups = BackupService.instance;
  const source = await chooseRestoreSource();
  if (!source || !view.mounted) return;

  let path: string | undefined;
  if (source === 'local') {
    // The loading dialog covers only the reading of the list and is hidden before the view test,
    // so it does not stay up when the page has closed.
    LoadingDialog.show(BACKUP_FLOW_TEXTS.loadingList);
    const list = await backups.getLocalBackups();
    LoadingDialog.hide();
    if (!view.mounted) return;
    if (list.length === 0) {
      toast.info(BACKUP_FLOW_TEXTS.noLocalForRestore, {
        subtitle: BACKUP_FLOW_TEXTS.noLocalForRestoreHint,
      });
      return;
    }
    // Called as a function and awaited, not rendered as an element. It yields the chosen archive's
    // path, or undefined, which the test after both branches turns into a stop.
    path = await BackupListDialog(list);
  } else {
    // The answer is one of three things in a single value: a path, null for a cancelled choice, or
    // one of the PICK_ marks. The marks must be sorted out before the value is used as a path.
    const picked = await backups.pickBackupFile();
    // This mark has a toast of its own and no entry in PICK_FAULTS, so it is handled before the
    // lookup.
    if (picked === PICK_INVALID_EXT) {
      if (view.mounted) toast.error(BACKUP_FLOW_TEXTS.invalidExt);
      return;
    }
    // An ordinary path is not a key of PICK_FAULTS, so the lookup gives undefined and the flow
    // goes on. PICK_TOO_LARGE gives 'tooLarge', which is shown as a failed restore although no
    // restore ran.
    const refused = picked === null ? undefined : PICK_FAULTS[picked];
    if (refused) {
      if (view.mounted) showRestoreFailure({ success: false, fault: refused });
      return;
    }
    // Null becomes undefined here, so a cancelled choice ends at the next test without a message.
    path = picked ?? undefined;
  }
  if (!path || !view.mounted) return;

  // Both descriptions are read side by side. A summary that cannot be read becomes null, so
  // trouble with the current data does not keep the user from restoring over it.
  const [current, chosen] = await Promise.all([
    DatabaseService.instance.getDataSummary().catch(() => null),
    backups.describeBackup(path),
  ]);
  if (!view.mounted) return;
  // Cancel (false) and a dismissed dialog (undefined) both stop here; nothing has been replaced up
  // to this point.
  if ((await confirmRestore(current, chosen)) !== true || !view.mounted) return;
  await wait(80);
  if (!view.mounted) return;
  // path is a `let` that may be undefined; the const carries the type string into the callback
  // that runs later.
  const chosenPath = path;
  const result = await ProgressDialog.run(
    (report) => backups.restoreBackup(chosenPath, report),
    BACKUP_FLOW_TEXTS.restoring,
    {
      reportsProgress: true,
      icon: RestoreRounded,
      color: CYAN,
    },
  );
  if (!view.mounted) return;
  // Success reloads and leaves the page; a failure only shows its toast and leaves the user on the
  // settings page.
  if (result.success) await landHome(view, BACKUP_FLOW_TEXTS.restored);
  else showRestoreFailure(result);
}

/**
 * After a restore every registered list reads the new data: the account session
 * first (and team mode when it signs someone in), then the eight main controllers
 * in their order, then the others; a full notification re-plan starts. A controller
 * that is not registered is not created; one that fails does not stop the rest.
 */
export async function reloadAllControllers(): Promise<void> {
  // The account comes before the lists, and team mode is set up only when recoverPersistedSession
  // resolves to a truthy value. A failure in either step is logged and the lists still reload.
  try {
    if (await AuthService.instance.recoverPersistedSession()) await TeamModeService.init();
  } catch (error) {
    debugLog('restore: the account session was not recovered', error);
  }
  // The entries are functions, so nothing starts while the array is built; each load begins when
  // the loop calls it. For a controller that is not registered, the optional call gives undefined
  // and awaiting that simply moves on.
  const reloads: (() => Promise<unknown> | undefined)[] = [
    () => registry.maybeFind(SettingsController)?.reloadFromDatabase(),
    () => registry.maybeFind(GroupController)?.loadGroups(),
    () => registry.maybeFind(StudentController)?.loadAllStudents(),
    () => registry.maybeFind(ExamController)?.loadExams(),
    () => registry.maybeFind(AttendanceController)?.loadAttendance(),
    () => registry.maybeFind(PaymentController)?.loadPayments(),
    () => registry.maybeFind(PaymentSums)?.load(),
    () => registry.maybeFind(HomeworkController)?.loadHomework(),
    () => registry.maybeFind(DashboardController)?.loadDashboardData(),
    () => registry.maybeFind(SessionOverrideController)?.load(),
    () => registry.maybeFind(BookletController)?.load(),
  ];
  // One load finishes before the next begins, so the array's order is the real loading order. The
  // try sits inside the loop, so it catches a throw as well as a rejection and then continues with
  // the next entry.
  for (const reload of reloads) {
    try {
      await reload();
    } catch (error) {
      debugLog('restore: a list did not reload', error);
    }
  }
  // Started after the loads but not awaited, so the return to the home page does not wait for it;
  // a rejection is dropped.
  void NotificationService.syncAllScheduledNotifications().catch(() => undefined);
}

// ---- manage ----

export async function handleManageBackups(view: ViewContext): Promise<void> {
  const backups = BackupService.instance;
  LoadingDialog.show(BACKUP_FLOW_TEXTS.loadingList);
  const list = await backups.getLocalBackups();
  LoadingDialog.hide();
  if (!view.mounted) return;
  if (list.length === 0) {
    toast.info(BACKUP_FLOW_TEXTS.noLocalToManage, { subtitle: BACKUP_FLOW_TEXTS.noLocalToManageHint });
    return;
  }
  // The dialog resolves to nothing, so this flag tells a close that asks for a fresh list from a
  // plain close.
  let refresh = false;
  await showAppDialog<void>((close) => (
    <ManageBackupsDialog
      backups={list}
      service={backups}
      onRefresh={() => {
        refresh = true;
        close();
      }}
      close={() => close()}
    />
  ));
  // Runs the whole flow again, which reads the list anew rather than patching the old one. The
  // chain ends with a plain close, or with the info toast once a read finds no archive left.
  if (refresh && view.mounted) await handleManageBackups(view);
}

// ---- Google Drive ----

export function handleCloudBackup(view: ViewContext): void {
  const controller = registry.ensure(GoogleDriveBackupController, () => new GoogleDriveBackupController());
  // opening the sheet is the user's action: the list may ask for a token
  void controller.refreshLinkStatus({ mayAsk: true }).catch(() => undefined);
  // The sheet hands back the entry to restore, and the confirmation takes over with the same
  // controller.
  showCloudBackupSheet(controller, (entry) => void _confirmCloudRestore(view, controller, entry));
}

async function _confirmCloudRestore(
  view: ViewContext,
  controller: GoogleDriveBackupController,
  entry: CloudBackupEntry,
): Promise<void> {
  // Ownership is tested here and not when the sheet opens, so in team mode someone who is not the
  // owner can still open the sheet but gets no further than this line with a restore.
  if (!requireTeamOwnerIfTeamMode()) return;
  const yes = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle variant="h6">استعادة نسخة سحابية</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          {`هيتم استبدال كل بياناتك الحالية بنسخة ${_fmtCloudBackupTime(entry.createdTime)}. متأكد؟`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button
          variant="contained"
          sx={{ backgroundColor: red[600], color: '#fff', '&:hover': { backgroundColor: red[700] } }}
          onClick={() => close(true)}
        >
          استعادة الآن
        </Button>
      </DialogActions>
    </>
  ));
  if (yes !== true || !view.mounted) return;
  // Unlike the restore from a path, no report callback is passed on and reportsProgress is not
  // set. A rejection is logged and turned into a failed result with the fault 'downloadFailed',
  // whatever its cause, so the lines below handle thrown and returned failures alike.
  const result = await ProgressDialog.run(() => controller.restore(entry), BACKUP_FLOW_TEXTS.cloudRestoring, {
    icon: CloudDownloadRounded,
    color: CYAN,
  }).catch((error: unknown): RestoreResult => {
    debugLog('restore from Drive failed', error);
    return { success: false, fault: 'downloadFailed' };
  });
  if (!view.mounted) return;
  if (result.success) await landHome(view, BACKUP_FLOW_TEXTS.cloudRestored);
  else showRestoreFailure(result);
}
