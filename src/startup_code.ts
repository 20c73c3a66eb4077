/*
 * The code of the start-up steps, in pieces of its own. Their loads start as soon as
 * the first code runs (main.tsx), beside the store's opening and the start-up
 * sequence's own code.
 */
import { nextTask } from './platform/frames';
import { cloudConfig } from './config/cloud_config';

/** When the last load of code was started: each next one starts a task later. */
let _lastStart: Promise<void> = Promise.resolve();

/**
 * Starts a load of code in a task after the load started before it: each load lays
 * in the browser's hints for the files it needs, and laid in all at once they would
 * hold the page. A failure reaches whoever awaits the load, and no one else.
 */
function loading<T>(load: () => Promise<T>): Promise<T> {
  _lastStart = _lastStart.then(nextTask);
  const started = _lastStart.then(load);
  started.catch(() => undefined);
  return started;
}

/**
 * The code of the start-up steps after the locale. Each part is a piece of its own,
 * their loads started one task after another and each run as it arrives, so that none
 * holds the page for long; the steps still run in their order, each awaiting its part.
 */
function loadStepCode() {
  return {
    notifications: loading(() => import('./services/notification_service')),
    dashboard: loading(() => import('./controllers/dashboard_controller')),
    autoBackup: loading(() => import('./services/auto_backup_service')),
    cloud: cloudConfig().documentStore ? loading(() => import('./services/cloud_app')) : null,
    theme: loading(() => import('./controllers/theme_controller')),
    settings: loading(() => import('./controllers/settings_controller')),
    portal: loading(() => import('./services/parent_portal_service')),
    followUps: loading(() => import('./controllers/write_follow_ups')),
    sessionLog: loading(() => import('./controllers/session_log_controller')),
    exams: loading(() => import('./controllers/exam_controller')),
    sessionChanges: loading(() => import('./controllers/session_override_controller')),
    booklets: loading(() => import('./controllers/booklet_controller')),
    account: loading(() => import('./controllers/auth_controller')),
    leaveTeam: loading(() => import('./flows/team_leave')),
    teamMode: loading(() => import('./services/team_mode_service')),
    syncEngine: loading(() => import('./services/sync_engine')),
  };
}

export type StartupCode = ReturnType<typeof loadStepCode>;

let _started: StartupCode | null = null;

/** Starts the loads once; later calls answer the same loads. */
export function startupCode(): StartupCode {
  return (_started ??= loadStepCode());
}

/** The loads for one run of the start-up sequence, started now when they were not yet. */
export function takeStartupCode(): StartupCode {
  const code = startupCode();
  _started = null;
  return code;
}
