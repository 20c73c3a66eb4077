import { overlays, type ToastKind } from './overlay_store';

/** How long a toast stays, its entrance included. */
export const TOAST_DISPLAY_MS = 2400;

interface ToastOptions {
  subtitle?: string | null;
}

/** Before the app is up nothing can show a toast, so one raised then is dropped. */
function show(title: string, subtitle: string | null, kind: ToastKind): void {
  if (!overlays.hasRoot) return;
  try {
    overlays.setToast({ title, subtitle, kind, displayMs: TOAST_DISPLAY_MS });
  } catch {
    // a toast must never break its caller
  }
}

/**
 * Short messages to the teacher at the top of the screen, below the app bar, where
 * they cover no form's buttons; one at a time: a new one replaces the old at once.
 * Pages, flows, controllers and services all tell the teacher through these; the
 * toast host of the root application draws them.
 */
export const toast = {
  success(title: string, options: ToastOptions = {}): void {
    show(title, options.subtitle ?? null, 'success');
  },
  error(title: string, options: ToastOptions = {}): void {
    show(title, options.subtitle ?? null, 'error');
  },
  info(title: string, options: ToastOptions = {}): void {
    show(title, options.subtitle ?? null, 'info');
  },
  warning(title: string): void {
    show(title, null, 'warning');
  },
};
