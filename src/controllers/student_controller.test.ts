/*
 * Exercises the student register controller together with its database, checking what callers get
 * back, what the lists show and what ends up stored. Each test starts from a fresh store with two
 * groups, seeds rows straight through the database, then builds a controller and calls it. Toasts
 * are captured in arrays, and the portal pushes and withdrawals that follow a write are recorded
 * instead of being awaited, so tests flush before looking at them. Many cases change a row behind
 * the controller's back or make one database call fail, to pin down that stale form data does not
 * overwrite newer rows and that failures leave the lists alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { DatabaseService } from '../services/database_service';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { toast } from '../services/toast';
import { registry } from '../platform/registry';
import {
  portalSummaryKey,
  SEARCH_QUIET_MS,
  STUDENT_GONE_TEXT,
  STUDENT_GROUP_GONE_TEXT,
  StudentController,
} from './student_controller';

let db: DatabaseService;
let errors: string[];
let successes: string[];
let groupA: number;
let groupB: number;
let followUps: FollowUpRecord;
/**
 * Getters rather than plain properties, because `followUps` is replaced before each test; a value
 * copied here at module load would be read before any recorder exists.
 */
const portal = {
  get pushedSummaries() {
    return followUps.pushes;
  },
  get removedSummaries() {
    return followUps.withdrawals;
  },
};

/**
 * Builds an unsaved student. `extra` is spread last, so it can override the default price of 100
 * and the creation date; month 0 is January.
 */
const student = (
  name: string,
  code: string,
  groupId: number,
  extra: Partial<ConstructorParameters<typeof Student>[0]> = {},
) => new Student({ name, code, groupId, price: 100, createdAt: new Date(2025, 0, 1), ...extra });

/**
 * Writes through the database, not the controller, and reads the row back, so the result carries
 * its id and the fields as stored. The default `groupA` is evaluated at each call and therefore
 * names the current test's group.
 */
async function add(name: string, code: string, groupId = groupA, extra = {}): Promise<Student> {
  const id = await db.insertStudent(student(name, code, groupId, extra));
  return (await db.getStudent(id)) as Student;
}

async function loaded(): Promise<StudentController> {
  const c = new StudentController();
  await c.loadAllStudents();
  return c;
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It needs
 * real timers: under fake ones it would wait until somebody advances the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The controller reaches its database through `DatabaseService.instance`, and the tests spy on
  // this `db` to make its calls fail, so both have to be the same object. The store must also be
  // open before the groups below are inserted.
  ({ db } = await freshStore());
  registry.clear();
  followUps = recordFollowUps();
  errors = [];
  successes = [];
  // Collects the messages in order, so a test can check both the text and that no second toast
  // appeared. `void` drops the number `push` returns.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
  vi.spyOn(toast, 'success').mockImplementation((m: string) => void successes.push(m));
  groupA = await db.insertGroup(new Group({ name: 'أ', code: 'G', price: 150 }));
  groupB = await db.insertGroup(new Group({ name: 'ب', code: 'H', price: 200 }));
});

/** Loads a register and forgets the follow-ups of the writes before it. */
async function loadedAfresh(): Promise<StudentController> {
  const c = await loaded();
  // Emptied in place, not replaced, so anything that holds these arrays keeps writing to the ones
  // the tests read.
  followUps.pushes.length = 0;
  followUps.withdrawals.length = 0;
  return c;
}

// Runs after a failed test too, so fake timers or a rejecting database spy cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.clear();
});

describe('loading and filtering', () => {
  it('splits active and archived students in database order', async () => {
    await add('سعد', 'G01');
    await add('مؤرشف', 'G02', groupA, { isArchived: true });
    await add('Ali', 'H01', groupB);
    const c = await loaded();
    expect(c.students.map((s) => s.name)).toEqual(['سعد', 'Ali']);
    expect(c.archivedStudents.map((s) => s.name)).toEqual(['مؤرشف']);
    expect(c.filteredStudents).toEqual(c.students);
    expect(c.isLoading).toBe(false);
  });

  it('keeps every group in students while filtering by one group', async () => {
    await add('سعد', 'G01');
    await add('Ali', 'H01', groupB);
    const c = new StudentController();
    await c.loadStudentsByGroup(groupB);
    expect(c.students).toHaveLength(2);
    expect(c.filteredStudents.map((s) => s.name)).toEqual(['Ali']);
    expect(c.selectedGroupId).toBe(groupB);
    // Clearing the filter works on the `students` already in memory, without another read; that is
    // why the load had to keep both groups there.
    c.setGroupFilter(null);
    expect(c.filteredStudents).toHaveLength(2);
  });

  it('reads the register once when a load follows the start hook, and holds a write asked for before it', async () => {
    await add('سعد', 'G01');
    await add('Ali', 'H01', groupB);
    const reads = vi.spyOn(db, 'getAllStudents');
    // Registering starts the first read through the start hook. The group load below finds that
    // read under way and joins it, leaving its group id for the read to pick up when it fills the
    // lists.
    const c = registry.put(new StudentController());
    // not awaited: the write stands in the store's queue behind the start hook's read
    const written = db.insertStudent(student('Omar', 'H02', groupB));
    expect(await c.loadStudentsByGroup(groupB)).toBe(true);
    // Already settled in effect: the joined load waited for a small read queued behind this insert
    // and then for the follower to apply its change. That is how Omar is listed after a single
    // call of `getAllStudents`.
    await written;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(c.filteredStudents.map((s) => s.name)).toEqual(['Ali', 'Omar']);
    expect(c.selectedGroupId).toBe(groupB);
    expect(c.isLoading).toBe(false);
  });

  it('keeps the lists and shows the load error when the read fails', async () => {
    await add('سعد', 'G01');
    const c = await loaded();
    const before = c.students;
    vi.spyOn(db, 'getAllStudents').mockRejectedValueOnce(new Error('disk'));
    await c.loadStudentsByGroup(groupB);
    // `toBe` checks identity: a failed read must not even rebuild the array. The requested group
    // is discarded as well, otherwise the next successful load would pick it up and filter by it.
    expect(c.students).toBe(before);
    expect(c.selectedGroupId).toBeNull();
    expect(errors).toEqual(['حدث خطأ في تحميل الطلاب']);
    expect(c.isLoading).toBe(false);
  });

  it('filters 180 ms after the last keystroke, by name or code, ignoring case and surrounding blanks', async () => {
    vi.useFakeTimers();
    await add('Omar', 'A12');
    await add('سعد', 'B03');
    const c = new StudentController();
    // Registration is required here. The start hook enables the search timer; on an unregistered
    // controller `searchStudents` stores the text and never schedules a filter run.
    registry.put(c);
    // The start hook's load is not awaited by anyone, so the test polls until both rows are
    // listed.
    await vi.waitFor(() => expect(c.students).toHaveLength(2));

    // With a quiet time of 180 ms, "a" at 0 would filter at 180, but "a1" at 170 restarts the wait
    // and moves it to 350. At 340 the list is still whole; the last 10 ms reach 350 and leave only
    // code A12.
    c.searchStudents('a');
    vi.advanceTimersByTime(SEARCH_QUIET_MS - 10);
    c.searchStudents('a1');
    vi.advanceTimersByTime(SEARCH_QUIET_MS - 10);
    expect(c.filteredStudents).toHaveLength(2);
    vi.advanceTimersByTime(10);
    expect(c.filteredStudents.map((s) => s.code)).toEqual(['A12']);

    c.searchStudents('  OMA ');
    vi.advanceTimersByTime(SEARCH_QUIET_MS);
    expect(c.filteredStudents.map((s) => s.name)).toEqual(['Omar']);

    // Blanks trim to an empty query, which lets every student through instead of searching for
    // spaces.
    c.searchStudents('   ');
    vi.advanceTimersByTime(SEARCH_QUIET_MS);
    expect(c.filteredStudents).toHaveLength(2);
    registry.remove(StudentController);
  });
});

describe('addStudent', () => {
  it('appends the saved copy and shows it in the filter only when it passes', async () => {
    await add('سعد', 'G01');
    const c = await loadedAfresh();
    c.setGroupFilter(groupB);
    const saved = await c.addStudent(student('جديد', 'G02', groupA));
    expect(saved?.id).toBeGreaterThan(0);
    // The two sides come from different places: `saved` is the caller's object plus the new id,
    // while the list entry arrives through the change that follows the write. Equality shows that
    // nothing was lost or altered on the way to the lists.
    expect(c.students.at(-1)).toEqual(saved);
    expect(c.filteredStudents).toEqual([]);
    await flush();
    expect(portal.pushedSummaries).toEqual([saved?.id]);
  });

  it('answers null, keeps the lists and remembers the duplicate-code message', async () => {
    await add('سعد', 'G01');
    const c = await loaded();
    const before = c.students;
    expect(await c.addStudent(student('تاني', 'G01', groupA))).toBeNull();
    expect(c.lastError).toBe('يوجد طالب بنفس الكود بالفعل — غيّر الكود وحاول تاني');
    expect(errors).toEqual([c.lastError]);
    expect(c.students).toBe(before);

    // An error that is neither a constraint violation nor a full storage falls through to the
    // generic text and replaces the remembered message. The successful add after it resets
    // `lastError`, since each add clears it on starting.
    vi.spyOn(db, 'insertStudent').mockRejectedValueOnce(new Error('disk'));
    expect(await c.addStudent(student('ثالث', 'G09', groupA))).toBeNull();
    expect(c.lastError).toBe('حدث خطأ في إضافة الطالب');
    expect(await c.addStudent(student('رابع', 'G10', groupA))).not.toBeNull();
    expect(c.lastError).toBeNull();
  });

  it('says the group is gone when it was deleted meanwhile, for an add and for a move into it', async () => {
    const s = await add('سعد', 'G01');
    const c = await loaded();
    // Inserting and then deleting a group yields an id that is well formed but no longer stored,
    // so the save fails on the foreign key and not on a missing value.
    const gone = await db.insertGroup(new Group({ name: 'محذوفة', code: 'X' }));
    await db.deleteGroup(gone);
    const refusal = `حدث خطأ في إضافة الطالب: ${STUDENT_GROUP_GONE_TEXT}`;
    expect(await c.addStudent(student('جديد', 'G02', gone))).toBeNull();
    expect(c.lastError).toBe(refusal);
    expect(await c.updateStudent(s.copyWith({ groupId: gone }))).toBe(false);
    expect(errors).toEqual([refusal, `حدث خطأ في تحديث الطالب: ${STUDENT_GROUP_GONE_TEXT}`]);
    expect((await db.getStudent(s.id as number))?.groupId).toBe(groupA);
  });
});

describe('updateStudent', () => {
  it('replaces the student where it is held, archived list included, and keeps a fractional fee', async () => {
    const archived = await add('مؤرشف', 'G01', groupA, { isArchived: true });
    const c = await loaded();
    const changed = archived.copyWith({ price: 150.75 });
    expect(await c.updateStudent(changed)).toBe(true);
    expect(c.archivedStudents[0]).toEqual(changed);
    expect((await db.getStudent(archived.id as number))?.price).toBe(150.75);
    expect(successes).toEqual(['تم تحديث الطالب بنجاح']);
  });

  it('still saves a student held in neither list', async () => {
    const s = await add('سعد', 'G01');
    // Nothing is loaded into this controller. Success depends on the number of rows the database
    // changed, not on whether the student is listed.
    const c = new StudentController();
    expect(await c.updateStudent(s.copyWith({ name: 'سعد علي' }))).toBe(true);
    expect((await db.getStudent(s.id as number))?.name).toBe('سعد علي');
    expect(successes).toHaveLength(1);
  });

  // The key is the capitalised code, an underscore and the last four phone digits, so the start is
  // G05_1234. Code "g05" and "+20 100 000 1234" both give G05_1234 again, while the other two rows
  // give G05_5678 and G06_1234. Only those leave a document under the old key, and it is withdrawn
  // using the student as it was before the change.
  it.each([
    ['a change of letter case only', { code: 'g05' }, false],
    ['a phone change that keeps the last four digits', { guardianPhone: '+20 100 000 1234' }, false],
    ['a phone change of the last four digits', { guardianPhone: '01000005678' }, true],
    ['a new code', { code: 'G06' }, true],
  ])('withdraws the old portal summary only when its key changes: %s', async (_l, change, withdrawn) => {
    const s = await add('سعد', 'G05', groupA, { guardianPhone: '01000001234' });
    const c = await loadedAfresh();
    expect(await c.updateStudent(s.copyWith(change))).toBe(true);
    await flush();
    expect(portal.pushedSummaries).toEqual([s.id]);
    expect(portal.removedSummaries).toEqual(withdrawn ? [s] : []);
  });

  it('answers false for a student deleted meanwhile: no success toast, no push, and it leaves the lists', async () => {
    const s = await add('سعد', 'G01');
    await add('علي', 'G02');
    const c = await loadedAfresh();
    // Removes the row without calling `deleteStudent`, so the controller still lists the student.
    // The update then changes 0 rows, which is what makes the controller drop the entry and answer
    // false.
    await (await db.database).run('DELETE FROM students WHERE id = ?', [s.id]);
    expect(await c.updateStudent(s.copyWith({ name: 'سعد علي' }))).toBe(false);
    expect(successes).toEqual([]);
    expect(errors).toEqual([STUDENT_GONE_TEXT]);
    expect(c.students.map((x) => x.name)).toEqual(['علي']);
    await flush();
    expect(portal.pushedSummaries).toEqual([]);
  });

  it('leaves the portal summary alone on archive and restore, and on a new card image', async () => {
    const s = await add('سعد', 'G01');
    const c = await loadedAfresh();
    await c.archiveStudent(s.id as number);
    await c.unarchiveStudent(s.id as number);
    await c.updateCardPath(s.id as number, 'Pictures/Mintora/student_qr_G01.png');
    await flush();
    expect(portal.pushedSummaries).toEqual([]);
    expect(c.students).toEqual(await db.getAllStudents());
  });

  it('answers false with the duplicate message and leaves the lists alone', async () => {
    await add('سعد', 'G01');
    const other = await add('علي', 'G02');
    const c = await loaded();
    const before = c.students;
    expect(await c.updateStudent(other.copyWith({ code: 'G01' }))).toBe(false);
    expect(errors).toEqual(['يوجد طالب بنفس الكود بالفعل — غيّر الكود وحاول تاني']);
    expect(c.students).toBe(before);
  });
});

describe('portalSummaryKey', () => {
  // Eastern Arabic digits are converted first, so the first phone ends in 1234 like its Latin
  // form. Three digits are too few, and a blank code or a null phone gives no key at all.
  it.each([
    [{ code: 'g05', guardianPhone: '٠١٠٠٠٠٠١٢٣٤' }, 'G05_1234'],
    [{ code: 'G05', guardianPhone: '123' }, null],
    [{ code: ' ', guardianPhone: '01000001234' }, null],
    [{ code: 'G05', guardianPhone: null }, null],
  ])('%j → %j', (s, key) => {
    expect(portalSummaryKey(s)).toBe(key);
  });
});

describe('archive, restore, delete', () => {
  it('archives and restores through a reload', async () => {
    const s = await add('سعد', 'G01');
    const c = await loaded();
    expect(await c.archiveStudent(s.id as number)).toBe(true);
    expect(c.students).toEqual([]);
    expect(c.archivedStudents.map((x) => x.id)).toEqual([s.id]);
    expect(await c.unarchiveStudent(s.id as number)).toBe(true);
    expect(c.students.map((x) => x.id)).toEqual([s.id]);
  });

  it.each([
    ['archiveStudent', 'حدث خطأ في أرشفة الطالب'],
    ['unarchiveStudent', 'حدث خطأ في استعادة الطالب'],
    ['deleteStudent', 'حدث خطأ في حذف الطالب'],
  ] as const)('%s reports a failure with its own text', async (op, text) => {
    const s = await add('سعد', 'G01');
    const c = await loaded();
    // The three operations have the same name on the controller and on the database, so one
    // literal `op` selects both the call to break and the call to make; `as const` keeps those
    // names as literal types.
    vi.spyOn(db, op).mockRejectedValueOnce(new Error('disk'));
    expect(await c[op](s.id as number)).toBe(false);
    expect(errors).toEqual([text]);
    expect(c.students).toHaveLength(1);
  });

  it('deletes, withdraws the summary, and re-reads the family member the store unlinked', async () => {
    const a = await add('أ', 'G01', groupA, { siblingsTotal: 200 });
    const b = await add('ب', 'G02', groupA, { siblingsTotal: 200 });
    await db.linkSiblingGroup([a, b]);
    const c = await loadedAfresh();
    expect(await c.deleteStudent(a.id as number)).toBe(true);
    // A family of two that loses one member is no family, so the store clears the link and the
    // shared total of the one left. The controller was only asked to delete `a`, yet its list must
    // show the changed `b` too.
    expect(c.students.map((s) => [s.id, s.siblingGroupId, s.siblingsTotal])).toEqual([[b.id, null, null]]);
    await flush();
    expect(portal.removedSummaries.map((s) => s.id)).toEqual([a.id]);
  });

  it('deletes a student held in neither list and still withdraws its summary as stored', async () => {
    const c = new StudentController();
    const s = await add('سعد', 'G01');
    expect(await c.deleteStudent(s.id as number)).toBe(true);
    expect(await db.getStudent(s.id as number)).toBeNull();
    await flush();
    expect(portal.removedSummaries).toEqual([s]);
  });
});

describe('generateNextStudentCode', () => {
  // The result is the highest number after the prefix plus one, padded to two digits: G99 gives
  // G100. In the fourth row 7 is the highest, because GX3 has no plain number and H99 has another
  // prefix. In the fifth, blanks around 12 are tolerated, but the signed and decimal codes do not
  // count, so -40 does not lead to 41.
  it.each([
    ['G', [], 'G01'],
    ['G', ['G09'], 'G10'],
    ['G', ['G99'], 'G100'],
    ['G', ['G01', 'G7', 'GX3', 'H99'], 'G08'],
    ['G', ['G 12 ', 'G+3', 'G-40', 'G1.5'], 'G13'],
    ['', ['01', '2', 'A9'], '03'],
  ])('prefix %j over %j → %s', async (prefix, codes, expected) => {
    for (const code of codes) await add(`s${code}`, code);
    expect(await new StudentController().generateNextStudentCode(groupA, prefix)).toBe(expected);
  });

  it('counts archived students of the group and not students who moved away', async () => {
    await add('مؤرشف', 'G05', groupA, { isArchived: true });
    await add('انتقل', 'G12', groupB);
    const c = new StudentController();
    expect(await c.generateNextStudentCode(groupA, 'G')).toBe('G06');
    await add('x', 'G11');
    const next = await c.generateNextStudentCode(groupA, 'G');
    // The sequence looks at one group's rows, whereas codes are unique across groups. G12 belongs
    // to a student in the other group, so the proposed code is refused on saving; callers have to
    // handle a null answer even for a generated code.
    expect(next).toBe('G12');
    expect(await c.addStudent(student('مكرر', next, groupA))).toBeNull();
    expect(c.lastError).toBe('يوجد طالب بنفس الكود بالفعل — غيّر الكود وحاول تاني');
  });
});

describe('group prices', () => {
  async function priced(prices: number[], extra = {}) {
    // Inserted one at a time, so ids, and with them the list order, follow the order of `prices`;
    // the tie rule and the expected price arrays depend on it.
    for (const [i, price] of prices.entries()) await add(`s${i}`, `P${i}`, groupA, { price, ...extra });
  }

  // In the first row 100 and 120 both occur twice. A later price must be strictly more frequent to
  // win, so 100, met first, stays. Excluding 100 leaves 120, and when everyone pays the excluded
  // price the answer is null.
  it.each([
    [[100, 120, 120, 100], 150, 100],
    [[100, 120, 120, 100], 100, 120],
    [[100, 100], 100, null],
  ])('mostCommonPriceForGroup(%j, excluding %s) = %s', async (prices, excluded, expected) => {
    await priced(prices);
    expect((await loaded()).mostCommonPriceForGroup(groupA, excluded)).toBe(expected);
  });

  it('counts and moves only active students of the group at exactly the old price', async () => {
    await priced([100, 100.01, 100]);
    await add('مؤرشف', 'Z1', groupA, { price: 100, isArchived: true });
    await add('غيرها', 'Z2', groupB, { price: 100 });
    const c = await loadedAfresh();
    expect(c.countStudentsAtGroupPrice(groupA, 100)).toBe(2);
    expect(await c.bulkUpdatePriceForGroupDefault(groupA, 100, 130)).toBe(2);
    const stored = await db.getAllStudents();
    // The stored list includes the archived student and the one in the other group, both still at
    // 100. The controller's active list on the next line lacks the archived row, hence four
    // entries instead of five.
    expect(stored.map((s) => s.price)).toEqual([130, 100.01, 130, 100, 100]);
    expect(c.students.map((s) => s.price)).toEqual([130, 100.01, 130, 100]);
    await flush();
    expect(portal.pushedSummaries).toHaveLength(2);
  });

  it('lets the first failing save end the bulk change and reach the caller', async () => {
    await priced([100, 100]);
    const c = await loaded();
    // Bound before the spy is installed: the first call must reach the real method, and looking it
    // up on `db` afterwards would find the spy. The first save therefore succeeds and the second
    // rejects.
    const real = db.updateStudent.bind(db);
    vi.spyOn(db, 'updateStudent').mockImplementationOnce(real).mockRejectedValueOnce(new Error('disk'));
    await expect(c.bulkUpdatePriceForGroupDefault(groupA, 100, 130)).rejects.toThrow('disk');
    expect(c.students.map((s) => s.price)).toEqual([130, 100]);
  });
});

describe('linkSiblingGroup', () => {
  it('links with the smallest id, keeps the uuid a member carries, and writes only family fields on the current rows', async () => {
    const a = await add('أ', 'G01');
    const b = await add('ب', 'G02', groupA, { siblingGroupUuid: 'U-1' });
    const c = await loaded();
    // another screen renamed the student after the form read it
    await db.updateStudent(b.copyWith({ name: 'ب الجديد' }));
    // The members are passed with the higher id first and `b` still under its old name. Only the
    // shared total is taken from them; the rest comes from the current rows, so the rename
    // survives and the family id is still the smaller `a.id`.
    const ok = await c.linkSiblingGroup([
      b.copyWith({ siblingsTotal: 300 }),
      a.copyWith({ siblingsTotal: 300 }),
    ]);
    expect(ok).toBe(true);
    const stored = await db.getAllStudents();
    expect(
      stored.map((s) => [
        s.name,
        s.siblingGroupId,
        s.siblingGroupUuid,
        s.committedMemberCount,
        s.siblingsTotal,
      ]),
    ).toEqual([
      ['أ', a.id, 'U-1', 2, 300],
      ['ب الجديد', a.id, 'U-1', 2, 300],
    ]);
    expect(c.students).toEqual(stored);
  });

  it('makes a new uuid when students outside the new family still carry the old one', async () => {
    const [x, y, z] = [await add('س', 'G01'), await add('ص', 'G02'), await add('ع', 'G03')];
    await db.linkSiblingGroup([x, y, z]);
    const oldUuid = (await db.getStudent(x.id as number))?.siblingGroupUuid;
    const w = await add('و', 'G04');
    const c = await loaded();
    const [ys, ws] = [
      c.findInEitherList(y.id as number) as Student,
      c.findInEitherList(w.id as number) as Student,
    ];
    // `x` and `z` still carry the old uuid and are not among the members, so the controller passes
    // it on as null and the store creates another one. Keeping it would leave two separate
    // families with the same identity.
    expect(await c.linkSiblingGroup([ys, ws])).toBe(true);
    const stored = new Map((await db.getAllStudents()).map((s) => [s.id, s]));
    const joined = [stored.get(y.id), stored.get(w.id)];
    expect(joined.map((s) => s?.siblingGroupId)).toEqual([y.id, y.id]);
    expect(joined[0]?.siblingGroupUuid).not.toBe(oldUuid);
    expect(joined[1]?.siblingGroupUuid).toBe(joined[0]?.siblingGroupUuid);
    // x and z stay their own family under the old identity: neither merged nor stranded
    const left = [stored.get(x.id), stored.get(z.id)];
    expect(left.map((s) => [s?.siblingGroupId, s?.siblingGroupUuid])).toEqual([
      [x.id, oldUuid],
      [x.id, oldUuid],
    ]);
  });

  it('lists what the store repaired in the families the members left', async () => {
    const [x, y] = [await add('س', 'G01'), await add('ص', 'G02')];
    await db.linkSiblingGroup([x, y].map((s) => s.copyWith({ siblingsTotal: 200 })));
    const w = await add('و', 'G03');
    const c = await loaded();
    const ys = c.findInEitherList(y.id as number) as Student;
    expect(await c.linkSiblingGroup([ys, c.findInEitherList(w.id as number) as Student])).toBe(true);
    // `x` was not passed to the call. It became the only one left of its family when `y` moved,
    // and the store unlinked it, so the lists have to take in rows beyond the members.
    expect(c.students.find((s) => s.id === x.id)?.siblingGroupId).toBeNull();
    expect(c.students.find((s) => s.id === w.id)?.siblingGroupId).toBe(y.id);
  });

  // One below and one above the sizes of two and three that are linked elsewhere in these tests.
  // The refusal is an ordinary error to the controller, so the generic text with the linking verb
  // is shown.
  it.each([1, 4])('refuses %i members with the generic link message and writes nothing', async (n) => {
    const members: Student[] = [];
    for (let i = 0; i < n; i++) members.push(await add(`s${i}`, `G0${i}`));
    const c = await loaded();
    expect(await c.linkSiblingGroup(members)).toBe(false);
    expect(errors).toEqual(['حدث خطأ في ربط الإخوة الطالب']);
    expect((await db.getAllStudents()).every((s) => s.siblingGroupId === null)).toBe(true);
  });
});

describe('confirmSiblingDeparture and updateCardPath', () => {
  it('changes only the committed count and total on the current rows, then reloads', async () => {
    const ids = [await add('أ', 'G01'), await add('ب', 'G02'), await add('ج', 'G03')];
    await db.linkSiblingGroup(ids.map((s) => s.copyWith({ siblingsTotal: 900 })));
    await db.archiveStudent(ids[2].id as number);
    const c = await loaded();
    // Holds two of the three siblings, since the third is archived. These objects are also stale
    // once the phone changes below; the new number survives because each member is read again
    // before the write.
    const members = c.students;
    await db.updateStudent(members[0].copyWith({ guardianPhone: '01099999999' }));
    await c.confirmSiblingDeparture(members, 500);
    const stored = await db.getAllStudents();
    // The committed count drops from 3 to 2, the number of members confirmed. The slice leaves out
    // the archived sibling, which was not part of the call.
    expect(stored.slice(0, 2).map((s) => [s.committedMemberCount, s.siblingsTotal])).toEqual([
      [2, 500],
      [2, 500],
    ]);
    expect(stored[0].guardianPhone).toBe('01099999999');
    expect(c.students.map((s) => s.committedMemberCount)).toEqual([2, 2]);
  });

  it('stores a card path on the current row only', async () => {
    const s = await add('سعد', 'G01');
    const c = await loaded();
    // Makes the controller's copy outdated. Writing that copy back with the path would undo the
    // new name, so the stored row is read first and only its path replaced.
    await db.updateStudent(s.copyWith({ name: 'سعد علي' }));
    expect(await c.updateCardPath(s.id as number, 'Pictures/Mintora/student_qr_G01.png')).toBe(true);
    const stored = await db.getStudent(s.id as number);
    expect([stored?.name, stored?.qrPath]).toEqual(['سعد علي', 'Pictures/Mintora/student_qr_G01.png']);
    expect(c.students[0].qrPath).toBe('Pictures/Mintora/student_qr_G01.png');
  });
});
