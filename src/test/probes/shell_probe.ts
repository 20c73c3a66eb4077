/**
 * A small hook on `window` through which the browser tests open the shared
 * toasts, dialogs and sheets on the built page.
 */
import { toast } from '../../services/toast';
import { ConfirmDeleteDialog, LoadingDialog } from '../../widgets/custom_dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { showSectionsSheet } from '../../views/home_page';
import { platform, useMemoryUrlLauncher } from '../../platform/platform';
import type { MemoryUrlLauncher } from '../../platform/url_launcher';

export interface ShellProbe {
  toast(title: string, subtitle?: string): void;
  confirm(message: string, title: string): Promise<boolean>;
  loading(message: string): void;
  hideLoading(): void;
  progress(message: string, ms: number): Promise<string>;
  sections(): void;
  /**
   * Opens a route the way the app's own links do, with the route's argument when it
   * takes one (the browser benchmark times pages from here).
   */
  navigate(route: string, argument?: unknown): void;
  /** From now on external links are recorded instead of opened. */
  recordLinks(): void;
  /** The links asked for since `recordLinks`. */
  openedLinks(): string[];
}

declare global {
  interface Window {
    __mintoraShell?: ShellProbe;
  }
}

export function installShellProbe(): void {
  let links: MemoryUrlLauncher | null = null;
  window.__mintoraShell = {
    toast: (title, subtitle) => toast.success(title, { subtitle }),
    confirm: (message, title) => ConfirmDeleteDialog.show(message, () => undefined, title),
    loading: (message) => LoadingDialog.show(message),
    hideLoading: () => LoadingDialog.hide(),
    progress: (message, ms) =>
      ProgressDialog.run(() => new Promise<string>((r) => setTimeout(() => r('done'), ms)), message),
    sections: () => void showSectionsSheet(),
    navigate: (route, argument) => platform().navigation.pushNamed(route, argument),
    recordLinks: () => {
      links = useMemoryUrlLauncher();
    },
    openedLinks: () => [...(links?.opened ?? [])],
  };
}
