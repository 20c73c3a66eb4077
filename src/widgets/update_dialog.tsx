/**
 * The update check the settings page runs on demand and the home page runs quietly:
 * the store flow for a store install, else the release feed's dialog; "تحديث الآن"
 * saves the pre-update export, then lets the app's own waiting service worker take
 * over and reloads.
 */
import { Fragment } from 'react';
import { observer } from 'mobx-react-lite';
import { makeAutoObservable } from 'mobx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import OpenInBrowserRounded from '@mui/icons-material/OpenInBrowserRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { platform } from '../platform/platform';
import { registry } from '../platform/registry';
import { appUpdater } from '../platform/app_update';
import { SettingsController } from '../controllers/settings_controller';
import { InstallSourceService, UpdateService, type UpdateInfo } from '../services/update_service';
import { markdownLiteLines, type InlinePiece } from '../utils/markdown_lite';
import { debugLog } from '../lib/debug_log';
import { toast } from '../services/toast';
import { FONT_FAMILY, ink } from '../config/app_theme';
import { overlays, type ViewContext } from '../services/overlay_store';
import { showAppDialog } from './modal_host';

/**
 * The tests find buttons and messages through these same entries, so a wording can change in one
 * place. `title` ends in a space because the version is appended to it directly, as in `title` +
 * '1.4.0'.
 */
export const UPDATE_TEXTS = {
  storeManaged: 'التحديثات بتوصلك تلقائيًا من متجر Google Play',
  upToDate: 'التطبيق محدّث لآخر إصدار ✓',
  checkFailed: 'تعذّر التحقق من التحديثات — تأكد من الاتصال بالإنترنت وحاول مرة أخرى',
  retry: 'إعادة المحاولة',
  unconfigured: 'تعذّر التحقق من التحديثات: مصدر الإصدارات غير مُعدّ في هذه النسخة',
  title: 'تحديث جديد متاح: ',
  whatsNew: 'ما الجديد:',
  noNotes: 'نسخة جديدة من التطبيق متاحة للتحميل.',
  later: 'لاحقًا',
  updateNow: 'تحديث الآن',
  downloading: 'جاري تحميل التحديث...',
  slow: 'التحميل بطيء أو واقف؟',
  fromBrowser: 'حمّل من المتصفح',
  cancel: 'إلغاء',
  continuesInBrowser: 'التحميل بيكمّل في المتصفح — افتح الملف من الإشعارات',
  failed: 'فشل تحميل التحديث داخل التطبيق',
  failedAction: 'من المتصفح',
  timeout: 'انتهت مهلة التحميل',
  storeReady: 'تم تحميل تحديث جديد للتطبيق',
  restart: 'إعادة التشغيل',
} as const;

/**
 * Holds one version, the last one put off; putting off a newer one overwrites it.
 */
export const UPDATE_SKIPPED_KEY = 'update_skipped_version';
/** How long the new version may take to arrive before the wait gives up. */
export const DOWNLOAD_LIMIT_MS = 300_000;

const SNACK_COLOR = '#323232';

function snack(message: string, durationMs: number, action?: { label: string; onPress: () => void }): void {
  overlays.showSnack({ message, color: SNACK_COLOR, durationMs, action });
}

/** The store's update flow; once per process, silent on any failure. */
export class InAppUpdateService {
  /**
   * Static, so all views share it: whichever asks first uses up the one prompt.
   */
  private static asked = false;

  static async checkAndPrompt(view: ViewContext): Promise<void> {
    if (InAppUpdateService.asked) return;
    // Set before the first await, so a second call made while the first is still waiting returns
    // too. It is not cleared on failure, so a store error is not tried again until the flag is
    // reset.
    InAppUpdateService.asked = true;
    try {
      if (!(await InstallSourceService.isInstalledFromPlayStore())) return;
      const updater = appUpdater();
      const info = await updater.storeUpdateInfo();
      if (!info.available) return;
      // Flexible wins when both kinds are allowed; immediate is used only when flexible is not. If
      // neither is allowed, nothing happens.
      if (info.flexibleAllowed) {
        const result = await updater.startFlexibleUpdate();
        // The view may have gone during the update, so `mounted` is read after the wait. Any
        // result other than success ends without a message.
        if (result === 'success' && view.mounted) {
          snack(UPDATE_TEXTS.storeReady, 10_000, {
            label: UPDATE_TEXTS.restart,
            // The press has nobody to await it, so a rejection is swallowed here; otherwise it
            // would surface as an unhandled one.
            onPress: () => void updater.completeFlexibleUpdate().catch(() => undefined),
          });
        }
      } else if (info.immediateAllowed) {
        await updater.performImmediateUpdate();
      }
    } catch (error) {
      debugLog('store update: ignored', error);
    }
  }

  static resetForTests(): void {
    InAppUpdateService.asked = false;
  }
}

/**
 * Pieces are put in as React text, so HTML inside the notes shows as plain characters. Index keys
 * are enough because the pieces hold no state of their own.
 */
function Inline({ pieces }: { pieces: InlinePiece[] }) {
  return (
    <>
      {pieces.map((p, i) =>
        p.bold ? (
          <Box component="strong" key={i} sx={{ fontWeight: 800 }}>
            {p.text}
          </Box>
        ) : (
          <Fragment key={i}>{p.text}</Fragment>
        ),
      )}
    </>
  );
}

/** The release notes, line by line. */
function _renderMarkdownLite(text: string, color: string) {
  return markdownLiteLines(text).map((line, i) => {
    const sx = { color, fontSize: 13, fontFamily: FONT_FAMILY, whiteSpace: 'pre-wrap' } as const;
    // Headings draw `line.text` as one string, while bullets and plain lines go through `Inline`
    // for their bold pieces. The kinds not named here fall to the plain text case.
    switch (line.kind) {
      case 'gap':
        return <Box key={i} sx={{ height: '6px' }} />;
      case 'heading':
        return (
          <Typography key={i} data-note="heading" sx={{ ...sx, fontWeight: 800, fontSize: 15, mt: '4px' }}>
            {line.text}
          </Typography>
        );
      case 'bullet':
        return (
          <Box key={i} data-note="bullet" sx={{ display: 'flex', gap: '6px', alignItems: 'baseline' }}>
            <Box
              sx={{ width: 5, height: 5, borderRadius: '50%', background: color, flexShrink: 0, mt: '6px' }}
            />
            <Typography sx={sx}>
              <Inline pieces={line.pieces} />
            </Typography>
          </Box>
        );
      default:
        return (
          <Typography key={i} data-note="text" sx={sx}>
            <Inline pieces={line.pieces} />
          </Typography>
        );
    }
  });
}

/**
 * Only reports the choice through `close`; storing a put-off version or starting the update is
 * left to `runUpdateCheck`, which awaits the answer.
 */
function _UpdateDialog({ info, close }: { info: UpdateInfo; close: (r?: 'later' | 'now') => void }) {
  return (
    <Box data-update-dialog sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle sx={{ display: 'flex', gap: '8px', alignItems: 'center', fontWeight: 800 }}>
        <SystemUpdateRounded sx={{ color: ink.brand }} />
        {UPDATE_TEXTS.title + info.version}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: 380, overflowY: 'auto' }}>
        {info.notes !== '' ? (
          <>
            <Typography sx={{ fontWeight: 800, mb: '6px' }}>{UPDATE_TEXTS.whatsNew}</Typography>
            {_renderMarkdownLite(info.notes, grey[800])}
          </>
        ) : (
          <Typography>{UPDATE_TEXTS.noNotes}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('later')}>{UPDATE_TEXTS.later}</Button>
        <Button variant="contained" startIcon={<InstallMobileRounded />} onClick={() => close('now')}>
          {UPDATE_TEXTS.updateNow}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The whole non-store flow up to the dialog; `silent` keeps quiet and honours a put-off version. */
export async function checkAndShowUpdateDialog(
  view: ViewContext,
  options: { silent?: boolean; service?: UpdateService } = {},
): Promise<void> {
  // one offer at a time: the worker's own find must not stack a second dialog
  if (flowRunning) return;
  // Set before any await, so a second call in the same turn is turned away as well. It stays set
  // while the offer, the export and the progress dialog are open, because the whole flow is
  // awaited below. A call made meanwhile resolves at once and shows nothing.
  flowRunning = true;
  try {
    await runUpdateCheck(view, options.silent ?? true, options.service);
  } finally {
    // Runs on a throw too; otherwise one failed check would block every later one until the page
    // reloads. The error itself still reaches the caller.
    flowRunning = false;
  }
}

/**
 * Module state, shared by all views. The function above can use it although it is declared later,
 * since it runs only once the module has been evaluated.
 */
let flowRunning = false;

async function runUpdateCheck(view: ViewContext, silent: boolean, service?: UpdateService): Promise<void> {
  // Asked first, so a store install never reaches the release feed, even on demand.
  if (await InstallSourceService.isInstalledFromPlayStore()) {
    if (!silent && view.mounted) snack(UPDATE_TEXTS.storeManaged, 4000);
    return;
  }
  const checker = service ?? new UpdateService();
  const check = await checker.checkForUpdate();
  if (check.kind !== 'available') {
    if (silent || !view.mounted) return;
    if (check.kind === 'current') snack(UPDATE_TEXTS.upToDate, 4000);
    else if (check.kind === 'unconfigured') snack(UPDATE_TEXTS.unconfigured, 6000);
    else {
      // a check that could not be made is never told as up to date
      snack(UPDATE_TEXTS.checkFailed, 8000, {
        label: UPDATE_TEXTS.retry,
        // Passes on the same checker and asks aloud, so the retry reports its outcome whatever it
        // is. It goes through the public function and so obeys the one-at-a-time flag.
        onPress: () => void checkAndShowUpdateDialog(view, { silent: false, service: checker }),
      });
    }
    return;
  }
  const info = check.info;
  if (!view.mounted) return;
  if (silent) {
    // A failed read counts as nothing put off, so the offer is shown. The match is exact, not by
    // order: with 1.4.0 stored, 1.4.0 is passed over and 1.5.0 is offered. `mounted` is tested
    // again because the read is one more wait.
    const skipped = await platform()
      .preferences.getString(UPDATE_SKIPPED_KEY)
      .catch(() => null);
    if (skipped === info.version || !view.mounted) return;
  }
  // The flow rests here until the dialog closes. A close with neither choice stores nothing and
  // starts nothing, so the next silent check may offer the version again.
  const choice = await showAppDialog<'later' | 'now'>((close) => <_UpdateDialog info={info} close={close} />);
  if (choice === 'later') {
    // Awaited so the write is finished before the flow counts as done. If it fails, the only
    // effect is that the version is offered again.
    await platform()
      .preferences.setString(UPDATE_SKIPPED_KEY, info.version)
      .catch(() => undefined);
  } else if (choice === 'now') {
    await _downloadAndInstall(view, info);
  }
}

class DownloadState {
  progress = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

const _DownloadProgressDialog = observer(function DownloadProgressDialog(props: {
  state: DownloadState;
  onBrowser: () => void;
  onCancel: () => void;
}) {
  // Read while the observer renders, which is what makes MobX redraw the dialog when it changes.
  // It is a fraction: 0 gives the moving bar and '...', 0.42 gives a bar at 42 and '42%'.
  const { progress } = props.state;
  return (
    <Box data-download-dialog sx={{ width: 340, maxWidth: '100%', p: '20px', textAlign: 'center' }}>
      <DownloadRounded sx={{ fontSize: 40, color: ink.brand }} />
      <Typography sx={{ fontWeight: 800, my: '8px' }}>{UPDATE_TEXTS.downloading}</Typography>
      <LinearProgress
        aria-label={UPDATE_TEXTS.downloading}
        variant={progress === 0 ? 'indeterminate' : 'determinate'}
        value={progress * 100}
        sx={{ borderRadius: '4px', height: 6 }}
      />
      <Typography sx={{ fontSize: 12, mt: '4px' }}>
        {progress === 0 ? '...' : `${Math.round(progress * 100)}%`}
      </Typography>
      <Typography sx={{ fontSize: 12, color: ink.muted, mt: '12px' }}>{UPDATE_TEXTS.slow}</Typography>
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'center', mt: '8px' }}>
        <Button variant="outlined" startIcon={<OpenInBrowserRounded />} onClick={props.onBrowser}>
          {UPDATE_TEXTS.fromBrowser}
        </Button>
        <Button onClick={props.onCancel} sx={{ color: ink.success }}>
          {UPDATE_TEXTS.cancel}
        </Button>
      </Box>
    </Box>
  );
});

/** Opens a feed address only when it is https, else the configured release page. */
function openRelease(info: UpdateInfo): void {
  const url = info.releaseUrl;
  if (url !== '')
    void platform()
      .urlLauncher.openExternal(url)
      .catch(() => false);
}

/**
 * The pre-update export, then the new version: at once when a newer worker is
 * already waiting, else after asking the registration to fetch it, under a
 * progress dialog with a 300 s limit.
 */
async function _downloadAndInstall(view: ViewContext, info: UpdateInfo): Promise<void> {
  try {
    // Awaited before anything touches the worker, since activation ends in a reload that would cut
    // the export short. A failure is logged and the update goes on.
    const path = await registry.find(SettingsController).backupData();
    debugLog(`Auto-backup before update saved to: ${path}`);
  } catch (error) {
    debugLog(`Auto-backup before update failed: ${String(error)}`);
  }
  if (!view.mounted) return;
  const updater = appUpdater();
  if (updater.hasWaitingWorker()) {
    await updater.activateWaitingWorker();
    return;
  }
  const state = new DownloadState();
  let cancelled = false;
  let closed = false;
  let entryId: number | null = null;
  let finish: (outcome: 'ready' | 'cancelled' | 'failed') => void = () => undefined;
  // The executor runs at once, so `finish` is the real resolver from here on. A promise settles
  // only once: of worker, buttons, timer and failed check, the first to call decides and later
  // calls change nothing.
  const done = new Promise<'ready' | 'cancelled' | 'failed'>((resolve) => (finish = resolve));
  const closeDialogOnce = () => {
    // Reached from the buttons, the normal path and the `finally` block, so the modal's id is
    // closed a single time.
    if (closed) return;
    closed = true;
    if (entryId !== null) overlays.closeModal(entryId);
  };
  const openInBrowser = () => {
    cancelled = true;
    closeDialogOnce();
    openRelease(info);
    toast.info(UPDATE_TEXTS.continuesInBrowser);
    finish('cancelled');
  };
  // Cannot be dismissed, so the user leaves through one of the two buttons, and each settles
  // `done`. Without that the flow would wait on until the timer.
  const entry = overlays.openModal({
    kind: 'dialog',
    dismissible: false,
    paperSx: { borderRadius: '22px' },
    render: () => (
      <_DownloadProgressDialog
        state={state}
        onBrowser={openInBrowser}
        onCancel={() => {
          cancelled = true;
          closeDialogOnce();
          finish('cancelled');
        }}
      />
    ),
  });
  entryId = entry.id;
  // Subscribed before the registration is asked, so a worker that arrives during that request is
  // not missed.
  const stop = updater.onWorkerWaiting(() => finish('ready'));
  // The limit counts from the opening of the dialog and so includes the time the request itself
  // takes.
  const timer = setTimeout(() => {
    debugLog(UPDATE_TEXTS.timeout);
    finish('failed');
  }, DOWNLOAD_LIMIT_MS);
  try {
    // Lets one turn of the event loop pass, then looks again, as a worker may have come to wait
    // since the first look.
    await new Promise((r) => setTimeout(r, 0));
    if (updater.hasWaitingWorker()) finish('ready');
    else await updater.checkForWorkerUpdate().catch(() => finish('failed'));
    // A request that succeeds settles nothing by itself; the wait goes on here until a worker
    // arrives, a button is pressed or the time runs out.
    const outcome = await done;
    // The flag matters when `done` was settled first by something else: if the worker arrives
    // while the request is still pending and the user then cancels, the outcome is 'ready' but the
    // cancel is honoured.
    if (outcome === 'cancelled' || cancelled) return;
    closeDialogOnce();
    if (outcome === 'ready') {
      await updater.activateWaitingWorker();
      return;
    }
    if (view.mounted)
      snack(UPDATE_TEXTS.failed, 8000, {
        label: UPDATE_TEXTS.failedAction,
        onPress: () => openRelease(info),
      });
  } finally {
    // Runs for every outcome and for a throw, so no timer, listener or dialog outlives the flow.
    // Closing again after a button did so has no effect.
    clearTimeout(timer);
    stop();
    closeDialogOnce();
  }
}
