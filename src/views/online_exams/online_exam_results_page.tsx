import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useCloseToExams } from '../exams/close_to_exams';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { amber, green, grey, red } from '@mui/material/colors';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { DatabaseService } from '../../services/database_service';
import { ExportFormat, ExportService } from '../../services/export_service';
import type { Exam } from '../../models/exam_model';
import { SubmissionStatus, type ExamSubmission } from '../../models/online_exam_model';
import type { Student } from '../../models/student_model';
import { ToastHelper } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { debugLog } from '../../lib/debug_log';
import { FONT_FAMILY } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useViewContext } from '../../widgets/view_context';
import {
  STATUS_BADGE,
  gradeFraction,
  pullToast,
  readOverride,
  resultsSummary,
  shownGrade,
} from './online_exam_results_rules';
import { _openCertificates, _sendResults } from './online_exam_results_send';
import { analyticsPath } from '../exams/exam_paths';

const STATUS_COLOUR: Record<SubmissionStatus, string> = {
  [SubmissionStatus.approved]: green[600],
  [SubmissionStatus.pending]: amber[700],
  [SubmissionStatus.notSubmitted]: grey[500],
  [SubmissionStatus.voided]: grey[500],
};

function EditGradeDialog({
  grade,
  full,
  close,
}: {
  grade: number;
  full: number;
  close: (v?: number) => void;
}) {
  const [text, setText] = useState(FormatHelper.formatGrade(grade));
  return (
    <>
      <DialogTitle>تعديل الدرجة</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'الدرجة' },
            input: {
              endAdornment: (
                <Typography sx={{ color: grey[600], whiteSpace: 'nowrap', flexShrink: 0 }}>
                  {`/ ${FormatHelper.formatGrade(full)}`}
                </Typography>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: grey[600] }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => close(readOverride(text) ?? undefined)}>
          اعتماد
        </Button>
      </DialogActions>
    </>
  );
}

/** The results of one online exam: pull, review, approve, void and export. */
export function OnlineExamResults({
  exam,
  onClose,
  openAnalytics,
}: {
  exam: Exam;
  onClose: () => void;
  /** Opens the question analytics of the exam above this page. */
  openAnalytics: () => void;
}) {
  const view = useViewContext();
  // aborted when the page goes away, so that a running batch of chats stops waiting
  const closed = useRef(new AbortController());
  useEffect(() => {
    const c = new AbortController();
    closed.current = c;
    return () => c.abort();
  }, []);
  const [ec] = useState(() => registry.find(ExamController));
  const [pulling, setPulling] = useState(false);
  const [menu, setMenu] = useState<{ el: HTMLElement; row: ExamSubmission } | null>(null);
  const examId = exam.id!;
  const page = usePageLoad(() => ec.online.getSubmissions(examId), [ec, examId]);
  const rows = page.data ?? [];
  const _load = async () => page.reload();

  const _pull = async () => {
    setPulling(true);
    const r = await ec.online.pullAndGradeOnlineExam(examId);
    if (!view.mounted) return;
    setPulling(false);
    if (r.error === null) ToastHelper.success(pullToast(r.pulled, r.notSubmitted));
    else ToastHelper.error(r.error);
    await _load();
  };

  const _approve = async (row: ExamSubmission, override?: number) => {
    await ec.online.approveOnlineGrade(examId, row.studentId, { overrideGrade: override ?? null });
    if (view.mounted) await _load();
  };

  const _approveAll = async () => {
    await ec.online.approveAllOnlineGrades(examId);
    if (!view.mounted) return;
    ToastHelper.success('تم اعتماد الكل');
    await _load();
  };

  const _editGrade = async (row: ExamSubmission) => {
    const value = await showAppDialog<number>((close) => (
      <EditGradeDialog grade={shownGrade(row)} full={exam.maxGrade} close={close} />
    ));
    if (value !== undefined && view.mounted) await _approve(row, value);
  };

  const name = (row: ExamSubmission, fallback: string) => row.studentName ?? fallback;

  const _unapprove = async (row: ExamSubmission) => {
    setMenu(null);
    const ok = await ConfirmDialog.ask({
      title: 'إلغاء الاعتماد؟',
      message: `درجة ${name(row, 'الطالب')} هتتشال من سجله وبوابة الأهالي. لو كان شايف نتيجته بالفعل، هتختفي من عنده كمان.`,
      confirmLabel: 'إلغاء الاعتماد',
      danger: true,
    });
    if (!ok) return;
    await ec.online.unapproveOnlineGrade(examId, row.studentId);
    if (view.mounted) await _load();
  };

  const _void = async (row: ExamSubmission) => {
    setMenu(null);
    const ok = await ConfirmDialog.ask({
      title: 'إبطال التسليم؟',
      message: `هيتمسح تسليم ${name(row, 'الطالب')} الحالي (إجاباته + درجته لو كانت معتمَدة) نهائيًا، ويقدر يسلّم الامتحان من الأول لو المهلة لسه سارية.`,
      confirmLabel: 'إبطال التسليم',
      danger: true,
    });
    if (!ok) return;
    await ec.online.voidSubmission(examId, row.studentId);
    if (view.mounted) await _load();
  };

  const _showDetails = async (row: ExamSubmission) => {
    const results = await ec.online.questionResults(row);
    if (!view.mounted) return;
    await showBottomSheet<void>(
      () => (
        <Box data-answer-sheet sx={{ p: '16px' }}>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, mb: '10px' }}>
            {name(row, 'طالب')}
          </Typography>
          {results.map((q, i) => (
            <Box key={i} sx={{ mb: '12px' }}>
              <Typography sx={{ fontWeight: 700 }}>{q.text}</Typography>
              {q.options.map((o, j) => {
                const correct = j === q.correctIndex;
                const chosen = j === q.chosenIndex;
                if (q.chosenIndex === null && !correct) return null;
                const icon = correct ? (
                  <CheckCircleRounded sx={{ color: green[600], fontSize: 18 }} />
                ) : chosen ? (
                  <CancelRounded sx={{ color: red[600], fontSize: 18 }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: grey[400], fontSize: 18 }} />
                );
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
  };

  const _exportResults = async () => {
    const format = await showBottomSheet<ExportFormat>((close) => (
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
    if (format === undefined || !view.mounted) return;
    ToastHelper.info('جاري التصدير…');
    try {
      const byId = new Map<number, Student>();
      for (const g of exam.groupIds) {
        for (const s of await DatabaseService.instance.getStudentsByGroup(g))
          if (s.id !== null) byId.set(s.id, s);
      }
      const students = [...byId.values()].sort((a, b) => a.name.localeCompare(b.name, 'ar'));
      const service = ExportService.instance;
      const result = await service.exportOnlineExamResults(exam, format, students, rows);
      if (!view.mounted) return;
      if (result.success && result.path)
        await service.sharePDF(result.path, { subject: `نتائج ${exam.name}` });
      else ToastHelper.error(result.error ?? 'تعذّر التصدير');
    } catch (error) {
      debugLog('OnlineExamResults: the export failed', error);
      if (view.mounted) ToastHelper.error('تعذّر التصدير');
    }
  };

  const _certificates = async () => {
    try {
      await _openCertificates(exam, ec, view);
    } catch (error) {
      debugLog('OnlineExamResults: the certificates failed', error);
      if (view.mounted) ToastHelper.error('تعذّر فتح الشهادات');
    }
  };

  const _send = async () => {
    try {
      await _sendResults(exam, ec, view, closed.current.signal);
    } catch (error) {
      debugLog('OnlineExamResults: the results send stopped', error);
      if (view.mounted) ToastHelper.error('تعذّر إرسال النتائج');
    }
  };

  const s = resultsSummary(rows);
  const active = rows.filter((r) => r.status !== SubmissionStatus.voided);
  const voided = rows.filter((r) => r.status === SubmissionStatus.voided);

  const row = (r: ExamSubmission) => {
    const colour = STATUS_COLOUR[r.status];
    const grade = shownGrade(r);
    const open = r.status === SubmissionStatus.pending || r.status === SubmissionStatus.approved;
    return (
      <Box
        key={r.studentId}
        data-result-row={r.studentName ?? r.studentId}
        data-status={r.status}
        onClick={open ? () => void _showDetails(r) : undefined}
        sx={{
          mb: '10px',
          p: '10px 12px',
          borderRadius: '14px',
          background: '#fff',
          border: `1px solid ${colour}`,
          cursor: open ? 'pointer' : 'default',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: colour,
              color: '#fff',
              fontWeight: 800,
            }}
          >
            {r.status === SubmissionStatus.voided ? (
              <BlockRounded />
            ) : r.status === SubmissionStatus.notSubmitted ? (
              <RemoveRounded />
            ) : (
              FormatHelper.formatGrade(grade)
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{r.studentName ?? 'طالب'}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Typography data-badge variant="caption" sx={{ color: colour, fontWeight: 700 }}>
                {open
                  ? `${STATUS_BADGE[r.status]} من ${FormatHelper.formatGrade(exam.maxGrade)}`
                  : STATUS_BADGE[r.status]}
              </Typography>
              {r.autoSubmitted ? <TimerOffRounded sx={{ fontSize: 14, color: grey[500] }} /> : null}
            </Box>
          </Box>
          <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex' }}>
            {open ? (
              <IconButton aria-label="تعديل الدرجة" onClick={() => void _editGrade(r)}>
                <EditRounded />
              </IconButton>
            ) : null}
            {r.status === SubmissionStatus.pending ? (
              <Tooltip title="اعتماد">
                <IconButton aria-label="اعتماد" onClick={() => void _approve(r)}>
                  <CheckCircleRounded sx={{ color: green[600] }} />
                </IconButton>
              </Tooltip>
            ) : null}
            {r.status === SubmissionStatus.notSubmitted ? (
              <Tooltip title="تعليم غائب">
                <IconButton aria-label="تعليم غائب" onClick={() => void _approve(r)}>
                  <EventBusyRounded />
                </IconButton>
              </Tooltip>
            ) : null}
            {open ? (
              <IconButton aria-label="المزيد" onClick={(e) => setMenu({ el: e.currentTarget, row: r })}>
                <MoreVertRounded />
              </IconButton>
            ) : null}
          </Box>
        </Box>
        {r.status !== SubmissionStatus.notSubmitted ? (
          <LinearProgress
            variant="determinate"
            value={gradeFraction(grade, exam.maxGrade) * 100}
            sx={{ mt: '8px', height: 5, borderRadius: 3, '& .MuiLinearProgress-bar': { background: colour } }}
          />
        ) : null}
      </Box>
    );
  };

  const figure = (value: number, label: string) => (
    <Box data-result-figure={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 900, fontSize: 20 }}>{value}</Typography>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );

  return (
    <SoftBackground>
      <GradientAppBar
        title={exam.name}
        onBack={onClose}
        actions={
          <>
            {s.pending > 0 ? (
              <Button onClick={() => void _approveAll()} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
                اعتماد الكل
              </Button>
            ) : null}
            <Tooltip title="تحليل الأسئلة">
              <IconButton aria-label="تحليل الأسئلة" onClick={openAnalytics}>
                <BarChartRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="تصدير النتائج">
              <IconButton aria-label="تصدير النتائج" onClick={() => void _exportResults()}>
                <FileDownloadRounded />
              </IconButton>
            </Tooltip>
            {s.approved > 0 ? (
              <>
                <Tooltip title="شهادات تقدير">
                  <IconButton aria-label="شهادات تقدير" onClick={() => void _certificates()}>
                    <WorkspacePremiumRounded />
                  </IconButton>
                </Tooltip>
                <Tooltip title="إرسال النتائج واتساب">
                  <IconButton aria-label="إرسال النتائج واتساب" onClick={() => void _send()}>
                    <WhatsApp />
                  </IconButton>
                </Tooltip>
              </>
            ) : null}
          </>
        }
      />
      <PageLoadView page={page} errorTitle="تعذر تحميل النتائج">
        {() => (
          <PullToRefresh onRefresh={_load}>
            <Box data-page="online_exam_results" sx={{ p: '16px', pb: '40px' }}>
              <Box
                sx={{ p: '12px', borderRadius: '16px', background: '#fff', border: `1px solid ${grey[200]}` }}
              >
                <Box sx={{ display: 'flex' }}>
                  {figure(s.active, 'تسليم')}
                  {figure(s.approved, 'معتمَد')}
                  {figure(s.pending, 'بانتظار')}
                  {figure(s.notSubmitted, 'لم يسلّم')}
                </Box>
                {s.mean !== null ? (
                  <Typography data-mean sx={{ textAlign: 'center', mt: '6px' }}>
                    {`متوسط الدرجات: ${FormatHelper.formatGrade(s.mean)} / ${FormatHelper.formatGrade(exam.maxGrade)}`}
                  </Typography>
                ) : null}
              </Box>
              <Button
                fullWidth
                variant="contained"
                disabled={pulling}
                onClick={() => void _pull()}
                sx={{ my: '12px' }}
              >
                {pulling ? (
                  <>
                    <CircularProgress size={16} sx={{ mx: '8px' }} />
                    جاري السحب...
                  </>
                ) : (
                  'تحديث النتائج من السحابة'
                )}
              </Button>
              {rows.length === 0 ? (
                <Box sx={{ textAlign: 'center', py: '40px', color: grey[600] }}>
                  <InboxRounded sx={{ fontSize: 56, color: grey[400] }} />
                  <Typography sx={{ fontWeight: 800 }}>مفيش تسليمات بعد</Typography>
                  <Typography variant="body2">اضغط "تحديث النتائج" بعد ما الطلاب يسلّموا.</Typography>
                </Box>
              ) : null}
              {active.map(row)}
              {voided.length > 0 ? (
                <>
                  <Typography
                    sx={{ fontWeight: 800, mt: '12px', mb: '8px' }}
                  >{`مُبطَلة (${voided.length})`}</Typography>
                  {voided.map(row)}
                </>
              ) : null}
            </Box>
          </PullToRefresh>
        )}
      </PageLoadView>
      <Menu anchorEl={menu?.el} open={menu !== null} onClose={() => setMenu(null)}>
        {menu?.row.status === SubmissionStatus.approved ? (
          <MenuItem onClick={() => void _unapprove(menu.row)}>إلغاء الاعتماد</MenuItem>
        ) : null}
        <MenuItem sx={{ color: red[600] }} onClick={() => menu && void _void(menu.row)}>
          إبطال التسليم
        </MenuItem>
      </Menu>
    </SoftBackground>
  );
}

/** The results page at its address ("exam=" names the exam). */
export function OnlineExamResultsPage() {
  const location = useLocation();
  const close = useCloseToExams();
  const navigate = useNavigate();
  const [search] = useState(location.search);
  const page = usePageLoad(async () => {
    const id = Number(new URLSearchParams(search).get('exam'));
    return registry.find(ExamController).exams.find((e) => e.id === id) ?? null;
  }, [search]);
  if (page.state === 'ready' && page.data) {
    const exam = page.data;
    return (
      <OnlineExamResults
        exam={exam}
        onClose={close}
        openAnalytics={() => void navigate(analyticsPath(exam.id!))}
      />
    );
  }
  return (
    <SoftBackground>
      <GradientAppBar title="نتائج الامتحان" onBack={close} />
      <PageLoadView page={page} errorTitle="تعذر تحميل الامتحان">
        {() => (
          <Box sx={{ p: '24px', textAlign: 'center' }}>
            <Typography>الامتحان غير موجود</Typography>
          </Box>
        )}
      </PageLoadView>
    </SoftBackground>
  );
}
