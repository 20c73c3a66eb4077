/**
 * Write-path cost: 10,000 attendance rows inserted in one transaction through the
 * database service's write path (stamp, insert, outbox entry), against the same
 * INSERT statements run straight on the bare driver.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { runWrite } from '../src/services/database_core';
import { toIsoLocal } from '../src/lib/moment';

const ROWS = 10_000;

/**
 * Twenty consecutive rows share a day and the callers pick the student by i % 20, so no student
 * gets two rows for one date: i = 19 is 1 January for the last student, i = 20 is 2 January for
 * the first.
 */
function attendanceMap(i: number, studentId: number): Record<string, string | number | null> {
  const day = new Date(2024, 0, 1 + Math.floor(i / 20));
  return {
    id: null,
    student_id: studentId,
    date: toIsoLocal(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 16, 0, 0)),
    status: i % 7 === 0 ? 'غائب' : 'حاضر',
    notes: null,
    interaction: null,
    created_at: toIsoLocal(day),
  };
}

/**
 * The students name group 1 outright, which relies on the group inserted just before them being
 * the first in a fresh database.
 */
async function prepare(driver = createMemoryDriver()): Promise<{ db: DatabaseService; students: number[] }> {
  await DatabaseService.resetForTests(driver);
  const db = DatabaseService.instance;
  const h = await db.database;
  await h.run("INSERT INTO groups (name) VALUES ('bench')");
  const students: number[] = [];
  for (let s = 0; s < 20; s++) {
    const r = await h.run('INSERT INTO students (name, code, group_id, price) VALUES (?, ?, 1, 100)', [
      `s${s}`,
      `c${s}`,
    ]);
    students.push(r.lastInsertRowid);
  }
  return { db, students };
}

async function viaWritePath(teamSync: boolean): Promise<number> {
  const { db, students } = await prepare();
  // The flag is static and outlasts this database, so it is set after the seeding and cleared once
  // the clock has stopped.
  DatabaseService.teamModeEnabled = teamSync;
  const t0 = performance.now();
  await runWrite(db, async (w) => {
    for (let i = 0; i < ROWS; i++) await w.insertRecord('attendance', attendanceMap(i, students[i % 20]));
  });
  const ms = performance.now() - t0;
  DatabaseService.teamModeEnabled = false;
  return ms;
}

async function viaBareDriver(): Promise<number> {
  const driver = createMemoryDriver();
  // The service builds the schema and the seed rows; their file bytes then open in a second
  // driver, outside the timed part.
  await prepare(driver);
  const bytes = await driver.fileBytes();
  await DatabaseService.resetForTests();
  const conn = await createMemoryDriver({ bytes }).open();
  // updated_at goes last because the loop appends the stamp after the map's values, which come in
  // the same order as its keys.
  const cols = Object.keys(attendanceMap(0, 1)).concat('updated_at');
  const sql = `INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  const stamp = toIsoLocal(new Date());
  const t0 = performance.now();
  await conn.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < ROWS; i++) {
    // Counts on the seeded students having ids 1 to 20; i = 20 wraps back to 1.
    const m = attendanceMap(i, 1 + (i % 20));
    await conn.run(sql, [...Object.values(m), stamp]);
  }
  await conn.exec('COMMIT');
  const ms = performance.now() - t0;
  await conn.close();
  return ms;
}

async function best(fn: () => Promise<number>, runs = 5): Promise<number> {
  let b = Infinity;
  for (let i = 0; i < runs; i++) b = Math.min(b, await fn());
  return b;
}

/**
 * The measurements run one after another because they share the service's static instance and
 * flag.
 */
const bare = await best(viaBareDriver);
const off = await best(() => viaWritePath(false));
const on = await best(() => viaWritePath(true));
console.log(`write path, ${ROWS} attendance rows in one transaction (best of 5)`);
console.log(`  bare driver:              ${bare.toFixed(1)} ms`);
console.log(
  `  write path, sync off:     ${off.toFixed(1)} ms  ratio ${(off / bare).toFixed(2)} (target <= 2)`,
);
console.log(
  `  write path, sync on:      ${on.toFixed(1)} ms  ratio ${(on / bare).toFixed(2)} (one outbox row per write)`,
);
