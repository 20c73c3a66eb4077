/*
 * Draws the results of one online exam and the page that finds that exam from the address. The
 * outer page reads the id in the query, loads the exam through the registered controller and
 * mounts the results view once it has one; otherwise it shows the loading, error or not-found
 * state. The results view takes its rows, figures and actions from one hook and keeps only the
 * open row menu as state of its own. A row's status decides which actions it offers, and the
 * counts decide which buttons the app bar shows.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useCloseToExams } from '../exams/close_to_exams';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import type { Exam } from '../../models/exam_model';
import { SubmissionStatus, type ExamSubmission } from '../../models/online_exam_model';
import { FormatHelper } from '../../controllers/format_helper';
import { argb, FONT_FAMILY, ink, inkFrom, textOn } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { STATUS_BADGE, gradeFraction, shownGrade } from './online_exam_results_rules';
import { useOnlineExamResults } from './online_exam_results_state';
import { analyticsPath } from '../exams/exam_paths';

/** The colour of each status (ARGB): the border, the grade circle and the bar; its text shade for the badge. */
const STATUS_COLOUR: Record<SubmissionStatus, number> = {
  [SubmissionStatus.approved]: 0xff2e7d32,
  [SubmissionStatus.pending]: 0xffffa000,
  [SubmissionStatus.notSubmitted]: 0xff9e9e9e,
  [SubmissionStatus.voided]: 0xff9e9e9e,
};

/** The results of one online exam: pull, review, approve, void and export. */
export function OnlineExamResults({
  exam,
  onClose,
  openAnalytics,
}: {
  /**
   * Its full mark is the scale for the badges, the grade bars and the mean; its name is the title.
   */
  exam: Exam;
  /**
   * Run by the back arrow of the app bar; the view itself knows nothing of where it leads.
   */
  onClose: () => void;
  /** Opens the question analytics of the exam above this page. */
  openAnalytics: () => void;
}) {
  // Holds the loaded rows and runs the actions; this component only draws what it returns and
  // calls it back from the buttons.
  const results = useOnlineExamResults(exam);
  // One menu serves all rows, so the state keeps the button it hangs from together with the row it
  // acts on. Null means closed; setting both in one object keeps the anchor and the row from
  // drifting apart.
  const [menu, setMenu] = useState<{ el: HTMLElement; row: ExamSubmission } | null>(null);
  // `active` and `voided` are lists of rows, while `s` holds numbers: `s.active` is a count and
  // `active` is what gets drawn.
  const { page, rows, summary: s, active, voided, pulling } = results;

  // Draws one submission, for the active list and the voided list alike, so every status has to be
  // handled here. The circle shows an icon for a voided or not submitted row and the grade for the
  // others. A not submitted row offers "mark absent", which calls the same approve action as the
  // check icon of a pending row.
  const row = (r: ExamSubmission) => {
    // The CSS form, for the border, circle and bar. The helpers that choose readable text take the
    // raw ARGB number, so both forms are used below.
    const colour = argb(STATUS_COLOUR[r.status]);
    // The final grade goes before the automatic score. With an automatic 0 changed to 4.5 in an
    // exam out of 6, the circle shows 4.5 and the bar stands at 75. A voided row shows no number,
    // yet its bar is still drawn from this grade.
    const grade = shownGrade(r);
    // True for rows with a live hand-in. It governs the click, the pointer cursor, the full mark
    // in the badge, and the edit and menu icons, so a voided or not submitted row cannot be edited
    // or voided from here.
    const open = r.status === SubmissionStatus.pending || r.status === SubmissionStatus.approved;
    // The whole card is clickable, so the box around the icons stops their clicks from rising to
    // it; without that, editing a grade would open the answer sheet too. The student's id is the
    // key, which relies on one row per student within a list.
    return (
      <Box
        key={r.studentId}
        data-result-row={r.studentName ?? r.studentId}
        data-status={r.status}
        onClick={open ? () => void results.showDetails(r) : undefined}
        sx={{
          mb: '10px',
          p: '10px 12px',
          borderRadius: '14px',
          bgcolor: 'background.paper',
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
              color: textOn(STATUS_COLOUR[r.status]),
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
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {r.studentName ?? 'طالب'}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Typography
                data-badge
                variant="caption"
                sx={{ color: inkFrom(STATUS_COLOUR[r.status]), fontWeight: 700 }}
              >
                {open
                  ? `${STATUS_BADGE[r.status]} من ${FormatHelper.formatGrade(exam.maxGrade)}`
                  : STATUS_BADGE[r.status]}
              </Typography>
              {r.autoSubmitted ? <TimerOffRounded sx={{ fontSize: 14, color: ink.muted }} /> : null}
            </Box>
          </Box>
          <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex' }}>
            {open ? (
              <IconButton aria-label="تعديل الدرجة" onClick={() => void results.editGrade(r)}>
                <EditRounded />
              </IconButton>
            ) : null}
            {r.status === SubmissionStatus.pending ? (
              <Tooltip title="اعتماد">
                <IconButton aria-label="اعتماد" onClick={() => void results.approve(r)}>
                  <CheckCircleRounded sx={{ color: ink.success }} />
                </IconButton>
              </Tooltip>
            ) : null}
            {r.status === SubmissionStatus.notSubmitted ? (
              <Tooltip title="تعليم غائب">
                <IconButton aria-label="تعليم غائب" onClick={() => void results.approve(r)}>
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
            aria-label="نسبة الدرجة"
            variant="determinate"
            value={gradeFraction(grade, exam.maxGrade) * 100}
            sx={{ mt: '8px', height: 5, borderRadius: 3, '& .MuiLinearProgress-bar': { background: colour } }}
          />
        ) : null}
      </Box>
    );
  };

  // One number over its caption. The value has to stay the first child, because the page's tests
  // read the figure from there.
  const figure = (value: number, label: string) => (
    <Box data-result-figure={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 900, fontSize: 20 }}>{value}</Typography>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );

  // The app bar sits outside the load view, so going back stays possible while the rows load or
  // after they fail. "Approve all" needs at least one pending row; certificates and messages need
  // at least one approved row. The pull button is disabled while a pull runs, so a second one
  // cannot be started from it. The mean is compared with null, not tested for truth, so a mean of
  // 0 is still shown. Voided rows come last, under their own count, and the empty text appears
  // only when there are no rows of any status.
  return (
    <SoftBackground>
      <GradientAppBar
        title={exam.name}
        onBack={onClose}
        actions={
          <>
            {s.pending > 0 ? (
              <Button
                onClick={() => void results.approveAll()}
                sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}
              >
                اعتماد الكل
              </Button>
            ) : null}
            <Tooltip title="تحليل الأسئلة">
              <IconButton aria-label="تحليل الأسئلة" onClick={openAnalytics}>
                <BarChartRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="تصدير النتائج">
              <IconButton aria-label="تصدير النتائج" onClick={() => void results.exportResults()}>
                <FileDownloadRounded />
              </IconButton>
            </Tooltip>
            {s.approved > 0 ? (
              <>
                <Tooltip title="شهادات تقدير">
                  <IconButton aria-label="شهادات تقدير" onClick={() => void results.certificates()}>
                    <WorkspacePremiumRounded />
                  </IconButton>
                </Tooltip>
                <Tooltip title="إرسال النتائج واتساب">
                  <IconButton aria-label="إرسال النتائج واتساب" onClick={() => void results.send()}>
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
          <PullToRefresh onRefresh={results.reload}>
            <Box data-page="online_exam_results" sx={{ p: '16px', pb: '40px' }}>
              <Box
                sx={{
                  p: '12px',
                  borderRadius: '16px',
                  bgcolor: 'background.paper',
                  border: 1,
                  borderColor: 'divider',
                }}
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
                onClick={() => void results.pull()}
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
                <Box sx={{ textAlign: 'center', py: '40px', color: ink.muted }}>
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
          <MenuItem
            onClick={() => {
              // Closes the menu first, so it does not stay open while the action runs.
              setMenu(null);
              // Still the chosen row: setMenu changes the state for the next render, not the
              // `menu` this handler has captured.
              void results.unapprove(menu.row);
            }}
          >
            إلغاء الاعتماد
          </MenuItem>
        ) : null}
        <MenuItem
          sx={{ color: ink.danger }}
          onClick={() => {
            // Unlike the item above, this one is rendered whether or not a row is chosen, so it
            // can be clicked while the menu is fading out. By then `menu` is null and there is no
            // row to void.
            if (!menu) return;
            setMenu(null);
            // Uses the captured row, as above. The menu opens only from pending and approved rows,
            // so those are the ones that reach this call.
            void results.voidRow(menu.row);
          }}
        >
          إبطال التسليم
        </MenuItem>
      </Menu>
    </SoftBackground>
  );
}

/** The results page at its address ("exam=" names the exam). */
export function OnlineExamResultsPage() {
  const location = useLocation();
  // Shared by both returns below, so the back arrow does the same whether or not the exam was
  // found.
  const close = useCloseToExams();
  const navigate = useNavigate();
  // the address can change in place (another exam opened from this page): the page follows it
  const search = location.search;
  // Loads again whenever the query text changes, since moving from one exam to another does not
  // remount this component. Without `search` in the list, the page would go on showing the first
  // exam.
  const page = usePageLoad(async () => {
    // A missing parameter becomes 0, because Number(null) is 0, and text that is no number becomes
    // NaN. Neither is caught here; both go on to the lookup as they are.
    const id = Number(new URLSearchParams(search).get('exam'));
    return registry.find(ExamController).findExam(id);
  }, [search]);
  // Both conditions matter: the load can be ready and still have found no exam. Loading, failure
  // and an unknown id all fall through to the plain page below.
  if (page.state === 'ready' && page.data) {
    const exam = page.data;
    // The exam's id as the key makes React build a new view for another exam, so an open menu or
    // other state of the previous one is not carried over.
    return (
      <OnlineExamResults
        key={exam.id}
        exam={exam}
        onClose={close}
        openAnalytics={() => void navigate(analyticsPath(exam.id!))}
      />
    );
  }
  // Reached without an exam to show, so the title is a general one. A ready page that has an exam
  // has already returned above, which is why the body of the load view needs no check and can say
  // outright that the exam is not there.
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
