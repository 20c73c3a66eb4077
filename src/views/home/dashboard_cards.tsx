/** The small cards of the home page: each draws only what it is given. */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { CurrencyText } from '../../widgets/custom_widgets';
import { cardTitle } from '../../widgets/card_title';
import { arabicMonth } from '../../utils/dashboard_labels';
import {
  ActivityType,
  type DashboardPartState,
  type RecentActivity,
} from '../../controllers/dashboard_controller';
import { LOAD_FAILED_TEXT, LOADING_LABEL, RETRY_TEXT } from '../../widgets/page_load';
import { givenInk, ink } from '../../config/app_theme';

/** The colours the cards are given (ARGB); a text in one of them is drawn through givenInk. */
const SHADE = {
  green: 0xff10b981,
  amber: 0xfff59e0b,
  red: 0xffef4444,
  indigo: 0xff6366f1,
  grey: 0xff9e9e9e,
} as const;

export const GREEN = argb(SHADE.green);
export const AMBER = argb(SHADE.amber);
export const RED = argb(SHADE.red);
export const INDIGO = argb(SHADE.indigo);
const GREY = argb(SHADE.grey);

/** The status colour of a ratio shown on a card. */
export function statusShade(r: number): number {
  // The limits belong to the better colour: 0.8 is green, 0.79 and 0.5 are amber, and 0.49 is red.
  if (r >= 0.8) return SHADE.green;
  if (r >= 0.5) return SHADE.amber;
  return SHADE.red;
}

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros, so 0xff10b981 becomes
 * "#10b981" and 0xff00000a becomes "#00000a". Exactly six digits are needed, because cards append
 * two more as an alpha value, such as "22".
 */
export function argb(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * One card of the home page as its figures stand: drawn at once with its frame, a
 * shimmer over it while its figures are read, and an error with a retry over it when
 * the read failed. The card keeps its size throughout, so nothing moves as cards fill.
 */
export function HomeCard(p: {
  name: string;
  state: DashboardPartState;
  onRetry: () => void;
  children: ReactNode;
}) {
  // The children are rendered in every state and just hidden until the figures are ready, which is
  // how the card keeps its size. They must therefore be able to draw with figures that have not
  // been read yet. While hidden they can't be clicked or focused, and screen readers skip them.
  const ready = p.state === 'ready';
  return (
    <Box
      data-home-card={p.name}
      data-state={p.state}
      aria-busy={p.state === 'loading'}
      sx={{ position: 'relative', height: '100%' }}
    >
      <Box sx={{ height: '100%', visibility: ready ? 'visible' : 'hidden' }} aria-hidden={!ready}>
        {p.children}
      </Box>
      {p.state === 'loading' ? (
        <Skeleton
          variant="rounded"
          role="status"
          aria-label={LOADING_LABEL}
          data-card-loading
          sx={{ position: 'absolute', inset: 0, height: '100%', borderRadius: '18px' }}
        />
      ) : null}
      {p.state === 'failed' ? (
        <Box
          role="alert"
          data-card-failed
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '18px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '2px',
            p: '6px',
            textAlign: 'center',
            background: 'rgba(239,68,68,0.08)',
            border: '1px solid rgba(239,68,68,0.3)',
          }}
        >
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            {LOAD_FAILED_TEXT}
          </Typography>
          <Button size="small" onClick={p.onRetry} sx={{ minHeight: 0, py: 0 }}>
            {RETRY_TEXT}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The common frame of the cards. The caller's sx is spread last, so it can override the padding,
 * the border or the alignment set here.
 */
function Card({ children, onClick, sx }: { children: ReactNode; onClick?: () => void; sx?: object }) {
  const dark = useTheme().palette.mode === 'dark';
  const body = (
    <Box
      sx={{
        width: '100%',
        p: '14px',
        borderRadius: '18px',
        background: dark ? 'rgba(30,41,59,0.9)' : '#fff',
        boxShadow: '0 4px 16px rgba(15,23,42,0.06)',
        textAlign: 'start',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
  // Without a handler the card is a plain box, with no ripple and no place in the tab order.
  if (!onClick) return body;
  // Drawn as a div because the card holds block content, which a real button element may not
  // contain. ButtonBase then adds the button role and the keyboard handling itself.
  return (
    <ButtonBase
      component="div"
      onClick={onClick}
      sx={{ width: '100%', borderRadius: '18px', display: 'block' }}
    >
      {body}
    </ButtonBase>
  );
}

export function StatCard(p: {
  icon: ReactNode;
  value: string;
  label: string;
  /**
   * At least one colour in "#rrggbb" form is needed: the first tints the icon and, with "22"
   * appended, its circle at about 13 % opacity. All of them together form the gradient of the
   * value, which calls for two or more.
   */
  colors: string[];
  onClick: () => void;
}) {
  const first = p.colors[0]!;
  // The value shows its gradient by clipping the background to the letters and making the text
  // itself transparent. Without the clipping, the number would vanish behind a coloured bar.
  return (
    <Card onClick={p.onClick} sx={{ textAlign: 'center' }}>
      <Box
        sx={{
          mx: 'auto',
          width: 38,
          height: 38,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: first,
          background: `${first}22`,
        }}
      >
        {p.icon}
      </Box>
      <Typography
        data-stat={p.label}
        sx={{
          fontWeight: 900,
          fontSize: 22,
          background: `linear-gradient(to right, ${p.colors.join(', ')})`,
          WebkitBackgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {p.value}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {p.label}
      </Typography>
    </Card>
  );
}

export function MonthDots(p: { count: number; position: number; color: string }) {
  // More than twelve dots give way to a text. The position counts from 0, so position 3 of 15
  // reads "4 / 15".
  if (p.count > 12) {
    return (
      <Typography variant="caption" data-month-dots>
        {p.position + 1} / {p.count}
      </Typography>
    );
  }
  // The dot at the current position is wider and coloured, and its width is animated, so a change
  // of month looks like the mark sliding along.
  return (
    <Box data-month-dots sx={{ display: 'flex', gap: '4px', justifyContent: 'center', mt: '8px' }}>
      {Array.from({ length: p.count }, (_, i) => (
        <Box
          key={i}
          sx={{
            height: 6,
            width: i === p.position ? 16 : 6,
            borderRadius: 3,
            background: i === p.position ? p.color : GREY,
            transition: 'width 200ms',
          }}
        />
      ))}
    </Box>
  );
}

export interface PaymentProgressCardProps {
  expected: number;
  /**
   * A ratio, where 1 means everything is collected. The bar is limited to 0 to 1, but the
   * percentage is not: 1.2 fills the bar and reads "120%". It is rounded down, so 0.999 reads
   * "99%" and not "100%".
   */
  progress: number;
  unpaidCount: number;
  /**
   * Already formatted, and drawn as given even when the card is locked, so hiding the amount is up
   * to the caller. The same goes for expectedText.
   */
  collectedText: string;
  expectedText: string;
  onUnpaid: () => void;
  onCard: () => void;
  /**
   * Year and month are read from it; the day plays no part.
   */
  month: Date;
  /**
   * Called with the result of flingStep: 1 for a fling to the left, -1 for one to the right. The
   * card doesn't check whether such a month exists.
   */
  onShift: (delta: 1 | -1) => void;
  /**
   * Counts from 0 and is used for the dots, which are drawn when count is above 1.
   */
  position: number;
  count: number;
  /**
   * Fades the figures to 35 % while the title and the icon stay at full strength.
   */
  loading: boolean;
  locked: boolean;
}

/** A fling faster than this (logical pixels per second) moves the card's month. */
export const FLING_SPEED = 140;

/** +1 for a fast fling to the left, -1 for one to the right, else none. */
export function flingStep(dx: number, ms: number): 1 | -1 | null {
  // Two events with the same timestamp give no usable speed, and dividing by zero would yield an
  // infinite one that counts as a fling.
  if (ms <= 0) return null;
  // From pixels per millisecond to pixels per second: 60 px to the left in 200 ms is -300, which
  // is beyond the limit and gives 1. A speed of exactly 140 gives no step.
  const speed = (dx / ms) * 1000;
  if (speed < -FLING_SPEED) return 1;
  if (speed > FLING_SPEED) return -1;
  return null;
}

/**
 * Turns taps and sideways flings on one surface into separate actions. Pressing stores the start,
 * releasing decides whether it was a fling, and the click that the browser sends afterwards opens
 * the month unless a fling was just handled.
 */
export function PaymentProgressCard(p: PaymentProgressCardProps) {
  // A locked card is grey whatever the progress, so its colour gives nothing away about the hidden
  // figures.
  const shade = p.locked ? SHADE.grey : statusShade(p.progress);
  const color = argb(shade);
  // Refs and not state, because the gesture must be remembered between events without drawing the
  // card again.
  const start = useRef<{ x: number; t: number } | null>(null);
  const swiped = useRef(false);
  // Used as the key of the inner box. A new month gives a new key, so React mounts the box afresh
  // and the entry animation plays again; other changes of the figures leave it alone.
  const key = `paycard-${p.month.getFullYear()}-${p.month.getMonth() + 1}`;
  const dim = { opacity: p.loading ? 0.35 : 1, transition: 'opacity 150ms' };
  // The buttons on the right lie inside the card's own click area. Without this, a tap on one of
  // them would open the month as well.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  // the card holds the unpaid chip's button: a tap anywhere else opens the month, its title is the button
  const openCard = () => {
    // A click follows the release of the pointer, even after a fling. Without this check, moving
    // to another month would also open it.
    if (!swiped.current) p.onCard();
  };
  let side: ReactNode;
  // The order of the cases matters. The lock comes first, so no payment status shows through.
  // Unpaid students come before the check for nothing due, so the chip appears even when the
  // expected amount is 0. "All paid" remains for a month with dues and nobody unpaid.
  if (p.locked) {
    // A tap on the lock goes to the same callback as the unpaid chip, so the caller decides what a
    // locked card does.
    side = (
      <ButtonBase onClick={(e) => (stop(e), p.onUnpaid())} sx={{ gap: '4px' }}>
        <LockRounded fontSize="small" /> مقفول
      </ButtonBase>
    );
  } else if (p.unpaidCount >= 1) {
    side = (
      <ButtonBase
        data-unpaid-chip
        onClick={(e) => (stop(e), p.onUnpaid())}
        sx={{ gap: '4px', color: ink.danger, fontWeight: 700 }}
      >
        <WarningAmberRounded fontSize="small" /> {`${p.unpaidCount} لم يدفع`}
      </ButtonBase>
    );
  } else if (p.expected <= 0) {
    side = <Typography variant="body2">لا مستحقات للشهر ده</Typography>;
  } else {
    side = (
      <Typography
        variant="body2"
        sx={{ color: ink.success, display: 'flex', gap: '4px', alignItems: 'center' }}
      >
        <CheckCircleRounded fontSize="small" /> الكل دفع ✓
      </Typography>
    );
  }
  // touchAction "pan-y" leaves vertical scrolling to the browser and sideways movement to these
  // handlers. Without it, the browser could take over a sideways drag and the release would never
  // arrive here.
  return (
    <Box
      data-card="payment-progress"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, t: e.timeStamp };
        // Cleared on each press, so a fling blocks just the click that belongs to it and not the
        // next tap.
        swiped.current = false;
      }}
      onPointerUp={(e) => {
        const s = start.current;
        // Forgotten at once, so a release without a press of its own is ignored.
        start.current = null;
        // Less than 24 px sideways counts as a tap with a slightly moving finger, however fast it
        // was.
        if (!s || Math.abs(e.clientX - s.x) < 24) return;
        const step = flingStep(e.clientX - s.x, e.timeStamp - s.t);
        // A long but slow drag gives no step. The flag then stays false, and the click that
        // follows opens the month like a tap.
        if (step !== null) {
          swiped.current = true;
          p.onShift(step);
        }
      }}
      onClick={openCard}
      sx={{ touchAction: 'pan-y', cursor: 'pointer' }}
    >
      <Card>
        <Box
          key={key}
          sx={{
            animation: 'paycardIn 220ms ease-out',
            '@keyframes paycardIn': {
              from: { opacity: 0, transform: 'translateX(5%)' },
              to: { opacity: 1, transform: 'none' },
            },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <BarChartRounded sx={{ color }} />
            <Typography
              {...cardTitle(p.onCard)}
              sx={{ fontWeight: 800, flex: 1 }}
            >{`دفعات ${arabicMonth(p.month.getMonth() + 1)}`}</Typography>
            <Box
              sx={{
                ...dim,
                px: '8px',
                borderRadius: '10px',
                background: `${color}22`,
                color: givenInk(shade),
                fontWeight: 800,
                fontSize: 13,
              }}
            >
              {p.locked ? '🔒' : `${Math.floor(p.progress * 100)}%`}
            </Box>
          </Box>
          <Box sx={dim}>
            <LinearProgress
              aria-label={`دفعات ${arabicMonth(p.month.getMonth() + 1)}`}
              variant="determinate"
              value={p.locked ? 0 : Math.min(Math.max(p.progress, 0), 1) * 100}
              sx={{
                my: '10px',
                height: 8,
                borderRadius: 4,
                '& .MuiLinearProgress-bar': { background: color },
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box>
                <Typography sx={{ fontWeight: 900, fontSize: 20, color: givenInk(shade) }}>
                  {p.collectedText}
                </Typography>
                <Typography variant="caption" color="text.secondary">{`من ${p.expectedText}`}</Typography>
              </Box>
              {side}
            </Box>
            {p.count > 1 ? <MonthDots count={p.count} position={p.position} color={color} /> : null}
          </Box>
        </Box>
      </Card>
    </Box>
  );
}

function AttStat({ icon, color, text }: { icon: ReactNode; color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', color, fontSize: 12 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

export function AttendanceCard(p: {
  present: number;
  absent: number;
  expected: number;
  rate: number;
  showValues: boolean;
  onClick: () => void;
}) {
  // With nobody expected there is no rate to judge, so the card turns indigo, shows a dash and an
  // empty bar, and says that there are no groups today. Otherwise a rate of 0 would be drawn as a
  // red failure.
  const none = p.expected === 0;
  const shade = none ? SHADE.indigo : statusShade(p.rate);
  const color = argb(shade);
  // Puts bullets in place of the present, absent and expected counts when values are hidden. The
  // percentage and the bar don't pass through it.
  const v = (n: number) => (p.showValues ? String(n) : '••');
  return (
    <Card onClick={p.onClick} sx={{ height: '100%' }}>
      <Box data-card="attendance" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <EventAvailableRounded sx={{ color }} />
        <Typography sx={{ fontWeight: 800, flex: 1, fontSize: 14 }}>حضور اليوم</Typography>
        <Box
          sx={{
            px: '6px',
            borderRadius: '8px',
            background: `${color}22`,
            color: givenInk(shade),
            fontWeight: 800,
            fontSize: 12,
          }}
        >
          {none ? '—' : `${Math.floor(p.rate * 100)}%`}
        </Box>
      </Box>
      <LinearProgress
        aria-label="حضور اليوم"
        variant="determinate"
        value={none ? 0 : Math.min(Math.max(p.rate, 0), 1) * 100}
        sx={{ my: '10px', height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { background: color } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <AttStat
          icon={<CheckCircleRounded sx={{ fontSize: 14 }} />}
          color={ink.success}
          text={`${v(p.present)} حضر`}
        />
        <AttStat
          icon={<CancelRounded sx={{ fontSize: 14 }} />}
          color={ink.danger}
          text={`${v(p.absent)} غاب`}
        />
        <Typography sx={{ fontSize: 12 }} color="text.secondary">
          {none ? 'لا مجموعات اليوم' : `من ${v(p.expected)} طالب`}
        </Typography>
      </Box>
    </Card>
  );
}

export function TodayPaymentsCard(p: {
  count: number;
  amountText: string;
  /**
   * Null makes the card a plain box and also removes the arrow, so it doesn't look as if it could
   * be opened.
   */
  onClick: (() => void) | null;
  locked: boolean;
}) {
  // The lock is tested first, so the number of payments isn't given away. amountText is drawn as
  // it comes in both cases, so masking it is the caller's task.
  const caption = p.locked ? 'مقفول' : p.count > 0 ? `${p.count} دفعة اليوم` : 'لا يوجد مدفوعات بعد';
  return (
    <Card onClick={p.onClick ?? undefined} sx={{ height: '100%' }}>
      <Box data-card="today-payments" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <PaymentsRounded sx={{ color: ink.success }} />
        <Typography sx={{ fontWeight: 800, flex: 1, fontSize: 14 }}>مدفوعات اليوم</Typography>
        {p.onClick ? <ChevronLeftRounded fontSize="small" /> : null}
      </Box>
      <Typography sx={{ fontWeight: 900, fontSize: 20, color: givenInk(SHADE.green), mt: '8px' }}>
        {p.amountText}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
    </Card>
  );
}

function RevenueMiniStat({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontWeight: 800, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color }}>{caption}</Typography>
    </Box>
  );
}

export function SessionRevenueHint(p: {
  collectedText: string;
  collectedCount: number;
  expectedText: string;
  expectedStudents: number;
  /**
   * Takes the counts out of both captions. The two texts are drawn as given, so the caller must
   * pass masked ones.
   */
  locked: boolean;
}) {
  // The expected part is left out when no student is expected today. A locked card shows it
  // regardless, because leaving it out would reveal that the number is 0.
  return (
    <Card>
      <Box data-card="session-revenue" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
        <PaymentsRounded sx={{ color: ink.success }} />
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>إيراد اليوم من المجموعات بالحصة</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <RevenueMiniStat
          color={ink.success}
          value={p.collectedText}
          caption={p.locked ? 'محصّل فعليًا' : `محصّل فعليًا (${p.collectedCount} دفعة)`}
        />
        {p.locked || p.expectedStudents > 0 ? (
          <RevenueMiniStat
            color={ink.muted}
            value={p.expectedText}
            caption={p.locked ? 'متوقع اليوم' : `متوقع اليوم (${p.expectedStudents} طالب)`}
          />
        ) : null}
      </Box>
    </Card>
  );
}

export function atRiskText(count: number): string {
  // One student has a wording of its own, without a digit. Other counts, 0 included, use the
  // plural form with the number.
  return count === 1 ? 'طالب واحد محتاج متابعة' : `${count} طلاب محتاجين متابعة`;
}

export function AtRiskDashboardCard({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <Card onClick={onClick} sx={{ border: `1px solid ${RED}55` }}>
      <Box data-card="at-risk" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WarningAmberRounded sx={{ color: ink.danger }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{atRiskText(count)}</Typography>
          <Typography variant="caption" color="text.secondary">
            غياب متتالي، واجب ناقص، هبوط درجات، أو تأخّر دفع
          </Typography>
        </Box>
        <ChevronLeftRounded />
      </Box>
    </Card>
  );
}

/**
 * The keys must cover the values of RecentActivity.icon, which ActivityItem uses to look up the
 * picture. The elements are made once and shared by all rows; they take their colour from the
 * circle around them.
 */
const ACTIVITY_ICONS = {
  payment: <PaymentsRounded fontSize="small" />,
  present: <CheckCircleRounded fontSize="small" />,
  late: <ScheduleRounded fontSize="small" />,
  absent: <CancelRounded fontSize="small" />,
};

export function ActivityItem({ a }: { a: RecentActivity }) {
  // The activity brings its colour as an ARGB number. The hex form serves for the icon and, with
  // "22" appended, for the pale circle behind it.
  const color = argb(a.color);
  // A payment with an amount shows it as currency in place of the subtitle. A payment whose amount
  // is null falls back to the subtitle like the other activities, while an amount of 0 is still
  // shown as money.
  return (
    <Box data-activity sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          background: `${color}22`,
        }}
      >
        {ACTIVITY_ICONS[a.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
          {a.title}
        </Typography>
        {a.type === ActivityType.payment && a.amount !== null ? (
          <CurrencyText amount={a.amount} sx={{ fontSize: 12 }} />
        ) : (
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
            {a.subtitle}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 11 }} color="text.secondary">
        {a.timeLabel}
      </Typography>
    </Box>
  );
}
