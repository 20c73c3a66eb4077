import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { ExamQuestionType } from '../../models/online_exam_model';
import { MIN_OPTIONS, removeOption, type QDraft } from './question_draft';

/**
 * A question's options as a radio group around the correct answer, one field per
 * option (fixed for true/false) and, past two options of a multiple-choice
 * question, a remove button that keeps the mark on the answer the teacher chose.
 */
export function QuestionOptions({
  d,
  change,
  fieldLabel,
  removeIcon,
}: {
  d: QDraft;
  change: (edit: (d: QDraft) => QDraft) => void;
  /** The accessible name of option i's field (0-based). */
  fieldLabel: (i: number) => string;
  removeIcon: ReactNode;
}) {
  const mcq = d.type === ExamQuestionType.mcq;
  return (
    <RadioGroup
      value={d.correctIndex}
      onChange={(_, v) => change((x) => ({ ...x, correctIndex: Number(v) || 0 }))}
      sx={{ mt: '6px' }}
    >
      {d.options.map((o, i) => (
        <Box
          key={i}
          data-option-row={i + 1}
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', mb: '4px' }}
        >
          <Radio value={i} slotProps={{ input: { 'aria-label': `الإجابة الصحيحة ${i + 1}` } }} />
          <TextField
            size="small"
            fullWidth
            placeholder={`اختيار ${i + 1}`}
            value={o}
            disabled={!mcq}
            onChange={(e) =>
              change((x) => ({ ...x, options: x.options.map((v, j) => (j === i ? e.target.value : v)) }))
            }
            slotProps={{ htmlInput: { 'aria-label': fieldLabel(i) } }}
          />
          {mcq && d.options.length > MIN_OPTIONS ? (
            <IconButton
              aria-label={`حذف الاختيار ${i + 1}`}
              size="small"
              onClick={() => change((x) => removeOption(x, i))}
            >
              {removeIcon}
            </IconButton>
          ) : null}
        </Box>
      ))}
    </RadioGroup>
  );
}
