/*
 * Checks that readOnlineResult turns null into success, prefixed text into a warning and other
 * text into a failure.
 */
import { describe, expect, it } from 'vitest';
import { ONLINE_EXAM_TEXTS, excludedStudentsWarning, readOnlineResult } from './online_exam_rules';

describe('readOnlineResult', () => {
  // The warning row is built by excludedStudentsWarning, so writer and reader must agree on the
  // prefix.
  it.each([
    { name: 'none is success', result: null, want: { kind: 'done' } },
    {
      name: 'a warning loses its prefix',
      result: excludedStudentsWarning(2),
      want: { kind: 'warning', message: 'تم النشر. 2 طالب مستبعد (رقم ولي أمر ناقص)' },
    },
    {
      name: 'any other text is a failure',
      result: ONLINE_EXAM_TEXTS.publishFailed,
      want: { kind: 'failed', message: 'فشل النشر — تحقق من اتصالك بالإنترنت' },
    },
  ])('$name', ({ result, want }) => {
    expect(readOnlineResult(result)).toEqual(want);
  });
});
