/*
 * Shows a modal form that stores new students one after another through the controller it is
 * given. Opening it mounts a component that creates one state object; that object loads the
 * groups, picks one, generates its next code and fills in its price before the fields appear.
 * Events from the fields go to the state or its form object, and the component re-renders from
 * them. Submitting checks the fields, stores the student, links listed siblings, then empties the
 * form and prepares the next code. Code generation can overlap with user input, so a shared
 * counter decides whether a finished result may still be used.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { now } from '../platform/clock';
import type { StudentController } from '../controllers/student_controller';
import { Student } from '../models/student_model';
import type { Group } from '../models/group_model';
import { FormatHelper } from '../controllers/format_helper';
import { debugLog } from '../lib/debug_log';
import { PhoneHelper, WhatsappHandleKind } from '../utils/phone_helper';
import { exemptionToStore, newExemptionState } from '../utils/exemption_rules';
import {
  ADD_BIRTH_RANGE,
  GROUP_REQUIRED_TEXT,
  addFormRefusal,
  addedBannerText,
  feeFieldText,
  readFormAmount,
} from '../utils/student_form_rules';
import type { ViewContext } from '../services/overlay_store';
import { argb, fillFrom, FONT_FAMILY, ink, inkFrom, withOpacity } from '../config/app_theme';
import { toast } from '../services/toast';
import { CustomTextField } from './custom_widgets';
import { showImportStudentsDialog } from './excel_import_dialog';
import { showAppDialog } from './modal_host';
import { PhoneField } from './phone_field';
import { useViewContext } from './view_context';
import { StudentCodeField } from './student_form/student_code_field';
import { FormExemptionSection, StudentDatesRow, StudentFormHeader } from './student_form/student_form_parts';
import { FamilyBox } from './student_form/family_box';
import { StudentFormState } from './student_form/student_form_state';
import { scanFreeCode } from './student_form/student_form_picks';
import { FORM_DIALOG_PAPER, StudentFormCard } from './form_dialog';

export const ADD_FAILED_TITLE = 'لم تتم الإضافة';
/**
 * Shown in the failure dialog only when the controller left no error text of its own.
 */
export const ADD_FAILED_FALLBACK = 'لم تتم إضافة الطالب — حاول تاني أو غيّر كود الطالب';
/**
 * A notice, not a refusal: the add goes on and the handle is stored as typed, apart from outer
 * spaces.
 */
export const WHATSAPP_UNCLEAR_TEXT = 'حقل الواتساب مش رابط ولا اسم مستخدم واضح — هيتحفظ زي ما هو';
/**
 * Used while no group is selected, or when the selected one has no color.
 */
const DEFAULT_ACCENT = 0xff1e88e5;
/** How long the confirmation of an add stays in the form. */
export const ADDED_BANNER_MS = 3000;
/** The controller's clash message holds these words; only such a failure is retried with a new code. */
const CLASH_MARK = 'نفس الكود';
/**
 * Counts the first try too, so a generated code is replaced and tried again at most twice.
 */
const ATTEMPTS = 3;

/**
 * Read by the state object, which is created once per opened sheet; the name and phone only set
 * the starting values of the fields.
 */
export interface AddStudentSheetOptions {
  initialName?: string;
  initialPhone?: string;
  /** After every successful add, and when an import started from the form completes. */
  onAdded?: () => void;
  /** Fixes the group: the chooser is hidden and the header names it. */
  preselectedGroup?: Group | null;
}

/**
 * The add form's state and operations. Every step that waits checks afterwards
 * that the form is still open; a code generated late never replaces the code of
 * the group chosen since, nor a code typed or scanned meanwhile.
 */
export class AddStudentSheetState {
  groups: Group[] = [];
  /**
   * Also the identity that a running generation compares against, so it must be set to a group
   * object itself, not to a copy with the same id.
   */
  selectedGroup: Group | null = null;
  /**
   * True from construction until `init` ends. Meanwhile the fields are replaced by a spinner and
   * the add button is disabled.
   */
  loading = true;
  /**
   * Blocks a second submit from the first store attempt until the add has either failed or the
   * form is ready for the next student.
   */
  submitting = false;
  /**
   * The text inside the banner, not the whole sentence: a name, with the exemption mark where it
   * applies. Null hides the banner.
   */
  lastAdded: string | null = null;
  readonly form: StudentFormState;
  /** Raised by every change that makes a running code generation stale. */
  private codeTicket = 0;
  /** The timer that clears the banner; each add replaces it, so each banner stays its full time. */
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly controller: StudentController,
    readonly options: AddStudentSheetOptions,
    readonly view: ViewContext,
    private readonly focusName: () => void = () => undefined,
  ) {
    // The phone is normalized once, here, so "+20 101-234 5678" appears in the field as
    // "+201012345678". Phones typed later do not pass through this step.
    this.form = new StudentFormState(view, ADD_BIRTH_RANGE, {
      name: options.initialName ?? '',
      phone: options.initialPhone ? PhoneHelper.cleanForStorage(options.initialPhone) : '',
    });
    // The second type argument is needed because the overridden members are private. Those set to
    // false stay plain: a change of the ticket or the timer must not cause a render. Methods
    // become actions, but only up to their first `await`, which is why later writes are wrapped in
    // `runInAction`.
    makeAutoObservable<this, 'codeTicket' | 'bannerTimer' | 'focusName'>(this, {
      controller: false,
      options: false,
      view: false,
      form: false,
      codeTicket: false,
      bannerTimer: false,
      focusName: false,
    });
  }

  get primary(): number {
    return this.selectedGroup?.color ?? DEFAULT_ACCENT;
  }

  /**
   * Looks at the option, not at the current selection, so the chooser stays hidden or shown for as
   * long as the sheet is open.
   */
  get hasPreselectedGroup(): boolean {
    return Boolean(this.options.preselectedGroup);
  }

  private get open(): boolean {
    return this.view.mounted;
  }

  /**
   * Runs once after mounting. A failure to load the groups is reported and then treated as an
   * empty list, so the form still opens, with the preselected group if there is one.
   */
  async init(): Promise<void> {
    let groups: Group[] = [];
    try {
      groups = await this.controller.loadAllGroups();
    } catch (error) {
      debugLog('AddStudentSheet: loading the groups failed', error);
      this.toast('تعذر تحميل المجموعات', { isError: true });
    }
    if (!this.open) return;
    runInAction(() => {
      this.groups = groups;
      // The preselected group wins, then the first loaded one; with neither, the selection is null
      // and the form asks for a group.
      this.selectedGroup = this.options.preselectedGroup ?? groups[0] ?? null;
    });
    // Awaited before `loading` ends, so the fields first appear with the code already in place.
    // `refreshCode` catches a failed generation itself, so that cannot leave the form stuck on its
    // spinner.
    await this.refreshCode();
    if (!this.open) return;
    runInAction(() => {
      this.prefillPrice();
      this.loading = false;
    });
  }

  /** Generates the selected group's next code in automatic mode; no code without a group code. */
  async refreshCode(): Promise<void> {
    const form = this.form;
    if (form.isManual) return;
    // Taken before the group is checked, so switching to a group without a code also makes an
    // earlier, still running generation stale.
    const ticket = ++this.codeTicket;
    const group = this.selectedGroup;
    if (!group || group.id === null || !group.code) {
      form.set('code', '');
      return;
    }
    // Stays empty if the generation fails; the form then shows its warning look, and the user can
    // still type a code.
    let code = '';
    try {
      code = await this.controller.generateNextStudentCode(group.id, group.code);
    } catch (error) {
      debugLog('AddStudentSheet: generating the code failed', error);
    }
    // Four things may have changed during the wait: the form closed, a newer generation or edit
    // raised the ticket, manual entry was switched on, or another group was chosen. Any of them
    // means the result is dropped. For example, a slow S01 arriving after group F was chosen
    // leaves F01 alone.
    if (!this.open || ticket !== this.codeTicket || form.isManual || this.selectedGroup !== group) return;
    form.set('code', code);
  }

  /**
   * Overwrites whatever is in the fee field. A price of 37.5 becomes "37.5"; without a group the
   * helper receives undefined.
   */
  prefillPrice(): void {
    this.form.set('fee', feeFieldText(this.selectedGroup?.price));
  }

  /**
   * Everything before the `await` happens in one action, so the header, the emptied code and the
   * new price appear together. A fee typed for the previous group is replaced; a manual code is
   * kept.
   */
  async onGroupChanged(group: Group): Promise<void> {
    this.selectedGroup = group;
    if (!this.form.isManual) {
      // Emptied at once, not when the new code arrives, so the previous group's code cannot be
      // submitted with this group in the meantime.
      this.form.set('code', '');
      this.codeTicket++;
    }
    this.prefillPrice();
    await this.refreshCode();
  }

  /**
   * The mode has to be set first, because `refreshCode` returns without doing anything while the
   * form is still manual. Raising the ticket discards a generation already under way in either
   * direction.
   */
  onManualSwitchChanged(manual: boolean): void {
    const form = this.form;
    form.set('isManual', manual);
    this.codeTicket++;
    if (manual) {
      // Manual entry starts from the current code, so with A01 generated the input opens with A01
      // ready to edit.
      form.set('manualCode', form.code);
    } else {
      form.set('manualCode', '');
      void this.refreshCode();
    }
  }

  /**
   * Typing raises the ticket as well, so a generation begun before the keystroke cannot write over
   * it.
   */
  onCodeChanged(text: string): void {
    this.form.typeCode(text);
    this.codeTicket++;
  }

  async scanPrintedCode(): Promise<void> {
    const scanned = await scanFreeCode(this.view, {
      form: 'AddStudentSheet',
      tell: (message) => this.toast(message, { isError: true }),
    });
    // Null means there is no code to take, for instance when a student already holds the scanned
    // one; the field, mode and ticket then stay as they were.
    if (scanned === null) return;
    // The typed code and the switch to manual are set in one action, so no render shows one
    // without the other. The ticket is raised with them to drop a running generation.
    runInAction(() => {
      this.codeTicket++;
      this.form.typeCode(scanned);
      this.form.set('isManual', true);
    });
  }

  async openImport(): Promise<void> {
    // The callback runs when the import completes, not when the dialog closes. Imported students
    // may have used the code now shown, so the next one is generated again; in manual mode that
    // call changes nothing.
    await showImportStudentsDialog(
      this.view,
      this.controller,
      this.groups,
      () => {
        this.options.onAdded?.();
        void this.controller.loadAllStudents();
        void this.refreshCode();
      },
      { preselectedGroup: this.selectedGroup },
    );
  }

  /**
   * Messages are dropped once the form has closed. Inside the body, `toast` is the imported
   * service and not this method, which is reached through `this`.
   */
  toast(message: string, { isError = false }: { isError?: boolean } = {}): void {
    if (!this.open) return;
    if (isError) toast.error(message);
    else toast.success(message);
  }

  /**
   * Stores the student as the fields stood at the click. A refusal or a failed store leaves each
   * field in place, while a success empties the form for the next student. Code that follows the
   * store but needs no form, such as linking siblings, runs even if the sheet was closed
   * meanwhile.
   */
  async submit(): Promise<void> {
    // The flag is set further down, but nothing is awaited before that point, so a double click
    // cannot start two adds.
    if (this.submitting) return;
    const form = this.form;
    const name = form.name.trim();
    const phone = form.phone.trim();
    const whatsapp = form.whatsapp.trim();
    if (whatsapp !== '' && PhoneHelper.parseWhatsappHandle(whatsapp).kind === WhatsappHandleKind.invalid) {
      this.toast(WHATSAPP_UNCLEAR_TEXT);
    }
    const group = this.selectedGroup;
    const refusal = addFormRefusal({
      name,
      hasGroup: group !== null && group.id !== null,
      code: form.code,
      manual: form.isManual,
      fee: form.fee,
      hasSiblings: form.siblings.length > 0,
      sharedTotal: form.sharedTotal,
    });
    // The null checks repeat what `hasGroup` already reported, so that the compiler knows the
    // group and its id are present below.
    if (refusal !== null || group === null || group.id === null) {
      this.toast(refusal ?? GROUP_REQUIRED_TEXT, { isError: true });
      return;
    }
    // The cast relies on the refusal check above, which has already turned away text that is not a
    // valid fee, such as "12,5" or "-5".
    const fee = readFormAmount(form.fee) as number;
    const siblings = form.siblings;
    // Null without siblings, so a total left in the field after the last sibling was removed is
    // not stored.
    const total = siblings.length > 0 ? readFormAmount(form.sharedTotal) : null;
    // Kept in a constant because the exemption is reset before the banner text is built.
    const exemptOn = form.exemption.isExempt;
    const { exemptPercent, exemptReason } = exemptionToStore(form.exemption);
    const birthDate = form.birthDate;
    this.submitting = true;

    let saved: Student | null = null;
    // For a generated code, up to three rounds of store, clash and new code. If A01 clashes and
    // the next generation gives A02, the second round stores A02. Manual codes and other failures
    // leave the loop after one round.
    for (let attempt = 1; attempt <= ATTEMPTS && saved === null; attempt++) {
      // Built anew in each round, because the code may have been generated again since the last
      // one. Empty phone and WhatsApp texts are stored as null.
      const student = new Student({
        name,
        code: form.code,
        groupId: group.id,
        price: fee,
        siblingsTotal: total,
        createdAt: now(),
        attendanceStart: form.attendanceStart,
        guardianPhone: phone === '' ? null : phone,
        guardianWhatsapp: whatsapp === '' ? null : whatsapp,
        birthDate,
        exemptPercent,
        exemptReason,
        isArchived: false,
      });
      saved = await this.controller.addStudent(student);
      if (saved) break;
      // A typed code is the user's choice and is not swapped for another, and a new code would not
      // cure a failure of another kind.
      if (form.isManual || !(this.controller.lastError ?? '').includes(CLASH_MARK)) break;
      if (!this.open) return;
      // the code was taken meanwhile (another device, an import): generate it again
      await this.refreshCode();
      if (!this.open) return;
    }

    if (!saved) {
      if (!this.open) return;
      // Released before the dialog opens, so the button works again when the user returns to the
      // form. The fields have not been touched at this point.
      runInAction(() => (this.submitting = false));
      const message = this.controller.lastError ?? ADD_FAILED_FALLBACK;
      await showAppDialog<void>((close) => <AddFailedDialog message={message} close={() => close()} />);
      return;
    }

    if (siblings.length > 0) {
      // Writes the shared total to the new student and to each listed sibling. Copies are passed,
      // so the objects held in the form keep their old values. With a total of 300, a sister
      // stored earlier and the new student both end up with 300.
      await this.controller.linkSiblingGroup(
        [saved, ...siblings].map((s) => new Student({ ...s, siblingsTotal: total })),
      );
    }
    // Placed before the check for a closed form, because the student is stored by now and the
    // caller has to hear of it either way.
    this.options.onAdded?.();
    if (!this.open) return;

    // One action, so the form empties in a single render. The group, the attendance start and the
    // entry mode are not reset and carry over to the next student.
    runInAction(() => {
      form.set('name', '');
      form.set('phone', '');
      form.set('whatsapp', '');
      form.set('sharedTotal', '');
      form.set('birthDate', null);
      form.set('siblings', []);
      form.set('exemption', newExemptionState());
      this.prefillPrice();
      // Manual entry stays on with an empty input; the next add is refused until a code is typed.
      if (form.isManual) form.typeCode('');
    });
    // Awaited while `submitting` is still true, so the button does not come back with the code
    // just used: after A01 is stored, the form waits for A02.
    if (!form.isManual) await this.refreshCode();
    if (!this.open) return;
    // For an exempt student "منى" the text becomes "منى • معفى", and the banner wraps its sentence
    // around that.
    const banner = addedBannerText(name, exemptOn);
    runInAction(() => {
      this.submitting = false;
      this.lastAdded = banner;
    });
    // Moves the cursor back to the name, so the next student can be typed straight away.
    this.focusName();
    // Without this, two adds 2 s apart would share the first timer's end, and the second banner
    // would vanish after 1 s instead of 3.
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      // The timer is not cancelled when the sheet closes, so it checks before it writes.
      if (this.open) runInAction(() => (this.lastAdded = null));
    }, ADDED_BANNER_MS);
  }
}

/**
 * Opens over the form, which keeps its contents underneath; closing it returns the user to what
 * was typed.
 */
function AddFailedDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <>
      <DialogTitle>{ADD_FAILED_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>تمام</Button>
      </DialogActions>
    </>
  );
}

/** The caption above a field of the add form. */
function _Label({ caption, end }: { caption: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '14px', mb: '6px' }}>
      <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 700 }}>
        {caption}
      </Typography>
      {end}
    </Box>
  );
}

function codeFieldLook(s: AddStudentSheetState): { accent: number; icon: ReactNode; text: string } {
  // Checked before the mode, so an empty manual input gets the warning color and icon too.
  if (s.form.code === '') {
    return {
      accent: 0xfffb8c00,
      icon: <WarningAmberRounded />,
      text: 'اختر مجموعة لتوليد الكود تلقائياً',
    };
  }
  // No text here, because in manual mode the code is shown in the input itself.
  if (s.form.isManual) return { accent: 0xff9c27b0, icon: <QrCodeScannerRounded />, text: '' };
  return { accent: s.primary, icon: <QrCode2Rounded />, text: `الكود التلقائي: ${s.form.code}` };
}

/**
 * Extends the options so that the component can hand its whole props object to the state as
 * options.
 */
export interface AddStudentSheetProps extends AddStudentSheetOptions {
  controller: StudentController;
  close: () => void;
}

/** The add-student form: one student after another, emptied and kept open after each add. */
export const AddStudentSheet = observer(function AddStudentSheet(props: AddStudentSheetProps) {
  const view = useViewContext();
  const nameRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // The initializer runs once per mounted sheet, so later props do not reach the state. The focus
  // callback reads the ref when it is called, since no input exists yet while the state is being
  // built.
  const [s] = useState(
    () => new AddStudentSheetState(props.controller, props, view, () => nameRef.current?.focus()),
  );
  // The state object stays the same for the life of the sheet, so a re-render does not load the
  // groups again.
  useEffect(() => {
    void s.init();
  }, [s]);

  const primary = s.primary;
  const form = s.form;
  const group = s.selectedGroup;
  const look = codeFieldLook(s);
  // Loading is tested first: the selection is also null then, and the header would otherwise ask
  // for a group before any had been loaded.
  const subtitle = s.loading
    ? 'جاري التحميل...'
    : group === null
      ? 'اختر المجموعة أولاً'
      : `المجموعة: ${group.name}`;

  return (
    <StudentFormCard name="add">
      <StudentFormHeader
        icon={<PersonAddAlt1Rounded />}
        accent={primary}
        title="إضافة طالب جديد"
        subtitle={subtitle}
        onClose={props.close}
      />
      {s.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
          <CircularProgress aria-label="جاري التحميل" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '12px', pt: '12px' }}>
          <StudentCodeField
            codeText={form.manualCode}
            isManual={form.isManual}
            accentColor={look.accent}
            leadingIcon={look.icon}
            displayText={look.text}
            manualHint="اكتب كود الطالب يدوياً"
            onManualChanged={(v) => s.onManualSwitchChanged(v)}
            onCodeChanged={(t) => s.onCodeChanged(t)}
            onScan={() => void s.scanPrintedCode()}
          />
          <_Label
            caption="اسم الطالب *"
            end={
              group !== null ? (
                <ButtonBase
                  onClick={() => void s.openImport()}
                  sx={{
                    gap: '4px',
                    color: inkFrom(primary),
                    fontFamily: FONT_FAMILY,
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  <UploadFileRounded sx={{ fontSize: 16 }} />
                  استيراد من إكسل
                </ButtonBase>
              ) : null
            }
          />
          <CustomTextField
            value={form.name}
            onChange={(v) => form.set('name', v)}
            label="مثال: أحمد محمد"
            inputRef={nameRef}
          />
          {s.lastAdded !== null ? (
            <Box
              role="status"
              data-added-banner
              sx={{
                mt: '10px',
                p: '10px',
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                background: withOpacity(0xff2e7d32, 0.1),
                color: ink.success,
              }}
            >
              <CheckCircleRounded sx={{ fontSize: 18 }} />
              <Typography
                sx={{ fontSize: 13, fontWeight: 700 }}
              >{`تم إضافة ${s.lastAdded} بنجاح ✓`}</Typography>
            </Box>
          ) : null}
          {!s.hasPreselectedGroup ? (
            <>
              <_Label caption="المجموعة *" />
              <Select<number | ''>
                fullWidth
                displayEmpty
                value={group?.id ?? ''}
                onChange={(e) => {
                  // The select hands back an id, which is resolved to the loaded group object
                  // because the state compares groups by identity. An id without a match changes
                  // nothing.
                  const chosen = s.groups.find((g) => g.id === e.target.value);
                  if (chosen) void s.onGroupChanged(chosen);
                }}
                inputProps={{ 'aria-label': 'اختر المجموعة' }}
                renderValue={(v: number | '') =>
                  v === '' ? (
                    <Typography sx={{ color: ink.muted }}>اختر المجموعة</Typography>
                  ) : (
                    (s.groups.find((g) => g.id === v)?.name ?? '')
                  )
                }
                sx={{ borderRadius: '12px' }}
              >
                {s.groups.map((g) => (
                  <MenuItem key={g.id} value={g.id ?? ''}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                      {g.color !== null ? (
                        <Box sx={{ width: 10, height: 10, borderRadius: '50%', background: argb(g.color) }} />
                      ) : null}
                      <span>
                        {g.name}
                        {g.price !== null ? ` • ${FormatHelper.formatCurrency(g.price)}` : ''}
                      </span>
                    </Box>
                  </MenuItem>
                ))}
              </Select>
            </>
          ) : null}
          <_Label caption={group?.pricingType === 'per_session' ? 'سعر الحصة الواحدة' : 'الرسوم الشهرية'} />
          <CustomTextField
            value={form.fee}
            onChange={(v) => form.set('fee', v)}
            label="0"
            keyboardType="decimal"
          />
          <_Label caption="رقم ولي الأمر" />
          <PhoneField
            value={form.phone}
            onChange={(v) => form.set('phone', v)}
            dialCode={form.dialCode}
            onContacts={() => void form.pickContact()}
            label="01xxxxxxxxx"
          />
          <_Label caption="واتساب ولي الأمر (رابط أو اسم مستخدم — اختياري)" />
          <CustomTextField
            value={form.whatsapp}
            onChange={(v) => form.set('whatsapp', v)}
            label="https://wa.me/... أو @username"
            dir="ltr"
            textAlign="start"
          />
          <StudentDatesRow
            birthDate={form.birthDate}
            attendanceStart={form.attendanceStart}
            accentColor={primary}
            onPickBirthDate={() => void form.pickBirthDate()}
            onPickAttendanceStart={() => void form.pickAttendanceStart()}
          />
          <FamilyBox form={form} onAdd={() => void form.pickSibling(primary)} />
          <FormExemptionSection value={form.exemption} onChange={(v) => form.set('exemption', v)} />
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '10px', p: '14px', pt: '8px' }}>
        <Button variant="outlined" onClick={props.close} sx={{ flex: 1, borderRadius: '14px', height: 46 }}>
          إغلاق
        </Button>
        <Button
          variant="contained"
          disabled={s.submitting || s.loading}
          onClick={() => void s.submit()}
          startIcon={
            s.submitting ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <PersonAddAlt1Rounded />
          }
          sx={{
            flex: 2,
            borderRadius: '14px',
            height: 46,
            fontWeight: 700,
            gap: '6px',
            background: argb(fillFrom(primary)),
            '&:hover': { background: argb(fillFrom(primary)) },
          }}
        >
          إضافة الطالب
        </Button>
      </Box>
    </StudentFormCard>
  );
});

/**
 * Opens the add-student form over the current page; completes when it closes.
 * Students added are stored through `controller`.
 */
export async function showAddStudentSheet(
  view: ViewContext | null,
  controller: StudentController,
  options: AddStudentSheetOptions = {},
): Promise<void> {
  // A null view skips this check and the form opens; only a view that has already gone stops it,
  // and the call then resolves at once.
  if (view && !view.mounted) return;
  await showAppDialog<void>(
    (close) => <AddStudentSheet controller={controller} {...options} close={() => close()} />,
    { paperSx: FORM_DIALOG_PAPER },
  );
}
