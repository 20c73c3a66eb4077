import { useEffect, useRef, useState } from 'react';
import type { ExamGrade } from '../../models/exam_model';
import { useViewContext } from '../../widgets/view_context';
import { ArabicDigitsInputFormatter } from './exam_grades_rules';
import type { GradeSheetState, StudentFields } from './grade_sheet_state';

/** The quiet after the last keystroke before a field stores itself. */
export const AUTOSAVE_MS = 700;

/**
 * Runs `save` `delayMs` after the last `schedule`, or at once on `flush`. A page
 * that closes first drops the wait: the text stays where the page keeps it.
 */
export function useDebouncedSave(
  save: () => void,
  delayMs: number,
): { schedule: () => void; flush: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(save);
  latest.current = save;
  const [calls] = useState(() => {
    const cancel = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      cancel,
      flush: () => {
        cancel();
        latest.current();
      },
      schedule: () => {
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          latest.current();
        }, delayMs);
      },
    };
  });
  useEffect(() => calls.cancel, [calls]);
  return calls;
}

/** What a grade line does with its fields, and how many of its saves are running. */
export interface GradeRowAutosave {
  /** Saves of the line still running (its spinner shows while any does). */
  saving: number;
  /**
   * The grade field's new text (Arabic digits turned Latin); answers where the
   * cursor goes when the text was changed, else null.
   */
  gradeChanged: (raw: string, cursor: number) => number | null;
  notesChanged: (text: string) => void;
  /** Focus loss: the field stores itself at once. */
  saveGradeNow: () => void;
  saveNotesNow: () => void;
  /** The absence switch: stored at once; an absence empties the grade. */
  toggleAbsence: () => void;
}

/**
 * One student's line of the grade sheet: the grade field stores itself 700 ms after
 * the last keystroke and at once on focus loss, the absence switch at once, the
 * note like the grade; each only when its text differs from what the line last saved.
 */
export function useGradeRowAutosave(
  sheet: GradeSheetState,
  row: ExamGrade,
  fields: StudentFields,
): GradeRowAutosave {
  const view = useViewContext();
  const [saving, setSaving] = useState(0);
  const studentId = row.studentId;
  const stored = () => sheet.rowOf(studentId) ?? row;

  const runSave = async (action: () => Promise<void>) => {
    if (view.mounted) setSaving((n) => n + 1);
    try {
      await action();
    } catch {
      // the sheet has shown "فشل حفظ الدرجة — حاول تاني"; the text stays for the next try
    } finally {
      if (view.mounted) setSaving((n) => n - 1);
    }
  };

  const grade = useDebouncedSave(() => {
    const text = fields.grade.text;
    if (text === fields.lastSavedGrade) return;
    fields.lastSavedGrade = text;
    void runSave(() => sheet.saveGrade(studentId, text, stored().isAbsent));
  }, AUTOSAVE_MS);

  const notes = useDebouncedSave(() => {
    const text = fields.notes.text;
    if (text === fields.lastSavedNotes) return;
    fields.lastSavedNotes = text;
    void runSave(() => sheet.saveGrade(studentId, fields.grade.text, stored().isAbsent));
  }, AUTOSAVE_MS);

  return {
    saving,
    gradeChanged: (raw, cursor) => {
      const edit = ArabicDigitsInputFormatter(raw, cursor);
      fields.grade.set(edit.text);
      grade.schedule();
      return edit.text === raw ? null : edit.cursor;
    },
    notesChanged: (text) => {
      fields.notes.set(text);
      notes.schedule();
    },
    saveGradeNow: grade.flush,
    saveNotesNow: notes.flush,
    toggleAbsence: () => {
      const absent = !stored().isAbsent;
      if (absent) {
        fields.grade.set('');
        fields.lastSavedGrade = '';
      }
      void runSave(() => sheet.saveGrade(studentId, '', absent));
    },
  };
}
