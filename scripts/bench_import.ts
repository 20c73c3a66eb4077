/**
 * Spreadsheet import: rows without codes added to one group of the sample centre
 * (40 groups, 2,000 students) through the student register, each row getting the
 * group's next code, as the import dialog does. Prints the time for 500 and for
 * 2,000 rows, so that growth with the number of rows shows. Target: 2,000 rows in
 * at most 2 s.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { fixClock } from '../src/platform/clock';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { importStudentRows, type ImportRowResult } from '../src/services/excel_import_service';
import { StudentController } from '../src/controllers/student_controller';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const TODAY = new Date(2025, 3, 12, 18, 0);
const TARGET_MS = 2000;

function rows(count: number): ImportRowResult[] {
  return Array.from({ length: count }, (_, i) => ({
    rowNumber: i + 1,
    name: `طالب مستورد ${i + 1}`,
    price: i % 3 === 0 ? null : 150,
    guardianPhone: `0100${String(i).padStart(7, '0')}`,
    birthDate: null,
    attendanceStart: null,
    code: null,
    error: null,
  }));
}

/** The sample centre's database file, made once. */
async function centreBytes(): Promise<Uint8Array> {
  const driver = createMemoryDriver();
  await DatabaseService.resetForTests(driver);
  await loadSampleCentre(await DatabaseService.instance.database, generateSampleCentre({ until: TODAY }));
  const bytes = await driver.fileBytes();
  await DatabaseService.instance.close();
  if (!bytes) throw new Error('the sample centre was not written');
  return bytes;
}

/** One import of `count` rows into a fresh copy of the centre; answers its time in ms. */
async function importInto(bytes: Uint8Array, count: number): Promise<number> {
  fixClock(TODAY);
  registry.clear();
  await DatabaseService.resetForTests(createMemoryDriver({ bytes }));
  const db = DatabaseService.instance;
  const group = (await db.getGroup(3))!;
  const register = new StudentController();
  await register.loadAllStudents();
  const t0 = performance.now();
  const outcome = await importStudentRows(register, group, rows(count));
  const ms = performance.now() - t0;
  if (outcome.imported !== count) throw new Error(`imported ${outcome.imported} of ${count}`);
  await db.close();
  return ms;
}

const bytes = await centreBytes();
const small = await importInto(bytes, 500);
const full = await importInto(bytes, 2000);
console.log('import of rows without codes into one group of a 2,000-student centre');
console.log(`  500 rows:   ${small.toFixed(0)} ms`);
console.log(`  2,000 rows: ${full.toFixed(0)} ms  (x${(full / small).toFixed(1)} for x4 rows)`);
console.log(`  target 2,000 rows <= ${TARGET_MS} ms: ${full <= TARGET_MS ? 'met' : 'NOT met'}`);
