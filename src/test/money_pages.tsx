/**
 * The money pages in jsdom as the app opens them: the app's own routes (with their
 * permission guard) in a memory router that came from the home page, inside the
 * theme and the pickers' localisation; every toast recorded by its text.
 */
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { buildRoutes } from '../app';
import { showingLaunchSplash } from '../views/launch_state';
import { PickerLocalization } from '../widgets/picker_localization';
import { toast } from '../services/toast';
import { TeamModeService } from '../services/team_mode_service';
import { DatabaseService } from '../services/database_service';
import { ThemeController } from '../controllers/theme_controller';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import type { MemoryPlatform } from '../platform/platform';
import { overlays } from '../services/overlay_store';
import { freshShell } from './shell';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student, type StudentFields } from '../models/student_model';
import { at } from './fee_records';

export interface ShownToast {
  kind: 'success' | 'error' | 'info';
  text: string;
  subtitle?: string | null;
}

/** Records every toast shown through either toast helper instead of drawing it. */
export function recordToasts(): ShownToast[] {
  const shown: ShownToast[] = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(toast, kind).mockImplementation((text: string) => void shown.push({ kind, text }));
  }
  vi.spyOn(toast, 'success').mockImplementation((text, options) =>
    shown.push({ kind: 'success', text, subtitle: options?.subtitle }),
  );
  vi.spyOn(toast, 'error').mockImplementation((text) => void shown.push({ kind: 'error', text }));
  vi.spyOn(toast, 'info').mockImplementation((text) => void shown.push({ kind: 'info', text }));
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

/** Opens `route` (with its argument, when given) from the home page; answers the router, to read where it went. */
export function openRoute(route: string, argument?: unknown): ReturnType<typeof createMemoryRouter> {
  runInAction(() => showingLaunchSplash.set(false));
  const entry = argument === undefined ? route : { pathname: route, state: { argument } };
  const router = createMemoryRouter(buildRoutes(), { initialEntries: ['/', entry], initialIndex: 1 });
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        <RouterProvider router={router} />
      </PickerLocalization>
    </ThemeProvider>,
  );
  return router;
}

/** The ids of the small centre: its two groups and its students by name. */
export type FeeCentreIds = Record<string, number>;

/**
 * A small centre for 10 May 2025: a monthly group at 300 and a per-session group at
 * 50, and one student of each status: منى owes 400 of 600 (partly paid), يوسف two
 * sessions (late), عمر is fully exempt, سارة has paid May with two payments.
 */
export async function seedFeeCentre(db: DatabaseService): Promise<FeeCentreIds> {
  const ids: FeeCentreIds = {};
  ids.monthly = await db.insertGroup(new Group({ name: 'الرابعة أ', code: 'G4', price: 300 }));
  ids.sessions = await db.insertGroup(
    new Group({ name: 'الخامسة ب', code: 'G5', price: 50, pricingType: 'per_session' }),
  );
  const student = async (name: string, f: Partial<StudentFields>) => {
    ids[name] = await db.insertStudent(
      new Student({ name, code: name, groupId: ids.monthly, price: 300, guardianPhone: '01001234567', ...f }),
    );
  };
  const pay = (name: string, amount: number, date: Date, note: string | null = null) =>
    db.insertPayment(new Payment({ studentId: ids[name], amount, date, note }));
  await student('منى', { attendanceStart: at(2025, 4, 1) });
  ids.monaPayment = await pay('منى', 200, at(2025, 4, 3, 10));
  await student('يوسف', {
    groupId: ids.sessions,
    price: 50,
    attendanceStart: at(2025, 5, 1),
    guardianPhone: null,
  });
  for (const day of [3, 4]) {
    await db.insertAttendance(
      new Attendance({ studentId: ids['يوسف'], date: at(2025, 5, day, 18), status: 'حاضر' }),
    );
  }
  await student('عمر', { exemptPercent: 100, exemptReason: 'ابن زميل', attendanceStart: at(2025, 4, 1) });
  await student('سارة', { attendanceStart: at(2025, 5, 1) });
  await pay('سارة', 250, at(2025, 5, 2, 9), 'كتاب');
  await pay('سارة', 50, at(2025, 5, 6, 9));
  return ids;
}

/** What a money page test works with; filled anew before each test. */
export interface MoneyPageShell {
  db: DatabaseService;
  ids: FeeCentreIds;
  toasts: ShownToast[];
  platform: MemoryPlatform;
}

/**
 * Gives every test of the file a fresh shell on 10 May 2025 at noon with the small
 * centre of `seedFeeCentre`, toasts recorded, and cleans up after it.
 */
export function moneyPageShell(): MoneyPageShell {
  const shell = {} as MoneyPageShell;
  beforeEach(async () => {
    shell.platform = await freshShell();
    shell.db = DatabaseService.instance;
    fixClock(at(2025, 5, 10, 12));
    registry.put(new ThemeController());
    shell.toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    shell.ids = await seedFeeCentre(shell.db);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setClock();
    registry.clear();
    overlays.reset();
  });
  return shell;
}

/** The open dialog (a picker, a chooser) that shows `title`. */
export function findDialog(title: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = screen.getAllByRole('dialog').find((d) => d.textContent?.includes(title));
    if (!found) throw new Error(`no dialog shows ${title}`);
    return found;
  });
}

/** The first element of `selector`, once one is there. */
export function findElement(selector: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  });
}
