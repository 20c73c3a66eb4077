/*
 * Shows one student's exam history as a scrolling page, and guards the way into it from the
 * router. The route component checks the untyped navigation argument and mounts the page only for
 * a whole-number student id. The page then loads the records once through the exam controller, and
 * that one array feeds the overall pill, the summary figures, the curve, the exam cards and the
 * message for the guardian. The other shared state is the scroll fraction, which fades the header
 * out while the pinned bar fades in. Loading and failure return early, so everything below those
 * returns can rely on a records array, possibly an empty one.
 */
import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { LineChart } from '@mui/x-charts/LineChart';
import { ChartsReferenceLine } from '@mui/x-charts/ChartsReferenceLine';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { routeArgument } from '../../platform/navigation';
import { ExamController } from '../../controllers/exam_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { type StudentExamRecord, gradeCategoryColor } from '../../models/exam_model';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { argb, FONT_FAMILY, withOpacity, givenInk, cardShadow } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { EmptyState } from '../../widgets/custom_widgets';
import { PageLoadView, PageSpinner, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useWidth } from '../../widgets/element_width';
import {
  HISTORY_TEXTS,
  absentCount,
  buildExamHistoryMessage,
  curveLabel,
  curvePoints,
  initials,
  overallPillText,
  passCount,
  recordCircleText,
  recordPillText,
} from './exam_history_rules';
import { formatLongDay } from '../../utils/display_format';

/**
 * These are 32-bit integers with the alpha in the top byte, not CSS strings. They have to go
 * through argb, withOpacity or givenInk before they reach a style.
 */
const INDIGO = 0xff4f46e5;
const VIOLET = 0xff7c3aed;
const GREEN = 0xff10b981;
const GREY = 0xff6b7280;
const RED = 0xffef4444;

/** The header's height open, and the pinned bar's. */
const HEADER_HEIGHT = 200;
/**
 * The header is 200 px and the bar 56 px, so the bar is fully opaque after 144 px of scrolling.
 * The bar also uses this value as its negative margin, so both follow when it changes.
 */
const BAR_HEIGHT = 56;

/**
 * The name is shown and sent as the caller gave it; only the id is used to read data.
 */
export interface StudentExamHistoryPageProps {
  readonly studentId: number;
  readonly studentName: string;
}

/** One figure of the summary row: icon, number, small label, in the card's colour. */
function _SummaryCard(props: { icon: ReactNode; value: number; label: string; color: number }) {
  // The border and the background are tinted from the raw colour, while the text takes the
  // converted one. The icon sets no colour of its own and inherits it from the box.
  const c = givenInk(props.color);
  return (
    <Box
      data-summary-card={props.label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '10px 6px',
        borderRadius: '16px',
        border: `1.5px solid ${withOpacity(props.color, 0.45)}`,
        background: withOpacity(props.color, 0.06),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: c,
      }}
    >
      {props.icon}
      <Typography
        data-summary-value
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 20, lineHeight: 1.3 }}
      >
        {props.value}
      </Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: 700, color: c }}>
        {props.label}
      </Typography>
    </Box>
  );
}

/** The results as a curve over the dashed pass line of 60 %. */
const _PerformanceChart = function PerformanceChart({ records }: { records: readonly StudentExamRecord[] }) {
  // The curve works on points rather than records, and the two counts need not match. The page's
  // check for more than one record therefore doesn't replace the empty check below.
  const points = curvePoints(records);
  // The hook stays above the early return, because React needs the same hooks in the same order on
  // each render, whether or not there are points.
  const [ref, width] = useWidth();
  // Without points there is nothing to scale an axis by, so a centred note fills the same height
  // and the surrounding box keeps its size.
  if (points.length === 0) {
    return (
      <Box
        data-no-curve
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'text.secondary',
        }}
      >
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13 }}>{HISTORY_TEXTS.noCurve}</Typography>
      </Box>
    );
  }
  // The x value is the point's index, not its date, so exams are spaced evenly however many days
  // lie between them. Five points give 0, 1, 2, 3, 4, and the dates come back only as tick labels.
  const xs = points.map((_, i) => i);
  // For a single point this is 0, and an axis from 0 to 0 would have no extent. The axis maximum
  // below then becomes 1, which puts the lone point at the left edge.
  const last = Math.max(points.length - 1, 0);
  // The chart needs a width in pixels, so the box is rendered first and the chart follows once a
  // width above 0 has been measured. The y axis runs to 110 although its ticks stop at 100, which
  // leaves room for the mark of a full score. The direction is fixed to left-to-right so that a
  // right-to-left page doesn't affect the plot.
  return (
    <Box
      ref={ref}
      data-performance-chart
      data-points={points.length}
      sx={{ height: '100%', direction: 'ltr' }}
    >
      {width > 0 ? (
        <LineChart
          width={width}
          height={150}
          margin={{ top: 8, right: 18, bottom: 0, left: 18 }}
          series={[
            {
              data: points.map((p) => p.pct),
              curve: 'catmullRom',
              area: true,
              showMark: true,
              color: givenInk(INDIGO),
            },
          ]}
          xAxis={[
            {
              data: xs,
              scaleType: 'linear',
              min: 0,
              max: last === 0 ? 1 : last,
              tickInterval: xs,
              // every point's date: they are few and short
              tickLabelInterval: () => true,
              // Cairo's tall line box needs more than 24 px here: a label taller than its room is dropped
              height: 30,
              disableLine: true,
              disableTicks: true,
              tickLabelStyle: { fontSize: 10, fontFamily: FONT_FAMILY },
              // The label is looked up by index, so a fractional position has no point and gives
              // an empty string. With three points, 1 gives the second date, while 0.5 and 3 give
              // nothing.
              valueFormatter: (x: number) => {
                const p = Number.isInteger(x) ? points[x] : undefined;
                return p ? curveLabel(p.date) : '';
              },
            },
          ]}
          yAxis={[{ min: 0, max: 110, tickInterval: [0, 25, 50, 75, 100], position: 'none' }]}
          grid={{ horizontal: true }}
          hideLegend
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ tooltip: () => null }}
          sx={{
            '& .MuiLineChart-line': { strokeWidth: 2.5, strokeLinecap: 'round', strokeLinejoin: 'round' },
            '& .MuiLineChart-area': { fill: 'url(#history-area)' },
            '& .MuiLineChart-mark': { fill: argb(INDIGO), stroke: '#fff', strokeWidth: 2 },
            '& .MuiChartsGrid-line': { stroke: 'rgba(100,116,139,0.15)', strokeWidth: 0.8 },
          }}
        >
          <defs>
            <linearGradient id="history-area" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={argb(INDIGO)} stopOpacity={0.25} />
              <stop offset="100%" stopColor={argb(INDIGO)} stopOpacity={0} />
            </linearGradient>
          </defs>
          <ChartsReferenceLine
            y={60}
            lineStyle={{ stroke: withOpacity(RED, 0.4), strokeWidth: 1, strokeDasharray: '4 4' }}
          />
        </LineChart>
      ) : null}
    </Box>
  );
};

/** One exam of the history: the grade in a tinted circle, the exam, and the band's pill. */
function _ExamRecordCard({ record }: { record: StudentExamRecord }) {
  // The raw colour tints the circle and the pill background, and its converted form colours the
  // icon, the grade and the pill text, so one category drives the whole card.
  const color = gradeCategoryColor(record.category);
  const c = givenInk(color);
  // Absence is tested first, so an absent student gets the warning icon whatever the grade field
  // holds. The grade is compared with null rather than tested for truth, because a grade of 0 is a
  // real result and must be printed as a number.
  const circle = record.absent ? (
    <WarningAmberRounded sx={{ color: c }} />
  ) : record.grade === null ? (
    <HelpOutlineRounded sx={{ color: c }} />
  ) : (
    // "45 / 50" reads as a fraction, so it is laid out left to right
    <Box dir="ltr" sx={{ textAlign: 'center', lineHeight: 1.05, color: c, fontFamily: FONT_FAMILY }}>
      <Box component="span" sx={{ display: 'block', fontWeight: 900, fontSize: 13 }}>
        {recordCircleText(record).grade}
      </Box>
      <Box component="span" sx={{ display: 'block', fontSize: 10 }}>
        /{recordCircleText(record).full}
      </Box>
    </Box>
  );
  // The circle and the pill refuse to shrink, and the middle column has a minimum width of 0.
  // Without that 0 a long exam name would push the pill out of the card instead of being cut with
  // an ellipsis.
  return (
    <Box
      data-exam-record={record.examName}
      data-category={record.category}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: '1px solid rgba(15,23,42,0.06)',
        boxShadow: cardShadow('0 6px 14px rgba(216,224,240,0.45)'),
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {circle}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 14, color: 'text.primary' }}
        >
          {record.examName}
        </Typography>
        <Typography noWrap sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}>
          {record.groupName}
          {'  •  '}
          {formatLongDay(record.examDate)}
        </Typography>
      </Box>
      <Box
        data-record-pill
        sx={{
          flexShrink: 0,
          px: '10px',
          py: '3px',
          borderRadius: '999px',
          background: withOpacity(color, 0.14),
          color: c,
          fontFamily: FONT_FAMILY,
          fontWeight: 800,
          fontSize: 12,
          whiteSpace: 'nowrap',
        }}
      >
        {recordPillText(record)}
      </Box>
    </Box>
  );
}

/** The pinned bar: back, the name once the header has collapsed, and the chat action. */
function PinnedBar(props: { name: string; collapsed: number; onBack: () => void; action: ReactNode }) {
  // The negative bottom margin cancels the bar's own height, so the header starts at the top of
  // the page underneath it, and the z-index keeps the bar above what scrolls past. The values that
  // change with scrolling go in the style attribute, since in sx each new value would generate
  // another CSS class. The box for the action keeps its 48 px even when the action is null, so the
  // title doesn't shift.
  return (
    <Box
      data-history-bar
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: BAR_HEIGHT,
        mb: `-${BAR_HEIGHT}px`,
        display: 'flex',
        alignItems: 'center',
        px: '4px',
        color: '#fff',
      }}
      style={{
        background: `linear-gradient(to bottom left, ${withOpacity(INDIGO, props.collapsed)}, ${withOpacity(VIOLET, props.collapsed)})`,
      }}
    >
      <IconButton aria-label="رجوع" onClick={props.onBack} sx={{ color: '#fff' }}>
        <ArrowForwardRounded />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={{ flex: 1, textAlign: 'center', fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 18, m: 0 }}
        style={{ opacity: props.collapsed }}
      >
        {props.name}
      </Typography>
      <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>{props.action}</Box>
    </Box>
  );
}

/**
 * One student's results over every exam of the student's group: the overall
 * percentage and band, passes and absences, the curve, one card per exam, and the
 * whole history sent to the guardian. It reads the exam book only.
 */
export function StudentExamHistoryPage({ studentId, studentName }: StudentExamHistoryPageProps) {
  const view = useViewContext();
  // The lazy initialiser keeps the same controller reference across renders. Scrolling renders the
  // page often, and a changing reference would also change the dependency list of the load below.
  const [ec] = useState(() => registry.ensure(ExamController, () => new ExamController()));
  // Runs from 0, with the header fully open, to 1, with only the bar left.
  const [collapsed, setCollapsed] = useState(0);
  const page = usePageLoad(() => ec.getStudentHistory(studentId), [ec, studentId]);
  const back = () => platform().navigation.pop();

  // The page itself holds no contact details, so the student is read when the button is pressed.
  // After each wait the view may be gone, which is why mounted is checked again before a toast or
  // the launcher.
  const _shareViaWhatsApp = async (records: readonly StudentExamRecord[]) => {
    try {
      const student = await DatabaseService.instance.getStudent(studentId);
      // Null, undefined and text made only of spaces all count as no number.
      const blank = (v: string | null | undefined) => (v ?? '').trim() === '';
      // One usable contact is enough: sending stops only if the student isn't found or both fields
      // are blank.
      if (!student || (blank(student.guardianPhone) && blank(student.guardianWhatsapp))) {
        if (view.mounted) toast.error(HISTORY_TEXTS.noContact);
        return;
      }
      // The fallback applies when the settings controller isn't registered or its dial code is
      // null or undefined. An empty string would be passed on as it is.
      const dial = registry.maybeFind(SettingsController)?.countryDial ?? '20';
      // The user may have left during the database read, and the launcher must not start on behalf
      // of a closed page.
      if (!view.mounted) return;
      await launchGuardianWhatsapp(
        view,
        dial,
        buildExamHistoryMessage(studentName, records),
        student.guardianPhone,
        student.guardianWhatsapp,
      );
    } catch (error) {
      // The launch is awaited inside the try, so a rejection from it lands here along with a
      // failed read or a failure while building the message. That lets the button discard the
      // returned promise without leaving a rejection unhandled.
      debugLog('StudentExamHistoryPage: sending the history failed', error);
      if (view.mounted) toast.error(HISTORY_TEXTS.sendFailed);
    }
  };

  if (page.state === 'loading') {
    return (
      <Box data-page="student_exam_history" sx={{ minHeight: '100dvh', display: 'flex' }}>
        <PageSpinner />
      </Box>
    );
  }
  // An empty array is truthy, so a student without exams passes this check and gets the normal
  // page with its empty note. Only a failed load or absent data stops here, and the child function
  // returns nothing because the records are drawn further down.
  if (page.state === 'error' || !page.data) {
    return (
      <SoftBackground>
        <GradientAppBar title={studentName} onBack={back} />
        <Box data-page="student_exam_history">
          <PageLoadView page={page} errorTitle={HISTORY_TEXTS.loadFailed}>
            {() => null}
          </PageLoadView>
        </Box>
      </SoftBackground>
    );
  }

  const records = page.data;
  const has = records.length > 0;
  // With no records there is no history to send, so the button is left out rather than disabled.
  const action = has ? (
    <Tooltip title={HISTORY_TEXTS.share}>
      <IconButton
        aria-label={HISTORY_TEXTS.share}
        onClick={() => void _shareViaWhatsApp(records)}
        sx={{ color: '#fff' }}
      >
        <ChatRounded />
      </IconButton>
    </Tooltip>
  ) : null;

  // The box has a fixed height and scrolls its own content. Both the sticky bar and the scroll
  // handler depend on that; if the window scrolled instead, the handler would not run.
  return (
    <Box
      data-page="student_exam_history"
      onScroll={(e) => {
        // currentTarget is the box that carries the handler, so the position read is the page's
        // own.
        const top = (e.currentTarget as HTMLElement).scrollTop;
        // The scroll is divided by 144 px and clamped: 72 px gives 0.5 and a header opacity of
        // 0.7, while 300 px gives 1 and 0.4. The lower clamp covers browsers that report a
        // negative position while overscrolling. Past 144 px the value stays 1, and React skips
        // updates that set an equal state.
        setCollapsed(Math.min(1, Math.max(0, top / (HEADER_HEIGHT - BAR_HEIGHT))));
      }}
      sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <PinnedBar name={studentName} collapsed={collapsed} onBack={back} action={action} />
      <Box
        data-history-header
        sx={{
          height: HEADER_HEIGHT,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pb: '18px',
          gap: '6px',
          color: '#fff',
          background: `linear-gradient(to bottom left, ${argb(INDIGO)}, ${argb(VIOLET)})`,
        }}
        style={{ opacity: 1 - collapsed * 0.6 }}
      >
        <Box
          data-initials
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: FONT_FAMILY,
            fontWeight: 900,
            fontSize: 26,
          }}
        >
          {initials(studentName)}
        </Box>
        <Typography noWrap sx={{ maxWidth: '90%', fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 20 }}>
          {studentName}
        </Typography>
        {has ? (
          <Box
            data-overall-pill
            sx={{
              px: '14px',
              py: '3px',
              borderRadius: '999px',
              // a shade rather than a white veil: white text on a paler violet would not read
              background: 'rgba(0,0,0,0.16)',
              fontFamily: FONT_FAMILY,
              fontWeight: 800,
              fontSize: 13,
              whiteSpace: 'pre',
            }}
          >
            {overallPillText(records)}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {has ? (
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <_SummaryCard
              icon={<AssignmentRounded />}
              value={records.length}
              label={HISTORY_TEXTS.total}
              color={INDIGO}
            />
            <_SummaryCard
              icon={<CheckCircleRounded />}
              value={passCount(records)}
              label={HISTORY_TEXTS.passed}
              color={GREEN}
            />
            <_SummaryCard
              icon={<PersonOffRounded />}
              value={absentCount(records)}
              label={HISTORY_TEXTS.absent}
              color={GREY}
            />
          </Box>
        ) : null}
        {records.length > 1 ? (
          <Box
            data-curve-box
            sx={{
              height: 180,
              p: '8px 10px',
              borderRadius: '16px',
              bgcolor: 'background.paper',
              boxShadow: cardShadow('0 6px 14px rgba(216,224,240,0.45)'),
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Typography
              sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 13, color: 'text.primary' }}
            >
              {HISTORY_TEXTS.curveCaption}
            </Typography>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <_PerformanceChart records={records} />
            </Box>
          </Box>
        ) : null}
        {has ? (
          records.map((r) => <_ExamRecordCard key={r.examId} record={r} />)
        ) : (
          <Box data-no-records sx={{ py: '40px', opacity: 0.7 }}>
            <EmptyState icon={<AssignmentRounded />} title={HISTORY_TEXTS.noRecords} message="" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Both fields are unknown because the argument comes out of the router's location state, where the
 * type parameter is a claim and not a check.
 */
interface HistoryArgument {
  studentId?: unknown;
  studentName?: unknown;
}

/** "/student_exam_history": the student named by the route's argument map. */
export function StudentExamHistoryRoute() {
  const location = useLocation();
  // A location without an argument falls back to an empty object, so the checks below need no null
  // case and end at the missing-student note.
  const arg = routeArgument<HistoryArgument>(location.state) ?? {};
  // Only a whole number passes: 7 is kept, while "7", 7.5 and NaN become null.
  const id = typeof arg.studentId === 'number' && Number.isInteger(arg.studentId) ? arg.studentId : null;
  // A missing name is tolerated, since the load needs only the id; the title is then empty.
  const name = typeof arg.studentName === 'string' ? arg.studentName : '';
  // The comparison is with null, so an id of 0 would still count as an id.
  if (id === null) {
    return (
      <SoftBackground>
        <GradientAppBar title={HISTORY_TEXTS.title} onBack={() => platform().navigation.pop()} />
        <Box data-page="student_exam_history" sx={{ py: '48px' }}>
          <EmptyState icon={<HelpOutlineRounded />} title={HISTORY_TEXTS.noStudent} message="" />
        </Box>
      </SoftBackground>
    );
  }
  // The key makes React mount a fresh page when the id changes, so the scroll fraction and the
  // load state of one student are not carried over to the next.
  return <StudentExamHistoryPage key={id} studentId={id} studentName={name} />;
}
