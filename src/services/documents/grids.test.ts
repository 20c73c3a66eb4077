/*
 * Runs the attendance and homework exports over shared fixtures and reads the finished PDFs back
 * as text, lines and positions, so most checks rest on what is printed. Dots leave no text, so
 * their colours are checked apart: a record goes through `attendanceMark` or `homeworkMark`, and
 * the mark through `markCell`. The expected figures follow from how the report is built: sections
 * come from the students' groups, day columns from the marks that fall in the range, and totals
 * from the listed students' marks.
 */
import { describe, expect, it } from 'vitest';
import { Attendance } from '../../models/attendance_model';
import * as f from '../../test/export_fixtures';
import { lineWith, useExportsPlatform } from '../../test/exported_files';
import { itemsNamed } from '../../test/pdf_probe';
import { pdfTitle, pdftotextPages } from '../../test/poppler_text';
import { HOSTILE_NAMES } from '../../test/direction_cases';
import { Student } from '../../models/student_model';
import { ExportColors } from './frame';
import {
  attendanceMark,
  exportAttendancePDF,
  exportHomeworkPDF,
  homeworkMark,
  markCell,
  type DotGraphic,
} from './grids';

const { fileName, pdfPages, written } = useExportsPlatform();

/**
 * Months count from 0, so 2 is March. No `periodEnd` is passed, so the 17th only picks the month
 * and the report runs from the 1st to the 31st.
 */
const attendanceMarch = () => exportAttendancePDF(f.attendance, f.groups, new Date(2025, 2, 17), f.students);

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
    // Day columns are gathered from all records in range before the sections are drawn, so a day
    // on which one group met is a column in the others too.
    pages.forEach((page, i) => {
      // 23:59:59.4 on the 31st is in, 1 April is not; only group 2 met on the 5th
      expect(lineWith(page, '17')).toBe('3 | 5 | 10 | 17 | 31');
      expect(page.text).toContain(`صفحة ${i + 1} من 3`);
    });
  });

  it('titles the document whole: its month for several groups, its group and month for one', async () => {
    expect(pdfTitle(written(await attendanceMarch()))).toBe('تقرير الحضور — مارس 2025');
    // Sections come from the students, not from the group list. Narrowing the students to one
    // group is what puts the group's name in the document title, though all groups are still
    // passed.
    const saturday = f.students.filter((s) => s.groupId === f.groups[0].id);
    const homework = await exportHomeworkPDF(f.groups, f.homework, new Date(2025, 2, 17), null, saturday);
    expect(pdfTitle(written(homework))).toBe(`تقرير الواجب — ${f.groups[0].name} — مارس 2025`);
  });

  it('reads back every student’s name as typed, Latin names left to right', async () => {
    const typed = HOSTILE_NAMES.map(
      (name, i) =>
        new Student({ id: 10 + i, name, code: `H-${i}`, groupId: 2, price: 300, attendanceStart: f.MARCH }),
    );
    // The grid finds marks by student id, so each mark must carry the id given above. One shared
    // day keeps the grid to a single day column and a single block, which leaves the name column
    // wide.
    const marks = typed.map(
      (s) => new Attendance({ studentId: s.id!, date: new Date(2025, 2, 5), status: 'حاضر' }),
    );
    const result = await exportAttendancePDF(marks, f.groups, new Date(2025, 2, 17), typed);
    const text = pdftotextPages(written(result), 'layout').join('\n');
    for (const name of HOSTILE_NAMES) expect(text).toContain(name);
  });

  it('counts present (late included) and absent per student, and totals the section', async () => {
    const [first, second] = await pdfPages(await attendanceMarch());
    // Dots are drawn shapes, so the row reads back as the name and its two counts, without the
    // days between them.
    expect(lineWith(first, 'محمود سمير')).toBe('محمود سمير | 3 | 1');
    // two marks of one day: the later decides (present)
    expect(lineWith(first, 'Sara Ali')).toBe('Sara Ali | 2 | 0');
    // Present 3 + 2 = 5, one of them late, and absent 1 + 0 = 1, so the rate is 5 / (5 + 1) =
    // 83.3%. The late mark is already inside the 5 and is not added again.
    expect(lineWith(first, 'جلسة')).toBe('5 جلسة | 1 جلسة | 1 جلسة | 83.3%');
    expect(lineWith(first, 'إجمالي الحضور')).toBe('إجمالي الحضور | منها متأخر | إجمالي الغياب | نسبة الحضور');
    // The legend needs at least one present or late mark with an interaction in this section; an
    // absent mark carries none.
    expect(first.text).toContain('لون النقطة يدل على التفاعل');
    // no late mark and no interaction: three figures, no legend
    expect(lineWith(second, 'إجمالي الحضور')).toBe('إجمالي الحضور | إجمالي الغياب | نسبة الحضور');
    expect(second.text).not.toContain('لون النقطة');
  });

  it('lays the page out from the right: title, name column, days, counts; page number at the right of the footer', async () => {
    const [page] = await pdfPages(await attendanceMarch());
    // x grows to the right, so in a right-to-left page what is read first has the larger x. Only
    // the first match is taken, and "3" is also a count in this section.
    const x = (s: string) => itemsNamed(page, s)[0].x;
    expect(x('الاسم')).toBeGreaterThan(x('3'));
    expect(x('3')).toBeGreaterThan(x('31'));
    // "ح" heads the present count but is also the weekday letter of Sunday. The days here, 3, 5,
    // 10, 17 and 31 March 2025, are Mondays and one Wednesday, so it can only be the count
    // heading.
    expect(x('31')).toBeGreaterThan(x('ح'));
    expect(x('ح')).toBeGreaterThan(x('غ'));
    expect(x('تقرير الحضور — مجموعة السبت — مارس 2025')).toBeGreaterThan(x('Mintora'));
    const stamp = page.items.find((i) => i.str.startsWith('تم التصدير'))!;
    expect(x('صفحة 1 من 3')).toBeGreaterThan(stamp.x);
  });

  // A known interaction decides the colour first; without one the status does, orange for late and
  // green for present. The spaces around one status check that it is normalised before it is
  // compared.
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
    // The second argument only picks the row's background, so it has no bearing on the dot.
    const graphic = markCell(attendanceMark(mark), true).graphic as DotGraphic;
    // A case that leaves out `fill` or `stroke` expects it undefined, so a filled dot with a ring,
    // or a ring with a fill, fails.
    expect({ fill: graphic.fill, stroke: graphic.stroke }).toEqual({ fill, stroke });
  });

  it.each([
    { name: 'done', status: 'عمل', fill: ExportColors.green },
    { name: 'partial counts as done', status: 'ناقص', fill: ExportColors.green },
    { name: 'older word for done', status: 'تم الحل', fill: ExportColors.green },
    { name: 'not done: a red ring', status: 'لم يُحل', stroke: ExportColors.red },
  ])('homework dot: $name', ({ status, fill, stroke }) => {
    const graphic = markCell(homeworkMark({ status }), false).graphic as DotGraphic;
    expect({ fill: graphic.fill, stroke: graphic.stroke }).toEqual({ fill, stroke });
  });

  it('leaves an unrecognised status without a mark', () => {
    expect(attendanceMark({ status: 'ملغي', interaction: 'نشيط' })).toBeNull();
    // `false` means an odd row, hence the grey. A graphic in the cell would break the equality, so
    // this also shows that no dot is drawn.
    expect(markCell(null, false)).toEqual({
      background: ExportColors.lightGrey,
      padding: expect.anything(),
    });
  });

  it('builds the homework report the same way: partial is done, its own counts and commitment rate', async () => {
    const result = await exportHomeworkPDF(f.groups, f.homework, f.MARCH, null, f.students);
    expect(fileName(result)).toBe('homework_2025_03.pdf');
    const [first] = await pdfPages(result);
    expect(first.text.split('\n')[0]).toBe('تقرير الواجب — مجموعة السبت — مارس 2025 | Mintora');
    expect(lineWith(first, 'محمود سمير')).toBe('محمود سمير | 2 | 0');
    expect(lineWith(first, 'Sara Ali')).toBe('Sara Ali | 1 | 1');
    // Done 2 + 1 = 3 and not done 0 + 1 = 1, so the rate is 3 / 4 = 75.0%.
    expect(lineWith(first, '75.0%')).toBe('3 | 1 | 75.0%');
    expect(lineWith(first, 'نسبة الالتزام')).toBe('إجمالي عمل الواجب | إجمالي لم يعمل | نسبة الالتزام');
  });

  it('names a period by its days, in the title and the file', async () => {
    // The hours must not matter: the range is cut to whole days, from midnight on 10 March up to,
    // but not including, midnight on 2 April. A mark late on 1 April would still be in.
    const result = await exportAttendancePDF(f.attendance, f.groups, new Date(2025, 2, 10, 15), f.students, {
      periodEnd: new Date(2025, 3, 1, 8),
    });
    expect(fileName(result)).toBe('attendance_2025-03-10_الى_2025-04-01.pdf');
    const [first] = await pdfPages(result);
    expect(first.text).toContain('تقرير الحضور — مجموعة السبت — من 10 مارس 2025 إلى 1 أبريل 2025');
    // A period can cross months, so its headings carry the month as well as the day.
    expect(lineWith(first, '10/3')).toBe('10/3 | 17/3 | 31/3 | 1/4');
  });

  it('says so when nothing was recorded, and still shows the zero totals', async () => {
    const pages = await pdfPages(
      await exportAttendancePDF(f.attendance, f.groups, new Date(2025, 1, 1), f.students),
    );
    // The students still form three sections; only the grid gives way to the text.
    expect(pages).toHaveLength(3);
    for (const page of pages) {
      expect(page.text).toContain('لا توجد حصص مسجّلة في فبراير 2025');
      // With no marks the rate is set to 0 before dividing; 0 / 0 would print as NaN%.
      expect(page.text).toContain('0 جلسة | 0 جلسة | 0.0%');
    }
  });

  it('gives one page with the empty-grid text when there is no student', async () => {
    // Homework is passed, but without students there is no section to hold it. Giving an end date
    // makes this a period, so the text names both days even though they span exactly one month.
    const result = await exportHomeworkPDF(f.groups, f.homework, f.MARCH, new Date(2025, 2, 31), []);
    const pages = await pdfPages(result);
    expect(pages).toHaveLength(1);
    expect(pages[0].text).toContain('لا يوجد واجب مسجّل في الفترة من 1 مارس 2025 إلى 31 مارس 2025');
    expect(pages[0].text).toContain('صفحة 1 من 1');
  });

  it('goes on in a second block of days, with the name column again, when the days overflow the page', async () => {
    const start = new Date(2025, 0, 1);
    // Day numbers past 31 roll over into the next months: 31 days of January and 28 of February
    // make 59, so the 60th mark falls on 1 March.
    const many = Array.from(
      { length: 60 },
      (_, i) => new Attendance({ studentId: 1, date: new Date(2025, 0, 1 + i, 10), status: 'حاضر' }),
    );
    const result = await exportAttendancePDF(many, f.groups, start, [f.students[0]], {
      periodEnd: new Date(2025, 2, 31),
    });
    const [page] = await pdfPages(result);
    expect(itemsNamed(page, 'الاسم')).toHaveLength(2);
    expect(itemsNamed(page, 'محمود سمير')).toHaveLength(2);
    // the counts close the last block only
    expect(itemsNamed(page, 'غ')).toHaveLength(1);
    // About 34 day columns fit beside the name and counts, so 60 days need two blocks. They are
    // shared evenly, 30 and 30, rather than 34 and 26, and the first block ends on 30 January.
    expect(lineWith(page, '1/1')).toMatch(/^1\/1 \| 2\/1 \| .* \| 30\/1$/);
    expect(lineWith(page, '31/1')).toMatch(/^31\/1 \| 1\/2 \| .* \| 1\/3$/);
    // "غ" singles out the count heading, since "ح" also stands under Sundays.
    expect(lineWith(page, 'غ')).toBe('الاسم | ح | غ');
    expect(page.text).toContain('60 جلسة');
  });
});
