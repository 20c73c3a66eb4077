/*
 * Checks `Student` in three stages: reading a `students` row, writing it back with `toMap`, and
 * copying with `copyWith`. Most cases alter a few columns of one valid row. Unlike the optional
 * columns, the required ones refuse null, and a value of the wrong kind throws `RecordFormatError`
 * instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { Student } from './student_model';
import { RecordFormatError } from './column_readers';
import type { SqlRow } from '../platform/sqlite/driver';

const studentRow = (over: SqlRow = {}): SqlRow => ({
  id: 7,
  name: 'سارة',
  code: 'A-007',
  group_id: 2,
  price: 150,
  qr_path: null,
  sibling_id: null,
  siblings_total: null,
  sibling_group_id: null,
  sibling_group_uuid: null,
  sibling_group_committed_count: null,
  created_at: '2025-03-01T14:05:09.120',
  attendance_start: null,
  guardian_phone: '01012345678',
  guardian_whatsapp: null,
  birth_date: null,
  exempt_percent: null,
  exempt_reason: null,
  is_archived: 0,
  archived_at: null,
  updated_at: '2025-03-02T10:00:00.000',
  remote_id: 'r-7',
  ...over,
});

describe('Student rows', () => {
  it('reads a row and writes it back with every key in column order, without updated_at or remote_id', () => {
    const s = Student.fromMap(
      studentRow({ attendance_start: '2025-03-01', birth_date: '2012-05-06 00:00:00' }),
    );
    expect(s.price).toBe(150);
    // The row holds NULL here; the column's `.or(0)` supplies the zero, which is then also what
    // gets written back.
    expect(s.exemptPercent).toBe(0);
    expect(s.siblingsTotal).toBeNull();
    expect(s.createdAt?.getHours()).toBe(14);
    const map = s.toMap();
    // Array equality includes order, so adding, removing or moving a column in `STUDENT_COLUMNS`
    // means changing this list too.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'code',
      'group_id',
      'price',
      'qr_path',
      'sibling_id',
      'siblings_total',
      'sibling_group_id',
      'sibling_group_uuid',
      'sibling_group_committed_count',
      'created_at',
      'attendance_start',
      'guardian_phone',
      'guardian_whatsapp',
      'birth_date',
      'exempt_percent',
      'exempt_reason',
      'is_archived',
      'archived_at',
    ]);
    expect(map.created_at).toBe('2025-03-01T14:05:09.120');
    // A date-only text and one with a space before the time are both written back in the full form
    // with `T` and milliseconds.
    expect(map.attendance_start).toBe('2025-03-01T00:00:00.000');
    expect(map.birth_date).toBe('2012-05-06T00:00:00.000');
    expect(map.exempt_percent).toBe(0);
  });

  // Only the number 1 means archived; 2 and NULL read as false, while a text such as 'true' is
  // refused outright.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [null, false],
  ])('is_archived %s reads as archived = %s', (value, archived) => {
    expect(Student.fromMap(studentRow({ is_archived: value })).isArchived).toBe(archived);
  });

  it('writes a new student with NULL id and NULL created_at, and an archived one as 1', () => {
    const s = new Student({ name: 'n', code: 'c', groupId: 1, price: 100, isArchived: true });
    const map = s.toMap();
    expect(map.id).toBeNull();
    expect(map.created_at).toBeNull();
    expect(map.is_archived).toBe(1);
  });

  // Numeric text is not converted ('2' fails for `group_id`), nor is a number turned into text for
  // the phone. Optional moments accept NULL but not unreadable text.
  it.each([
    ['name', null],
    ['code', null],
    ['group_id', null],
    ['price', null],
    ['price', 'مئة'],
    ['group_id', '2'],
    ['id', 1.5],
    ['is_archived', 'true'],
    ['guardian_phone', 1012345678],
    ['created_at', '01/03/2025'],
    ['archived_at', 'yesterday'],
  ])('refuses %s = %j', (column, value) => {
    expect(() => Student.fromMap(studentRow({ [column]: value }))).toThrow(RecordFormatError);
  });

  it('refuses a row without a required column at all', () => {
    const row = studentRow();
    // Deleting the key leaves the value undefined, not null; the error must still name the record
    // and field.
    delete row.code;
    expect(() => Student.fromMap(row)).toThrow(/Student\.code/);
  });

  it('copyWith with no arguments keeps every field, the carried-over ones included', () => {
    // `StudentChanges` has no entry for the archive state, sibling link or committed count, so
    // `copyWith` must pass them on itself. Non-default values here would expose a forgotten one.
    const s = Student.fromMap(
      studentRow({
        is_archived: 1,
        archived_at: '2025-04-01T08:00:00.000',
        sibling_id: 9,
        sibling_group_committed_count: 2,
      }),
    );
    const c = s.copyWith();
    expect(c).not.toBe(s);
    expect(c.toMap()).toEqual(s.toMap());
    expect(c.isArchived).toBe(true);
    expect(c.archivedTime).toEqual(s.archivedTime);
    expect(c.createdAt).toEqual(s.createdAt);
  });

  it('copyWith replaces given fields, keeps fields given as null, and clear flags win', () => {
    const s = Student.fromMap(
      studentRow({
        siblings_total: 300,
        sibling_group_id: 7,
        guardian_whatsapp: '0100',
        exempt_reason: 'يتيم',
        exempt_percent: 50,
      }),
    );
    // `guardianPhone: null` falls through `??` to the old number, so emptying a field takes its
    // flag. Flags are tested first: `siblingsTotal` ends as null, neither the passed 400 nor the
    // old 300.
    const c = s.copyWith({
      name: 'منى',
      price: 200,
      guardianPhone: null,
      exemptReason: 'سبب جديد',
      clearExemptReason: true,
      siblingsTotal: 400,
      clearSiblingsTotal: true,
      clearSiblingGroupId: true,
      clearGuardianWhatsapp: true,
    });
    expect(c.name).toBe('منى');
    expect(c.price).toBe(200);
    expect(c.guardianPhone).toBe('01012345678');
    expect(c.exemptReason).toBeNull();
    expect(c.siblingsTotal).toBeNull();
    expect(c.siblingGroupId).toBeNull();
    expect(c.guardianWhatsapp).toBeNull();
    // Clearing the reason leaves the percentage alone; the two fields are independent.
    expect(c.exemptPercent).toBe(50);
    expect(s.exemptReason).toBe('يتيم');
  });
});
