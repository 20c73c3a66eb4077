/*
 * Runs HomeworkController on a fresh store holding one group of three students, with the clock
 * fixed, and compares the stored marks, the toasts and the students whose summaries were pushed.
 * The usual start is seed, which stores marks, loads them into a controller and empties the
 * recorded follow-ups, so that only what the test does is counted. Several cases depend on the
 * difference between the stored marks and the controller's copy in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { Group } from '../models/group_model';
import { Homework } from '../models/homework_model';
import { Student } from '../models/student_model';
import { toast } from '../services/toast';
import { toIsoLocal } from '../lib/moment';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { bulkHomeworkMixedText, HomeworkController, HOMEWORK_TEXTS } from './homework_controller';

const DONE = 'عمل';
const PARTIAL = 'ناقص';
const NOT_DONE = 'لم يعمل';

/**
 * Month 3 is April. Seconds and milliseconds are not zero, so a stamp that drops them can be told
 * from one that keeps them.
 */
const NOW = new Date(2025, 3, 10, 14, 7, 33, 250);
const apr = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 3, d, h, m, s, ms);

let db: DatabaseService;
let toasts: string[];
let ids: number[];
let followUps: FollowUpRecord;

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
  followUps = recordFollowUps();
  toasts = [];
  // The three kinds share one list with the kind in front, so a single comparison fixes kind, text
  // and order.
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(toast, kind).mockImplementation((m: string) => void toasts.push(`${kind}: ${m}`));
  }
  const groupId = await db.insertGroup(new Group({ name: 'الرابعة', code: 'G4' }));
  ids = [];
  // The length is read before the new id is pushed, so the codes come out as G40, G41 and G42 and
  // stay unique.
  for (const name of ['أحمد', 'منى', 'سارة']) {
    ids.push(await db.insertStudent(new Student({ name, code: `G4${ids.length}`, groupId, price: 200 })));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
});

const pushes = () => [...followUps.pushes];

/**
 * Reads the store and not the controller, so tests see what was really written; dates become local
 * text with milliseconds to compare stamps exactly.
 */
async function stored(): Promise<{ id: number | null; studentId: number; date: string; status: string }[]> {
  return (await db.getAllHomework()).map((h) => ({
    id: h.id,
    studentId: h.studentId,
    date: toIsoLocal(h.date),
    status: h.status,
  }));
}

async function seed(...marks: Homework[]): Promise<HomeworkController> {
  // These inserts bypass the controller, so the load has to follow them or it would not know the
  // marks.
  for (const m of marks) await db.insertHomework(m);
  const c = new HomeworkController();
  await c.loadHomework();
  // Emptied in place, so the recorder and the tests go on sharing the same array.
  followUps.pushes.length = 0;
  followUps.notifications.length = 0;
  return c;
}

/** Holds an older word in memory for a stored mark (the store now takes only the three words). */
function older(c: HomeworkController, studentId: number, word: string): void {
  // Changes the student's marks of every day in the controller's list; the stored rows keep their
  // own word.
  runInAction(() => {
    c.homeworkRecords = c.homeworkRecords.map((h) => (h.studentId === studentId ? h.copyWith(word) : h));
  });
}

const hw = (studentId: number, date: Date, status: string) => new Homework({ studentId, date, status });

describe('setHomeworkStatus', () => {
  it('toggles: a new mark, another mark changes in place, the same mark again removes it', async () => {
    const c = await seed();
    await c.setHomeworkStatus(ids[0], apr(9, 20), PARTIAL);
    const [first] = await stored();
    // The call passed 20:00, yet the stamp reads 14:07:00.000: the day comes from the argument,
    // the hour and minute from the clock, and the seconds are cut.
    expect(first).toMatchObject({ studentId: ids[0], date: '2025-04-09T14:07:00.000', status: PARTIAL });
    // Midnight of the same day still finds the mark. Only the status changes; the id and the stamp
    // remain.
    await c.setHomeworkStatus(ids[0], apr(9), DONE);
    expect(await stored()).toEqual([{ ...first, status: DONE }]);
    await c.setHomeworkStatus(ids[0], apr(9), DONE);
    expect(await stored()).toEqual([]);
    expect(c.homeworkRecords).toEqual([]);
    // One push for each of the three calls, the removal included.
    expect(pushes()).toEqual([ids[0], ids[0], ids[0]]);
    expect(followUps.notifications).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('finds a mark stamped in the last second of the day instead of adding a second one', async () => {
    // The stamp lies half a second after 23:59:59, so a day range ending on that second would miss
    // it and a second mark would be added.
    const c = await seed(hw(ids[0], apr(9, 23, 59, 59, 500), NOT_DONE));
    expect(c.statusFor(ids[0], apr(9, 6))).toBe(NOT_DONE);
    await c.setHomeworkStatus(ids[0], apr(9, 6), DONE);
    expect(await stored()).toMatchObject([{ date: '2025-04-09T23:59:59.500', status: DONE }]);
  });

  it('rewrites an older "تم الحل" to "عمل" instead of removing it', async () => {
    const c = await seed(hw(ids[0], apr(10, 9), PARTIAL));
    older(c, ids[0], 'تم الحل');
    // The store still says partial; the count of one done shows that the summary reads the list in
    // memory and takes the older word as done.
    expect(c.homeworkSummary(ids, apr(10))).toEqual({ done: 1, partial: 0, notDone: 0, unrecorded: 2 });
    // Both words mean done but differ as text, so this counts as a change and not as the repeated
    // tap that removes a mark.
    await c.setHomeworkStatus(ids[0], apr(10), DONE);
    expect((await stored()).map((h) => h.status)).toEqual([DONE]);
  });

  it('with no status and no mark writes nothing, yet pushes the summary', async () => {
    const c = await seed();
    // Spied after seed, whose own load would otherwise be counted.
    const load = vi.spyOn(db, 'getAllHomework');
    const del = vi.spyOn(db, 'deleteHomework');
    await c.setHomeworkStatus(ids[1], apr(10), null);
    expect(del).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(pushes()).toEqual([ids[1]]);
  });

  it('swallows a failure: no toast, no reload, no push', async () => {
    const c = await seed();
    vi.spyOn(db, 'insertHomework').mockRejectedValueOnce(new Error('disk'));
    const load = vi.spyOn(db, 'getAllHomework');
    // The insert is rejected, yet the call must resolve; the failure also skips the push.
    await expect(c.setHomeworkStatus(ids[0], apr(10), DONE)).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    expect(pushes()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('clearMarksOfDay', () => {
  it("removes the listed students' marks of the day as stored, pushing each; other days and students stay", async () => {
    await db.insertHomework(hw(ids[0], apr(10, 9), PARTIAL));
    await db.insertHomework(hw(ids[0], apr(9, 9), PARTIAL));
    await db.insertHomework(hw(ids[1], apr(10, 23, 59, 59, 500), DONE));
    await db.insertHomework(hw(ids[2], apr(10, 9), DONE));
    // This test does not use seed, so it drops whatever the direct inserts recorded.
    followUps.pushes.length = 0;
    // No controller is loaded, so the marks have to come from the store. Passing 22:00 removes
    // marks of both 9:00 and 23:59:59.500, since only the day counts.
    await HomeworkController.clearMarksOfDay([ids[0], ids[1]], apr(10, 22));
    // Ids are turned into positions: what remains is the third student's mark of the 10th and the
    // first student's of the 9th.
    expect((await stored()).map((h) => [ids.indexOf(h.studentId), h.date])).toEqual([
      [2, '2025-04-10T09:00:00.000'],
      [0, '2025-04-09T09:00:00.000'],
    ]);
    // Both sides are sorted, so the order of the pushes is left open.
    expect(pushes().sort()).toEqual([ids[0], ids[1]].sort());
  });

  it('writes nothing without a mark, and swallows a failure', async () => {
    await db.insertHomework(hw(ids[0], apr(10, 9), PARTIAL));
    const del = vi.spyOn(db, 'deleteHomework');
    await HomeworkController.clearMarksOfDay([ids[1]], apr(10));
    await HomeworkController.clearMarksOfDay([], apr(10));
    expect(del).not.toHaveBeenCalled();
    // Set only after the two calls that must not delete. The mark is then found, its removal fails
    // and the row stays.
    del.mockRejectedValueOnce(new Error('disk'));
    await expect(HomeworkController.clearMarksOfDay([ids[0]], apr(10))).resolves.toBeUndefined();
    expect(await stored()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('markGroupAllHomeworkDone', () => {
  it('sets everybody to done when one is partial, then removes every mark when all are done', async () => {
    const c = await seed(hw(ids[0], apr(10, 9), PARTIAL), hw(ids[1], apr(10, 9), NOT_DONE));
    older(c, ids[1], 'تم الحل');
    // In memory the students are partial, done in an older word, and unmarked. Not everybody is
    // done, so the call sets all three.
    await c.markGroupAllHomeworkDone(ids, apr(10));
    const rows = await stored();
    expect(rows.map((h) => [h.studentId, h.status]).sort()).toEqual([
      [ids[0], DONE],
      [ids[1], DONE],
      [ids[2], DONE],
    ]);
    // The same call now finds all three done in memory and takes the opposite path, removing the
    // marks.
    await c.markGroupAllHomeworkDone(ids, apr(10));
    expect(await stored()).toEqual([]);
    expect(toasts).toEqual([
      `success: ${HOMEWORK_TEXTS.allMarked}`,
      `success: ${HOMEWORK_TEXTS.allUnmarked}`,
    ]);
    expect(pushes()).toEqual([...ids, ...ids]);
  });

  it('counts an older done word as done for the all-done test', async () => {
    const c = await seed(hw(ids[0], apr(10, 9), NOT_DONE), hw(ids[1], apr(10, 9), DONE));
    older(c, ids[0], 'تم الحل');
    // The store holds a not-done and a done mark, but in memory both count as done, so the marks
    // are removed. If the older word did not count, two done marks would remain.
    await c.markGroupAllHomeworkDone(ids.slice(0, 2), apr(10));
    expect(await stored()).toEqual([]);
  });

  it('counts failures one student at a time', async () => {
    const c = await seed(hw(ids[0], apr(10, 9), DONE));
    const insert = vi.spyOn(db, 'insertHomework');
    // The first student is already done and needs no insert, so the single rejection falls on the
    // second and the third succeeds: 2 successes, 1 failure.
    insert.mockRejectedValueOnce(new Error('disk'));
    await c.markGroupAllHomeworkDone(ids, apr(10)); // ids[0] already done counts as a success
    expect(toasts).toEqual([`error: ${bulkHomeworkMixedText(2, 1)}`]);
    // the written one through its change, then the one left as it was and the one that failed
    expect(pushes()).toEqual([ids[2], ids[0], ids[1]]);
    expect(bulkHomeworkMixedText(2, 1)).toBe('اتسجّل لـ 2 طالب — فشل 1');
    // From here each insert fails. The second student is the only one asked for and still has no
    // mark, so there is no success to count and the text is that of a full failure.
    insert.mockRejectedValue(new Error('disk'));
    await c.markGroupAllHomeworkDone([ids[1]], apr(10));
    expect(toasts.at(-1)).toBe(`error: ${HOMEWORK_TEXTS.allFailed}`);
    // Both students passed next are done by now, so the call tries to remove their marks; failing
    // deletes end in the same text.
    vi.spyOn(db, 'deleteHomework').mockRejectedValue(new Error('disk'));
    await c.markGroupAllHomeworkDone([ids[0], ids[2]], apr(10));
    expect(toasts.at(-1)).toBe(`error: ${HOMEWORK_TEXTS.allFailed}`);
  });

  it('does nothing for an empty list', async () => {
    const c = await seed();
    // "All are done" holds trivially for an empty list, so this case pins down that no toast
    // claims marks were removed.
    await c.markGroupAllHomeworkDone([], apr(10));
    expect(toasts).toEqual([]);
    expect(pushes()).toEqual([]);
  });
});

describe('homeworkSummary and loading', () => {
  it('counts the day marks of the listed students', async () => {
    const c = await seed(
      hw(ids[0], apr(10, 9), DONE),
      hw(ids[1], apr(10, 9), DONE),
      hw(ids[2], apr(10, 9), PARTIAL),
      hw(ids[2], apr(9, 9), DONE),
    );
    // The older word counts as not done, which moves the second student from done to not done and
    // gives one of each.
    older(c, ids[1], 'لم يُحل');
    expect(c.homeworkSummary([], apr(10))).toEqual({ done: 0, partial: 0, notDone: 0, unrecorded: 0 });
    expect(c.homeworkSummary(ids, apr(10))).toEqual({ done: 1, partial: 1, notDone: 1, unrecorded: 0 });
    // Only the third student has a mark on the 9th. The id 999 belongs to nobody here but still
    // counts as unrecorded: 4 asked for, 1 done, 3 left.
    expect(c.homeworkSummary([...ids, 999], apr(9))).toEqual({
      done: 1,
      partial: 0,
      notDone: 0,
      unrecorded: 3,
    });
  });

  it('lets a failed read reach the caller with the loading flag reset', async () => {
    const c = new HomeworkController();
    vi.spyOn(db, 'getAllHomework').mockRejectedValueOnce(new Error('disk'));
    // Unlike setHomeworkStatus, loading passes its error on, so it shows no toast itself, but the
    // flag must be lowered all the same.
    await expect(c.loadHomework()).rejects.toThrow('disk');
    expect(c.isLoading).toBe(false);
    expect(toasts).toEqual([]);
  });
});
