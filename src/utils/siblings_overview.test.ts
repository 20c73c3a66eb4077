/*
 * Builds sibling families from small in-memory lists and checks the figures, ordering, contacts,
 * filter and guardian message derived from them. The message and filter tests feed on families
 * made by `buildSiblingFamilies`, so a change in its figures or sorting shows up there too. The
 * expected debts rest on a fixed clock, a start date of 1 March and a shared total of 150, which
 * comes to 75 for each of two members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { formatMoney, formatMonth } from './display_format';
import { FEE_SWITCHES_OFF } from './pricing_helper';
import {
  buildFamilyMessage,
  buildSiblingFamilies,
  filterFamilies,
  type SiblingFamily,
} from './siblings_overview';

const MARCH = new Date(2025, 2, 15);
const START = new Date(2025, 2, 1);
const groups = [new Group({ id: 1, name: 'أولى', price: 100 })];
let nextId = 1;

/**
 * A member with a family gets a shared total of 150 and a committed count of 2; with a null family
 * both stay null. Adding a third member to a family therefore leaves the committed count at 2
 * unless `extra` changes it.
 */
const member = (
  name: string,
  family: number | null,
  extra: Partial<ConstructorParameters<typeof Student>[0]> = {},
) =>
  new Student({
    id: nextId++,
    name,
    code: `K${nextId}`,
    groupId: 1,
    price: 100,
    siblingGroupId: family,
    siblingsTotal: family === null ? null : 150,
    committedMemberCount: family === null ? null : 2,
    attendanceStart: START,
    ...extra,
  });

const mark = (s: Student, day: Date, status: string) =>
  new Attendance({ studentId: s.id as number, date: day, status });
const pay = (s: Student, amount: number, note: string | null = null) =>
  new Payment({ studentId: s.id as number, date: new Date(2025, 2, 2), amount, note });

/**
 * The last parameter, `sums`, is left at null, so payments and marks are totalled from the rows
 * given here and not from sums made by the store.
 */
const build = (students: Student[], attendance: Attendance[] = [], payments: Payment[] = []) =>
  buildSiblingFamilies(students, attendance, groups, MARCH, payments, FEE_SWITCHES_OFF);

// `buildSiblingFamilies` takes the moment for the debt from the clock, not from its `month`
// argument. Without a fixed date in March 2025 the amounts owed could change with the day the
// tests run.
beforeEach(() => {
  fixClock(new Date(2025, 2, 20, 12));
});
afterEach(() => setClock());

describe('buildSiblingFamilies', () => {
  it('needs two active members for a family', () => {
    const a = member('أ', 7);
    const b = member('ب', 7, { isArchived: true });
    // Archived students are dropped before grouping, which leaves family 7 with one member and so
    // no entry at all.
    expect(build([a, b])).toEqual([]);
    expect(build([a, member('ج', 7)])).toHaveLength(1);
  });

  it('sorts members by name and families owing first, then by the first name', () => {
    // Names are compared by character code, where capital Z (90) comes before small z (122). That
    // puts 'Zy' ahead of 'zz', although 'zz' is given first.
    const [z1, z2] = [member('zz', 1), member('Zy', 1)];
    const [a1, a2] = [member('aa', 2), member('ab', 2)];
    const [m1, m2] = [member('mm', 3), member('mn', 3)];
    // family 3 owes 0.004 only, family 1 owes 10: only family 1 has a balance
    const payments = [pay(a1, 75), pay(a2, 75), pay(m1, 75), pay(m2, 74.996), pay(z1, 75), pay(z2, 65)];
    const families = build([z1, z2, a1, a2, m1, m2], [], payments);
    expect(families.map((f) => f.members.map((m) => m.student.name))).toEqual([
      ['Zy', 'zz'],
      ['aa', 'ab'],
      ['mm', 'mn'],
    ]);
    expect(families[0].hasBalance).toBe(true);
    expect(families[2].totalRemaining).toBeCloseTo(0.004, 6);
    // 0.004 lies under the 0.005 tolerance, so this family sorts among the settled ones, after
    // 'aa' by name.
    expect(families[2].hasBalance).toBe(false);
  });

  it('does not count a write-off as paid, though it lowers what is left', () => {
    const a = member('أ', 1);
    const b = member('ب', 1);
    // The write-off is known by its exact note. Both payments go into the debt, 75 - 50 - 25 = 0,
    // while `paid` leaves out the 25 and stays at 50.
    const f = build([a, b], [], [pay(a, 50), pay(a, 25, 'إسقاط مديونية')])[0];
    expect(f.members[0].paid).toBe(50);
    expect(f.members[0].remaining).toBe(0);
    expect(f.members[1].remaining).toBe(75);
    expect(f.sharedTotal).toBe(150);
  });

  it('counts the month only: late as present, absences apart', () => {
    const a = member('أ', 1);
    const b = member('ب', 1);
    const d = (day: number, month = 2) => new Date(2025, month, day, 16);
    const attendance = [
      mark(a, d(1), 'حاضر'),
      mark(a, d(2), 'حاضر'),
      mark(a, d(3), ' حاضر '),
      mark(a, d(4), 'متأخر'),
      mark(a, d(5), 'غائب'),
      mark(a, d(6), 'إجازة'),
      mark(a, d(3, 1), 'غائب'),
      mark(a, d(3, 3), 'حاضر'),
    ];
    const m = build([a, b], attendance)[0].members[0];
    // The three present marks, one of them padded with blanks, and the late one make 4. The leave
    // mark falls in neither count, and the marks of 3 February and 3 April are outside the month.
    expect([m.presentCount, m.absentCount]).toEqual([4, 1]);
  });

  it('gathers distinct contacts in member order', () => {
    const students = [
      member('أ', 1, { guardianPhone: '010 1234 5678' }),
      member('ب', 1, { guardianPhone: '01012345678', guardianWhatsapp: '@other' }),
      member('ج', 1, { guardianWhatsapp: ' @mama ' }),
      member('د', 2),
      member('ه', 2),
    ];
    // Sorting by number of contacts makes the destructuring independent of the order in which the
    // families come back.
    const [withContacts, without] = build(students).sort((x, y) => y.contacts.length - x.contacts.length);
    expect(withContacts.contacts).toEqual([
      { phone: '01012345678', whatsapp: '', label: '01012345678' },
      { phone: '', whatsapp: '@mama', label: '@mama' },
    ]);
    expect(without.contacts).toEqual([]);
  });
});

describe('filterFamilies', () => {
  const families = (): SiblingFamily[] => {
    // Capital O sorts before small o, so omar is the second member of his family. Both its members
    // have paid their 75, so the other family, still owing, comes first in the list.
    const [a, b, c, d] = [member('omar', 1), member('Ola', 1), member('سعد', 2), member('سعاد', 2)];
    return build([a, b, c, d], [], [pay(a, 75), pay(b, 75)]);
  };

  it('matches names and codes ignoring case and blanks, and keeps only balances when asked', () => {
    const all = families();
    expect(filterFamilies(all, false, '  OMA ').map((f) => f.members[1].student.name)).toEqual(['omar']);
    expect(filterFamilies(all, false, 'سع')).toHaveLength(1);
    expect(filterFamilies(all, false, all[1].members[0].student.code.toUpperCase())).toHaveLength(1);
    expect(filterFamilies(all, true, '').map((f) => f.members[0].student.name)).toEqual(['سعاد']);
    expect(filterFamilies(all, false, 'zzz')).toEqual([]);
  });
});

describe('buildFamilyMessage and formatMonth', () => {
  it('labels the month in Arabic', () => {
    // Late on the last day of the month, a label made from UTC fields would say April in zones
    // west of Greenwich.
    expect(formatMonth(new Date(2025, 2, 31, 23))).toBe('مارس 2025');
    expect(formatMonth(new Date(2024, 11, 1))).toBe('ديسمبر 2024');
  });

  it('without money: greeting, month and two lines per member', () => {
    const a = member('أحمد', 1);
    // No group has id 99, so the group is null and the name line must come without brackets.
    const b = member('بسمة', 1, { groupId: 99 });
    const d = (day: number) => new Date(2025, 2, day, 16);
    const attendance = [
      mark(a, d(1), 'حاضر'),
      mark(a, d(2), 'حاضر'),
      mark(a, d(3), 'متأخر'),
      mark(a, d(4), 'غائب'),
      mark(a, d(5), 'حاضر'),
    ];
    const text = buildFamilyMessage(build([a, b], attendance)[0], MARCH, false, 'ريال');
    expect(text).toBe(
      [
        'السلام عليكم ورحمة الله',
        'ملخص أبنائكم — مارس 2025:',
        '',
        '👤 أحمد (أولى)',
        '• الحضور: 4 حاضر / 1 غائب (80%)',
        '',
        '👤 بسمة',
        '• الحضور: لا توجد سجلات هذا الشهر',
        '',
      ].join('\n'),
    );
  });

  it('shows the no-records line when the month holds only other statuses', () => {
    const a = member('أ', 1);
    const b = member('ب', 1);
    const family = build([a, b], [mark(a, new Date(2025, 2, 3), 'إجازة')])[0];
    const text = buildFamilyMessage(family, MARCH, false, 'ريال');
    expect(text).not.toContain('NaN');
    // Index 4 follows the greeting, the title, a blank line and the name. With 0 present and 0
    // absent a plain division would be 0 / 0, which the null rate avoids.
    expect(text.split('\n')[4]).toBe('• الحضور: لا توجد سجلات هذا الشهر');
  });

  it('with money: each member remaining or settled, and the family total when owed', () => {
    const a = member('أ', 1);
    const b = member('ب', 1);
    const owing = buildFamilyMessage(build([a, b], [], [pay(a, 75)])[0], MARCH, true, 'ريال');
    expect(owing).toContain('• الحساب مسدّد ✅\n');
    expect(owing).toContain(`• المتبقي: ${formatMoney(75, 'ريال')}\n`);
    expect(owing.endsWith(`\n💰 إجمالي المتبقي على العيلة: ${formatMoney(75, 'ريال')}\n`)).toBe(true);

    const settled = buildFamilyMessage(build([a, b], [], [pay(a, 75), pay(b, 75)])[0], MARCH, true, 'ريال');
    // Once nothing is owed the total line is left out, so the message ends with the last member's
    // own line.
    expect(settled.endsWith('• الحساب مسدّد ✅\n')).toBe(true);
  });
});
