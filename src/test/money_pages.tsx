/**
 * The money pages in jsdom as the app opens them: the app's own routes (with their
 * permission guard) in a memory router that came from the home page, inside the
 * theme and the pickers' localisation; every toast recorded by its text.
 */
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { buildRoutes } from '../app';
import { showingLaunchSplash } from '../views/launch_state';
import { PickerLocalization } from '../widgets/picker_localization';
import { AppToast } from '../widgets/app_toast';
import { ToastHelper } from '../utils/helpers';
import { TeamModeService } from '../services/team_mode_service';

export interface ShownToast {
  kind: 'success' | 'error' | 'info';
  text: string;
  subtitle?: string | null;
}

/** Records every toast shown through either toast helper instead of drawing it. */
export function recordToasts(): ShownToast[] {
  const shown: ShownToast[] = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(ToastHelper, kind).mockImplementation((text: string) => void shown.push({ kind, text }));
  }
  vi.spyOn(AppToast, 'success').mockImplementation((text, options) =>
    shown.push({ kind: 'success', text, subtitle: options?.subtitle }),
  );
  vi.spyOn(AppToast, 'error').mockImplementation((text) => void shown.push({ kind: 'error', text }));
  vi.spyOn(AppToast, 'info').mockImplementation((text) => void shown.push({ kind: 'info', text }));
  return shown;
}

/** This member's rights: the right to see money and the right to delete payments. */
export function setMoneyRights(rights: { financials?: boolean; deletePayments?: boolean }): void {
  const team = TeamModeService.instance;
  if (rights.financials !== undefined) {
    vi.spyOn(team, 'canSeeFinancials', 'get').mockReturnValue(rights.financials);
  }
  if (rights.deletePayments !== undefined) {
    vi.spyOn(team, 'canDeletePaymentsNow', 'get').mockReturnValue(rights.deletePayments);
  }
}

/** Opens `route` from the home page; answers the router, to read where it went. */
export function openRoute(route: string): ReturnType<typeof createMemoryRouter> {
  runInAction(() => showingLaunchSplash.set(false));
  const router = createMemoryRouter(buildRoutes(), { initialEntries: ['/', route], initialIndex: 1 });
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        <RouterProvider router={router} />
      </PickerLocalization>
    </ThemeProvider>,
  );
  return router;
}
