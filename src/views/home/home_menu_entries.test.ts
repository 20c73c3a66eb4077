/*
 * Checks the home page's rules as plain functions, without drawing any component. The menu and
 * drawer builders get bare rights objects and are compared by locks and order, the identity result
 * is fed into the greeting line, and the student search runs over a small fixed list. Most cases
 * sit in tables whose name column becomes the test title.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../../models/student_model';
import { greetingLine, homeDrawerRows, homeIdentity, homeMenuEntries } from './home_menu_entries';
import { matchStudents } from './student_search_rules';

/**
 * Reduces a list to the labels of its locked entries, in list order, so a case fails on a missing
 * lock, an extra one or a changed order.
 */
const lockedOf = (entries: { label: string; locked: boolean }[]) =>
  entries.filter((e) => e.locked).map((e) => e.label);

describe('menu and drawer locks', () => {
  // The last case expects an empty drawer list because the exams section has a tile in the menu
  // but no row in the drawer.
  it.each([
    { name: 'owner or no team', money: true, academics: true, menu: [], drawer: [] },
    {
      name: 'no money right',
      money: false,
      academics: true,
      menu: ['المدفوعات', 'التقارير'],
      drawer: ['المدفوعات', 'التقارير'],
    },
    { name: 'no academic right', money: true, academics: false, menu: ['الامتحانات'], drawer: [] },
  ])('$name', ({ money, academics, menu, drawer }) => {
    // The builders need only these two flags, so a literal object can take the place of the team
    // mode service.
    const p = { canSeeFinancials: money, canSeeAcademics: academics };
    expect(lockedOf(homeMenuEntries(p))).toEqual(menu);
    expect(lockedOf(homeDrawerRows(p))).toEqual(drawer);
  });

  it('keeps the two lists apart', () => {
    const p = { canSeeFinancials: true, canSeeAcademics: true };
    // Pins the exact order of the tiles by route, so adding or moving one means changing this list
    // too.
    expect(homeMenuEntries(p).map((e) => e.route)).toEqual([
      '/groups',
      '/students',
      '/attendance',
      '/schedule',
      '/payments',
      '/booklets',
      '/reports',
      '/qr_gallery',
      '/exams',
      '/bookings',
    ]);
    // The drawer is compared by label because its first row has no route. The booklets section is
    // worded differently here than in the menu.
    expect(homeDrawerRows(p).map((e) => e.label)).toEqual([
      'الرئيسية',
      'المجموعات',
      'الطلاب',
      'المدفوعات',
      'الحضور',
      'جدول الحصص',
      'التقارير',
      'مكتبة QR',
      'الحجوزات',
      'بنك الأسئلة',
      'الملازم والكتب',
      'الإعدادات',
    ]);
  });
});

describe('greeting and drawer identity', () => {
  // The second case shows the trimming: ' سارة ' becomes 'سارة'. In the last one the assistant's
  // own settings say female, yet the title is 'مستر', since only the team's gender counts for an
  // assistant and it is null.
  it.each([
    {
      name: 'no name, default gender',
      assistant: false,
      teamName: null,
      teamGender: null,
      sName: '',
      sGender: 'male',
      want: 'أهلا مستر المعلم',
      drawer: 'المعلم',
    },
    {
      name: 'a female teacher',
      assistant: false,
      teamName: null,
      teamGender: null,
      sName: ' سارة ',
      sGender: 'female',
      want: 'أهلا مس سارة',
      drawer: 'سارة',
    },
    {
      name: 'an assistant of a teacher with a name',
      assistant: true,
      teamName: 'هدى',
      teamGender: 'female',
      sName: 'أنا',
      sGender: 'male',
      want: 'مساعد مس هدى',
      drawer: 'هدى',
    },
    {
      name: 'an assistant without team identity',
      assistant: true,
      teamName: null,
      teamGender: null,
      sName: 'أنا',
      sGender: 'female',
      want: 'مساعد مستر المعلم',
      drawer: 'المعلم',
    },
  ])('$name', ({ assistant, teamName, teamGender, sName, sGender, want, drawer }) => {
    const id = homeIdentity({
      assistant,
      teamName,
      teamGender,
      settingsName: sName,
      settingsGender: sGender,
    });
    // The assistant flag is passed again because the identity holds only the name and the gender.
    expect(greetingLine(assistant, id)).toBe(want);
    expect(id.name).toBe(drawer);
  });
});

describe('the student search', () => {
  // The archived student shares the code prefix G1 with the first and the name 'منى' with the
  // second, so both searches would return one id too many if archived students were let through.
  const students = [
    new Student({ id: 1, name: 'Omar Ali', code: 'G1-001', groupId: 1, price: 1 }),
    new Student({ id: 2, name: 'منى سعيد', code: 'G2-002', groupId: 2, price: 1 }),
    new Student({ id: 3, name: 'منى القديمة', code: 'G1-003', groupId: 1, price: 1, isArchived: true }),
  ];
  it.each([
    { name: 'by name, any case', q: 'omar', want: [1] },
    { name: 'by code typed in lower case', q: 'g2-002', want: [2] },
    { name: 'a group prefix of codes', q: 'G1', want: [1] },
    { name: 'archived never listed', q: 'منى', want: [2] },
    { name: 'a trailing space is matched as typed', q: 'منى ', want: [2] },
    { name: 'no match', q: 'zzz', want: [] },
  ])('$name', ({ q, want }) => expect(matchStudents(students, q).map((s) => s.id)).toEqual(want));
});
