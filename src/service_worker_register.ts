/// <reference types="vite-plugin-pwa/client" />
/**
 * Registers the app's own service worker. A newer worker waits until the teacher
 * chooses "تحديث الآن" (after the pre-update export), then takes over and the page
 * reloads into the new version.
 */
import { registerSW } from 'virtual:pwa-register';
import { BrowserAppUpdater, appUpdater, installAppUpdater } from './platform/app_update';

export function registerServiceWorker(): BrowserAppUpdater {
  const current = appUpdater();
  const updater = current instanceof BrowserAppUpdater ? current : new BrowserAppUpdater();
  installAppUpdater(updater);
  if (!('serviceWorker' in navigator)) return updater;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => updater.workerWaiting(),
    onRegisteredSW: (_url, registration) => updater.attach({ update, registration: registration ?? null }),
  });
  updater.attach({ update, registration: null });
  return updater;
}
