/*
 * Checks the rule functions behind the attendance tabs without rendering anything: filtering
 * marks, sorting today's absent and late students, keeping ticks in step with the list, and
 * splitting students by whether a guardian can be reached. Two small factories build the students
 * and marks, and every block feeds them to the functions and compares ids, names or finished
 * Arabic texts. Several fixtures carry stray spaces, unknown students or a missing group, so
 * changing one can alter what a case proves.
 */
import { describe, expect, it } from 'vitest';
import { Attendance } from '../../models/attendance_model';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import {
  absentTodayLists,
  allTicked,
  byGroupThenName,
  confirmSendText,
  confirmSendTitle,
  skippedSubtitle,
  ticksStillListed,
  type AbsentEntry,
} from './absent_rules';
import { deleteRecordMessage, filterRecords, studentsById } from './records_rules';
import { reportConfirmText, skippedStudentsLine, splitReachable } from './daily_report';

/**
 * The extra columns are spread last and default to none, so a student has no guardian contact
 * unless the case gives one.
 */
const student = (
  id: number,
  name: string,
  groupId: number,
  cols: { guardianPhone?: string; guardianWhatsapp?: string } = {},
) => new Student({ id, name, groupId, code: `S${id}`, price: 200, ...cols });
/**
 * The month index 2 is March and a higher id means an earlier day: mark 1 falls on 14 March and
 * mark 6 on 9 March, each at 16:00 local time.
 */
const mark = (id: number, studentId: number, status: string) =>
  new Attendance({ id, studentId, status, date: new Date(2025, 2, 15 - id, 16) });

describe('the records filters', () => {
  // مؤرشف is archived: not among the active students the tab is given
  const active = studentsById([
    student(1, 'Ahmed Samir', 1),
    student(2, 'بسمة علي', 2),
    student(3, 'جمال  حسن', 1),
  ]);
  // Mark 4 has a trailing space in its status, and mark 5 belongs to student 9, who is not in the
  // active map.
  const records = [
    mark(1, 1, 'حاضر'),
    mark(2, 2, 'غائب'),
    mark(3, 3, 'متأخر'),
    mark(4, 1, 'حاضر '),
    mark(5, 9, 'غائب'),
    mark(6, 3, 'غائب'),
  ];
  // Reduces the result to ids, so each case checks the order of the marks as well as which ones
  // remain.
  const ids = (status: string, groupId: number | null, query: string) =>
    filterRecords(records, active, { status, groupId, query }).map((r) => r.id);

  // An empty status, a null group and an empty query each switch their filter off. Group 1 holds
  // students 1 and 3, which gives marks 1, 3, 4 and 6; mark 5 drops out because its student has no
  // known group. With all three filters, absence leaves 2, 5 and 6, and only 6 belongs to group 1
  // and matches the name.
  it.each([
    {
      name: 'no filter: every mark, the same list',
      status: '',
      groupId: null,
      query: '',
      ids: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'a status compared exactly (a stray space does not match)',
      status: 'حاضر',
      groupId: null,
      query: '',
      ids: [1],
    },
    {
      name: "a status keeps an archived student's mark",
      status: 'غائب',
      groupId: null,
      query: '',
      ids: [2, 5, 6],
    },
    {
      name: 'a group leaves out marks of no active student',
      status: '',
      groupId: 1,
      query: '',
      ids: [1, 3, 4, 6],
    },
    { name: 'search ignores case', status: '', groupId: null, query: 'AHMED', ids: [1, 4] },
    { name: 'search is not trimmed', status: '', groupId: null, query: ' حسن', ids: [3, 6] },
    { name: 'a trailing space finds nobody ending there', status: '', groupId: null, query: 'علي ', ids: [] },
    { name: 'every filter at once', status: 'غائب', groupId: 1, query: 'جمال', ids: [6] },
  ])('$name', ({ status, groupId, query, ids: expected }) => {
    expect(ids(status, groupId, query)).toEqual(expected);
  });

  // A null name is replaced by the general word for a student, so the question still reads as a
  // sentence.
  it('names a student it does not know "الطالب" in the delete question', () => {
    expect(deleteRecordMessage('بسمة علي', '2025-03-08')).toBe(
      'هل تريد حذف سجل حضور بسمة علي بتاريخ 2025-03-08؟',
    );
    expect(deleteRecordMessage(null, '2025-03-08')).toBe('هل تريد حذف سجل حضور الطالب بتاريخ 2025-03-08؟');
  });
});

describe('the absent-today lists', () => {
  // The first group's name ends in a space that the expected texts lack, and student 4 points to
  // group 7, which does not exist.
  const groups = [new Group({ id: 1, name: 'الرابعة أ' }), new Group({ id: 2, name: 'الخامسة ب' })];
  const students = [
    student(1, 'جمال', 1),
    student(2, 'أحمد', 1),
    student(3, 'هاني', 2),
    student(4, 'يارا', 7),
    student(5, 'بسمة', 2),
  ];

  it('absent and late apart, by group name then name, a missing group as "-"', () => {
    // Mark 2 has a leading space and still counts as absent, unlike the exact comparison in the
    // records filter. Mark 6 names a student who is not in the list and yields no entry.
    const marks = [
      mark(1, 1, 'غائب'),
      mark(2, 2, ' غائب'),
      mark(3, 3, 'غائب'),
      mark(4, 4, 'غائب'),
      mark(5, 5, 'متأخر'),
      mark(6, 99, 'غائب'),
    ];
    const lists = absentTodayLists(marks, students, groups);
    const names = (l: AbsentEntry[]) => l.map((e) => `${e.groupName}/${e.student.name}`);
    expect(names(lists.absent)).toEqual(['-/يارا', 'الخامسة ب/هاني', 'الرابعة أ/أحمد', 'الرابعة أ/جمال']);
    expect(names(lists.late)).toEqual(['الخامسة ب/بسمة']);
    // Comparing an entry with itself must give 0, as a sort comparator requires.
    expect(byGroupThenName(lists.absent[2], lists.absent[2])).toBe(0);
  });

  it('ticks: those that left the list drop, tick-all counts only listed ones', () => {
    const entries = absentTodayLists([mark(1, 1, 'غائب'), mark(2, 2, 'غائب')], students, groups).absent;
    const ticked = new Set([1, 2]);
    // Checks identity, not just equality: when no tick is dropped, the very same Set comes back.
    expect(ticksStillListed(ticked, entries)).toBe(ticked);
    expect([...ticksStillListed(new Set([1, 3]), entries)]).toEqual([1]);
    expect(allTicked(ticked, entries)).toBe(true);
    // Two ticks against two entries, yet student 2 is not ticked, so comparing sizes alone would
    // give the wrong answer.
    expect(allTicked(new Set([1, 3]), entries)).toBe(false);
    // With nothing listed, nothing is left unticked, so the answer is true.
    expect(allTicked(new Set(), [])).toBe(true);
  });

  it('the batch texts', () => {
    const entry = { student: students[0], groupName: 'الرابعة أ' };
    expect(confirmSendTitle(2, 5)).toBe('إرسال 2 من 5');
    expect(confirmSendText('تأخير', entry)).toBe('إرسال رسالة تأخير لولي أمر جمال (الرابعة أ)؟');
    // Null, not a text about zero students, tells the caller that there is no subtitle.
    expect(skippedSubtitle(0)).toBeNull();
    expect(skippedSubtitle(2)).toBe('2 طالب بدون رقم ولي أمر تم تخطيه');
  });
});

describe('who gets the daily report', () => {
  it.each([
    {
      name: 'a phone or a WhatsApp reaches; blanks do not',
      students: [
        student(1, 'أحمد', 1, { guardianPhone: '0100' }),
        student(2, 'بسمة', 1, { guardianPhone: '  ', guardianWhatsapp: '' }),
        student(3, 'جمال', 1, { guardianWhatsapp: 'wa.me/20100' }),
        student(4, 'دينا', 1),
      ],
      reachable: ['أحمد', 'جمال'],
      confirm: 'هيتبعت تقرير حضور وواجب النهاردة لـ 2 ولي أمر في مجموعة "الرابعة أ".',
      skipped: '2 طالب هيتم تخطّيهم (مفيش رقم ولي أمر): بسمة، دينا',
    },
    {
      name: 'everyone reachable: no skipped line',
      students: [student(1, 'أحمد', 1, { guardianPhone: '0100' })],
      reachable: ['أحمد'],
      confirm: 'هيتبعت تقرير حضور وواجب النهاردة لـ 1 ولي أمر في مجموعة "الرابعة أ".',
      skipped: null,
    },
  ])('$name', ({ students: list, reachable, confirm, skipped }) => {
    // The same split feeds both texts: its reachable part gives the number to confirm, and its
    // unreachable part gives the names that are skipped.
    const split = splitReachable(list);
    expect(split.reachable.map((s) => s.name)).toEqual(reachable);
    expect(reportConfirmText(split.reachable.length, 'الرابعة أ')).toBe(confirm);
    expect(skippedStudentsLine(split.unreachable)).toBe(skipped);
  });
});
