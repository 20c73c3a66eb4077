// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../test/ui';
import type { MemoryPlatform } from '../platform/platform';
import { registry } from '../platform/registry';
import { MemoryAppUpdater, installAppUpdater } from '../platform/app_update';
import { SettingsController } from '../controllers/settings_controller';
import {
  InstallSourceService,
  UpdateService,
  type UpdateCheck,
  type UpdateInfo,
} from '../services/update_service';
import { overlays } from '../services/overlay_store';
import {
  InAppUpdateService,
  UPDATE_SKIPPED_KEY,
  UPDATE_TEXTS,
  checkAndShowUpdateDialog,
} from './update_dialog';

let plat: MemoryPlatform;
let updater: MemoryAppUpdater;
let msgs: Messages;
/**
 * The flows read `mounted` again after their waits, so a test can play a page that has closed by
 * setting this one shared object to false.
 */
const view = { mounted: true };
/**
 * The notes hold a heading and a bullet with a bold piece, so one dialog shows that the marks are
 * turned into elements.
 */
const INFO: UpdateInfo = {
  version: '1.4.0',
  apkUrl: null,
  releaseUrl: 'https://example.test/r',
  notes: '## جديد\n- **أسرع**',
};

/**
 * Takes either a whole check result or just an update's details. Only a check has `kind`, so bare
 * details are wrapped as `available`. The spy answers in place of the real check, and lets a test
 * count the calls or change the answer later.
 */
function serviceAnswering(answer: UpdateInfo | UpdateCheck): UpdateService {
  const service = new UpdateService(undefined, null);
  const check: UpdateCheck = 'kind' in answer ? answer : { kind: 'available', info: answer };
  vi.spyOn(service, 'checkForUpdate').mockResolvedValue(check);
  return service;
}

beforeEach(async () => {
  plat = await freshShell();
  // The flow looks this controller up in the registry for its export, so the tests spy on the very
  // instance that `registry.find` returns.
  registry.put(new SettingsController());
  updater = new MemoryAppUpdater();
  installAppUpdater(updater);
  InstallSourceService.resetForTests();
  // The store flow's `asked` flag is static and outlives a test; left set, every later store case
  // would return before its first call.
  InAppUpdateService.resetForTests();
  view.mounted = true;
  msgs = recordMessages();
  renderWithHosts();
});

afterEach(() => {
  cleanup();
  // The call in the condition does the work, until nothing is left to close. The notes test ends
  // with its dialog still open, and the overlay store is not part of the React tree that `cleanup`
  // unmounts.
  while (overlays.closeTopModal()) {
    /* every dialog */
  }
  vi.restoreAllMocks();
});

describe('the update check', () => {
  it.each([
    {
      name: 'up to date, asked from the settings',
      kind: 'current',
      silent: false,
      snack: UPDATE_TEXTS.upToDate,
    },
    { name: 'up to date, silent', kind: 'current', silent: true, snack: null },
    { name: 'no release feed', kind: 'unconfigured', silent: false, snack: UPDATE_TEXTS.unconfigured },
    {
      name: 'a feed that failed or no network',
      kind: 'failed',
      silent: false,
      snack: UPDATE_TEXTS.checkFailed,
    },
    { name: 'a failed silent check', kind: 'failed', silent: true, snack: null },
  ] as const)('no update offered: $name', async ({ kind, silent, snack }) => {
    // With no update there is no dialog to answer, so the flow can be awaited to its end before
    // the message is read.
    await checkAndShowUpdateDialog(view, { silent, service: serviceAnswering({ kind }) });
    expect(msgs.snack()).toBe(snack);
  });

  it('a check that could not be made offers to try again, and the retry asks the feed again', async () => {
    const service = serviceAnswering({ kind: 'failed' });
    await checkAndShowUpdateDialog(view, { silent: false, service });
    expect(overlays.snack?.action?.label).toBe(UPDATE_TEXTS.retry);
    // The retry reuses the same service object, so changing its answer here changes what the
    // second check gets. That is also why the count below reaches 2.
    vi.mocked(service.checkForUpdate).mockResolvedValue({ kind: 'current' });
    overlays.snack?.action?.onPress();
    // `onPress` starts the new check without handing back its promise, so the message has to be
    // waited for.
    await waitFor(() => expect(msgs.snack()).toBe(UPDATE_TEXTS.upToDate));
    expect(service.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('a store install is left to the store', async () => {
    // The package name of the Google Play store app, which marks the install as the store's.
    updater.installer = 'com.android.vending';
    const service = serviceAnswering(INFO);
    await checkAndShowUpdateDialog(view, { silent: false, service });
    expect(msgs.snack()).toBe(UPDATE_TEXTS.storeManaged);
    expect(service.checkForUpdate).not.toHaveBeenCalled();
  });

  it('shows the notes; "لاحقًا" skips the version for silent checks only', async () => {
    // The promise is kept, not awaited: the flow stays pending until the dialog is answered, so
    // awaiting it here would hang the test.
    const run = checkAndShowUpdateDialog(view, { silent: true, service: serviceAnswering(INFO) });
    expect(await screen.findByText(UPDATE_TEXTS.title + '1.4.0')).toBeTruthy();
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.getByText('أسرع').tagName).toBe('STRONG');
    fireEvent.click(screen.getByRole('button', { name: UPDATE_TEXTS.later }));
    // The flow ends only after the put-off version is written, so the preference can be read
    // straight after this.
    await run;
    expect(await plat.preferences.getString(UPDATE_SKIPPED_KEY)).toBe('1.4.0');

    // The stored 1.4.0 equals the offered 1.4.0, so the silent check ends before it opens a
    // dialog.
    await checkAndShowUpdateDialog(view, { silent: true, service: serviceAnswering(INFO) });
    expect(screen.queryByRole('dialog')).toBeNull();

    // The same version asked for aloud ignores the stored one. Nobody answers this dialog, so its
    // promise is dropped.
    void checkAndShowUpdateDialog(view, { silent: false, service: serviceAnswering(INFO) });
    expect(await screen.findByText(UPDATE_TEXTS.title + '1.4.0')).toBeTruthy();
  });

  it('nothing is shown once the page is gone', async () => {
    view.mounted = false;
    // The feed still answers with an update here; it is the `mounted` test after the answer that
    // drops it.
    await checkAndShowUpdateDialog(view, { silent: false, service: serviceAnswering(INFO) });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(msgs.snack()).toBeNull();
  });

  it('"تحديث الآن" saves the export, then activates the waiting worker', async () => {
    const backup = vi
      .spyOn(registry.find(SettingsController), 'backupData')
      .mockResolvedValue('/documents/x.json');
    // A worker already waiting takes the short path: activation follows the export directly, with
    // no progress dialog.
    updater.waiting = true;
    const run = checkAndShowUpdateDialog(view, { silent: false, service: serviceAnswering(INFO) });
    fireEvent.click(await screen.findByRole('button', { name: UPDATE_TEXTS.updateNow }));
    await run;
    expect(backup).toHaveBeenCalledTimes(1);
    expect(updater.calls).toContain('activate');
  });

  it('with none waiting asks the registration under the progress dialog, and goes on when it arrives', async () => {
    // A failed export is only logged, so the update has to reach `activate` all the same.
    vi.spyOn(registry.find(SettingsController), 'backupData').mockRejectedValue(new Error('disk'));
    updater.checkFinds = true;
    const run = checkAndShowUpdateDialog(view, { silent: false, service: serviceAnswering(INFO) });
    fireEvent.click(await screen.findByRole('button', { name: UPDATE_TEXTS.updateNow }));
    await run;
    // The updater records other calls too, so only these two are kept, and their order is
    // compared.
    expect(updater.calls.filter((c) => c === 'check' || c === 'activate')).toEqual(['check', 'activate']);
    await waitFor(() => expect(screen.queryByText(UPDATE_TEXTS.downloading)).toBeNull());
  });

  it('"حمّل من المتصفح" on the progress dialog opens the release page', async () => {
    vi.spyOn(registry.find(SettingsController), 'backupData').mockResolvedValue('/documents/x.json');
    const run = checkAndShowUpdateDialog(view, { silent: false, service: serviceAnswering(INFO) });
    fireEvent.click(await screen.findByRole('button', { name: UPDATE_TEXTS.updateNow }));
    // No worker is waiting and `checkFinds` is not set, so the progress dialog stays up for this
    // click to end the wait.
    fireEvent.click(await screen.findByRole('button', { name: UPDATE_TEXTS.fromBrowser }));
    await run;
    expect(plat.urlLauncher.opened).toEqual(['https://example.test/r']);
    expect(msgs.infos).toEqual([UPDATE_TEXTS.continuesInBrowser]);
    expect(updater.calls).not.toContain('activate');
    expect(screen.queryByText(UPDATE_TEXTS.downloading)).toBeNull();
  });
});

describe('the store flow', () => {
  const STORE = { available: true, flexibleAllowed: true, immediateAllowed: true };
  // `calls` pins how far each case gets: an install from elsewhere stops after the installer
  // question, and a store with no update stops after `storeInfo`.
  it.each([
    {
      name: 'not a store install',
      installer: null,
      info: STORE,
      result: 'success',
      calls: ['installer'],
      snack: null,
    },
    {
      name: 'flexible success',
      installer: 'com.android.vending',
      info: STORE,
      result: 'success',
      calls: ['installer', 'storeInfo', 'flexible'],
      snack: UPDATE_TEXTS.storeReady,
    },
    {
      name: 'flexible refused',
      installer: 'com.android.vending',
      info: STORE,
      result: 'refused',
      calls: ['installer', 'storeInfo', 'flexible'],
      snack: null,
    },
    {
      name: 'immediate only',
      installer: 'com.android.vending',
      info: { ...STORE, flexibleAllowed: false },
      result: 'success',
      calls: ['installer', 'storeInfo', 'immediate'],
      snack: null,
    },
    {
      name: 'no update',
      installer: 'com.android.vending',
      info: { ...STORE, available: false },
      result: 'success',
      calls: ['installer', 'storeInfo'],
      snack: null,
    },
  ] as const)('$name', async ({ installer, info, result, calls, snack }) => {
    updater.installer = installer;
    updater.storeInfo = info;
    updater.flexibleResult = result;
    await InAppUpdateService.checkAndPrompt(view);
    // The second call must add nothing: a flexible update still lists three calls, not six.
    await InAppUpdateService.checkAndPrompt(view);
    expect(updater.calls).toEqual(calls);
    expect(msgs.snack()).toBe(snack);
  });
});
