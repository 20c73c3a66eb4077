import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ExamController } from '../../controllers/exam_controller';
import { DatabaseService } from '../../services/database_service';
import type { Exam, ExamGrade, ExamGroupStats } from '../../models/exam_model';
import type { Student } from '../../models/student_model';
import { toast } from '../../services/toast';
import type { ViewContext } from '../../services/overlay_store';
import { computeStatsFromGrades, gradeValue, storedGradeText } from './exam_grades_rules';
import { formatGrade } from '../../utils/display_format';

export const GRADE_SAVE_FAILED_TEXT = 'فشل حفظ الدرجة — حاول تاني';

/** The text of one field, owned by the page so that it outlives its row. */
export class FieldText {
  text: string;

  constructor(text: string) {
    this.text = text;
    makeObservable(this, { text: observable, set: action });
  }

  set(text: string): void {
    this.text = text;
  }
}

/** A student's two fields and what each last handed to a save. */
export interface StudentFields {
  grade: FieldText;
  notes: FieldText;
  lastSavedGrade: string;
  lastSavedNotes: string;
}

/**
 * The grade page's data: the sheet of one exam for one group, the statistics, the
 * students' field texts and the per-student save chains. A save of one student
 * waits for the one before it; saves of different students run side by side.
 */
export class GradeSheetState {
  /** Every student of the group with this exam's row, by name. */
  rows: ExamGrade[] = [];
  stats: ExamGroupStats | null = null;
  query = '';
  /** The group's students by id (for the guardians' contacts). */
  students = new Map<number, Student>();
  readonly fields = new Map<number, StudentFields>();
  private readonly chains = new Map<number, Promise<void>>();

  constructor(
    readonly exam: Exam,
    readonly groupId: number,
    private readonly ec: ExamController,
    private readonly view: ViewContext,
  ) {
    makeObservable(this, {
      rows: observableRef,
      stats: observableRef,
      query: observable,
      setQuery: action,
      setSheet: action,
      replaceRow: action,
    });
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setSheet(rows: ExamGrade[]): void {
    this.rows = rows;
    this.stats = computeStatsFromGrades(rows, this.exam);
  }

  replaceRow(studentId: number, grade: number | null, isAbsent: boolean, notes: string | null): void {
    const i = this.rows.findIndex((r) => r.studentId === studentId);
    if (i < 0) return;
    const next = [...this.rows];
    next[i] = next[i].copyWith({ grade, isAbsent, notes });
    this.setSheet(next);
  }

  /** The student's row as last stored. */
  rowOf(studentId: number): ExamGrade | undefined {
    return this.rows.find((r) => r.studentId === studentId);
  }

  /** Reads the sheet and the students; fields already made keep their text. */
  async load(): Promise<void> {
    const examId = this.exam.id;
    if (examId === null) throw new Error('the exam has no id');
    const rows = await this.ec.getGradesForExamGroup(examId, this.groupId);
    const inSheet = new Set(rows.map((r) => r.studentId));
    const students = await DatabaseService.instance.getStudentsByGroup(this.groupId);
    this.students = new Map(
      students.filter((s) => s.id !== null && (!s.isArchived || inSheet.has(s.id))).map((s) => [s.id!, s]),
    );
    for (const r of rows) {
      if (this.fields.has(r.studentId)) continue;
      const grade = storedGradeText(r);
      const notes = r.notes ?? '';
      this.fields.set(r.studentId, {
        grade: new FieldText(grade),
        notes: new FieldText(notes),
        lastSavedGrade: grade,
        lastSavedNotes: notes,
      });
    }
    if (this.view.mounted) this.setSheet(rows);
  }

  /** Queues a save behind the student's earlier ones; completes with its own outcome. */
  saveGrade(studentId: number, text: string, isAbsent: boolean): Promise<void> {
    const before = this.chains.get(studentId) ?? Promise.resolve();
    const save = before.then(() => this.doSaveGrade(studentId, text, isAbsent));
    const chain = save.catch(() => undefined);
    this.chains.set(studentId, chain);
    void chain.then(() => {
      if (this.chains.get(studentId) === chain) this.chains.delete(studentId);
    });
    return save;
  }

  /**
   * Stores the grade text: nothing for text that is not a number; a number held to
   * 0..full mark, the field rewritten to the shown form when it still holds the
   * text being saved. The grade keeps all its decimals; the field shows at most one.
   */
  async doSaveGrade(studentId: number, text: string, isAbsent: boolean): Promise<void> {
    try {
      const t = text.trim();
      let grade: number | null = null;
      const fields = this.fields.get(studentId);
      if (!isAbsent && t !== '') {
        const value = gradeValue(t);
        if (value === null) return;
        grade = Math.min(Math.max(value, 0), this.exam.maxGrade);
        const shown = formatGrade(grade);
        if (fields && fields.grade.text === text && text !== shown) {
          fields.grade.set(shown);
          // a later focus loss compares with what the field now shows
          fields.lastSavedGrade = shown;
        }
      }
      const note = fields ? fields.notes.text.trim() : '';
      const notes = note === '' ? null : note;
      await this.ec.saveGrade({ examId: this.exam.id!, grade, isAbsent, notes, studentId });
      if (!this.view.mounted) return;
      this.replaceRow(studentId, isAbsent ? null : grade, isAbsent, notes);
    } catch (error) {
      if (this.view.mounted) toast.error(GRADE_SAVE_FAILED_TEXT);
      throw error;
    }
  }

  /** Stores every field whose text differs from its stored row; fails when one of the saves fails. */
  async flushPendingEdits(): Promise<void> {
    const waiting: Promise<void>[] = [...this.chains.values()];
    for (const row of this.rows) {
      const f = this.fields.get(row.studentId);
      if (!f) continue;
      const gradeDiffers = f.grade.text.trim() !== storedGradeText(row);
      const notesDiffer = f.notes.text.trim() !== (row.notes ?? '').trim();
      if (gradeDiffers || notesDiffer)
        waiting.push(this.saveGrade(row.studentId, f.grade.text, row.isAbsent));
    }
    if (waiting.length > 0) await Promise.all(waiting);
  }
}
