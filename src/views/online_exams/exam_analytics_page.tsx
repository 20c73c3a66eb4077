/*
 * Loads one exam's questions and submissions, has the analytics service turn them into
 * per-question figures, and draws a summary followed by a card for each question. The route
 * component takes the exam id from the address and rejects unusable ones before the page is
 * mounted. The load then has distinct outcomes: null for an exam that is not stored, a list with
 * nothing to count, which gives the empty view, a usable list, or a failure with its own title.
 * The drawing helpers rely on the empty case having been filtered out before they run.
 */
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { Exam, QuestionAnalytics } from '../../models/exam_model';
import { DatabaseService } from '../../services/database_service';
import { ExamAnalyticsService } from '../../services/exam_analytics_service';
import { ExamController } from '../../controllers/exam_controller';
import { registry } from '../../platform/registry';
import { argb, FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useCloseToExams } from '../exams/close_to_exams';

export const ANALYTICS_TEXTS = {
  title: 'تحليل الأسئلة',
  emptySign: '📊',
  empty: 'لا توجد تسليمات كافية للتحليل',
  loadFailed: 'تعذر تحميل التحليل',
  missing: 'الامتحان غير موجود',
} as const;

const GREEN = 0xff10b981;
/** The card panel of the summary and of each question. */
const PANEL_SX = {
  p: '14px',
  mb: '12px',
  borderRadius: '16px',
  bgcolor: 'background.paper',
  border: 1,
  borderColor: 'divider',
} as const;
const RED = 0xffef4444;

/** The summary's two lines: how many submissions, and the question answered worst. */
export function summaryLines(list: readonly QuestionAnalytics[]): [string, string] {
  // Requires at least one question: both the non-null assertion here and the read of list[0] below
  // depend on it, and the page's empty rule ensures it. The first question's total stands for the
  // number of submissions. With three rows and a question nobody got right, the lines report 3
  // submissions and 0%.
  const weakest = ExamAnalyticsService.weakest(list)!;
  return [
    `تحليل ${list[0].total} تسليم`,
    `أضعف سؤال: «${weakest.text}» (${ExamAnalyticsService.correctPercent(weakest)}% صح)`,
  ];
}

function _summary(list: readonly QuestionAnalytics[]) {
  const [first, second] = summaryLines(list);
  return (
    <Box data-analytics-summary sx={PANEL_SX}>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{first}</Typography>
      <Typography variant="body2" sx={{ mt: '4px', color: ink.muted, overflowWrap: 'anywhere' }}>
        {second}
      </Typography>
    </Box>
  );
}

/**
 * Passed straight to map, so index is the question's position from 0; the visible number and the
 * card attribute add 1.
 */
function _card(a: QuestionAnalytics, index: number) {
  // The whole-number percentage is for the text only. The bar is given the rate itself times 100,
  // so 2 of 3 reads 67% while the bar is filled to about 66.67.
  const percent = ExamAnalyticsService.correctPercent(a);
  // Also written to a data attribute, where tests can read the colour without computing styles.
  const bar = argb(ExamAnalyticsService.barColour(a));
  // An option index, compared with each row's position below.
  const wrong = ExamAnalyticsService.mostChosenWrong(a);
  return (
    <Box key={index} data-analytics-card={index + 1} sx={PANEL_SX}>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${index + 1}. ${a.text}`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', my: '8px' }}>
        <LinearProgress
          aria-label="نسبة الإجابات الصحيحة"
          data-analytics-bar={bar}
          variant="determinate"
          value={ExamAnalyticsService.correctRate(a) * 100}
          sx={{
            flex: 1,
            height: 8,
            borderRadius: 4,
            bgcolor: 'action.selected',
            '& .MuiLinearProgress-bar': { background: bar },
          }}
        />
        <Typography data-analytics-rate variant="body2" sx={{ flexShrink: 0, fontWeight: 700 }}>
          {`${percent}% صح (${a.correctCount}/${a.total})`}
        </Typography>
      </Box>
      {a.options.map((o, i) => {
        // Being correct takes precedence over being the most chosen wrong option in both the label
        // and the background. With correctIndex 1 and wrong 0, the rows of three options become
        // most-wrong, correct, other.
        const correct = i === a.correctIndex;
        const mostWrong = i === wrong;
        return (
          <Box
            key={i}
            data-analytics-option={correct ? 'correct' : mostWrong ? 'most-wrong' : 'other'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              p: '4px 8px',
              mb: '4px',
              borderRadius: '8px',
              border: mostWrong ? `1px solid ${argb(RED)}` : '1px solid transparent',
              background: correct
                ? withOpacity(GREEN, 0.12)
                : mostWrong
                  ? withOpacity(RED, 0.08)
                  : 'transparent',
            }}
          >
            <Box sx={{ width: 20, display: 'flex', flexShrink: 0 }}>
              {correct ? <CheckRounded sx={{ fontSize: 18, color: ink.success }} /> : null}
            </Box>
            <Typography
              variant="body2"
              sx={{ flex: 1, minWidth: 0, fontWeight: correct ? 700 : 400, overflowWrap: 'anywhere' }}
            >
              {o}
            </Typography>
            <Typography data-analytics-count variant="body2" sx={{ fontWeight: 700 }}>
              {a.optionCounts[i]}
            </Typography>
          </Box>
        );
      })}
      <Typography variant="caption" sx={{ color: ink.muted }}>{`لم يجب: ${a.unanswered}`}</Typography>
    </Box>
  );
}

/** In place of the analytics of an exam that is not there (deleted, or a wrong address). */
function ExamMissing() {
  // Shared by the route, for an address without a usable id, and by the page, for an id that
  // matches no stored exam.
  return (
    <Box data-exam-missing sx={{ p: '24px', textAlign: 'center' }}>
      <Typography>{ANALYTICS_TEXTS.missing}</Typography>
    </Box>
  );
}

/**
 * For one online exam, how each question was answered, read once when the page
 * opens; an exam that is not stored says so instead of "no submissions".
 */
export function ExamAnalyticsPage({ exam, onClose }: { exam: Pick<Exam, 'id'>; onClose: () => void }) {
  // The type allows a missing id but the page does not: callers must pass a stored exam's id. The
  // route passes only a positive whole number.
  const examId = exam.id!;
  const page = usePageLoad(async () => {
    const db = DatabaseService.instance;
    // Looked up before the rows, because an unknown id would otherwise look like an exam without
    // submissions. Null carries this answer through the load as a normal result, not as an error.
    const found = await registry.find(ExamController).findExam(examId);
    if (!found) return null;
    // The reads run one after the other, and a rejection in either fails the whole load, so
    // figures are never computed from questions alone.
    const questions = await db.getQuestionsForExam(examId);
    const submissions = await db.getSubmissionsForExam(examId);
    return ExamAnalyticsService.compute(questions, submissions);
  }, [examId]);
  return (
    <SoftBackground>
      <GradientAppBar title={ANALYTICS_TEXTS.title} onBack={onClose} />
      <PageLoadView
        page={page}
        errorTitle={ANALYTICS_TEXTS.loadFailed}
        empty={{
          // Null is let through to the child function, which shows the missing-exam message. The
          // length is tested before list[0] is read, so an exam without questions counts as empty
          // too, and whatever list gets past this has a first question with a total other than
          // zero.
          when: (list) => list !== null && (list.length === 0 || list[0].total === 0),
          icon: (
            <Box
              sx={{
                width: 64,
                height: 64,
                display: 'grid',
                placeItems: 'center',
                fontSize: 48,
                lineHeight: 1,
              }}
            >
              {ANALYTICS_TEXTS.emptySign}
            </Box>
          ),
          title: ANALYTICS_TEXTS.empty,
          message: '',
        }}
      >
        {(list) =>
          list === null ? (
            <ExamMissing />
          ) : (
            <Box data-page="exam_analytics" sx={{ p: '16px', pb: '40px' }}>
              {_summary(list)}
              {list.map(_card)}
            </Box>
          )
        }
      </PageLoadView>
    </SoftBackground>
  );
}

/** The analytics page at its address ("exam=" names the exam). */
export function ExamAnalyticsRoute() {
  const location = useLocation();
  // Called before the early return below, since hooks must run in the same order on every render;
  // both branches use it for the back arrow.
  const close = useCloseToExams();
  // A missing or empty parameter becomes 0, and text such as "abc" becomes NaN. The check below
  // turns both away, along with fractions and negative numbers, so "12" passes and "2.5" does not.
  const id = Number(new URLSearchParams(location.search).get('exam'));
  if (!Number.isInteger(id) || id <= 0) {
    return (
      <SoftBackground>
        <GradientAppBar title={ANALYTICS_TEXTS.title} onBack={close} />
        <ExamMissing />
      </SoftBackground>
    );
  }
  // another exam at the same address is another page
  return <ExamAnalyticsPage key={id} exam={{ id }} onClose={close} />;
}
