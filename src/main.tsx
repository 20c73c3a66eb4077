/*
 * The first code the page runs. The splash is index.html's own and is on screen
 * before this; here the store starts opening in its Worker while the app's code
 * loads beside it, and the app starts once both are there.
 */
import { installPlatform, createBrowserPlatform } from './platform/platform';
import { installBrowserStore, openBrowserStore } from './services/browser_store';
import { startupCode } from './startup_code';

/** The browser tests drive the app through small hooks, built in only for them. */
async function installTestHooks(): Promise<void> {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  const [
    { installStoreProbe },
    { installShellProbe },
    { installExportProbe },
    { installCloudProbe },
    { installBackupProbe },
    { installTeamProbe },
  ] = await Promise.all([
    import('./test/probes/store_probe'),
    import('./test/probes/shell_probe'),
    import('./test/probes/export_probe'),
    import('./test/probes/cloud_probe'),
    import('./test/probes/backup_probe'),
    import('./test/probes/team_probe'),
  ]);
  installStoreProbe();
  installShellProbe();
  installExportProbe();
  installCloudProbe();
  installBackupProbe();
  installTeamProbe();
}

installPlatform(createBrowserPlatform());
installBrowserStore();

// the hooks come first in their build: a test may lay out the store before it opens
const opening = installTestHooks().then(openBrowserStore);
// the root application's and the start-up steps' code loads beside the start-up sequence's
const app = import('./app');
app.catch(() => undefined);
startupCode();
void import('./app_start').then(({ startApp }) => startApp(opening, app));
