/*
 * Checks the rules that rows from outside must meet, at the places where they apply: rowProblem on
 * single rows, dropRefusedRows on a filled store, the sheet import, and the SQL written for the
 * team backend. The first group is a table of rows with the problem expected for each. The next
 * two run real store or import code and check that only the offending rows are left out while the
 * rest goes on. The last compares the committed SQL file with what the rule table renders now.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../platform/sqlite/driver';
import type { SyncedTable } from './database_core';
import {
  dropRefusedRows,
  REFUSED_ROW_TEXT,
  renderServerValueChecks,
  rowProblem,
  type RowProblem,
} from './incoming_rows';
import { importStudentRows, type ImportRowResult } from './excel_import_service';
import { freshStore } from '../test/store';
import { addAttendance, addGroup, addPayment, addStudent, selectAll } from '../test/rows';
import { Group } from '../models/group_model';
import type { Student } from '../models/student_model';

/**
 * One row in local columns and its expected result; a want of null means the row may be stored.
 */
interface Case {
  name: string;
  table: SyncedTable;
  row: Readonly<Record<string, SqlValue>>;
  want: RowProblem | null;
}

/**
 * A student that passes. The cases spread it and change one column, because rowProblem answers
 * only the first problem it meets and a second fault could hide the one under test.
 */
const student = {
  name: 'سليم',
  code: 'A1',
  group_id: 1,
  price: 200,
  attendance_start: '2025-03-01T00:00:00.000',
  is_archived: 0,
};

describe('rows from outside', () => {
  // Value rules run first, then the record's own reader. Number limits are tested only on numbers,
  // so a price given as text passes the rules and is caught by the reader, with the reader's
  // wording. Length counts code points: 500 emoji are 1,000 code units, less 500 leading
  // surrogates, which gives 500 and is just allowed, while 501 letters are not.
  it.each<Case>([
    { name: 'a whole student', table: 'students', row: student, want: null },
    {
      name: 'an attendance start that is no date',
      table: 'students',
      row: { ...student, attendance_start: '31/31/2025' },
      want: { column: 'attendance_start', detail: 'is not an ISO-8601 moment' },
    },
    {
      name: 'the 30th of February',
      table: 'students',
      row: { ...student, birth_date: '2025-02-30' },
      want: { column: 'birth_date', detail: 'is not an ISO-8601 moment' },
    },
    {
      name: 'a student without a group',
      table: 'students',
      row: { ...student, group_id: null },
      want: { column: 'group_id', detail: 'is missing' },
    },
    {
      name: 'an exemption above 100 %',
      table: 'students',
      row: { ...student, exempt_percent: 120 },
      want: { column: 'exempt_percent', detail: 'is above 100' },
    },
    {
      name: 'a price that is text (the record cannot read it)',
      table: 'students',
      row: { ...student, price: 'مية' },
      want: { column: 'price', detail: 'expected a number' },
    },
    {
      name: 'a payment of 0',
      table: 'payments',
      row: { student_id: 1, date: '2025-03-01', amount: 0 },
      want: { column: 'amount', detail: 'is not above 0' },
    },
    {
      name: 'an attendance status the schema does not know',
      table: 'attendance',
      row: { student_id: 1, date: '2025-03-01T10:00:00.000', status: 'هارب' },
      want: { column: 'status', detail: 'is not a known word' },
    },
    {
      name: 'a group name of 501 characters',
      table: 'groups',
      row: { name: 'م'.repeat(501) },
      want: { column: 'name', detail: 'is too long' },
    },
    {
      name: 'a group name of 500 characters that are two code units each',
      table: 'groups',
      row: { name: '😀'.repeat(500) },
      want: null,
    },
    {
      name: 'a make-up day left empty',
      table: 'session_overrides',
      row: { group_id: 1, date: '2025-03-01', type: 'makeup', compensates_date: '' },
      want: null,
    },
    {
      name: 'bank question tags that are no list',
      table: 'bank_questions',
      row: { type: 'mcq', text: 'س', tags: '{x' },
      want: { column: 'tags', detail: 'not JSON' },
    },
  ])('$name', ({ table, row, want }) => {
    expect(rowProblem(table, row)).toEqual(want);
  });
});

describe('the other ways in', () => {
  it('a restored file keeps no row that breaks a rule; the record rows of a refused student go with it', async () => {
    const { db } = await freshStore();
    const group = await addGroup('أ');
    const good = await addStudent(group, { code: 'A1' });
    const bad = await addStudent(group, { code: 'A2', attendance_start: '31/31/2025' });
    // This attendance row is valid in itself; it must disappear only because its student is
    // deleted.
    await addAttendance(bad, '2025-03-01T10:00:00.000');
    await addAttendance(good, '2025-03-01T10:00:00.000');
    // The date is a word and not a moment, so this payment is refused while its student stays.
    await addPayment(good, 'أمس', { amount: 50 });
    await addPayment(good, '2025-03-02T10:00:00.000', { amount: 70 });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Two rows break a rule, the student and the payment. The attendance row that goes with the
    // student is neither counted nor logged.
    expect(await dropRefusedRows(db)).toBe(2);
    // The order is that of the synced tables, students before payments. The student's id is known
    // here, the payment's was not kept, so a pattern stands in for it. The lines hold a table and
    // an id, never a value from the row.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      `restore: refused students row ${bad}`,
      expect.stringMatching(/^restore: refused payments row \d+$/),
    ]);
    debug.mockRestore();
    expect(await selectAll('SELECT code FROM students')).toEqual([{ code: 'A1' }]);
    expect(await selectAll('SELECT student_id FROM attendance')).toEqual([{ student_id: good }]);
    expect(await selectAll('SELECT amount FROM payments')).toEqual([{ amount: 70 }]);
  });

  it('an imported row that breaks a rule is left out with its line, and the import goes on', async () => {
    const { db } = await freshStore();
    const groupId = await db.insertGroup(new Group({ name: 'ج', code: 'G', price: 100 }));
    const group = (await db.getGroup(groupId)) as Group;
    const added: Student[] = [];
    // Stands in for the student register with the two methods the import needs here, and records
    // the students handed over; the cast to never below lets it pass as the full type.
    const register = {
      studentCodeSequence: async () => ({ next: 'G01', taken: () => undefined }),
      addStudentsTogether: async (students: readonly Student[]) => {
        added.push(...students);
        return [...students];
      },
    };
    // Both rows are built before the import runs, so added.length is 0 for each and the name's
    // length keeps the codes apart: C0501 for the long name, C03 for the short one.
    const row = (name: string): ImportRowResult => ({
      rowNumber: 1,
      name,
      price: null,
      guardianPhone: null,
      birthDate: null,
      attendanceStart: null,
      code: `C${added.length}${name.length}`,
      error: null,
    });
    const long = 'ط'.repeat(501);
    const outcome = await importStudentRows(register as never, group, [row(long), row('منى')]);
    // A refused row is reported by its name and the fixed text and does not count as skipped.
    expect(outcome).toEqual({ imported: 1, skipped: 0, errorLines: [`${long}: ${REFUSED_ROW_TEXT}`] });
    expect(added.map((s) => s.name)).toEqual(['منى']);
  });
});

describe("the team backend's value checks", () => {
  // The comparison is exact, down to the final line break. Rendering also throws when a rule names
  // a column that has no cloud counterpart, so such a rule fails here too.
  it('are the ones written from the table (run scripts/write_server_sql.ts after changing it)', () => {
    const committed = readFileSync(
      join(import.meta.dirname, '..', '..', 'server', 'sql', '008_row_values.sql'),
      'utf8',
    );
    expect(committed).toBe(renderServerValueChecks());
  });
});
