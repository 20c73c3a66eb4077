/*
 * Checks the pair of calls that count and delete records by a range of days, including the text
 * bounds both rest on. Most tests plant the same rows on and around 5 to 7 March 2025, run a call
 * for some kinds, then compare the returned map with the rows left, the outbox and the backup
 * signals. Counting must agree with deleting, and a deletion must be all or nothing. The order in
 * which kinds are passed matters, since deleting an exam also takes its grades. The last test uses
 * a store that tracks bound parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, MAX_BOUND_PARAMS } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import {
  DELETABLE_RECORD_TYPES,
  DeletableRecordType,
  deletableRecordTypeText,
  rangeIsoBounds,
} from '../../models/deletable_record_type';
import {
  addAttendance,
  addExam,
  addGroup,
  addHomework,
  addPayment,
  addStudent,
  countRows,
  insertRow,
  selectAll,
  useCountingStore,
} from './row_fixtures';

const K = DeletableRecordType;
/**
 * The hours are chosen to mislead: the range starts in the evening and ends in the morning, yet
 * whole days count. The bounds become 2025-03-05, included, and 2025-03-08, excluded.
 */
const FIRST = new Date(2025, 2, 5, 18, 30);
const LAST = new Date(2025, 2, 7, 6, 0);

let db: DatabaseService;

describe('rangeIsoBounds', () => {
  // Expected values are the first day and the day after the last one, so 31 January to 28 February
  // ends at 2025-03-01. The first case even has its start later in the day than its end. In a zone
  // where 31 October 2024 lasts 25 hours, adding 24 hours to its midnight would still land on that
  // day, so the end has to come from calendar days.
  it.each([
    ['one day', new Date(2025, 2, 5, 15), new Date(2025, 2, 5, 8), '2025-03-05', '2025-03-06'],
    ['across a month end', new Date(2025, 0, 31), new Date(2025, 1, 28, 23, 59), '2025-01-31', '2025-03-01'],
    [
      'across a year end',
      new Date(2024, 11, 31, 23, 59, 59),
      new Date(2024, 11, 31),
      '2024-12-31',
      '2025-01-01',
    ],
    // Cairo moves its clocks at midnight: 26 April 2024 starts at 01:00, 31 October ends twice at 23:xx
    [
      'the day clocks go forward',
      new Date(2024, 3, 26, 12),
      new Date(2024, 3, 26, 12),
      '2024-04-26',
      '2024-04-27',
    ],
    ['the day before it', new Date(2024, 3, 25), new Date(2024, 3, 25, 23, 30), '2024-04-25', '2024-04-26'],
    [
      'the day clocks go back',
      new Date(2024, 9, 31, 23, 30),
      new Date(2024, 9, 31, 23, 30),
      '2024-10-31',
      '2024-11-01',
    ],
  ])('%s', (_name, first, last, start, end) => {
    expect(rangeIsoBounds(first, last)).toEqual([start, end]);
  });

  // Grades stand ahead of exams here, so a call given the whole list counts grades under their own
  // kind before the exams take them along.
  it('names the kinds in their fixed order', () => {
    expect(DELETABLE_RECORD_TYPES.map(deletableRecordTypeText)).toEqual([
      'DeletableRecordType.attendance',
      'DeletableRecordType.payments',
      'DeletableRecordType.examGrades',
      'DeletableRecordType.exams',
      'DeletableRecordType.homework',
      'DeletableRecordType.reportLogs',
    ]);
  });
});

/**
 * Rows just outside, at the edges of and inside 5..7 March 2025: the range keeps
 * 5 March 00:00 and 7 March 23:59:59.999 and leaves 4 March 23:59:59.999 and
 * 8 March 00:00.
 */
async function seed() {
  const g = await addGroup('الأولى');
  const s1 = await addStudent(g);
  const s2 = await addStudent(g);
  // Indexes 1 and 2 lie inside the range, 0 and 3 just outside. The tests below pick rows by these
  // positions.
  const edges = [
    '2025-03-04T23:59:59.999',
    '2025-03-05T00:00:00.000',
    '2025-03-07T23:59:59.999',
    '2025-03-08T00:00:00.000',
  ];
  const att: number[] = [];
  const pay: number[] = [];
  const hw: number[] = [];
  for (const [i, d] of edges.entries()) {
    // One of the two attendance rows inside the range has a remote id and the other has none, and
    // the payments do the same the other way round. Both payload shapes then show up in the queue.
    att.push(await addAttendance(s1, d, i === 1 ? { remote_id: 'att-cloud' } : {}));
    pay.push(await addPayment(s1, d, i === 2 ? { remote_id: 'pay-cloud' } : {}));
    hw.push(await addHomework(s1, d));
  }
  // The month start is in February but the sending time falls inside the range, so this log
  // counts. The next one is sent exactly on the excluded bound and stays.
  const logIn = await insertRow('report_logs', {
    student_id: s1,
    month_start: '2025-02-01T00:00:00.000',
    sent_at: '2025-03-06T20:00:00.000',
  });
  await insertRow('report_logs', {
    student_id: s1,
    month_start: '2025-03-01T00:00:00.000',
    sent_at: '2025-03-08T00:00:00.000',
  });

  // The first argument is the exam's date here, and it decides for the exam and for its grades
  // alike.
  const examIn = await addExam('2025-03-06T00:00:00.000', { remote_id: 'exam-cloud' });
  const examOut = await addExam('2025-03-08T00:00:00.000');
  const gradesIn = [
    await insertRow('exam_grades', { exam_id: examIn, student_id: s1, grade: 10, remote_id: 'grade-cloud' }),
    await insertRow('exam_grades', { exam_id: examIn, student_id: s2, grade: 20 }),
  ];
  // entered inside the range, but for an exam dated after it
  const gradeOut = await insertRow('exam_grades', {
    exam_id: examOut,
    student_id: s1,
    grade: 5,
    created_at: '2025-03-06T10:00:00.000',
  });
  // One row in each further table that hangs on an exam, to show that deleting the exam clears
  // them too.
  const link = await insertRow('exam_groups', { exam_id: examIn, group_id: g });
  const question = await insertRow('exam_questions', { exam_id: examIn, type: 'mcq', text: 'س' });
  const submission = await insertRow('exam_submissions', { exam_id: examIn, student_id: s2 });
  return { s1, s2, att, pay, hw, logIn, examIn, examOut, gradesIn, gradeOut, link, question, submission };
}

const queued = async () => (await outbox()).map((e) => [e.table_name, e.row_id, e.op, e.payload]);

// Team mode is on before the rows are seeded, yet tests that delete nothing find an empty outbox
// and no signals. The fixtures therefore write without queueing, and what the tests see comes from
// the call under test.
beforeEach(async () => {
  ({ db } = await freshStore());
  DatabaseService.teamModeEnabled = true;
});

describe('countDeletableRecordsInRange and deleteRecordsInRange', () => {
  // Two rows each for the tables seeded from the edges, the two grades of the exam dated 6 March,
  // that one exam, and the one log sent inside the range.
  const expected: [DeletableRecordType, number][] = [
    [K.attendance, 2],
    [K.payments, 2],
    [K.examGrades, 2],
    [K.exams, 1],
    [K.homework, 2],
    [K.reportLogs, 1],
  ];

  it.each(expected)('%s: the count is what the deletion removes, edges included', async (kind, n) => {
    await seed();
    const counted = await db.countDeletableRecordsInRange(FIRST, LAST, new Set([kind]));
    expect([...counted]).toEqual([[kind, n]]);
    // Counting is a plain read and must not signal; the deletion below signals once.
    expect(backupSignals()).toBe(0);
    const deleted = await db.deleteRecordsInRange(FIRST, LAST, new Set([kind]));
    expect([...deleted]).toEqual([[kind, n]]);
    expect([...(await db.countDeletableRecordsInRange(FIRST, LAST, [kind]))]).toEqual([[kind, 0]]);
    expect(backupSignals()).toBe(1);
  });

  it('keeps the rows on the days around the range', async () => {
    const f = await seed();
    // a bare day key sits exactly on each bound
    await addAttendance(f.s2, '2025-03-05');
    // Bounds without a time part make these comparisons work: '2025-03-05' equals the start and is
    // taken, '2025-03-08' equals the end and is kept. A start written with T00:00:00.000 would
    // sort after the bare day and miss it.
    const onEnd = await addAttendance(f.s2, '2025-03-08');
    await db.deleteRecordsInRange(FIRST, LAST, new Set([K.attendance, K.payments, K.homework]));
    expect(
      (await selectAll('SELECT id FROM attendance WHERE student_id = ?', [f.s2])).map((r) => r.id),
    ).toEqual([onEnd]);
    for (const [table, ids] of [
      ['attendance', f.att],
      ['payments', f.pay],
      ['homework', f.hw],
    ] as const) {
      // The rows a millisecond before the range and at the midnight after it are the two that must
      // remain.
      expect(
        (await selectAll(`SELECT id FROM ${table} WHERE student_id = ? ORDER BY id`, [f.s1])).map(
          (r) => r.id,
        ),
        table,
      ).toEqual([ids[0], ids[3]]);
    }
  });

  it('answers in the order the kinds were given', async () => {
    await seed();
    // Deliberately not the fixed order, so the keys can only match by following the argument.
    const kinds = new Set([K.reportLogs, K.attendance, K.homework]);
    expect([...(await db.countDeletableRecordsInRange(FIRST, LAST, kinds)).keys()]).toEqual([...kinds]);
    expect([...(await db.deleteRecordsInRange(FIRST, LAST, kinds)).keys()]).toEqual([...kinds]);
  });

  it('queues one delete per removed synced row, in the order of the kinds', async () => {
    const f = await seed();
    await db.deleteRecordsInRange(FIRST, LAST, new Set([K.payments, K.attendance, K.reportLogs]));
    // Payments come first because they were asked for first, and rows follow by id within a kind.
    // A row without a remote id is still queued, with a null payload.
    expect(await queued()).toEqual([
      ['payments', f.pay[1], 'delete', null],
      ['payments', f.pay[2], 'delete', { remote_id: 'pay-cloud' }],
      ['attendance', f.att[1], 'delete', { remote_id: 'att-cloud' }],
      ['attendance', f.att[2], 'delete', null],
    ]);
    // report logs go by the time they were sent and are never queued
    expect((await selectAll('SELECT sent_at FROM report_logs')).map((r) => r.sent_at)).toEqual([
      '2025-03-08T00:00:00.000',
    ]);
  });

  it('takes an exam with its grades, links, questions and submissions, counting the exams alone', async () => {
    const f = await seed();
    const counts = await db.deleteRecordsInRange(FIRST, LAST, new Set([K.exams]));
    expect(counts.get(K.exams)).toBe(1);
    // Dependent rows are queued before the exam itself: six entries, although the count reports a
    // single exam.
    expect(await queued()).toEqual([
      ['exam_grades', f.gradesIn[0], 'delete', { remote_id: 'grade-cloud' }],
      ['exam_grades', f.gradesIn[1], 'delete', null],
      ['exam_groups', f.link, 'delete', null],
      ['exam_questions', f.question, 'delete', null],
      ['exam_submissions', f.submission, 'delete', null],
      ['exams', f.examIn, 'delete', { remote_id: 'exam-cloud' }],
    ]);
    for (const t of ['exam_groups', 'exam_questions', 'exam_submissions'])
      expect(await countRows(t), t).toBe(0);
    expect((await selectAll('SELECT id FROM exams')).map((r) => r.id)).toEqual([f.examOut]);
    // This grade was entered on 6 March, but its exam is dated 8 March, so it outlives the call.
    expect((await selectAll('SELECT id FROM exam_grades')).map((r) => r.id)).toEqual([f.gradeOut]);
  });

  it('takes grades by the date of their exam, not by when they were entered', async () => {
    const f = await seed();
    const feb = [new Date(2025, 1, 1), new Date(2025, 1, 28)] as const;
    // Entered in February for an exam in March: a filter on created_at would wrongly catch it. The
    // total of four below is the three seeded grades plus this one.
    await insertRow('exam_grades', {
      exam_id: f.examOut,
      student_id: f.s2,
      grade: 1,
      created_at: '2025-02-10T10:00:00.000',
    });
    expect((await db.countDeletableRecordsInRange(...feb, [K.examGrades])).get(K.examGrades)).toBe(0);
    expect((await db.deleteRecordsInRange(...feb, [K.examGrades])).get(K.examGrades)).toBe(0);
    expect(await countRows('exam_grades')).toBe(4);
    expect(await outbox()).toEqual([]);
  });

  // Kinds run in the order given. With exams first, the grades go along with their exam and the
  // grades step finds 0; the other way round it finds 2. The queue is the same in both cases, with
  // no row entered twice.
  it.each([
    [[K.exams, K.examGrades], { exams: 1, examGrades: 0 }],
    [[K.examGrades, K.exams], { examGrades: 2, exams: 1 }],
  ])('with exams and grades both asked (%j) each row is queued once', async (kinds, counts) => {
    await seed();
    const result = await db.deleteRecordsInRange(FIRST, LAST, new Set(kinds));
    expect(Object.fromEntries(result)).toEqual(counts);
    const entries = await queued();
    expect(entries.map((e) => e[0])).toEqual([
      'exam_grades',
      'exam_grades',
      'exam_groups',
      'exam_questions',
      'exam_submissions',
      'exams',
    ]);
  });

  it('with no kinds returns an empty map and still signals once', async () => {
    await seed();
    // An empty selection still goes through a complete write, hence the signal.
    const result = await db.deleteRecordsInRange(FIRST, LAST, new Set());
    expect(result.size).toBe(0);
    expect(backupSignals()).toBe(1);
    expect(await outbox()).toEqual([]);
  });

  it('queues nothing with team sync off, and deletes all the same', async () => {
    // Overrides the setting from beforeEach. Of the four attendance rows, the two outside the
    // range remain.
    DatabaseService.teamModeEnabled = false;
    await seed();
    await db.deleteRecordsInRange(FIRST, LAST, DELETABLE_RECORD_TYPES);
    expect(await countRows('attendance')).toBe(2);
    expect(await outbox()).toEqual([]);
  });

  it('rolls every deletion of the call back when one fails', async () => {
    await seed();
    const h = await db.database;
    // Homework is the last kind asked for, so attendance and exams have already been deleted when
    // the trigger aborts. Their rows must come back, and neither a queue entry nor a signal may
    // remain.
    await h.exec(
      "CREATE TRIGGER keep_homework BEFORE DELETE ON homework BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await expect(
      db.deleteRecordsInRange(FIRST, LAST, new Set([K.attendance, K.exams, K.homework])),
    ).rejects.toThrow('kept');
    expect(await countRows('attendance')).toBe(4);
    expect(await countRows('exams')).toBe(2);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });

  it('refuses a kind outside the fixed list before deleting anything', async () => {
    await seed();
    // The cast gets a value past the type that is not one of the known kinds. It stands after a
    // valid kind, so the four attendance rows still being there shows that the valid part was not
    // carried out either.
    const bogus = 'attendance; DROP TABLE students' as DeletableRecordType;
    await expect(db.deleteRecordsInRange(FIRST, LAST, [K.attendance, bogus])).rejects.toThrow();
    await expect(db.countDeletableRecordsInRange(FIRST, LAST, [bogus])).rejects.toThrow();
    expect(await countRows('attendance')).toBe(4);
    expect(await countRows('students')).toBe(2);
  });
});

describe('many exams in the range', () => {
  it('binds the exam ids in chunks below the parameter limit', async () => {
    const maxParams = await useCountingStore();
    // The counting store replaces the one opened in beforeEach, so db must be taken again from the
    // service.
    db = DatabaseService.instance;
    const g = await addGroup('الأولى');
    const s = await addStudent(g);
    const h = await db.database;
    // Twenty more than one statement may bind, so a single list holding every exam id would go
    // over the limit and at least two chunks are needed.
    const n = MAX_BOUND_PARAMS + 20;
    // Generates the rows inside SQL, without binding parameters, so the setup does not raise the
    // maximum checked below.
    await h.exec(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       INSERT INTO exams (name, date) SELECT 'ا' || i, '2025-03-06T00:00:00.000' FROM k`,
    );
    await h.exec(`INSERT INTO exam_grades (exam_id, student_id, grade) SELECT id, ${s}, 1 FROM exams`);
    // Grades are asked for first so that they are counted on their own: n grades and n exams.
    const counts = await db.deleteRecordsInRange(FIRST, LAST, [K.examGrades, K.exams]);
    expect(Object.fromEntries(counts)).toEqual({ examGrades: n, exams: n });
    expect(maxParams()).toBeLessThanOrEqual(MAX_BOUND_PARAMS);
    const entries = await outbox();
    expect(entries).toHaveLength(2 * n);
    // The grade entries of every chunk come before the first exam entry, so splitting the ids does
    // not interleave the two kinds.
    expect(entries.slice(0, n).every((e) => e.table_name === 'exam_grades')).toBe(true);
  });
});
