import { describe, expect, it } from 'vitest';
import { analyseParagraph, singleLine, visualRuns, wrapParagraph, type VisualRun } from './bidi_text';

/** The line as it stands on the page, left to right, each run tagged with its direction. */
function onPage(text: string): string[] {
  return singleLine(text).runs.map(
    (r) => `${r.rtl ? 'R' : 'L'}:${r.rtl ? [...r.logical].reverse().join('') : r.logical}`,
  );
}

describe('bidi line layout', () => {
  it.each([
    { name: 'Arabic alone', text: 'تقرير الحضور', want: ['R:روضحلا ريرقت'] },
    {
      name: 'a Latin name inside Arabic keeps its own order',
      text: 'الطالب Sara Ali حاضر',
      want: ['R:رضاح ', 'L:Sara Ali', 'R: بلاطلا'],
    },
    { name: 'page numbers', text: 'صفحة 2 من 3', want: ['L:3', 'R: نم ', 'L:2', 'R: ةحفص'] },
    {
      name: 'a date and time stay one left-to-right unit',
      text: 'تم التصدير: 2025-03-01 14:05',
      want: ['L:2025-03-01 14:05', 'R: :ريدصتلا مت'],
    },
    { name: 'a rate keeps its sign after the digits', text: 'النسبة 88%', want: ['L:88%', 'R: ةبسنلا'] },
    {
      name: 'brackets of a right-to-left run are mirrored',
      text: 'مجموعة (أ)',
      want: ['R:(أ) ةعومجم'],
    },
    { name: 'Arabic-Indic digits are drawn as Latin ones', text: 'الدرجة ١٧', want: ['L:17', 'R: ةجردلا'] },
  ])('$name', ({ text, want }) => {
    expect(onPage(text)).toEqual(want);
  });

  it('hands the shaper each run so that its glyphs come out in page order', () => {
    // fontkit reverses a run whose first strong letter is Arabic, and no other run
    expect(singleLine('أحمد').runs).toEqual([{ logical: 'أحمد', rtl: true, shaperText: 'أحمد' }]);
    const neutralOnly = visualRuns(analyseParagraph('أ (— ب'), 1, 4);
    expect(neutralOnly).toEqual([{ logical: ' )—', rtl: true, shaperText: '—) ' }]);
  });

  it('wraps in logical order: the first words stay on the first line, and a long word is cut only when alone', () => {
    const measure = (runs: readonly VisualRun[]) => runs.reduce((w, r) => w + r.logical.length, 0);
    expect(wrapParagraph('واحد اثنان ثلاثة أربعة', 11, measure).map((l) => l.text)).toEqual([
      'واحد اثنان',
      'ثلاثة أربعة',
    ]);
    expect(wrapParagraph('abcdefgh', 3, measure).map((l) => l.text)).toEqual(['abc', 'def', 'gh']);
    expect(wrapParagraph('واحد اثنان ثلاثة أربعة', 11, measure, 1).map((l) => l.text)).toEqual([
      'واحد اثنان…',
    ]);
    expect(wrapParagraph('   ', 10, measure)).toEqual([]);
  });
});
