/*
 * Checks that the reads which find students through their group return the same records, in the
 * same order, as the reads given student ids. Each test starts from a new centre whose marks and
 * payments include an archived student of group A (s2) and a student of group B (s3), so a read
 * that lets either into group A's answer fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { twoGroupCentre } from '../../test/store';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { Student } from '../../models/student_model';

/** The centre of two groups (s2 of group A archived) and a second active student of A. */
let c: Awaited<ReturnType<typeof twoGroupCentre>> & { s4: number };

const mark = (studentId: number, date: Date) => new Attendance({ studentId, date, status: 'حاضر' });
const pay = (studentId: number, date: Date, amount: number) => new Payment({ studentId, date, amount });

beforeEach(async () => {
  const centre = await twoGroupCentre(new Date(2025, 2, 10, 12, 0));
  const s4 = await centre.db.insertStudent(
    new Student({ name: 'س4', code: 'C4', groupId: centre.groupA, price: 80 }),
  );
  c = { ...centre, s4 };
  const { db, s1, s2, s3 } = c;
  // The first two marks lie half a second apart across the end of January, and s1 and s4 share a
  // moment on 9 March, which leaves their order to the id.
  for (const [student, date] of [
    [s1, new Date(2025, 0, 31, 23, 59, 59, 500)],
    [s1, new Date(2025, 1, 1, 0, 0)],
    [s4, new Date(2025, 1, 1, 9, 0)],
    [s1, new Date(2025, 2, 9, 18, 0)],
    [s2, new Date(2025, 2, 9, 18, 0)],
    [s3, new Date(2025, 2, 9, 18, 0)],
    [s4, new Date(2025, 2, 9, 18, 0)],
  ] as const) {
    await db.insertAttendance(mark(student, date));
  }
  // The two payments of 2 February tie on date, so s1's 100, inserted first, comes before s4's 40.
  for (const [student, date, amount] of [
    [s1, new Date(2025, 1, 2), 100],
    [s4, new Date(2025, 1, 2), 40],
    [s2, new Date(2025, 1, 3), 100],
    [s3, new Date(2025, 1, 3), 100],
    [s1, new Date(2025, 2, 1), 99.9],
  ] as const) {
    await db.insertPayment(pay(student, date, amount));
  }
});

describe("the group page's reads through the group", () => {
  it.each([
    { name: 'every mark', since: null },
    { name: 'from a day on (the whole day, not from its moment)', since: new Date(2025, 1, 1, 15, 0) },
  ])('$name: the same marks, in the same order, as the reads by student ids', async ({ since }) => {
    const { db, groupA, s1, s4 } = c;
    const active = [s1, s4];
    const byGroup = await db.getAttendanceOfGroup(groupA, since);
    expect(byGroup).toEqual(await db.getAttendanceOfStudents(active, since));
    expect(byGroup.every((a) => active.includes(a.studentId))).toBe(true);
    // s1 has three marks and s4 two, hence 5. From 1 February at 15:00 only the January mark drops
    // out, leaving 4: the marks at 00:00 and 09:00 that day still count.
    expect(byGroup.length).toBe(since === null ? 5 : 4);
  });

  it('gives the marks without their status and the payments in one read, as the reads one by one do', async () => {
    const { db, groupA, groupB } = c;
    const since = new Date(2025, 1, 1, 15, 0);
    for (const group of [groupA, groupB]) {
      const marks = await db.getAttendanceOfGroup(group, since);
      // The combined read tags and sorts both kinds of row in one query, so this comparison also
      // shows that each row lands in the right list and keeps its order.
      expect(await db.getRecordedMarksAndPaymentsOfGroup(group, since)).toEqual({
        marks: marks.map(({ id, studentId, date }) => ({ id, studentId, date })),
        payments: await db.getPaymentsOfGroup(group),
      });
    }
  });

  it("gives the payments of the group's active students, as the read by ids does", async () => {
    const { db, groupA, groupB, s1, s3, s4 } = c;
    const byGroup = await db.getPaymentsOfGroup(groupA);
    expect(byGroup).toEqual(await db.getPaymentsOfStudents([s1, s4]));
    // Newest first: 99.9 from March, then the two of February by id; the 100s of s2 and s3 are
    // absent.
    expect(byGroup.map((p) => p.amount)).toEqual([99.9, 100, 40]);
    expect(await db.getPaymentsOfGroup(groupB)).toEqual(await db.getPaymentsOfStudents([s3]));
  });
});
