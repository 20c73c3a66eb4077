import { makeAutoObservable, runInAction } from 'mobx';
import { now } from '../../platform/clock';
import { registry } from '../../platform/registry';
import { SettingsController } from '../../controllers/settings_controller';
import { ContactPickerService } from '../../services/contact_picker_service';
import type { Student } from '../../models/student_model';
import { newExemptionState, type ExemptionFormState } from '../../utils/exemption_rules';
import { ATTENDANCE_START_RANGE, type PickerRange } from '../../utils/student_form_rules';
import type { ViewContext } from '../../services/overlay_store';
import { showSiblingPicker } from '../sibling_picker';
import { pickStudentDate } from './student_date_button';

/** A family holds three students at the most: the student and two more. */
export const MAX_LISTED_SIBLINGS = 2;

/** What a student form starts with. */
export interface StudentFormStart {
  name?: string;
  phone?: string;
  whatsapp?: string;
  fee?: string;
  sharedTotal?: string;
  code?: string;
  birthDate?: Date | null;
  attendanceStart?: Date;
  exemption?: ExemptionFormState;
}

/**
 * The fields the add and the edit form share, as typed, and the pickers that fill
 * them: a picker's answer is applied only when it gave one and the form is still open.
 */
export class StudentFormState {
  name: string;
  phone: string;
  whatsapp: string;
  fee: string;
  sharedTotal: string;
  /** The code the form stores: the manual text trimmed, or the one generated or scanned. */
  code: string;
  /** The manual input's text. */
  manualCode: string;
  isManual = false;
  /** The brothers and sisters listed with the student. */
  siblings: Student[] = [];
  birthDate: Date | null;
  attendanceStart: Date;
  exemption: ExemptionFormState;

  constructor(
    readonly view: ViewContext,
    /** The birth dates the form offers. */
    private readonly birthRange: PickerRange,
    start: StudentFormStart = {},
  ) {
    this.name = start.name ?? '';
    this.phone = start.phone ?? '';
    this.whatsapp = start.whatsapp ?? '';
    this.fee = start.fee ?? '';
    this.sharedTotal = start.sharedTotal ?? '';
    this.code = start.code ?? '';
    this.manualCode = start.code ?? '';
    this.birthDate = start.birthDate ?? null;
    this.attendanceStart = start.attendanceStart ?? now();
    this.exemption = start.exemption ?? newExemptionState();
    makeAutoObservable<this, 'birthRange'>(this, { view: false, birthRange: false });
  }

  /** The dial code of the settings store, "20" without one. */
  get dialCode(): string {
    return registry.maybeFind(SettingsController)?.countryDial ?? '20';
  }

  /** Another brother or sister can be listed. */
  get canAddSibling(): boolean {
    return this.siblings.length < MAX_LISTED_SIBLINGS;
  }

  set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
  }

  /** A change of the manual code input. */
  typeCode(text: string): void {
    this.manualCode = text;
    this.code = text.trim();
  }

  /** The guardian's number from the phone's contacts. */
  pickContact(): Promise<void> {
    return this.applyPicked(ContactPickerService.pickPhoneNumber(this.view), (n) => (this.phone = n));
  }

  pickBirthDate(): Promise<void> {
    return this.applyPicked(pickStudentDate(this.birthDate, this.birthRange), (d) => (this.birthDate = d));
  }

  pickAttendanceStart(): Promise<void> {
    const pick = pickStudentDate(this.attendanceStart, ATTENDANCE_START_RANGE);
    return this.applyPicked(pick, (d) => (this.attendanceStart = d));
  }

  /** One more brother or sister; `excludeStudentId` keeps the student being edited off the list. */
  async pickSibling(accent: number, options: { excludeStudentId?: number | null } = {}): Promise<void> {
    if (!this.canAddSibling) return;
    const pick = showSiblingPicker(this.view, accent, this.siblings, options);
    await this.applyPicked(pick, (list) => (this.siblings = list));
  }

  removeSibling(id: number | null): void {
    this.siblings = this.siblings.filter((s) => s.id !== id);
  }

  private async applyPicked<T>(
    pick: Promise<T | null | undefined>,
    apply: (value: T) => void,
  ): Promise<void> {
    const value = await pick;
    if (value !== null && value !== undefined && this.view.mounted) runInAction(() => apply(value));
  }
}
