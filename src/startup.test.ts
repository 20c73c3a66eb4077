/*
 * Runs start-up and the month-end mechanism on an in-memory platform and checks them through
 * recorded calls, the preferences flag and the registry. The services are singletons that outlive
 * a test, so the hooks put shared state back around each one. Start-up tests prepare configuration
 * and spies first, then call main, then look at what was recorded; a spy placed after main sees
 * only later calls. The month-end tests follow one flag: the task handler sets it, the trigger
 * clears it, and the mocked batch send shows whether the trigger went on. That last step needs a
 * mounted overlay host.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  tryTriggerAutoSendIfNeeded,
  isLastDayOfMonth,
  main,
  monthEndTaskHandler,
  MONTHLY_TASK_NAME,
  SHOULD_SEND_REPORTS_KEY,
} from './startup';
import { registry } from './platform/registry';
import { fixClock, setClock } from './platform/clock';
import type { MemoryPlatform } from './platform/platform';
import { freshShell } from './test/shell';
import { NotificationService } from './services/notification_service';
import { AutoBackupService } from './services/auto_backup_service';
import { ParentPortalService } from './services/parent_portal_service';
import { TeamModeService } from './services/team_mode_service';
import { CloudApp } from './services/cloud_app';
import { sendMonthlyReportsViaWhatsAppAuto } from './views/settings/settings_page';
import { DatabaseService } from './services/database_service';
import { Group } from './models/group_model';
import { Student } from './models/student_model';
import { recordChanges } from './test/fakes/change_log';
import { backupSignals, countBackupSignals } from './test/fakes/backup_signals';
import { overlays } from './services/overlay_store';
import { ThemeController } from './controllers/theme_controller';
import { SettingsController } from './controllers/settings_controller';
import { SessionLogController } from './controllers/session_log_controller';
import { ExamController } from './controllers/exam_controller';
import { SessionOverrideController } from './controllers/session_override_controller';
import { BookletController } from './controllers/booklet_controller';
import { AuthController } from './controllers/auth_controller';
import { DashboardController, firstHomeFigures } from './controllers/dashboard_controller';
import { setCloudConfigForTests, readCloudConfig } from './config/cloud_config';

// the batch itself is tested with its page; here only whether the trigger starts it
vi.mock('./views/settings/settings_page', () => ({
  sendMonthlyReportsViaWhatsAppAuto: vi.fn(async () => undefined),
}));
/**
 * Reads the recorded calls anew each time, so a check after mockClear never looks at an array held
 * from before it.
 */
const batchRuns = () => vi.mocked(sendMonthlyReportsViaWhatsAppAuto).mock.calls;

/**
 * Replaced before each test. Helpers that read it, such as recordSteps, must therefore run inside
 * a test, not while the suite is being defined.
 */
let plat: MemoryPlatform;

beforeEach(async () => {
  plat = await freshShell();
  // The module mock is one function for the whole run: without this, batch sends of an earlier
  // test would count in batchRuns(). Clearing drops the calls and keeps the implementation.
  vi.mocked(sendMonthlyReportsViaWhatsAppAuto).mockClear();
  CloudApp.resetForTests();
  AutoBackupService.instance.resetForTests();
  // An empty configuration is the default here, so main takes its cloud branch only in tests that
  // set the keys themselves.
  setCloudConfigForTests(readCloudConfig({}));
});

afterEach(() => {
  setClock();
  setCloudConfigForTests();
  // Takes the spies off the shared service instances; a mocked method left behind would change the
  // next test's start-up.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('month-end test', () => {
  // Months count from 0, so (2026, 1, 28) is 28 February: day 0 of month 2 is the 28th, equal to
  // the date, hence true. In 2028 the same sum gives 29, so the 28th is false. For December the
  // month becomes 12, which rolls over to January of the next year, and its day 0 is 31 December.
  it.each([
    [new Date(2026, 0, 31, 9), true],
    [new Date(2026, 1, 28, 23, 59), true],
    [new Date(2028, 1, 29, 0, 1), true],
    [new Date(2026, 3, 30, 12), true],
    [new Date(2026, 11, 31, 18), true],
    [new Date(2026, 0, 30, 12), false],
    [new Date(2028, 1, 28, 12), false],
    [new Date(2026, 11, 30, 12), false],
    // Cairo moves its clocks at midnight on 30 April 2027: that day has 23 hours
    [new Date(2027, 3, 30, 12), true],
    [new Date(2027, 3, 29, 23, 30), false],
    // and back at midnight after 31 October 2024 (25 hours)
    [new Date(2024, 9, 31, 0, 30), true],
  ])('%s → %s', async (at, expected) => {
    expect(isLastDayOfMonth(at)).toBe(expected);
    fixClock(at);
    // The handler resolves to true on ordinary days too: its result says that the run went well,
    // not that a month has ended.
    await expect(monthEndTaskHandler(MONTHLY_TASK_NAME, null)).resolves.toBe(true);
    // The handler writes only on a last day and never stores false, so on other days the key is
    // absent and reads as null.
    expect(await plat.preferences.getBool(SHOULD_SEND_REPORTS_KEY)).toBe(expected ? true : null);
  });

  it('lets a failing preferences store fail the run', async () => {
    // The date has to be a month's end: on another day the handler writes nothing, and the failing
    // store would go unnoticed.
    fixClock(new Date(2026, 0, 31, 9));
    plat.preferences.failWrites = new Error('store gone');
    await expect(monthEndTaskHandler('anything', { x: 1 })).rejects.toThrow('store gone');
  });
});

describe('month-end trigger', () => {
  it('offers the reports once per flag', async () => {
    overlays.mountHost();
    try {
      await plat.preferences.setBool(SHOULD_SEND_REPORTS_KEY, true);
      await tryTriggerAutoSendIfNeeded();
      // The first call stored false before it started the send, so this one returns at its flag
      // check and the count stays at 1.
      await tryTriggerAutoSendIfNeeded();
      expect(batchRuns()).toHaveLength(1);
      // with the navigator's view, shown while the root application is
      expect(batchRuns()[0][0].mounted).toBe(true);
      expect(await plat.preferences.getBool(SHOULD_SEND_REPORTS_KEY)).toBe(false);
    } finally {
      // The host is shared by the tests; left mounted after a failed check, it would give the next
      // test a navigator it expects to lack.
      overlays.unmountHost();
    }
  });

  // The flag is cleared before the trigger looks for the navigator, so an offer that finds none is
  // dropped and not repeated at the next call.
  it('without a navigator sends nothing, and the flag stays cleared', async () => {
    await plat.preferences.setBool(SHOULD_SEND_REPORTS_KEY, true);
    await tryTriggerAutoSendIfNeeded();
    expect(batchRuns()).toHaveLength(0);
    expect(await plat.preferences.getBool(SHOULD_SEND_REPORTS_KEY)).toBe(false);
  });
});

/** Records the start-up steps, in order, through the stand-ins. */
function recordSteps(): string[] {
  // The caller gets this same array and sees it fill while main runs, so recordSteps must be
  // called before main.
  const steps: string[] = [];
  /** The spy's calls push the label, then run the method as it was before the spy. */
  const wrap = <A extends unknown[], R>(
    label: string,
    original: (...args: A) => R,
    spy: MockInstance<(...args: A) => R>,
  ) =>
    spy.mockImplementation((...args) => {
      // Pushed before the method runs, so the list shows the order in which steps start. A step
      // main does not await, such as team mode, still has a fixed place.
      steps.push(label);
      return original(...args);
    });
  // The spies sit on the instances while main calls static methods such as
  // NotificationService.initialize; a step is recorded because the static call reaches the
  // instance's method.
  const notifications = NotificationService.instance;
  const autoBackup = AutoBackupService.instance;
  const portal = ParentPortalService.instance;
  const teamMode = TeamModeService.instance;
  const { scheduler, lifecycle } = plat;
  // each original is taken before its spy replaces it (arguments run left to right)
  wrap(
    'notifications.initialize',
    notifications.initialize.bind(notifications),
    vi.spyOn(notifications, 'initialize'),
  );
  wrap(
    'notifications.sync',
    notifications.syncAllScheduledNotifications.bind(notifications),
    vi.spyOn(notifications, 'syncAllScheduledNotifications'),
  );
  wrap('autoBackup.init', autoBackup.init.bind(autoBackup), vi.spyOn(autoBackup, 'init'));
  // These two are static, so the class itself is both the bound receiver and the object spied on.
  wrap('cloud.initialize', CloudApp.initialize.bind(CloudApp), vi.spyOn(CloudApp, 'initialize'));
  wrap(
    'cloud.attestation',
    CloudApp.activateAttestation.bind(CloudApp),
    vi.spyOn(CloudApp, 'activateAttestation'),
  );
  wrap('portal.init', portal.init.bind(portal), vi.spyOn(portal, 'init'));
  wrap('teamMode.init', teamMode.init.bind(teamMode), vi.spyOn(teamMode, 'init'));
  wrap('scheduler.initialize', scheduler.initialize.bind(scheduler), vi.spyOn(scheduler, 'initialize'));
  wrap(
    'scheduler.register',
    scheduler.registerPeriodicTask.bind(scheduler),
    vi.spyOn(scheduler, 'registerPeriodicTask'),
  );
  wrap('lifecycle.addObserver', lifecycle.addObserver.bind(lifecycle), vi.spyOn(lifecycle, 'addObserver'));
  // Bound before the spy goes in: calling registry.put inside the mock would call the mock again
  // without end.
  const put = registry.put.bind(registry);
  vi.spyOn(registry, 'put').mockImplementation((instance, options) => {
    // Gives 'put ThemeController' for a call without options and 'put AuthController (permanent)'
    // for one with permanent set.
    steps.push(`put ${instance.constructor.name}${options?.permanent ? ' (permanent)' : ''}`);
    return put(instance, options);
  });
  return steps;
}

describe('start-up', () => {
  it('runs its steps in the fixed order and ends with the root application', async () => {
    const steps = recordSteps();
    // Must precede main, which enters the cloud step only if the configuration yields a document
    // store; otherwise both 'cloud.' entries would be missing.
    setCloudConfigForTests(
      readCloudConfig({
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_APP_ID: 'a',
      }),
    );
    await main({
      render: () => steps.push('render'),
      formattingLoaders: [async () => void steps.push('dates')],
    });
    // Compares the whole list, so an extra recorded step fails as well. 'notifications.sync' is
    // absent because the re-plan is still waiting for a home page that this test does not load.
    expect(steps).toEqual([
      'dates',
      'notifications.initialize',
      'autoBackup.init',
      'cloud.initialize',
      'cloud.attestation',
      'put ThemeController',
      'put SettingsController',
      'portal.init',
      'put SessionLogController (permanent)',
      'put ExamController (permanent)',
      'put SessionOverrideController (permanent)',
      'put BookletController (permanent)',
      'put AuthController (permanent)',
      'teamMode.init',
      'scheduler.initialize',
      'scheduler.register',
      'lifecycle.addObserver',
      'render',
    ]);
    for (const cls of [
      SessionLogController,
      ExamController,
      SessionOverrideController,
      BookletController,
      AuthController,
    ]) {
      expect(registry.isPermanent(cls), cls.name).toBe(true);
    }
    // The combined value is false only if neither of the two controllers is permanent.
    expect(registry.isPermanent(ThemeController) || registry.isPermanent(SettingsController)).toBe(false);
    // 86,400 seconds is 24 hours and 21,600 is 6: a daily check, first due six hours after
    // registration.
    expect(plat.scheduler.registrations[0]).toMatchObject({
      uniqueName: 'monthly_whatsapp_check_task',
      taskName: 'monthly_whatsapp_check_task',
      frequencySeconds: 86_400,
      initialDelaySeconds: 21_600,
      existingWorkPolicy: 'keep',
      constraints: { networkConnected: true },
    });
  });

  it("starts the reminders' re-plan once the home page's first figures are in, not ahead of them", async () => {
    const steps = recordSteps();
    await main({ render: () => steps.push('render'), formattingLoaders: [async () => undefined] });
    // No home page has loaded yet and the fallback timer of 15 seconds has not run out, so the
    // re-plan is still held back.
    expect(steps).not.toContain('notifications.sync');
    await new DashboardController().loadDashboardData();
    await firstHomeFigures();
    // Start-up's own promise chain has further links behind the figures; this gives them another
    // turn before the check.
    await Promise.resolve();
    expect(steps).toContain('notifications.sync');
  });

  it('skips the cloud steps silently when the build configures no cloud', async () => {
    const steps = recordSteps();
    await main({ render: () => steps.push('render'), formattingLoaders: [async () => undefined] });
    expect(steps.some((s) => s.startsWith('cloud.'))).toBe(false);
    // Leaving out the cloud steps must not end start-up early: the root application still comes
    // last.
    expect(steps.at(-1)).toBe('render');
  });

  it('goes on when the notification service, the automatic backup or the cloud app fail to start', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    NotificationService.instance.failInitialize = new Error('no permission');
    AutoBackupService.instance.failInit = new Error('no storage');
    // Without a configured cloud, main would skip that step and the rejection below would never be
    // met.
    setCloudConfigForTests(
      readCloudConfig({
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_APP_ID: 'a',
      }),
    );
    vi.spyOn(CloudApp, 'initialize').mockRejectedValue(new Error('offline'));
    const attest = vi.spyOn(CloudApp, 'activateAttestation');
    const render = vi.fn();
    await main({ render, formattingLoaders: [async () => undefined] });
    expect(render).toHaveBeenCalledOnce();
    // Attestation follows initialize in the same try block, so the rejection jumps over it.
    expect(attest).not.toHaveBeenCalled();
    // Three steps fail but two are logged: notifications and backup report their error, while the
    // cloud step's catch is silent.
    expect(debug).toHaveBeenCalledTimes(2);
    // This controller is put after all three failing steps, so finding it shows that start-up went
    // past them.
    expect(registry.isRegistered(AuthController)).toBe(true);
  });

  it('retries the formatting data once after a failed load', async () => {
    let calls = 0;
    const flaky = async () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
    };
    await main({ render: () => undefined, formattingLoaders: [flaky, async () => undefined] });
    // The first call throws and the second succeeds. The retry runs the whole list again,
    // including loaders that had succeeded; a second failure would reject main.
    expect(calls).toBe(2);
  });

  it('checks the flag on every return to the foreground, not on other changes', async () => {
    overlays.mountHost();
    try {
      await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
      fixClock(new Date(2026, 3, 30, 20));
      // One scheduled task gives one result. On 30 April the run also sets the flag, which the
      // returns to the foreground below then use up.
      expect(await plat.scheduler.runAll()).toEqual([true]);
      await plat.lifecycle.emit('paused');
      expect(batchRuns()).toHaveLength(0);
      await plat.lifecycle.emit('resumed');
      await plat.lifecycle.emit('resumed');
      // Two returns, one batch: the first clears the flag and the second finds it false.
      expect(batchRuns()).toHaveLength(1);
    } finally {
      overlays.unmountHost();
    }
  });

  it('re-plans the notifications on each return to the foreground', async () => {
    await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
    // Placed after main so that calls made during start-up stay out of the count.
    const replan = vi.spyOn(NotificationService.instance, 'syncAllScheduledNotifications');
    await plat.lifecycle.emit('paused');
    expect(replan).not.toHaveBeenCalled();
    await plat.lifecycle.emit('resumed');
    await plat.lifecycle.emit('resumed');
    expect(replan).toHaveBeenCalledTimes(2);
  });

  it('subscribes the automatic backup and the follow-ups of writes in other areas', async () => {
    const push = vi.spyOn(ParentPortalService.instance, 'pushStudentSummary').mockResolvedValue();
    const replan = vi.spyOn(NotificationService.instance, 'syncAllScheduledNotifications');
    await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
    // Drops what start-up itself may have called, so the count below belongs to the two inserts.
    replan.mockClear();
    countBackupSignals();
    const log = recordChanges();
    const db = DatabaseService.instance;
    const group = await db.insertGroup(new Group({ name: 'أ' }));
    const student = await db.insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 1 }));
    expect(log).toHaveLength(2);
    expect(backupSignals()).toBe(2);
    // Two writes give two log entries and two backup signals, but a single re-plan.
    expect(replan).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledWith(student);
  });

  it("hands team mode the screens' reload after a pull and the notice of a device that left, both loaded when first used", async () => {
    // Imported before main so that the spy is in place when start-up hands its refresher over.
    const sync = await import('./services/sync_engine');
    const installed = vi.spyOn(sync, 'setSyncUiRefresher');
    const notice = vi.spyOn(TeamModeService.instance, 'useDisconnectNotice');
    await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
    const refresher = installed.mock.calls.at(-1)?.[0];
    const shown = notice.mock.calls.at(-1)?.[0];
    expect(refresher).toBeTypeOf('function');
    expect(shown).toBeTypeOf('function');
    // a pull of session changes reloads the registered session-change list
    const reload = vi.spyOn(registry.find(SessionOverrideController), 'load').mockResolvedValue();
    // Awaited because the refresher first imports its module; the controller's load is called only
    // after that.
    await refresher!('session_overrides');
    expect(reload).toHaveBeenCalledOnce();
    // the notice opens the disconnect dialog over the app
    overlays.mountHost();
    try {
      void shown!('تم إخراج هذا الجهاز من الفريق');
      // The dialog's module is loaded on first use, so the modal appears some time after the call
      // and has to be waited for.
      await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    } finally {
      overlays.unmountHost();
    }
  });

  it('keeps the first registration of the periodic task across launches', async () => {
    await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
    // Stands for a new launch: the controllers are gone, while the scheduler in plat keeps what it
    // holds.
    registry.clear();
    await main({ render: () => undefined, formattingLoaders: [async () => undefined] });
    expect(plat.scheduler.registrations).toHaveLength(2);
    // Both launches register under the same unique name with the policy 'keep', so the second call
    // is noted but adds no second task.
    expect(plat.scheduler.scheduled).toHaveLength(1);
  });
});
