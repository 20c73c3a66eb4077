/*
 * Draws an exam group's figures as a wrapping row of chips and, below them, one bar per grade
 * band. The panel keeps no state: it reads the stats it is given, and a single test, whether
 * anyone is graded, decides if the average, the pass rate and the chart appear. The chart has two
 * halves that must stay aligned: bars drawn by the chart library from reversed arrays, and a flex
 * row of counts and labels in band order. Bars depend on the measured width, so they appear once
 * the element has one.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import {
  GradeCategory,
  type ExamGroupStats,
  type GradeDistribution,
  gradeCategoryColor,
  gradeCategoryLabel,
} from '../../models/exam_model';
import { roundHalfAway, wholePercentText } from '../../utils/rounding';
import { argb, givenInk, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { useWidth } from '../../widgets/element_width';

const INDIGO = 0xff4f46e5;
// the absences' grey: in the light theme dark enough that its label, drawn at 80%, still reads on the panel
const GREY = { light: 0xff424242, dark: 0xff757575 } as const;
const TEAL = 0xff009688;

/** One figure of the panel: the value above its label, both in the chip's colour. */
function _StatChip({ label, value, color }: { label: string; value: string; color: string }) {
  // The label's fade mixes the given CSS colour with transparent, so the chip accepts any CSS
  // colour text and needs no numeric form of it.
  return (
    <Box data-stat-chip={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        data-stat-value
        sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 900, color, lineHeight: 1.3 }}
      >
        {value}
      </Typography>
      <Typography
        sx={{ fontFamily: FONT_FAMILY, fontSize: 9, color: `color-mix(in srgb, ${color} 80%, transparent)` }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** The bands the chart draws, in order; absences are not drawn. */
const CHART_BANDS = [
  GradeCategory.excellent,
  GradeCategory.veryGood,
  GradeCategory.good,
  GradeCategory.pass,
  GradeCategory.fail,
] as const;

const BAR_WIDTH = 22;
/**
 * Set on both the box and the chart, so the space is held while the width is still 0 and the
 * labels below don't jump when the bars appear.
 */
const CHART_HEIGHT = 92;

/**
 * The parameter type admits just the members of CHART_BANDS, so a category the chart doesn't draw
 * can't be counted here by mistake.
 */
function bandCount(d: GradeDistribution, band: (typeof CHART_BANDS)[number]): number {
  return d[band];
}

/** A bar per band, each in its band's colour, with its count above its label under it. */
const _DistributionChart = function DistributionChart({ distribution }: { distribution: GradeDistribution }) {
  // This array and the next three share the index of CHART_BANDS: entry i of each belongs to band
  // i, and the row under the bars relies on that.
  const counts = CHART_BANDS.map((b) => bandCount(distribution, b));
  const colors = CHART_BANDS.map((b) => argb(gradeCategoryColor(b)));
  const inks = CHART_BANDS.map((b) => givenInk(gradeCategoryColor(b)));
  // Labels are also the axis categories and the keys of the ordinal colour map, so they must
  // differ from one another: two equal ones would share a slot and a colour.
  const labels = CHART_BANDS.map((b) => gradeCategoryLabel(b));
  const [ref, width] = useWidth();
  // the chart draws left to right: reversed, the first band stands at the right, where reading starts
  const drawn = {
    counts: [...counts].reverse(),
    labels: [...labels].reverse(),
    colors: [...colors].reverse(),
  };
  // At a width of 300 a band is 60, the gap is 1 - 22/60, about 0.63, and the bar gets the
  // remaining 22. At 100 a band is 20, too narrow for 22, so the fixed gap of 0.1 leaves a bar of
  // 18. A width of 0 also takes the fixed gap, which avoids dividing by zero.
  const band = width / CHART_BANDS.length;
  // the bands share the width; the gap leaves each bar 22 wide
  const gap = band > BAR_WIDTH ? 1 - BAR_WIDTH / band : 0.1;
  // The axis ends one above the highest count, so the tallest bar stays below the top: counts 3,
  // 5, 2, 0, 1 give 6. When all are zero it ends at 1, which keeps the range from collapsing.
  return (
    <Box data-distribution-chart data-axis-max={Math.max(...counts) + 1} sx={{ mt: '10px' }}>
      <Box ref={ref} sx={{ height: CHART_HEIGHT }}>
        {width > 0 ? (
          <BarChart
            width={width}
            height={CHART_HEIGHT}
            margin={0}
            series={[{ data: drawn.counts }]}
            xAxis={[
              {
                scaleType: 'band',
                data: drawn.labels,
                position: 'none',
                categoryGapRatio: gap,
                colorMap: { type: 'ordinal', values: drawn.labels, colors: drawn.colors },
              },
            ]}
            yAxis={[{ min: 0, max: Math.max(...counts) + 1, position: 'none' }]}
            grid={{ horizontal: true }}
            borderRadius={4}
            hideLegend
            axisHighlight={{ x: 'none', y: 'none' }}
            disableAxisListener
            slots={{ tooltip: () => null }}
          />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex' }}>
        {CHART_BANDS.map((b, i) => (
          <Box
            key={b}
            data-band={b}
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', color: inks[i] }}
          >
            <Typography data-band-count sx={{ fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: 900 }}>
              {counts[i]}
            </Typography>
            <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 9, fontWeight: 700, lineHeight: 1.1 }}>
              {labels[i]}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
};

/** The group's figures and, once someone is graded, the average, the pass rate and the chart. */
export const StatsPanel = function StatsPanel({ stats }: { stats: ExamGroupStats }) {
  const dark = useTheme().palette.mode === 'dark';
  // Guards the pass rate's division: with nobody graded it would be 0/0. The rate is taken over
  // graded students, not over all: 6 passed of 8 graded is 75%, even in a group of 20.
  const graded = stats.gradedCount > 0;
  return (
    <Box
      data-stats-panel
      sx={{ width: '100%', p: '12px 16px', background: withOpacity(INDIGO, dark ? 0.08 : 0.04) }}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px', justifyContent: 'center' }}
      >
        <_StatChip
          label="المُدخلة"
          value={`${stats.gradedCount}/${stats.totalStudents}`}
          color={givenInk(INDIGO)}
        />
        <_StatChip label="ناجح" value={String(stats.passedCount)} color={givenInk(0xff10b981)} />
        <_StatChip label="راسب" value={String(stats.failedCount)} color={givenInk(0xffef4444)} />
        <_StatChip
          label="غياب"
          value={String(stats.absentCount)}
          color={givenInk(dark ? GREY.dark : GREY.light)}
        />
        {graded ? (
          <>
            <_StatChip
              label="المتوسط"
              value={roundHalfAway(stats.averageGrade, 1).toFixed(1)}
              color={givenInk(0xfff59e0b)}
            />
            <_StatChip
              label="نجاح%"
              value={`${wholePercentText((stats.passedCount / stats.gradedCount) * 100)}%`}
              color={givenInk(TEAL)}
            />
          </>
        ) : null}
      </Box>
      {graded ? <_DistributionChart distribution={stats.distribution} /> : null}
    </Box>
  );
};
