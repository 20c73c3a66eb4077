/*
 * Builds SQLite database files in memory with the schema and rows of an earlier schema version.
 * One table of definitions, each with the versions it belongs to, drives both halves: the CREATE
 * statements and the check of which columns a fixture row may fill. Building a file runs in a
 * fixed order: schema, standard rows, the caller's rows, the caller's own statements, the version
 * stamp, then export to bytes. Because rows are cut down to the columns present at the version, a
 * single seed serves old and new files alike.
 */
import { loadSqliteEngine } from '../platform/sqlite/memory_driver';
import type { SqlValue } from '../platform/sqlite/driver';

/*
 * Database files of older releases, for the upgrade tests. A file of version V holds
 * what a release at that version created: the tables that existed then, each with
 * the columns it had then, in their usual order. The definitions are written out here
 * on their own (not taken from the current schema), as the older releases wrote them.
 */

interface LegacyColumn {
  /**
   * One item between the brackets of CREATE TABLE, copied into the statement as it stands. It is
   * either a column, whose first word is the name, or a table constraint such as UNIQUE
   * (student_id, date).
   */
  def: string;
  /** First version with the column (the table's own by default). */
  since?: number;
  /** First version without this form of it (a definition that changed). */
  until?: number;
}

/**
 * A table has no `until`, so once it appears it stays in every later version. Only its columns can
 * change form.
 */
interface LegacyTable {
  name: string;
  /**
   * Also the default for columns without a `since`, which lets PK and CREATED be shared by tables
   * that start at different versions.
   */
  since: number;
  /**
   * The order here is the column order in the file. SQLite wants table constraints after all
   * column definitions, so a UNIQUE (...) item has to stay last in the list.
   */
  columns: LegacyColumn[];
  /** Indexes made right after the table. */
  indexes?: LegacyIndex[];
}

/**
 * A whole CREATE INDEX statement, run unchanged from version `since` on. The tables and columns it
 * names must exist by that version, or building the file fails.
 */
interface LegacyIndex {
  sql: string;
  since: number;
}

/**
 * Leaving out `since` means as old as the table, and leaving out `until` means still present in
 * the newest version.
 */
const col = (def: string, since?: number, until?: number): LegacyColumn => ({ def, since, until });
/**
 * Seed rows give explicit ids, and AUTOINCREMENT counts on from the highest one ever used: after
 * students 4, 9 and 11 the next student gets 12.
 */
const PK = col('id INTEGER PRIMARY KEY AUTOINCREMENT');
/**
 * Rows that give no created_at, such as attendance row 2, get the moment of the build in UTC, so
 * the bytes of two builds at the same version can differ.
 */
const CREATED = col('created_at TEXT DEFAULT CURRENT_TIMESTAMP');
/**
 * The version is a parameter because tables gained this pair at different times: groups at 13,
 * exams at 16, exam_questions at 27 although that table starts at 23.
 */
const sync = (since: number) => [col('updated_at TEXT', since), col('remote_id TEXT', since)];

/**
 * Tables that others reference come first. A column whose definition changed is listed once per
 * form, with ranges that meet: attendance.status is free text up to version 20 and has its CHECK
 * from 21. Uniqueness tightens in the same way: two marks of a student on one day are accepted up
 * to version 13, while from 14 the index on the first ten characters of the date refuses them.
 * Fixture rows have to respect the rules of the version they are inserted into.
 */
const TABLES: LegacyTable[] = [
  {
    name: 'groups',
    since: 1,
    columns: [
      PK,
      col('name TEXT NOT NULL UNIQUE'),
      col('code TEXT', 2),
      col('price REAL', 2),
      col('color INTEGER', 2),
      col('icon TEXT', 2),
      col('schedule TEXT', 2),
      CREATED,
      col("pricing_type TEXT DEFAULT 'monthly'", 11),
      ...sync(13),
    ],
    indexes: [
      { sql: 'CREATE UNIQUE INDEX idx_groups_code ON groups(code) WHERE code IS NOT NULL', since: 2 },
    ],
  },
  {
    name: 'students',
    since: 1,
    columns: [
      PK,
      col('name TEXT NOT NULL'),
      col('code TEXT NOT NULL UNIQUE'),
      col('group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE'),
      col('price REAL NOT NULL'),
      col('qr_path TEXT'),
      col('sibling_id INTEGER', 5),
      col('siblings_total REAL', 5),
      col('sibling_group_id INTEGER', 18),
      col('sibling_group_uuid TEXT', 32),
      col('sibling_group_committed_count INTEGER', 33),
      CREATED,
      col('attendance_start TEXT', 5),
      col('guardian_phone TEXT', 5),
      col('guardian_whatsapp TEXT', 30),
      col('birth_date TEXT', 7),
      col('exempt_percent REAL DEFAULT 0', 8),
      col('exempt_reason TEXT', 8),
      col('is_archived INTEGER NOT NULL DEFAULT 0', 17),
      col('archived_at TEXT', 17),
      ...sync(13),
    ],
  },
  {
    name: 'attendance',
    since: 1,
    columns: [
      PK,
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('date TEXT NOT NULL'),
      col('status TEXT NOT NULL', 1, 21),
      col("status TEXT NOT NULL CHECK (status IN ('حاضر', 'غائب', 'متأخر'))", 21),
      col('notes TEXT'),
      col('interaction TEXT', 34),
      CREATED,
      ...sync(13),
      col('UNIQUE (student_id, date)', 21),
    ],
    indexes: [
      {
        sql: 'CREATE UNIQUE INDEX idx_attendance_student_id_day ON attendance(student_id, substr(date, 1, 10))',
        since: 14,
      },
    ],
  },
  {
    name: 'homework',
    since: 15,
    columns: [
      PK,
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('date TEXT NOT NULL'),
      col("status TEXT NOT NULL CHECK (status IN ('عمل', 'لم يعمل', 'ناقص'))"),
      CREATED,
      ...sync(15),
    ],
    indexes: [
      {
        sql: 'CREATE UNIQUE INDEX idx_homework_student_id_day ON homework(student_id, substr(date, 1, 10))',
        since: 15,
      },
    ],
  },
  {
    name: 'payments',
    since: 1,
    columns: [
      PK,
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('date TEXT NOT NULL'),
      col('amount REAL NOT NULL CHECK (amount > 0)'),
      col('note TEXT'),
      CREATED,
      ...sync(13),
    ],
  },
  {
    name: 'report_logs',
    since: 6,
    columns: [
      PK,
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('month_start TEXT NOT NULL'),
      col('sent_at TEXT NOT NULL'),
      col('UNIQUE (student_id, month_start)'),
    ],
  },
  {
    name: 'exams',
    since: 9,
    columns: [
      PK,
      col('name TEXT NOT NULL'),
      col('date TEXT NOT NULL'),
      col('max_grade REAL NOT NULL DEFAULT 100'),
      col('passing_grade REAL NOT NULL DEFAULT 50'),
      col('report_month TEXT', 22),
      col('is_online INTEGER NOT NULL DEFAULT 0', 23),
      col('online_status TEXT', 23),
      col('opens_at TEXT', 23),
      col('closes_at TEXT', 23),
      col('duration_minutes INTEGER', 23),
      CREATED,
      ...sync(16),
    ],
  },
  {
    name: 'exam_groups',
    since: 9,
    columns: [
      PK,
      col('exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE'),
      col('group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE'),
      ...sync(16),
      col('UNIQUE (exam_id, group_id)'),
    ],
  },
  {
    name: 'exam_grades',
    since: 9,
    columns: [
      PK,
      col('exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE'),
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('grade REAL'),
      col('notes TEXT'),
      col('is_absent INTEGER NOT NULL DEFAULT 0'),
      CREATED,
      ...sync(16),
      col('UNIQUE (exam_id, student_id)'),
    ],
  },
  {
    name: 'exam_questions',
    since: 23,
    columns: [
      PK,
      col('exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE'),
      col('position INTEGER NOT NULL DEFAULT 0'),
      col('type TEXT NOT NULL'),
      col('text TEXT NOT NULL'),
      col('options TEXT'),
      col('correct_index INTEGER NOT NULL DEFAULT 0'),
      col('points REAL NOT NULL DEFAULT 1'),
      col('image_url TEXT', 24),
      col('explanation TEXT', 26),
      CREATED,
      ...sync(27),
    ],
  },
  {
    name: 'exam_submissions',
    since: 23,
    columns: [
      PK,
      col('exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE'),
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('started_at TEXT'),
      col('submitted_at TEXT'),
      col('answers_json TEXT'),
      col('auto_score REAL'),
      col('final_grade REAL'),
      col("status TEXT NOT NULL DEFAULT 'pending'"),
      col('auto_submitted INTEGER NOT NULL DEFAULT 0'),
      col('pulled_at TEXT'),
      ...sync(27),
      col('UNIQUE (exam_id, student_id)'),
    ],
  },
  {
    name: 'student_follow_ups',
    since: 25,
    columns: [
      PK,
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('reason_types TEXT NOT NULL'),
      col('acknowledged_at TEXT NOT NULL'),
      col('note TEXT'),
      ...sync(25),
    ],
    indexes: [
      { sql: 'CREATE INDEX idx_student_follow_ups_student ON student_follow_ups(student_id)', since: 25 },
    ],
  },
  {
    name: 'bank_questions',
    since: 28,
    columns: [
      PK,
      col('type TEXT NOT NULL'),
      col('text TEXT NOT NULL'),
      col('options TEXT'),
      col('correct_index INTEGER NOT NULL DEFAULT 0'),
      col('points REAL NOT NULL DEFAULT 1'),
      col('image_url TEXT'),
      col('explanation TEXT'),
      col("subject TEXT NOT NULL DEFAULT ''"),
      col('tags TEXT'),
      CREATED,
      ...sync(28),
    ],
    indexes: [{ sql: 'CREATE INDEX idx_bank_questions_subject ON bank_questions(subject)', since: 28 }],
  },
  {
    name: 'session_overrides',
    since: 29,
    columns: [
      PK,
      col('group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE'),
      col('date TEXT NOT NULL'),
      col('type TEXT NOT NULL'),
      col('compensates_date TEXT'),
      col('note TEXT'),
      col('session_time TEXT', 31),
      col('created_at TEXT'),
      ...sync(29),
    ],
    indexes: [
      {
        sql: 'CREATE UNIQUE INDEX idx_session_overrides_group_date ON session_overrides(group_id, date)',
        since: 29,
      },
    ],
  },
  {
    name: 'booklets',
    since: 35,
    columns: [
      PK,
      col('name TEXT NOT NULL'),
      col('price REAL NOT NULL DEFAULT 0'),
      col('created_at TEXT'),
      ...sync(35),
    ],
  },
  {
    name: 'booklet_groups',
    since: 35,
    columns: [
      PK,
      col('booklet_id INTEGER NOT NULL REFERENCES booklets(id) ON DELETE CASCADE'),
      col('group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE'),
      ...sync(35),
    ],
  },
  {
    name: 'booklet_records',
    since: 35,
    columns: [
      PK,
      col('booklet_id INTEGER NOT NULL REFERENCES booklets(id) ON DELETE CASCADE'),
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('delivered INTEGER NOT NULL DEFAULT 0'),
      col('delivered_at TEXT'),
      col('excluded INTEGER NOT NULL DEFAULT 0'),
      ...sync(35),
    ],
  },
  {
    name: 'booklet_payments',
    since: 35,
    columns: [
      PK,
      col('booklet_id INTEGER NOT NULL REFERENCES booklets(id) ON DELETE CASCADE'),
      col('student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE'),
      col('amount REAL NOT NULL'),
      col('date TEXT NOT NULL'),
      ...sync(35),
    ],
    indexes: [
      { sql: 'CREATE UNIQUE INDEX idx_booklet_groups_bg ON booklet_groups(booklet_id, group_id)', since: 35 },
      {
        sql: 'CREATE UNIQUE INDEX idx_booklet_records_bs ON booklet_records(booklet_id, student_id)',
        since: 35,
      },
      { sql: 'CREATE INDEX idx_booklet_payments_bs ON booklet_payments(booklet_id, student_id)', since: 35 },
    ],
  },
  { name: 'app_settings', since: 12, columns: [col('key TEXT PRIMARY KEY'), col('value TEXT')] },
  {
    name: 'sync_outbox',
    since: 13,
    columns: [
      PK,
      col('table_name TEXT NOT NULL'),
      col('row_id INTEGER NOT NULL'),
      col('op TEXT NOT NULL'),
      col('payload TEXT'),
      col('created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'),
      col('synced INTEGER NOT NULL DEFAULT 0'),
    ],
  },
];

/**
 * Run after every table is made, so the order here is free of table order. Version 6 gets none of
 * these, version 7 the first ten, version 23 also the exam_questions one, and version 36 all of
 * them.
 */
const PLAIN_INDEXES: LegacyIndex[] = [
  { sql: 'CREATE INDEX idx_students_group_id ON students(group_id)', since: 7 },
  { sql: 'CREATE INDEX idx_students_name ON students(name)', since: 7 },
  { sql: 'CREATE INDEX idx_students_code ON students(code)', since: 7 },
  { sql: 'CREATE INDEX idx_attendance_student_id ON attendance(student_id)', since: 7 },
  { sql: 'CREATE INDEX idx_attendance_date ON attendance(date)', since: 7 },
  { sql: 'CREATE INDEX idx_attendance_status ON attendance(status)', since: 7 },
  { sql: 'CREATE INDEX idx_payments_student_id ON payments(student_id)', since: 7 },
  { sql: 'CREATE INDEX idx_payments_date ON payments(date)', since: 7 },
  { sql: 'CREATE INDEX idx_report_logs_student_id ON report_logs(student_id)', since: 7 },
  { sql: 'CREATE INDEX idx_report_logs_month_start ON report_logs(month_start)', since: 7 },
  { sql: 'CREATE INDEX idx_exam_questions_exam_id ON exam_questions(exam_id, position)', since: 23 },
  {
    sql: 'CREATE INDEX idx_attendance_student_status_date ON attendance(student_id, status, date)',
    since: 36,
  },
  { sql: 'CREATE INDEX idx_homework_date ON homework(date)', since: 36 },
];

/**
 * The range includes `since` and excludes `until`. For attendance.status, version 20 matches only
 * the plain form (1 to 21) and version 21 only the CHECK form, so the column never appears twice
 * in one CREATE TABLE.
 */
const present = (c: LegacyColumn, table: LegacyTable, version: number) =>
  version >= (c.since ?? table.since) && (c.until === undefined || version < c.until);

/**
 * Anchored at the start, so "id INTEGER PRIMARY KEY AUTOINCREMENT" still counts as a column. The
 * word boundary keeps a column whose name merely begins with such a word, since an underscore or
 * letter after it does not end the word. Constraints must be written in capitals to be recognised.
 */
const CONSTRAINT_RE = /^(UNIQUE|CHECK|FOREIGN|PRIMARY)\b/;
/**
 * Takes the text before the first space: "price REAL NOT NULL" gives "price", while "UNIQUE
 * (exam_id, group_id)" gives undefined and is dropped by legacyColumns.
 */
const nameOf = (def: string) => (CONSTRAINT_RE.test(def) ? undefined : def.split(' ')[0]);

/** The columns a table had at this version, in order (undefined: no such table then). */
export function legacyColumns(table: string, version: number): string[] | undefined {
  const t = TABLES.find((x) => x.name === table);
  // An unknown table and one that starts later give the same answer. A caller that must tell them
  // apart asks again with a very high version, as insertSql does.
  if (!t || version < t.since) return undefined;
  return t.columns
    .filter((c) => present(c, t, version))
    .map((c) => nameOf(c.def))
    .filter((n): n is string => n !== undefined);
}

/** The statements that made the schema of a file of this version. */
export function legacySchemaSql(version: number): string[] {
  // A version below 1 yields an empty list, because no table or index starts earlier.
  const out: string[] = [];
  for (const t of TABLES) {
    if (version < t.since) continue;
    // Uses the same test as legacyColumns, so the columns an INSERT names are exactly those
    // created here. At version 20, attendance has neither `interaction` (34) nor its UNIQUE
    // constraint (21).
    const defs = t.columns.filter((c) => present(c, t, version)).map((c) => c.def);
    out.push(`CREATE TABLE ${t.name} (${defs.join(', ')})`);
    // Reached only when the table itself exists. The list under booklet_payments also indexes
    // booklet_groups and booklet_records, which works because both are created earlier in this
    // loop and start at the same version, 35.
    for (const i of t.indexes ?? []) if (version >= i.since) out.push(i.sql);
  }
  for (const i of PLAIN_INDEXES) if (version >= i.since) out.push(i.sql);
  return out;
}

export type LegacyRow = Record<string, SqlValue>;
/**
 * Keyed by table name. The key order is the insertion order, so parents must come before the rows
 * that refer to them: groups, then students, then attendance.
 */
export type LegacyRows = Record<string, LegacyRow[]>;

/** The rows every fixture file holds (columns the version lacks are left out). */
export const LEGACY_SEED: LegacyRows = {
  groups: [
    {
      id: 1,
      name: 'مجموعة السبت',
      code: 'A',
      price: 200,
      color: 4283215696,
      icon: 'school',
      schedule: 'السبت 16:00',
      created_at: '2024-01-05T10:00:00.000',
      pricing_type: 'monthly',
      updated_at: '2024-01-05T10:00:00.000',
      remote_id: 'g-1',
    },
    {
      id: 2,
      name: 'مجموعة الأحد',
      code: null,
      price: 30,
      created_at: '2024-01-06T10:00:00.000',
      pricing_type: 'per_session',
    },
  ],
  students: [
    {
      id: 4,
      name: 'أحمد علي',
      code: 'A-1',
      group_id: 1,
      price: 200,
      created_at: '2024-01-10T09:00:00.000',
      guardian_phone: '01000000001',
      birth_date: '2012-05-01',
      exempt_percent: 0,
      updated_at: '2024-01-10T09:00:00.000',
      remote_id: 's-4',
    },
    { id: 9, name: 'منى علي', code: 'A-2', group_id: 1, price: 200, created_at: '2024-01-11T09:00:00.000' },
    { id: 11, name: 'سارة حسن', code: 'B-1', group_id: 2, price: 30, created_at: '2024-01-12T09:00:00.000' },
  ],
  attendance: [
    {
      id: 1,
      student_id: 4,
      date: '2024-03-02T09:00:00.000',
      status: 'حاضر',
      notes: 'أول حصة',
      created_at: '2024-03-02T09:00:00.000',
      updated_at: '2024-03-02T09:00:00.000',
      remote_id: 'a-1',
    },
    { id: 2, student_id: 9, date: '2024-03-02T09:10:00.000', status: 'متأخر' },
    { id: 3, student_id: 4, date: '2024-03-09T09:00:00.000', status: 'غائب' },
  ],
  homework: [
    {
      id: 1,
      student_id: 4,
      date: '2024-03-02T09:00:00.000',
      status: 'عمل',
      created_at: '2024-03-02T09:00:00.000',
      updated_at: '2024-03-02T09:30:00.000',
      remote_id: 'h-1',
    },
    { id: 2, student_id: 9, date: '2024-03-02T09:00:00.000', status: 'ناقص' },
  ],
  payments: [
    { id: 1, student_id: 4, date: '2024-03-01T12:00:00.000', amount: 200, note: 'شهر 3', remote_id: 'p-1' },
  ],
  report_logs: [
    { id: 1, student_id: 4, month_start: '2024-03-01T00:00:00.000', sent_at: '2024-03-31T20:00:00.000' },
  ],
  exams: [{ id: 1, name: 'امتحان مارس', date: '2024-03-20T00:00:00.000', max_grade: 50, passing_grade: 25 }],
  exam_groups: [{ id: 1, exam_id: 1, group_id: 1 }],
  exam_grades: [{ id: 1, exam_id: 1, student_id: 4, grade: 45, is_absent: 0 }],
  session_overrides: [
    { id: 1, group_id: 1, date: '2024-03-16', type: 'cancelled', created_at: '2024-03-10T08:00:00.000' },
  ],
  app_settings: [{ key: 'currency_symbol', value: 'ج.م' }],
};

/**
 * The parts apply in the order rows, sql, userVersion, whatever order the caller writes them in.
 */
export interface LegacyFileOptions {
  /** The standard rows of LEGACY_SEED (default true). */
  seed?: boolean;
  /** More rows, inserted after the standard ones. */
  rows?: LegacyRows;
  /** Statements run last (odd objects, broken rows). */
  sql?: string[];
  /** The version written into the file, when it should claim another than its shape. */
  userVersion?: number;
}

/**
 * Prepares one INSERT with its bound values, or gives undefined when the table did not exist at
 * this version. Table and column names go into the text, which is possible because both are first
 * checked against TABLES; values are bound.
 */
function insertSql(table: string, version: number, row: LegacyRow): [string, SqlValue[]] | undefined {
  // Asking for the highest possible version gives the columns of the newest form, the widest set a
  // row may name. A redefined column such as attendance.status is still found through its later
  // form.
  const all = legacyColumns(table, Number.MAX_SAFE_INTEGER);
  if (!all) throw new Error(`fixture row for unknown table ${table}`);
  // Checked before the version is considered, so a misspelt column fails at every version instead
  // of being dropped silently as one the version lacks.
  const unknown = Object.keys(row).filter((k) => !all.includes(k));
  if (unknown.length > 0)
    throw new Error(`fixture row for ${table} names unknown columns ${unknown.join(', ')}`);
  const have = legacyColumns(table, version);
  // The row is skipped, not refused: at version 14 the homework seed rows vanish, since that table
  // starts at 15.
  if (!have) return undefined;
  // Student 4 at version 6 keeps id, name, code, group_id, price, created_at and guardian_phone,
  // and loses birth_date (7), exempt_percent (8), updated_at and remote_id (13).
  const cols = Object.keys(row).filter((k) => have.includes(k));
  // Placeholders and values both follow `cols`, which keeps them in step. A key given as null is
  // written as NULL, while a missing key leaves the column to its default.
  return [
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  ];
}

/** The bytes of a database file as a release at `version` left it, with rows in it. */
export async function legacyFileBytes(version: number, options: LegacyFileOptions = {}): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // SQLite leaves foreign keys unenforced by default and keeps this setting per connection, not
    // in the file. With it on, a fixture row pointing at a missing student or group fails here
    // instead of producing a broken file unnoticed.
    db.exec('PRAGMA foreign_keys = ON');
    for (const sql of legacySchemaSql(version)) db.exec(sql);
    // The caller's rows may refer to seeded ones, such as group 1, but must not reuse their ids:
    // another student 4 breaks the primary key unless `seed` is false. Only an explicit false
    // turns the seed off.
    const batches = [options.seed === false ? {} : LEGACY_SEED, options.rows ?? {}];
    for (const rows of batches) {
      for (const [table, list] of Object.entries(rows)) {
        for (const row of list) {
          const stmt = insertSql(table, version, row);
          if (stmt) db.exec({ sql: stmt[0], bind: stmt[1] as (string | number | null | Uint8Array)[] });
        }
      }
    }
    for (const sql of options.sql ?? []) db.exec(sql);
    db.exec(`PRAGMA user_version = ${options.userVersion ?? version}`);
    // The bytes are taken before the finally block runs; closing first would leave no database to
    // export.
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    // Runs also when a statement or row fails, so the engine's memory for this database is
    // released while the error goes on to the test.
    db.close();
  }
}
