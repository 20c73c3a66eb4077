/**
 * Writes the app's student import template, as the import dialog gives it to the
 * teacher, to the path given (for making spreadsheets typed in an office program).
 *
 *   npx tsx scripts/write_import_template.ts out.xlsx
 */
import { writeFile } from 'node:fs/promises';
import { Group } from '../src/models/group_model';
import { ExcelImportService } from '../src/services/excel_import_service';

const out = process.argv[2];
if (!out) throw new Error('usage: write_import_template.ts OUT.xlsx');
const file = await ExcelImportService.instance.buildTemplateFile(
  new Group({ id: 1, name: 'الأولى', price: 200 }),
);
await writeFile(out, file.bytes);
