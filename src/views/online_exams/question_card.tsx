/*
 * Draws one question's fields from a draft it does not own: each keystroke goes out through
 * `change` as a function from draft to draft, and the new value comes back in `d`. `place` picks
 * between two layouts of the same fields, with numbered accessible names in the exam editor and
 * visible labels or a length counter in the bank. The surrounding parts arrive as ready nodes, so
 * the card holds no state of its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { ExamQuestionType } from '../../models/online_exam_model';
import {
  EXPLANATION_MAX,
  MAX_OPTIONS,
  POINTS_REFUSED_TEXT,
  pointsRefused,
  withPointsText,
  type QDraft,
} from './question_draft';
import { QuestionOptions } from './question_options';

/**
 * Where a question is written: a card of the online exam editor (numbered, its
 * fields named by the number) or the bank's question sheet.
 */
export type QuestionCardPlace =
  { readonly kind: 'exam'; readonly number: number } | { readonly kind: 'bank' };

export interface QuestionCardProps {
  /**
   * Must carry both `points` and `pointsText`: the field shows the text, which may be half typed,
   * while the number keeps its last accepted value.
   */
  d: QDraft;
  /**
   * Takes an edit rather than a finished draft, so an edit builds on the draft the owner passes to
   * it and not on the `d` captured by this render.
   */
  change: (edit: (d: QDraft) => QDraft) => void;
  place: QuestionCardPlace;
  /** Above the text: the card's title row, or the sheet's type switch. */
  header: ReactNode;
  /** Below the text: the picture and its buttons. */
  picture: ReactNode;
  /** Below the explanation. */
  footer?: ReactNode;
}

/**
 * One question as the teacher writes it, the same in the exam editor and the bank:
 * its text, picture, options around the correct answer, points and explanation.
 */
export function QuestionCard({ d, change, place, header, picture, footer }: QuestionCardProps) {
  const mcq = d.type === ExamQuestionType.mcq;
  const exam = place.kind === 'exam';
  // The 0 for the bank is a filler that never reaches the screen, since `n` is read in exam
  // branches alone.
  const n = exam ? place.number : 0;
  // Offered for multiple choice with fewer than six options: a fifth can still become a sixth,
  // then the button goes. When it is null, the exam row's flexible spacer still pushes the points
  // field to the end.
  const addOption =
    mcq && d.options.length < MAX_OPTIONS ? (
      <Button
        size="small"
        startIcon={<AddRounded />}
        onClick={() => change((x) => ({ ...x, options: [...x.options, ''] }))}
      >
        اختيار
      </Button>
    ) : null;
  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, so React would remount the field and typing would lose focus. The
  // input stays a text field with a decimal keyboard hint, which lets refused text remain visible
  // and marked as an error.
  const points = (label: string, width: number, name: string) => (
    <>
      <Typography sx={exam ? { fontSize: 13 } : undefined}>{label}</Typography>
      <TextField
        size="small"
        value={d.pointsText}
        onChange={(e) => change((x) => withPointsText(x, e.target.value))}
        error={pointsRefused(d)}
        title={pointsRefused(d) ? POINTS_REFUSED_TEXT : undefined}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            'aria-label': name,
            'aria-invalid': pointsRefused(d),
            style: { textAlign: 'center' },
          },
        }}
        sx={{ width }}
      />
    </>
  );
  // In the exam editor the question text has a placeholder instead of a label, so its aria-label
  // carries the number that tells one card's fields from another's. The explanation is limited
  // twice: `maxLength` stops typing in the browser, and the slice keeps the draft within the limit
  // whatever value the event brings.
  return (
    <>
      {header}
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        label={exam ? undefined : 'نص السؤال'}
        placeholder={exam ? 'نص السؤال' : undefined}
        value={d.text}
        onChange={(e) => change((x) => ({ ...x, text: e.target.value }))}
        slotProps={exam ? { htmlInput: { 'aria-label': `نص السؤال ${n}` } } : undefined}
        sx={{ mt: exam ? '8px' : '14px' }}
      />
      {picture}
      <QuestionOptions
        d={d}
        change={change}
        fieldLabel={(i) => (exam ? `اختيار ${i + 1} للسؤال ${n}` : `اختيار ${i + 1}`)}
        removeIcon={
          exam ? <RemoveCircleOutlineRounded fontSize="small" /> : <CloseRounded fontSize="small" />
        }
      />
      {exam ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {addOption}
          <Box sx={{ flex: 1 }} />
          {points('درجة:', 70, `درجة السؤال ${n}`)}
        </Box>
      ) : (
        <>
          {addOption}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
            {points('الدرجة:', 60, 'الدرجة')}
          </Box>
        </>
      )}
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={2}
        placeholder="شرح الإجابة (اختياري)"
        helperText={
          exam
            ? 'يظهر للطالب في مراجعة إجاباته بعد اعتماد الدرجة'
            : `${d.explanation.length}/${EXPLANATION_MAX}`
        }
        value={d.explanation}
        onChange={(e) => change((x) => ({ ...x, explanation: e.target.value.slice(0, EXPLANATION_MAX) }))}
        slotProps={{
          htmlInput: {
            maxLength: EXPLANATION_MAX,
            'aria-label': exam ? `شرح السؤال ${n}` : 'شرح الإجابة (اختياري)',
          },
          formHelperText: exam ? undefined : { sx: { textAlign: 'end' } },
        }}
        sx={{ mt: exam ? '8px' : '14px' }}
      />
      {footer}
    </>
  );
}
