// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../test/ui';
import type { MemoryPlatform } from '../platform/platform';
import { fixClock } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { DUPLICATE_CODE_TEXT, StudentController } from '../controllers/student_controller';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import {
  CODE_REQUIRED_TEXT,
  EDIT_SHARED_TOTAL_TEXT,
  FEE_INVALID_TEXT,
  NAME_REQUIRED_TEXT,
  codeTakenText,
} from '../utils/student_form_rules';
import { overlays } from '../services/overlay_store';
import { groupPriceNote, showEditStudentSheet } from './edit_student_sheet';
import {
  MANUAL_SWITCH_LABEL,
  RESET_CODE_TOOLTIP,
  SCAN_CARD_TOOLTIP,
} from './student_form/student_code_field';

/**
 * The shared handles are assigned anew in `beforeEach`, so a test reads the database, controller
 * and messages of its own run.
 */
let db: DatabaseService;
let p: MemoryPlatform;
let messages: Messages;
let controller: StudentController;
let groupA: number;
let groupB: number;

// The seeded prices differ from each other (150 and 200) and from the 37.5 fee that `stored` gives
// a student, so a move from the first group to the second has a real price difference to report.
beforeEach(async () => {
  p = await freshShell();
  db = DatabaseService.instance;
  messages = recordMessages();
  controller = new StudentController();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  groupA = await db.insertGroup(new Group({ name: 'أ', code: 'A', price: 150 }));
  groupB = await db.insertGroup(new Group({ name: 'ب', code: 'B', price: 200 }));
});

// The sheets are unmounted before the overlay store is reset. That store is shared by the module,
// and the refusal tests end with their form still open, so without the reset the next test would
// count a leftover modal.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  overlays.reset();
});

/**
 * Inserts a student of the first group and reads the row back, so the caller holds the id and
 * values as stored. `fields` is spread last and wins over the defaults; tests that store two
 * students give them different codes.
 */
async function stored(fields: Partial<ConstructorParameters<typeof Student>[0]> = {}): Promise<Student> {
  const id = await db.insertStudent(
    new Student({
      name: 'منى',
      code: 'A01',
      groupId: groupA,
      price: 37.5,
      attendanceStart: new Date(2024, 0, 5),
      ...fields,
    }),
  );
  return (await db.getStudent(id)) as Student;
}

/**
 * Opens the sheet and waits until its form is in the document. The pending promise is returned
 * inside an object because an async function waits for a promise it returns directly, and this one
 * settles only when the sheet closes, so the test would hang here.
 */
async function openSheet(student: Student, withGroups = true) {
  renderWithHosts();
  const groups = withGroups ? await db.getAllGroups() : undefined;
  let result!: Promise<Student | null>;
  // The braces matter: the callback returns nothing, so `act` does not receive the sheet's promise
  // and wait for it.
  act(() => {
    result = showEditStudentSheet({ mounted: true }, 0xff4f46e5, student, { controller, groups });
  });
  await waitFor(() => expect(document.querySelector('[data-student-form="edit"]')).not.toBeNull());
  return { result };
}

/**
 * These helpers query the document on each call, so an assertion sees the current element rather
 * than one captured before a re-render.
 */
const form = () => document.querySelector('[data-student-form="edit"]') as HTMLElement;
const field = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const save = () => fireEvent.click(within(form()).getByRole('button', { name: 'حفظ التعديلات' }));
const codeLine = () => document.querySelector('[data-code-display]')?.textContent ?? null;

describe('edit-student sheet', () => {
  it('shows a fee of 37.5 exactly, so saving untouched keeps it, and completes with the saved student', async () => {
    const s = await stored();
    const { result } = await openSheet(s);
    expect(field('الرسوم').value).toBe('37.5');
    expect(codeLine()).toBe('الكود: A01');
    // Nothing was typed, so the fee makes the whole trip from number to field text and back: 37.5,
    // then "37.5", then 37.5.
    save();
    const saved = await result;
    expect(saved?.price).toBe(37.5);
    expect((await db.getStudent(s.id as number))?.price).toBe(37.5);
    expect(messages.successes).toEqual(['تم تحديث الطالب بنجاح']);
    expect(overlays.modals).toHaveLength(0);
  });

  // Each row spoils one field and the test fills the other typed fields with acceptable values, so
  // the message can be traced to a single rule.
  it.each([
    { name: 'an empty name', change: { name: ' ' }, want: NAME_REQUIRED_TEXT },
    { name: 'an empty code', change: { code: '' }, want: CODE_REQUIRED_TEXT },
    { name: 'a fee of letters', change: { fee: 'abc' }, want: FEE_INVALID_TEXT },
    { name: 'a fee of "Infinity"', change: { fee: 'Infinity' }, want: FEE_INVALID_TEXT },
    { name: 'a hexadecimal fee', change: { fee: '0x1F' }, want: FEE_INVALID_TEXT },
    { name: 'an empty fee', change: { fee: '' }, want: FEE_INVALID_TEXT },
  ])('refuses $name and keeps the form open with every value', async ({ change, want }) => {
    const s = await stored();
    await openSheet(s);
    // `??` lets an empty string through. With `||`, the empty-fee row would type "120" and there
    // would be nothing to refuse.
    type('اسم الطالب', change.name ?? 'منى سعيد');
    type('الرسوم', change.fee ?? '120');
    // The text field for the code is reached through the manual switch. The check is against
    // undefined because the empty string is itself the code being tested.
    if (change.code !== undefined) {
      fireEvent.click(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL }));
      type('اكتب كود الطالب', change.code);
    }
    save();
    await waitFor(() => expect(messages.snack()).toBe(want));
    expect(overlays.modals).toHaveLength(1);
    expect(field('اسم الطالب').value).toBe(change.name ?? 'منى سعيد');
    expect(field('الرسوم').value).toBe(change.fee ?? '120');
    // The name is compared in the database as well, since a write made before the refusal would
    // not show in the form.
    expect((await db.getStudent(s.id as number))?.name).toBe('منى');
  });

  it('a code another student holds fails the store and keeps the form open with its values', async () => {
    await stored({ name: 'سعد', code: 'TAKEN' });
    const s = await stored({ code: 'A02' });
    await openSheet(s);
    fireEvent.click(within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL }));
    type('اكتب كود الطالب', 'TAKEN');
    type('اسم الطالب', 'منى الجديدة');
    save();
    // The form's own checks let this code pass, and it is turned down while storing. That is why
    // the text is looked for among the errors and not in the snack.
    await waitFor(() => expect(messages.errors).toEqual([DUPLICATE_CODE_TEXT]));
    expect(overlays.modals).toHaveLength(1);
    expect(field('اكتب كود الطالب').value).toBe('TAKEN');
    expect(field('اسم الطالب').value).toBe('منى الجديدة');
    // An enabled button shows that the saving flag was cleared after the failed attempt, so the
    // user can correct the code and try again.
    expect(within(form()).getByRole('button', { name: 'حفظ التعديلات' })).toHaveProperty('disabled', false);
  });

  it('a typed code kept with manual entry switched off shows as a printed card code with the reset', async () => {
    const s = await stored();
    await openSheet(s);
    const manual = within(form()).getByRole('switch', { name: MANUAL_SWITCH_LABEL });
    fireEvent.click(manual);
    type('اكتب كود الطالب', 'NEW-5');
    // The second click turns manual entry off. The typed code stays in force, and because NEW-5
    // differs from the saved A01 it is shown as a card code with a reset button.
    fireEvent.click(manual);
    expect(codeLine()).toBe('كود من كرت مطبوع: NEW-5');
    fireEvent.click(within(form()).getByRole('button', { name: RESET_CODE_TOOLTIP }));
    expect(codeLine()).toBe('الكود: A01');
    expect(within(form()).queryByRole('button', { name: RESET_CODE_TOOLTIP })).toBeNull();
  });

  it('choosing a group of another price notes it and changes neither the fee nor the code', async () => {
    const s = await stored();
    const { result } = await openSheet(s);
    // The Material UI select opens its menu on mouse down, not on click. The options are drawn in
    // a portal outside the form, so they are looked up through `screen`.
    fireEvent.mouseDown(within(form()).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'ب' }));
    expect(messages.snack()).toBe(groupPriceNote('ب'));
    expect(field('الرسوم').value).toBe('37.5');
    save();
    const saved = await result;
    // Only the group moves. The fee stays at 37.5 although the new group's price is 200, because
    // the note leaves that decision to the user.
    expect([saved?.groupId, saved?.code, saved?.price]).toEqual([groupB, 'A01', 37.5]);
  });

  it('opened without groups has no chooser and keeps the group', async () => {
    const s = await stored();
    const { result } = await openSheet(s, false);
    // With no list there is no selected group, so saving has to fall back on the group id the
    // student already had.
    expect(within(form()).queryByRole('combobox')).toBeNull();
    save();
    expect((await result)?.groupId).toBe(groupA);
  });

  it('a student without an attendance start opens on now and saving stores it', async () => {
    const at = new Date(2025, 4, 2, 10, 30);
    // The clock is fixed before opening because the form reads the current time once, when its
    // state is built.
    fixClock(at);
    const s = await stored({ attendanceStart: null });
    const { result } = await openSheet(s);
    // Months count from zero in `Date`, so the 4 above is May and the button reads 2/5/2025. The
    // time of day is not shown, yet the saved value must keep 10:30.
    expect(within(form()).getByRole('button', { name: 'بداية الحضور: 2/5/2025' }).textContent).toBe(
      '2/5/2025',
    );
    save();
    expect((await result)?.attendanceStart?.getTime()).toBe(at.getTime());
  });

  it("scanning its own code changes nothing; another student's code is refused with the name", async () => {
    await stored({ name: 'سعد', code: 'S-9' });
    const s = await stored({ code: 'A02' });
    await openSheet(s);
    // One full scan: wait until the camera is running before feeding a code, then until it is
    // released, so that the next scan does not meet the previous session.
    const scan = async (code: string) => {
      fireEvent.click(within(form()).getByRole('button', { name: SCAN_CARD_TOOLTIP }));
      await waitFor(() => expect(p.camera.active).not.toBeNull());
      act(() => void p.camera.feed([code]));
      await waitFor(() => expect(p.camera.active).toBeNull());
    };
    await scan('A02');
    expect(codeLine()).toBe('الكود: A02');
    await scan('S-9');
    await waitFor(() => expect(messages.snack()).toBe(codeTakenText('سعد')));
    expect(codeLine()).toBe('الكود: A02');
    await scan('FREE-1');
    // The free code is awaited because the check against other students may finish after the
    // camera has closed.
    await waitFor(() => expect(codeLine()).toBe('كود من كرت مطبوع: FREE-1'));
  });
});

describe('edit-student sheet: the family', () => {
  // Both students are read again after linking, as the objects in hand were made before the link
  // and lack its group id.
  async function family(): Promise<[Student, Student]> {
    const a = await stored({ name: 'أمل', code: 'A01', siblingsTotal: 300 });
    const b = await stored({ name: 'باسم', code: 'A02', siblingsTotal: 300 });
    await db.linkSiblingGroup([a, b]);
    return [
      (await db.getStudent(a.id as number)) as Student,
      (await db.getStudent(b.id as number)) as Student,
    ];
  }

  it("saves the student's own changes through the family link, without a success toast", async () => {
    const [a] = await family();
    const { result } = await openSheet(a);
    // The siblings are loaded after the form appears. Saving before the row is there would treat
    // the student as having no family.
    await waitFor(() => expect(document.querySelectorAll('[data-sibling-row]')).toHaveLength(1));
    expect(field('الإجمالي المشترك للإخوة للشهر').value).toBe('300.0');
    type('اسم الطالب', 'أمل محمد');
    type('الإجمالي المشترك للإخوة للشهر', '320');
    save();
    await result;
    const rows = await db.getAllStudents();
    // The shared total of 320 reaches both rows, while the new name stays with the edited student.
    // The family is identified by the first student's id.
    expect(rows.map((r) => [r.name, r.siblingsTotal, r.siblingGroupId])).toEqual([
      ['أمل محمد', 320, a.id],
      ['باسم', 320, a.id],
    ]);
    // The update that precedes the family link is asked not to show its own success message.
    expect(messages.successes).toEqual([]);
  });

  it('refuses a family total that is not a number', async () => {
    const [a] = await family();
    await openSheet(a);
    await waitFor(() => expect(document.querySelectorAll('[data-sibling-row]')).toHaveLength(1));
    // A comma is not taken as a decimal point here, so "12,5" is refused instead of being read as
    // 12.5 or 125.
    type('الإجمالي المشترك للإخوة للشهر', '12,5');
    save();
    await waitFor(() => expect(messages.snack()).toBe(EDIT_SHARED_TOTAL_TEXT));
  });

  it('taking the sibling off unlinks both students', async () => {
    const [a, b] = await family();
    const { result } = await openSheet(a);
    await waitFor(() => expect(document.querySelectorAll('[data-sibling-row]')).toHaveLength(1));
    fireEvent.click(within(form()).getByRole('button', { name: 'إزالة باسم' }));
    save();
    await result;
    const rows = await db.getAllStudents();
    // The two rows are cleared by different steps: the opened student by the saved form, which
    // lists no siblings, and the removed one by the unlinking of former members.
    expect(rows.map((r) => [r.id, r.siblingsTotal, r.siblingGroupId])).toEqual([
      [a.id, null, null],
      [b.id, null, null],
    ]);
  });
});
