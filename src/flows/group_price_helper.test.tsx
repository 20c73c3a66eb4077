// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { DatabaseService } from '../services/database_service';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { StudentController } from '../controllers/student_controller';
import { ModalHost } from '../widgets/modal_host';
import { overlays } from '../services/overlay_store';
import { toast } from '../services/toast';
import { FormatHelper } from '../controllers/format_helper';
import {
  BULK_PRICE_NO,
  BULK_PRICE_TITLE,
  BULK_PRICE_YES,
  bulkPriceQuestion,
  offerBulkStudentPriceUpdate,
} from './group_price_helper';

let db: DatabaseService;
let groupId: number;
let students: StudentController;
let toasts: string[];
let followUps: FollowUpRecord;
/**
 * Stands for a screen that is still open. The helper gives up only when `mounted` is exactly
 * false, so tests that expect a dialog pass this.
 */
const shown = { mounted: true };

/**
 * Inserts one student per price, in order, so the index in `prices` is also the student's position
 * in later assertions. `archivedAt` is such an index, and `otherGroup` is the price of one extra
 * student in a second group.
 */
async function seed(
  prices: number[],
  extra: { archivedAt?: number; otherGroup?: number } = {},
): Promise<void> {
  const other = await db.insertGroup(new Group({ name: 'أخرى', code: 'O' }));
  for (const [i, price] of prices.entries()) {
    await db.insertStudent(
      new Student({ name: `s${i}`, code: `c${i}`, groupId, price, isArchived: i === extra.archivedAt }),
    );
  }
  if (extra.otherGroup !== undefined) {
    await db.insertStudent(new Student({ name: 'o', code: 'o', groupId: other, price: extra.otherGroup }));
  }
  // The rows went straight into the database, while the helper counts through the controller, so
  // the controller has to load them first.
  await students.loadAllStudents();
  // Emptied in place so that later counts hold only what the update itself pushes, not anything
  // recorded during seeding.
  followUps.pushes.length = 0;
}

/**
 * Reads the database rather than the controller, so it shows what was really written. Archived
 * students are included, and prices are compared by position.
 */
const pricesInGroup = async () =>
  (await db.getAllStudents()).filter((s) => s.groupId === groupId).map((s) => s.price);

beforeEach(async () => {
  await freshShell();
  db = DatabaseService.instance;
  followUps = recordFollowUps();
  // The group already carries 250, because the helper is meant to run after the group's own price
  // has changed.
  groupId = await db.insertGroup(new Group({ name: 'الأولى', code: 'A', price: 250 }));
  students = new StudentController();
  toasts = [];
  // Both kinds of toast go into one list with a prefix, so a single comparison checks kind,
  // wording and order.
  vi.spyOn(toast, 'success').mockImplementation((m: string) => void toasts.push(`ok:${m}`));
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(`error:${m}`));
  render(<ModalHost />);
});

// The overlay store is shared between tests; a dialog left in it would upset the next test that
// counts open modals.
afterEach(() => {
  cleanup();
  overlays.reset();
  vi.restoreAllMocks();
});

describe('offerBulkStudentPriceUpdate', () => {
  it('offers the most common other price and moves only those students', async () => {
    // 200 appears seven times here, but the student at index 9 is archived, which leaves six. 150
    // appears twice and 180 once, and the 200 in the other group must not be counted.
    await seed([150, 200, 200, 180, 200, 200, 150, 200, 200, 200], { archivedAt: 9, otherGroup: 200 });
    const onUpdated = vi.fn();
    // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
    // would hang the test.
    const done = offerBulkStudentPriceUpdate(shown, students, groupId, 250, onUpdated);
    await screen.findByText(BULK_PRICE_TITLE);
    // The pattern only locates the element. Comparing `textContent` also checks the blank line,
    // which text queries collapse by default.
    expect(screen.getByText(/^فيه 6 طالب/).textContent).toBe(bulkPriceQuestion(6, 200, 250));
    expect(bulkPriceQuestion(6, 200, 250)).toContain(
      `سعرهم لسه ${FormatHelper.formatCurrency(200)} (السعر القديم للمجموعة). عايز تحدّث سعرهم للسعر الجديد ${FormatHelper.formatCurrency(250)}؟\n\nأي طالب`,
    );
    await act(async () => fireEvent.click(screen.getByText(BULK_PRICE_YES)));
    await done;
    // Indexes 1, 2, 4, 5, 7 and 8 move to 250; the archived student at the end keeps 200.
    expect(await pricesInGroup()).toEqual([150, 250, 250, 180, 250, 250, 150, 250, 250, 200]);
    expect((await db.getAllStudents()).find((s) => s.name === 'o')!.price).toBe(200);
    expect(toasts).toEqual(['ok:تم تحديث سعر 6 طالب']);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(followUps.pushes).toHaveLength(6);
    expect(students.countStudentsAtGroupPrice(groupId, 250)).toBe(6);
  });

  it('on a tie the price met first in the list wins', async () => {
    // Both prices occur four times, 200 at indexes 0, 3, 5, 6 and 150 at 1, 2, 4, 7, so only the
    // order of appearance can decide.
    await seed([200, 150, 150, 200, 150, 200, 200, 150]);
    const done = offerBulkStudentPriceUpdate(shown, students, groupId, 250);
    await screen.findByText(/^فيه 4 طالب/);
    expect(screen.getByText(/^فيه 4 طالب/).textContent).toBe(bulkPriceQuestion(4, 200, 250));
    await act(async () => fireEvent.click(screen.getByText(BULK_PRICE_NO)));
    await done;
    expect(await pricesInGroup()).toEqual([200, 150, 150, 200, 150, 200, 200, 150]);
    expect(toasts).toEqual([]);
  });

  it('asks nothing when everyone already pays the new price or the screen is gone', async () => {
    await seed([250, 250]);
    await offerBulkStudentPriceUpdate(shown, students, groupId, 250);
    expect(overlays.modals).toHaveLength(0);
    // Now there is a student who could be moved, so the unmounted screen is the only thing that
    // stops the question.
    await db.insertStudent(new Student({ name: 'x', code: 'x', groupId, price: 200 }));
    await students.loadAllStudents();
    await offerBulkStudentPriceUpdate({ mounted: false }, students, groupId, 250);
    expect(overlays.modals).toHaveLength(0);
    expect(await pricesInGroup()).toEqual([250, 250, 200]);
  });

  it('a dialog closed without an answer counts as no', async () => {
    await seed([200]);
    const onUpdated = vi.fn();
    const done = offerBulkStudentPriceUpdate(shown, students, groupId, 250, onUpdated);
    await waitFor(() => expect(overlays.modals).toHaveLength(1));
    // Closes the dialog without either button. The helper goes on only for an answer of exactly
    // true.
    act(() => void overlays.closeTopModal());
    await done;
    expect(await pricesInGroup()).toEqual([200]);
    expect(onUpdated).not.toHaveBeenCalled();
  });

  it('a write failing part-way says how many were moved and still reloads the page', async () => {
    await seed([200, 200, 200, 200]);
    // Bound before the spy is installed; calling `db.updateStudent` inside the mock would call the
    // mock again.
    const write = db.updateStudent.bind(db);
    let calls = 0;
    vi.spyOn(db, 'updateStudent').mockImplementation(async (s) => {
      // Writes one and two succeed and the third throws, so two of the four students are at 250
      // when the helper recounts for its error toast.
      if (++calls === 3) throw new Error('disk full');
      return write(s);
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const onUpdated = vi.fn();
    const done = offerBulkStudentPriceUpdate(shown, students, groupId, 250, onUpdated);
    await screen.findByText(BULK_PRICE_YES);
    await act(async () => fireEvent.click(screen.getByText(BULK_PRICE_YES)));
    // The failure is reported by toast and must not reject the promise the caller awaits.
    await expect(done).resolves.toBeUndefined();
    expect(await pricesInGroup()).toEqual([250, 250, 200, 200]);
    expect(toasts).toEqual(['error:حدث خطأ أثناء تحديث السعر، اتحدّث سعر 2 طالب بس من 4']);
    expect(onUpdated).toHaveBeenCalledTimes(1);
  });
});
