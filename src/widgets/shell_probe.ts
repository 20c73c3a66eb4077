/**
 * A small hook on `window` through which the browser tests open the shared
 * toasts, dialogs and sheets on the built page.
 */
import { AppToast } from './app_toast';
import { ConfirmDeleteDialog, LoadingDialog } from './custom_dialogs';
import { ProgressDialog } from './progress_dialog';
import { showSectionsSheet } from '../views/home_page';
import { platform } from '../platform/platform';

export interface ShellProbe {
  toast(title: string, subtitle?: string): void;
  confirm(message: string, title: string): Promise<boolean>;
  loading(message: string): void;
  hideLoading(): void;
  progress(message: string, ms: number): Promise<string>;
  sections(): void;
  /** Opens a route the way the app's own links do (the browser benchmark times pages from here). */
  navigate(route: string): void;
}

declare global {
  interface Window {
    __mintoraShell?: ShellProbe;
  }
}

export function installShellProbe(): void {
  window.__mintoraShell = {
    toast: (title, subtitle) => AppToast.success(title, { subtitle }),
    confirm: (message, title) => ConfirmDeleteDialog.show(message, () => undefined, title),
    loading: (message) => LoadingDialog.show(message),
    hideLoading: () => LoadingDialog.hide(),
    progress: (message, ms) =>
      ProgressDialog.run(() => new Promise<string>((r) => setTimeout(() => r('done'), ms)), message),
    sections: () => void showSectionsSheet(),
    navigate: (route) => platform().navigation.pushNamed(route),
  };
}
