/*
 * Shows the form of one bank question in a bottom sheet and completes a promise with the result.
 * The question lives in a draft that QuestionCard edits through the state setter, while subject
 * and tags stay beside it as plain text until bankQuestionOf merges the three. Saving checks the
 * points first and the built question second, and closes the sheet when both pass. A picture takes
 * its own path: it is uploaded as soon as it is picked, and the draft keeps just its address.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { ExamQuestionType, type BankQuestion } from '../../models/online_exam_model';
import { toast } from '../../services/toast';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { SheetHandle, showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import {
  POINTS_REFUSED_TEXT,
  draftFrom,
  newDraft,
  pointsRefused,
  type QDraft,
} from '../online_exams/question_draft';
import { SUBJECT_MAX, SUBJECT_SUGGESTIONS, bankQuestionOf, joinTags, withType } from './question_bank_rules';
import { pickQuestionPicture } from './question_image';
import { QuestionCard } from '../online_exams/question_card';

/**
 * Told when the built question reports itself invalid; the sheet stays open with everything typed.
 */
export const INCOMPLETE_QUESTION_TEXT = 'السؤال ناقص — تأكد من النص والاختيارات والإجابة الصحيحة';
export const UPLOAD_FAILED_TEXT = 'تعذّر رفع الصورة — حاول تاني';

/**
 * Opens the form of one bank question, new or `initial`; completes with the
 * finished question (the id of `initial`, no creation time) or none when the
 * sheet is closed without saving. It stores nothing itself but the picture.
 */
export function showBankQuestionEditor(
  subjectSuggestions: readonly string[],
  initial?: BankQuestion,
): Promise<BankQuestion | undefined> {
  // The fixed paper height gives the form's own 100% height something to measure against, so the
  // title row stays in place while the fields below it scroll.
  return showBottomSheet<BankQuestion>(
    (close) => (
      <QuestionEditorSheet initial={initial ?? null} subjectSuggestions={subjectSuggestions} close={close} />
    ),
    { paperSx: { height: '90vh', maxHeight: '95vh' } },
  );
}

/**
 * Holds the form's state from opening to closing. The props seed that state on the first render,
 * so a later change of the initial question would not reach fields already on screen.
 */
function QuestionEditorSheet({
  initial,
  subjectSuggestions,
  close,
}: {
  initial: BankQuestion | null;
  subjectSuggestions: readonly string[];
  /**
   * Called with a question it completes the opener's promise with it; called bare, as the cancel
   * button does, it completes with undefined.
   */
  close: (q?: BankQuestion) => void;
}) {
  const view = useViewContext();
  // The lazy initialiser keeps one controller for the life of the sheet instead of asking the
  // registry on each render.
  const [ec] = useState(() => registry.ensure(ExamController, () => new ExamController()));
  const [d, setD] = useState<QDraft>(() =>
    initial ? draftFrom(initial, true) : newDraft(ExamQuestionType.mcq),
  );
  const [subject, setSubject] = useState(initial?.subject ?? '');
  const [tags, setTags] = useState(initial ? joinTags(initial.tags) : '');

  // Points are checked on the draft, before it is turned into a model, so a refused value gets its
  // own message rather than the general one about an incomplete question.
  const _save = () => {
    if (pointsRefused(d)) {
      toast.error(POINTS_REFUSED_TEXT);
      return;
    }
    // Editing question 7 gives back a question with id 7, a new one has id null; the caller can
    // tell an update from an insert by it.
    const q = bankQuestionOf(d, initial?.id ?? null, subject, tags);
    if (q.isValid) close(q);
    else toast.error(INCOMPLETE_QUESTION_TEXT);
  };

  const _pickImage = async () => {
    // Null covers a cancelled pick, a failed one and a closed view. The picker has already told of
    // a failure, so nothing more is said here and the draft stays as it was.
    const picked = await pickQuestionPicture(view, 'QuestionEditorSheet');
    if (!picked) return;
    // While this flag is set the save and picture buttons are disabled, so the question cannot be
    // saved without the picture on its way. The update works on the latest draft, since text typed
    // during the upload would be lost if the draft from the click were written back.
    setD((x) => ({ ...x, uploading: true }));
    const address = await ec.online.uploadQuestionImage(picked.bytes);
    // Cancel stays enabled during an upload, so the sheet may be gone by now.
    if (!view.mounted) return;
    // A null address means the upload failed: the former picture, if there was one, is kept and
    // the buttons work again.
    setD((x) => ({ ...x, uploading: false, imageUrl: address ?? x.imageUrl }));
    if (address === null) toast.error(UPLOAD_FAILED_TEXT);
  };

  // Pressing the chosen type again makes the exclusive toggle group report null, which is ignored
  // so that a type stays selected. The subject is cut to SUBJECT_MAX in code as well as by the
  // input's maxLength, because a tapped suggestion sets the text without passing through the
  // input.
  return (
    <Box data-question-sheet sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SheetHandle below={4} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '6px' }}>
        <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 18 }}>
          {initial ? 'تعديل السؤال' : 'سؤال جديد'}
        </Typography>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={d.uploading} onClick={_save}>
          حفظ
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
        <QuestionCard
          d={d}
          change={setD}
          place={{ kind: 'bank' }}
          header={
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              color="primary"
              value={d.type}
              onChange={(_, t: ExamQuestionType | null) => t && setD((x) => withType(x, t))}
              sx={{ mt: '6px' }}
            >
              <ToggleButton value={ExamQuestionType.mcq}>اختيار من متعدد</ToggleButton>
              <ToggleButton value={ExamQuestionType.trueFalse}>صح / خطأ</ToggleButton>
            </ToggleButtonGroup>
          }
          picture={
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
                <Button
                  variant="outlined"
                  disabled={d.uploading}
                  onClick={() => void _pickImage()}
                  startIcon={
                    d.uploading ? (
                      <CircularProgress size={16} aria-label="جاري رفع الصورة" />
                    ) : d.imageUrl ? (
                      <CheckRounded />
                    ) : (
                      <AddPhotoAlternateRounded />
                    )
                  }
                >
                  {d.imageUrl ? 'تغيير الصورة' : 'إضافة صورة'}
                </Button>
                {d.imageUrl ? (
                  <IconButton aria-label="حذف الصورة" onClick={() => setD((x) => ({ ...x, imageUrl: null }))}>
                    <DeleteOutlineRounded />
                  </IconButton>
                ) : null}
              </Box>
              {d.imageUrl ? <SheetImage key={d.imageUrl} url={d.imageUrl} /> : null}
            </>
          }
        />
        <TextField
          fullWidth
          label="المادة / الموضوع"
          value={subject}
          onChange={(e) => setSubject(e.target.value.slice(0, SUBJECT_MAX))}
          helperText={`${subject.length}/${SUBJECT_MAX}`}
          slotProps={{ htmlInput: { maxLength: SUBJECT_MAX }, formHelperText: { sx: { textAlign: 'end' } } }}
          sx={{ mt: '12px' }}
        />
        {subjectSuggestions.length > 0 ? (
          <Box data-subject-suggestions sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            {subjectSuggestions.slice(0, SUBJECT_SUGGESTIONS).map((s) => (
              <Chip key={s} size="small" label={s} onClick={() => setSubject(s.slice(0, SUBJECT_MAX))} />
            ))}
          </Box>
        ) : null}
        <TextField
          fullWidth
          label="وسوم (اختياري، افصل بفاصلة)"
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          sx={{ mt: '14px' }}
        />
      </Box>
    </Box>
  );
}

/** The question's picture; one that cannot be loaded leaves no trace. */
function SheetImage({ url }: { url: string }) {
  // Not reset when the address changes: the caller keys this component by address, so a new
  // picture mounts afresh and an earlier failure does not hide it.
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-sheet-image
      onError={() => setBroken(true)}
      sx={{ display: 'block', width: '100%', height: 110, objectFit: 'contain', mt: '8px' }}
    />
  );
}
