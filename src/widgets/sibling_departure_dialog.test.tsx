// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { DatabaseService } from '../services/database_service';
import { registry } from '../platform/registry';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { StudentController } from '../controllers/student_controller';
import { toast } from '../services/toast';
import { checkAndShowSiblingDepartureAlert } from '../flows/sibling_departure_check';
import { ModalHost } from './modal_host';
import { overlays } from '../services/overlay_store';

let db: DatabaseService;
let errors: string[];
let successes: string[];

beforeEach(async () => {
  await freshShell();
  db = DatabaseService.instance;
  // The toast spies push into these variables, so fresh arrays keep one test's messages out of the
  // next.
  errors = [];
  successes = [];
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
  vi.spyOn(toast, 'success').mockImplementation((m: string) => void successes.push(m));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
  // The overlay store is shared between tests; a dialog left open by one would otherwise be
  // counted in the next one's modals.
  overlays.reset();
});

/** A family of three sharing `total`, one of whom has been archived since. */
async function shrunkenFamily(total: number): Promise<StudentController> {
  const groupId = await db.insertGroup(new Group({ name: 'أ', code: 'G', price: 300 }));
  const ids: number[] = [];
  for (const name of ['أمل', 'باسم', 'جنى']) {
    ids.push(
      await db.insertStudent(
        new Student({ name, code: `G-${name}`, groupId, price: 300, siblingsTotal: total }),
      ),
    );
  }
  // Inserting gives back only ids while linking takes Student objects, so the rows are read again
  // first.
  const members = await Promise.all(ids.map(async (id) => (await db.getStudent(id)) as Student));
  await db.linkSiblingGroup(members);
  // Archiving must come after linking: the family is committed at three members and then has two
  // active ones, which is the mismatch the check asks about. The last name leaves, so the first
  // two are the ones named in the summary.
  await db.archiveStudent(ids[2]);
  const controller = new StudentController();
  registry.put(controller);
  // The list fills asynchronously, and the check is handed this list, so wait for the two active
  // students before returning.
  await waitFor(() => expect(controller.students).toHaveLength(2));
  return controller;
}

/**
 * Starts the check and waits until its dialog is drawn. The pending promise is returned inside an
 * object because an async function returning it directly would wait for it, and it settles only
 * after the dialog closes, so the caller could never press a button.
 */
async function openCheck(controller: StudentController): Promise<{ closed: Promise<void> }> {
  render(<ModalHost />);
  let done!: Promise<void>;
  act(() => {
    done = checkAndShowSiblingDepartureAlert({ mounted: true }, controller.students);
  });
  await screen.findByText('خروج عضو من مجموعة الإخوة');
  return { closed: done };
}

describe('the departure dialog', () => {
  it('shows the counts and shares, saves a new total and reloads the register', async () => {
    const controller = await shrunkenFamily(900);
    const { closed: done } = await openCheck(controller);
    expect(screen.getByText('عدد أعضاء مجموعة الإخوة نقص من 3 لـ2 (الباقيين: أمل، باسم).')).toBeTruthy();
    expect(screen.getByText('المبلغ المشترك الحالي: 900 جنيه (كان نصيب كل واحد 300 جنيه).')).toBeTruthy();
    // 900 / 3 = 300 each before the departure, 900 / 2 = 450 each after it.
    expect(
      screen.getByText('لو أكّدت المبلغ زي ما هو، نصيب كل واحد من الباقيين هيبقى 450 جنيه.'),
    ).toBeTruthy();
    const field = screen.getByLabelText('المبلغ المشترك الجديد (اختياري)') as HTMLInputElement;
    expect(field.value).toBe('900');

    fireEvent.change(field, { target: { value: '-5' } });
    fireEvent.click(screen.getByText('حفظ المبلغ الجديد'));
    // The rejected amount leaves the dialog open, so the same field takes the next value.
    expect(errors).toEqual(['أدخل مبلغ صحيح']);

    fireEvent.change(field, { target: { value: '700' } });
    fireEvent.click(screen.getByText('حفظ المبلغ الجديد'));
    await act(async () => done);
    expect(successes).toEqual(['اتحدّث مبلغ الإخوة']);
    // Read from the controller rather than the store, to show that its list was reloaded: a count
    // of 3 and a total of 900 became 2 and 700.
    expect(controller.students.map((s) => [s.committedMemberCount, s.siblingsTotal])).toEqual([
      [2, 700],
      [2, 700],
    ]);
    expect(overlays.modals).toHaveLength(0);
  });

  it('keeps a fractional total when the field is saved untouched, and "same amount" keeps the stored one', async () => {
    const controller = await shrunkenFamily(450.6);
    const { closed: done } = await openCheck(controller);
    // The sentence rounds to whole amounts, 450.6 to 451 and 450.6 / 3 = 150.2 to 150, while the
    // input holds the exact 450.6.
    expect(screen.getByText('المبلغ المشترك الحالي: 451 جنيه (كان نصيب كل واحد 150 جنيه).')).toBeTruthy();
    expect((screen.getByLabelText('المبلغ المشترك الجديد (اختياري)') as HTMLInputElement).value).toBe(
      '450.6',
    );
    fireEvent.click(screen.getByText('تأكيد بنفس المبلغ'));
    await act(async () => done);
    expect(
      (await db.getAllStudents()).slice(0, 2).map((s) => [s.committedMemberCount, s.siblingsTotal]),
    ).toEqual([
      [2, 450.6],
      [2, 450.6],
    ]);
    // the register is up to date, so a new check finds nothing to ask
    await checkAndShowSiblingDepartureAlert({ mounted: true }, controller.students);
    expect(overlays.modals).toHaveLength(0);
  });

  it('stays open and usable again when saving fails', async () => {
    const controller = await shrunkenFamily(900);
    const { closed: done } = await openCheck(controller);
    // Only the first call rejects; the spy sits on the same instance the save goes through.
    vi.spyOn(db, 'confirmSiblingGroupDeparture').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(screen.getByText('تأكيد بنفس المبلغ'));
    await waitFor(() => expect(errors).toEqual(['تعذّر الحفظ — حاول تاني']));
    expect(overlays.modals).toHaveLength(1);
    expect((screen.getByText('لاحقًا') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('لاحقًا'));
    await act(async () => done);
    // Neither the failed save nor the later button changes the stored count, which is still the
    // committed three.
    expect((await db.getAllStudents())[0].committedMemberCount).toBe(3);
  });
});
