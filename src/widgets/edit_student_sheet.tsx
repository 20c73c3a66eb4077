/*
 * Shows a dialog for editing one student and hands back the saved student, or null when it is
 * dismissed. The opening function mounts the form component, which builds one MobX state object;
 * that object copies the student into text fields, loads the family afterwards and owns the
 * saving. A save checks the fields first, then unlinks removed siblings, stores the student and
 * finally links the listed family. The original student is left unchanged throughout, serving as
 * the baseline for the code and for fields the form does not show. Closing happens only through
 * the callback passed down from the dialog.
 */
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { amber, red } from '@mui/material/colors';
import EditRounded from '@mui/icons-material/EditRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { StudentController } from '../controllers/student_controller';
import { DatabaseService } from '../services/database_service';
import { Student } from '../models/student_model';
import type { Group } from '../models/group_model';
import { debugLog } from '../lib/debug_log';
import { exemptionStateOf, exemptionToStore } from '../utils/exemption_rules';
import {
  EDIT_BIRTH_RANGE,
  editFormRefusal,
  feeFieldText,
  readFormAmount,
  sharedTotalFieldText,
} from '../utils/student_form_rules';
import { argb, fillFrom } from '../config/app_theme';
import { CustomTextField } from './custom_widgets';
import { overlays, type ViewContext } from '../services/overlay_store';
import { PhoneField } from './phone_field';
import { showAppDialog } from './modal_host';
import { useViewContext } from './view_context';
import { StudentCodeField } from './student_form/student_code_field';
import { FormExemptionSection, StudentDatesRow, StudentFormHeader } from './student_form/student_form_parts';
import { FamilyBox } from './student_form/family_box';
import { StudentFormState } from './student_form/student_form_state';
import { scanFreeCode } from './student_form/student_form_picks';
import { FORM_DIALOG_PAPER, StudentFormCard } from './form_dialog';

export const SAVE_FAILED_TEXT = 'حدث خطأ أثناء الحفظ';
/**
 * Accent of the code field while its code differs from the student's saved one.
 */
const PURPLE = 0xff9c27b0;
const SNACK_MS = 4000;
const PRICE_NOTE_MS = 3000;

/** The note shown when the chosen group's price differs from the fee typed. */
export function groupPriceNote(groupName: string): string {
  return `سعر مجموعة "${groupName}" مختلف — راجع خانة الرسوم قبل الحفظ`;
}

/**
 * Removes the snack on show before posting the new one, so repeated refusals replace each other.
 * Red suits refusals and failures; the price note passes its own colour and a shorter time.
 */
function snack(message: string, durationMs = SNACK_MS, color: string = red[600]): void {
  overlays.clearSnack();
  overlays.showSnack({ message, color, durationMs });
}

/** The controller the form saves with: the given one, else the registered one, else a new one registered. */
function studentControllerFor(given: StudentController | null | undefined): StudentController {
  if (given) return given;
  return registry.ensure(StudentController, () => new StudentController());
}

/**
 * The edit form's state. A failed save keeps every value as typed, so the teacher
 * corrects the entry and saves again.
 */
export class EditStudentSheetState {
  /**
   * Null when no groups were given or the student's group is not among them; `editedStudent` then
   * keeps the student's own group id.
   */
  selectedGroup: Group | null;
  /**
   * The family as it was loaded, kept apart from the list the user edits. Saving compares the two
   * to find who was taken off.
   */
  siblingsAtOpening: Student[] = [];
  /**
   * True from the moment a save passes the checks until it ends; it blocks a second save and
   * disables the button.
   */
  saving = false;
  readonly form: StudentFormState;
  readonly sc: StudentController;

  constructor(
    readonly student: Student,
    readonly accent: number,
    readonly groups: readonly Group[] | null,
    controller: StudentController | null | undefined,
    readonly view: ViewContext,
    private readonly finish: (saved: Student) => void,
  ) {
    // Amounts are held as text so that a half-typed or invalid entry survives a refusal. A missing
    // attendance start is filled with the current time here, once, so saving an untouched form
    // stores that moment.
    this.form = new StudentFormState(view, EDIT_BIRTH_RANGE, {
      name: student.name,
      fee: feeFieldText(student.price),
      phone: student.guardianPhone ?? '',
      whatsapp: student.guardianWhatsapp ?? '',
      sharedTotal: sharedTotalFieldText(student.siblingsTotal),
      code: student.code,
      birthDate: student.birthDate,
      attendanceStart: student.attendanceStart ?? now(),
      exemption: exemptionStateOf(student),
    });
    this.selectedGroup = groups?.find((g) => g.id === student.groupId) ?? null;
    this.sc = studentControllerFor(controller);
    // Fields marked false stay plain references that are not replaced after construction. The
    // private `finish` has to be named in the type argument, or TypeScript rejects its entry in
    // the overrides.
    makeAutoObservable<this, 'finish'>(this, {
      student: false,
      accent: false,
      groups: false,
      view: false,
      form: false,
      sc: false,
      finish: false,
    });
  }

  /**
   * Checked after waiting on the database, because the sheet may have been closed in the meantime
   * and must not be updated or closed again.
   */
  private get open(): boolean {
    return this.view.mounted;
  }

  /**
   * Compares with the saved code, not with whether the user typed: entering A01 again for a
   * student saved as A01 counts as unchanged.
   */
  get codeChanged(): boolean {
    return this.form.code !== this.student.code;
  }

  /**
   * Fills the family once the form is already on screen. A sibling group takes precedence; the
   * single paired sibling is looked up only when there is no group. The student is excluded from
   * the group's result, so the list holds the others.
   */
  async loadSibling(): Promise<void> {
    const s = this.student;
    let found: Student[] = [];
    try {
      if (s.siblingGroupId !== null) {
        found = await DatabaseService.instance.getStudentsInSiblingGroup(s.siblingGroupId, {
          excludeId: s.id,
        });
      } else if (s.pairedSiblingId !== null) {
        const other = await DatabaseService.instance.getStudent(s.pairedSiblingId);
        if (other) found = [other];
      }
    } catch (error) {
      debugLog('EditStudentSheet: reading the family failed', error);
    }
    if (!this.open) return;
    // Code after an `await` runs outside the MobX action that started the method, so the changes
    // need an action of their own. Both lists start equal, which makes any later difference the
    // user's doing.
    runInAction(() => {
      this.form.set('siblings', found);
      this.siblingsAtOpening = found;
    });
  }

  /**
   * Selects the group and leaves the fee as typed. A note appears only when both amounts are known
   * and differ: a fee of 37.5 against a price of 200 gives one, while a fee of 200, an unreadable
   * fee or a group without a price gives none.
   */
  onGroupChanged(group: Group): void {
    this.selectedGroup = group;
    const fee = readFormAmount(this.form.fee);
    if (group.price !== null && fee !== null && fee !== group.price) {
      snack(groupPriceNote(group.name), PRICE_NOTE_MS, amber[900]);
    }
  }

  /**
   * Takes a scanned code into the form without storing it. The student's own id and the code now
   * in the form are passed along so that neither is mistaken for a conflict; null means there is
   * nothing to take over.
   */
  async scanPrintedCode(): Promise<void> {
    const scanned = await scanFreeCode(this.view, {
      form: 'EditStudentSheet',
      tell: (message) => snack(message),
      ownId: this.student.id,
      unchanged: this.form.code,
    });
    if (scanned === null) return;
    this.form.typeCode(scanned);
  }

  /**
   * Copies the code in force into the text field on each switch, so manual entry starts from the
   * current code and turning it off does not lose what was typed.
   */
  onManualSwitchChanged(manual: boolean): void {
    this.form.set('isManual', manual);
    this.form.set('manualCode', this.form.code);
  }

  /**
   * Returns to the saved code, which makes `codeChanged` false and so also removes the reset
   * button and the purple accent.
   */
  resetCode(): void {
    this.form.typeCode(this.student.code);
  }

  /** The student as the form would store it. */
  editedStudent(): Student {
    const s = this.student;
    const form = this.form;
    // The family fields depend on someone still being listed. With an empty list both the shared
    // total and the group id become null, even if text remains in the total field.
    const hasSiblings = form.siblings.length > 0;
    const phone = form.phone.trim();
    const whatsapp = form.whatsapp.trim();
    const { exemptPercent, exemptReason } = exemptionToStore(form.exemption);
    // Spreading the student first carries over the id and the fields this form does not offer; the
    // entries below override the rest. The fee cast relies on `save` having refused unreadable
    // amounts, so call this only after that check.
    return new Student({
      ...s,
      name: form.name.trim(),
      code: form.code,
      price: readFormAmount(form.fee) as number,
      groupId: this.selectedGroup?.id ?? s.groupId,
      siblingsTotal: hasSiblings ? readFormAmount(form.sharedTotal) : null,
      siblingGroupId: hasSiblings ? s.siblingGroupId : null,
      attendanceStart: form.attendanceStart,
      guardianPhone: phone === '' ? null : phone,
      guardianWhatsapp: whatsapp === '' ? null : whatsapp,
      birthDate: form.birthDate,
      exemptPercent,
      exemptReason,
    });
  }

  async save(): Promise<void> {
    // A second click during a running save is ignored. The flag is set further down before the
    // first `await`, so no other call can slip in between.
    if (this.saving) return;
    const form = this.form;
    const refusal = editFormRefusal({
      name: form.name,
      code: form.code,
      fee: form.fee,
      hasSiblings: form.siblings.length > 0,
      sharedTotal: form.sharedTotal,
    });
    if (refusal !== null) {
      snack(refusal);
      return;
    }
    this.saving = true;
    try {
      const edited = this.editedStudent();
      const listed = form.siblings;
      // Works from the list read just above, before the student is stored, so former members are
      // already out of the family when the remaining ones are linked.
      await this._unlinkRemovedMembers(listed);
      let stored: boolean;
      // Without siblings a single update is enough and shows its usual success message. With
      // siblings the update is silent, and `&&` skips the linking when the update fails, for
      // instance on a code that is already taken. The edited shared total is copied onto each
      // member handed to the link.
      if (listed.length === 0) {
        stored = await this.sc.updateStudent(edited);
      } else {
        // the family link writes only family fields on the current rows: the student's own go first
        stored =
          (await this.sc.updateStudent(edited, { successToast: false })) &&
          (await this.sc.linkSiblingGroup(
            [edited, ...listed].map((m) => new Student({ ...m, siblingsTotal: edited.siblingsTotal })),
          ));
      }
      // A false result leaves the form open with its values; the `finally` block still runs and
      // enables the button again.
      if (!stored) return;
      this.sc.filterStudents();
      // The student is stored by now even if the sheet has gone; only the closing step depends on
      // it still being mounted.
      if (this.open) this.finish(edited);
    } catch (error) {
      debugLog('EditStudentSheet: saving failed', error);
      if (this.open) snack(SAVE_FAILED_TEXT);
    } finally {
      // Runs on success, refusal by the store and exceptions alike. It comes after an `await`,
      // hence the explicit action.
      if (this.open) runInAction(() => (this.saving = false));
    }
  }

  /** Members who were in the family when the form opened and are no longer listed leave it. */
  private async _unlinkRemovedMembers(listed: readonly Student[]): Promise<void> {
    // Members are matched by id, since the objects in the two lists need not be the same. If the
    // form opened with siblings 2 and 3 and only 3 is still listed, just 2 is unlinked.
    const kept = new Set(listed.map((m) => m.id));
    for (const member of this.siblingsAtOpening) {
      if (member.id === null || kept.has(member.id)) continue;
      // The row is read again so that the update clears the two family fields on current data and
      // does not write back values from when the form opened. A member deleted since then is
      // skipped.
      const current = await DatabaseService.instance.getStudent(member.id);
      if (!current) continue;
      const left = new Student({ ...current, siblingsTotal: null, siblingGroupId: null });
      await DatabaseService.instance.updateStudent(left);
      // This write goes straight to the database, so the controller's listed copy has to be
      // replaced separately.
      this.sc.replaceListed(left);
    }
  }
}

/**
 * `close` without an argument means dismissed; with a student it means saved. Leaving out
 * `groups`, or passing null or an empty list, hides the group chooser.
 */
export interface EditStudentSheetProps {
  student: Student;
  accentColor: number;
  controller?: StudentController | null;
  groups?: readonly Group[] | null;
  close: (saved?: Student) => void;
}

/** The edit-student form: saves once and closes with the saved student. */
export const EditStudentSheet = observer(function EditStudentSheet(props: EditStudentSheetProps) {
  const view = useViewContext();
  // The initializer runs on the first render only, so typed values survive re-renders. Later
  // changes to the props do not reach this state object.
  const [s] = useState(
    () =>
      new EditStudentSheetState(
        props.student,
        props.accentColor,
        props.groups ?? null,
        props.controller,
        view,
        (saved) => props.close(saved),
      ),
  );
  useEffect(() => {
    void s.loadSibling();
  }, [s]);

  const accent = props.accentColor;
  // Decides the code field's accent, icon, caption and whether a reset is offered, so these four
  // change together.
  const changed = s.codeChanged;
  const form = s.form;
  const groups = props.groups ?? [];
  const gap = { mt: '12px' };
  return (
    <StudentFormCard name="edit">
      <StudentFormHeader
        icon={<EditRounded />}
        accent={accent}
        title="تعديل بيانات الطالب"
        onClose={() => props.close()}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', py: '12px' }}>
        <StudentCodeField
          codeText={form.manualCode}
          isManual={form.isManual}
          accentColor={changed ? PURPLE : accent}
          leadingIcon={changed ? <QrCodeScannerRounded /> : <QrCode2Rounded />}
          displayText={changed ? `كود من كرت مطبوع: ${form.code}` : `الكود: ${form.code}`}
          manualHint="اكتب كود الطالب"
          onManualChanged={(v) => s.onManualSwitchChanged(v)}
          onCodeChanged={(t) => form.typeCode(t)}
          onScan={() => void s.scanPrintedCode()}
          onReset={changed ? () => s.resetCode() : undefined}
        />
        <Box sx={gap}>
          <CustomTextField value={form.name} onChange={(v) => form.set('name', v)} label="اسم الطالب" />
        </Box>
        <Box sx={gap}>
          <CustomTextField
            value={form.fee}
            onChange={(v) => form.set('fee', v)}
            label="الرسوم"
            keyboardType="decimal"
          />
        </Box>
        <Box sx={gap}>
          <PhoneField
            value={form.phone}
            onChange={(v) => form.set('phone', v)}
            dialCode={form.dialCode}
            onContacts={() => void form.pickContact()}
            label="ولي الأمر"
          />
        </Box>
        <Box sx={gap}>
          <CustomTextField
            value={form.whatsapp}
            onChange={(v) => form.set('whatsapp', v)}
            label="واتساب ولي الأمر (رابط/اسم مستخدم — اختياري)"
            dir="ltr"
            textAlign="start"
          />
        </Box>
        {groups.length > 0 ? (
          <Box sx={gap}>
            <TextField
              select
              fullWidth
              label="المجموعة"
              value={s.selectedGroup?.id ?? ''}
              onChange={(e) => {
                // Both ids are compared as strings because the select's value may be text while
                // group ids are numbers. A value that matches no group is ignored.
                const chosen = groups.find((g) => String(g.id) === String(e.target.value));
                if (chosen) s.onGroupChanged(chosen);
              }}
              sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            >
              {groups.map((g) => (
                <MenuItem key={g.id} value={g.id ?? ''}>
                  {g.name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ) : null}
        <StudentDatesRow
          birthDate={form.birthDate}
          attendanceStart={form.attendanceStart}
          accentColor={accent}
          onPickBirthDate={() => void form.pickBirthDate()}
          onPickAttendanceStart={() => void form.pickAttendanceStart()}
        />
        <FamilyBox
          form={form}
          onAdd={() => void form.pickSibling(accent, { excludeStudentId: props.student.id })}
        />
        <FormExemptionSection value={form.exemption} onChange={(v) => form.set('exemption', v)} />
      </Box>
      <Box sx={{ p: '14px', pt: '8px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={s.saving}
          onClick={() => void s.save()}
          startIcon={s.saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <SaveRounded />}
          sx={{
            height: 46,
            borderRadius: '14px',
            fontWeight: 700,
            gap: '6px',
            background: argb(fillFrom(accent)),
            '&:hover': { background: argb(fillFrom(accent)) },
          }}
        >
          حفظ التعديلات
        </Button>
      </Box>
    </StudentFormCard>
  );
});

/**
 * Opens the edit form for the student; completes with the saved student, or null
 * when it was closed without a successful save. Without `groups` the group cannot
 * be changed.
 */
export async function showEditStudentSheet(
  view: ViewContext | null,
  accentColor: number,
  student: Student,
  options: { controller?: StudentController | null; groups?: readonly Group[] | null } = {},
): Promise<Student | null> {
  // A null view is accepted and the dialog opens; only a view that exists but is no longer mounted
  // stops it.
  if (view && !view.mounted) return null;
  const saved = await showAppDialog<Student>(
    (close) => (
      <EditStudentSheet
        student={student}
        accentColor={accentColor}
        controller={options.controller}
        groups={options.groups}
        close={close}
      />
    ),
    { paperSx: FORM_DIALOG_PAPER },
  );
  // Dismissal gives undefined, which becomes null for callers.
  return saved ?? null;
}
