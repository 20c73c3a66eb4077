import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber, grey, red } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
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
import { exemptionStateOf, exemptionToStore, type ExemptionFormState } from '../utils/exemption_rules';
import {
  EDIT_BIRTH_RANGE,
  editFormRefusal,
  feeFieldText,
  readFormAmount,
  sharedTotalFieldText,
} from '../utils/student_form_rules';
import { argb, withOpacity, FONT_FAMILY } from '../config/app_theme';
import { CustomTextField } from './custom_widgets';
import { overlays, type ViewContext } from '../services/overlay_store';
import { PhoneField } from './phone_field';
import { showAppDialog } from './modal_host';
import { useViewContext } from './view_context';
import { StudentCodeField } from './student_form/student_code_field';
import { FormExemptionSection, StudentDatesRow } from './student_form/student_form_parts';
import {
  formDialCode,
  pickAttendanceStart,
  pickBirthDate,
  pickContact,
  pickSibling,
  removeSibling,
  scanFreeCode,
} from './student_form/student_form_picks';
import { FORM_DIALOG_PAPER, StudentFormCard } from './form_dialog';

export const SAVE_FAILED_TEXT = 'حدث خطأ أثناء الحفظ';
const PURPLE = 0xff9c27b0;
const SNACK_MS = 4000;
const PRICE_NOTE_MS = 3000;

/** The note shown when the chosen group's price differs from the fee typed. */
export function groupPriceNote(groupName: string): string {
  return `سعر مجموعة "${groupName}" مختلف — راجع خانة الرسوم قبل الحفظ`;
}

function snack(message: string, durationMs = SNACK_MS, color: string = red[600]): void {
  overlays.clearSnack();
  overlays.showSnack({ message, color, durationMs });
}

/** The controller the form saves with: the given one, else the registered one, else a new one registered. */
function studentControllerFor(given: StudentController | null | undefined): StudentController {
  if (given) return given;
  return registry.maybeFind(StudentController) ?? registry.put(new StudentController());
}

/**
 * The edit form's state. A failed save keeps every value as typed, so the teacher
 * corrects the entry and saves again.
 */
export class EditStudentSheetState {
  name: string;
  fee: string;
  phone: string;
  whatsapp: string;
  sharedTotal: string;
  code: string;
  manualCode: string;
  isManual = false;
  selectedGroup: Group | null;
  siblings: Student[] = [];
  siblingsAtOpening: Student[] = [];
  birthDate: Date | null;
  attendanceStart: Date;
  exemption: ExemptionFormState;
  saving = false;
  readonly _sc: StudentController;

  constructor(
    readonly student: Student,
    readonly accent: number,
    readonly groups: readonly Group[] | null,
    controller: StudentController | null | undefined,
    readonly view: ViewContext,
    private readonly finish: (saved: Student) => void,
  ) {
    this.name = student.name;
    this.fee = feeFieldText(student.price);
    this.phone = student.guardianPhone ?? '';
    this.whatsapp = student.guardianWhatsapp ?? '';
    this.sharedTotal = sharedTotalFieldText(student.siblingsTotal);
    this.code = student.code;
    this.manualCode = student.code;
    this.selectedGroup = groups?.find((g) => g.id === student.groupId) ?? null;
    this.birthDate = student.birthDate;
    this.attendanceStart = student.attendanceStart ?? now();
    this.exemption = exemptionStateOf(student);
    this._sc = studentControllerFor(controller);
    makeAutoObservable<this, 'finish'>(this, {
      student: false,
      accent: false,
      groups: false,
      view: false,
      _sc: false,
      finish: false,
    });
  }

  private get open(): boolean {
    return this.view.mounted;
  }

  get codeChanged(): boolean {
    return this.code !== this.student.code;
  }

  get _dialCode(): string {
    return formDialCode();
  }

  set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
  }

  async _loadSibling(): Promise<void> {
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
    runInAction(() => {
      this.siblings = found;
      this.siblingsAtOpening = found;
    });
  }

  _onGroupChanged(group: Group): void {
    this.selectedGroup = group;
    const fee = readFormAmount(this.fee);
    if (group.price !== null && fee !== null && fee !== group.price) {
      snack(groupPriceNote(group.name), PRICE_NOTE_MS, amber[900]);
    }
  }

  async _scanPrintedCode(): Promise<void> {
    const scanned = await scanFreeCode(this.view, {
      form: 'EditStudentSheet',
      tell: (message) => snack(message),
      ownId: this.student.id,
      unchanged: this.code,
    });
    if (scanned === null) return;
    runInAction(() => {
      this.code = scanned;
      this.manualCode = scanned;
    });
  }

  _onManualSwitchChanged(manual: boolean): void {
    this.isManual = manual;
    this.manualCode = this.code;
  }

  _onCodeChanged(text: string): void {
    this.manualCode = text;
    this.code = text.trim();
  }

  _resetCode(): void {
    this.code = this.student.code;
    this.manualCode = this.student.code;
  }

  async _pickSibling(): Promise<void> {
    if (this.siblings.length >= 2) return;
    await pickSibling(this, this.accent, { excludeStudentId: this.student.id });
  }

  _removeSibling(id: number | null): void {
    removeSibling(this, id);
  }

  _pickContact(): Promise<void> {
    return pickContact(this);
  }

  _pickBirthDate(): Promise<void> {
    return pickBirthDate(this, EDIT_BIRTH_RANGE);
  }

  _pickAttendanceStart(): Promise<void> {
    return pickAttendanceStart(this);
  }

  /** The student as the form would store it. */
  editedStudent(): Student {
    const s = this.student;
    const hasSiblings = this.siblings.length > 0;
    const phone = this.phone.trim();
    const whatsapp = this.whatsapp.trim();
    const { exemptPercent, exemptReason } = exemptionToStore(this.exemption);
    return new Student({
      ...s,
      name: this.name.trim(),
      code: this.code,
      price: readFormAmount(this.fee) as number,
      groupId: this.selectedGroup?.id ?? s.groupId,
      siblingsTotal: hasSiblings ? readFormAmount(this.sharedTotal) : null,
      siblingGroupId: hasSiblings ? s.siblingGroupId : null,
      attendanceStart: this.attendanceStart,
      guardianPhone: phone === '' ? null : phone,
      guardianWhatsapp: whatsapp === '' ? null : whatsapp,
      birthDate: this.birthDate,
      exemptPercent,
      exemptReason,
    });
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const refusal = editFormRefusal({
      name: this.name,
      code: this.code,
      fee: this.fee,
      hasSiblings: this.siblings.length > 0,
      sharedTotal: this.sharedTotal,
    });
    if (refusal !== null) {
      snack(refusal);
      return;
    }
    this.saving = true;
    try {
      const edited = this.editedStudent();
      const listed = this.siblings;
      await this._unlinkRemovedMembers(listed);
      let stored: boolean;
      if (listed.length === 0) {
        stored = await this._sc.updateStudent(edited);
      } else {
        // the family link writes only family fields on the current rows: the student's own go first
        stored =
          (await this._sc.updateStudent(edited, { successToast: false })) &&
          (await this._sc.linkSiblingGroup(
            [edited, ...listed].map((m) => new Student({ ...m, siblingsTotal: edited.siblingsTotal })),
          ));
      }
      if (!stored) return;
      this._sc.filterStudents();
      if (this.open) this.finish(edited);
    } catch (error) {
      debugLog('EditStudentSheet: saving failed', error);
      if (this.open) snack(SAVE_FAILED_TEXT);
    } finally {
      if (this.open) runInAction(() => (this.saving = false));
    }
  }

  /** Members who were in the family when the form opened and are no longer listed leave it. */
  private async _unlinkRemovedMembers(listed: readonly Student[]): Promise<void> {
    const kept = new Set(listed.map((m) => m.id));
    for (const member of this.siblingsAtOpening) {
      if (member.id === null || kept.has(member.id)) continue;
      const current = await DatabaseService.instance.getStudent(member.id);
      if (!current) continue;
      const left = new Student({ ...current, siblingsTotal: null, siblingGroupId: null });
      await DatabaseService.instance.updateStudent(left);
      this._sc.replaceListed(left);
    }
  }
}

const FamilyBox = observer(function FamilyBox({ s }: { s: EditStudentSheetState }) {
  const listed = s.siblings.length;
  const canAdd = listed < 2;
  return (
    <Box
      data-family-box
      sx={{ mt: '14px', borderRadius: '14px', border: `1px solid ${grey[300]}`, p: '10px' }}
    >
      <ButtonBase
        onClick={() => (canAdd ? void s._pickSibling() : undefined)}
        aria-label="ربط بطالب آخر (أخ / أخت)"
        sx={{ width: '100%', justifyContent: 'flex-start', gap: '10px', fontFamily: FONT_FAMILY }}
      >
        <GroupsRounded sx={{ color: listed > 0 ? argb(s.accent) : grey[500] }} />
        <Typography
          component="span"
          sx={{ flex: 1, textAlign: 'start', fontSize: 13.5, fontWeight: 700, opacity: listed > 0 ? 1 : 0.6 }}
        >
          {listed === 0 ? 'ربط بطالب آخر (أخ / أخت)' : `الإخوة (${listed + 1}/3)`}
        </Typography>
        {canAdd ? <AddRounded sx={{ color: argb(s.accent) }} /> : null}
      </ButtonBase>
      {listed > 0 ? (
        <>
          <Divider sx={{ my: '8px' }} />
          {s.siblings.map((sib) => (
            <Box key={sib.id ?? sib.code} data-sibling-row sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: 1, fontSize: 13 }} noWrap>{`${sib.name} (${sib.code})`}</Typography>
              <IconButton
                aria-label={`إزالة ${sib.name}`}
                size="small"
                onClick={() => s._removeSibling(sib.id)}
              >
                <CloseRounded sx={{ color: 'error.main', fontSize: 18 }} />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ mt: '8px' }}>
            <CustomTextField
              value={s.sharedTotal}
              onChange={(v) => s.set('sharedTotal', v)}
              label="الإجمالي المشترك للإخوة للشهر"
              keyboardType="decimal"
            />
          </Box>
        </>
      ) : null}
    </Box>
  );
});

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
    void s._loadSibling();
  }, [s]);

  const accent = props.accentColor;
  const changed = s.codeChanged;
  const groups = props.groups ?? [];
  const gap = { mt: '12px' };
  return (
    <StudentFormCard name="edit">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px' }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(accent, 0.15),
          }}
        >
          <EditRounded sx={{ color: argb(accent) }} />
        </Box>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800 }}>
          تعديل بيانات الطالب
        </Typography>
        <IconButton aria-label="إغلاق النموذج" onClick={() => props.close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', py: '12px' }}>
        <StudentCodeField
          codeText={s.manualCode}
          isManual={s.isManual}
          accentColor={changed ? PURPLE : accent}
          leadingIcon={changed ? <QrCodeScannerRounded /> : <QrCode2Rounded />}
          displayText={changed ? `كود من كرت مطبوع: ${s.code}` : `الكود: ${s.code}`}
          manualHint="اكتب كود الطالب"
          onManualChanged={(v) => s._onManualSwitchChanged(v)}
          onCodeChanged={(t) => s._onCodeChanged(t)}
          onScan={() => void s._scanPrintedCode()}
          onReset={changed ? () => s._resetCode() : undefined}
        />
        <Box sx={gap}>
          <CustomTextField value={s.name} onChange={(v) => s.set('name', v)} label="اسم الطالب" />
        </Box>
        <Box sx={gap}>
          <CustomTextField
            value={s.fee}
            onChange={(v) => s.set('fee', v)}
            label="الرسوم"
            keyboardType="decimal"
          />
        </Box>
        <Box sx={gap}>
          <PhoneField
            value={s.phone}
            onChange={(v) => s.set('phone', v)}
            dialCode={s._dialCode}
            onContacts={() => void s._pickContact()}
            label="ولي الأمر"
          />
        </Box>
        <Box sx={gap}>
          <CustomTextField
            value={s.whatsapp}
            onChange={(v) => s.set('whatsapp', v)}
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
                const chosen = groups.find((g) => String(g.id) === String(e.target.value));
                if (chosen) s._onGroupChanged(chosen);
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
          birthDate={s.birthDate}
          attendanceStart={s.attendanceStart}
          accentColor={accent}
          onPickBirthDate={() => void s._pickBirthDate()}
          onPickAttendanceStart={() => void s._pickAttendanceStart()}
        />
        <FamilyBox s={s} />
        <FormExemptionSection value={s.exemption} onChange={(v) => s.set('exemption', v)} />
      </Box>
      <Box sx={{ p: '14px', pt: '8px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={s.saving}
          onClick={() => void s._save()}
          startIcon={s.saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <SaveRounded />}
          sx={{
            height: 46,
            borderRadius: '14px',
            fontWeight: 700,
            gap: '6px',
            background: argb(accent),
            '&:hover': { background: argb(accent) },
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
  return saved ?? null;
}
