/**
 * The statistics tab: for a chosen period, the present, late and absent marks with
 * the overall rate, and every active student's attended sessions against those the
 * student's group was expected to hold. It holds no data beyond the period.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { now } from '../../platform/clock';
import type { DateRange } from '../../utils/attendance_day_rules';
import { FormatHelper } from '../../controllers/format_helper';
import { EmptyState } from '../../widgets/custom_widgets';
import { pickDateRange } from '../../widgets/date_range_picker';
import { useViewContext } from '../../widgets/view_context';
import { WindowList } from '../../widgets/window_list';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
// indigo is the theme's primary colour, the quick chips' tint
import { AMBER, GREEN, INDIGO, RED, firstLetter } from './attendance_rules';
import type { TabControllers } from './records_tab';
import {
  asFullDayRange,
  isThisMonthRange,
  isThisWeekRange,
  isTodayRange,
  thisMonthRange,
  thisWeekRange,
  todayRange,
  allTimeStudentStats,
  bandColor,
  barFill,
  marksInRange,
  pickerInitialRange,
  rangeCounts,
  studentStats,
  type StudentStats,
} from './statistics_rules';
import { RoundBadge, RowCard, TintChoiceChip } from './tab_widgets';

/**
 * The range labels double as React keys of the quick chips and the stat labels as data-big-stat
 * values, so two chips must not share a text. The entry named allTimeNote is shown only while no
 * range is set.
 */
export const STATISTICS_TEXTS = {
  all: 'الكل',
  today: 'اليوم',
  week: 'هذا الأسبوع',
  month: 'هذا الشهر',
  range: 'نطاق',
  present: 'حضور',
  late: 'متأخر',
  absent: 'غياب',
  rate: 'نسبة الحضور',
  perStudent: 'نسبة الحضور لكل طالب',
  allTimeNote: 'بدون نطاق: حضور كل طالب من الحصص المسجّلة له',
  emptyTitle: 'لا توجد بيانات',
  emptyMessage: 'سجّل حضوراً أولاً',
  pickHelp: 'اختر نطاقاً',
  pickConfirm: 'تأكيد',
} as const;

/** The first day the custom range may start on. */
export const FIRST_RANGE_DAY = new Date(2023, 0, 1);

/**
 * One column of the summary card. Each column takes flex 1, so three columns share the width as
 * evenly as four do when the late one is left out.
 */
function _BigStat({
  label,
  value,
  color,
  icon,
}: {
  label: string;
  /**
   * Already formatted by the caller, which is how plain counts and a percentage can go through the
   * same component.
   */
  value: string;
  color: number;
  icon: ReactNode;
}) {
  // The nested selector sizes and tints the icon, so callers hand over a bare icon element and
  // need not repeat the colour.
  return (
    <Box
      data-big-stat={label}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        '& .MuiSvgIcon-root': { fontSize: 22, color: inkFrom(color) },
      }}
    >
      {icon}
      <Typography
        data-big-stat-value
        sx={{ fontWeight: 800, fontSize: 22, color: inkFrom(color), lineHeight: 1.2 }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11.5, color: ink.muted }}>{label}</Typography>
    </Box>
  );
}

/**
 * One student's card: badge, name, attended over expected, rate pill and bar. The pill prints
 * row.rate while the bar's width comes from barFill, so the two are separate derivations of the
 * same row. A fill of 0.756 draws a bar 75.6% wide and is rounded to 76 in data-bar-fill.
 */
function _StudentRow({ row, dark }: { row: StudentStats; dark: boolean }) {
  // One colour, chosen from the rate, tints the badge, the pill and the bar, so they cannot
  // disagree about the band.
  const color = bandColor(row.rate);
  // The name needs minWidth 0 on itself and on its flex parents, or a long one would push the
  // figures out instead of ending in an ellipsis. Its base direction follows its own text, while
  // the figures are forced left to right so that "3 / 8" is not mirrored on a right-to-left page.
  return (
    <RowCard dark={dark} data={{ 'data-student-stats': row.student.name }}>
      <RoundBadge color={color}>{firstLetter(row.student.name)}</RoundBadge>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography
            sx={{
              unicodeBidi: 'plaintext',
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {row.student.name}
          </Typography>
          <Typography
            data-present-expected
            dir="ltr"
            sx={{ fontSize: 12.5, color: ink.muted, flexShrink: 0 }}
          >
            {`${row.present} / ${row.expected}`}
          </Typography>
          <Box
            data-rate-pill
            sx={{
              flexShrink: 0,
              px: '8px',
              borderRadius: '999px',
              fontSize: 12,
              fontWeight: 800,
              color: inkFrom(color),
              background: withOpacity(color, 0.12),
            }}
          >
            {FormatHelper.formatPercentage(row.rate)}
          </Box>
        </Box>
        <Box sx={{ height: 6, borderRadius: 3, overflow: 'hidden', background: withOpacity(color, 0.15) }}>
          <Box
            data-bar-fill={Math.round(barFill(row) * 100)}
            sx={{ height: '100%', width: `${barFill(row) * 100}%`, background: argb(color), borderRadius: 3 }}
          />
        </Box>
      </Box>
    </RowCard>
  );
}

/**
 * Everything below is derived again on each render from the controllers and the range; only the
 * range is state. The observer wrapper renders the tab again when MobX observables read during
 * render change.
 */
export const StatisticsTab = observer(function StatisticsTab({
  attendance,
  students,
  groups,
}: TabControllers) {
  // Needed after the picker's await, to know whether the tab is still on screen.
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  // Null stands for all time and is a real choice, not a missing value: it selects the first chip,
  // shows the note and switches how the rows are computed.
  const [range, setRange] = useState<DateRange | null>(null);

  // One instant for the whole render, so all the chips are judged against the same day. The click
  // handlers read the clock again instead of using this value.
  const at = now();
  const records = attendance.attendanceRecords;
  // The totals come from the marks in the range with no filter by student here, whereas the rows
  // below start from the students list. The two therefore need not add up.
  const counts = rangeCounts(marksInRange(records, range));
  // without a range there are no expected sessions: see allTimeStudentStats
  const rows =
    range === null
      ? allTimeStudentStats(students.students, records)
      : studentStats(
          students.students,
          attendance.getPresentCountByStudent(range),
          attendance.getExpectedSessionsPerGroup(groups.groups, range),
        );

  // Opens the range picker and stores its answer. The range stays as it was when the picker
  // returns nothing.
  const pickCustom = async () => {
    const today = now();
    // Local midnight of today, which drops the time: 15 March 16:30 becomes 15 March 00:00. It
    // bounds the picker, so a custom range cannot be chosen past today.
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // The current range, possibly null, goes through pickerInitialRange together with both bounds,
    // the same two the picker itself is given.
    const picked = await pickDateRange({
      initial: pickerInitialRange(range, FIRST_RANGE_DAY, last),
      first: FIRST_RANGE_DAY,
      last,
      helpText: STATISTICS_TEXTS.pickHelp,
      confirmText: STATISTICS_TEXTS.pickConfirm,
    });
    // The picked range passes through asFullDayRange before it is stored, because the same state
    // feeds the mark filter and both per-student counts. The mounted check has to come after the
    // await, since the tab may have closed while the picker was open.
    if (picked && view.mounted) setRange(asFullDayRange(picked));
  };

  // Which chip is selected is worked out from the range and never remembered from a click, so a
  // custom range can light a chip too. The make functions build the range at click time: in a tab
  // left open past midnight, the today chip yields the new day, not the day of the last render.
  const quick: { label: string; selected: boolean; make: () => DateRange | null }[] = [
    { label: STATISTICS_TEXTS.all, selected: range === null, make: () => null },
    { label: STATISTICS_TEXTS.today, selected: isTodayRange(range, at), make: () => todayRange(now()) },
    {
      label: STATISTICS_TEXTS.week,
      selected: isThisWeekRange(range, at),
      make: () => thisWeekRange(now()),
    },
    {
      label: STATISTICS_TEXTS.month,
      selected: isThisMonthRange(range, at),
      make: () => thisMonthRange(now()),
    },
  ];

  // The rate is a fraction until it is printed: 0.875 becomes 88%. The late column appears only
  // above zero. The note's negative margin takes 8 of the column's 12 pixel gap, leaving it 4
  // below its heading. The empty state depends on the rows alone, so it can show beside totals
  // that are not zero. A student without an id is keyed by position, such as i3.
  return (
    <Box
      data-statistics-tab
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '14px', pb: '32px' }}
    >
      <Box
        sx={{
          p: '12px',
          borderRadius: '20px',
          background: dark ? argb(0xff1e293b) : '#fff',
          border: `1px solid ${dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center' }}>
          {quick.map((q) => (
            <TintChoiceChip
              key={q.label}
              data="range-chip"
              label={q.label}
              color={INDIGO}
              selected={q.selected}
              onClick={() => setRange(q.make())}
            />
          ))}
          <Button
            variant="outlined"
            size="small"
            startIcon={<DateRangeRounded />}
            onClick={() => void pickCustom()}
            sx={{ flexShrink: 0, borderRadius: '999px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
          >
            {STATISTICS_TEXTS.range}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <_BigStat
            label={STATISTICS_TEXTS.present}
            value={String(counts.present)}
            color={GREEN}
            icon={<CheckCircleRounded />}
          />
          {counts.late > 0 ? (
            <_BigStat
              label={STATISTICS_TEXTS.late}
              value={String(counts.late)}
              color={AMBER}
              icon={<AccessTimeRounded />}
            />
          ) : null}
          <_BigStat
            label={STATISTICS_TEXTS.absent}
            value={String(counts.absent)}
            color={RED}
            icon={<CancelRounded />}
          />
          <_BigStat
            label={STATISTICS_TEXTS.rate}
            value={`${Math.round(counts.rate * 100)}%`}
            color={counts.color}
            icon={<BarChartRounded />}
          />
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 15, px: '4px' }}>{STATISTICS_TEXTS.perStudent}</Typography>
      {range === null ? (
        <Typography data-all-time-note sx={{ fontSize: 12, color: ink.muted, px: '4px', mt: '-8px' }}>
          {STATISTICS_TEXTS.allTimeNote}
        </Typography>
      ) : null}
      {rows.length === 0 ? (
        <Box sx={{ py: '32px' }}>
          <EmptyState
            icon={<PeopleRounded />}
            title={STATISTICS_TEXTS.emptyTitle}
            message={STATISTICS_TEXTS.emptyMessage}
          />
        </Box>
      ) : (
        <WindowList
          items={rows}
          data="student-stats-list"
          estimateSize={64}
          itemKey={(r, i) => r.student.id ?? `i${i}`}
        >
          {(row) => <_StudentRow row={row} dark={dark} />}
        </WindowList>
      )}
    </Box>
  );
});
