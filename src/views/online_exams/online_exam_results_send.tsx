/**
 * The results page's guardian messages and certificates: every approved grade of
 * the exam's groups to its guardian, one WhatsApp chat after another, and the
 * certificates of the students above the pass mark.
 */
import { registry } from '../../platform/registry';
import { SETTINGS_DEFAULTS, SettingsController } from '../../controllers/settings_controller';
import type { ExamController } from '../../controllers/exam_controller';
import type { Exam, ExamGrade } from '../../models/exam_model';
import type { Student } from '../../models/student_model';
import { DatabaseService } from '../../services/database_service';
import { toast } from '../../services/toast';
import { hasGuardianContact } from '../../utils/phone_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { showCertificatesSheet } from '../../widgets/certificates_sheet';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { waitAfterChat, type BatchStep, type ResumeWaitEnd } from '../../widgets/resume_wait';

/** How long the batch waits for the teacher to come back from one chat before it moves on. */
export const RESUME_WAIT_MS = 60_000;

export const SEND_TEXTS = {
  noGrades: 'مفيش درجات معتمَدة للإرسال — اعتمد الدرجات الأول',
  noContacts: 'مفيش أرقام أو واتساب أولياء أمور للطلاب المعتمَدين',
  confirmTitle: 'إرسال نتائج الامتحان؟',
  send: 'إرسال',
} as const;

export interface ResultPair {
  readonly grade: ExamGrade;
  readonly student: Student;
}

/** The grades to send and the names of those skipped for want of a guardian number ("؟" when nameless). */
export function splitRecipients(
  grades: readonly ExamGrade[],
  students: ReadonlyMap<number, Student>,
): { pairs: ResultPair[]; skipped: string[] } {
  const pairs: ResultPair[] = [];
  const skipped: string[] = [];
  for (const grade of grades) {
    const student = students.get(grade.studentId);
    if (student && hasGuardianContact(student)) pairs.push({ grade, student });
    else skipped.push(grade.studentName ?? '؟');
  }
  return { pairs, skipped };
}

/** The confirmation's text: how many guardians, then who is skipped when anyone is. */
export function sendConfirmText(examName: string, count: number, skipped: readonly string[]): string {
  const first = `هيتبعت نتيجة "${examName}" لـ ${count} ولي أمر.`;
  if (skipped.length === 0) return first;
  return `${first}\n${skipped.length} هيتم تخطّيهم (مفيش رقم): ${skipped.join('، ')}`;
}

/** The closing toast: the chats that opened, and everyone skipped (no number, or no chat opened). */
export function sentToast(opened: number, skipped: number): string {
  return `تم فتح ${opened} رسالة${skipped > 0 ? ` (تم تخطّي ${skipped})` : ''}`;
}

/** The exam's graded or absent rows from its groups' grade sheets, one per student (a later group's wins). */
async function _approvedGrades(exam: Exam): Promise<ExamGrade[]> {
  const byStudent = new Map<number, ExamGrade>();
  for (const groupId of exam.groupIds) {
    for (const row of await DatabaseService.instance.getGradesForExamGroup(exam.id!, groupId)) {
      if (row.grade !== null || row.isAbsent) byStudent.set(row.studentId, row);
    }
  }
  return [...byStudent.values()];
}

async function studentsOf(exam: Exam): Promise<Map<number, Student>> {
  const byId = new Map<number, Student>();
  for (const groupId of exam.groupIds) {
    for (const s of await DatabaseService.instance.getStudentsByGroup(groupId)) {
      if (s.id !== null) byId.set(s.id, s);
    }
  }
  return byId;
}

/**
 * After one chat: the shared wait for the return to the app (or "التالي"), ended
 * after 60 seconds as if the teacher had come back; none when no chat opened.
 * Closing the page (`closed`) ends it as stopped.
 */
export async function waitForResume(
  opened: boolean,
  step: BatchStep,
  closed: AbortSignal,
): Promise<ResumeWaitEnd | 'skipped' | 'timeout'> {
  if (!opened || closed.aborted) return waitAfterChat(opened, step, closed);
  const limit = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limit.abort();
  }, RESUME_WAIT_MS);
  const onClose = () => limit.abort();
  closed.addEventListener('abort', onClose);
  try {
    const end = await waitAfterChat(true, step, limit.signal);
    return end === 'stopped' && timedOut ? 'timeout' : end;
  } finally {
    clearTimeout(timer);
    closed.removeEventListener('abort', onClose);
  }
}

function settings(): { countryDial: string; teacherFullName: string; teacherSpecialization: string } {
  return registry.maybeFind(SettingsController) ?? SETTINGS_DEFAULTS;
}

/**
 * Every approved result to its guardian. A chat that did not open is skipped at
 * once and counted with the students who have no number; the closing toast counts
 * only the chats that opened.
 */
export async function sendResults(
  exam: Exam,
  ec: ExamController,
  view: ViewContext,
  closed: AbortSignal,
): Promise<void> {
  const grades = await _approvedGrades(exam);
  if (grades.length === 0) {
    if (view.mounted) toast.info(SEND_TEXTS.noGrades);
    return;
  }
  const { pairs, skipped } = splitRecipients(grades, await studentsOf(exam));
  if (!view.mounted) return;
  if (pairs.length === 0) {
    toast.error(SEND_TEXTS.noContacts);
    return;
  }
  const yes = await ConfirmDialog.ask({
    title: SEND_TEXTS.confirmTitle,
    message: sendConfirmText(exam.name, pairs.length, skipped),
    confirmLabel: SEND_TEXTS.send,
  });
  if (!yes || !view.mounted) return;
  const s = settings();
  let opened = 0;
  let notOpened = 0;
  for (const [i, { grade, student }] of pairs.entries()) {
    if (!view.mounted) return;
    const message = ec.buildGuardianExamResultMessage(
      exam,
      grade,
      s.teacherFullName.trim(),
      s.teacherSpecialization.trim(),
    );
    const ok = await launchGuardianWhatsapp(
      view,
      s.countryDial,
      message,
      student.guardianPhone,
      student.guardianWhatsapp,
    );
    if (ok) opened++;
    else notOpened++;
    const step: BatchStep = {
      name: `ولي أمر ${grade.studentName ?? student.name}`,
      index: i + 1,
      total: pairs.length,
    };
    if ((await waitForResume(ok, step, closed)) === 'stopped') break;
  }
  if (!view.mounted) return;
  toast.success(sentToast(opened, skipped.length + notOpened));
}

/** The certificates of the students above the pass mark, in the certificates sheet. */
export async function openCertificates(exam: Exam, ec: ExamController, view: ViewContext): Promise<void> {
  const students = await ec.online.certifiableStudents(exam.id!);
  if (!view.mounted) return;
  const certificates = students.map((c) =>
    ec.buildExamCert(exam.date, exam.name, c.name, c.grade, exam.maxGrade),
  );
  await showCertificatesSheet({
    title: `شهادات تقدير — ${exam.name}`,
    filePrefix: `شهادات_${exam.name}`,
    certificates,
  });
}
