/**
 * The online exam editor's questions and notices: the message that needs reading,
 * the bank subject, the students' link after a publish, the preview and the
 * opening and closing moments.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { now } from '../../platform/clock';
import { siteBaseUrl } from '../../config/cloud_config';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import type { Exam } from '../../models/exam_model';
import type { ExamQuestion } from '../../models/online_exam_model';
import { showAppDialog, showBottomSheet, showFullPage } from '../../widgets/modal_host';
import { pickDate, pickTime } from '../../widgets/date_time_pickers';
import { OnlineExamPreviewPage } from './online_exam_preview_page';
import { studentsLink } from './online_exams_tab_rules';
import { copyLink } from './online_exams_tab';

const DAY_MS = 86_400_000;

/** A dialog that needs reading, with one "تمام"; completes once it is closed. */
export async function showBlockingMessage(title: string, body: string): Promise<void> {
  await showAppDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography data-blocking-body sx={{ whiteSpace: 'pre-line', lineHeight: 1.9 }}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          تمام
        </Button>
      </DialogActions>
    </>
  ));
}

/** Asks for the bank subject; the trimmed text, or none when cancelled. */
export function askSubject(): Promise<string | undefined> {
  return showAppDialog<string>((close) => <SubjectDialog close={close} />);
}

function SubjectDialog({ close }: { close: (s?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>المادة</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="مثلاً: رياضيات — الوحدة 3"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'المادة', maxLength: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          احفظ
        </Button>
      </DialogActions>
    </>
  );
}

/** The students' link of the centre after a publish, with a copy button. */
export async function showLinkSheet(slug: string): Promise<void> {
  const link = studentsLink(siteBaseUrl(), slug);
  await showBottomSheet<void>(() => (
    <Box
      data-publish-sheet
      sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
    >
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 18 }}>تم النشر ✅</Typography>
      <Typography>ابعت الرابط ده للطلاب:</Typography>
      <Typography
        data-students-link
        dir="ltr"
        sx={{
          userSelect: 'text',
          fontWeight: 700,
          p: '10px 14px',
          borderRadius: '12px',
          bgcolor: 'action.selected',
        }}
      >
        {link ?? '—'}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ContentCopyRounded />}
        disabled={link === null}
        onClick={() => void copyLink(`https://${link}`)}
      >
        نسخ الرابط
      </Button>
    </Box>
  ));
}

/** The exam as a student will see it, over the editor. */
export async function showPreview(exam: Exam, questions: readonly ExamQuestion[]): Promise<void> {
  await showFullPage<void>((close) => (
    <OnlineExamPreviewPage exam={exam} questions={questions} onClose={() => close()} />
  ));
}

/** Opening moment, then time of day; none when either picker is cancelled. */
export async function pickDateTime(current: Date | null, mounted: () => boolean): Promise<Date | null> {
  const at = now();
  const start = current ?? new Date(at.getTime() + 3_600_000);
  const day = await pickDate({
    initial: start,
    first: new Date(at.getTime() - DAY_MS),
    last: new Date(at.getTime() + 365 * DAY_MS),
  });
  if (!day || !mounted()) return null;
  const time = await pickTime({ hour: start.getHours(), minute: start.getMinutes() });
  if (!time) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0);
}
