import { overlays, type ToastKind } from './overlay_store';
import { afterNextFrame } from '../platform/frames';

/** How long a toast stays, its entrance included. */
export const TOAST_DISPLAY_MS = 2400;

/**
 * Short messages at the top of the screen, below the app bar, where they cover no
 * form's buttons; one at a time, a new one replaces the old at once. The toast host
 * of the root application draws them.
 */
export class AppToast {
  static success(title: string, options: { subtitle?: string | null } = {}): void {
    AppToast._show(title, options.subtitle ?? null, 'success');
  }

  static error(title: string, options: { subtitle?: string | null } = {}): void {
    AppToast._show(title, options.subtitle ?? null, 'error');
  }

  static info(title: string, options: { subtitle?: string | null } = {}): void {
    AppToast._show(title, options.subtitle ?? null, 'info');
  }

  static warning(title: string): void {
    AppToast._show(title, null, 'warning');
  }

  private static _show(title: string, subtitle: string | null, kind: ToastKind): void {
    overlays.setToast({ title, subtitle, kind, displayMs: TOAST_DISPLAY_MS });
  }
}

/** Toasts for controllers and services: shown after the current frame, when the app is up. */
export class ToastHelper {
  static success(message: string): void {
    ToastHelper._show(message, 'success');
  }

  static error(message: string): void {
    ToastHelper._show(message, 'error');
  }

  static info(message: string): void {
    ToastHelper._show(message, 'info');
  }

  private static _show(message: string, kind: 'success' | 'error' | 'info'): void {
    afterNextFrame(() => {
      if (!overlays.hasRoot) return;
      try {
        if (kind === 'success') AppToast.success(message);
        else if (kind === 'error') AppToast.error(message);
        else AppToast.info(message);
      } catch {
        // a toast must never break its caller
      }
    });
  }
}
