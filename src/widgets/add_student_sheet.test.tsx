// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../test/ui';
import type { MemoryPlatform } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { recordFollowUps } from '../test/fakes/follow_ups';
import { DUPLICATE_CODE_TEXT, StudentController } from '../controllers/student_controller';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import {
  ADD_SHARED_TOTAL_TEXT,
  CODE_NOT_GENERATED_TEXT,
  CODE_REQUIRED_TEXT,
  FEE_INVALID_TEXT,
  GROUP_REQUIRED_TEXT,
  NAME_REQUIRED_TEXT,
  codeTakenText,
} from '../utils/student_form_rules';
import { overlays } from '../services/overlay_store';
import { ADD_FAILED_TITLE, showAddStudentSheet } from './add_student_sheet';
import { MANUAL_SWITCH_LABEL, SCAN_CARD_TOOLTIP } from './student_form/student_code_field';
import { LINK_SIBLING_TEXT, SHARED_TOTAL_LABEL } from './student_form/family_box';

/**
 * Shared by the tests and replaced before each one, so a test can seed rows through `db`, drive
 * the camera through `p` and spy on `controller` without touching what the next test gets.
 */
let db: DatabaseService;
let p: MemoryPlatform;
let messages: Messages;
let controller: StudentController;

beforeEach(async () => {
  p = await freshShell();
  db = DatabaseService.instance;
  messages = recordMessages();
  controller = new StudentController();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Unmounts first, then undoes what single tests install: fake timers in the banner tests, spies on
// the controller, and the open dialogs kept in the overlay store. A fake clock left running would
// leak into the `waitFor` calls of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  overlays.reset();
});

/**
 * Stores a group and resolves to its id. The defaults come before the spread, so a test overrides
 * them by naming a field. Without a `code` the group has null there, and the form then generates
 * no student code for it.
 */
function group(fields: Partial<ConstructorParameters<typeof Group>[0]> & { name: string }): Promise<number> {
  return db.insertGroup(new Group({ code: null, price: 100, ...fields }));
}

/**
 * Opens the sheet and resolves once its fields are on screen. The code field is rendered only
 * after loading ends, so by then the groups are loaded and the first code generation has finished.
 */
async function openSheet(options: Parameters<typeof showAddStudentSheet>[2] = {}) {
  renderWithHosts();
  const view = { mounted: true };
  // The promise is dropped on purpose: it completes when the dialog closes, so awaiting it here
  // would hang the test.
  act(() => void showAddStudentSheet(view, controller, options));
  await waitFor(() => expect(document.querySelector('[data-code-field]')).not.toBeNull());
  return view;
}

/**
 * Looks the form up on every call instead of holding an element, so the helpers below work before
 * and after a re-render. Fields are found by the label they pass to the inputs: "0" is the fee,
 * "01xxxxxxxxx" the phone.
 */
const form = () => document.querySelector('[data-student-form="add"]') as HTMLElement;
const field = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
/**
 * Fires one change that carries the whole text, so it replaces what the field held, including a
 * prefilled fee.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const codeLine = () => document.querySelector('[data-code-display]')?.textContent ?? null;
const submit = () => fireEvent.click(within(form()).getByRole('button', { name: 'إضافة الطالب' }));
const subtitle = () => document.querySelector('[data-add-subtitle]')?.textContent;

async function chooseGroup(name: string) {
  // The select opens on mouse down, not on click. Its options are rendered in a popup outside the
  // form, hence `screen`, and an option may show the price after the name, hence a pattern in
  // place of an exact match.
  fireEvent.mouseDown(within(form()).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

describe('add-student sheet: opening and groups', () => {
  it('without groups asks for a group and refuses at "اختر المجموعة أولاً", keeping the name', async () => {
    await openSheet();
    expect(subtitle()).toBe('اختر المجموعة أولاً');
    expect(codeLine()).toBe('اختر مجموعة لتوليد الكود تلقائياً');
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(messages.errors).toEqual([GROUP_REQUIRED_TEXT]));
    expect(field('مثال: أحمد محمد').value).toBe('منى');
  });

  // The first loaded group is selected on opening, so its code G4A with no students yet gives
  // G4A01. The price 37.5 must arrive as "37.5", neither rounded nor padded.
  it("generates the first group's code, prefills its price exactly and captions a per-session fee", async () => {
    await group({ name: 'الرابعة', code: 'G4A', price: 37.5, pricingType: 'per_session' });
    await group({ name: 'الخامسة', code: 'G5', price: 200 });
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: G4A01'));
    expect(subtitle()).toBe('المجموعة: الرابعة');
    expect(field('0').value).toBe('37.5');
    expect(within(form()).getByText('سعر الحصة الواحدة')).toBeTruthy();
    // A typed fee does not survive a change of group: 999 gives way to the second group's price of
    // 200.
    type('0', '999');
    await chooseGroup('الخامسة');
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: G501'));
    expect(field('0').value).toBe('200');
    expect(within(form()).getByText('الرسوم الشهرية')).toBeTruthy();
  });

  // Covers the options of the sheet together. The phone "+20 101-234 5678" loses its spaces and
  // dash when the form is built, so the field and the stored row both hold "+201012345678".
  it('with a preselected group hides the chooser and names the group; the given name and phone are filled in', async () => {
    const id = await group({ name: 'أ', code: 'A' });
    await group({ name: 'ب', code: 'B' });
    const preselected = (await db.getGroup(id)) as Group;
    const onAdded = vi.fn();
    await openSheet({
      preselectedGroup: preselected,
      initialName: 'سعاد',
      initialPhone: '+20 101-234 5678',
      onAdded,
    });
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    expect(subtitle()).toBe('المجموعة: أ');
    expect(within(form()).queryByRole('combobox')).toBeNull();
    expect([field('مثال: أحمد محمد').value, field('01xxxxxxxxx').value]).toEqual(['سعاد', '+201012345678']);
    submit();
    // The callback runs after the student is stored, so once it has been called the row can be
    // read back.
    await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(1));
    expect((await db.getAllStudents()).map((s) => [s.groupId, s.guardianPhone])).toEqual([
      [id, '+201012345678'],
    ]);
  });

  it('a code generated late never replaces the code of the group chosen since', async () => {
    await group({ name: 'بطيئة', code: 'S' });
    await group({ name: 'سريعة', code: 'F' });
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
    // itself without end.
    const real = controller.generateNextStudentCode.bind(controller);
    let releaseSlow!: () => void;
    // Only the generation for prefix S waits, and it hands its resolver out through `releaseSlow`.
    // Group F answers straight away, so the test decides which of the two finishes last.
    vi.spyOn(controller, 'generateNextStudentCode').mockImplementation(async (id, prefix) => {
      if (prefix === 'S') await new Promise<void>((r) => (releaseSlow = r));
      return real(id, prefix);
    });
    renderWithHosts();
    act(() => void showAddStudentSheet({ mounted: true }, controller));
    // the first generation (group S) holds the form in its loading state until it ends
    await waitFor(() => expect(releaseSlow).toBeDefined());
    releaseSlow();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: S01'));
    await chooseGroup('سريعة');
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: F01'));
    // Forgets the resolver of the first generation. Otherwise the wait after choosing the slow
    // group would pass at once on the old one, before the second generation had begun.
    releaseSlow = undefined as unknown as () => void;
    await chooseGroup('بطيئة');
    await waitFor(() => expect(releaseSlow).toBeDefined());
    await chooseGroup('سريعة');
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: F01'));
    // Now the S generation finishes although F is selected. Its ticket is out of date, so S01 is
    // dropped and F01 stays.
    await act(async () => releaseSlow());
    expect(codeLine()).toBe('الكود التلقائي: F01');
  });
  it('a code generated late never replaces a code typed meanwhile', async () => {
    await group({ name: 'أ', code: 'A' });
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    let release!: () => void;
    const real = controller.generateNextStudentCode.bind(controller);
    // Installed only after A01 is shown; a generation held during opening would keep the form
    // loading, and `openSheet` would never see the code field.
    vi.spyOn(controller, 'generateNextStudentCode').mockImplementation(async (id, prefix) => {
      await new Promise<void>((r) => (release = r));
      return real(id, prefix);
    });
    const manual = () => within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL });
    fireEvent.click(manual());
    fireEvent.click(manual()); // off again: a new generation starts
    await waitFor(() => expect(release).toBeDefined());
    // Back to manual while the generation started by the previous click is still held. Its late
    // result must not displace HAND-1, which is proved below by the code that reaches the
    // database.
    fireEvent.click(manual());
    type('اكتب كود الطالب يدوياً', 'HAND-1');
    await act(async () => release());
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(document.querySelector('[data-added-banner]')).not.toBeNull());
    expect((await db.getAllStudents()).map((s) => s.code)).toEqual(['HAND-1']);
  });
});

describe('add-student sheet: refusals keep every field as typed', () => {
  // Each row spoils one field and the rest fall back to valid values, so the single message
  // expected can only come from that field. A comma is refused, not read as a decimal point:
  // "12,5" is no fee.
  it.each([
    { name: 'an empty name', fill: { name: '  ' }, want: NAME_REQUIRED_TEXT },
    { name: 'a fee with a comma', fill: { fee: '12,5' }, want: FEE_INVALID_TEXT },
    { name: 'a fee of "NaN"', fill: { fee: 'NaN' }, want: FEE_INVALID_TEXT },
    { name: 'a negative fee', fill: { fee: '-5' }, want: FEE_INVALID_TEXT },
    { name: 'an empty manual code', fill: { manual: true }, want: CODE_REQUIRED_TEXT },
  ])('$name', async ({ fill, want }) => {
    await group({ name: 'أ', code: 'A' });
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    type('مثال: أحمد محمد', fill.name ?? 'منى');
    type('01xxxxxxxxx', '01012345678');
    type('0', fill.fee ?? '150');
    if (fill.manual) {
      fireEvent.click(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL }));
      // Turning the switch on copies the generated A01 into the input, so it has to be emptied by
      // hand to reach the refusal.
      type('اكتب كود الطالب يدوياً', '');
    }
    submit();
    await waitFor(() => expect(messages.errors).toEqual([want]));
    expect(field('مثال: أحمد محمد').value).toBe(fill.name ?? 'منى');
    expect(field('0').value).toBe(fill.fee ?? '150');
    expect(field('01xxxxxxxxx').value).toBe('01012345678');
    // The refusal comes before anything is stored.
    expect(await db.getAllStudents()).toEqual([]);
  });

  // With a null group code the automatic code stays empty and the add is refused. In manual mode
  // the typed " M-7 " is enough, and it is stored without its outer spaces.
  it('a group without a code has no code, and a typed code then allows the add', async () => {
    await group({ name: 'بدون كود' });
    await openSheet();
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(messages.errors).toEqual([CODE_NOT_GENERATED_TEXT]));
    fireEvent.click(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL }));
    type('اكتب كود الطالب يدوياً', ' M-7 ');
    submit();
    await waitFor(() => expect(document.querySelector('[data-added-banner]')).not.toBeNull());
    expect((await db.getAllStudents()).map((s) => s.code)).toEqual(['M-7']);
    // manual entry stays on with an empty input; adding at once asks for the code
    expect(field('اكتب كود الطالب يدوياً').value).toBe('');
    type('مثال: أحمد محمد', 'سعد');
    submit();
    // Reads the last message only, because the refusal from the first submit is still in the
    // recorded list.
    await waitFor(() => expect(messages.errors.at(-1)).toBe(CODE_REQUIRED_TEXT));
  });

  // The sister already holds A01, so the form offers A02. Linking her without a total is refused;
  // with 300 typed, the add writes 300 to both rows and gives them the same sibling group id, that
  // of the first stored student.
  it('siblings listed without a shared total are refused with its text', async () => {
    const gid = await group({ name: 'أ', code: 'A' });
    await db.insertStudent(new Student({ name: 'أخت', code: 'A01', groupId: gid, price: 100 }));
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A02'));
    fireEvent.click(
      within(form()).getByRole('button', { name: (name) => name.startsWith(LINK_SIBLING_TEXT) }),
    );
    fireEvent.click(await screen.findByText('أخت'));
    // The sibling has to be in the form before submitting, since it is the listed sibling that
    // makes a shared total necessary.
    await waitFor(() => expect(document.querySelectorAll('[data-sibling-row]')).toHaveLength(1));
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(messages.errors).toEqual([ADD_SHARED_TOTAL_TEXT]));
    type(SHARED_TOTAL_LABEL, '300');
    submit();
    await waitFor(() => expect(document.querySelector('[data-added-banner]')).not.toBeNull());
    const stored = await db.getAllStudents();
    expect(stored.map((s) => [s.name, s.siblingsTotal, s.siblingGroupId])).toEqual([
      ['أخت', 300, stored[0].id],
      ['منى', 300, stored[0].id],
    ]);
  });
});

describe('add-student sheet: adding', () => {
  it('adds an exempt student, empties the form for the next, keeps the group, and clears the banner after 3 s', async () => {
    const gid = await group({ name: 'أ', code: 'A', price: 150 });
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    type('مثال: أحمد محمد', 'منى');
    type('0', '0');
    fireEvent.click(within(form()).getByRole('switch', { name: 'إعفاء من الرسوم' }));
    // Switched on just before the submit, so the banner's timer is created on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, which lets the polling in
    // `waitFor` go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    submit();
    await waitFor(() =>
      expect(document.querySelector('[data-added-banner]')?.textContent).toBe('تم إضافة منى • معفى بنجاح ✓'),
    );
    const [stored] = await db.getAllStudents();
    expect([stored.name, stored.code, stored.groupId, stored.price, stored.exemptPercent]).toEqual([
      'منى',
      'A01',
      gid,
      0,
      100,
    ]);
    expect(field('مثال: أحمد محمد').value).toBe('');
    // The fee typed as 0 is not carried over: the field returns to the group's price of 150, the
    // code moves from A01 to A02, and the exemption is switched off for the next student.
    expect(field('0').value).toBe('150');
    expect(codeLine()).toBe('الكود التلقائي: A02');
    expect(subtitle()).toBe('المجموعة: أ');
    expect(within(form()).getByRole('switch', { name: 'إعفاء من الرسوم' })).toHaveProperty('checked', false);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(document.querySelector('[data-added-banner]')).toBeNull();
    // The sheet itself is still the one open modal after the banner has gone.
    expect(overlays.modals).toHaveLength(1);
  });

  // Counted from the first add, the second comes at about 2 s. At 3.5 s its banner must still
  // stand, though a first timer left running would have removed it at 3 s; it goes at about 5 s.
  it("shows each add's banner its full 3 s, whatever the add before it", async () => {
    await group({ name: 'أ', code: 'A' });
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const banner = () => document.querySelector('[data-added-banner]')?.textContent ?? null;
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(banner()).toBe('تم إضافة منى بنجاح ✓'));
    await act(async () => vi.advanceTimersByTime(2000));
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A02'));
    type('مثال: أحمد محمد', 'يوسف');
    submit();
    await waitFor(() => expect(banner()).toBe('تم إضافة يوسف بنجاح ✓'));
    // the first add's timer would have fired here
    await act(async () => vi.advanceTimersByTime(1500));
    expect(banner()).toBe('تم إضافة يوسف بنجاح ✓');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(banner()).toBeNull();
  });

  // The student added here has no birth date, so the count of re-plans has to stay at 0.
  it('re-plans the notifications only for a student with a birth date', async () => {
    await group({ name: 'أ', code: 'A' });
    const followUps = recordFollowUps();
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    type('مثال: أحمد محمد', 'منى');
    submit();
    await waitFor(() => expect(document.querySelector('[data-added-banner]')).not.toBeNull());
    expect(followUps.classReminderReplans()).toBe(0);
  });

  // The code A01 belongs to a student of group B, while group A has no students of its own. Each
  // new generation for A therefore yields A01 again, so all three attempts clash and the loop runs
  // to its limit.
  it('retries a clash of a generated code three times, then ends at "لم تتم الإضافة" with nothing cleared', async () => {
    const a = await group({ name: 'أ', code: 'A' });
    const b = await group({ name: 'ب', code: 'B' });
    // a student of another group already holds the code group A generates
    await db.insertStudent(new Student({ name: 'سابق', code: 'A01', groupId: b, price: 1 }));
    const add = vi.spyOn(controller, 'addStudent');
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    type('مثال: أحمد محمد', 'منى');
    submit();
    await screen.findByText(ADD_FAILED_TITLE);
    expect(add).toHaveBeenCalledTimes(3);
    expect(messages.errors).toEqual([DUPLICATE_CODE_TEXT, DUPLICATE_CODE_TEXT, DUPLICATE_CODE_TEXT]);
    expect(screen.getByText(DUPLICATE_CODE_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تمام' }));
    expect(field('مثال: أحمد محمد').value).toBe('منى');
    // Filtered by group because the seeded student of group B is still stored; what matters is
    // that none was added to group A.
    expect((await db.getAllStudents()).filter((s) => s.groupId === a)).toEqual([]);
  });

  // The same clash in manual mode: the typed X1 is left for the user to change, so `addStudent`
  // runs once and the input keeps its text.
  it('a clash of a typed code makes one attempt', async () => {
    const gid = await group({ name: 'أ', code: 'A' });
    await db.insertStudent(new Student({ name: 'سابق', code: 'X1', groupId: gid, price: 1 }));
    const add = vi.spyOn(controller, 'addStudent');
    await openSheet();
    fireEvent.click(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL }));
    type('اكتب كود الطالب يدوياً', 'X1');
    type('مثال: أحمد محمد', 'منى');
    submit();
    await screen.findByText(ADD_FAILED_TITLE);
    expect(add).toHaveBeenCalledTimes(1);
    expect(field('اكتب كود الطالب يدوياً').value).toBe('X1');
  });
});

describe('add-student sheet: a printed card', () => {
  async function scan(code: string) {
    fireEvent.click(within(form()).getByRole('button', { name: SCAN_CARD_TOOLTIP }));
    // The camera starts after the click, not within it. A code fed before it is active would have
    // no scan to receive it.
    await waitFor(() => expect(p.camera.active).not.toBeNull());
    act(() => void p.camera.feed([code]));
  }

  // An archived student still owns the code, so OLD1 is refused by naming the holder and the
  // automatic A01 stays in place. The free "  CARD-9 " is trimmed and turns manual entry on.
  it('takes a free code into manual entry, and refuses one an archived student holds', async () => {
    const gid = await group({ name: 'أ', code: 'A' });
    await db.insertStudent(
      new Student({ name: 'قديم', code: 'OLD1', groupId: gid, price: 1, isArchived: true }),
    );
    await openSheet();
    await waitFor(() => expect(codeLine()).toBe('الكود التلقائي: A01'));
    await scan('OLD1');
    await waitFor(() => expect(messages.errors).toEqual([codeTakenText('قديم')]));
    expect(codeLine()).toBe('الكود التلقائي: A01');
    await scan('  CARD-9 ');
    await waitFor(() => expect(field('اكتب كود الطالب يدوياً').value).toBe('CARD-9'));
    expect(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL })).toHaveProperty('checked', true);
  });
});
