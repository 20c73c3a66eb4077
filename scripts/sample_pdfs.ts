/**
 * Every PDF of the app made from the sample centre, to be checked and looked at: the
 * group roster, the attendance and homework months, the payments, groups summary and
 * today's payments reports, the grade sheet, the three result sheets (paper exam,
 * online exam, booklet roster), the certificates of each template and the card sheet.
 * The first group also holds four students with names typed in every direction
 * ("Mona A.", "Ahmed (Jr.)", "منى (الصغيرة)" and an SQL-looking one) and phones in
 * every form.
 *
 * Each PDF goes through `qpdf --check` and pdftotext (every hostile name must read
 * back as typed from the roster and the month reports), and its pages are rendered to
 * PNG with pdftoppm, all under test-artifacts/sample-pdfs/ (or the folder given).
 *
 *   npx tsx scripts/sample_pdfs.ts [folder]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { useMemoryPlatform } from '../src/platform/platform';
import { NodeDrawing } from '../src/platform/node_drawing';
import { DatabaseService } from '../src/services/database_service';
import {
  CertificateService,
  ExportFormat,
  ExportService,
  buildGroupRosterPdf,
  buildQrPdfBytes,
  drawGalleryCards,
  type ExportResult,
} from '../src/services/documents';
import { CertKind, CertificateData, CERT_TEMPLATES } from '../src/models/certificate_model';
import { ExamGroupStats } from '../src/models/exam_model';
import { ExamSubmission, SubmissionStatus } from '../src/models/online_exam_model';
import { Student } from '../src/models/student_model';
import { BookletController } from '../src/controllers/booklet_controller';
import { rosterRows } from '../src/views/groups/group_details_rules';
import { rosterSheet } from '../src/views/booklets/booklet_page_rules';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';
import { HOSTILE_NAMES } from '../src/test/direction_cases';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

/**
 * A relative folder is taken from the current working directory. Each PDF gets its own subfolder
 * here, which check() deletes and rebuilds on every run.
 */
const OUT = path.resolve(process.argv[2] ?? 'test-artifacts/sample-pdfs');
/**
 * Month numbers count from 0, so this is 31 March 2025 and MONTH below is 1 March: the reports
 * cover the last month of the generated history.
 */
const UNTIL = new Date(2025, 2, 31);
const MONTH = new Date(2025, 2, 1);
/**
 * Paired with HOSTILE_NAMES by position: name i gets phone i, so the two lists must stay equally
 * long.
 */
const PHONES = ['+966512345678', '+20 100 555 1234', '01001234567', '00201001234567'];

/**
 * The export service's files land in this platform's in-memory documents, where written() picks
 * them up by file name.
 */
const plat = useMemoryPlatform();

/** The bytes of an export written to the in-memory documents folder. */
function written(label: string, result: ExportResult): Uint8Array {
  // A failed export throws instead of becoming a result, so it ends the run before the later PDFs
  // are made.
  if (!result.success || !result.path) throw new Error(`${label}: ${result.error}`);
  const name = result.path.slice(result.path.lastIndexOf('/') + 1);
  const bytes = plat.documents.folders.get('exports')?.get(name);
  if (!bytes) throw new Error(`${label}: ${name} was not written`);
  return bytes;
}

/**
 * What main() prints and judges for one PDF: `qpdf` is "ok", "warnings" or "failed: …", and
 * `missing` holds the required strings that the extracted text lacks.
 */
interface Checked {
  readonly name: string;
  readonly pages: number;
  readonly qpdf: string;
  readonly missing: readonly string[];
}

/** Writes the PDF, checks it with qpdf, reads it with pdftotext and renders its pages. */
function check(name: string, bytes: Uint8Array, mustRead: readonly string[] = []): Checked {
  const dir = path.join(OUT, name);
  // The whole folder goes first, or page images of an earlier, longer PDF would stay beside the
  // new ones.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pdf = path.join(dir, `${name}.pdf`);
  writeFileSync(pdf, bytes);
  let qpdf: string;
  try {
    // execFileSync throws on a non-zero exit, so such a run is handled in the catch; "warnings"
    // stands for a zero exit whose output lacks this sentence.
    qpdf = execFileSync('qpdf', ['--check', pdf], { encoding: 'utf8' }).includes(
      'No syntax or stream encoding errors',
    )
      ? 'ok'
      : 'warnings';
  } catch (error) {
    // Without captured output, as when qpdf cannot be started, the error itself is the message.
    // The calls to the other tools below have no catch, so a failure there ends the whole run.
    qpdf = `failed: ${(error as { stdout?: string }).stdout ?? String(error)}`;
  }
  // pdftotext marks its right-to-left runs with embeddings: the words are read without them
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(
    /[\u200E\u200F\u202A-\u202E]/g,
    '',
  );
  // Saved after the direction marks are removed, so the file shows exactly the text that the
  // required strings are searched in.
  writeFileSync(path.join(dir, `${name}.txt`), text);
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, path.join(dir, 'page')]);
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  // 0 means that pdfinfo printed no page count; the count is only printed and does not affect the
  // exit code.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  // An exact substring search: a name broken over two lines counts as missing.
  return { name, pages, qpdf, missing: mustRead.filter((m) => !text.includes(m)) };
}

async function main(): Promise<void> {
  // The fresh in-memory driver has to be in place before the instance is taken and the tables are
  // filled.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  // 24 students dealt in turn over 3 groups make 8 per group. With 3 months of history every
  // joining month comes out as the first, so all of them have joined by the end of January.
  const centre = generateSampleCentre({ groups: 3, students: 24, months: 3, until: UNTIL });
  await loadSampleCentre(await db.database, centre);
  const [firstGroup] = await db.getAllGroups();
  // Added before the lists are read below, so that the reports see these students. They come after
  // the sample's records and so have no attendance, homework or payments of their own.
  for (const [i, name] of HOSTILE_NAMES.entries()) {
    await db.insertStudent(
      new Student({
        name,
        code: `H${i + 1}`,
        groupId: firstGroup.id!,
        price: 250,
        guardianPhone: PHONES[i],
        attendanceStart: new Date(2025, 0, 1),
      }),
    );
  }
  const [students, groups, attendance, homework, payments, exams] = await Promise.all([
    db.getAllStudents(),
    db.getAllGroups(),
    db.getAllAttendance(),
    db.getAllHomework(),
    db.getAllPayments(),
    db.getAllExams(),
  ]);
  const active = students.filter((s) => !s.isArchived);
  const group = groups[0];
  const members = active.filter((s) => s.groupId === group.id);
  const service = ExportService.instance;
  const results: Checked[] = [];
  // Only the roster is asked for the phones as well as the names; each phone must read back with
  // its plus sign and spaces as typed.
  const hostile = [...HOSTILE_NAMES, ...PHONES];

  results.push(
    check(
      'roster',
      await buildGroupRosterPdf({ name: group.name, color: group.color }, rosterRows(members, true)),
      hostile,
    ),
  );
  results.push(
    check(
      'attendance_month',
      written('attendance', await service.exportAttendancePDF(attendance, [group], MONTH, members)),
      HOSTILE_NAMES,
    ),
  );
  // The argument order differs from the attendance export: here the groups come before the
  // records.
  results.push(
    check(
      'homework_month',
      written('homework', await service.exportHomeworkPDF([group], homework, MONTH, null, members)),
      HOSTILE_NAMES,
    ),
  );
  results.push(
    // a long name wraps in the payments report's narrow name column, so only whole-line names are asked for
    check(
      'payments',
      written(
        'payments',
        await service.exportPaymentsPDF(attendance, groups, MONTH, payments, active, FEE_SWITCHES_OFF),
      ),
      HOSTILE_NAMES.slice(1),
    ),
  );
  // No strings are required here, so only qpdf's verdict decides whether this PDF passes.
  results.push(
    check(
      'groups_summary',
      written(
        'summary',
        await service.exportGroupsSummaryPDF(attendance, groups, MONTH, payments, active, FEE_SWITCHES_OFF),
      ),
    ),
  );
  // "Today" is the day of the latest payment, so the report has rows whatever the real date is.
  // The payments must not be empty, as the first one is the starting value.
  const day = payments.reduce((a, p) => (p.date > a ? p.date : a), payments[0].date);
  const sameDay = payments.filter((p) => p.date.toDateString() === day.toDateString());
  // Built from all students, not just the active ones, so a payment by an archived student still
  // finds its name.
  const byId = new Map(students.map((s) => [s.id, s]));
  const names = new Map(groups.map((g) => [g.id, g.name]));
  const todays = sameDay.map((p) => {
    // An unknown student leads to group id -1, which matches no group, and so to the fallback
    // labels below.
    const s = byId.get(p.studentId);
    return {
      amount: p.amount,
      groupName: names.get(s?.groupId ?? -1) ?? 'غير محدد',
      studentCode: s?.code ?? '',
      studentName: s?.name ?? 'طالب غير معروف',
      time: p.date,
    };
  });
  results.push(check('todays_payments', written('today', await service.exportTodayPaymentsPDF(day, todays))));

  // The generator gives exams to groups 1, 5, 9 and so on, so of three groups only the first has
  // any; the fallback covers a group without one.
  const exam = exams.find((e) => e.groupIds.includes(group.id!)) ?? exams[0];
  const sheet = await db.getGradesForExamGroup(exam.id!, group.id!);
  results.push(
    check(
      'grade_sheet',
      written(
        'grades',
        await service.exportGradeSheetPDF(exam, group.name, sheet, ExamGroupStats.fromSheet(sheet)),
      ),
    ),
  );
  const exportRows = await db.getExamGradesForExport(exam.id!);
  results.push(
    check(
      'result_exam',
      written('exam results', await service.exportExamGradesSheet(exam, ExportFormat.pdf, exportRows, true)),
    ),
  );
  // Eight members but six submissions, so the sheet also has students who handed in nothing.
  // Submissions 0 and 3 are pending without a final grade; the others are approved one mark above
  // the automatic score, as 11 and 12 for i = 1.
  const online = members.slice(0, 8);
  const submissions = online.slice(0, 6).map(
    (s, i) =>
      new ExamSubmission({
        examId: exam.id!,
        studentId: s.id!,
        status: i % 3 === 0 ? SubmissionStatus.pending : SubmissionStatus.approved,
        autoScore: 10 + i,
        finalGrade: i % 3 === 0 ? null : 11 + i,
      }),
  );
  results.push(
    check(
      'result_online',
      written(
        'online results',
        await service.exportOnlineExamResults(exam, ExportFormat.pdf, online, submissions),
      ),
    ),
  );

  // The controller's lists are read only after load() has finished; the rows and the summary must
  // come from the same booklet id.
  const booklets = new BookletController();
  await booklets.load();
  const booklet = booklets.booklets[0];
  const roster = rosterSheet(
    booklets.rowsFor(booklet.id!, { historical: false }),
    booklets.summaryFor(booklet.id!),
    true,
  );
  results.push(
    check(
      'booklet_roster',
      written(
        'booklet',
        await service.exportBookletSheet(
          booklet.name,
          roster.summary,
          ExportFormat.pdf,
          roster.headers,
          roster.rows,
        ),
      ),
    ),
  );

  // Names, kinds and rank words are matched by position, so a fourth name would need a fourth
  // entry in both inner lists.
  const certificates = [HOSTILE_NAMES[2], 'Mona A.', 'أحمد محمد علي'].map(
    (studentName, i) =>
      new CertificateData({
        studentName,
        kind: [CertKind.rank1, CertKind.rank2, CertKind.examExcellence][i],
        reason: `لحصوله على المركز ${['الأول', 'الثاني', 'الأول'][i]} في مجموعة ${group.name}`,
        detail: 'بمعدّل 92% عبر 3 امتحانات',
        dateText: 'الخميس 10 أبريل 2025',
        teacherName: 'منى فؤاد',
        teacherSpecialization: 'رياضيات',
        teacherTitle: 'مس',
      }),
  );
  // The template is part of the name, which keeps each template's PDF and pages in a folder of
  // their own.
  for (const template of CERT_TEMPLATES) {
    const bytes = await CertificateService.instance.buildCertificatesPdf(certificates, template);
    results.push(check(`certificates_${template}`, bytes, ['Mona A.', HOSTILE_NAMES[2]]));
  }

  // Cards and codes both follow the order of `members`, so entry i of each belongs to the same
  // student. The 8 sample and 4 added members fill a grid of 3 by 4.
  const cards = await drawGalleryCards(members, groups, new NodeDrawing());
  const codes = members.map((s) => s.code);
  results.push(
    check('card_sheet', await buildQrPdfBytes({ codes, images: cards, columns: 3, rows: 4, margin: 14 })),
  );

  for (const r of results) {
    const missing = r.missing.length === 0 ? '' : `; NOT READ BACK: ${r.missing.join(' | ')}`;
    console.log(`${r.name}: ${r.pages} page(s), qpdf ${r.qpdf}${missing}`);
  }
  console.log(`written under ${OUT}`);
  // "warnings" counts as a failure too. Setting exitCode instead of exiting lets the printed lines
  // finish first.
  if (results.some((r) => r.qpdf !== 'ok' || r.missing.length > 0)) process.exitCode = 1;
}

// An error thrown on the way skips the summary, but the folders already written stay for
// inspection.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
