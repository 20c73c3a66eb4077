import type { SqlExecutor } from '../platform/sqlite/driver';
import {
  BOOKLET_INDEXES,
  BOOKLET_TABLES,
  INDEX_SQL,
  PLAIN_INDEXES,
  SYNC_OUTBOX_TABLE_SQL,
  columnDefinition,
  createTableSql,
  type IndexName,
  type SchemaTable,
} from './database_schema';

/*
 * The upgrade of a file written by an older release. It runs inside the exclusive
 * opening transaction; each step runs when the file's version is below its threshold.
 *
 * How a step treats a failing statement:
 * - aborts: the error leaves the upgrade, the opening transaction rolls back and the
 *   file keeps its old version;
 * - ignored: the statement runs inside its own savepoint, so a failure (usually "the
 *   file has it already") undoes just that statement and the upgrade goes on;
 * - a table rebuild runs inside one savepoint as a whole: a failure anywhere in it,
 *   after the DROP included, puts the old table back and the upgrade goes on.
 */

const SAVEPOINT = 'upgrade_step';

export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs `work` inside a savepoint. A failure rolls back to the savepoint and is
 * answered as `ok: false`. Should the engine have ended the whole transaction instead (a full disk, an
 * I/O error), the savepoint is gone and the error is passed on: nothing may run
 * outside the opening transaction.
 */
export async function attempt<T>(tx: SqlExecutor, work: () => Promise<T>): Promise<Attempt<T>> {
  await tx.exec(`SAVEPOINT ${SAVEPOINT}`);
  let value: T;
  try {
    value = await work();
  } catch (error) {
    try {
      await tx.exec(`ROLLBACK TO ${SAVEPOINT}`);
      await tx.exec(`RELEASE ${SAVEPOINT}`);
    } catch {
      throw error;
    }
    return { ok: false, error };
  }
  await tx.exec(`RELEASE ${SAVEPOINT}`);
  return { ok: true, value };
}

async function aborts(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.exec(sql);
}

async function eachIgnored(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await attempt(tx, () => tx.exec(sql));
}

function addColumn(table: SchemaTable, column: string, definition = columnDefinition(table, column)): string {
  return `ALTER TABLE ${table} ADD COLUMN ${definition}`;
}

function addColumns(table: SchemaTable, columns: readonly string[]): string[] {
  return columns.map((c) => addColumn(table, c));
}

const indexes = (names: readonly IndexName[]): string[] => names.map((n) => INDEX_SQL[n]);
const createIfMissing = (table: SchemaTable, without?: readonly string[]) =>
  createTableSql(table, { ifNotExists: true, without });
const SYNC_COLUMNS = ['updated_at', 'remote_id'];

/**
 * Keeps, for every student and calendar day, only the attendance row inserted first,
 * so that the unique day index can be made.
 */
export const ATTENDANCE_DAY_REPAIR_SQL =
  'DELETE FROM attendance WHERE id NOT IN ' +
  '(SELECT MIN(id) FROM attendance GROUP BY student_id, substr(date, 1, 10))';

/**
 * Turns the older one-to-one sibling link into the family id: two students that
 * point at each other get the smaller of their ids as `sibling_group_id`. A student
 * whose partner does not point back (or who points at itself) is left alone. The
 * first failure ends the repair; the pairs done so far stay.
 */
export async function repairSiblingPairs(tx: SqlExecutor): Promise<void> {
  const linked = await attempt(tx, () =>
    tx.query('SELECT id, sibling_id FROM students WHERE sibling_id IS NOT NULL ORDER BY id'),
  );
  if (!linked.ok) return;
  const handled = new Set<number>();
  for (const row of linked.value) {
    const a = Number(row.id);
    const b = Number(row.sibling_id);
    if (handled.has(a) || a === b) continue;
    const partner = await attempt(tx, () =>
      tx.query('SELECT id, sibling_id FROM students WHERE id = ?', [b]),
    );
    if (!partner.ok) return;
    if (partner.value.length === 0) continue;
    const back = partner.value[0].sibling_id;
    if (back === null || Number(back) !== a) continue;
    const updated = await attempt(tx, () =>
      tx.run('UPDATE students SET sibling_group_id = ? WHERE id IN (?, ?)', [Math.min(a, b), a, b]),
    );
    if (!updated.ok) return;
    handled.add(a);
    handled.add(b);
  }
}

/** Tables (other than itself) whose foreign keys point at `table`. */
async function tablesReferencing(tx: SqlExecutor, table: string): Promise<string[]> {
  const rows = await tx.query(
    'SELECT DISTINCT m.name AS name FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = \'table\' AND m.name <> ? AND lower(f."table") = lower(?)',
    [table, table],
  );
  return rows.map((r) => String(r.name));
}

/**
 * Carries the table's AUTOINCREMENT counter over to its replacement, so that ids of
 * rows deleted before the rebuild are not handed out again.
 */
async function keepSequence(tx: SqlExecutor, from: string, to: string): Promise<void> {
  await tx.run(
    'UPDATE sqlite_sequence SET seq = (SELECT seq FROM sqlite_sequence WHERE name = ?) ' +
      'WHERE name = ? AND seq < (SELECT seq FROM sqlite_sequence WHERE name = ?)',
    [from, to, from],
  );
  await tx.run(
    'INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ? ' +
      'AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
    [to, from, to],
  );
}

/**
 * Rebuilds a table through "<table>_new" (create, copy, drop, rename, indexes), all
 * inside one savepoint: any failure leaves the old table and its rows as they were.
 * Foreign keys are on during the upgrade, so a table that another table points at is
 * not rebuilt: dropping it would delete the rows pointing at it.
 */
async function rebuild(
  tx: SqlExecutor,
  table: 'homework' | 'attendance',
  copied: readonly string[],
  without: readonly string[],
  after: readonly IndexName[],
): Promise<Attempt<void>> {
  return attempt(tx, async () => {
    const referencing = await tablesReferencing(tx, table);
    if (referencing.length > 0) throw new Error(`${table} is referenced by ${referencing.join(', ')}`);
    const next = `${table}_new`;
    const columns = copied.join(', ');
    await tx.exec(createTableSql(table, { as: next, without }));
    await tx.exec(`INSERT INTO ${next} (${columns}) SELECT ${columns} FROM ${table}`);
    await keepSequence(tx, table, next);
    await tx.exec(`DROP TABLE ${table}`);
    await tx.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
    for (const sql of indexes(after)) await tx.exec(sql);
  });
}

/** Plain indexes of tables or columns that later steps bring, made by those steps. */
const LATER_INDEXES: readonly IndexName[] = [
  'idx_exam_questions_exam_id',
  'idx_attendance_student_status_date',
  'idx_homework_date',
];

interface UpgradeStep {
  /** The step runs when the file's version is below this. */
  readonly below: number;
  readonly run: (tx: SqlExecutor) => Promise<void>;
}

/** The steps in the order they run (35 comes before 32, 33 and 34). */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    below: 2,
    run: (tx) =>
      aborts(tx, [
        addColumn('groups', 'code', 'code TEXT'),
        ...addColumns('groups', ['price', 'color', 'icon', 'schedule']),
        'CREATE UNIQUE INDEX idx_groups_code ON groups(code) WHERE code IS NOT NULL',
      ]),
  },
  {
    below: 5,
    run: (tx) =>
      aborts(
        tx,
        addColumns('students', ['sibling_id', 'siblings_total', 'attendance_start', 'guardian_phone']),
      ),
  },
  { below: 7, run: (tx) => aborts(tx, addColumns('students', ['birth_date'])) },
  { below: 8, run: (tx) => aborts(tx, addColumns('students', ['exempt_percent', 'exempt_reason'])) },
  { below: 6, run: (tx) => aborts(tx, [createIfMissing('report_logs')]) },
  {
    below: 7,
    run: (tx) => aborts(tx, indexes(PLAIN_INDEXES.filter((n) => !LATER_INDEXES.includes(n)))),
  },
  {
    below: 9,
    run: (tx) =>
      aborts(tx, [
        createIfMissing('exams', [
          'report_month',
          'is_online',
          'online_status',
          'opens_at',
          'closes_at',
          'duration_minutes',
          ...SYNC_COLUMNS,
        ]),
        createIfMissing('exam_groups', SYNC_COLUMNS),
        createIfMissing('exam_grades', SYNC_COLUMNS),
      ]),
  },
  { below: 10, run: (tx) => eachIgnored(tx, addColumns('exam_grades', ['is_absent'])) },
  { below: 11, run: (tx) => eachIgnored(tx, addColumns('groups', ['pricing_type'])) },
  { below: 12, run: (tx) => aborts(tx, [createIfMissing('app_settings')]) },
  {
    below: 13,
    run: async (tx) => {
      const tables: SchemaTable[] = ['groups', 'students', 'attendance', 'payments'];
      await eachIgnored(
        tx,
        tables.flatMap((t) => addColumns(t, SYNC_COLUMNS)),
      );
      await aborts(tx, [SYNC_OUTBOX_TABLE_SQL]);
    },
  },
  {
    below: 14,
    run: (tx) => aborts(tx, [ATTENDANCE_DAY_REPAIR_SQL, INDEX_SQL.idx_attendance_student_id_day]),
  },
  {
    below: 15,
    run: (tx) => aborts(tx, [createIfMissing('homework'), INDEX_SQL.idx_homework_student_id_day]),
  },
  {
    below: 16,
    run: (tx) =>
      eachIgnored(
        tx,
        (['exams', 'exam_groups', 'exam_grades'] as const).flatMap((t) => addColumns(t, SYNC_COLUMNS)),
      ),
  },
  { below: 17, run: (tx) => eachIgnored(tx, addColumns('students', ['is_archived', 'archived_at'])) },
  {
    below: 18,
    run: async (tx) => {
      await eachIgnored(tx, addColumns('students', ['sibling_group_id']));
      await repairSiblingPairs(tx);
    },
  },
  {
    below: 20,
    run: async (tx) => {
      await rebuild(
        tx,
        'homework',
        ['id', 'student_id', 'date', 'status', 'created_at', 'updated_at', 'remote_id'],
        [],
        ['idx_homework_student_id_day'],
      );
    },
  },
  {
    below: 21,
    run: async (tx) => {
      await rebuild(
        tx,
        'attendance',
        ['id', 'student_id', 'date', 'status', 'notes', 'created_at', 'updated_at', 'remote_id'],
        ['interaction'],
        [
          'idx_attendance_student_id_day',
          'idx_attendance_student_id',
          'idx_attendance_date',
          'idx_attendance_status',
        ],
      );
    },
  },
  { below: 22, run: (tx) => eachIgnored(tx, addColumns('exams', ['report_month'])) },
  {
    below: 23,
    run: (tx) =>
      eachIgnored(tx, [
        ...addColumns('exams', ['is_online', 'online_status', 'opens_at', 'closes_at', 'duration_minutes']),
        createIfMissing('exam_questions'),
        createIfMissing('exam_submissions'),
        INDEX_SQL.idx_exam_questions_exam_id,
      ]),
  },
  { below: 24, run: (tx) => eachIgnored(tx, addColumns('exam_questions', ['image_url'])) },
  {
    below: 25,
    run: (tx) =>
      eachIgnored(tx, [createIfMissing('student_follow_ups'), INDEX_SQL.idx_student_follow_ups_student]),
  },
  { below: 26, run: (tx) => eachIgnored(tx, addColumns('exam_questions', ['explanation'])) },
  {
    below: 27,
    run: (tx) =>
      eachIgnored(tx, [
        ...addColumns('exam_questions', SYNC_COLUMNS),
        ...addColumns('exam_submissions', SYNC_COLUMNS),
      ]),
  },
  {
    below: 28,
    run: (tx) => eachIgnored(tx, [createIfMissing('bank_questions'), INDEX_SQL.idx_bank_questions_subject]),
  },
  {
    below: 29,
    run: (tx) =>
      eachIgnored(tx, [createIfMissing('session_overrides'), INDEX_SQL.idx_session_overrides_group_date]),
  },
  { below: 30, run: (tx) => eachIgnored(tx, addColumns('students', ['guardian_whatsapp'])) },
  { below: 31, run: (tx) => eachIgnored(tx, addColumns('session_overrides', ['session_time'])) },
  {
    below: 35,
    run: (tx) =>
      eachIgnored(tx, [...BOOKLET_TABLES.map((t) => createIfMissing(t)), ...indexes(BOOKLET_INDEXES)]),
  },
  { below: 32, run: (tx) => eachIgnored(tx, addColumns('students', ['sibling_group_uuid'])) },
  { below: 33, run: (tx) => eachIgnored(tx, addColumns('students', ['sibling_group_committed_count'])) },
  { below: 34, run: (tx) => eachIgnored(tx, addColumns('attendance', ['interaction'])) },
  {
    below: 36,
    run: (tx) => aborts(tx, indexes(['idx_attendance_student_status_date', 'idx_homework_date'])),
  },
];

/** Brings a file of an older schema version to the current one, step by step. */
export async function onUpgrade(tx: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.below) await step.run(tx);
  }
}
