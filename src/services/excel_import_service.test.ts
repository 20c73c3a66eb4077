import { beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Group } from '../models/group_model';
import type { MemoryShareSheet } from '../platform/share';
import type { MemoryDownloads } from '../platform/downloads';
import { useMemoryDownloads, useMemoryShareSheet } from '../platform/platform';
import { ExcelImportService, TEMPLATE_HEADERS } from './excel_import_service';

const service = ExcelImportService.instance;

type Cell = ExcelJS.CellValue;

/** A workbook with the given sheets, each a list of rows (null leaves a row blank). */
async function workbook(sheets: Record<string, (Cell[] | null)[]>): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    rows.forEach((row, i) => {
      if (row) ws.getRow(i + 1).values = row;
    });
  }
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

const HEADER = [...TEMPLATE_HEADERS];
const utcDay = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m, d, h, min));

describe('parseFile', () => {
  it('reads the students sheet: blank rows skipped, nameless rows flagged, fields as written', async () => {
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
        guardianPhone: '1012345678',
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
    const rows = await service.parseFile(
      await workbook({ Sheet1: [HEADER, ['علي']], Other: [HEADER, ['x']] }),
    );
    expect(rows.map((r) => r.name)).toEqual(['علي']);
    expect(await service.parseFile(await workbook({ الطلاب: [HEADER] }))).toEqual([]);
  });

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
    const rows = await service.parseFile(await workbook({ الطلاب: [HEADER, ['أ', '', fee]] }));
    expect(rows[0].price).toBe(expected);
  });

  it('throws a read error for a file that is not a workbook', async () => {
    await expect(service.parseFile(new TextEncoder().encode('name,phone\nأحمد,010'))).rejects.toThrow(
      'تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب',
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
    expect(await service.readForImport(await make())).toEqual({ error: message });
  });

  it('hands the rows of a good file', async () => {
    const result = await service.readForImport(await workbook({ الطلاب: [HEADER, ['أ']] }));
    expect('rows' in result && result.rows.map((r) => r.name)).toEqual(['أ']);
  });
});

describe('_tryParseDate', () => {
  const sept15 = new Date(2012, 8, 15);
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
    expect(service._tryParseDate(text)).toEqual(expected);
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
    const file = await service.buildTemplateFile(new Group({ id: 1, name: 'A/B: "1"', price: 149.6 }));
    expect(file.name).toBe('قالب_استيراد_الطلاب_A_B_ _1_.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file.bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['الطلاب']);
    const ws = wb.worksheets[0];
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
    saved.refuse = true;
    expect(await service.saveTemplateToDownloads(file)).toBeNull();
  });
});
