/*
 * Renders an exam and a list of questions as a page to look at: chips with the count, total points
 * and duration, a note about shuffling, then one numbered card per question. Name, total and
 * numbers are worked out from the props on every render, and the list is shown exactly as given,
 * so leaving out incomplete questions is up to the caller. The only state is the loading phase
 * that each `PreviewImage` keeps for its own picture, so one broken picture leaves the other cards
 * untouched. The page never reads `correctIndex`, which is how the answers stay hidden.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { amber, grey } from '@mui/material/colors';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { Exam } from '../../models/exam_model';
import type { ExamQuestion } from '../../models/online_exam_model';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { numberFieldText } from '../../utils/number_reader';

/**
 * Called as a plain function rather than mounted as a component, so it must not use hooks. The
 * tests find chips by the `data-preview-chip` attribute and compare their whole text.
 */
function _chip(icon: ReactNode, text: string) {
  return (
    <Box
      data-preview-chip
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        background: '#EEF2FF',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows one picture and follows its loading. It starts as 'loading' and the image's own events
 * move it to 'ready' or 'broken'.
 */
function PreviewImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'broken'>('loading');
  // Once broken, the image element is no longer rendered, so no later event can change the state;
  // a fixed-height box with a message takes its place.
  if (state === 'broken') {
    return (
      <Box
        sx={{
          height: 90,
          borderRadius: '10px',
          bgcolor: 'action.selected',
          display: 'grid',
          placeItems: 'center',
          mt: '8px',
        }}
      >
        <Typography variant="body2" sx={{ color: ink.muted }}>
          تعذّر تحميل صورة السؤال
        </Typography>
      </Box>
    );
  }
  // The image is rendered while still loading, because its `onLoad` and `onError` are what end
  // that phase. The spinner is positioned over it, and the minimum height of 120 gives the spinner
  // room until the picture brings its own height; once ready, that minimum is dropped.
  return (
    <Box sx={{ mt: '8px', position: 'relative', minHeight: state === 'loading' ? 120 : undefined }}>
      {state === 'loading' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      ) : null}
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setState('ready')}
        onError={() => setState('broken')}
        sx={{ maxWidth: '100%', borderRadius: '10px', display: 'block' }}
      />
    </Box>
  );
}

/** What a student will be shown, read-only and without the right answers. */
export function OnlineExamPreviewPage({
  exam,
  questions,
  onClose,
}: {
  /**
   * The page reads only `name` and `durationMinutes` from the exam. A null duration shows as a
   * dash, while 30 shows as "30 دقيقة".
   */
  exam: Exam;
  /**
   * The order matters: a question's index plus one is the number on its card and the value of
   * `data-preview-question`.
   */
  questions: readonly ExamQuestion[];
  onClose: () => void;
}) {
  // A name made only of spaces counts as missing and gets the placeholder; otherwise the trimmed
  // name is shown.
  const name = exam.name.trim() === '' ? 'امتحان بدون اسم' : exam.name.trim();
  // Starting from 0 makes an empty list total 0 instead of throwing. The total is summed from the
  // questions passed in, not taken from the exam's `maxGrade`: points of 1, 1 and 0.5 show as 2.5.
  const total = questions.reduce((s, q) => s + q.points, 0);
  return (
    <SoftBackground>
      <GradientAppBar title="معاينة الامتحان" onBack={onClose} />
      <Box data-page="online_exam_preview" sx={{ p: '16px' }}>
        <Typography data-preview-name sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 18 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
          {_chip(<HelpOutlineRounded fontSize="small" />, `${questions.length} سؤال`)}
          {_chip(<StarRounded fontSize="small" />, `الدرجة الكلية: ${numberFieldText(total)}`)}
          {_chip(
            <TimerRounded fontSize="small" />,
            `المدة: ${exam.durationMinutes === null ? '—' : `${exam.durationMinutes} دقيقة`}`,
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'center',
            p: '10px',
            mt: '12px',
            borderRadius: '12px',
            background: amber[50],
          }}
        >
          <VisibilityRounded sx={{ color: ink.warning }} />
          <Typography variant="body2">
            معاينة — لو الخلط مفعّل، ترتيب الأسئلة والاختيارات عند الطالب ممكن يختلف.
          </Typography>
        </Box>
        {questions.map((q, i) => (
          <Box
            key={i}
            data-preview-question={i + 1}
            sx={{
              mt: '12px',
              p: '12px',
              borderRadius: '14px',
              background: '#fff',
              border: `1px solid ${grey[200]}`,
            }}
          >
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
              <Box sx={{ px: '8px', borderRadius: '8px', background: '#EEF2FF', fontWeight: 800 }}>
                {i + 1}
              </Box>
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{q.text}</Typography>
              <Typography
                sx={{ fontSize: 13, color: ink.muted }}
              >{`${numberFieldText(q.points)} د`}</Typography>
            </Box>
            {q.imageUrl ? <PreviewImage url={q.imageUrl} /> : null}
            {q.options.map((o, j) => (
              <Box key={j} sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}>
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: grey[500] }} />
                <Typography variant="body2">{o}</Typography>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </SoftBackground>
  );
}
