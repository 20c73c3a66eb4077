import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import { useCloseToExams } from '../exams/close_to_exams';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { amber, grey, red } from '@mui/material/colors';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import LibraryAddRounded from '@mui/icons-material/LibraryAddRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { QuestionBankController } from '../../controllers/question_bank_controller';
import { DatabaseService } from '../../services/database_service';
import { ParentPortalService } from '../../services/parent_portal_service';
import { siteBaseUrl } from '../../config/cloud_config';
import { Exam, OnlineExamStatus } from '../../models/exam_model';
import { BankQuestion, ExamQuestionType, type ExamQuestion } from '../../models/online_exam_model';
import type { Group } from '../../models/group_model';
import { ToastHelper } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { readOnlineResult } from '../../utils/online_exam_rules';
import { withinTimeLimit } from '../../utils/time_limit';
import { debugLog } from '../../lib/debug_log';
import { FONT_FAMILY } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { showAppDialog, showBottomSheet, showFullPage } from '../../widgets/modal_host';
import { pickDate, pickTime } from '../../widgets/date_time_pickers';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { OnlineExamPreviewPage } from './online_exam_preview_page';
import {
  EXPLANATION_MAX,
  MAX_OPTIONS,
  _publishGaps,
  _summary,
  draftFrom,
  gapsMessage,
  liveSaveWarning,
  newDraft,
  sliderValue,
  toModel,
  totalPoints,
  withPointsText,
  type _QDraft,
} from './question_draft';
import { studentsLink, windowTime } from './online_exams_tab_rules';
import { copyLink } from './online_exams_tab';
import { QuestionOptions } from './question_options';
import { openQuestionBankPicker } from '../question_bank/question_bank_picker_page';
import { pickQuestionPicture } from '../question_bank/question_image';

/** How long the page waits for a publish before it tells the teacher to check later. */
export const PUBLISH_WAIT_MS = 25_000;
const TIMEOUT = '__TIMEOUT__';
const DAY_MS = 86_400_000;

/** A dialog that needs reading, with one "تمام"; completes once it is closed. */
export async function _blockingMsg(title: string, body: string): Promise<void> {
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
function askSubject(): Promise<string | undefined> {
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
        <Button sx={{ color: grey[600] }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          احفظ
        </Button>
      </DialogActions>
    </>
  );
}

function StepBadge({ n }: { n: string }) {
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: '#4F46E5',
        color: '#fff',
        fontWeight: 800,
        fontSize: 14,
      }}
    >
      {n}
    </Box>
  );
}

function _miniLabel(text: string): ReactNode {
  return (
    <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: grey[600], mt: '14px', mb: '6px' }}>
      {text}
    </Typography>
  );
}

function _GroupPickerField({
  groups,
  chosen,
  onChange,
}: {
  groups: readonly Group[];
  chosen: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
}) {
  const empty = chosen.size === 0;
  const _open = () => {
    if (groups.length === 0) return;
    void showBottomSheet<void>((close) => (
      <GroupSheet groups={groups} start={chosen} onChange={onChange} close={close} />
    ));
  };
  return (
    <Box
      data-group-field
      role="button"
      onClick={_open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '12px',
        cursor: 'pointer',
        border: `1px solid ${empty ? red[400] : grey[300]}`,
        color: empty ? red[600] : 'inherit',
      }}
    >
      <GroupsRounded />
      <Typography
        data-group-summary
        sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {_summary(groups, chosen)}
      </Typography>
      <ArrowDropDownRounded />
    </Box>
  );
}

function GroupSheet({
  groups,
  start,
  onChange,
  close,
}: {
  groups: readonly Group[];
  start: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
  close: () => void;
}) {
  const [chosen, setChosen] = useState(() => new Set(start));
  const toggle = (id: number) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
    onChange(next);
  };
  return (
    <Box sx={{ p: '16px' }}>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, mb: '8px' }}>
        المجموعات المسموح لها بالامتحان
      </Typography>
      {groups.map((g) =>
        g.id === null ? null : (
          <FormControlLabel
            key={g.id}
            sx={{ display: 'flex' }}
            control={<Checkbox checked={chosen.has(g.id)} onChange={() => toggle(g.id!)} />}
            label={g.name}
          />
        ),
      )}
      <Button fullWidth variant="contained" sx={{ mt: '10px' }} onClick={() => close()}>
        تم
      </Button>
    </Box>
  );
}

/** Opening moment, then time of day; none when either picker is cancelled. */
async function _pickDateTime(current: Date | null, mounted: () => boolean): Promise<Date | null> {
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

function _timeBtn(label: string, value: Date | null, onTap: () => void): ReactNode {
  const unset = value === null;
  return (
    <Box
      data-moment={label}
      role="button"
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 10px',
        borderRadius: '12px',
        cursor: 'pointer',
        border: `1px solid ${unset ? red[400] : grey[300]}`,
        color: unset ? red[600] : 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {unset ? (
          <ErrorOutlineRounded sx={{ fontSize: 18 }} />
        ) : (
          <CheckCircleRounded sx={{ fontSize: 18, color: '#10B981' }} />
        )}
        <ScheduleRounded sx={{ fontSize: 16 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {unset ? 'اضغط للتحديد' : windowTime(value)}
      </Typography>
    </Box>
  );
}

interface EditorProps {
  /** The exam being edited; none for a new one. */
  exam: Exam | null;
  onClose: () => void;
}

/** Writes one online exam: its settings and questions, saved as a draft or published. */
export const OnlineExamEditor = observer(function OnlineExamEditor({ exam, onClose }: EditorProps) {
  const view = useViewContext();
  const [ec] = useState(() => registry.find(ExamController));
  const [gc] = useState(() => registry.maybeFind(GroupController) ?? registry.put(new GroupController()));
  const [name, setName] = useState(exam?.name ?? '');
  const [drafts, setDrafts] = useState<_QDraft[]>([]);
  const [groupIds, setGroupIds] = useState<ReadonlySet<number>>(() => new Set(exam?.groupIds ?? []));
  const [opensAt, setOpensAt] = useState<Date | null>(exam?.opensAt ?? null);
  const [closesAt, setClosesAt] = useState<Date | null>(exam?.closesAt ?? null);
  const [duration, setDuration] = useState(exam?.durationMinutes ?? 30);
  const [examId, setExamId] = useState<number | null>(exam?.id ?? null);
  const [busy, setBusy] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const _isPublished = exam?.onlineStatus === OnlineExamStatus.published;

  const page = usePageLoad(async () => {
    if (exam?.id == null) return;
    const questions = await ec.online.getQuestions(exam.id);
    setDrafts(questions.map((q) => draftFrom(q, true)));
  }, [ec, exam]);

  const update = (key: number, change: (d: _QDraft) => _QDraft) =>
    setDrafts((list) => list.map((d) => (d.key === key ? change(d) : d)));

  const total = totalPoints(drafts);

  const examToSave = (id: number) =>
    new Exam({
      id,
      name: name.trim(),
      date: exam?.date ?? now(),
      maxGrade: 100,
      passingGrade: 50,
      isOnline: true,
      onlineStatus: OnlineExamStatus.draft,
      opensAt,
      closesAt,
      durationMinutes: duration,
      groupIds: [],
    });

  const _ensureSaved = async (): Promise<number | null> => {
    if (name.trim() === '') {
      ToastHelper.error('أدخل اسم الامتحان');
      return null;
    }
    let id = examId;
    if (id === null) {
      id = await ec.online.createOnlineExamDraft(name);
      setExamId(id);
    }
    const questions = drafts.map((d, i) => toModel(d, id, i));
    const answer = await ec.online.saveOnlineExamDraft(examToSave(id), [...groupIds], questions);
    if (answer !== null) {
      ToastHelper.error(answer);
      return null;
    }
    return id;
  };

  const _saveDraft = async () => {
    if (name.trim() === '') {
      await _blockingMsg('محتاج اسم', 'اكتب اسم الامتحان الأول.');
      return;
    }
    setBusy(true);
    let id: number | null = null;
    let failure: string | null = null;
    try {
      id = await _ensureSaved();
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (!view.mounted) return;
    setBusy(false);
    if (id !== null) {
      ToastHelper.success('اتحفظ كمسودّة');
      onClose();
    } else if (failure !== null) {
      await _blockingMsg('مقدرش يحفظ', failure);
    }
  };

  const _showLinkSheet = async (slug: string) => {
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
            background: grey[100],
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
  };

  const _publish = async () => {
    const gaps = _publishGaps({ name, groupIds, drafts, opensAt, closesAt });
    if (gaps.length > 0) {
      await _blockingMsg('محتاج تكمّل قبل النشر', gapsMessage(gaps));
      return;
    }
    setBusy(true);
    let id: number | null = null;
    try {
      id = await _ensureSaved();
    } catch (error) {
      debugLog('OnlineExamEditor: the save before publishing failed', error);
    }
    if (id === null) {
      if (view.mounted) setBusy(false);
      return;
    }
    let result: string | null;
    try {
      const r = await withinTimeLimit(ec.online.publishOnlineExam(id), PUBLISH_WAIT_MS, (error) =>
        debugLog('OnlineExamEditor: a lapsed publish failed', error),
      );
      result = r.lapsed ? TIMEOUT : r.value;
    } catch (error) {
      result = `فشل النشر: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (!view.mounted) return;
    setBusy(false);
    if (result === TIMEOUT) {
      await _blockingMsg(
        'النشر أخد وقت طويل',
        'تأكد إنك متصل بالإنترنت وإن التطبيق مسجّل دخول، وجرّب تاني.\nلو الامتحان ظهر في القايمة "منشور" يبقى تمام.',
      );
      return;
    }
    const r = readOnlineResult(result);
    if (r.kind === 'failed') {
      await _blockingMsg('مقدرش ينشر', r.message);
      return;
    }
    let slug: string;
    try {
      slug = await ParentPortalService.instance.ensureSlug();
    } catch (error) {
      debugLog('OnlineExamEditor: the portal link failed', error);
      if (view.mounted) onClose();
      return;
    }
    if (!view.mounted) return;
    if (r.kind === 'warning') await _blockingMsg('تم', r.message);
    if (!view.mounted) return;
    await _showLinkSheet(slug);
    if (view.mounted) onClose();
  };

  const validQuestions = (): ExamQuestion[] =>
    drafts.map((d, i) => toModel(d, examId ?? 0, i)).filter((q) => q.isValid);

  const _saveAllToBank = async () => {
    setMenu(null);
    const valid = validQuestions();
    if (valid.length === 0) {
      await _blockingMsg('مفيش أسئلة صالحة', 'أكمل سؤالًا صالحًا واحدًا على الأقل.');
      return;
    }
    const subject = await askSubject();
    if (!subject || !view.mounted) return;
    const bank = registry.maybeFind(QuestionBankController) ?? registry.put(new QuestionBankController());
    for (const q of valid) {
      await bank.add(
        new BankQuestion({
          type: q.type,
          text: q.text,
          options: [...q.options],
          correctIndex: q.correctIndex,
          points: q.points,
          imageUrl: q.imageUrl,
          explanation: q.explanation,
          subject,
          tags: [],
        }),
      );
    }
    if (view.mounted) ToastHelper.success(`اتحفظ ${valid.length} سؤال في البنك`);
  };

  const _addFromBank = async () => {
    const picked = await openQuestionBankPicker();
    if (!picked || picked.length === 0 || !view.mounted) return;
    setDrafts((list) => [...list, ...picked.map((q) => draftFrom(q, false))]);
    ToastHelper.success(`تمت إضافة ${picked.length} سؤال`);
  };

  const _openPreview = async () => {
    const valid = validQuestions();
    if (valid.length === 0) {
      await _blockingMsg('مفيش حاجة تتعرض', 'الامتحان محتاج سؤال صالح واحد على الأقل قبل المعاينة.');
      return;
    }
    const shown = new Exam({
      id: examId,
      name: name.trim(),
      date: exam?.date ?? now(),
      maxGrade: 100,
      passingGrade: 50,
      isOnline: false,
      durationMinutes: duration,
      groupIds: [],
    });
    await showFullPage<void>((close) => (
      <OnlineExamPreviewPage exam={shown} questions={valid} onClose={() => close()} />
    ));
  };

  const _pickQuestionImage = async (key: number) => {
    const picked = await pickQuestionPicture(view, 'OnlineExamEditor');
    if (!picked) return;
    update(key, (d) => ({ ...d, uploading: true }));
    const address = await ec.online.uploadQuestionImage(picked.bytes);
    if (!view.mounted) return;
    // a draft deleted meanwhile is no longer in the list, so the answer is dropped
    update(key, (d) => ({ ...d, uploading: false, imageUrl: address ?? d.imageUrl }));
    if (address === null) ToastHelper.error('تعذّر رفع الصورة — حاول تاني');
  };

  const _saveQuestionLive = async (index: number) => {
    if (examId === null) return;
    const q = toModel(drafts[index], examId, index);
    if (!q.isValid) {
      await _blockingMsg('السؤال ناقص', 'تأكد إن نص السؤال والاختيارات كلها مكتوبة، والإجابة الصحيحة محدَّدة.');
      return;
    }
    setBusy(true);
    let count: number;
    try {
      count = await ec.online.updateQuestionAfterPublish(q);
    } catch (error) {
      debugLog('OnlineExamEditor: the question save failed', error);
      if (view.mounted) {
        setBusy(false);
        ToastHelper.error('مقدرش يحفظ السؤال — حاول تاني');
      }
      return;
    }
    if (!view.mounted) return;
    setBusy(false);
    if (count < 1) ToastHelper.success('اتحفظ السؤال');
    else await _blockingMsg('اتحفظ — بس انتبه', liveSaveWarning(count));
  };

  const _questionCard = (d: _QDraft, index: number) => {
    const mcq = d.type === ExamQuestionType.mcq;
    return (
      <Box
        key={d.key}
        data-question-card={index + 1}
        sx={{
          mb: '12px',
          p: '12px',
          borderRadius: '16px',
          background: '#fff',
          border: `1px solid ${grey[200]}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            sx={{ px: '8px', borderRadius: '8px', background: '#EEF2FF', color: '#4F46E5', fontWeight: 800 }}
          >
            س{index + 1}
          </Box>
          <Typography sx={{ flex: 1, fontSize: 13, color: grey[600] }}>
            {mcq ? 'اختيار من متعدد' : 'صح / خطأ'}
          </Typography>
          <Tooltip title={d.imageUrl ? 'استبدال الصورة' : 'إضافة صورة'}>
            <span>
              <IconButton
                aria-label={d.imageUrl ? 'استبدال الصورة' : 'إضافة صورة'}
                disabled={d.uploading}
                onClick={() => void _pickQuestionImage(d.key)}
                sx={d.imageUrl ? { color: '#4F46E5' } : undefined}
              >
                {d.imageUrl ? <ImageRounded /> : <AddPhotoAlternateRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <IconButton
            aria-label="حذف السؤال"
            onClick={() => setDrafts((list) => list.filter((x) => x.key !== d.key))}
          >
            <DeleteOutlineRounded sx={{ color: red[400] }} />
          </IconButton>
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="نص السؤال"
          value={d.text}
          onChange={(e) => update(d.key, (x) => ({ ...x, text: e.target.value }))}
          slotProps={{ htmlInput: { 'aria-label': `نص السؤال ${index + 1}` } }}
          sx={{ mt: '8px' }}
        />
        {d.uploading ? (
          <Box data-uploading sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
            <CircularProgress size={16} />
            <Typography variant="body2">جاري رفع الصورة...</Typography>
          </Box>
        ) : d.imageUrl ? (
          <QuestionImage url={d.imageUrl} onRemove={() => update(d.key, (x) => ({ ...x, imageUrl: null }))} />
        ) : null}
        <QuestionOptions
          d={d}
          change={(edit) => update(d.key, edit)}
          fieldLabel={(i) => `اختيار ${i + 1} للسؤال ${index + 1}`}
          removeIcon={<RemoveCircleOutlineRounded fontSize="small" />}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {mcq && d.options.length < MAX_OPTIONS ? (
            <Button
              size="small"
              startIcon={<AddRounded />}
              onClick={() => update(d.key, (x) => ({ ...x, options: [...x.options, ''] }))}
            >
              اختيار
            </Button>
          ) : null}
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 13 }}>درجة:</Typography>
          <TextField
            size="small"
            value={d.pointsText}
            onChange={(e) => update(d.key, (x) => withPointsText(x, e.target.value))}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': `درجة السؤال ${index + 1}`,
                style: { textAlign: 'center' },
              },
            }}
            sx={{ width: 70 }}
          />
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={2}
          placeholder="شرح الإجابة (اختياري)"
          helperText="يظهر للطالب في مراجعة إجاباته بعد اعتماد الدرجة"
          value={d.explanation}
          onChange={(e) =>
            update(d.key, (x) => ({ ...x, explanation: e.target.value.slice(0, EXPLANATION_MAX) }))
          }
          slotProps={{ htmlInput: { maxLength: EXPLANATION_MAX, 'aria-label': `شرح السؤال ${index + 1}` } }}
          sx={{ mt: '8px' }}
        />
        {_isPublished && d.id !== null ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveRounded />}
            disabled={busy}
            onClick={() => void _saveQuestionLive(index)}
            sx={{ mt: '8px' }}
          >
            حفظ هذا السؤال
          </Button>
        ) : null}
      </Box>
    );
  };

  return (
    <SoftBackground>
      <GradientAppBar
        title={exam === null ? 'امتحان إلكتروني جديد' : 'تعديل الامتحان'}
        onBack={onClose}
        actions={
          <>
            <Tooltip title="أضف من بنك الأسئلة">
              <IconButton aria-label="أضف من بنك الأسئلة" size="small" onClick={() => void _addFromBank()}>
                <LibraryAddRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="معاينة">
              <IconButton aria-label="معاينة" onClick={() => void _openPreview()}>
                <VisibilityRounded />
              </IconButton>
            </Tooltip>
            {drafts.some((d) => d.text.trim() !== '') ? (
              <>
                <IconButton aria-label="المزيد" onClick={(e) => setMenu(e.currentTarget)}>
                  <MoreVertRounded />
                </IconButton>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  <MenuItem data-value="save_all_bank" onClick={() => void _saveAllToBank()}>
                    احفظ كل الأسئلة في البنك
                  </MenuItem>
                </Menu>
              </>
            ) : null}
            {drafts.length > 0 ? (
              <Box
                data-points-pill
                sx={{
                  px: '10px',
                  py: '2px',
                  borderRadius: '999px',
                  background: '#EEF2FF',
                  fontSize: 12.5,
                  fontWeight: 700,
                }}
              >
                {`${drafts.length} س · ${FormatHelper.formatGrade(total)} د`}
              </Box>
            ) : null}
          </>
        }
      />
      <PageLoadView page={page} errorTitle="تعذر تحميل الأسئلة">
        {() => (
          <Box data-page="online_exam_editor" sx={{ p: '16px', pb: '120px' }}>
            {_isPublished ? (
              <Box
                data-published-notice
                sx={{
                  p: '12px',
                  mb: '12px',
                  borderRadius: '12px',
                  background: amber[50],
                  border: `1px solid ${amber[300]}`,
                }}
              >
                <Typography variant="body2">
                  الامتحان منشور. تقدر تعدّل أي سؤال وتضغط "حفظ هذا السؤال" تحته (الامتحان يفضل شغّال).
                  لإضافة/حذف سؤال أو تغيير الميعاد لازم تلغي النشر الأول.
                </Typography>
              </Box>
            ) : null}
            <Box
              sx={{
                p: '14px',
                borderRadius: '16px',
                background: '#fff',
                border: `1px solid ${grey[200]}`,
                mb: '16px',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
                <StepBadge n="١" />
                <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>إعدادات الامتحان</Typography>
              </Box>
              <TextField
                fullWidth
                label="اسم الامتحان"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              {_miniLabel('المجموعات المسموح لها')}
              <_GroupPickerField groups={[...gc.groups]} chosen={groupIds} onChange={setGroupIds} />
              {_miniLabel('توقيت الامتحان (لازم الاتنين)')}
              <Box sx={{ display: 'flex', gap: '8px' }}>
                {_timeBtn(
                  'يفتح',
                  opensAt,
                  () =>
                    void _pickDateTime(opensAt, () => view.mounted).then(
                      (d) => d && view.mounted && setOpensAt(d),
                    ),
                )}
                {_timeBtn(
                  'يقفل',
                  closesAt,
                  () =>
                    void _pickDateTime(closesAt, () => view.mounted).then(
                      (d) => d && view.mounted && setClosesAt(d),
                    ),
                )}
              </Box>
              <Typography
                data-duration
                sx={{ mt: '14px', fontSize: 14 }}
              >{`مدة الحل: ${duration} دقيقة`}</Typography>
              <Slider
                min={5}
                max={180}
                step={5}
                value={sliderValue(duration)}
                valueLabelDisplay="auto"
                onChange={(_, v) => setDuration(Math.round(v as number))}
                slotProps={{ input: { 'aria-label': 'مدة الحل' } }}
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
              <StepBadge n="٢" />
              <Typography data-questions-heading sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 800 }}>
                {`الأسئلة (${drafts.length})`}
              </Typography>
              {drafts.length > 0 ? (
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`الدرجة ${FormatHelper.formatGrade(total)}`}</Typography>
              ) : null}
            </Box>
            {drafts.map(_questionCard)}
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddRounded />}
                onClick={() => setDrafts((l) => [...l, newDraft(ExamQuestionType.mcq)])}
              >
                اختيار من متعدد
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddRounded />}
                onClick={() => setDrafts((l) => [...l, newDraft(ExamQuestionType.trueFalse)])}
              >
                صح / خطأ
              </Button>
            </Box>
          </Box>
        )}
      </PageLoadView>
      <Box
        sx={{
          position: 'fixed',
          bottom: 0,
          insetInline: 0,
          display: 'flex',
          gap: '10px',
          p: '12px 16px calc(12px + env(safe-area-inset-bottom))',
          background: '#fff',
          boxShadow: '0 -4px 16px rgba(0,0,0,0.08)',
        }}
      >
        <Button
          fullWidth
          variant="outlined"
          disabled={busy || page.state !== 'ready'}
          onClick={() => void _saveDraft()}
        >
          حفظ كمسودّة
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy || page.state !== 'ready'}
          onClick={() => void _publish()}
          data-publish
        >
          {busy ? <CircularProgress size={20} aria-label="جاري النشر" /> : 'نشر'}
        </Button>
      </Box>
    </SoftBackground>
  );
});

function QuestionImage({ url, onRemove }: { url: string; onRemove: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: 'relative', mt: '8px' }}>
      {broken ? (
        <Box
          sx={{
            height: 90,
            borderRadius: '10px',
            background: grey[200],
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <BrokenImageRounded sx={{ color: grey[500] }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          data-question-image
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: 90, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
        />
      )}
      <IconButton
        aria-label="إزالة الصورة"
        size="small"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineStart: 4,
          background: 'rgba(0,0,0,0.6)',
          color: '#fff',
        }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The editor at its address: a new exam, or the exam that "exam=" names. */
export function OnlineExamEditorPage() {
  const location = useLocation();
  const close = useCloseToExams();
  const [search] = useState(location.search);
  const page = usePageLoad(async () => {
    const id = Number(new URLSearchParams(search).get('exam'));
    if (!Number.isInteger(id) || id <= 0) return { exam: null };
    const ec = registry.find(ExamController);
    const exam =
      ec.exams.find((e) => e.id === id) ??
      (await DatabaseService.instance.getAllExams()).find((e) => e.id === id);
    return { exam: exam ?? null };
  }, [search]);
  if (page.state === 'ready' && page.data) return <OnlineExamEditor exam={page.data.exam} onClose={close} />;
  return (
    <SoftBackground>
      <GradientAppBar title="امتحان إلكتروني" onBack={close} />
      <PageLoadView page={page} errorTitle="تعذر تحميل الامتحان">
        {() => null}
      </PageLoadView>
    </SoftBackground>
  );
}
