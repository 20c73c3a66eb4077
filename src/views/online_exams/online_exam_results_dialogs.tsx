/** The results page's questions and sheets: a grade to approve, a student's answers, the export format. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { ExportFormat } from '../../services/documents';
import type { QuestionResult } from '../../models/online_exam_model';
import { FormatHelper } from '../../controllers/format_helper';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { readOverride } from './online_exam_results_rules';

/**
 * Keeps the grade as typed text and reads it as a number only on approval, so half-typed input is
 * not refused along the way. Approving closes with the number; cancelling closes with no value,
 * which the caller receives as undefined.
 */
function EditGradeDialog({
  grade,
  full,
  close,
}: {
  grade: number;
  /**
   * Shown after the field as "/ full" and nothing more: `approve` passes only the text to
   * `readOverride`, so this value takes no part in accepting a grade.
   */
  full: number;
  close: (v?: number) => void;
}) {
  // The grade seeds the field on the first render only; from then on the text belongs to the
  // teacher's typing.
  const [text, setText] = useState(FormatHelper.formatGrade(grade));
  const [refused, setRefused] = useState(false);
  const approve = () => {
    const value = readOverride(text);
    // The check is against null rather than for a falsy value because 0 is an acceptable grade. A
    // refusal only sets the flag, so the typed text stays in the field to be corrected.
    if (value === null) setRefused(true);
    else close(value);
  };
  return (
    <>
      <DialogTitle>تعديل الدرجة</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Any edit clears the refusal, so the error describes the text last submitted and not
            // the one being typed.
            setRefused(false);
          }}
          error={refused}
          helperText={refused ? GRADE_REFUSED_TEXT : undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'الدرجة' },
            input: {
              endAdornment: (
                <Typography sx={{ color: ink.muted, whiteSpace: 'nowrap', flexShrink: 0 }}>
                  {`/ ${FormatHelper.formatGrade(full)}`}
                </Typography>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={approve}>
          اعتماد
        </Button>
      </DialogActions>
    </>
  );
}

/** Under the grade field when its text is no grade of 0 or more; the dialog stays open. */
export const GRADE_REFUSED_TEXT = 'أدخل درجة صحيحة (رقم من صفر فأكثر)';

/** The grade to approve, starting from `grade`; none when cancelled. */
export function askGrade(grade: number, full: number): Promise<number | undefined> {
  // Callers should compare the answer with undefined instead of testing its truth, since an
  // approved grade of 0 is falsy too.
  return showAppDialog<number>((close) => <EditGradeDialog grade={grade} full={full} close={close} />);
}

/** A student's answers: each question with the correct option and the one chosen. */
export async function showAnswerSheet(name: string, results: readonly QuestionResult[]): Promise<void> {
  // The content takes no `close` callback because nothing inside the sheet produces an answer.
  await showBottomSheet<void>(
    () => (
      <Box data-answer-sheet sx={{ p: '16px' }}>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, mb: '10px' }}>{name}</Typography>
        {results.map((q, i) => (
          <Box key={i} sx={{ mb: '12px' }}>
            <Typography sx={{ fontWeight: 700 }}>{q.text}</Typography>
            {q.options.map((o, j) => {
              // Both indexes count from zero into `q.options`, so the options must keep the order
              // those indexes were stored against.
              const correct = j === q.correctIndex;
              const chosen = j === q.chosenIndex;
              // An unanswered question lists its correct option alone. With three options,
              // `correctIndex` 1 and `chosenIndex` null, only option 1 is drawn; had option 2 been
              // chosen, all three would appear: a circle, a tick and a cross.
              if (q.chosenIndex === null && !correct) return null;
              // Correctness is tested before choice, so an option that is both gets the tick. The
              // cross is therefore left for a chosen option that is wrong.
              const icon = correct ? (
                <CheckCircleRounded sx={{ color: ink.success, fontSize: 18 }} />
              ) : chosen ? (
                <CancelRounded sx={{ color: ink.danger, fontSize: 18 }} />
              ) : (
                <RadioButtonUncheckedRounded sx={{ color: grey[400], fontSize: 18 }} />
              );
              // The `data-answer-option` value follows the same order of tests as the icon, and
              // the two must change together. Bold marks the correct option and the chosen one,
              // whether or not they are the same.
              return (
                <Box
                  key={j}
                  data-answer-option={correct ? 'correct' : chosen ? 'wrong' : 'other'}
                  sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}
                >
                  {icon}
                  <Typography variant="body2" sx={{ fontWeight: correct || chosen ? 700 : 400 }}>
                    {o}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    ),
    { paperSx: { height: '70vh' } },
  );
}

/** Excel or PDF; none when the sheet is closed. */
export function askExportFormat(): Promise<ExportFormat | undefined> {
  // Each button closes the sheet with its own format, so the choice itself is the promise's result
  // and no separate confirmation is needed.
  return showBottomSheet<ExportFormat>((close) => (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>تصدير النتائج</Typography>
      <Button variant="outlined" onClick={() => close(ExportFormat.xlsx)}>
        Excel (.xlsx)
      </Button>
      <Button variant="outlined" onClick={() => close(ExportFormat.pdf)}>
        PDF
      </Button>
    </Box>
  ));
}
