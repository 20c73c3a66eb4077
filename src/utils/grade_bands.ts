import type { GradeCategory } from '../models/exam_model';

/** The word of each grade band, as every view, message and export writes it. */
export const GRADE_BAND_LABELS: Readonly<Record<`${GradeCategory}`, string>> = Object.freeze({
  excellent: 'ممتاز',
  veryGood: 'جيد جداً',
  good: 'جيد',
  pass: 'مقبول',
  fail: 'راسب',
  absent: 'غائب',
});
