import { describe, expect, it } from 'vitest';
import { ltrUnit, ownDirection } from '../../../utils/text_direction';
import {
  analyseParagraph,
  mirrorOf,
  singleLine,
  visualRuns,
  wrapParagraph,
  type VisualRun,
} from './bidi_text';
import { firstStrongDirection } from '../../../utils/text_direction';

/** The line as it stands on the page, left to right, each run tagged with its direction, brackets as drawn. */
function onPage(text: string): string[] {
  // The runs already come in page order, so only the characters inside a right-to-left run are
  // mirrored and reversed here. `Array.from` splits by code point, which keeps surrogate pairs
  // whole.
  return singleLine(text).runs.map(
    (r) => `${r.rtl ? 'R' : 'L'}:${r.rtl ? Array.from(r.logical, mirrorOf).reverse().join('') : r.logical}`,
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
      name: 'a date and time as one unit stay one left-to-right run',
      text: `تم التصدير: ${ltrUnit('2025-03-01 14:05')}`,
      want: ['L:2025-03-01 14:05', 'R: :ريدصتلا مت'],
    },
    {
      name: 'a date and a time typed apart each keep their digits, in reading order',
      text: 'تم التصدير: 2025-03-01 14:05',
      want: ['L:14:05', 'R: ', 'L:2025-03-01', 'R: :ريدصتلا مت'],
    },
    {
      name: 'two numbers around a dash keep their order',
      text: 'مذكرة 1/2 — 2025-03-01',
      want: ['L:2025-03-01', 'R: — ', 'L:1/2', 'R: ةركذم'],
    },
    { name: 'a Latin name alone runs left to right', text: 'Mona A.', want: ['L:Mona A.'] },
    { name: 'a Latin name with brackets', text: 'Ahmed (Jr.)', want: ['L:Ahmed (Jr.)'] },
    {
      name: 'a name that looks like a command',
      text: '"; DROP TABLE students; --',
      want: ['L:"; DROP TABLE students; --'],
    },
    {
      name: 'a Latin name set into an Arabic title keeps its full stop',
      text: `تقرير الحضور — ${ownDirection('Mona A.')}`,
      want: ['L:Mona A.', 'R: — روضحلا ريرقت'],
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

  it('hands the shaper each run so that its glyphs come out in page order, brackets mirrored, and keeps the text as typed', () => {
    // fontkit reverses a run whose first strong letter is Arabic, and no other run
    expect(singleLine('أحمد').runs).toEqual([{ logical: 'أحمد', rtl: true, shaperText: 'أحمد' }]);
    // The brackets are swapped for their mirrors, giving ")أ(", and the shaper's own reversal then
    // puts them on the page as "(أ)".
    expect(singleLine('(أ)').runs).toEqual([{ logical: '(أ)', rtl: true, shaperText: ')أ(' }]);
    // The range takes characters 1 to 3, a space, a bracket and a dash, which are right to left
    // only through their neighbours. With no strong letter the shaper will not reverse them, so
    // the text is handed over already mirrored and reversed.
    const neutralOnly = visualRuns(analyseParagraph('أ (— ب'), 1, 4);
    expect(neutralOnly).toEqual([{ logical: ' (—', rtl: true, shaperText: '—) ' }]);
  });

  it.each([
    { name: 'Arabic', text: 'منى (الصغيرة)', want: 'rtl' },
    { name: 'Latin', text: '"; DROP TABLE students; --', want: 'ltr' },
    { name: 'digits first', text: '2025 تقرير', want: 'rtl' },
    { name: 'no letter', text: '2025-03-01', want: null },
    { name: 'an isolated name does not decide', text: `${ownDirection('Mona')} حاضرة`, want: 'rtl' },
  ])('a paragraph takes its first strong letter’s direction: $name', ({ text, want }) => {
    // Null means no strong letter outside isolates; `analyseParagraph` then lays the paragraph out
    // right to left.
    expect(firstStrongDirection(text)).toBe(want);
  });

  it('wraps in logical order: the first words stay on the first line, and a long word is cut only when alone', () => {
    // One unit per character, so the widths below are character counts.
    const measure = (runs: readonly VisualRun[]) => runs.reduce((w, r) => w + r.logical.length, 0);
    // The first two words take 4 + 1 + 5 = 10 of 11, and a third would make 16. The second line is
    // exactly 11 wide, which still fits.
    expect(wrapParagraph('واحد اثنان ثلاثة أربعة', 11, measure).map((l) => l.text)).toEqual([
      'واحد اثنان',
      'ثلاثة أربعة',
    ]);
    expect(wrapParagraph('abcdefgh', 3, measure).map((l) => l.text)).toEqual(['abc', 'def', 'gh']);
    // The ellipsis counts towards the width: 10 characters plus one make 11, so nothing has to be
    // cut.
    expect(wrapParagraph('واحد اثنان ثلاثة أربعة', 11, measure, 1).map((l) => l.text)).toEqual([
      'واحد اثنان…',
    ]);
    // Leading spaces are skipped before a line is started, so a text of spaces alone gives no
    // line.
    expect(wrapParagraph('   ', 10, measure)).toEqual([]);
  });
});
