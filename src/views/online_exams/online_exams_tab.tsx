/*
 * Draws the exams page's online tab: a header with totals, then a card for each online exam with
 * its status, time window and buttons. The tab owns the question and submission counts and passes
 * them down together with `refresh`. A button press goes through the card's `tap`, which opens a
 * page, a sheet or a dialog, or asks for confirmation and calls the controller. Controller answers
 * become toasts, and a refresh then reloads the exams before their counts. A timer redraws the tab
 * so that the schedule lines follow the clock.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import UnpublishedRounded from '@mui/icons-material/UnpublishedRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { ParentPortalService } from '../../services/parent_portal_service';
import { siteBaseUrl } from '../../config/cloud_config';
import { OnlineExamStatus, type Exam } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { readOnlineResult } from '../../utils/online_exam_rules';
import { debugLog, startWithoutWaiting } from '../../lib/debug_log';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { pickDate, pickTime } from '../../widgets/date_time_pickers';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useViewContext } from '../../widgets/view_context';
import type { ViewContext } from '../../services/overlay_store';
import { EXAM_PAGES } from '../exams/exam_paths';
import {
  ACTION_CONFIRM,
  ACTION_LABEL,
  COPY_FAILED_TEXT,
  ONLINE_STATUS_STYLE,
  RESCHEDULE_DONE_TEXT,
  cardButtons,
  cardStatus,
  DURATION_REFUSED_TEXT,
  durationFromText,
  durationRefused,
  onlineStats,
  runNow,
  scheduleLine,
  studentsLink,
  windowTime,
  type CardAction,
} from './online_exams_tab_rules';

const INDIGO = 0xff4f46e5;
/**
 * Runs to the left, so indigo is at the right edge, where a right-to-left line begins.
 */
const GRADIENT = `linear-gradient(to left, ${argb(INDIGO)}, ${argb(0xff7c3aed)})`;
/**
 * Half a minute between redraws, enough for schedule texts that count in minutes or hours.
 */
const REPAINT_MS = 30_000;
const DAY_MS = 86_400_000;

export const NO_SITE_TEXT = 'موقع الامتحانات مش متظبط في النسخة دي';

/** Opens a page above the exams page and runs `whenBack` once it closes. */
export type OpenAbove = (path: string, whenBack: () => void) => void;

/** The editor's address for an exam. */
export function onlineEditorPath(examId: number): string {
  return `${EXAM_PAGES.onlineEditor}?exam=${examId}`;
}

/** The results page's address for an exam. */
export function onlineResultsPath(examId: number): string {
  return `${EXAM_PAGES.onlineResults}?exam=${examId}`;
}

/**
 * A full `Record`, so a status added to the enum doesn't compile until it has an icon here.
 */
const STATUS_ICON: Record<OnlineExamStatus, ReactNode> = {
  [OnlineExamStatus.draft]: <EditNoteRounded />,
  [OnlineExamStatus.published]: <SensorsRounded />,
  [OnlineExamStatus.stopped]: <PauseCircleRounded />,
  [OnlineExamStatus.removed]: <CloudOffRounded />,
};

/**
 * Used by the confirmation dialog only, so just the actions that ask first need an entry.
 */
const ACTION_ICON: Partial<Record<CardAction, ReactNode>> = {
  stop: <PauseCircleRounded />,
  unpublish: <UnpublishedRounded />,
  removeFromWeb: <CloudOffRounded />,
  delete: <DeleteForeverRounded />,
};

/**
 * One figure of the header. A label may hold a line break, which `pre-line` keeps on screen, while
 * the data attribute gets a space in its place: 'منشور\nالآن' becomes 'منشور الآن'. `replace` with
 * a string changes only the first match, which is enough for one break.
 */
function _Stat({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box
      data-online-stat={label.replace('\n', ' ')}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}
    >
      <Box sx={{ opacity: 0.85, display: 'flex', '& .MuiSvgIcon-root': { fontSize: 20 } }}>{icon}</Box>
      <Typography data-stat-value sx={{ fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 20 }}>
        {value}
      </Typography>
      <Typography
        sx={{
          fontFamily: FONT_FAMILY,
          fontSize: 10.5,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          opacity: 0.85,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

function _StatsHeader({
  exams,
  submissions,
}: {
  exams: readonly Exam[];
  /**
   * Submission counts by exam id; the map is empty until the first count has finished.
   */
  submissions: ReadonlyMap<number, number>;
}) {
  const s = onlineStats(exams, submissions);
  // One element placed three times. React elements are only descriptions, so sharing it does no
  // harm.
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', background: 'rgba(255,255,255,0.25)' }} />;
  return (
    <Box
      data-online-stats
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '14px 8px',
        borderRadius: '20px',
        background: GRADIENT,
      }}
    >
      <_Stat icon={<SensorsRounded />} value={s.published} label={'منشور\nالآن'} />
      {divider}
      <_Stat icon={<EditNoteRounded />} value={s.drafts} label="مسودّة" />
      {divider}
      <_Stat icon={<PauseCircleRounded />} value={s.ended} label="منتهي" />
      {divider}
      <_Stat icon={<InventoryRounded />} value={s.submissions} label={'إجمالي\nالتسليمات'} />
    </Box>
  );
}

/** Asks before an action: "تأكيد" in the action's colour; true only when it was pressed. */
async function _confirm(action: CardAction): Promise<boolean> {
  const c = ACTION_CONFIRM[action];
  // An action with no confirmation text counts as agreed and opens no dialog.
  if (!c) return true;
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            p: '8px',
            borderRadius: '12px',
            display: 'flex',
            background: withOpacity(c.color, 0.12),
            color: inkFrom(c.color),
          }}
        >
          {ACTION_ICON[action]}
        </Box>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 17 }}>{c.title}</Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{c.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          sx={{ backgroundColor: argb(c.color), color: '#fff' }}
          onClick={() => close(true)}
        >
          تأكيد
        </Button>
      </DialogActions>
    </>
  ));
  // The dialog may also close without an answer, and undefined must count as a no.
  return answer === true;
}

/** A controller answer as a toast: none is done, "__WARN__" a warning, anything else a failure. */
function showAnswer(answer: string | null, done: string): void {
  const r = readOnlineResult(answer);
  if (r.kind === 'done') toast.success(done);
  else if (r.kind === 'warning') toast.info(r.message);
  else toast.error(r.message);
}

/** Puts the students' link on the clipboard and says so. */
export async function copyLink(full: string): Promise<void> {
  // The toast waits for the write, so it doesn't claim a copy that failed.
  await platform().clipboard.writeText(full);
  toast.success('اتنسخ');
}

/** The students' link sheet; the same link serves every online exam of the teacher. */
async function _showLink(view: ViewContext): Promise<void> {
  let slug: string;
  try {
    // Comes first because the link can't be built without the slug. A failure is logged even when
    // the page is gone, but the toast is shown only while the tab is still mounted.
    slug = await ParentPortalService.instance.ensureSlug();
  } catch (error) {
    debugLog('OnlineExamsTab: the portal link failed', error);
    if (view.mounted) toast.error(error instanceof Error ? error.message : String(error));
    return;
  }
  const link = studentsLink(siteBaseUrl(), slug);
  // The slug may take a while to arrive, and a sheet shouldn't open over a page the teacher went
  // to meanwhile.
  if (!view.mounted) return;
  // Null means that no link could be built from the site's address and the slug, so the teacher is
  // told and no sheet opens.
  if (link === null) {
    toast.error(NO_SITE_TEXT);
    return;
  }
  const full = `https://${link}`;
  await showBottomSheet<void>(() => (
    <Box
      data-link-sheet
      sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
    >
      <LinkRounded sx={{ fontSize: 40, color: ink.brand }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 17 }}>
        رابط دخول الطلاب
      </Typography>
      <Typography variant="body2" sx={{ color: ink.muted, textAlign: 'center' }}>
        نفس الرابط لكل امتحاناتك الإلكترونية — الطالب يدخل بكوده
      </Typography>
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
        {link}
      </Typography>
      <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
        <Button fullWidth variant="contained" onClick={() => void copyLink(full)}>
          نسخ
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void platform().shareSheet.shareText(full, { subject: 'رابط الامتحان الإلكتروني' })}
        >
          مشاركة
        </Button>
      </Box>
    </Box>
  ));
}

/** What the reschedule dialog answers. */
interface _Schedule {
  opens: Date;
  closes: Date;
  /**
   * In minutes.
   */
  duration: number;
  /**
   * Already trimmed by the dialog.
   */
  name: string;
}

/**
 * Edits a draft of the schedule in its own state and stores nothing itself. Saving closes it with
 * a `_Schedule`, cancelling closes it with nothing, and the card that opened it calls the
 * controller.
 */
const _RescheduleDialog = function RescheduleDialog({
  exam,
  close,
}: {
  exam: Exam;
  /**
   * Called without an argument, it means cancelled.
   */
  close: (s?: _Schedule) => void;
}) {
  // The initial values are read once, when the dialog opens. An exam without an opening time
  // starts from the present moment.
  const [_opens, setOpens] = useState(() => exam.opensAt ?? now());
  // Without a closing time, one hour from now is offered: 3,600,000 ms.
  const [_closes, setCloses] = useState(() => exam.closesAt ?? new Date(now().getTime() + 3_600_000));
  const [_duration, setDuration] = useState(exam.durationMinutes ?? 30);
  // The typed text is kept apart from the number, so that a half-typed or refused entry stays
  // visible in the field while `_duration` still holds a number.
  const [durationText, setDurationText] = useState(String(exam.durationMinutes ?? 30));
  const [name, setName] = useState(exam.name);

  // Asks for a day and then a time, and calls `set` only when both were given. Cancelling either
  // picker leaves the old value whole, so a new day is never stored with an unconfirmed time.
  const _pick = async (value: Date, set: (d: Date) => void) => {
    // The picker's range hangs on the present moment: from one day back to 365 days ahead.
    const at = now();
    const day = await pickDate({
      initial: value,
      first: new Date(at.getTime() - DAY_MS),
      last: new Date(at.getTime() + 365 * DAY_MS),
    });
    if (!day) return;
    const time = await pickTime({ hour: value.getHours(), minute: value.getMinutes() });
    if (!time) return;
    // Built from local date parts with the seconds at zero: 5 March and 14:30 give 14:30:00 on
    // that day in the device's time zone.
    set(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0));
  };

  // A plain function and not a component, called for both ends of the window; `set` decides which
  // end the pickers change.
  const row = (label: string, value: Date, set: (d: Date) => void) => (
    <Box
      data-time-row={label}
      role="button"
      onClick={() => void _pick(value, set)}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', cursor: 'pointer' }}
    >
      <Typography sx={{ fontWeight: 700, minWidth: 44 }}>{label}:</Typography>
      <Typography data-time-value sx={{ flex: 1 }}>
        {windowTime(value)}
      </Typography>
      <EditCalendarRounded sx={{ color: ink.brand }} />
    </Box>
  );

  return (
    <>
      <DialogTitle>تعديل الامتحان</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="اسم الامتحان"
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={{ mt: '6px' }}
        />
        <Button
          variant="outlined"
          sx={{ my: '10px' }}
          onClick={() => {
            // Works out a window from the present moment, using the closing time and duration now
            // in the dialog. Both ends are taken from the answer so that they belong together, and
            // nothing is stored until the teacher saves.
            const t = runNow(_closes, _duration, now());
            setOpens(t.opens);
            setCloses(t.closes);
          }}
        >
          تشغيل الآن
        </Button>
        {row('يفتح', _opens, setOpens)}
        {row('يقفل', _closes, setCloses)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
          <Typography sx={{ fontWeight: 700 }}>مدة الحل (دقيقة):</Typography>
          <TextField
            size="small"
            value={durationText}
            error={durationRefused(durationText)}
            helperText={durationRefused(durationText) ? DURATION_REFUSED_TEXT : undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'مدة الحل (دقيقة)' } }}
            onChange={(e) => {
              setDurationText(e.target.value);
              // The previous number goes in with the text, so `durationFromText` has a value to
              // fall back on. The save button is disabled while the text is refused, so such a
              // fallback can't be saved unnoticed.
              setDuration((d) => durationFromText(e.target.value, d));
            }}
            sx={{ width: 90 }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={durationRefused(durationText)}
          onClick={() => close({ opens: _opens, closes: _closes, duration: _duration, name: name.trim() })}
        >
          حفظ
        </Button>
      </DialogActions>
    </>
  );
};

interface CardProps {
  exam: Exam;
  groups: readonly Group[];
  /**
   * Comes from the tab's counts, and is 0 until they are loaded or if the exam has no id.
   */
  submissions: number;
  questions: number;
  ec: ExamController;
  /**
   * Reloads the exams and the counts for the whole tab, not just for this card.
   */
  refresh: () => Promise<void>;
  openAbove: OpenAbove;
}

/**
 * Draws one exam and runs its actions. It keeps no copy of the exam: after an action the tab's
 * refresh brings new props, and the status, buttons and colours follow from them.
 */
const _OnlineExamCard = function OnlineExamCard({
  exam,
  groups,
  submissions,
  questions,
  ec,
  refresh,
  openAbove,
}: CardProps) {
  const view = useViewContext();
  const status = cardStatus(exam);
  const style = ONLINE_STATUS_STYLE[status];
  // Computed on each render from the current time, which is what the tab's timer relies on. A
  // progress of null draws no bar; otherwise a share such as 0.25 becomes 25 for the progress bar.
  const line = scheduleLine(exam, now());
  const buttons = cardButtons(status);
  const id = exam.id;

  // Runs a controller operation, shows its answer and refreshes. The refresh also follows a
  // failure or a warning, so the card shows what is really stored and not what was hoped for.
  const _run = async (op: () => Promise<string | null>, done: string) => {
    const answer = await op();
    showAnswer(answer, done);
    await refresh();
  };

  // The refresh is tied to the page's closing, so edits made there appear on the card. It is
  // started without waiting because the callback can't await it.
  const openEditor = (examId: number) =>
    openAbove(onlineEditorPath(examId), () => startWithoutWaiting('OnlineExamsTab: the refresh', refresh));

  // Makes the copy, reloads and opens the editor on the copy. A null id means that the copy
  // failed: a toast says so, and neither the reload nor the navigation happens.
  const copy = async (examId: number) => {
    const newId = await ec.online.duplicateExam(examId);
    if (!view.mounted) return;
    if (newId === null) {
      toast.error(COPY_FAILED_TEXT);
      return;
    }
    await refresh();
    // The reload above must come first, since this looks the new id up in the controller's list.
    // If the copy isn't there, the editor stays closed.
    if (view.mounted && ec.exams.some((e) => e.id === newId)) openEditor(newId);
  };

  // Handles a button press in two stages. The switch deals with the actions that need no
  // confirmation and returns from each case; stop, unpublish, remove and delete pass through to
  // the code below it.
  const tap = async (action: CardAction) => {
    // An exam that isn't saved has no id to act on, so its buttons do nothing.
    if (id === null) return;
    switch (action) {
      case 'edit':
        openEditor(id);
        return;
      case 'results':
        openAbove(onlineResultsPath(id), () => startWithoutWaiting('OnlineExamsTab: the refresh', refresh));
        return;
      case 'link':
        await _showLink(view);
        return;
      case 'copy':
        await copy(id);
        return;
      case 'reschedule': {
        const s = await showAppDialog<_Schedule>((close) => <_RescheduleDialog exam={exam} close={close} />);
        // Cancelled: neither the controller nor the refresh is called.
        if (!s) return;
        await _run(
          () => ec.online.rescheduleOnlineExam(id, s.name, s.opens, s.closes, s.duration),
          RESCHEDULE_DONE_TEXT,
        );
        return;
      }
    }
    const c = ACTION_CONFIRM[action];
    // `_confirm` would answer true for an action without a confirmation text, so the `!c` check
    // keeps such an action from getting any further.
    if (!c || !(await _confirm(action))) return;
    // The entries are functions, so building the table runs nothing; only the one picked by
    // `action` is called, inside `_run`. The cast names the four actions left after the switch,
    // and a new confirmed action needs an entry here and in the cast.
    const op = {
      stop: () => ec.online.stopOnlineExam(id),
      unpublish: () => ec.online.unpublishOnlineExam(id),
      removeFromWeb: () => ec.online.removeOnlineExamFromWeb(id),
      delete: () => ec.online.deleteOnlineExam(id),
    }[action as 'stop' | 'unpublish' | 'removeFromWeb' | 'delete'];
    await _run(op, c.done);
  };

  const chip = (label: string) => (
    <Chip
      size="small"
      label={label}
      sx={{ fontFamily: FONT_FAMILY, background: withOpacity(style.color, 0.1) }}
    />
  );
  // Follows the order of `groups`, not of the exam's ids. An id with no matching group is left
  // out: ids 1 and 9 with only group 1 known give one chip.
  const shownGroups =
    exam.groupIds.length === 0 ? [] : groups.filter((g) => g.id !== null && exam.groupIds.includes(g.id));

  return (
    <Box
      data-online-card={exam.name}
      data-status={status}
      sx={{
        mb: '14px',
        borderRadius: '18px',
        overflow: 'hidden',
        background: withOpacity(style.color, 0.05),
        border: `1px solid ${withOpacity(style.color, 0.25)}`,
        borderTop: `4px solid ${argb(style.color)}`,
      }}
    >
      <Box sx={{ p: '12px 14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ color: inkFrom(style.color), display: 'flex' }}>{STATUS_ICON[status]}</Box>
          <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 16 }}>
            {exam.name}
          </Typography>
          <Box
            data-status-pill
            sx={{
              px: '10px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 12,
              fontWeight: 700,
              color: inkFrom(style.color),
              background: withOpacity(style.color, 0.14),
            }}
          >
            {style.label}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: ink.muted }}>
          <AccessTimeRounded sx={{ fontSize: 16 }} />
          <Typography data-schedule-line variant="body2">
            {line.text}
          </Typography>
        </Box>
        {line.progress !== null ? (
          <LinearProgress
            aria-label="الوقت المنقضي من الامتحان"
            data-window-progress={line.progress}
            variant="determinate"
            value={line.progress * 100}
            sx={{
              mt: '8px',
              height: 6,
              borderRadius: 3,
              background: withOpacity(style.color, 0.15),
              '& .MuiLinearProgress-bar': { background: argb(style.color) },
            }}
          />
        ) : null}
        <Box data-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          {chip(`${questions} سؤال`)}
          {chip(`من ${FormatHelper.formatGrade(exam.maxGrade)}`)}
          {exam.durationMinutes !== null ? chip(`${exam.durationMinutes} دقيقة`) : null}
          {status !== OnlineExamStatus.draft ? chip(`${submissions} تسليم`) : null}
        </Box>
        {shownGroups.length > 0 ? (
          <Box data-group-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            {shownGroups.map((g) => (
              <Chip
                key={g.id}
                size="small"
                label={g.name}
                sx={{ color: inkFrom(g.color ?? INDIGO), background: withOpacity(g.color ?? INDIGO, 0.1) }}
              />
            ))}
          </Box>
        ) : null}
      </Box>
      <Divider />
      <Box data-card-buttons sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', p: '10px 14px' }}>
        {buttons.all.map((a) => (
          <Button
            key={a}
            size="small"
            data-main={a === buttons.main ? 'true' : undefined}
            variant={a === buttons.main ? 'contained' : 'outlined'}
            color={a === 'delete' || a === 'removeFromWeb' ? 'error' : 'primary'}
            onClick={() => void tap(a)}
            sx={{ fontFamily: FONT_FAMILY, borderRadius: '10px' }}
          >
            {ACTION_LABEL[a]}
          </Button>
        ))}
      </Box>
    </Box>
  );
};

/**
 * Shown in place of both the header and the list, so the figures don't appear as a row of zeros.
 */
function _EmptyState() {
  return (
    <Box data-online-empty sx={{ py: '64px', px: '24px', textAlign: 'center', color: ink.muted }}>
      <QuizRounded sx={{ fontSize: 64, color: grey[400] }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 17, mt: '10px' }}>
        مفيش امتحانات إلكترونية لسه
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: '6px' }}>
        {
          'اضغط "امتحان إلكتروني جديد" تحت — أضف أسئلة صح/خطأ واختيار من متعدد،\nحدّد الميعاد، وانشر الرابط للطلاب.'
        }
      </Typography>
    </Box>
  );
}

/** The exams page's online tab: every online exam with its status, window and lifecycle actions. */
export const OnlineExamsTab = observer(function OnlineExamsTab({ openAbove }: { openAbove: OpenAbove }) {
  const view = useViewContext();
  const [ec] = useState(() => registry.find(ExamController));
  // Uses the registered group controller, or registers a new one if there is none yet, so the tab
  // doesn't depend on another page having created it.
  const [gc] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  // Both maps live in one state value, so a finished load replaces them together and no render
  // mixes counts from two loads.
  const [counts, setCounts] = useState<{ questions: Map<number, number>; submissions: Map<number, number> }>(
    () => ({ questions: new Map(), submissions: new Map() }),
  );
  // The number itself is never read; setting it is just a way to cause a render.
  const [, setTick] = useState(0);
  // The number of the load started last. A ref, because raising it must not cause a render and
  // running loads must see the current value.
  const latest = useRef(0);

  // Counts questions and submissions exam by exam and publishes them in one step at the end. If
  // load 1 is still reading when load 2 starts, `latest` becomes 2, so load 1 finds 1 !== 2 when
  // it finishes and drops its result.
  const _loadCounts = useCallback(async () => {
    const run = ++latest.current;
    // New maps for each load, so the counts of a deleted exam disappear instead of lingering.
    const questions = new Map<number, number>();
    const submissions = new Map<number, number>();
    for (const exam of ec.online.onlineExams) {
      if (exam.id === null) continue;
      questions.set(exam.id, (await ec.online.getQuestions(exam.id)).length);
      // A draft's card shows no submissions chip, so that read is skipped and the count stays out
      // of the map.
      if (cardStatus(exam) !== OnlineExamStatus.draft) {
        submissions.set(exam.id, (await ec.online.getSubmissions(exam.id)).length);
      }
    }
    // overlapping loads: the one started last wins
    if (view.mounted && run === latest.current) setCounts({ questions, submissions });
  }, [ec, view]);

  // The order matters: the counts walk through the controller's list, so the exams have to be
  // reloaded first for a new exam to be counted.
  const refresh = useCallback(async () => {
    await ec.loadExams();
    await _loadCounts();
  }, [ec, _loadCounts]);

  // Counts on mount and again when the controller's `exams` value changes. The first call is
  // needed because a MobX `reaction` doesn't run its effect for the starting value. A reload
  // through `refresh` can set off this reaction too, and the run number in `_loadCounts` settles
  // such overlaps.
  useEffect(() => {
    startWithoutWaiting('OnlineExamsTab: the counts', _loadCounts);
    const dispose = reaction(
      () => ec.exams,
      () => startWithoutWaiting('OnlineExamsTab: the counts', _loadCounts),
    );
    // Nothing in the data changes as time passes, so without this tick an open window's remaining
    // time and progress would stand still on screen.
    const timer = setInterval(() => setTick((t) => t + 1), REPAINT_MS);
    // Without this, the reaction and the timer would go on working for a tab that has gone.
    return () => {
      dispose();
      clearInterval(timer);
    };
  }, [ec, _loadCounts]);

  // Read during render inside `observer`, so changes to the observable data behind it redraw the
  // tab.
  const exams = ec.online.onlineExams;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with or without exams.
  if (exams.length === 0) return <_EmptyState />;
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box data-online-exams-tab sx={{ px: '16px', pt: '14px', pb: '110px' }}>
        <_StatsHeader exams={exams} submissions={counts.submissions} />
        <Box sx={{ mt: '14px' }}>
          {exams.map((exam) => (
            <_OnlineExamCard
              key={exam.id ?? exam.name}
              exam={exam}
              groups={gc.groups}
              questions={exam.id === null ? 0 : (counts.questions.get(exam.id) ?? 0)}
              submissions={exam.id === null ? 0 : (counts.submissions.get(exam.id) ?? 0)}
              ec={ec}
              refresh={refresh}
              openAbove={openAbove}
            />
          ))}
        </Box>
      </Box>
    </PullToRefresh>
  );
});
