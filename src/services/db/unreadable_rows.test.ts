/*
 * Seeds one good row and one malformed row of a kind, then checks that the list reader returns the
 * good one and logs a single debug line naming the row and the column at fault. Each case supplies
 * its own way to write the bad row and to read the list back. A last test follows the same bad
 * dates through the portal read, where rows are grouped by student.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../database_service';
import { freshStore } from '../../test/store';
import { addAttendance, addGroup, addPayment, addStudent, insertRow } from '../../test/rows';
import { readPortalRows } from '../portal_rows';

/*
 * A stored row that a reader cannot read (written by an older build, a file edited
 * by hand) is left out of its list with one debug line; the other rows still show.
 */

let db: DatabaseService;
let groupId: number;
let studentId: number;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ db } = await freshStore());
  groupId = await addGroup('أ');
  studentId = await addStudent(groupId, { name: 'سليم', code: 'A1' });
  // Silences the console and records the calls; afterEach puts the real method back.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * Neither a day-first nor a month-first reading gives a real date, since there is no month 31.
 */
const BAD_DAY = '31/31/2025';

describe('lists with an unreadable row', () => {
  // The table is built while tests are collected, before beforeEach has set `db` and the ids, so
  // `bad` and `read` are functions that look them up only when run.
  it.each([
    {
      name: 'a student with an attendance start that is no date',
      bad: () => addStudent(groupId, { name: 'تالف', code: 'A2', attendance_start: BAD_DAY }),
      read: async () => (await db.getAllStudents()).map((s) => s.name),
      want: ['سليم'],
      line: /^Student \d+: skipped, attendance_start not an ISO-8601 moment$/,
    },
    {
      name: 'a group whose price is text',
      bad: () => addGroup('ب', { price: 'مية' }),
      read: async () => (await db.getAllGroups()).map((g) => g.name),
      want: ['أ'],
      line: /^Group \d+: skipped, price expected a number$/,
    },
    {
      name: 'an attendance mark dated with no date',
      bad: () => addAttendance(studentId, BAD_DAY),
      // Both marks belong to the same student, so a bad row that slipped through would give two
      // entries instead of one.
      read: async () =>
        (await db.getAllAttendance()).map((a) => (a.studentId === studentId ? 'me' : 'other')),
      want: ['me'],
      line: /^Attendance \d+: skipped, date not an ISO-8601 moment$/,
    },
    {
      name: 'a payment dated with no date',
      bad: () => addPayment(studentId, BAD_DAY, { amount: 50 }),
      read: async () => (await db.getAllPayments()).map((p) => p.amount),
      want: [100],
      line: /^Payment \d+: skipped, date not an ISO-8601 moment$/,
    },
    {
      name: 'a bank question whose tags are no list',
      bad: () => insertRow('bank_questions', { type: 'mcq', text: 'س٢', tags: '{oops' }),
      read: async () => (await db.getBankQuestions()).map((q) => q.text),
      want: ['س١'],
      line: /^BankQuestion \d+: skipped, tags /,
    },
  ])('$name: the others show, one debug line', async ({ bad, read, want, line }) => {
    // These are the good rows behind each `want`; the good student and group come from beforeEach.
    await addAttendance(studentId, '2025-03-01T10:00:00.000');
    await addPayment(studentId, '2025-03-01T10:00:00.000', { amount: 100 });
    await insertRow('bank_questions', { type: 'mcq', text: 'س١', tags: '[]' });
    await bad();
    // Drops whatever was logged while seeding, so the count below covers the read alone.
    debug.mockClear();
    expect(await read()).toEqual(want);
    const lines = debug.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The line names the column but must not quote the stored value.
    expect(lines[0]).not.toContain(BAD_DAY);
  });

  it('a full portal read leaves out the marks and payments whose day does not parse', async () => {
    await addAttendance(studentId, '2025-03-01T10:00:00.000');
    await addAttendance(studentId, BAD_DAY);
    await addPayment(studentId, BAD_DAY, { amount: 50 });
    const rows = await readPortalRows(db);
    expect(rows.attendance.get(studentId)).toHaveLength(1);
    // The student's only payment is the bad one, so the map holds no entry for them at all, not an
    // empty list.
    expect(rows.payments.get(studentId)).toBeUndefined();
  });
});
