/*
 * Tests the way from an XLSX file to student rows and back to the template a teacher fills in.
 * Most workbooks are built in memory and read through parseFile, while a set of fixture files
 * saved by an office program is compared with the CSV of what was typed. Number cells for phones
 * and date texts also have tables of their own, since a spreadsheet changes those values most
 * easily. Sharing and saving run against in-memory platform parts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Group } from '../models/group_model';
import { PhoneHelper } from '../utils/phone_helper';
import type { MemoryShareSheet } from '../platform/share';
import type { MemoryDownloads } from '../platform/downloads';
import { useMemoryDownloads, useMemoryShareSheet } from '../platform/platform';
import { ExcelImportService, phoneFromNumberCell, TEMPLATE_HEADERS } from './excel_import_service';

const service = ExcelImportService.instance;

type Cell = ExcelJS.CellValue;

/** A workbook with the given sheets, each a list of rows (null leaves a row blank). */
async function workbook(sheets: Record<string, (Cell[] | null)[]>): Promise<Uint8Array> {
  // Written out and read again as real XLSX bytes, so the tests also cover what the format does to
  // values, such as dates coming back as UTC moments.
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    rows.forEach((row, i) => {
      // Sheet rows count from 1, so entry 0 lands in row 1, the header that parseFile skips. A
      // null entry still uses up its row number and leaves a gap.
      if (row) ws.getRow(i + 1).values = row;
    });
  }
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

const HEADER = [...TEMPLATE_HEADERS];
/**
 * The month counts from 0, as in Date. A UTC moment goes into the cell because the service copies
 * its UTC clock fields into a local date, so 14:30 stays 14:30 in whatever time zone the test
 * runs.
 */
const utcDay = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m, d, h, min));

describe('parseFile', () => {
  it('reads the students sheet: blank rows skipped, nameless rows flagged, fields as written', async () => {
    // Sheet1 comes first but must not be read, as the sheet named for students wins. The first row
    // there looks like a student and is still dropped, because row 1 counts as the header whatever
    // it holds.
    const bytes = await workbook({
      Sheet1: [HEADER, ['لا تقرأني', '0100']],
      الطلاب: [
        ['أحمد', '0101', 100, '', '', 'X1'],
        [' سعد ', ' 01012345678 ', '1,500', utcDay(2012, 8, 15), utcDay(2025, 2, 1, 14, 30), ' G07 '],
        null,
        ['', '', null, null],
        [null, '01099999999'],
        ['منى', 1012345678, '150 جنيه', '31/2/2020', 'غلط'],
        ['هالة', null, '150.0'],
      ],
    });
    const rows = await service.parseFile(bytes);
    // rowNumber counts non-empty rows, not sheet rows: the nameless row is sheet row 5 but number
    // 2, after a null row and a row of empty cells. A fee or date that cannot be read becomes null
    // without making its row an error.
    expect(rows).toEqual([
      {
        rowNumber: 1,
        name: 'سعد',
        price: 1500,
        guardianPhone: '01012345678',
        birthDate: new Date(2012, 8, 15),
        attendanceStart: new Date(2025, 2, 1, 14, 30),
        code: 'G07',
        error: null,
      },
      {
        rowNumber: 2,
        name: '',
        price: null,
        guardianPhone: null,
        birthDate: null,
        attendanceStart: null,
        code: null,
        error: 'اسم الطالب فارغ',
      },
      {
        rowNumber: 3,
        name: 'منى',
        price: null,
        guardianPhone: '01012345678',
        birthDate: null,
        attendanceStart: null,
        code: null,
        error: null,
      },
      {
        rowNumber: 4,
        name: 'هالة',
        price: 150,
        guardianPhone: null,
        birthDate: null,
        attendanceStart: null,
        code: null,
        error: null,
      },
    ]);
  });

  it('reads the first sheet when none is named for students; a header alone gives nothing', async () => {
    // Neither sheet has the students' name, so the first one is taken and Other is ignored.
    const rows = await service.parseFile(
      await workbook({ Sheet1: [HEADER, ['علي']], Other: [HEADER, ['x']] }),
    );
    expect(rows.map((r) => r.name)).toEqual(['علي']);
    expect(await service.parseFile(await workbook({ الطلاب: [HEADER] }))).toEqual([]);
  });

  // Commas are removed before the number is read, so "1,500" gives 1500. A fee of 0 must stay 0
  // and not turn into null, because the import replaces a null price with the group's.
  it.each([
    ['1,500', 1500],
    ['150.0', 150],
    ['', null],
    ['١٥٠', 150],
    ['-150', null],
    ['150 جنيه', null],
    ['Infinity', null],
    ['0x10', null],
    ['NaN', null],
    [0, 0],
    [12.5, 12.5],
  ])('fee %j → %j', async (fee, expected) => {
    // The name is needed: a nameless row gets a null price whatever its fee, and the null cases
    // would then pass without reading the fee at all.
    const rows = await service.parseFile(await workbook({ الطلاب: [HEADER, ['أ', '', fee]] }));
    expect(rows[0].price).toBe(expected);
  });

  it('throws a read error for a file that is not a workbook', async () => {
    await expect(service.parseFile(new TextEncoder().encode('name,phone\nأحمد,010'))).rejects.toThrow(
      'تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب',
    );
  });
});

describe('phones the workbook holds as numbers', () => {
  // The order of the checks decides the result. Zeros from the cell's format come first, so
  // 501234567 under eleven zeros becomes 00501234567 and is returned at once. Next a national
  // mobile gets its 0 back, then 11 digits or more get a "+". What is left, such as the ten digits
  // 1612345678, stays as it is.
  it.each([
    { name: 'an Egyptian mobile typed 01…', value: 1012345678, want: '01012345678' },
    { name: 'each mobile prefix', value: 1555123456, want: '01555123456' },
    { name: 'a number typed +20… or 0020…', value: 201012345678, want: '+201012345678' },
    { name: 'another country with its code', value: 447700900123, want: '+447700900123' },
    { name: 'a Cairo line, which the rules do not know for a mobile', value: 223456789, want: '223456789' },
    { name: 'ten digits on no mobile prefix', value: 1612345678, want: '1612345678' },
    { name: 'a short number', value: 1234, want: '1234' },
    { name: 'a fraction', value: 10.5, want: '10.5' },
    {
      name: 'Egypt’s mobiles are not known for another dial code',
      value: 1012345678,
      dial: '966',
      want: '1012345678',
    },
    {
      name: 'with the dial code 966, its own number',
      value: 966501234567,
      dial: '966',
      want: '+966501234567',
    },
    {
      name: 'a format of eleven zeros shows the zero',
      value: 501234567,
      format: '00000000000',
      dial: '966',
      want: '00501234567',
    },
    { name: 'a general format adds nothing', value: 223456789, format: 'General', want: '223456789' },
  ])('$name', ({ value, format, dial, want }) => {
    expect(phoneFromNumberCell(value, format, dial ?? '20')).toBe(want);
  });
});

describe('spreadsheets saved by an office program', () => {
  const folder = path.resolve(import.meta.dirname, '../test/fixtures/office');
  // what the teacher typed, under the template's header (its fields hold no comma)
  const typed = readFileSync(path.join(folder, 'students.csv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => {
      // Split keeps empty fields as empty strings, which the comparisons below turn into null.
      const [name, phone, fee, birth, start, code] = line.split(',');
      return { name, phone, fee, birth, start, code };
    });
  /** The phone column's number cells. */
  const numberCells = async (bytes: Uint8Array) => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    let n = 0;
    // The header is text and empty cells are not visited, so the count covers student phones
    // alone.
    wb.worksheets[0].getColumn(2).eachCell((cell) => void (typeof cell.value === 'number' && n++));
    return n;
  };

  it.each([
    { name: 'a CSV opened with the standard column types', file: 'csv_phones_as_numbers.xlsx', numbers: 7 },
    { name: 'a CSV with the phone column opened as text', file: 'csv_phones_as_text.xlsx', numbers: 0 },
    { name: 'typed into a new blank sheet', file: 'typed_new_sheet.xlsx', numbers: 7 },
    { name: "typed into the app's template", file: 'typed_in_template.xlsx', numbers: 0 },
  ])('$name: every name exact, every phone as typed', async ({ file, numbers }) => {
    const bytes = new Uint8Array(readFileSync(path.join(folder, file)));
    // Proves that the fixture holds the kind of cells its case is about; otherwise a file saved
    // with text phones could pass without touching the number path.
    expect(await numberCells(bytes)).toBe(numbers);
    const rows = await service.parseFile(bytes);
    expect(rows.map((r) => r.name)).toEqual(typed.map((t) => t.name));
    expect(rows.map((r) => r.guardianPhone)).toEqual(
      typed.map(({ phone }) => {
        // A phone typed with a space stays text even in the files with number cells, so it is
        // expected exactly as typed.
        if (phone === '') return null;
        // a number cell cannot hold "00" or Arabic-Indic digits: the same number in storage form
        return numbers > 0 && !phone.includes(' ') ? PhoneHelper.cleanForStorage(phone) : phone;
      }),
    );
    // Dates are compared through tryParseDate on the typed text, so a real date cell and a text
    // cell must both come out as the same local day.
    expect(rows.map((r) => [r.price, r.birthDate, r.attendanceStart, r.code])).toEqual(
      typed.map((t) => [
        t.fee === '' ? null : Number(t.fee),
        service.tryParseDate(t.birth),
        service.tryParseDate(t.start),
        t.code === '' ? null : t.code,
      ]),
    );
  });
});

describe('readForImport', () => {
  it.each([
    [
      'not a workbook',
      async () => new Uint8Array([1, 2, 3, 4]),
      'تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب',
    ],
    ['a workbook without sheets', async () => workbook({}), 'الملف فارغ أو لا يحتوي على بيانات'],
    ['a header only', async () => workbook({ الطلاب: [HEADER] }), 'الملف فارغ أو لا يحتوي على بيانات'],
  ])('%s gives the Arabic message and no rows', async (_l, make, message) => {
    // The whole object is compared, so an error result may not carry rows as well, and a rejected
    // promise would fail the case.
    expect(await service.readForImport(await make())).toEqual({ error: message });
  });

  it('hands the rows of a good file', async () => {
    const result = await service.readForImport(await workbook({ الطلاب: [HEADER, ['أ']] }));
    // An error result makes the left side false, so the comparison fails instead of reading rows
    // that are not there.
    expect('rows' in result && result.rows.map((r) => r.name)).toEqual(['أ']);
  });
});

describe('tryParseDate', () => {
  const sept15 = new Date(2012, 8, 15);
  // A first part of four digits means year first; otherwise the day leads, and a year up to 99
  // gets 2000 added, so 99 is 2099. 31/2/2020 rolls over to 2 March, no longer matches its parts
  // and gives null. The text with a leading blank fails because what stands before the first blank
  // is empty; cellDate trims before it calls here.
  it.each([
    ['15/9/2012', sept15],
    ['15-09-2012', sept15],
    ['15.9.2012', sept15],
    ['2012/9/15', sept15],
    ['15/9/12', sept15],
    ['15/9/2012 10:30', sept15],
    [' 15 / 9 / 2012', null],
    ['1/1/99', new Date(2099, 0, 1)],
    ['31/2/2020', null],
    ['0/1/2020', null],
    ['1/13/2020', null],
    ['15/9', null],
    ['15/9/2012/1', null],
    ['a/b/c', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(service.tryParseDate(text)).toEqual(expected);
  });
});

describe('template', () => {
  let share: MemoryShareSheet;
  let saved: MemoryDownloads;
  beforeEach(() => {
    share = useMemoryShareSheet();
    saved = useMemoryDownloads();
  });

  it('builds one "الطلاب" sheet with headers, the example row and wide columns, read back as one student', async () => {
    // The slash, the colon and both quotes each become an underscore while the blanks stay. The
    // price of 149.6 is rounded to 150 in the example row.
    const file = await service.buildTemplateFile(new Group({ id: 1, name: 'A/B: "1"', price: 149.6 }));
    expect(file.name).toBe('قالب_استيراد_الطلاب_A_B_ _1_.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file.bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['الطلاب']);
    const ws = wb.worksheets[0];
    // ExcelJS numbers cells from 1, so place 0 of the values is empty.
    expect(ws.getRow(1).values).toEqual([undefined, ...TEMPLATE_HEADERS]);
    expect([1, 2, 3, 4, 5, 6].map((c) => ws.getRow(2).getCell(c).value)).toEqual([
      'أحمد محمد (مثال)',
      '01012345678',
      '150',
      '15/9/2012',
      '',
      '',
    ]);
    expect([1, 6].map((c) => ws.getColumn(c).width)).toEqual([22, 22]);
    // the phone column is text, so that an office program keeps a typed 01… as it is
    expect([1, 2, 3, 4, 5, 6].map((c) => ws.getColumn(c).numFmt ?? null)).toEqual([
      null,
      '@',
      null,
      null,
      null,
      null,
    ]);
    // The example row gets no special treatment on reading: a teacher who leaves it in the
    // template has it read as a student.
    const rows = await service.parseFile(file.bytes);
    expect(rows.map((r) => [r.name, r.price, r.guardianPhone, r.birthDate])).toEqual([
      ['أحمد محمد (مثال)', 150, '01012345678', new Date(2012, 8, 15)],
    ]);
  });

  it('leaves the example fee empty for a group without price', async () => {
    const file = await service.buildTemplateFile(new Group({ id: 1, name: 'x' }));
    expect((await service.parseFile(file.bytes))[0].price).toBeNull();
  });

  it('shares with the group text and saves into the Mintora folder, or answers null', async () => {
    const group = new Group({ id: 1, name: 'الأولى' });
    const file = await service.buildTemplateFile(group);
    await service.shareTemplate(file, group);
    expect(share.shared).toEqual([{ files: [file], text: 'قالب استيراد طلاب مجموعة الأولى' }]);
    expect(await service.saveTemplateToDownloads(file)).toBe(`Download/Mintora/${file.name}`);
    // A refused save must come back as null and not as a rejection, so a caller needs no error
    // handling of its own.
    saved.refuse = true;
    expect(await service.saveTemplateToDownloads(file)).toBeNull();
  });
});
