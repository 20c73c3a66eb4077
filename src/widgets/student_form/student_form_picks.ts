import { runInAction } from 'mobx';
import { registry } from '../../platform/registry';
import { SettingsController } from '../../controllers/settings_controller';
import { ContactPickerService } from '../../services/contact_picker_service';
import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import {
  ATTENDANCE_START_RANGE,
  INVALID_SCAN_TEXT,
  SCAN_PRINTED_CARD_TITLE,
  codeTakenText,
  type PickerRange,
} from '../../utils/student_form_rules';
import type { ViewContext } from '../../services/overlay_store';
import { showCodeScannerPage } from '../code_scanner_page';
import { showSiblingPicker } from '../sibling_picker';
import { pickStudentDate } from './student_date_button';

/** What the pickers of the add and the edit form fill in. */
export interface StudentFormPicks {
  readonly view: ViewContext;
  phone: string;
  birthDate: Date | null;
  attendanceStart: Date;
  siblings: Student[];
}

/**
 * Waits for a picker (a date, a contact, the siblings) and applies what it gave,
 * only when it gave something and the form is still open.
 */
export async function applyPicked<T>(
  view: ViewContext,
  pick: Promise<T | null | undefined>,
  apply: (value: T) => void,
): Promise<void> {
  const value = await pick;
  if (value !== null && value !== undefined && view.mounted) runInAction(() => apply(value));
}

/** The dial code of the settings store, "20" without one. */
export function formDialCode(): string {
  return registry.maybeFind(SettingsController)?.countryDial ?? '20';
}

/** The guardian's number from the phone's contacts. */
export function pickContact(form: StudentFormPicks): Promise<void> {
  return applyPicked(form.view, ContactPickerService.pickPhoneNumber(form.view), (n) => (form.phone = n));
}

/** The birth date, within the form's own range. */
export function pickBirthDate(form: StudentFormPicks, range: PickerRange): Promise<void> {
  return applyPicked(form.view, pickStudentDate(form.birthDate, range), (d) => (form.birthDate = d));
}

export function pickAttendanceStart(form: StudentFormPicks): Promise<void> {
  const pick = pickStudentDate(form.attendanceStart, ATTENDANCE_START_RANGE);
  return applyPicked(form.view, pick, (d) => (form.attendanceStart = d));
}

/** One more brother or sister; `excludeStudentId` keeps the student being edited off the list. */
export function pickSibling(
  form: StudentFormPicks,
  accent: number,
  options: { excludeStudentId?: number | null } = {},
): Promise<void> {
  const pick = showSiblingPicker(form.view, accent, form.siblings, options);
  return applyPicked(form.view, pick, (list) => (form.siblings = list));
}

export function removeSibling(form: StudentFormPicks, id: number | null): void {
  form.siblings = form.siblings.filter((s) => s.id !== id);
}

/**
 * Scans a printed card and gives its code when no other student holds it, or null
 * (cancelled, empty, taken: the last two told through `tell`). A code equal to
 * `unchanged` is given back as null without a look-up; `ownId` is the student the
 * code may already belong to.
 */
export async function scanFreeCode(
  view: ViewContext,
  {
    form,
    tell,
    ownId = null,
    unchanged,
  }: { form: string; tell: (message: string) => void; ownId?: number | null; unchanged?: string },
): Promise<string | null> {
  const text = await showCodeScannerPage(SCAN_PRINTED_CARD_TITLE);
  if (text === null || !view.mounted) return null;
  const scanned = text.trim();
  if (scanned === '') {
    tell(INVALID_SCAN_TEXT);
    return null;
  }
  if (scanned === unchanged) return null;
  let owner: Student | null;
  try {
    owner = await DatabaseService.instance.getStudentByCode(scanned);
  } catch (error) {
    debugLog(`${form}: looking up the scanned code failed`, error);
    return null;
  }
  if (!view.mounted) return null;
  if (owner && (ownId === null || owner.id !== ownId)) {
    tell(codeTakenText(owner.name));
    return null;
  }
  return scanned;
}
