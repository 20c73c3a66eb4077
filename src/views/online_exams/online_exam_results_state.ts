/*
 * Backs the results page of one online exam. The submissions are read through the exam controller,
 * and each render derives the summary and the active and voided lists from that single read, so
 * they agree with each other. An operation that changes submissions or grades hands the change to
 * the controller and then asks for a new read instead of patching rows locally. Such an operation
 * checks `view.mounted` before it reloads, because the teacher may leave while a dialog or a
 * controller call is pending.
 */
import { useEffect, useRef, useState } from 'react';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { DatabaseService } from '../../services/database_service';
import { ExportService } from '../../services/documents';
import type { Exam } from '../../models/exam_model';
import { SubmissionStatus, type ExamSubmission } from '../../models/online_exam_model';
import type { Student } from '../../models/student_model';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { usePageLoad, type PageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { pullToast, resultsSummary, shownGrade, type ResultsSummary } from './online_exam_results_rules';
import { askExportFormat, askGrade, showAnswerSheet } from './online_exam_results_dialogs';
import { openCertificates, sendResults } from './online_exam_results_send';

/** The results page's data and what the teacher does with it. */
export interface OnlineExamResultsState {
  page: PageLoad<ExamSubmission[]>;
  /**
   * An empty list until the first read has delivered data, so the page can map over it without a
   * null check.
   */
  rows: readonly ExamSubmission[];
  summary: ResultsSummary;
  /** The rows not voided, then the voided ones, each in the order read. */
  active: readonly ExamSubmission[];
  voided: readonly ExamSubmission[];
  /** A pull from the cloud runs. */
  pulling: boolean;
  reload: () => Promise<void>;
  pull: () => Promise<void>;
  /** Approves a row's grade, or `override` instead. */
  approve: (row: ExamSubmission, override?: number) => Promise<void>;
  approveAll: () => Promise<void>;
  editGrade: (row: ExamSubmission) => Promise<void>;
  unapprove: (row: ExamSubmission) => Promise<void>;
  voidRow: (row: ExamSubmission) => Promise<void>;
  showDetails: (row: ExamSubmission) => Promise<void>;
  exportResults: () => Promise<void>;
  certificates: () => Promise<void>;
  send: () => Promise<void>;
}

/**
 * Only a null or missing name takes the fallback; an empty string would be shown as it is.
 */
const nameOf = (row: ExamSubmission, fallback: string) => row.studentName ?? fallback;

/**
 * The submissions of one online exam and the page's operations on them: pull and
 * grade, approve (one, all, or with another grade), take an approval back, void a
 * submission, the answers of one, the export, the certificates and the WhatsApp
 * results. Every change reads the submissions again.
 */
export function useOnlineExamResults(exam: Exam): OnlineExamResultsState {
  const view = useViewContext();
  // aborted when the page goes away, so that a running batch of chats stops waiting
  const closed = useRef(new AbortController());
  // An aborted controller can't be used again, so each run of the effect makes its own. With only
  // the one from `useRef`, an effect that is cleaned up and run again, as React's strict mode does
  // in development, would leave a signal that is already aborted.
  useEffect(() => {
    const c = new AbortController();
    closed.current = c;
    return () => c.abort();
  }, []);
  const [ec] = useState(() => registry.find(ExamController));
  const [pulling, setPulling] = useState(false);
  // The page expects a saved exam: the `!` only quiets the type checker and doesn't stop a null id
  // at run time.
  const examId = exam.id!;
  const page = usePageLoad(() => ec.online.getSubmissions(examId), [ec, examId]);
  const rows = page.data ?? [];
  const reload = async () => page.reload();

  // Shared by the approve button and `editGrade`. `??` turns only a missing override into null, so
  // an override of 0 goes through as the grade 0.
  const approve = async (row: ExamSubmission, override?: number) => {
    await ec.online.approveOnlineGrade(examId, row.studentId, { overrideGrade: override ?? null });
    if (view.mounted) await reload();
  };

  return {
    page,
    rows,
    summary: resultsSummary(rows),
    active: rows.filter((r) => r.status !== SubmissionStatus.voided),
    voided: rows.filter((r) => r.status === SubmissionStatus.voided),
    pulling,
    reload,
    approve,

    pull: async () => {
      setPulling(true);
      const r = await ec.online.pullAndGradeOnlineExam(examId);
      // The controller's work is finished by now; if the page is gone, the flag, the toast and the
      // reload are all skipped.
      if (!view.mounted) return;
      setPulling(false);
      if (r.error === null) toast.success(pullToast(r.pulled, r.notSubmitted));
      else toast.error(r.error);
      // Runs after an error as well as after a success, so the rows match what is stored either
      // way.
      await reload();
    },

    approveAll: async () => {
      await ec.online.approveAllOnlineGrades(examId);
      if (!view.mounted) return;
      toast.success('تم اعتماد الكل');
      await reload();
    },

    editGrade: async (row) => {
      // A result of undefined means no grade was given. The test is against undefined and not for
      // truthiness, so 0 is accepted as a real grade.
      const value = await askGrade(shownGrade(row), exam.maxGrade);
      if (value !== undefined && view.mounted) await approve(row, value);
    },

    unapprove: async (row) => {
      const ok = await ConfirmDialog.ask({
        title: 'إلغاء الاعتماد؟',
        message: `درجة ${nameOf(row, 'الطالب')} هتتشال من سجله وبوابة الأهالي. لو كان شايف نتيجته بالفعل، هتختفي من عنده كمان.`,
        confirmLabel: 'إلغاء الاعتماد',
        danger: true,
      });
      // Leaving the dialog without confirming ends here, before the controller is called.
      if (!ok) return;
      await ec.online.unapproveOnlineGrade(examId, row.studentId);
      if (view.mounted) await reload();
    },

    voidRow: async (row) => {
      const ok = await ConfirmDialog.ask({
        title: 'إبطال التسليم؟',
        message: `هيتمسح تسليم ${nameOf(row, 'الطالب')} الحالي (إجاباته + درجته لو كانت معتمَدة) نهائيًا، ويقدر يسلّم الامتحان من الأول لو المهلة لسه سارية.`,
        confirmLabel: 'إبطال التسليم',
        danger: true,
      });
      if (!ok) return;
      await ec.online.voidSubmission(examId, row.studentId);
      if (view.mounted) await reload();
    },

    showDetails: async (row) => {
      const results = await ec.online.questionResults(row);
      if (!view.mounted) return;
      await showAnswerSheet(nameOf(row, 'طالب'), results);
    },

    // Gathers the exam's students, writes the file and then opens the share step. Rows come from
    // the render in which the button was pressed, so they are the ones the teacher saw.
    exportResults: async () => {
      const format = await askExportFormat();
      if (format === undefined || !view.mounted) return;
      toast.info('جاري التصدير…');
      try {
        // Keyed by student id, so a student who is in two of the exam's groups is listed once: id
        // 7 read from both groups leaves one entry.
        const byId = new Map<number, Student>();
        for (const g of exam.groupIds) {
          for (const s of await DatabaseService.instance.getStudentsByGroup(g))
            if (s.id !== null) byId.set(s.id, s);
        }
        // Compares names by Arabic collation, where a plain sort would order them by character
        // code.
        const students = [...byId.values()].sort((a, b) => a.name.localeCompare(b.name, 'ar'));
        const service = ExportService.instance;
        const result = await service.exportOnlineExamResults(exam, format, students, rows);
        if (!view.mounted) return;
        // Success alone isn't enough to share: without a path the error branch runs, with a
        // general text if the service gave none.
        if (result.success && result.path)
          await service.sharePDF(result.path, { subject: `نتائج ${exam.name}` });
        else toast.error(result.error ?? 'تعذّر التصدير');
      } catch (error) {
        debugLog('OnlineExamResults: the export failed', error);
        if (view.mounted) toast.error('تعذّر التصدير');
      }
    },

    certificates: async () => {
      try {
        await openCertificates(exam, ec, view);
      } catch (error) {
        debugLog('OnlineExamResults: the certificates failed', error);
        if (view.mounted) toast.error('تعذّر فتح الشهادات');
      }
    },

    send: async () => {
      try {
        // The signal is read when the button is pressed, so it belongs to the current mount, and
        // leaving the page aborts it.
        await sendResults(exam, ec, view, closed.current.signal);
      } catch (error) {
        debugLog('OnlineExamResults: the results send stopped', error);
        if (view.mounted) toast.error('تعذّر إرسال النتائج');
      }
    },
  };
}
