/**
 * What the attendance view tests share: a fresh shell at a fixed moment, the
 * controllers of the page registered and loaded, the overlay hosts around a view,
 * and every toast shown, in order.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import type { MemoryPlatform } from '../platform/platform';
import { AttendanceController } from '../controllers/attendance_controller';
import { GroupController } from '../controllers/group_controller';
import { HomeworkController } from '../controllers/homework_controller';
import { PaymentController } from '../controllers/payment_controller';
import { SessionOverrideController } from '../controllers/session_override_controller';
import { SettingsController } from '../controllers/settings_controller';
import { StudentController } from '../controllers/student_controller';
import { TeamModeService } from '../services/team_mode_service';
import { freshShell } from './shell';
import { overlays } from '../services/overlay_store';
import { toast } from '../services/toast';
import { ModalHost, SnackBarHost } from '../widgets/modal_host';
import { PickerLocalization } from '../widgets/picker_localization';

export interface Toast {
  kind: 'success' | 'error' | 'info' | 'warning';
  text: string;
}

/** Every toast shown from now on (through `toast`, which `toast` ends in). */
export function recordToasts(): Toast[] {
  const toasts: Toast[] = [];
  for (const kind of ['success', 'error', 'info', 'warning'] as const) {
    vi.spyOn(toast, kind).mockImplementation((text: string) => void toasts.push({ kind, text }));
  }
  return toasts;
}

/** A fresh store, platform, registry and overlays, with the clock fixed at `at`. */
export async function attendanceShell(at: Date): Promise<MemoryPlatform> {
  const memory = await freshShell();
  fixClock(at);
  return memory;
}

/** Undoes what a test set: the views, the clock and timers, the spies, the registry, the overlays, team mode. */
export function endAttendanceTest(): void {
  cleanup();
  setClock();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
  TeamModeService.instance.resetForTests();
  TeamModeService.instance.canDeleteAttendance = true;
}

export interface PageControllers {
  attendance: AttendanceController;
  students: StudentController;
  groups: GroupController;
  homework: HomeworkController;
  sessions: SessionOverrideController;
  settings: SettingsController;
  payments: PaymentController;
}

/** Registers the controllers the attendance page reads and loads what is stored. */
export async function loadedControllers(): Promise<PageControllers> {
  const c: PageControllers = {
    settings: registry.put(new SettingsController()),
    sessions: registry.put(new SessionOverrideController()),
    attendance: registry.put(new AttendanceController()),
    students: registry.put(new StudentController()),
    groups: registry.put(new GroupController()),
    homework: registry.put(new HomeworkController()),
    payments: registry.put(new PaymentController()),
  };
  await Promise.all([
    c.settings.reloadFromDatabase(),
    c.sessions.load(),
    c.attendance.loadAttendance(),
    c.students.loadAllStudents(),
    c.groups.loadGroups(),
    c.homework.loadHomework(),
    c.payments.loadPayments(),
  ]);
  return c;
}

function withHosts(view: ReactNode) {
  return (
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        {view}
        <ModalHost />
        <SnackBarHost />
      </PickerLocalization>
    </ThemeProvider>
  );
}

/**
 * Renders a view with the dialog, sheet and snack-bar hosts, right to left;
 * `removeView` takes the view away and leaves the hosts, as leaving a page does.
 */
export function renderWithHosts(view: ReactNode) {
  const rendered = render(withHosts(view));
  return { ...rendered, removeView: () => rendered.rerender(withHosts(null)) };
}
