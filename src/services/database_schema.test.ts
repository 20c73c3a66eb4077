/*
 * Checks the SQLite schema that DatabaseService builds for a new file, first by its shape and then
 * by how it behaves. The two exported constants describe the expected tables and indexes, and the
 * first test compares them with what the opened database reports. The remaining tests insert and
 * delete rows to show that checks, unique keys, defaults, id allocation and cascading deletes work
 * in practice. They share one database handle, which is set again before each test once a fresh
 * store is ready. Lists are compared with their order, so the order of entries in the constants is
 * part of what is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, isUniqueConstraintError, type DbHandle } from './database_service';
import { freshStore } from '../test/store';
import { countRows, insertRow } from '../test/rows';
import { indexNames, schemaShape, tableNames, userVersion, type TableShape } from '../test/schema_shape';

/**
 * The text must match what schemaShape reports character for character: name, type, NOT NULL,
 * default, then PK. An INTEGER primary key is SQLite's own row id and needs no separate index, so
 * no table lists one for it; the text key of app_settings does get one, hence its 'auto UNIQUE
 * (key)' entry.
 */
const PK = 'id INTEGER PK';
/**
 * Not every created_at column can use this constant: session_overrides and booklets declare theirs
 * without a default, and sync_outbox adds NOT NULL, so those three spell the column out.
 */
const CREATED = 'created_at TEXT DEFAULT CURRENT_TIMESTAMP';
/**
 * Spread as the last entries of a column list, because columns are compared in order. The tables
 * report_logs, app_settings and sync_outbox do without this pair.
 */
const SYNC = ['updated_at TEXT', 'remote_id TEXT'];
/**
 * Builds the expected text of one foreign key: fk('group_id', 'groups') gives 'group_id ->
 * groups(id) ON DELETE CASCADE'. The keys listed below all go through it, so a key with another
 * delete rule could not be written this way. A column such as sibling_id in students has no entry
 * and is a plain integer to SQLite.
 */
const fk = (column: string, parent: string) => `${column} -> ${parent}(id) ON DELETE CASCADE`;

/** The tables of a new file, in creation order, as SQLite reports them. */
export const NEW_FILE_SCHEMA: Record<string, Omit<TableShape, 'autoincrement'>> = {
  groups: {
    columns: [
      PK,
      'name TEXT NOT NULL',
      'code TEXT',
      'price REAL',
      'color INTEGER',
      'icon TEXT',
      'schedule TEXT',
      CREATED,
      "pricing_type TEXT DEFAULT 'monthly'",
      ...SYNC,
    ],
    foreignKeys: [],
    indexes: ['auto UNIQUE (code)', 'auto UNIQUE (name)'],
  },
  students: {
    columns: [
      PK,
      'name TEXT NOT NULL',
      'code TEXT NOT NULL',
      'group_id INTEGER NOT NULL',
      'price REAL NOT NULL',
      'qr_path TEXT',
      'sibling_id INTEGER',
      'siblings_total REAL',
      'sibling_group_id INTEGER',
      'sibling_group_uuid TEXT',
      'sibling_group_committed_count INTEGER',
      CREATED,
      'attendance_start TEXT',
      'guardian_phone TEXT',
      'guardian_whatsapp TEXT',
      'birth_date TEXT',
      'exempt_percent REAL DEFAULT 0',
      'exempt_reason TEXT',
      'is_archived INTEGER NOT NULL DEFAULT 0',
      'archived_at TEXT',
      ...SYNC,
    ],
    foreignKeys: [fk('group_id', 'groups')],
    indexes: [
      'auto UNIQUE (code)',
      'idx_students_code (code)',
      'idx_students_group_id (group_id)',
      'idx_students_name (name)',
    ],
  },
  attendance: {
    columns: [
      PK,
      'student_id INTEGER NOT NULL',
      'date TEXT NOT NULL',
      'status TEXT NOT NULL',
      'notes TEXT',
      'interaction TEXT',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [fk('student_id', 'students')],
    indexes: [
      'auto UNIQUE (student_id, date)',
      'idx_attendance_date (date)',
      'idx_attendance_status (status)',
      'idx_attendance_student_id (student_id)',
      'idx_attendance_student_id_day UNIQUE (student_id, <expr>)',
      'idx_attendance_student_status_date (student_id, status, date)',
    ],
  },
  homework: {
    columns: [
      PK,
      'student_id INTEGER NOT NULL',
      'date TEXT NOT NULL',
      'status TEXT NOT NULL',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [fk('student_id', 'students')],
    indexes: ['idx_homework_date (date)', 'idx_homework_student_id_day UNIQUE (student_id, <expr>)'],
  },
  payments: {
    columns: [
      PK,
      'student_id INTEGER NOT NULL',
      'date TEXT NOT NULL',
      'amount REAL NOT NULL',
      'note TEXT',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [fk('student_id', 'students')],
    indexes: ['idx_payments_date (date)', 'idx_payments_student_id (student_id)'],
  },
  report_logs: {
    columns: [PK, 'student_id INTEGER NOT NULL', 'month_start TEXT NOT NULL', 'sent_at TEXT NOT NULL'],
    foreignKeys: [fk('student_id', 'students')],
    indexes: [
      'auto UNIQUE (student_id, month_start)',
      'idx_report_logs_month_start (month_start)',
      'idx_report_logs_student_id (student_id)',
    ],
  },
  exams: {
    columns: [
      PK,
      'name TEXT NOT NULL',
      'date TEXT NOT NULL',
      'max_grade REAL NOT NULL DEFAULT 100',
      'passing_grade REAL NOT NULL DEFAULT 50',
      'report_month TEXT',
      'is_online INTEGER NOT NULL DEFAULT 0',
      'online_status TEXT',
      'opens_at TEXT',
      'closes_at TEXT',
      'duration_minutes INTEGER',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [],
    indexes: [],
  },
  exam_groups: {
    columns: [PK, 'exam_id INTEGER NOT NULL', 'group_id INTEGER NOT NULL', ...SYNC],
    foreignKeys: [fk('exam_id', 'exams'), fk('group_id', 'groups')],
    indexes: ['auto UNIQUE (exam_id, group_id)'],
  },
  exam_grades: {
    columns: [
      PK,
      'exam_id INTEGER NOT NULL',
      'student_id INTEGER NOT NULL',
      'grade REAL',
      'notes TEXT',
      'is_absent INTEGER NOT NULL DEFAULT 0',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [fk('exam_id', 'exams'), fk('student_id', 'students')],
    indexes: ['auto UNIQUE (exam_id, student_id)'],
  },
  exam_questions: {
    columns: [
      PK,
      'exam_id INTEGER NOT NULL',
      'position INTEGER NOT NULL DEFAULT 0',
      'type TEXT NOT NULL',
      'text TEXT NOT NULL',
      'options TEXT',
      'correct_index INTEGER NOT NULL DEFAULT 0',
      'points REAL NOT NULL DEFAULT 1',
      'image_url TEXT',
      'explanation TEXT',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [fk('exam_id', 'exams')],
    indexes: ['idx_exam_questions_exam_id (exam_id, position)'],
  },
  exam_submissions: {
    columns: [
      PK,
      'exam_id INTEGER NOT NULL',
      'student_id INTEGER NOT NULL',
      'started_at TEXT',
      'submitted_at TEXT',
      'answers_json TEXT',
      'auto_score REAL',
      'final_grade REAL',
      "status TEXT NOT NULL DEFAULT 'pending'",
      'auto_submitted INTEGER NOT NULL DEFAULT 0',
      'pulled_at TEXT',
      ...SYNC,
    ],
    foreignKeys: [fk('exam_id', 'exams'), fk('student_id', 'students')],
    indexes: ['auto UNIQUE (exam_id, student_id)'],
  },
  student_follow_ups: {
    columns: [
      PK,
      'student_id INTEGER NOT NULL',
      'reason_types TEXT NOT NULL',
      'acknowledged_at TEXT NOT NULL',
      'note TEXT',
      ...SYNC,
    ],
    foreignKeys: [fk('student_id', 'students')],
    indexes: ['idx_student_follow_ups_student (student_id)'],
  },
  bank_questions: {
    columns: [
      PK,
      'type TEXT NOT NULL',
      'text TEXT NOT NULL',
      'options TEXT',
      'correct_index INTEGER NOT NULL DEFAULT 0',
      'points REAL NOT NULL DEFAULT 1',
      'image_url TEXT',
      'explanation TEXT',
      "subject TEXT NOT NULL DEFAULT ''",
      'tags TEXT',
      CREATED,
      ...SYNC,
    ],
    foreignKeys: [],
    indexes: ['idx_bank_questions_subject (subject)'],
  },
  session_overrides: {
    columns: [
      PK,
      'group_id INTEGER NOT NULL',
      'date TEXT NOT NULL',
      'type TEXT NOT NULL',
      'compensates_date TEXT',
      'note TEXT',
      'session_time TEXT',
      'created_at TEXT',
      ...SYNC,
    ],
    foreignKeys: [fk('group_id', 'groups')],
    indexes: ['idx_session_overrides_group_date UNIQUE (group_id, date)'],
  },
  booklets: {
    columns: [PK, 'name TEXT NOT NULL', 'price REAL NOT NULL DEFAULT 0', 'created_at TEXT', ...SYNC],
    foreignKeys: [],
    indexes: [],
  },
  booklet_groups: {
    columns: [PK, 'booklet_id INTEGER NOT NULL', 'group_id INTEGER NOT NULL', ...SYNC],
    foreignKeys: [fk('booklet_id', 'booklets'), fk('group_id', 'groups')],
    indexes: ['idx_booklet_groups_bg UNIQUE (booklet_id, group_id)'],
  },
  booklet_records: {
    columns: [
      PK,
      'booklet_id INTEGER NOT NULL',
      'student_id INTEGER NOT NULL',
      'delivered INTEGER NOT NULL DEFAULT 0',
      'delivered_at TEXT',
      'excluded INTEGER NOT NULL DEFAULT 0',
      ...SYNC,
    ],
    foreignKeys: [fk('booklet_id', 'booklets'), fk('student_id', 'students')],
    indexes: ['idx_booklet_records_bs UNIQUE (booklet_id, student_id)'],
  },
  booklet_payments: {
    columns: [
      PK,
      'booklet_id INTEGER NOT NULL',
      'student_id INTEGER NOT NULL',
      'amount REAL NOT NULL',
      'date TEXT NOT NULL',
      ...SYNC,
    ],
    foreignKeys: [fk('booklet_id', 'booklets'), fk('student_id', 'students')],
    indexes: ['idx_booklet_payments_bs (booklet_id, student_id)'],
  },
  app_settings: {
    columns: ['key TEXT PK', 'value TEXT'],
    foreignKeys: [],
    indexes: ['auto UNIQUE (key)'],
  },
  sync_outbox: {
    columns: [
      PK,
      'table_name TEXT NOT NULL',
      'row_id INTEGER NOT NULL',
      'op TEXT NOT NULL',
      'payload TEXT',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'synced INTEGER NOT NULL DEFAULT 0',
    ],
    foreignKeys: [],
    indexes: [],
  },
};

/** Named indexes of a new file, in the order they are made. */
export const NEW_FILE_INDEXES = [
  'idx_attendance_student_id_day',
  'idx_homework_student_id_day',
  'idx_student_follow_ups_student',
  'idx_bank_questions_subject',
  'idx_session_overrides_group_date',
  'idx_booklet_groups_bg',
  'idx_booklet_records_bs',
  'idx_booklet_payments_bs',
  'idx_students_group_id',
  'idx_students_name',
  'idx_students_code',
  'idx_attendance_student_id',
  'idx_attendance_date',
  'idx_attendance_status',
  'idx_payments_student_id',
  'idx_payments_date',
  'idx_attendance_student_status_date',
  'idx_homework_date',
  'idx_report_logs_student_id',
  'idx_report_logs_month_start',
  'idx_exam_questions_exam_id',
];

/**
 * Assigned by the outer beforeEach, so it may be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let h: DbHandle;

describe('schema of a new file', () => {
  // The store has to be reset before the handle is fetched. The tests insert fixed ids such as 1
  // and count whole tables, so rows left over from an earlier test would cause key conflicts and
  // wrong counts.
  beforeEach(async () => {
    await freshStore();
    h = await DatabaseService.instance.database;
  });

  // A change to the schema normally touches several places at once here: the version number, the
  // table's entry in NEW_FILE_SCHEMA and, for a named index, its place in NEW_FILE_INDEXES.
  it('creates every table, column and index in order, at version 36', async () => {
    expect(await userVersion(h)).toBe(36);
    // Object.keys returns string keys such as these in the order they are written, so moving a
    // table within NEW_FILE_SCHEMA changes what this line asserts. It also catches an extra table,
    // which the loop below would miss because it visits only the expected ones.
    expect(await tableNames(h)).toEqual(Object.keys(NEW_FILE_SCHEMA));
    // Creation order can be checked only here, since the per-table index lists are alphabetical.
    // For students those lists give code, group_id, name, while the indexes are made as group_id,
    // name, code. The 'auto' indexes that SQLite adds for UNIQUE constraints are absent from this
    // list.
    expect(await indexNames(h)).toEqual(NEW_FILE_INDEXES);
    const shape = await schemaShape(h);
    for (const [table, expected] of Object.entries(NEW_FILE_SCHEMA)) {
      // The table name is put into both objects so that a failed comparison shows which table
      // differs. Autoincrement is expected everywhere except app_settings, whose key is text;
      // SQLite permits AUTOINCREMENT only on an INTEGER primary key.
      expect({ table, ...shape[table] }).toEqual({
        table,
        ...expected,
        autoincrement: table !== 'app_settings',
      });
    }
  });

  // With foreign keys enforced, SQLite deletes a table's rows before dropping it, and that delete
  // would cascade into any table pointing at it. An empty result means that attendance and
  // homework can be dropped and recreated without losing rows elsewhere.
  it('points no foreign key at attendance or homework, so rebuilding them cascades nowhere', async () => {
    const rows = await h.query(
      "SELECT m.name AS child FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = 'table' AND f.\"table\" IN ('attendance', 'homework')",
    );
    expect(rows).toEqual([]);
  });

  describe('constraints', () => {
    // Runs after the outer hook, so the store is already empty. The group goes in first because
    // the student refers to it. Later tests count on these rows: student 1 as a valid parent, and
    // group name 'أ' and code 'A' as the values to collide with.
    beforeEach(async () => {
      await insertRow('groups', { id: 1, name: 'أ', code: 'A', price: 100 });
      await insertRow('students', { id: 1, name: 'طالب', code: 'A-1', group_id: 1, price: 100 });
    });

    // Each row is valid apart from one value, so the CHECK is the only rule it can break. The
    // status words fail because the columns accept only the Arabic words used in the next test.
    // The amounts 0 and -5 together show that a payment must be strictly above zero.
    it.each([
      ['attendance status', 'attendance', { student_id: 1, date: '2024-03-02', status: 'present' }],
      ['homework status', 'homework', { student_id: 1, date: '2024-03-02', status: 'done' }],
      ['payment of 0', 'payments', { student_id: 1, date: '2024-03-02', amount: 0 }],
      ['payment below 0', 'payments', { student_id: 1, date: '2024-03-02', amount: -5 }],
    ])('refuses a %s outside its rule', async (_label, table, row) => {
      await expect(insertRow(table, row)).rejects.toThrow(/CHECK constraint failed/i);
      // Confirms that the refused insert left nothing behind, in addition to having thrown.
      expect(await countRows(table)).toBe(0);
    });

    it('accepts each stored attendance and homework word', async () => {
      // The index supplies the day, so the three words land on 2024-03-01, 2024-03-02 and
      // 2024-03-03. They need different days because a student may have only one row per day. The
      // fixed leading 0 limits this pattern to nine words.
      for (const [i, status] of ['حاضر', 'غائب', 'متأخر'].entries()) {
        await insertRow('attendance', { student_id: 1, date: `2024-03-0${i + 1}`, status });
      }
      for (const [i, status] of ['عمل', 'لم يعمل', 'ناقص'].entries()) {
        await insertRow('homework', { student_id: 1, date: `2024-03-0${i + 1}`, status });
      }
      expect([await countRows('attendance'), await countRows('homework')]).toEqual([3, 3]);
    });

    it.each([
      ['attendance', 'حاضر'],
      ['homework', 'عمل'],
    ])('allows one %s row per student and calendar day, whatever the time', async (table, status) => {
      // The two times make the date texts differ, so the plain unique key on student_id and date
      // in attendance would let both rows in. Only the unique index on an expression can refuse
      // the second one. The row for 3 March then passes, which leaves two rows.
      await insertRow(table, { student_id: 1, date: '2024-03-02T09:00:00.000', status });
      const second = insertRow(table, { student_id: 1, date: '2024-03-02T17:00:00.000', status });
      await expect(second).rejects.toSatisfy(isUniqueConstraintError);
      await insertRow(table, { student_id: 1, date: '2024-03-03T09:00:00.000', status });
      expect(await countRows(table)).toBe(2);
    });

    // SQLite treats NULLs as distinct from each other in a unique index, so the missing codes do
    // not collide.
    it('lets any number of groups go without a code, but never share a code or a name', async () => {
      await insertRow('groups', { name: 'ب', code: null });
      await insertRow('groups', { name: 'ج', code: null });
      // Each refused row repeats only one value of group 1: here the code with a new name, next
      // the name with a new code. The message pattern then proves which of the two columns was the
      // cause.
      await expect(insertRow('groups', { name: 'د', code: 'A' })).rejects.toThrow(
        /UNIQUE constraint failed: groups\.code/,
      );
      await expect(insertRow('groups', { name: 'أ', code: 'Z' })).rejects.toThrow(
        /UNIQUE constraint failed: groups\.name/,
      );
      // Group 1 from the setup plus the two groups without a code; neither refused row was stored.
      expect(await countRows('groups')).toBe(3);
    });

    // The repeated key differs by table: code for students, exam and student for exam_grades,
    // group and date for session_overrides, student and month_start for report_logs. Student names
    // may repeat.
    it.each([
      ['students', { name: 'آخر', code: 'A-9', group_id: 1, price: 1 }],
      ['exam_grades', { exam_id: 1, student_id: 1, grade: 5 }],
      ['session_overrides', { group_id: 1, date: '2024-03-05', type: 'extra' }],
      ['report_logs', { student_id: 1, month_start: '2024-03-01T00:00:00.000', sent_at: 'x' }],
    ])('refuses a second %s row with the same key', async (table, row) => {
      // Needed only by the exam_grades case, whose foreign key requires exam 1 to exist; in the
      // other cases it has no effect.
      await insertRow('exams', { id: 1, name: 'امتحان', date: '2024-03-20' });
      await insertRow(table, row);
      await expect(insertRow(table, row)).rejects.toSatisfy(isUniqueConstraintError);
    });

    // SQLite declares foreign keys without necessarily enforcing them, since enforcement is a
    // setting of the connection. This shows that it is on, which the cascade tests further down
    // also depend on.
    it('refuses a student of a group that does not exist', async () => {
      await expect(insertRow('students', { name: 'س', code: 'X-1', group_id: 99, price: 1 })).rejects.toThrow(
        /FOREIGN KEY constraint failed/,
      );
    });

    it('fills the defaults an insert leaves out, and leaves the creation moments without one empty', async () => {
      // insertRow returns the new row's id, which the queries below use to read back exactly the
      // row that was inserted.
      const q = await insertRow('bank_questions', { type: 'mcq', text: 'س' });
      const o = await insertRow('session_overrides', { group_id: 1, date: '2024-03-05', type: 'cancelled' });
      const b = await insertRow('booklets', { name: 'مذكرة' });
      const e = await insertRow('sync_outbox', { table_name: 'groups', row_id: 1, op: 'insert' });
      const [bank] = await h.query('SELECT subject, correct_index, points FROM bank_questions WHERE id = ?', [
        q,
      ]);
      expect(bank).toEqual({ subject: '', correct_index: 0, points: 1 });
      // A null here means the column has no default, so code that inserts an override must supply
      // the creation moment itself if it wants one. The same holds for booklets below.
      expect(await h.query('SELECT created_at FROM session_overrides WHERE id = ?', [o])).toEqual([
        { created_at: null },
      ]);
      expect(await h.query('SELECT created_at, price FROM booklets WHERE id = ?', [b])).toEqual([
        { created_at: null, price: 0 },
      ]);
      const [entry] = await h.query('SELECT created_at, synced FROM sync_outbox WHERE id = ?', [e]);
      expect(entry.synced).toBe(0);
      // CURRENT_TIMESTAMP depends on the clock, so only its form is checked: date and time
      // separated by a space, as in '2024-03-02 09:00:00'. The ISO texts with a T used elsewhere
      // in these tests would not match.
      expect(String(entry.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const [group] = await h.query('SELECT pricing_type, created_at FROM groups WHERE id = 1');
      expect(group.pricing_type).toBe('monthly');
      expect(String(group.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const [student] = await h.query('SELECT is_archived, exempt_percent FROM students WHERE id = 1');
      expect(student).toEqual({ is_archived: 0, exempt_percent: 0 });
    });

    // This is the effect of AUTOINCREMENT. A plain integer key takes the highest id present plus
    // one, so once the only payment is deleted its id would be given out again. If a is 1, the
    // second insert must return 2.
    it('never hands out the id of a deleted row again', async () => {
      const a = await insertRow('payments', { student_id: 1, date: '2024-03-01', amount: 5 });
      await h.run('DELETE FROM payments WHERE id = ?', [a]);
      expect(await insertRow('payments', { student_id: 1, date: '2024-03-01', amount: 5 })).toBe(a + 1);
    });
  });

  it('deletes with a group its students and all that hangs off them, its exam, change and booklet links', async () => {
    await insertRow('groups', { id: 1, name: 'أ', code: 'A' });
    await insertRow('groups', { id: 2, name: 'ب', code: 'B' });
    // Student and group ids are paired, 1 with 1 and 2 with 2, so the loop below can use one
    // number s for both.
    for (const [id, group] of [
      [1, 1],
      [2, 2],
    ]) {
      await insertRow('students', { id, name: `طالب ${id}`, code: `S-${id}`, group_id: group, price: 100 });
    }
    await insertRow('exams', { id: 1, name: 'امتحان', date: '2024-03-20' });
    await insertRow('booklets', { id: 1, name: 'مذكرة' });
    // Gives each child table one row on the side of group 1 and one on the side of group 2. The
    // exam and the booklet are shared by both groups, so they must outlive the deletion.
    for (const s of [1, 2]) {
      await insertRow('attendance', { student_id: s, date: '2024-03-02', status: 'حاضر' });
      await insertRow('homework', { student_id: s, date: '2024-03-02', status: 'عمل' });
      await insertRow('payments', { student_id: s, date: '2024-03-02', amount: 100 });
      await insertRow('report_logs', { student_id: s, month_start: '2024-03-01', sent_at: '2024-03-31' });
      await insertRow('exam_grades', { exam_id: 1, student_id: s, grade: 10 });
      await insertRow('exam_submissions', { exam_id: 1, student_id: s });
      await insertRow('student_follow_ups', { student_id: s, reason_types: 'absence', acknowledged_at: 'x' });
      await insertRow('booklet_records', { booklet_id: 1, student_id: s });
      await insertRow('booklet_payments', { booklet_id: 1, student_id: s, amount: 10, date: '2024-03-02' });
      await insertRow('exam_groups', { exam_id: 1, group_id: s });
      await insertRow('session_overrides', { group_id: s, date: '2024-03-05', type: 'cancelled' });
      await insertRow('booklet_groups', { booklet_id: 1, group_id: s });
    }
    // One statement has to reach two levels: students, exam_groups, session_overrides and
    // booklet_groups hang directly off the group, while attendance, payments and the other student
    // rows go only because their student goes.
    await h.run('DELETE FROM groups WHERE id = 1');
    const children = [
      'students',
      'attendance',
      'homework',
      'payments',
      'report_logs',
      'exam_grades',
      'exam_submissions',
      'student_follow_ups',
      'booklet_records',
      'booklet_payments',
      'exam_groups',
      'session_overrides',
      'booklet_groups',
    ];
    // The counts are gathered into one object before comparing, so a failure shows every table
    // that is off and not just the first.
    const left: Record<string, number> = {};
    for (const t of [...children, 'exams', 'booklets', 'groups']) left[t] = await countRows(t);
    // One is right for all of them, for different reasons: the child tables and groups drop from
    // two rows to one, while exams and booklets had a single row that stays.
    expect(left).toEqual(Object.fromEntries([...children, 'exams', 'booklets', 'groups'].map((t) => [t, 1])));
    // A count of one would also fit if the wrong student had been deleted, so the survivor's id is
    // checked too.
    const [student] = await h.query('SELECT id FROM students');
    expect(student.id).toBe(2);
  });

  // Looks at the cascade from the other parents. Link rows such as exam_groups have two parents,
  // and deleting the exam must remove the link without touching the group at its other end.
  it('deletes with an exam or a booklet only their own rows', async () => {
    await insertRow('groups', { id: 1, name: 'أ' });
    await insertRow('students', { id: 1, name: 'ط', code: 'S-1', group_id: 1, price: 1 });
    await insertRow('exams', { id: 1, name: 'امتحان', date: '2024-03-20' });
    await insertRow('exam_groups', { exam_id: 1, group_id: 1 });
    await insertRow('exam_grades', { exam_id: 1, student_id: 1 });
    await insertRow('exam_questions', { exam_id: 1, type: 'mcq', text: 'س' });
    await insertRow('exam_submissions', { exam_id: 1, student_id: 1 });
    await insertRow('booklets', { id: 1, name: 'مذكرة' });
    await insertRow('booklet_groups', { booklet_id: 1, group_id: 1 });
    await insertRow('booklet_records', { booklet_id: 1, student_id: 1 });
    await insertRow('booklet_payments', { booklet_id: 1, student_id: 1, amount: 5, date: '2024-03-01' });
    await h.run('DELETE FROM exams');
    await h.run('DELETE FROM booklets');
    const tables = [
      'exam_groups',
      'exam_grades',
      'exam_questions',
      'exam_submissions',
      'booklet_groups',
      'booklet_records',
      'booklet_payments',
    ];
    // Comparing a pair of name and count makes a failure name the table that still has rows.
    for (const t of tables) expect([t, await countRows(t)]).toEqual([t, 0]);
    // The group and the student were parents of the deleted rows, not children, so both must
    // remain.
    expect([await countRows('groups'), await countRows('students')]).toEqual([1, 1]);
  });
});
