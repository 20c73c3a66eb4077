/**
 * Start-up, in its fixed order, and the month-end mechanism that offers the
 * monthly guardian reports.
 */
import { registry } from './platform/registry';
import { platform } from './platform/platform';
import { now } from './platform/clock';
import { afterNextFrame, nextTask } from './platform/frames';
import { takeStartupCode } from './startup_code';
import type { AppLifecycleState, LifecycleObserver } from './platform/lifecycle';
import type { CallbackDispatcher, PeriodicTask, TaskHandler } from './platform/scheduler';
import type { NotificationService } from './services/notification_service';
import { cloudConfig } from './config/cloud_config';
import { loadDateFormatting, loadNumberFormatting, setDefaultLocale } from './utils/locale';
import { overlays, type ViewContext } from './services/overlay_store';
import { DeviceIdentity } from './platform/device_identity';
import { debugLog } from './lib/debug_log';

/** Preference flag: a month has ended and the monthly reports are to be offered. */
export const SHOULD_SEND_REPORTS_KEY = 'should_send_whatsapp_reports';

export const MONTHLY_TASK_NAME = 'monthly_whatsapp_check_task';

export const MONTHLY_TASK: PeriodicTask = Object.freeze({
  uniqueName: MONTHLY_TASK_NAME,
  taskName: MONTHLY_TASK_NAME,
  frequencySeconds: 86_400,
  initialDelaySeconds: 21_600,
  existingWorkPolicy: 'keep',
  constraints: Object.freeze({ networkConnected: true }),
  inputData: null,
}) as PeriodicTask;

/**
 * True on the last calendar day of the month. The last day is day 0 of the next
 * month, which holds on days of a clock change (subtracting 24 hours from the next
 * month's midnight does not).
 */
export function isLastDayOfMonth(at: Date): boolean {
  return new Date(at.getFullYear(), at.getMonth() + 1, 0).getDate() === at.getDate();
}

/** The periodic task: on the last day of a month it sets the flag. Failures of the store reach the scheduler. */
export const monthEndTaskHandler: TaskHandler = async () => {
  if (isLastDayOfMonth(now())) await platform().preferences.setBool(SHOULD_SEND_REPORTS_KEY, true);
  return true;
};

/** The scheduler's entry point: the month-end handler serves every task. */
export const callbackDispatcher: CallbackDispatcher = (worker) => {
  worker.executeTask(monthEndTaskHandler);
};

/** The navigator's view: shown for as long as the root application is. */
const ROOT_VIEW: ViewContext = {
  get mounted() {
    return overlays.hasRoot;
  },
};

/**
 * Offers the monthly reports once per flag: clears the flag, then after the next
 * frame starts the batch send when the root navigator exists.
 */
export async function tryTriggerAutoSendIfNeeded(): Promise<void> {
  const prefs = platform().preferences;
  const flag = await prefs.getBool(SHOULD_SEND_REPORTS_KEY);
  if (flag !== true) return;
  await prefs.setBool(SHOULD_SEND_REPORTS_KEY, false);
  await new Promise<void>((resolve) => {
    afterNextFrame(() => {
      if (!overlays.hasRoot) {
        resolve();
        return;
      }
      // the settings page's batch send is loaded only when a month has ended
      import('./views/settings/settings_page')
        .then(({ sendMonthlyReportsViaWhatsAppAuto }) => sendMonthlyReportsViaWhatsAppAuto(ROOT_VIEW))
        .then(
          () => resolve(),
          (error: unknown) => {
            debugLog('monthly reports: the batch send failed', error);
            resolve();
          },
        );
    });
  });
}

let _lifecycleObserver: LifecycleObserver | null = null;

/** The notification service once start-up has loaded it (the lifecycle observer is added after that). */
let _notifications: typeof NotificationService | null = null;

/**
 * The one lifecycle observer: each return to the foreground re-plans the local
 * notifications (a browser fires them only while the app runs) and runs the
 * month-end check.
 */
function lifecycleObserver(): LifecycleObserver {
  _lifecycleObserver ??= async (state: AppLifecycleState) => {
    if (state !== 'resumed') return;
    if (_notifications?.instance.isInitialized) {
      void _notifications.syncAllScheduledNotifications().catch(() => undefined);
    }
    await tryTriggerAutoSendIfNeeded().catch(() => undefined);
  };
  return _lifecycleObserver;
}

/** The longest the launch's re-plan of the reminders waits for the home page's first figures. */
export const REPLAN_WAIT_MAX_MS = 15_000;

/**
 * Starts the launch's re-plan of the reminders once the home page's first load has
 * ended (or after REPLAN_WAIT_MAX_MS when no home page loads): the re-plan reads every
 * payment and mark, and on the one connection those reads would queue ahead of the
 * home page's figures for seconds.
 */
function replanAfterFirstFigures(
  notifications: typeof NotificationService,
  firstHomeFigures: Promise<() => Promise<void>>,
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    void notifications.syncAllScheduledNotifications().catch(() => undefined);
  };
  const timer = setTimeout(start, REPLAN_WAIT_MAX_MS);
  void firstHomeFigures.then((figures) => figures()).then(start, start);
}

export interface StartupOptions {
  /** Runs the root application (the last step). */
  render: () => void;
  /** The loaders of the locale's date-formatting data (two, started together). */
  formattingLoaders?: readonly (() => Promise<void>)[];
}

async function loadFormattingData(loaders: readonly (() => Promise<void>)[]): Promise<void> {
  try {
    await Promise.all(loaders.map((load) => load()));
  } catch {
    await Promise.all(loaders.map((load) => load()));
  }
}

/** Brings the app up in its fixed order, then runs the root application. */
export async function main(options: StartupOptions): Promise<void> {
  const code = takeStartupCode();
  // 1. the UI toolkit is ready once this module runs in the page
  // 2. the formatting locale
  setDefaultLocale();
  // 3. the locale's date-formatting data, with one retry
  await loadFormattingData(options.formattingLoaders ?? [loadDateFormatting, loadNumberFormatting]);
  // each step starts in a task of its own: the page draws and answers between them
  await nextTask();
  // 4. local notifications; their re-plan runs on in the background once the first page has its figures
  try {
    const { NotificationService } = await code.notifications;
    await NotificationService.initialize();
    _notifications = NotificationService;
    replanAfterFirstFigures(
      NotificationService,
      code.dashboard.then(({ firstHomeFigures }) => firstHomeFigures),
    );
  } catch (error) {
    debugLog('start-up: the notification service did not start', error);
  }
  await nextTask();
  // 5. automatic backup, which follows every write from here on
  const { AutoBackupService } = await code.autoBackup;
  AutoBackupService.instance.follow();
  try {
    await AutoBackupService.init();
  } catch (error) {
    debugLog('start-up: the automatic backup did not start', error);
  }
  await nextTask();
  // 6. the cloud app and its attestation, only when the build configures them
  const store = cloudConfig().documentStore;
  if (store && code.cloud) {
    try {
      const { CloudApp } = await code.cloud;
      await CloudApp.initialize(store);
      await CloudApp.activateAttestation();
    } catch {
      // the app runs without the cloud; its users handle that themselves
    }
    await nextTask();
  }
  // 7. the long-lived controllers, in this order
  const [
    { ThemeController },
    { SettingsController },
    { ParentPortalService },
    { followWrites },
    { SessionLogController },
    { ExamController },
    { SessionOverrideController },
    { BookletController },
    { AuthController },
    { confirmLeavingTeam },
  ] = await Promise.all([
    code.theme,
    code.settings,
    code.portal,
    code.followUps,
    code.sessionLog,
    code.exams,
    code.sessionChanges,
    code.booklets,
    code.account,
    code.leaveTeam,
  ]);
  registry.put(new ThemeController());
  registry.put(new SettingsController());
  ParentPortalService.init(() => registry.maybeFind(SettingsController));
  // the follow-ups of writes in other areas (portal summaries, dashboard, reminders)
  followWrites();
  await nextTask();
  registry.put(new SessionLogController(), { permanent: true });
  registry.put(new ExamController(), { permanent: true });
  registry.put(new SessionOverrideController(), { permanent: true });
  registry.put(new BookletController(), { permanent: true });
  registry.put(new AuthController(confirmLeavingTeam), { permanent: true });
  await nextTask();
  // 8. team mode, not awaited; pulled rows reload the controllers that show them. The
  // device identity is ready before it, and an assistant's stored limits hold from the
  // first frame on.
  const [{ TeamModeService }, { setSyncUiRefresher }] = await Promise.all([code.teamMode, code.syncEngine]);
  // the page controllers a pull reloads, and the dialog of a device that left its team,
  // are loaded when first needed
  setSyncUiRefresher((table) =>
    import('./controllers/sync_refresh').then(({ refreshControllersForTable }) =>
      refreshControllersForTable(table),
    ),
  );
  const team = TeamModeService.instance;
  team.useTeacherProfile(() => registry.maybeFind(SettingsController));
  team.useDisconnectNotice((message) =>
    import('./widgets/team_disconnect_dialog').then(({ TeamDisconnectDialog }) =>
      TeamDisconnectDialog.show(message),
    ),
  );
  try {
    await DeviceIdentity.init();
  } catch (error) {
    debugLog('start-up: the device identity is not available', error);
  }
  try {
    await team.loadStoredState();
  } catch (error) {
    debugLog('start-up: the stored team mode was not read', error);
  }
  void TeamModeService.init().catch((error: unknown) => debugLog('start-up: team mode did not start', error));
  await nextTask();
  // 9-10. the background scheduler and the month-end task
  const scheduler = platform().scheduler;
  await scheduler.initialize(callbackDispatcher);
  await scheduler.registerPeriodicTask(MONTHLY_TASK);
  // 11. the lifecycle observer
  platform().lifecycle.addObserver(lifecycleObserver());
  await nextTask();
  // 12. the root application; a student import cut short by the app's end is told of over the home page
  options.render();
  void import('./widgets/excel_import_dialog').then(({ tellOfCutImport }) => tellOfCutImport());
}
