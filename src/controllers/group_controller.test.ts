/*
 * Runs GroupController on a fresh store for each test and compares the stored rows, the observable
 * list and the error toasts. Database methods are replaced just where a test needs a failure;
 * elsewhere the list changes as a result of writes to that store. Toasts are collected in an
 * array, and follow-ups are recorded so that reminder re-plans can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { addStudent } from '../test/rows';
import { DatabaseService } from '../services/database_service';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { Group } from '../models/group_model';
import { toast } from '../services/toast';
import { GROUP_GONE_TEXT, GroupController } from './group_controller';

let toasts: string[];
let db: DatabaseService;
let followUps: FollowUpRecord;

beforeEach(async () => {
  ({ db } = await freshStore());
  toasts = [];
  // push returns the new length, so void makes the mock answer undefined.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(m));
  followUps = recordFollowUps();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Groups within one test need different names and codes, since the store refuses a repeat of
 * either.
 */
const group = (name: string, code: string, extra: Partial<ConstructorParameters<typeof Group>[0]> = {}) =>
  new Group({ name, code, price: 200, schedule: 'السبت 16:00-17:00', ...extra });

const replans = () => followUps.classReminderReplans();

describe('GroupController', () => {
  it('appends an added group with its new id and exactly the values passed in', async () => {
    const c = new GroupController();
    // Inserted without the controller and then loaded, so the list already has an element and the
    // added group's place at the end can be seen.
    await db.insertGroup(group('قديمة', 'OLD'));
    await c.loadGroups();
    const g = group('الرابعة أ', 'G4A', { color: 0xffe53935, icon: 'book', pricingType: 'per_session' });
    expect(await c.addGroup(g)).toBe(true);
    const last = c.groups[c.groups.length - 1];
    // Only the id may differ from the group passed in; a colour, icon or pricing type altered on
    // its way through the store would fail here.
    expect(last).toEqual(g.copyWith({ id: last.id }));
    expect(last.id).toBeGreaterThan(0);
    expect((await db.getAllGroups()).map((x) => x.name)).toEqual(['قديمة', 'الرابعة أ']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the same name', 'الرابعة أ', 'X1'],
    ['the same code', 'أخرى', 'G4A'],
  ])('refuses %s with the duplicate message and keeps the list', async (_, name, code) => {
    const c = new GroupController();
    expect(await c.addGroup(group('الرابعة أ', 'G4A'))).toBe(true);
    const before = c.groups;
    expect(await c.addGroup(group(name, code))).toBe(false);
    expect(toasts).toEqual(['يوجد مجموعة بنفس الاسم أو الكود بالفعل — غيّر البيانات وحاول تاني']);
    // Identity and not equality: a refused insert must not even replace the array, since the list
    // is observed by reference.
    expect(c.groups).toBe(before);
  });

  // The store compares names exactly, so "math " with its trailing blank is accepted beside
  // "Math".
  it('leaves names that differ in case or blanks to the form', async () => {
    const c = new GroupController();
    expect(await c.addGroup(group('Math', 'M1'))).toBe(true);
    expect(await c.addGroup(group('math ', 'M2'))).toBe(true);
  });

  it('updates the row and the list element, and a duplicate update changes nothing', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    await c.addGroup(group('ب', 'B'));
    const [a, b] = c.groups;
    const renamed = new Group({ ...a, name: 'أ2', price: 250 });
    expect(await c.updateGroup(renamed)).toBe(true);
    expect(c.groups[0]).toEqual(renamed);
    expect((await db.getGroup(a.id!))?.name).toBe('أ2');

    // The second group takes the first one's code, which breaks the unique constraint; its list
    // element must then remain the very same object.
    expect(await c.updateGroup(new Group({ ...b, code: 'A' }))).toBe(false);
    expect(toasts).toEqual(['يوجد مجموعة بنفس الاسم أو الكود بالفعل — غيّر البيانات وحاول تاني']);
    expect(c.groups[1]).toBe(b);
  });

  // The row changes in the store, but a group the list never held is not added to it by an update.
  it('updates a group missing from an unloaded list and leaves the list alone', async () => {
    const id = await db.insertGroup(group('أ', 'A'));
    const c = new GroupController();
    expect(await c.updateGroup(new Group({ ...group('أ', 'A'), id, name: 'ج' }))).toBe(true);
    expect(c.groups).toEqual([]);
    expect((await db.getGroup(id))?.name).toBe('ج');
  });

  it('refuses to save a group deleted meanwhile: says it is gone and takes it out of the list', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    await c.addGroup(group('ب', 'B'));
    const [a, b] = c.groups;
    // deleted behind the list's back, as a pulled deletion leaves the store
    await (await db.database).run('DELETE FROM groups WHERE id = ?', [a.id]);
    // The update touches no row. That count of 0, and not an exception, is what makes updateGroup
    // drop the element and show the text.
    expect(await c.updateGroup(new Group({ ...a, name: 'أ2' }))).toBe(false);
    expect(toasts).toEqual([GROUP_GONE_TEXT]);
    expect(c.groups).toEqual([b]);
    expect(await db.getGroup(a.id!)).toBeNull();
  });

  it('shows the save message for any other failure', async () => {
    const c = new GroupController();
    // An error that is not a unique constraint failure falls through to the general save text.
    vi.spyOn(db, 'insertGroup').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await c.addGroup(group('أ', 'A'))).toBe(false);
    expect(toasts).toEqual(['حدث خطأ في حفظ المجموعة']);
  });

  it('refuses to delete a group with archived students and names their count', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    const id = c.groups[0].id!;
    await addStudent(id, { name: 'active' });
    // With one active and three archived students the message has to say 3, while all four must
    // still be stored afterwards.
    for (const n of ['x', 'y', 'z']) await addStudent(id, { name: n, is_archived: 1 });
    const before = c.groups;
    expect(await c.deleteGroup(id)).toBe(false);
    expect(toasts).toEqual(['لا يمكن حذف المجموعة — بها 3 طالب مؤرشف. تعامل معهم أولاً من شاشة الأرشيف.']);
    expect(c.groups).toBe(before);
    expect(await db.getGroup(id)).not.toBeNull();
    expect(await db.getStudentsByGroup(id)).toHaveLength(4);
  });

  it('deletes a group with only active students, and them with it', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    await c.addGroup(group('ب', 'B'));
    const [a, b] = c.groups;
    await addStudent(a.id!, { name: 'active' });
    expect(await c.deleteGroup(a.id!)).toBe(true);
    expect(c.groups).toEqual([b]);
    expect(await db.getGroup(a.id!)).toBeNull();
    // The second group has no students, so an empty result proves that the deleted group's student
    // went with it.
    expect(await db.getAllStudents()).toEqual([]);
  });

  it('reports a failed delete and keeps the list', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    // The group has no archived students, so control passes the refusal and reaches the failing
    // delete.
    vi.spyOn(db, 'deleteGroup').mockRejectedValueOnce(new Error('locked'));
    expect(await c.deleteGroup(c.groups[0].id!)).toBe(false);
    expect(toasts).toEqual(['حدث خطأ في حذف المجموعة']);
    expect(c.groups).toHaveLength(1);
  });

  it('keeps the previous list when a load fails, with the loading flag down', async () => {
    const c = new GroupController();
    await db.insertGroup(group('أ', 'A'));
    await c.loadGroups();
    const before = c.groups;
    vi.spyOn(db, 'getAllGroups').mockRejectedValueOnce(new Error('gone'));
    // Held without an await, because the flag is up only while the read runs; the next line needs
    // it raised before loadGroups returns.
    const load = c.loadGroups();
    expect(c.isLoading).toBe(true);
    await load;
    expect(c.isLoading).toBe(false);
    expect(c.groups).toBe(before);
    expect(toasts).toEqual(['حدث خطأ في تحميل المجموعات']);
  });

  it('loads on registration', async () => {
    await db.insertGroup(group('أ', 'A'));
    const c = new GroupController();
    c.onInit();
    // onInit starts the load without handing back its promise, so the test polls until the list
    // fills.
    await vi.waitFor(() => expect(c.groups).toHaveLength(1));
  });

  it('re-plans the class reminders after every successful save or delete, never after a failure', async () => {
    const c = new GroupController();
    await c.addGroup(group('أ', 'A'));
    await c.updateGroup(new Group({ ...c.groups[0], schedule: 'الأحد 10:00-11:00' }));
    // Repeats the first group's name and code, so it fails; only the add and the update before it
    // count, which makes 2.
    await c.addGroup(group('أ', 'A'));
    const id = c.groups[0].id!;
    expect(replans()).toBe(2);
    await addStudent(id, { name: 'z', is_archived: 1 });
    // Refused before any write because of the archived student, so the count stays at 2.
    await c.deleteGroup(id);
    expect(replans()).toBe(2);
    await c.addGroup(group('ب', 'B'));
    // The first group is still in the list, so the new one stands at index 1. Its add and its
    // delete bring the count from 2 to 4.
    await c.deleteGroup(c.groups[1].id!);
    expect(replans()).toBe(4);
  });
});
