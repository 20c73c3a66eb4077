/**
 * Every field of the app where the teacher types an amount, a grade, a mark, points or
 * a count, with the reading it goes through. Each field reads the typed texts below as
 * number_reader does for its kind; and a scan of the sources finds every numeric field
 * and every hand-made number parse, so that a field added without the one reader, or a
 * field reading its text some other way, fails here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExamQuestionType } from '../models/online_exam_model';
import { checkBookletForm, readInstalment } from '../views/booklets/booklet_page_rules';
import { markValue } from '../views/exams/exam_form_sheet';
import { gradeValue } from '../views/exams/exam_grades_rules';
import { parsePrice } from '../views/groups/group_form_rules';
import { readOverride } from '../views/online_exams/online_exam_results_rules';
import { durationFromText, durationRefused } from '../views/online_exams/online_exams_tab_rules';
import { newDraft, pointsRefused, withPointsText } from '../views/online_exams/question_draft';
import { readPaymentAmount } from '../views/payments/payment_form_rules';
import { readDebtAmount } from '../views/qr_scanner/qr_payment_panel';
import { readCount } from '../views/question_bank/question_bank_rules';
import {
  AMOUNT,
  COUNT,
  COUNT_OR_ZERO,
  MARK,
  PAID_AMOUNT,
  POSITIVE_MARK,
  type NumberRule,
} from './number_reader';
import { parseNewSharedTotal } from './sibling_links';
import { readFormAmount } from './student_form_rules';

interface NumberField {
  readonly field: string;
  /** The source file that holds the input. */
  readonly file: string;
  /** The field's reading: its number, or none when it refuses the text. */
  readonly read: (text: string) => number | null;
  readonly rule: NumberRule;
  /** What the field makes of an empty text when it is not a refusal (a default mark). */
  readonly empty?: number;
  /** Drawn by the input of the field before it in the table (one field component used twice). */
  readonly sameInput?: boolean;
}

const refusals = { notNumber: 'x', negative: 'y' };
const mark = (fallback: number) => (text: string) => {
  const r = markValue(text, fallback, refusals);
  return 'value' in r ? r.value : null;
};
const points = (text: string) => {
  const d = withPointsText(newDraft(ExamQuestionType.mcq), text);
  return pointsRefused(d) ? null : d.points;
};
const bookletPrice = (text: string) => {
  const r = checkBookletForm('مذكرة', text, [1]);
  return 'values' in r ? r.values.price : null;
};

export const NUMBER_FIELDS: readonly NumberField[] = [
  {
    field: 'payment add sheet: amount',
    file: 'src/views/payments/payment_forms.tsx',
    read: readPaymentAmount,
    rule: PAID_AMOUNT,
  },
  {
    field: 'payment edit dialog: amount',
    file: 'src/views/payments/payment_forms.tsx',
    read: readPaymentAmount,
    rule: PAID_AMOUNT,
  },
  {
    field: 'add student: fee',
    file: 'src/widgets/add_student_sheet.tsx',
    read: readFormAmount,
    rule: AMOUNT,
  },
  {
    field: 'edit student: fee',
    file: 'src/widgets/edit_student_sheet.tsx',
    read: readFormAmount,
    rule: AMOUNT,
  },
  {
    field: 'student family box: shared total',
    file: 'src/widgets/student_form/family_box.tsx',
    read: readFormAmount,
    rule: AMOUNT,
  },
  {
    field: 'sibling departure: new shared total',
    file: 'src/widgets/sibling_departure_dialog.tsx',
    read: parseNewSharedTotal,
    rule: AMOUNT,
  },
  {
    field: 'group form: price',
    file: 'src/views/groups/group_form_sheet.tsx',
    read: parsePrice,
    rule: AMOUNT,
  },
  {
    field: 'booklet form: price',
    file: 'src/views/booklets/booklets_page.tsx',
    read: bookletPrice,
    rule: AMOUNT,
  },
  {
    field: 'booklet payments: instalment',
    file: 'src/views/booklets/booklet_sheets.tsx',
    read: readInstalment,
    rule: AMOUNT,
  },
  {
    field: 'payment scanner: part of the debt',
    file: 'src/views/qr_scanner/qr_payment_panel.tsx',
    read: readDebtAmount,
    rule: PAID_AMOUNT,
  },
  {
    field: 'payment scanner: corrected amount',
    file: 'src/views/qr_scanner/qr_payment_panel.tsx',
    read: readDebtAmount,
    rule: PAID_AMOUNT,
  },
  {
    field: 'exam form: full mark',
    file: 'src/views/exams/exam_form_sheet.tsx',
    read: mark(100),
    rule: MARK,
    empty: 100,
  },
  {
    field: 'exam form: pass mark',
    file: 'src/views/exams/exam_form_sheet.tsx',
    read: mark(50),
    rule: MARK,
    empty: 50,
    sameInput: true,
  },
  { field: 'grade entry: grade', file: 'src/views/exams/exam_grades_page.tsx', read: gradeValue, rule: MARK },
  {
    field: 'online results: edited grade',
    file: 'src/views/online_exams/online_exam_results_dialogs.tsx',
    read: readOverride,
    rule: MARK,
  },
  {
    field: 'online exam editor and bank sheet: points',
    file: 'src/views/online_exams/question_card.tsx',
    read: points,
    rule: POSITIVE_MARK,
  },
  {
    field: 'online exam schedule: minutes',
    file: 'src/views/online_exams/online_exams_tab.tsx',
    read: (t) => (durationRefused(t) ? null : durationFromText(t, -1)),
    rule: COUNT,
  },
  {
    field: 'question bank: random count',
    file: 'src/views/question_bank/question_bank_picker_page.tsx',
    read: readCount,
    rule: COUNT_OR_ZERO,
  },
];

/** A typed text and what it is for each kind of field: the number, or none for a refusal. */
const TYPED: readonly {
  name: string;
  text: string;
  amount: number | null;
  mark: number | null;
  count: number | null;
}[] = [
  { name: 'Latin digits', text: '200', amount: 200, mark: 200, count: 200 },
  { name: 'Arabic-Indic digits', text: '٢٠٠', amount: 200, mark: 200, count: 200 },
  { name: 'Persian digits', text: '۲۰۰', amount: 200, mark: 200, count: 200 },
  { name: 'mixed scripts', text: '٢0۰', amount: 200, mark: 200, count: 200 },
  { name: 'blanks around', text: ' ٢٠ ', amount: 20, mark: 20, count: 20 },
  { name: 'the Arabic decimal mark', text: '٧٫٥', amount: 7.5, mark: 7.5, count: null },
  { name: 'the full stop', text: '7.5', amount: 7.5, mark: 7.5, count: null },
  { name: 'Arabic thousands marks', text: '١٬٥٠٠', amount: 1500, mark: null, count: null },
  { name: 'Latin thousands marks', text: '1,500.25', amount: 1500.25, mark: null, count: null },
  { name: 'a decimal comma', text: '12,5', amount: null, mark: null, count: null },
  { name: 'a minus sign', text: '-1', amount: null, mark: null, count: null },
  { name: 'an exponent', text: '1e3', amount: null, mark: null, count: null },
  { name: 'an exponent too large to hold', text: '1e999', amount: null, mark: null, count: null },
  { name: 'a space inside', text: '٢ ٠٠', amount: null, mark: null, count: null },
  { name: 'letters', text: 'abc', amount: null, mark: null, count: null },
  { name: 'a currency word', text: '200 جنيه', amount: null, mark: null, count: null },
  { name: 'Infinity', text: 'Infinity', amount: null, mark: null, count: null },
  { name: 'zero', text: '0', amount: 0, mark: 0, count: 0 },
  { name: 'empty', text: '', amount: null, mark: null, count: null },
];

function expected(f: NumberField, t: (typeof TYPED)[number]): number | null {
  if (t.text === '' && f.empty !== undefined) return f.empty;
  const kind = !f.rule.fraction ? t.count : f.rule.thousands ? t.amount : t.mark;
  if (kind === 0 && !f.rule.zero) return null;
  return kind;
}

describe('every numeric field reads typed text as its kind', () => {
  it.each(NUMBER_FIELDS.flatMap((f) => TYPED.map((t) => ({ ...t, f, label: `${f.field}: ${t.name}` }))))(
    '$label',
    ({ f, ...t }) => {
      expect(f.read(t.text)).toBe(expected(f, t));
    },
  );
});

const ROOT = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const CODE = ['src/views', 'src/widgets', 'src/utils', 'src/controllers', 'src/flows'].flatMap((d) =>
  sources(join(ROOT, d)).map((path) => ({
    file: relative(ROOT, path).split('\\').join('/'),
    text: readFileSync(path, 'utf8'),
  })),
);

/** An input that opens the number keyboard. */
const NUMERIC_INPUT =
  /inputMode: '(?:decimal|numeric)'|keyboardType="(?:decimal|numeric)"|inputMode: props\.decimal/g;

/** The number parses that are no typed field: stored texts, addresses and the reader itself. */
const NOT_A_FIELD = new Set([
  'src/utils/number_reader.ts', // the reader
  'src/utils/settings_schema.ts', // stored settings
  'src/utils/schedule_rules.ts', // stored schedule texts
  'src/utils/payment_note.ts', // stored payment notes
  'src/utils/student_codes.ts', // generated student codes
  'src/utils/monthly_report_message.ts', // counts already numbers
  'src/widgets/picker_localization.tsx', // the date picker's own labels
]);
const NUMBER_PARSE = /\bparseFloat\(|\bparseInt\(|\bNumber\((?!new URLSearchParams|query\.get\(|v\) \|\| 0)/;

describe('the scan of the sources', () => {
  it('finds every numeric input in the table above', () => {
    const found: Record<string, number> = {};
    for (const { file, text } of CODE) {
      const n = text.match(NUMERIC_INPUT)?.length ?? 0;
      if (n > 0) found[file] = n;
    }
    const listed: Record<string, number> = {};
    for (const f of NUMBER_FIELDS) {
      if (f.sameInput) continue;
      listed[f.file] = (listed[f.file] ?? 0) + 1;
    }
    expect(found).toEqual(listed);
  });

  it('finds no number read from text but by the one reader', () => {
    const parses = CODE.filter(({ file }) => !NOT_A_FIELD.has(file)).flatMap(({ file, text }) =>
      text
        .split('\n')
        .flatMap((line, i) => (NUMBER_PARSE.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
    );
    expect(parses).toEqual([]);
  });
});
