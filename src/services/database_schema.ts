/*
 * Turns lists of SQL column strings into CREATE TABLE statements and runs them, together with the
 * indexes, on an executor the caller passes in. The first word of each string is read back as the
 * column's name, so name lists, single definitions and tables with columns left out all come from
 * the same data. createTables walks the creation order, making a table and then the indexes that
 * belong to it, and ends with the outbox and the plain indexes. The functions keep no state and
 * open no transaction, so undoing a half-finished run is up to the caller.
 */
import type { SqlExecutor } from '../platform/sqlite/driver';

/*
 * The schema of a new database file, in the order its tables are created. The
 * upgrade of older files (database_upgrade.ts) builds its tables, columns and indexes
 * from these same definitions, so both paths end in the same shape.
 */

const PK = 'id INTEGER PRIMARY KEY AUTOINCREMENT';
/**
 * SQLite fills this in as UTC text such as "2024-03-05 14:30:00" when an insert leaves the column
 * out. An explicit NULL is stored as NULL, because the column is nullable.
 */
const CREATED = 'created_at TEXT DEFAULT CURRENT_TIMESTAMP';
/**
 * There is no default and no trigger behind it, so the value stays NULL until a write sets it.
 */
const UPDATED = 'updated_at TEXT';
/**
 * Nullable and not unique, so rows without a remote id can sit side by side and the database
 * itself does not stop two rows from sharing one.
 */
const REMOTE = 'remote_id TEXT';
/**
 * cascade('group_id', 'groups') gives "group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE
 * CASCADE". Deletes run down the chain: a group takes its students, and each student takes their
 * attendance, payments and so on. SQLite does this only on a connection where foreign key
 * enforcement is switched on. The column name must stay the first word, since columnNameOf reads
 * it from there.
 */
const cascade = (column: string, parent: string) =>
  `${column} INTEGER NOT NULL REFERENCES ${parent}(id) ON DELETE CASCADE`;

/** Column definitions (and table constraints, last) of every table. */
export const TABLE_DEFINITIONS = {
  groups: [
    PK,
    'name TEXT NOT NULL UNIQUE',
    'code TEXT UNIQUE',
    'price REAL',
    'color INTEGER',
    'icon TEXT',
    'schedule TEXT',
    CREATED,
    "pricing_type TEXT DEFAULT 'monthly'",
    UPDATED,
    REMOTE,
  ],
  students: [
    PK,
    'name TEXT NOT NULL',
    'code TEXT NOT NULL UNIQUE',
    cascade('group_id', 'groups'),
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
    UPDATED,
    REMOTE,
  ],
  attendance: [
    PK,
    cascade('student_id', 'students'),
    'date TEXT NOT NULL',
    "status TEXT NOT NULL CHECK (status IN ('حاضر', 'غائب', 'متأخر'))",
    'notes TEXT',
    'interaction TEXT',
    CREATED,
    UPDATED,
    REMOTE,
    'UNIQUE (student_id, date)',
  ],
  homework: [
    PK,
    cascade('student_id', 'students'),
    'date TEXT NOT NULL',
    "status TEXT NOT NULL CHECK (status IN ('عمل', 'لم يعمل', 'ناقص'))",
    CREATED,
    UPDATED,
    REMOTE,
  ],
  payments: [
    PK,
    cascade('student_id', 'students'),
    'date TEXT NOT NULL',
    'amount REAL NOT NULL CHECK (amount > 0)',
    'note TEXT',
    CREATED,
    UPDATED,
    REMOTE,
  ],
  report_logs: [
    PK,
    cascade('student_id', 'students'),
    'month_start TEXT NOT NULL',
    'sent_at TEXT NOT NULL',
    'UNIQUE (student_id, month_start)',
  ],
  exams: [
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
    UPDATED,
    REMOTE,
  ],
  exam_groups: [
    PK,
    cascade('exam_id', 'exams'),
    cascade('group_id', 'groups'),
    UPDATED,
    REMOTE,
    'UNIQUE (exam_id, group_id)',
  ],
  exam_grades: [
    PK,
    cascade('exam_id', 'exams'),
    cascade('student_id', 'students'),
    'grade REAL',
    'notes TEXT',
    'is_absent INTEGER NOT NULL DEFAULT 0',
    CREATED,
    UPDATED,
    REMOTE,
    'UNIQUE (exam_id, student_id)',
  ],
  exam_questions: [
    PK,
    cascade('exam_id', 'exams'),
    'position INTEGER NOT NULL DEFAULT 0',
    'type TEXT NOT NULL',
    'text TEXT NOT NULL',
    'options TEXT',
    'correct_index INTEGER NOT NULL DEFAULT 0',
    'points REAL NOT NULL DEFAULT 1',
    'image_url TEXT',
    'explanation TEXT',
    CREATED,
    UPDATED,
    REMOTE,
  ],
  exam_submissions: [
    PK,
    cascade('exam_id', 'exams'),
    cascade('student_id', 'students'),
    'started_at TEXT',
    'submitted_at TEXT',
    'answers_json TEXT',
    'auto_score REAL',
    'final_grade REAL',
    "status TEXT NOT NULL DEFAULT 'pending'",
    'auto_submitted INTEGER NOT NULL DEFAULT 0',
    'pulled_at TEXT',
    UPDATED,
    REMOTE,
    'UNIQUE (exam_id, student_id)',
  ],
  student_follow_ups: [
    PK,
    cascade('student_id', 'students'),
    'reason_types TEXT NOT NULL',
    'acknowledged_at TEXT NOT NULL',
    'note TEXT',
    UPDATED,
    REMOTE,
  ],
  bank_questions: [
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
    UPDATED,
    REMOTE,
  ],
  session_overrides: [
    PK,
    cascade('group_id', 'groups'),
    'date TEXT NOT NULL',
    'type TEXT NOT NULL',
    'compensates_date TEXT',
    'note TEXT',
    'session_time TEXT',
    'created_at TEXT',
    UPDATED,
    REMOTE,
  ],
  booklets: [PK, 'name TEXT NOT NULL', 'price REAL NOT NULL DEFAULT 0', 'created_at TEXT', UPDATED, REMOTE],
  booklet_groups: [PK, cascade('booklet_id', 'booklets'), cascade('group_id', 'groups'), UPDATED, REMOTE],
  booklet_records: [
    PK,
    cascade('booklet_id', 'booklets'),
    cascade('student_id', 'students'),
    'delivered INTEGER NOT NULL DEFAULT 0',
    'delivered_at TEXT',
    'excluded INTEGER NOT NULL DEFAULT 0',
    UPDATED,
    REMOTE,
  ],
  booklet_payments: [
    PK,
    cascade('booklet_id', 'booklets'),
    cascade('student_id', 'students'),
    'amount REAL NOT NULL',
    'date TEXT NOT NULL',
    UPDATED,
    REMOTE,
  ],
  app_settings: ['key TEXT PRIMARY KEY', 'value TEXT'],
  sync_outbox: [
    PK,
    'table_name TEXT NOT NULL',
    'row_id INTEGER NOT NULL',
    'op TEXT NOT NULL',
    'payload TEXT',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'synced INTEGER NOT NULL DEFAULT 0',
  ],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the keys, so a new table becomes a valid name as soon as it has a definition, and a
 * misspelled one fails to compile.
 */
export type SchemaTable = keyof typeof TABLE_DEFINITIONS;

/**
 * Tells a table constraint from a column by its first word. The match is anchored and
 * case-sensitive: "UNIQUE (student_id, date)" is a constraint, while "name TEXT NOT NULL UNIQUE"
 * is a column because the keyword comes later. Constraints must therefore be written in capitals
 * at the start of the string.
 */
const TABLE_CONSTRAINT_RE = /^(UNIQUE|CHECK|FOREIGN|PRIMARY|CONSTRAINT)\b/;

/**
 * "birth_date TEXT" gives "birth_date" and "UNIQUE (exam_id, group_id)" gives undefined. The cut
 * is at the first space, so a definition must not start with one.
 */
function columnNameOf(definition: string): string | undefined {
  return TABLE_CONSTRAINT_RE.test(definition) ? undefined : definition.split(' ')[0];
}

/** The columns of a table in their order in a new file. */
export function columnNames(table: SchemaTable): string[] {
  // The type guard in the filter narrows the result to string[]. For report_logs the result is id,
  // student_id, month_start and sent_at, with the closing UNIQUE entry dropped.
  return TABLE_DEFINITIONS[table].map(columnNameOf).filter((c): c is string => c !== undefined);
}

/** One column's definition as written in its table ("birth_date TEXT"). */
export function columnDefinition(table: SchemaTable, column: string): string {
  // A constraint entry yields undefined here, which equals no string, so a constraint can't be
  // returned as a column. The comparison is exact, including case.
  const found = TABLE_DEFINITIONS[table].find((d) => columnNameOf(d) === column);
  // Failing here stops a misspelled column at its source, before an undefined definition could end
  // up inside an SQL statement.
  if (!found) throw new Error(`no column ${table}.${column}`);
  return found;
}

/**
 * The three options are independent and can be combined; with none of them the statement is the
 * full table under its own name.
 */
export interface CreateTableOptions {
  /** "IF NOT EXISTS" (the upgrade steps create tables only when missing). */
  ifNotExists?: boolean;
  /** Another name for the table (the rebuild of a table goes through "<table>_new"). */
  as?: string;
  /** Columns left out (the shapes of older releases). */
  without?: readonly string[];
}

/** The CREATE TABLE statement of a table. */
export function createTableSql(table: SchemaTable, options: CreateTableOptions = {}): string {
  // Names in this set that match no column are ignored without an error, so a typo here leaves the
  // column in the table.
  const without = new Set(options.without ?? []);
  // Table constraints are kept whatever is left out. Do not leave out a column that a constraint
  // names: attendance without "date" would still carry UNIQUE (student_id, date), and SQLite would
  // reject the statement.
  const parts = TABLE_DEFINITIONS[table].filter((d) => {
    const name = columnNameOf(d);
    return name === undefined || !without.has(name);
  });
  // The plain form makes SQLite raise an error when the table already exists, instead of quietly
  // keeping a table of another shape.
  const verb = options.ifNotExists ? 'CREATE TABLE IF NOT EXISTS' : 'CREATE TABLE';
  // `as` replaces only the table's own name; REFERENCES clauses still point at the parents' usual
  // names. For app_settings with `as` set to "app_settings_new" the statement creates
  // app_settings_new with the columns key and value. Names go straight into the text because SQL
  // parameters cannot stand for identifiers.
  return `${verb} ${options.as ?? table} (\n  ${parts.join(',\n  ')}\n)`;
}

/** Every index, each created only when missing. */
export const INDEX_SQL = {
  idx_attendance_student_id_day:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_attendance_student_id_day ON attendance(student_id, substr(date, 1, 10))',
  idx_homework_student_id_day:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_homework_student_id_day ON homework(student_id, substr(date, 1, 10))',
  idx_student_follow_ups_student:
    'CREATE INDEX IF NOT EXISTS idx_student_follow_ups_student ON student_follow_ups(student_id)',
  idx_bank_questions_subject:
    'CREATE INDEX IF NOT EXISTS idx_bank_questions_subject ON bank_questions(subject)',
  idx_session_overrides_group_date:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_session_overrides_group_date ON session_overrides(group_id, date)',
  idx_booklet_groups_bg:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_booklet_groups_bg ON booklet_groups(booklet_id, group_id)',
  idx_booklet_records_bs:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_booklet_records_bs ON booklet_records(booklet_id, student_id)',
  idx_booklet_payments_bs:
    'CREATE INDEX IF NOT EXISTS idx_booklet_payments_bs ON booklet_payments(booklet_id, student_id)',
  idx_students_group_id: 'CREATE INDEX IF NOT EXISTS idx_students_group_id ON students(group_id)',
  idx_students_name: 'CREATE INDEX IF NOT EXISTS idx_students_name ON students(name)',
  idx_students_code: 'CREATE INDEX IF NOT EXISTS idx_students_code ON students(code)',
  idx_attendance_student_id: 'CREATE INDEX IF NOT EXISTS idx_attendance_student_id ON attendance(student_id)',
  idx_attendance_date: 'CREATE INDEX IF NOT EXISTS idx_attendance_date ON attendance(date)',
  idx_attendance_status: 'CREATE INDEX IF NOT EXISTS idx_attendance_status ON attendance(status)',
  idx_payments_student_id: 'CREATE INDEX IF NOT EXISTS idx_payments_student_id ON payments(student_id)',
  idx_payments_date: 'CREATE INDEX IF NOT EXISTS idx_payments_date ON payments(date)',
  // a student's attended marks counted by month are read from this index alone
  idx_attendance_student_status_date:
    'CREATE INDEX IF NOT EXISTS idx_attendance_student_status_date ON attendance(student_id, status, date)',
  idx_homework_date: 'CREATE INDEX IF NOT EXISTS idx_homework_date ON homework(date)',
  idx_report_logs_student_id:
    'CREATE INDEX IF NOT EXISTS idx_report_logs_student_id ON report_logs(student_id)',
  idx_report_logs_month_start:
    'CREATE INDEX IF NOT EXISTS idx_report_logs_month_start ON report_logs(month_start)',
  idx_exam_questions_exam_id:
    'CREATE INDEX IF NOT EXISTS idx_exam_questions_exam_id ON exam_questions(exam_id, position)',
} as const;

/**
 * Typing the index lists with this makes a name without a statement in INDEX_SQL a compile error.
 */
export type IndexName = keyof typeof INDEX_SQL;

/** The plain indexes made last of all, in their order. */
export const PLAIN_INDEXES: readonly IndexName[] = [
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

/** The booklet tables and, after all four, their indexes. */
export const BOOKLET_TABLES: readonly SchemaTable[] = [
  'booklets',
  'booklet_groups',
  'booklet_records',
  'booklet_payments',
];
/**
 * Kept as one list so that it can be attached to the last booklet table in CREATION_ORDER, by
 * which time the tables these indexes refer to exist.
 */
export const BOOKLET_INDEXES: readonly IndexName[] = [
  'idx_booklet_groups_bg',
  'idx_booklet_records_bs',
  'idx_booklet_payments_bs',
];

/** The data tables with the indexes made right after each, in creation order. */
const CREATION_ORDER: readonly (readonly [SchemaTable, readonly IndexName[]])[] = [
  ['groups', []],
  ['students', []],
  ['attendance', ['idx_attendance_student_id_day']],
  ['homework', ['idx_homework_student_id_day']],
  ['payments', []],
  ['report_logs', []],
  ['exams', []],
  ['exam_groups', []],
  ['exam_grades', []],
  ['exam_questions', []],
  ['exam_submissions', []],
  ['student_follow_ups', ['idx_student_follow_ups_student']],
  ['bank_questions', ['idx_bank_questions_subject']],
  ['session_overrides', ['idx_session_overrides_group_date']],
  ['booklets', []],
  ['booklet_groups', []],
  ['booklet_records', []],
  ['booklet_payments', BOOKLET_INDEXES],
  ['app_settings', []],
];

/** The outbox of changes waiting for team sync. */
export const SYNC_OUTBOX_TABLE_SQL = createTableSql('sync_outbox', { ifNotExists: true });

/**
 * Can be run again on a database that already has the table. IF NOT EXISTS looks only at the name,
 * so an existing outbox with other columns is left as it is.
 */
export async function createSyncOutboxTable(tx: SqlExecutor): Promise<void> {
  await tx.exec(SYNC_OUTBOX_TABLE_SQL);
}

/** The plain indexes, each only when missing. */
export async function createIndexes(tx: SqlExecutor): Promise<void> {
  // Run one after another, and the first failure ends the loop. The indexed tables must already
  // exist: students, attendance, payments, homework, report_logs and exam_questions.
  for (const name of PLAIN_INDEXES) await tx.exec(INDEX_SQL[name]);
}

/** Creates every table and index of a new, empty database. */
export async function createTables(tx: SqlExecutor): Promise<void> {
  // Parents come before the tables that reference them: groups before students, students and exams
  // before grades and submissions, booklets before their links.
  for (const [table, indexes] of CREATION_ORDER) {
    // Without ifNotExists, so running this on a file that already has one of these tables fails at
    // that table.
    await tx.exec(createTableSql(table));
    // The day indexes compare the first ten characters of the date. For one student
    // "2024-03-05T09:00" and "2024-03-05T16:30" differ as whole text, so UNIQUE (student_id, date)
    // lets both in, but both shorten to "2024-03-05" and the index refuses the second.
    for (const name of indexes) await tx.exec(INDEX_SQL[name]);
  }
  // sync_outbox has no entry in CREATION_ORDER, so without this call a new database would lack it.
  await createSyncOutboxTable(tx);
  await createIndexes(tx);
}
