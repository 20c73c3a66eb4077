import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Attendance } from '../../models/attendance_model';
import { Exam } from '../../models/exam_model';
import { ExamSubmission, SubmissionStatus } from '../../models/online_exam_model';
import { Student } from '../../models/student_model';
import { fixClock, setClock } from '../../platform/clock';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/platform';
import * as f from '../../test/export_fixtures';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { itemsNamed, readPdfText, renderPdfPages, type PdfPageText } from '../../test/pdf_probe';
import {
  attendanceMark,
  ExportColors,
  ExportFormat,
  ExportFormatX,
  ExportService,
  homeworkMark,
  RESULTS_SHEET_NAME,
  type DotGraphic,
  type ExportResult,
} from './export_service';

const svc = ExportService.instance;
let plat: MemoryPlatform;

beforeEach(() => {
  plat = useMemoryPlatform();
  fixClock(new Date(2025, 2, 17, 9, 30));
});

afterEach(() => setClock());

function fileName(result: ExportResult): string {
  expect(result).toMatchObject({ success: true });
  return result.path!.slice(result.path!.lastIndexOf('/') + 1);
}

/** The bytes an export wrote. */
function written(result: ExportResult): Uint8Array {
  const bytes = plat.documents.folders.get('exports')?.get(fileName(result));
  expect(bytes, 'the file in exports').toBeDefined();
  return bytes!;
}

async function pdfPages(result: ExportResult): Promise<PdfPageText[]> {
  return readPdfText(written(result));
}

/** The text line of a page that holds `part`. */
function lineWith(page: PdfPageText, part: string): string {
  return page.text.split('\n').find((l) => l.includes(part)) ?? '';
}

async function sheetRows(result: ExportResult): Promise<{ name: string; rows: string[][]; types: number[] }> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(written(result) as unknown as ArrayBuffer);
  expect(wb.worksheets).toHaveLength(1);
  const ws = wb.worksheets[0];
  const rows: string[][] = [];
  const types: number[] = [];
  ws.eachRow((row) => {
    const values: string[] = [];
    row.eachCell((cell) => {
      values.push(String(cell.value));
      types.push(cell.type);
    });
    rows.push(values);
  });
  return { name: ws.name, rows, types };
}

const attendanceMarch = () =>
  svc.exportAttendancePDF(f.attendance, f.groups, new Date(2025, 2, 17), f.students);

describe('export frame', () => {
  it('names files by month and range, and labels periods in Arabic', () => {
    expect(svc._fileMonth(new Date(2025, 2, 17))).toBe('2025_03');
    expect(svc._fileRange(new Date(2025, 2, 1), new Date(2025, 3, 15))).toBe('2025-03-01_الى_2025-04-15');
    expect(svc._periodLabel(new Date(2025, 2, 1), new Date(2025, 3, 15))).toBe(
      'من 1 مارس 2025 إلى 15 أبريل 2025',
    );
    expect(ExportFormatX.text(ExportFormat.xlsx)).toBe('ExportFormat.xlsx');
  });

  it.each([
    { name: 'reserved characters', text: 'a/b: c?', want: 'a_b_ c_' },
    { name: 'ends trimmed after the replacement', text: '  Unit 3/4 ', want: 'Unit 3_4' },
    { name: 'parent steps', text: '../../etc/passwd', want: '____etc_passwd' },
    { name: 'NUL and control characters', text: 'a\u0000b\nc\u007f', want: 'a_b_c_' },
    { name: 'a hidden name', text: '.hidden', want: '_hidden' },
    { name: 'Arabic letters and inner spaces', text: 'امتحان الوحدة الأولى', want: 'امتحان الوحدة الأولى' },
  ])('file names: $name', ({ text, want }) => {
    expect(svc._sanitizeFileName(text)).toBe(want);
  });

  it('creates the exports folder on the first export; the same report again leaves one file, the newer', async () => {
    expect(await plat.documents.listFolder('exports')).toEqual([]);
    await attendanceMarch();
    fixClock(new Date(2025, 2, 18, 20, 45));
    const again = await attendanceMarch();
    expect(await plat.documents.listFolder('exports')).toEqual(['attendance_2025_03.pdf']);
    expect(again.path).toBe('/documents/exports/attendance_2025_03.pdf');
    const footer = (await pdfPages(again))[0].items.find((i) => i.str.startsWith('تم التصدير'))!.str;
    expect(footer).toContain('2025-03-18');
    expect(footer).toContain('20:45');
  });

  it('answers a failure as an Arabic error, never as a success', async () => {
    plat.documents.failWrites = new Error('no space left');
    expect(await attendanceMarch()).toEqual({ success: false, error: 'فشل إنشاء PDF: no space left' });
    const sheet = await svc.exportBookletSheet('ملزمة', [], ExportFormat.xlsx, ['الطالب'], [['أ']]);
    expect(sheet).toEqual({ success: false, error: 'تعذّر التصدير: no space left' });
  });

  it('shares an exported file with its name, and completes quietly when the sheet fails', async () => {
    const result = await svc.exportPaymentsPDF(
      f.attendance,
      f.groups,
      f.MARCH,
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(await svc.sharePDF(result.path!)).toBe(true);
    expect(plat.shareSheet.shared).toHaveLength(1);
    const [shared] = plat.shareSheet.shared;
    expect(shared.text).toBe('تقرير Mintora — payments_2025_03.pdf');
    expect(shared.files.map((x) => [x.name, x.mimeType])).toEqual([
      ['payments_2025_03.pdf', 'application/pdf'],
    ]);

    // only the exports folder is reachable, whatever the path says
    expect(await svc.sharePDF('/documents/../private/payments_2025_03.pdf')).toBe(true);
    expect(await svc.sharePDF('/documents/exports/missing.pdf')).toBe(false);
    plat.shareSheet.failWith = new Error('no share sheet');
    await expect(svc.sharePDF(result.path!)).resolves.toBe(false);
  });
});

describe('attendance and homework reports', () => {
  it('covers the month by calendar day: one section per group in id order, the same day columns in each', async () => {
    const result = await attendanceMarch();
    expect(fileName(result)).toBe('attendance_2025_03.pdf');
    const pages = await pdfPages(result);
    const titles = pages.map((p) => p.text.split('\n')[0]);
    expect(titles.slice(0, 2)).toEqual([
      'تقرير الحضور — مجموعة السبت — مارس 2025 | Mintora',
      'تقرير الحضور — Physics A — مارس 2025 | Mintora',
    ]);
    // a group that is not listed is named by its id
    expect(titles[2]).toMatch(/^تقرير الحضور — مجموعة .*9.*مارس 2025 \| Mintora$/);
    pages.forEach((page, i) => {
      // 23:59:59.4 on the 31st is in, 1 April is not; only group 2 met on the 5th
      expect(lineWith(page, '17')).toBe('3 | 5 | 10 | 17 | 31');
      expect(page.text).toContain(`صفحة ${i + 1} من 3`);
    });
  });

  it('counts present (late included) and absent per student, and totals the section', async () => {
    const [first, second] = await pdfPages(await attendanceMarch());
    expect(lineWith(first, 'محمود سمير')).toBe('محمود سمير | 3 | 1');
    // two marks of one day: the later decides (present)
    expect(lineWith(first, 'Sara Ali')).toBe('Sara Ali | 2 | 0');
    expect(lineWith(first, 'جلسة')).toBe('5 جلسة | 1 جلسة | 1 جلسة | 83.3%');
    expect(lineWith(first, 'إجمالي الحضور')).toBe('إجمالي الحضور | منها متأخر | إجمالي الغياب | نسبة الحضور');
    expect(first.text).toContain('لون النقطة يدل على التفاعل');
    // no late mark and no interaction: three figures, no legend
    expect(lineWith(second, 'إجمالي الحضور')).toBe('إجمالي الحضور | إجمالي الغياب | نسبة الحضور');
    expect(second.text).not.toContain('لون النقطة');
  });

  it('lays the page out from the right: title, name column, days, counts; page number at the right of the footer', async () => {
    const [page] = await pdfPages(await attendanceMarch());
    const x = (s: string) => itemsNamed(page, s)[0].x;
    expect(x('الاسم')).toBeGreaterThan(x('3'));
    expect(x('3')).toBeGreaterThan(x('31'));
    expect(x('31')).toBeGreaterThan(x('ح'));
    expect(x('ح')).toBeGreaterThan(x('غ'));
    expect(x('تقرير الحضور — مجموعة السبت — مارس 2025')).toBeGreaterThan(x('Mintora'));
    const stamp = page.items.find((i) => i.str.startsWith('تم التصدير'))!;
    expect(x('صفحة 1 من 3')).toBeGreaterThan(stamp.x);
  });

  it.each([
    {
      name: 'late and active: violet, not orange',
      mark: { status: 'متأخر', interaction: 'نشيط' },
      fill: '#7C3AED',
    },
    { name: 'present, normal interaction', mark: { status: 'حاضر', interaction: 'عادي' }, fill: '#2563EB' },
    {
      name: 'present, no interaction: green',
      mark: { status: ' حاضر ', interaction: null },
      fill: ExportColors.green,
    },
    {
      name: 'late, unknown interaction: orange',
      mark: { status: 'متأخر', interaction: 'ممتاز' },
      fill: '#F57F17',
    },
    { name: 'absent: a red ring', mark: { status: 'غائب', interaction: null }, stroke: ExportColors.red },
  ])('attendance dot: $name', ({ mark, fill, stroke }) => {
    const graphic = svc._attCell(attendanceMark(mark), true).graphic as DotGraphic;
    expect({ fill: graphic.fill, stroke: graphic.stroke }).toEqual({ fill, stroke });
  });

  it.each([
    { name: 'done', status: 'عمل', fill: ExportColors.green },
    { name: 'partial counts as done', status: 'ناقص', fill: ExportColors.green },
    { name: 'older word for done', status: 'تم الحل', fill: ExportColors.green },
    { name: 'not done: a red ring', status: 'لم يُحل', stroke: ExportColors.red },
  ])('homework dot: $name', ({ status, fill, stroke }) => {
    const graphic = svc._attCell(homeworkMark({ status }), false).graphic as DotGraphic;
    expect({ fill: graphic.fill, stroke: graphic.stroke }).toEqual({ fill, stroke });
  });

  it('leaves an unrecognised status without a mark', () => {
    expect(attendanceMark({ status: 'ملغي', interaction: 'نشيط' })).toBeNull();
    expect(svc._attCell(null, false)).toEqual({
      background: ExportColors.lightGrey,
      padding: expect.anything(),
    });
  });

  it('builds the homework report the same way: partial is done, its own counts and commitment rate', async () => {
    const result = await svc.exportHomeworkPDF(f.groups, f.homework, f.MARCH, null, f.students);
    expect(fileName(result)).toBe('homework_2025_03.pdf');
    const [first] = await pdfPages(result);
    expect(first.text.split('\n')[0]).toBe('تقرير الواجب — مجموعة السبت — مارس 2025 | Mintora');
    expect(lineWith(first, 'محمود سمير')).toBe('محمود سمير | 2 | 0');
    expect(lineWith(first, 'Sara Ali')).toBe('Sara Ali | 1 | 1');
    expect(lineWith(first, '75.0%')).toBe('3 | 1 | 75.0%');
    expect(lineWith(first, 'نسبة الالتزام')).toBe('إجمالي عمل الواجب | إجمالي لم يعمل | نسبة الالتزام');
  });

  it('names a period by its days, in the title and the file', async () => {
    const result = await svc.exportAttendancePDF(
      f.attendance,
      f.groups,
      new Date(2025, 2, 10, 15),
      f.students,
      {
        periodEnd: new Date(2025, 3, 1, 8),
      },
    );
    expect(fileName(result)).toBe('attendance_2025-03-10_الى_2025-04-01.pdf');
    const [first] = await pdfPages(result);
    expect(first.text).toContain('تقرير الحضور — مجموعة السبت — من 10 مارس 2025 إلى 1 أبريل 2025');
    expect(lineWith(first, '10/3')).toBe('10/3 | 17/3 | 31/3 | 1/4');
  });

  it('says so when nothing was recorded, and still shows the zero totals', async () => {
    const pages = await pdfPages(
      await svc.exportAttendancePDF(f.attendance, f.groups, new Date(2025, 1, 1), f.students),
    );
    expect(pages).toHaveLength(3);
    for (const page of pages) {
      expect(page.text).toContain('لا توجد حصص مسجّلة في فبراير 2025');
      expect(page.text).toContain('0 جلسة | 0 جلسة | 0.0%');
    }
  });

  it('gives one page with the empty-grid text when there is no student', async () => {
    const result = await svc.exportHomeworkPDF(f.groups, f.homework, f.MARCH, new Date(2025, 2, 31), []);
    const pages = await pdfPages(result);
    expect(pages).toHaveLength(1);
    expect(pages[0].text).toContain('لا يوجد واجب مسجّل في الفترة من 1 مارس 2025 إلى 31 مارس 2025');
    expect(pages[0].text).toContain('صفحة 1 من 1');
  });

  it('goes on in a second block of days, with the name column again, when the days overflow the page', async () => {
    const start = new Date(2025, 0, 1);
    const many = Array.from(
      { length: 60 },
      (_, i) => new Attendance({ studentId: 1, date: new Date(2025, 0, 1 + i, 10), status: 'حاضر' }),
    );
    const result = await svc.exportAttendancePDF(many, f.groups, start, [f.students[0]], {
      periodEnd: new Date(2025, 2, 31),
    });
    const [page] = await pdfPages(result);
    expect(itemsNamed(page, 'الاسم')).toHaveLength(2);
    expect(itemsNamed(page, 'محمود سمير')).toHaveLength(2);
    // the counts close the last block only
    expect(itemsNamed(page, 'غ')).toHaveLength(1);
    expect(lineWith(page, '1/1')).toMatch(/^1\/1 \| 2\/1 \| .* \| 30\/1$/);
    expect(lineWith(page, '31/1')).toMatch(/^31\/1 \| 1\/2 \| .* \| 1\/3$/);
    expect(lineWith(page, 'غ')).toBe('الاسم | ح | غ');
    expect(page.text).toContain('60 جلسة');
  });
});

describe('money reports', () => {
  it('payments: due, paid (write-offs included) and left per student; only money counts as collected', async () => {
    const result = await svc.exportPaymentsPDF(
      f.attendance,
      f.groups,
      new Date(2025, 2, 1),
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(fileName(result)).toBe('payments_2025_03.pdf');
    const [page] = await pdfPages(result);
    expect(page.text.split('\n')[0]).toBe('تقرير الدفعات — مارس 2025 | Mintora');
    // 1,200 expected (the exempt student adds nothing), 300 + 200 collected: the 200 write-off is not money
    expect(lineWith(page, 'طالب')).toBe('4 طالب | 1,200 | 500 | 700 | 41.7%');
    expect(lineWith(page, 'الحالة')).toBe(
      '# | الاسم | الكود | المجموعة | المطلوب | المدفوع | المتبقي | الحالة',
    );
    expect(lineWith(page, 'Sara Ali')).toBe('1 | Sara Ali | A-002 | مجموعة السبت | 500 | 200 | 300 | جزئي');
    expect(lineWith(page, 'محمود سمير')).toBe(
      '2 | محمود سمير | A-001 | مجموعة السبت | 500 | 500 | 0 | مكتمل',
    );
    expect(lineWith(page, 'مريم حسن')).toBe('3 | مريم حسن | B-001 | Physics A | 0 | 0 | 0 | معفى');
    expect(lineWith(page, 'يوسف عمر')).toBe('4 | يوسف عمر | X-001 | — | 200 | 0 | 200 | لم يدفع');
  });

  it('payments: nothing due and nothing paid is "لم يدفع"; no expected money is a 0.0% rate', async () => {
    const late = new Student({ id: 7, name: 'سعاد', code: 'Z-1', groupId: 1, price: 500 });
    const [page] = await pdfPages(
      await svc.exportPaymentsPDF([], f.groups, f.MARCH, [], [late], FEE_SWITCHES_OFF),
    );
    expect(lineWith(page, 'سعاد')).toBe('1 | سعاد | Z-1 | مجموعة السبت | 0 | 0 | 0 | لم يدفع');
    expect(lineWith(page, 'طالب')).toBe('1 طالب | 0 | 0 | 0 | 0.0%');
  });

  it('groups summary: a row per given group, empty ones too, and the totals', async () => {
    const result = await svc.exportGroupsSummaryPDF(
      f.attendance,
      f.groups,
      f.MARCH,
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(fileName(result)).toBe('summary_2025_03.pdf');
    const [page] = await pdfPages(result);
    expect(lineWith(page, 'جلسات الحضور')).toBe(
      'المجموعة | الطلاب | معفيون | المتوقع | المحصّل | نسبة التحصيل | جلسات الحضور',
    );
    // here the write-off counts as collected: 500 + 200; sessions: 3 + 2, April's not
    expect(lineWith(page, 'مجموعة السبت')).toBe('مجموعة السبت | 2 | 0 | 1,000 | 700 | 70% | 5');
    expect(lineWith(page, 'Physics A')).toBe('Physics A | 1 | 1 | 0 | 0 | 0% | 1');
    expect(lineWith(page, 'مجموعة فاضية')).toBe('مجموعة فاضية | 0 | 0 | 0 | 0 | 0% | 0');
    expect(lineWith(page, 'الإجمالي')).toBe('الإجمالي | 3 | 1,000 | 700 | 70%');
  });

  it("today's payments: count, total and the rows in the given order; none gives the header row alone", async () => {
    const entries = [
      {
        amount: 1250,
        groupName: 'Physics A',
        studentCode: 'B-001',
        studentName: 'مريم حسن',
        time: new Date(2025, 2, 17, 9, 5),
      },
      {
        amount: 300,
        groupName: 'مجموعة السبت',
        studentCode: 'A-002',
        studentName: 'Sara Ali',
        time: new Date(2025, 2, 17, 14, 30),
      },
    ];
    const result = await svc.exportTodayPaymentsPDF(new Date(2025, 2, 17), entries);
    expect(fileName(result)).toBe('today_payments_2025_03_17.pdf');
    const [page] = await pdfPages(result);
    expect(page.text.split('\n')[0]).toBe('مدفوعات اليوم — الاثنين، 17 مارس 2025 | Mintora');
    expect(lineWith(page, '1,550')).toBe('2 | 1,550');
    expect(lineWith(page, 'مريم حسن')).toBe('1 | مريم حسن | B-001 | Physics A | 09:05 | 1,250');
    expect(lineWith(page, 'Sara Ali')).toBe('2 | Sara Ali | A-002 | مجموعة السبت | 14:30 | 300');

    const [empty] = await pdfPages(await svc.exportTodayPaymentsPDF(new Date(2025, 2, 17), []));
    expect(lineWith(empty, 'عدد الدفعات')).toBe('عدد الدفعات | الإجمالي');
    expect(empty.text.split('\n')).toContain('0 | 0');
    expect(lineWith(empty, 'المبلغ')).toBe('# | الاسم | الكود | المجموعة | الوقت | المبلغ');
  });
});

const exam = new Exam({ name: 'Unit 3/4', date: new Date(2025, 2, 1, 18), maxGrade: 20, passingGrade: 10 });

const gradeRows = [
  { student_name: 'أحمد', student_code: 'A-1', group_name: 'مجموعة السبت', grade: 17.5, is_absent: 0 },
  // absent with a stored grade: the grade shows, but no percent, and it is not counted
  { student_name: 'بسمة', student_code: 'A-2', group_name: 'مجموعة السبت', grade: 12, is_absent: 1 },
  {
    student_name: '=HYPERLINK("x")',
    student_code: null,
    group_name: 'Physics A',
    grade: null,
    is_absent: null,
  },
  { student_name: 'جمال', student_code: 'B-2', group_name: 'Physics A', grade: 20, is_absent: 0 },
];

describe('result sheets', () => {
  it('paper exam as a workbook: one sheet of text cells, title, headers, rows, then the summary', async () => {
    const result = await svc.exportExamGradesSheet(exam, ExportFormat.xlsx, gradeRows, true);
    expect(fileName(result)).toBe('نتائج_Unit 3_4_2025-03-01.xlsx');
    const { name, rows, types } = await sheetRows(result);
    expect(name).toBe(RESULTS_SHEET_NAME);
    expect(rows).toEqual([
      ['نتائج امتحان: Unit 3/4 — 2025-03-01'],
      ['الطالب', 'الكود', 'المجموعة', 'الدرجة', 'من', 'النسبة', 'الحالة'],
      ['أحمد', 'A-1', 'مجموعة السبت', '17.5', '20', '88%', ''],
      ['بسمة', 'A-2', 'مجموعة السبت', '12', '20', '', 'غائب'],
      ['=HYPERLINK("x")', '', 'Physics A', '', '20', '', 'لم يُدخل'],
      ['جمال', 'B-2', 'Physics A', '20', '20', '100%', ''],
      ['عدد المُدخل: 2', 'المتوسط: 18.8'],
    ]);
    // a cell that looks like a formula is text like every other
    expect(new Set(types)).toEqual(new Set([ExcelJS.ValueType.String]));
  });

  it('paper exam: no summary row when nothing was entered; a full mark of 0 gives no percent', async () => {
    const blank = gradeRows.map((r) => ({ ...r, grade: null, is_absent: 0 }));
    const { rows } = await sheetRows(await svc.exportExamGradesSheet(exam, ExportFormat.xlsx, blank, false));
    expect(rows).toHaveLength(2 + blank.length);
    expect(rows[1]).toEqual(['الطالب', 'الكود', 'الدرجة', 'من', 'النسبة', 'الحالة']);

    const zero = new Exam({ name: 'بدون درجة', date: exam.date, maxGrade: 0, passingGrade: 0 });
    const { rows: zeroRows } = await sheetRows(
      await svc.exportExamGradesSheet(zero, ExportFormat.xlsx, gradeRows, false),
    );
    expect(zeroRows.slice(2, 6).map((r) => r[4])).toEqual(['', '', '', '']);
  });

  it('online exam: status words, the latest submission of a student, approved grades in the summary', async () => {
    const sub = (
      studentId: number,
      status: SubmissionStatus,
      autoScore: number | null,
      finalGrade: number | null = null,
    ) => new ExamSubmission({ examId: 1, studentId, status, autoScore, finalGrade });
    const people = [1, 2, 3, 4, 5].map((id) => ({ id, name: `طالب ${id}`, code: `C${id}` }));
    const result = await svc.exportOnlineExamResults(exam, ExportFormat.xlsx, people, [
      sub(1, SubmissionStatus.pending, 3),
      sub(1, SubmissionStatus.approved, 15, 16),
      sub(2, SubmissionStatus.pending, 14),
      sub(3, SubmissionStatus.voided, 18, 18),
      sub(4, SubmissionStatus.approved, 10),
    ]);
    const { rows } = await sheetRows(result);
    expect(rows.slice(2)).toEqual([
      ['طالب 1', 'C1', '16', '20', '80%', 'معتمَد'],
      ['طالب 2', 'C2', '14', '20', '70%', 'بانتظار الاعتماد'],
      ['طالب 3', 'C3', '', '20', '', 'مُبطَل'],
      ['طالب 4', 'C4', '10', '20', '50%', 'معتمَد'],
      ['طالب 5', 'C5', '', '20', '', 'لم يسلّم'],
      ['معتمَد: 2', 'المتوسط: 13', 'الأعلى: 16'],
    ]);
    expect(rows[0]).toEqual(['نتائج امتحان إلكتروني: Unit 3/4 — 2025-03-01']);
  });

  it('a paper and an online exam of the same name and day write one file, the later', async () => {
    await svc.exportExamGradesSheet(exam, ExportFormat.xlsx, gradeRows, false);
    await svc.exportOnlineExamResults(exam, ExportFormat.xlsx, [], []);
    expect(await plat.documents.listFolder('exports')).toEqual(['نتائج_Unit 3_4_2025-03-01.xlsx']);
    const { rows } = await sheetRows({
      success: true,
      path: '/documents/exports/نتائج_Unit 3_4_2025-03-01.xlsx',
    });
    expect(rows[0][0]).toContain('إلكتروني');
  });

  it('booklet sheet: the rows and summary as given, named by today', async () => {
    const result = await svc.exportBookletSheet(
      'a/b: c?',
      ['استلم: 1', 'متبقي: 50'],
      ExportFormat.xlsx,
      ['الطالب', 'الحالة'],
      [
        ['سعاد', '+20 مدفوعة'],
        ['-سامي', '@متبقي'],
      ],
    );
    expect(fileName(result)).toBe('ملزمة_a_b_ c__2025-03-17.xlsx');
    const { rows, types } = await sheetRows(result);
    expect(rows).toEqual([
      ['كشف ملزمة: a/b: c? — 2025-03-17'],
      ['الطالب', 'الحالة'],
      ['سعاد', '+20 مدفوعة'],
      ['-سامي', '@متبقي'],
      ['استلم: 1', 'متبقي: 50'],
    ]);
    expect(new Set(types)).toEqual(new Set([ExcelJS.ValueType.String]));
  });

  it('as a PDF: the header row on every page, the summary line after the last row, no page footer', async () => {
    const many = Array.from({ length: 80 }, (_, i) => ({
      student_name: `طالب ${i + 1}`,
      student_code: `S${i + 1}`,
      grade: 10,
      is_absent: 0,
    }));
    const result = await svc.exportExamGradesSheet(exam, ExportFormat.pdf, many, false);
    expect(fileName(result)).toBe('نتائج_Unit 3_4_2025-03-01.pdf');
    const pages = await pdfPages(result);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0].text.split('\n')[0]).toBe('نتائج امتحان: Unit 3/4 — 2025-03-01');
    for (const page of pages) {
      expect(lineWith(page, 'الحالة')).toBe('الطالب | الكود | الدرجة | من | النسبة | الحالة');
      expect(page.text).not.toContain('صفحة');
    }
    expect(lineWith(pages[0], 'S1 ')).toBe('طالب 1 | S1 | 10 | 20 | 50%');
    expect(pages.at(-1)!.text.split('\n').at(-1)).toBe('عدد المُدخل: 80 | • | المتوسط: 10');

    const blank = many.map((r) => ({ ...r, grade: null }));
    const noSummary = await pdfPages(await svc.exportExamGradesSheet(exam, ExportFormat.pdf, blank, false));
    expect(noSummary.at(-1)!.text).not.toContain('عدد المُدخل');
  });
});

describe('rendered pages', () => {
  it('renders every report and result sheet to PNG under test-artifacts/exports', async () => {
    const results: [string, ExportResult][] = [
      ['attendance', await attendanceMarch()],
      ['homework', await svc.exportHomeworkPDF(f.groups, f.homework, f.MARCH, null, f.students)],
      [
        'payments',
        await svc.exportPaymentsPDF(
          f.attendance,
          f.groups,
          f.MARCH,
          f.payments,
          f.students,
          FEE_SWITCHES_OFF,
        ),
      ],
      [
        'summary',
        await svc.exportGroupsSummaryPDF(
          f.attendance,
          f.groups,
          f.MARCH,
          f.payments,
          f.students,
          FEE_SWITCHES_OFF,
        ),
      ],
      [
        'today',
        await svc.exportTodayPaymentsPDF(new Date(2025, 2, 17), [
          {
            amount: 1250,
            groupName: 'Physics A',
            studentCode: 'B-001',
            studentName: 'Sara Ali',
            time: new Date(2025, 2, 17, 9, 5),
          },
        ]),
      ],
      ['exam-sheet', await svc.exportExamGradesSheet(exam, ExportFormat.pdf, gradeRows, true)],
      [
        'booklet-sheet',
        await svc.exportBookletSheet(
          'مذكرة الجبر (1)',
          ['استلم: 2'],
          ExportFormat.pdf,
          ['الطالب', 'الحالة'],
          [
            ['محمود سمير', 'استلم — مدفوعة'],
            ['Sara Ali', 'لم يستلم — متبقي 50'],
          ],
        ),
      ],
    ];
    for (const [name, result] of results) {
      const pngs = renderPdfPages(written(result), `exports/${name}`, 80);
      expect(pngs.length, name).toBeGreaterThan(0);
    }
  });
});
