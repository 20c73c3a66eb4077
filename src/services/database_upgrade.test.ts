/*
 * Opens database files of older schema versions through DatabaseService and checks that each ends
 * at version 36 with the tables, rules and rows it should have. Most tests build a file's bytes
 * with legacyFileBytes, hand them to a memory driver, and let the first await of
 * DatabaseService.instance.database run the upgrade. The result is compared with newFile, the
 * shape of a database the service created itself, so no full schema is written out here. Where the
 * untouched file matters, peek reads the same bytes around the service. Tests about order or
 * failure wrap the driver in a spy that records statements and can make one fail.
 * DatabaseService.instance is shared, so a test resets it with its own driver before touching it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService, type DbHandle } from './database_service';
import { SYNC_OUTBOX_TABLE_SQL } from './database_schema';
import { createMemoryDriver } from '../platform/sqlite/memory_driver';
import type { SqlRow } from '../platform/sqlite/driver';
import { freshStore } from '../test/store';
import { spyDriver } from '../test/spy_driver';
import { LEGACY_SEED, legacyColumns, legacyFileBytes, type LegacyFileOptions } from '../test/legacy_schema';
import { columnOrder, schemaShape, tableNames, userVersion, type TableShape } from '../test/schema_shape';

/**
 * Set once before the tests and then only read; expectNewFileShape and the homework column check
 * measure upgraded files against it.
 */
let newFile: Record<string, TableShape>;

// No bytes are passed, so the service creates its schema from nothing and that result becomes the
// yardstick.
beforeAll(async () => {
  await freshStore();
  newFile = await schemaShape(await DatabaseService.instance.database);
});

/**
 * Resolves only after the upgrade has finished, since awaiting database is what triggers it. The
 * returned bytes are the file as it was before that.
 */
async function openFile(
  version: number,
  options?: LegacyFileOptions,
): Promise<{ h: DbHandle; bytes: Uint8Array }> {
  const bytes = await legacyFileBytes(version, options);
  await freshStore({ bytes });
  return { h: await DatabaseService.instance.database, bytes };
}

/** Reads a file's bytes without upgrading it. */
async function peek<T>(bytes: Uint8Array, read: (c: DbHandle) => Promise<T>): Promise<T> {
  // A driver of its own keeps this read away from DatabaseService, so no upgrade step runs and the
  // service's state is not touched.
  const conn = await createMemoryDriver({ bytes }).open();
  try {
    // The await is needed: returning the bare promise would let the finally block close the
    // connection while read is still querying.
    return await read(conn as unknown as DbHandle);
  } finally {
    await conn.close();
  }
}

/**
 * Sorts a copy, because Array.sort works in place and would reorder the arrays inside the shared
 * newFile.
 */
const sorted = (xs: string[]) => [...xs].sort();
/**
 * These two are matched as whole strings against the index descriptions from schemaShape. SQLite
 * cannot add a UNIQUE column with ALTER TABLE, so a groups table that gained code later needs a
 * separate index to keep codes unique.
 */
const GROUP_CODE_COLUMN = 'auto UNIQUE (code)';
const GROUP_CODE_INDEX = 'idx_groups_code UNIQUE (code) WHERE';

/**
 * An upgraded file has every table, column, foreign key and index of a new one. Its
 * columns may stand in another order, and groups' codes are kept unique by a partial
 * index instead of a column constraint.
 */
async function expectNewFileShape(h: DbHandle): Promise<void> {
  const shape = await schemaShape(h);
  // Comparing the full name lists catches a leftover table as well as an absent one; the loop
  // below only visits tables of the new file.
  expect(sorted(Object.keys(shape))).toEqual(sorted(Object.keys(newFile)));
  for (const [table, want] of Object.entries(newFile)) {
    const got = shape[table];
    // For groups, each side drops its own way of keeping codes unique, so that the remaining
    // indexes can be compared. Every other table must match index for index.
    const wantIndexes =
      table === 'groups' ? sorted(want.indexes.filter((i) => i !== GROUP_CODE_COLUMN)) : want.indexes;
    const gotIndexes = table === 'groups' ? got.indexes.filter((i) => i !== GROUP_CODE_INDEX) : got.indexes;
    // The table name is part of the compared object so that a failing diff says which table
    // differs.
    expect({ table, columns: sorted(got.columns), fks: got.foreignKeys, indexes: gotIndexes }).toEqual({
      table,
      columns: sorted(want.columns),
      fks: want.foreignKeys,
      indexes: wantIndexes,
    });
    expect([table, got.autoincrement]).toEqual([table, want.autoincrement]);
  }
  // The filters above would also hide a groups table with no unique rule on code at all, so the
  // partial index is required here by name, and the column constraint is ruled out.
  expect(shape.groups.indexes).toContain(GROUP_CODE_INDEX);
  expect(shape.groups.indexes).not.toContain(GROUP_CODE_COLUMN);
}

/** The fixture's seed rows, with the columns its version had, are all still there. */
async function expectSeedKept(h: DbHandle, version: number): Promise<void> {
  for (const [table, rows] of Object.entries(LEGACY_SEED)) {
    // A falsy result means the table did not exist at that version, so there are no seed rows to
    // look for.
    const have = legacyColumns(table, version);
    if (!have) continue;
    // Settings rows are looked up by key, rows of the other seeded tables by id.
    const key = table === 'app_settings' ? 'key' : 'id';
    for (const row of rows) {
      // A seed row may name columns that came after this version. Only those the old table had
      // could have been stored, so only they are selected and compared.
      const cols = Object.keys(row).filter((c) => have.includes(c));
      const found = await h.query(`SELECT ${cols.join(', ')} FROM ${table} WHERE ${key} = ?`, [row[key]]);
      const want: SqlRow = Object.fromEntries(cols.map((c) => [c, row[c]]));
      // Expecting a list of exactly one row makes a lost row and a duplicated one fail alike.
      expect({ table, rows: found }).toEqual({ table, rows: [want] });
    }
  }
}

/**
 * Column order of attendance in a file that started below version 34: interaction stands after
 * remote_id because it was appended to the finished table.
 */
const REBUILT_ATTENDANCE = [
  'id',
  'student_id',
  'date',
  'status',
  'notes',
  'created_at',
  'updated_at',
  'remote_id',
  'interaction',
];

describe('upgrading an older file', () => {
  // The starting versions lie on different sides of the steps tested further down: 13 is before
  // the day index of step 14, 17 still has sibling links to convert and homework to rebuild, 31
  // needs the booklet step, and 34 already has interaction.
  it.each([1, 13, 17, 20, 31, 34])(
    'brings a file of version %i to the shape of a new one, keeping its rows',
    async (v) => {
      const { h } = await openFile(v);
      expect(await userVersion(h)).toBe(36);
      await expectNewFileShape(h);
      // interaction comes last where step 34 added it; a version-34 file made it in place
      if (v < 34) expect(await columnOrder(h, 'attendance')).toEqual(REBUILT_ATTENDANCE);
      // Each column description begins with the column's name and a space, so the part before the
      // first space is the name. Homework must match a new file in order too, which
      // expectNewFileShape does not check.
      expect(await columnOrder(h, 'homework')).toEqual(newFile.homework.columns.map((c) => c.split(' ')[0]));
      await expectSeedKept(h, v);
      // The upgrade must not leave anything queued in the outbox. count(*) returns one row even
      // for an empty table, hence a single n of 0.
      expect(await h.query('SELECT count(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    },
  );

  // ALTER TABLE ADD COLUMN in SQLite can only append, so these lists also record the order in
  // which the steps ran. Swapping two steps that add columns to the same table would fail here,
  // although expectNewFileShape would still pass.
  it('puts the columns a version-1 file gains at the end of their tables, in the order they came', async () => {
    const { h } = await openFile(1);
    expect(await columnOrder(h, 'groups')).toEqual([
      'id',
      'name',
      'created_at',
      'code',
      'price',
      'color',
      'icon',
      'schedule',
      'pricing_type',
      'updated_at',
      'remote_id',
    ]);
    expect(await columnOrder(h, 'students')).toEqual([
      'id',
      'name',
      'code',
      'group_id',
      'price',
      'qr_path',
      'created_at',
      'sibling_id',
      'siblings_total',
      'attendance_start',
      'guardian_phone',
      'birth_date',
      'exempt_percent',
      'exempt_reason',
      'updated_at',
      'remote_id',
      'is_archived',
      'archived_at',
      'sibling_group_id',
      'guardian_whatsapp',
      'sibling_group_uuid',
      'sibling_group_committed_count',
    ]);
    expect(await columnOrder(h, 'exams')).toEqual([
      'id',
      'name',
      'date',
      'max_grade',
      'passing_grade',
      'created_at',
      'updated_at',
      'remote_id',
      'report_month',
      'is_online',
      'online_status',
      'opens_at',
      'closes_at',
      'duration_minutes',
    ]);
    // columns added later give the old rows their defaults
    expect(await h.query('SELECT id, pricing_type FROM groups ORDER BY id')).toEqual([
      { id: 1, pricing_type: 'monthly' },
      { id: 2, pricing_type: 'monthly' },
    ]);
    // DISTINCT folds all students into one row only if they share the same three values, so one
    // expected row covers the whole table.
    expect(
      await h.query('SELECT DISTINCT is_archived, exempt_percent, sibling_group_id FROM students'),
    ).toEqual([{ is_archived: 0, exempt_percent: 0, sibling_group_id: null }]);
  });

  it('enforces the rules of a new file on an upgraded version-1 file', async () => {
    const { h } = await openFile(1);
    // A null id lets SQLite assign the next one; student 9 is used for each mark.
    const mark = (id: number | null, date: string, status: string) =>
      h.run('INSERT INTO attendance (id, student_id, date, status) VALUES (?, 9, ?, ?)', [id, date, status]);
    // The word 'present' is not among those the rebuilt table's CHECK accepts, while the Arabic
    // words used next are.
    await expect(mark(null, '2024-04-01', 'present')).rejects.toThrow(/CHECK constraint failed/);
    await mark(null, '2024-04-01T09:00:00.000', 'حاضر');
    // The time and the status differ from the row just added, but student and day are the same,
    // and uniqueness goes by the day.
    await expect(mark(null, '2024-04-01T18:00:00.000', 'غائب')).rejects.toThrow(/UNIQUE constraint failed/);
    await h.run("UPDATE groups SET code = 'A' WHERE id = 1");
    // Two groups without a code may stand side by side; only the repeated 'A' below is refused.
    await h.run("INSERT INTO groups (name, code) VALUES ('ج', NULL), ('د', NULL)");
    await expect(h.run("INSERT INTO groups (name, code) VALUES ('هـ', 'A')")).rejects.toThrow(
      /UNIQUE constraint failed: groups\.code/,
    );
    // The delete has to cascade twice, from group to students and from students to attendance.
    // Students 4 and 9 go with group 1, and since the attendance rows all belong to them, that
    // table ends up empty while student 11 stays.
    await h.run('DELETE FROM groups WHERE id = 1');
    expect(await h.query('SELECT id FROM students ORDER BY id')).toEqual([{ id: 11 }]);
    expect(await h.query('SELECT student_id FROM attendance')).toEqual([]);
  });

  it('tolerates a file that already has what the steps add (a file claiming an older version)', async () => {
    // The file has the schema of version 13 but reports 10, so the steps after 10 run against
    // columns and tables that are already there. They must pass over them, unlike step 2, which
    // ends the open when its column exists.
    const { h } = await openFile(13, { userVersion: 10 });
    expect(await userVersion(h)).toBe(36);
    await expectNewFileShape(h);
    await expectSeedKept(h, 13);
  });

  it('keeps, of one student’s attendance rows on one day, only the one inserted first (from version 13)', async () => {
    // These rows join the seed's ids 1 to 3. Row 5 repeats student 4's day from row 1, row 6
    // repeats student 9's from row 2 even though it carries a bare date, and row 9 repeats row 8.
    // Row 7 is the first for student 11 on its day.
    const { h } = await openFile(13, {
      rows: {
        attendance: [
          { id: 5, student_id: 4, date: '2024-03-02T17:00:00.000', status: 'غائب' },
          { id: 6, student_id: 9, date: '2024-03-02', status: 'حاضر' },
          { id: 7, student_id: 11, date: '2024-03-02T10:00:00.000', status: 'حاضر' },
          { id: 8, student_id: 11, date: '2024-03-10T18:00:00.000', status: 'حاضر' },
          { id: 9, student_id: 11, date: '2024-03-10T08:00:00.000', status: 'متأخر' },
        ],
      },
    });
    // Row 8 at 18:00 is kept over row 9 at 08:00 of the same day: the smaller id decides, not the
    // earlier time.
    expect(await h.query('SELECT id, student_id, date, status FROM attendance ORDER BY id')).toEqual([
      { id: 1, student_id: 4, date: '2024-03-02T09:00:00.000', status: 'حاضر' },
      { id: 2, student_id: 9, date: '2024-03-02T09:10:00.000', status: 'متأخر' },
      { id: 3, student_id: 4, date: '2024-03-09T09:00:00.000', status: 'غائب' },
      { id: 7, student_id: 11, date: '2024-03-02T10:00:00.000', status: 'حاضر' },
      { id: 8, student_id: 11, date: '2024-03-10T18:00:00.000', status: 'حاضر' },
    ]);
  });

  describe('the sibling links of a version-17 file', () => {
    const more = (ids: number[]) =>
      ids.map((id) => ({ id, name: `طالب ${id}`, code: `X-${id}`, group_id: 2, price: 30 }));
    // Produces one UPDATE per pair, with null written as the SQL word NULL. The students named
    // must exist before these run, or the UPDATE changes nothing.
    const link = (pairs: [number, number | null][]) =>
      pairs.map(([id, sibling]) => `UPDATE students SET sibling_id = ${sibling ?? 'NULL'} WHERE id = ${id}`);
    // Maps each student id to its family id, so an expectation can be written as a plain object.
    const families = async (h: DbHandle) =>
      Object.fromEntries(
        (await h.query('SELECT id, sibling_group_id FROM students ORDER BY id')).map((r) => [
          r.id,
          r.sibling_group_id,
        ]),
      );

    it.each([
      [
        'two students pointing at each other share the smaller id',
        [
          [4, 9],
          [9, 4],
        ],
        { 4: 4, 9: 4 },
      ],
      [
        'a link that does not point back makes no family',
        [
          [4, 9],
          [9, null],
        ],
        { 4: null, 9: null },
      ],
    ] as [string, [number, number | null][], Record<number, number | null>][])(
      '%s',
      async (_l, pairs, want) => {
        const { h } = await openFile(17, { sql: link(pairs) });
        const got = await families(h);
        // Only the two linked students are compared; the seed holds other students whose values
        // this case says nothing about.
        expect({ 4: got[4], 9: got[9] }).toEqual(want);
      },
    );

    it('pairs only mutual links, once each, and skips missing and self links', async () => {
      // Students 11 and 12 point at each other and share 11; 14 and 15 do the same and share 14.
      // Student 13 points at 14, which points elsewhere, and 18 points at 4, which does not point
      // back, so both stay null. Student 16 names an id that does not exist and 17 names itself,
      // which must not count as a mutual link.
      const { h } = await openFile(17, {
        rows: { students: more([12, 13, 14, 15, 16, 17, 18]) },
        sql: link([
          [12, 11],
          [11, 12],
          [13, 14],
          [14, 15],
          [15, 14],
          [16, 99],
          [17, 17],
          [18, 4],
        ]),
      });
      // The whole table is compared, so a family id given to a student outside the two pairs would
      // fail as well.
      expect(await families(h)).toEqual({
        4: null,
        9: null,
        11: 11,
        12: 11,
        13: null,
        14: 14,
        15: 14,
        16: null,
        17: null,
        18: null,
      });
    });
  });
});

describe('rebuilding homework and attendance', () => {
  it('keeps every row and column value and the id counter (from version 17)', async () => {
    // The counters are pushed well past the highest stored ids. A rebuild that only copied rows
    // would let attendance continue from its highest id, 3, and hand out 4 next.
    const before = await legacyFileBytes(17, {
      sql: ["UPDATE sqlite_sequence SET seq = 40 WHERE name IN ('attendance', 'homework')"],
    });
    const rowsOf = (c: DbHandle, table: string) => c.query(`SELECT * FROM ${table} ORDER BY id`);
    // The expected rows are read from the old bytes before the service sees them, so they do not
    // depend on the upgrade.
    const oldAttendance = await peek(before, (c) => rowsOf(c, 'attendance'));
    const oldHomework = await peek(before, (c) => rowsOf(c, 'homework'));
    await freshStore({ bytes: before });
    const h = await DatabaseService.instance.database;
    // Interaction is the one column attendance gains on the way from version 17, and old rows hold
    // null in it.
    expect(await rowsOf(h, 'attendance')).toEqual(oldAttendance.map((r) => ({ ...r, interaction: null })));
    expect(await rowsOf(h, 'homework')).toEqual(oldHomework);
    // Without these lengths, the two comparisons above would also pass if both sides were empty.
    expect(oldAttendance).toHaveLength(3);
    expect(oldHomework).toHaveLength(2);
    const a = await h.run(
      "INSERT INTO attendance (student_id, date, status) VALUES (11, '2024-04-01', 'حاضر')",
    );
    const w = await h.run("INSERT INTO homework (student_id, date, status) VALUES (11, '2024-04-01', 'عمل')");
    // Counter 40 plus one: both tables carried their counter over to the rebuilt table.
    expect([a.lastInsertRowid, w.lastInsertRowid]).toEqual([41, 41]);
    // The rebuild fills a table under a temporary name and then renames it, so neither name may
    // remain.
    expect(await tableNames(h)).not.toContain('attendance_new');
    expect(await tableNames(h)).not.toContain('homework_new');
  });

  it.each([
    [
      'a view reading it makes the rename fail after the drop',
      20,
      'attendance',
      ["CREATE VIEW present_marks AS SELECT student_id, date FROM attendance WHERE status = 'حاضر'"],
    ],
    [
      'a row outside the stored words makes the copy fail',
      20,
      'attendance',
      ["INSERT INTO attendance (id, student_id, date, status) VALUES (10, 11, '2024-03-04', 'present')"],
    ],
    [
      'another table points at it, so dropping it would delete that table’s rows',
      20,
      'attendance',
      [
        'CREATE TABLE attendance_photos (id INTEGER PRIMARY KEY, attendance_id INTEGER REFERENCES attendance(id) ON DELETE CASCADE, path TEXT)',
        "INSERT INTO attendance_photos VALUES (1, 1, 'a.jpg')",
      ],
    ],
    [
      'a view reading homework makes its rename fail after the drop',
      17,
      'homework',
      ['CREATE VIEW homework_days AS SELECT student_id, date FROM homework'],
    ],
  ] as [string, number, string, string[]][])(
    'leaves the old table and its rows when %s',
    async (_label, version, table, sql) => {
      // The extra SQL plants the obstacle in the old file, so the rebuild meets it during an
      // otherwise ordinary upgrade.
      const bytes = await legacyFileBytes(version, { sql });
      const oldRows = await peek(bytes, (c) => c.query(`SELECT * FROM ${table} ORDER BY id`));
      const oldSql = await peek(bytes, (c) =>
        c.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]),
      );
      await freshStore({ bytes });
      const h = await DatabaseService.instance.database;
      // A rebuild that fails is given up on its own; the open still succeeds and the version still
      // reaches 36.
      expect(await userVersion(h)).toBe(36);
      const rows = await h.query(`SELECT * FROM ${table} ORDER BY id`);
      const extra = table === 'attendance' ? { interaction: null } : {};
      // In the two view cases the old table had already been dropped when the rename failed, so
      // its rows can only be found here if that drop was undone.
      expect(rows).toEqual(oldRows.map((r) => ({ ...r, ...extra })));
      const newSql = await h.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
        table,
      ]);
      // SQLite stores the CREATE TABLE text and ADD COLUMN appends to it. Taking the added
      // interaction column off the end must give back the old text exactly, which proves the table
      // is the original and not a rebuilt one. For homework the pattern matches nothing.
      expect(String(newSql[0].sql).replace(/, interaction TEXT\)$/, ')')).toBe(String(oldSql[0].sql));
      expect(await tableNames(h)).not.toContain(`${table}_new`);
      const dayIndex = `idx_${table}_student_id_day`;
      // The index on student and day is still created on a table that could not be rebuilt.
      expect(await h.query('SELECT name FROM sqlite_master WHERE name = ?', [dayIndex])).toHaveLength(1);
      // Dropping a table in SQLite with foreign keys enabled first deletes its rows, which would
      // cascade to the photo. Its survival shows that attendance was not dropped for good.
      if (sql[0].includes('attendance_photos')) {
        expect(await h.query('SELECT * FROM attendance_photos')).toEqual([
          { id: 1, attendance_id: 1, path: 'a.jpg' },
        ]);
      }
      // the steps after the failed rebuild still ran
      expect(await columnOrder(h, 'attendance')).toContain('interaction');
      expect(await tableNames(h)).toContain('booklets');
    },
  );
});

describe('which steps run', () => {
  const issuedDdl = (statements: string[]) =>
    statements.filter((s) => /^(CREATE|ALTER|DROP)/.test(s)).map((s) => s.split('(')[0].trim());

  it('runs for version 31 the booklet step first, then 32, 33 and 34', async () => {
    const spy = spyDriver(createMemoryDriver({ bytes: await legacyFileBytes(31) }));
    await DatabaseService.resetForTests(spy);
    await DatabaseService.instance.database;
    // The exact list fixes both the order and the absence of anything else: seven booklet
    // statements, two sibling columns, the interaction column, then two indexes.
    expect(issuedDdl(spy.statements)).toEqual([
      'CREATE TABLE IF NOT EXISTS booklets',
      'CREATE TABLE IF NOT EXISTS booklet_groups',
      'CREATE TABLE IF NOT EXISTS booklet_records',
      'CREATE TABLE IF NOT EXISTS booklet_payments',
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_booklet_groups_bg ON booklet_groups',
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_booklet_records_bs ON booklet_records',
      'CREATE INDEX IF NOT EXISTS idx_booklet_payments_bs ON booklet_payments',
      'ALTER TABLE students ADD COLUMN sibling_group_uuid TEXT',
      'ALTER TABLE students ADD COLUMN sibling_group_committed_count INTEGER',
      'ALTER TABLE attendance ADD COLUMN interaction TEXT',
      'CREATE INDEX IF NOT EXISTS idx_attendance_student_status_date ON attendance',
      'CREATE INDEX IF NOT EXISTS idx_homework_date ON homework',
    ]);
    expect(spy.statements).toContain('BEGIN EXCLUSIVE');
    // Just one recorded statement follows the version change, so the number is not raised until
    // the schema work is done.
    expect(spy.statements.at(-2)).toBe('PRAGMA user_version = 36');
  });

  it('gives a version-34 file only the booklet tables and indexes, then the two indexes of the sums', async () => {
    const spy = spyDriver(createMemoryDriver({ bytes: await legacyFileBytes(34) }));
    await DatabaseService.resetForTests(spy);
    const h = await DatabaseService.instance.database;
    const ddl = issuedDdl(spy.statements);
    expect(ddl.slice(0, 7).every((s) => /booklet/.test(s))).toBe(true);
    // With the first seven taken by booklets, this leaves no room for an ALTER: the columns of
    // steps 32 to 34 are already in the file.
    expect(ddl.slice(7)).toEqual([
      'CREATE INDEX IF NOT EXISTS idx_attendance_student_status_date ON attendance',
      'CREATE INDEX IF NOT EXISTS idx_homework_date ON homework',
    ]);
    await expectNewFileShape(h);
  });

  it('gives a version-35 file only the two indexes of the sums', async () => {
    const spy = spyDriver(createMemoryDriver({ bytes: await legacyFileBytes(35) }));
    await DatabaseService.resetForTests(spy);
    const h = await DatabaseService.instance.database;
    expect(issuedDdl(spy.statements)).toEqual([
      'CREATE INDEX IF NOT EXISTS idx_attendance_student_status_date ON attendance',
      'CREATE INDEX IF NOT EXISTS idx_homework_date ON homework',
    ]);
    await expectNewFileShape(h);
  });

  it('leaves a file of a later version as it is and sets its version to 36', async () => {
    const bytes = await legacyFileBytes(37, {
      sql: [
        'CREATE TABLE future_notes (id INTEGER PRIMARY KEY, body TEXT)',
        "INSERT INTO future_notes VALUES (1, 'x')",
      ],
    });
    // Ordering by rowid compares the stored objects in sequence, so an object that was dropped and
    // created again would be likely to show up even with the same text.
    const master = (c: DbHandle) =>
      c.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
    const before = await peek(bytes, master);
    const { driver } = await freshStore({ bytes });
    const h = await DatabaseService.instance.database;
    expect(await userVersion(h)).toBe(36);
    expect(await master(h)).toEqual(before);
    expect(await h.query('SELECT * FROM future_notes')).toEqual([{ id: 1, body: 'x' }]);
    await DatabaseService.instance.close();
    // Read from the driver after closing, so this is the version held in the file and not just in
    // the open connection.
    expect(await peek((await driver.fileBytes())!, userVersion)).toBe(36);
  });
});

describe('a failing open', () => {
  // Each case plants a conflict in a step whose failure ends the whole upgrade, in contrast to the
  // table rebuilds, where the open carries on.
  it.each([
    [
      'groups already has a code column (step 2)',
      1,
      ['ALTER TABLE groups ADD COLUMN code TEXT'],
      /duplicate column name: code/,
    ],
    [
      'report_logs is a view that cannot be indexed (step 7)',
      5,
      ['CREATE VIEW report_logs AS SELECT id AS student_id, created_at AS month_start FROM students'],
      /views may not be indexed/,
    ],
    [
      'a table holds the name of the day index (step 14)',
      13,
      ['CREATE TABLE idx_attendance_student_id_day (x)'],
      /already a table named idx_attendance_student_id_day/,
    ],
  ] as [string, number, string[], RegExp][])(
    'leaves the file as it was when %s, and the next open tries again',
    async (_l, version, sql, error) => {
      const bytes = await legacyFileBytes(version, { sql });
      const { driver } = await freshStore({ bytes });
      const db = DatabaseService.instance;
      await expect(db.database).rejects.toThrow(error);
      // Byte equality is stricter than comparing rows: the steps completed before the failing one
      // must have left no trace either.
      expect(await driver.fileBytes()).toEqual(bytes);
      // The failed open must not be remembered. A second use goes back to the driver, which the
      // count of two opens confirms, and meets the same error because the file has not changed.
      await expect(db.getSetting('x')).rejects.toThrow(error);
      expect(driver.opens).toBe(2);
      expect(await peek((await driver.fileBytes())!, userVersion)).toBe(version);
      // once the cause is gone, the next open runs the whole upgrade
      await driver.replaceFile!(await legacyFileBytes(version));
      const h = await db.database;
      expect(await userVersion(h)).toBe(36);
      await expectNewFileShape(h);
    },
  );

  it('rolls back a failed aborts-step and succeeds on the next open', async () => {
    const bytes = await legacyFileBytes(1);
    const spy = spyDriver(createMemoryDriver({ bytes }));
    // Matches one exact statement. The second open below sends it through the same spy and
    // succeeds, so the injected error strikes only once.
    spy.inject({ match: (s) => s === SYNC_OUTBOX_TABLE_SQL, message: 'disk I/O error' });
    await DatabaseService.resetForTests(spy);
    const db = DatabaseService.instance;
    await expect(db.database).rejects.toThrow('disk I/O error');
    expect(await spy.fileBytes()).toEqual(bytes);
    const h = await db.database;
    expect(await userVersion(h)).toBe(36);
    await expectNewFileShape(h);
    await expectSeedKept(h, 1);
  });

  it('gives up, leaving the file untouched, when the engine ends the transaction during an ignored step', async () => {
    const bytes = await legacyFileBytes(1);
    const spy = spyDriver(createMemoryDriver({ bytes }));
    // Stands for the case where SQLite itself rolls back on an error such as a full disk. An error
    // in this step is normally ignored, but with the transaction gone each later statement would
    // commit by itself and leave a half-upgraded file.
    spy.inject({
      match: (s) => s.includes('ADD COLUMN pricing_type'),
      endsTransaction: true,
      message: 'database or disk is full',
    });
    await DatabaseService.resetForTests(spy);
    await expect(DatabaseService.instance.database).rejects.toThrow('database or disk is full');
    // nothing after the failure ran outside the transaction
    expect(spy.statements.some((s) => s.includes('ADD COLUMN updated_at'))).toBe(false);
    expect(await spy.fileBytes()).toEqual(bytes);
  });

  it('leaves a new file without a version when its creation fails', async () => {
    const sqlite = createMemoryDriver();
    const conn = await sqlite.open();
    // This file has a groups table but its version is still SQLite's initial 0, so the service
    // takes it for a new one and runs its creation statements, which collide with the table.
    await conn.exec('CREATE TABLE groups (id INTEGER PRIMARY KEY, label TEXT)');
    await conn.close();
    const bytes = (await sqlite.fileBytes())!;
    const { driver } = await freshStore({ bytes });
    await expect(DatabaseService.instance.database).rejects.toThrow(/table groups already exists/);
    expect(await driver.fileBytes()).toEqual(bytes);
  });
});

describe('statements that fail inside the opening transaction', () => {
  it('do not end the transaction: the work before and after them is committed together', async () => {
    // Uses the driver directly, because the upgrade's ignored steps rest on this behaviour: in
    // SQLite these errors undo the failing statement and leave the transaction open.
    const driver = createMemoryDriver();
    const conn = await driver.open();
    await conn.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT CHECK (v <> 'bad'))");
    await conn.exec('BEGIN EXCLUSIVE');
    await conn.run("INSERT INTO t (v) VALUES ('a')");
    // One of each kind: a duplicate column, an existing table, a broken CHECK and an index on a
    // table that does not exist.
    const failing = [
      'ALTER TABLE t ADD COLUMN v TEXT',
      'CREATE TABLE t (x)',
      "INSERT INTO t (v) VALUES ('bad')",
      'CREATE INDEX i ON missing(x)',
    ];
    for (const sql of failing) await expect(conn.exec(sql)).rejects.toThrow();
    // BEGIN is refused only while a transaction is active, so this error proves that the four
    // failures did not end it.
    await expect(conn.exec('BEGIN')).rejects.toThrow(/within a transaction/);
    await conn.run("INSERT INTO t (v) VALUES ('b')");
    await conn.exec('COMMIT');
    expect(await conn.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
    await conn.close();
  });
});

describe('opening', () => {
  // Closing must not open the file just to close it again, which the zero count shows.
  it('does nothing on close before the first use', async () => {
    const { driver } = await freshStore();
    await DatabaseService.instance.close();
    expect(driver.opens).toBe(0);
  });

  it('keeps an upgraded file at version 36 across reopening, without upgrading it again', async () => {
    const bytes = await legacyFileBytes(20);
    const spy = spyDriver(createMemoryDriver({ bytes }));
    await DatabaseService.resetForTests(spy);
    const db = DatabaseService.instance;
    expect(await db.getSetting('currency_symbol')).toBe('ج.م');
    await db.setSetting('currency_symbol', 'ريال');
    await db.close();
    // Counted after close, so the slice below holds only what the reopening issues.
    const issued = spy.statements.length;
    expect(await db.getSetting('currency_symbol')).toBe('ريال');
    // No BEGIN, ALTER or CREATE means the second open found version 36 and skipped the upgrade;
    // the changed setting above shows that it read the saved file.
    expect(spy.statements.slice(issued).filter((s) => /^(BEGIN|ALTER|CREATE)/.test(s))).toEqual([]);
  });
});
