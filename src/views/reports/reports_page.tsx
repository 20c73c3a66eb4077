/*
 * Draws the monthly review: counters, money, a card per group, the unpaid students and the days of
 * a per-session group. ReportsPage creates one ReportController, registers it and loads it; the
 * observer components read their figures from it and redraw when it changes. The month flows one
 * way: MonthSwitcher calls setMonth, and MonthFigures is drawn again once the controller reports
 * the month ready. From a card, control goes to a dialog of unpaid students, where a reminder can
 * be sent, or to a full page of session days; both work on what the card hands them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { green, grey, orange } from '@mui/material/colors';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { registry } from '../../platform/registry';
import { ReportController, type GroupMonthSummary } from '../../controllers/report_controller';
import { SETTINGS_DEFAULTS, SettingsController } from '../../controllers/settings_controller';
import type { Group } from '../../models/group_model';
import type { AtRiskStudent } from '../../models/report_unpaid_model';
import { formatInLocale, formatMonth } from '../../utils/display_format';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { argb, FONT_FAMILY, ink, inkFrom } from '../../config/app_theme';
import { toast } from '../../services/toast';
import {
  FullPageFrame,
  GradientAppBar,
  RefreshAction,
  SoftBackground,
  SoftPanel,
} from '../../widgets/app_chrome';
import { CurrencyText, EmptyState } from '../../widgets/custom_widgets';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { cardTitle } from '../../widgets/card_title';
import { FractionBar } from '../../widgets/fraction_bar';
import { showAppDialog, showFullPage } from '../../widgets/modal_host';
import { PageLoadView, PageSpinner, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';
import { GroupIcon } from '../groups/group_icons';
import { showExportMenu } from './report_export_sheet';
import {
  avatarLetter,
  cardProgress,
  cardTone,
  collectionRate,
  feeReminderText,
  lateTotal,
  rateTone,
  shiftMonth,
  type Tone,
} from './reports_page_rules';

/**
 * Some entries are pieces to be joined with others: unpaidStrip begins with a space because a
 * count goes before it, unpaidTitle ends in a dash and a space because the group's name follows,
 * and reminder starts a button label that goes on with the student's name. Keep these edges when
 * editing a text.
 */
export const REPORTS_PAGE_TEXTS = Object.freeze({
  title: 'التقارير',
  refresh: 'تحديث',
  exportPdf: 'تصدير PDF',
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  tapToChange: 'اضغط لتغيير الشهر',
  pickMonth: 'اختر شهرًا',
  students: 'الطلاب',
  groups: 'المجموعات',
  monthPresent: 'حضور الشهر',
  monthAbsent: 'غياب الشهر',
  money: 'المحصّلات الشهرية',
  collected: 'المحصّل',
  expected: 'المتوقع',
  late: 'المتأخر',
  rate: 'نسبة التحصيل',
  groupsSection: 'تفصيل المجموعات',
  noGroups: 'لا توجد مجموعات',
  noGroupsHint: 'أضف مجموعات من الصفحة الرئيسية',
  unpaidSection: 'طلاب لم يسددوا بالكامل',
  allPaid: 'جميع الطلاب سددوا هذا الشهر 🎉',
  cellCollected: 'محصّل',
  cellExpected: 'متوقع',
  cellFullyPaid: 'مدفوع بالكامل',
  cellPresent: 'حضور',
  cellHomeworkDone: 'عمل الواجب',
  cellHomeworkMissing: 'لم يعمل الواجب',
  unpaidStrip: ' طالب لم يسدد بالكامل',
  unpaidTitle: 'غير المسددين - ',
  close: 'إغلاق',
  remaining: 'متبقي',
  reminder: 'إرسال تذكير',
  noContact: 'مفيش رقم أو واتساب ولي أمر مسجّل لهذا الطالب',
  loadFailed: 'تعذر تحميل التقارير',
  noSessions: 'لسه مفيش حصص متسجّلة للمجموعة دي الشهر ده',
});

const T = REPORTS_PAGE_TEXTS;

/** The colour of a tone (ARGB). */
function toneValue(tone: Tone): number {
  // There is no default branch, so with strict null checks a tone added to the type fails to
  // compile here until it has a colour. The leading ff of each value is full opacity.
  switch (tone) {
    case 'good':
      return 0xff43a047;
    case 'middling':
      return 0xfff57c00;
    case 'bad':
      return 0xffe53935;
    case 'none':
      return 0xff9e9e9e;
  }
}

/** The colour of a tone, for its bar, border and icon. */
export function toneColor(tone: Tone): string {
  return argb(toneValue(tone));
}

/** The colour of a tone for a text in it: deepened (lifted in the dark theme) until it reads. */
function toneInk(tone: Tone): string {
  return inkFrom(toneValue(tone));
}

/**
 * Null, undefined and text made of blanks alone all count as missing.
 */
const hasText = (v: string | null | undefined) => (v ?? '').trim() !== '';

/** Opens the guardian's chat with the fee reminder of the entry's month. */
async function _sendReminder(view: ViewContext, entry: AtRiskStudent): Promise<boolean> {
  const s = entry.student;
  // One of the two contacts is enough. With neither, the user is told by a toast, nothing is
  // opened and the answer is false.
  if (!hasText(s.guardianPhone) && !hasText(s.guardianWhatsapp)) {
    toast.error(T.noContact);
    return false;
  }
  // Without a registered settings controller the default dialling code is used, so the reminder
  // does not depend on that controller being there.
  const dial = (registry.maybeFind(SettingsController) ?? SETTINGS_DEFAULTS).countryDial;
  // The message names the entry's own month, not the month selected at the moment of the tap. Both
  // contacts are passed on as they are, so one of them may still be empty here.
  return launchGuardianWhatsapp(
    view,
    dial,
    feeReminderText(s.name, entry.month),
    s.guardianPhone,
    s.guardianWhatsapp,
  );
}

/**
 * The common look of the cards, meant to be spread first, because properties written after it win.
 * UnpaidStudentCard replaces the border that way, and GroupSummaryCard sets its coloured start
 * edge after the thin border so that the edge holds.
 */
function cardSx(dark: boolean) {
  return {
    borderRadius: '18px',
    background: dark ? 'rgba(19, 29, 49, 0.94)' : '#fff',
    border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : grey[100]}`,
    boxShadow: dark ? 'none' : '0 6px 16px rgba(216,224,240,0.45)',
  };
}

/**
 * The label is also the data-kpi attribute, and the value comes ready as text. The colour reaches
 * the icon through the nested selector, so the caller passes a plain icon.
 */
function KpiCard(props: { label: string; value: string; icon: ReactNode; color: string; dark: boolean }) {
  return (
    <Box
      data-kpi={props.label}
      sx={{
        ...cardSx(props.dark),
        flex: 1,
        minWidth: 0,
        p: '10px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        '& .MuiSvgIcon-root': { color: props.color, fontSize: 22 },
      }}
    >
      {props.icon}
      <Typography data-kpi-value sx={{ fontWeight: 800, fontSize: 18, color: props.color, lineHeight: 1.3 }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: ink.muted, whiteSpace: 'nowrap' }}>{props.label}</Typography>
    </Box>
  );
}

/**
 * Three of these share a row in equal parts. The zero minWidth lets a box shrink below the width
 * of its amount instead of pushing the others out of the panel.
 */
function IncomeBox(props: { label: string; amount: number; color: string }) {
  return (
    <Box
      data-income={props.label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 4px',
        borderRadius: '12px',
        textAlign: 'center',
        background: `color-mix(in srgb, ${props.color} 9%, transparent)`,
      }}
    >
      <Typography sx={{ fontSize: 11, color: ink.muted }}>{props.label}</Typography>
      <CurrencyText
        amount={props.amount}
        twoLine
        textAlign="center"
        sx={{ fontWeight: 800, fontSize: 14, color: props.color }}
      />
    </Box>
  );
}

/**
 * A cell of the group card's grid. Its zero minWidth goes with the grid's minmax(0, 1fr) columns,
 * so a long label or amount cannot widen one column at the cost of the others.
 */
function StatBox(props: { label: string; children: ReactNode }) {
  return (
    <Box data-stat={props.label} sx={{ minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 10.5, color: ink.muted, whiteSpace: 'nowrap' }}>{props.label}</Typography>
      <Box sx={{ fontWeight: 800, fontSize: 13 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The trailing text is the month's name wherever the header is used here. Without a colour of its
 * own the icon takes the theme's primary colour, which is why the theme is read.
 */
function SectionHeader(props: { icon: ReactNode; title: string; trailing: string; color?: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '4px',
        '& .MuiSvgIcon-root': { color: props.color ?? theme.palette.primary.main },
      }}
    >
      {props.icon}
      <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 12, color: ink.muted }}>{props.trailing}</Typography>
    </Box>
  );
}

/**
 * One entry of the unpaid dialog. The tone's colour is used in two forms: color for the border,
 * the tint and the bar, and the adjusted text for the letter and the amount, which have to stay
 * readable on the card.
 */
function UnpaidStudentCard({ entry, dark }: { entry: AtRiskStudent; dark: boolean }) {
  // Fetched during the render, because a hook cannot be called inside the click handler that needs
  // the value.
  const view = useViewContext();
  // Any payment gives the middle tone, however small: 10 paid of 300 is middling, 0 paid is bad.
  // The group card takes its tone from cardTone instead.
  const tone = entry.paid > 0 ? 'middling' : 'bad';
  const color = toneColor(tone);
  const text = toneInk(tone);
  // Dividing by a total of zero would give NaN or infinity, so that case gives an empty bar. With
  // 150 paid of 200 the bar stands at 0.75.
  const fraction = entry.total > 0 ? entry.paid / entry.total : 0;
  return (
    <Box
      data-unpaid-card={entry.student.id}
      data-tone={tone}
      sx={{
        ...cardSx(dark),
        p: '10px 12px',
        border: `1px solid color-mix(in srgb, ${color} 25%, transparent)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            color: text,
            background: `color-mix(in srgb, ${color} 12%, transparent)`,
          }}
        >
          {avatarLetter(entry.student.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
            {entry.student.name}
          </Typography>
          {entry.group ? (
            <Typography sx={{ fontSize: 11.5, color: ink.muted }} noWrap>
              {entry.group.name}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <CurrencyText amount={entry.remaining} sx={{ fontWeight: 800, fontSize: 13, color: text }} />
          <Typography sx={{ fontSize: 10.5, color: ink.muted }}>{T.remaining}</Typography>
        </Box>
        <Tooltip title={T.reminder}>
          <IconButton
            aria-label={`${T.reminder} ${entry.student.name}`}
            onClick={() => void _sendReminder(view, entry)}
            sx={{ background: `color-mix(in srgb, ${green[600]} 12%, transparent)` }}
          >
            <WhatsApp sx={{ color: ink.success, fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <FractionBar fraction={fraction} color={color} />
        </Box>
        <Box sx={{ fontSize: 11, color: ink.muted, whiteSpace: 'nowrap' }} data-paid-of-total>
          <CurrencyText amount={entry.paid} />
          {' / '}
          <CurrencyText amount={entry.total} />
        </Box>
      </Box>
    </Box>
  );
}

/** The unpaid students of one group, in the order of the unpaid list. */
function _showUnpaidDialog(group: Group, entries: readonly AtRiskStudent[], dark: boolean): Promise<void> {
  // The entries are the array the card held when it was tapped, so the open dialog keeps that
  // list. The then at the end drops the dialog's result, leaving a promise that just tells when it
  // has closed.
  return showAppDialog<void>((close) => (
    <Box data-unpaid-dialog sx={{ width: 440, maxWidth: '100%' }}>
      <DialogTitle sx={{ fontWeight: 800, fontSize: 17 }}>{`${T.unpaidTitle}${group.name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '12px' }}>
        {entries.map((e) => (
          <UnpaidStudentCard key={e.student.id} entry={e} dark={dark} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.close}</Button>
      </DialogActions>
    </Box>
  )).then(() => undefined);
}

/**
 * One group's month: figures, a progress bar and, where someone owes, the strip that opens the
 * unpaid dialog. It adds up no sums itself; the summary comes ready from the controller.
 */
function GroupSummaryCard(props: {
  /**
   * Passed on to the day view, which asks it for the group's days.
   */
  controller: ReportController;
  summary: GroupMonthSummary;
  dark: boolean;
  /**
   * This group's entries alone, already filtered by MonthFigures. An empty list leaves the strip
   * out.
   */
  unpaid: readonly AtRiskStudent[];
}) {
  const { controller, summary: s, dark, unpaid } = props;
  // Tone and progress come from the same pair of amounts, so colour, bar and percentage agree: 300
  // of 600 is middling at 50%, 0 of 100 is bad at 0%. Where nothing is expected the tone is none
  // and the label a dash, since a share of zero has no meaning.
  const tone = cardTone(s.expected, s.collected);
  const color = toneColor(tone);
  const progress = cardProgress(s.expected, s.collected);
  // Decides whether the card leads to the day view: for such a group the title becomes a button, a
  // chevron is drawn and the whole body reacts to a tap.
  const perSession = s.group.isPerSession;
  // Used in two places: by the title, which carries the button role and its label, and by the box
  // around the body, which takes a tap anywhere on it.
  const openDays = () => void showSessionBreakdown(controller, s.group);
  // A group with no homework recorded in the month shows neither cell. One record of either kind
  // brings in both, so a 0 can stand beside a 3; in the four-column grid the two fall into a
  // second row.
  const showHomework = s.homeworkDone > 0 || s.homeworkMissing > 0;
  // Built once and placed below either in a clickable box or bare, so both kinds of card share one
  // layout.
  const body = (
    <Box sx={{ width: '100%', p: '12px 14px', textAlign: 'start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <GroupIcon iconKey={s.group.icon} sx={{ color, fontSize: 22 }} />
        <Typography
          {...(perSession ? { ...cardTitle(openDays), 'aria-label': `تفصيل حصص ${s.group.name}` } : {})}
          sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15 }}
          noWrap
        >
          {s.group.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }}>{`${s.studentCount} طالب`}</Typography>
        {perSession ? <ChevronLeftRounded data-opens-days sx={{ color: ink.muted }} /> : null}
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          gap: '6px',
          mt: '10px',
        }}
      >
        <StatBox label={T.cellCollected}>
          <CurrencyText amount={s.collected} twoLine textAlign="center" sx={{ color: ink.success }} />
        </StatBox>
        <StatBox label={T.cellExpected}>
          <CurrencyText amount={s.expected} twoLine textAlign="center" sx={{ color: ink.info }} />
        </StatBox>
        <StatBox label={T.cellFullyPaid}>
          <span>{`${s.fullyPaidCount} / ${s.studentCount}`}</span>
        </StatBox>
        <StatBox label={T.cellPresent}>
          <Box component="span" sx={{ color: ink.success }}>
            {s.presentCount}
          </Box>
        </StatBox>
        {showHomework ? (
          <>
            <StatBox label={T.cellHomeworkDone}>
              <Box component="span" sx={{ color: ink.info }}>
                {s.homeworkDone}
              </Box>
            </StatBox>
            <StatBox label={T.cellHomeworkMissing}>
              <Box component="span" sx={{ color: ink.orange }}>
                {s.homeworkMissing}
              </Box>
            </StatBox>
          </>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <FractionBar fraction={progress.fraction} color={color} />
        </Box>
        <Typography
          data-card-ratio
          sx={{ fontSize: 12, fontWeight: 800, color: toneInk(tone), minWidth: 36, textAlign: 'end' }}
        >
          {progress.label}
        </Typography>
      </Box>
    </Box>
  );
  // The unpaid strip is a sibling of the clickable box and not inside it. A tap on the strip
  // therefore does not bubble up to openDays and open the day view along with the dialog.
  return (
    <Box
      data-group-card={s.group.id}
      data-tone={tone}
      sx={{ ...cardSx(dark), overflow: 'hidden', borderInlineStart: `4px solid ${color}` }}
    >
      {perSession ? (
        <Box data-opens-days-card onClick={openDays} sx={{ cursor: 'pointer' }}>
          {body}
        </Box>
      ) : (
        body
      )}
      {unpaid.length > 0 ? (
        <ButtonBase
          data-unpaid-strip
          onClick={() => void _showUnpaidDialog(s.group, unpaid, dark)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: '6px',
            p: '8px 14px',
            fontFamily: FONT_FAMILY,
            fontSize: 12.5,
            fontWeight: 700,
            color: ink.orange,
            background: `color-mix(in srgb, ${orange[500]} 10%, transparent)`,
          }}
        >
          <WarningAmberRounded sx={{ fontSize: 18 }} />
          {`${unpaid.length}${T.unpaidStrip}`}
        </ButtonBase>
      ) : null}
    </Box>
  );
}

/**
 * It holds no month of its own: the arrows and the picker hand a new date to the controller, and
 * as an observer it is drawn again with the changed selectedMonth.
 */
const MonthSwitcher = observer(function MonthSwitcher({ controller }: { controller: ReportController }) {
  const month = controller.selectedMonth;
  const pick = async () => {
    // The selected month may lie outside these limits, because the arrows are not bound by them.
    // Coming from June 2019, for example, the calendar opens at its first day, 1 January 2020.
    const picked = await pickDate(month, {
      first: firstPickableDay(),
      last: daysAfterToday(365),
      title: T.pickMonth,
    });
    // Closing the picker without a day leaves the month alone. The call is not awaited;
    // ReportsBody shows a spinner until the month is ready.
    if (picked) void controller.setMonth(picked);
  };
  // In a right-to-left layout time runs towards the left, so the step back carries the
  // right-pointing chevron and the step forward the left-pointing one. shiftMonth handles the turn
  // of the year: one month after December 2024 is January 2025.
  return (
    <SoftPanel radius={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', m: '-8px' }}>
        <IconButton
          aria-label={T.previousMonth}
          onClick={() => void controller.setMonth(shiftMonth(month, -1))}
        >
          <ChevronRightRounded />
        </IconButton>
        <ButtonBase
          data-month-text
          onClick={() => void pick()}
          sx={{ flex: 1, flexDirection: 'column', borderRadius: '12px', py: '4px', fontFamily: FONT_FAMILY }}
        >
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{formatMonth(month)}</Typography>
          <Typography sx={{ fontSize: 11.5, color: ink.muted }}>{T.tapToChange}</Typography>
        </ButtonBase>
        <IconButton aria-label={T.nextMonth} onClick={() => void controller.setMonth(shiftMonth(month, 1))}>
          <ChevronLeftRounded />
        </IconButton>
      </Box>
    </SoftPanel>
  );
});

/**
 * The switcher stands outside the monthReady check, so the user can go on changing the month while
 * figures are being read. MonthFigures is mounted when the month is ready and so does not have to
 * deal with figures still on their way.
 */
const ReportsBody = observer(function ReportsBody({ controller }: { controller: ReportController }) {
  return (
    <Box sx={{ p: '12px 12px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <MonthSwitcher controller={controller} />
      {controller.monthReady ? <MonthFigures controller={controller} /> : <PageSpinner />}
    </Box>
  );
});

/**
 * Derives its totals on each render from what the controller holds, so no sum is stored here that
 * could fall out of step. The same unpaid list feeds the strips of the cards and the all-paid
 * panel.
 */
const MonthFigures = observer(function MonthFigures({ controller }: { controller: ReportController }) {
  const dark = useTheme().palette.mode === 'dark';
  const summaries = controller.groupSummaries;
  const unpaid = controller.unpaidStudents;
  const month = formatMonth(controller.selectedMonth);
  const collected = controller.monthTotalCollected;
  // Expected is summed over the groups, while collected comes as one total from the controller.
  // For example, 600 of a monthly group and 100 of a per-session group make 700.
  const expected = summaries.reduce((sum, s) => sum + s.expected, 0);
  // With 300 collected of 700 the rate is about 0.4286; the bar takes it as it is, and the text
  // rounds it to 43%. The tone is chosen from this rate, not from the two amounts as on the cards.
  const rate = collectionRate(collected, expected);
  const tone = rateTone(rate);
  const rateColor = toneColor(tone);
  // An unpaid entry without a group is dropped by the filter for each card and so shows on none of
  // them. The all-paid panel looks at the unfiltered list, so such an entry still keeps the panel
  // from claiming that everyone has paid.
  return (
    <>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <KpiCard
          label={T.students}
          value={String(controller.students.length)}
          icon={<PeopleRounded />}
          color={ink.info}
          dark={dark}
        />
        <KpiCard
          label={T.groups}
          value={String(controller.groups.length)}
          icon={<GroupsRounded />}
          color={ink.brand}
          dark={dark}
        />
        <KpiCard
          label={T.monthPresent}
          value={String(controller.monthPresentCount)}
          icon={<EventAvailableRounded />}
          color={ink.success}
          dark={dark}
        />
        <KpiCard
          label={T.monthAbsent}
          value={String(controller.monthAbsentCount)}
          icon={<EventBusyRounded />}
          color={ink.danger}
          dark={dark}
        />
      </Box>
      <SoftPanel radius={20}>
        <Box data-money-panel sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <SectionHeader icon={<AccountBalanceWalletRounded />} title={T.money} trailing={month} />
          <Box sx={{ display: 'flex', gap: '6px' }}>
            <IncomeBox label={T.collected} amount={collected} color={ink.success} />
            <IncomeBox label={T.expected} amount={expected} color={ink.info} />
            <IncomeBox label={T.late} amount={lateTotal(summaries)} color={ink.danger} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography sx={{ fontSize: 12.5, color: ink.muted }}>{T.rate}</Typography>
            <Box sx={{ flex: 1 }}>
              <FractionBar fraction={rate} color={rateColor} height={8} />
            </Box>
            <Typography data-collection-rate sx={{ fontWeight: 800, fontSize: 13, color: toneInk(tone) }}>
              {`${Math.round(rate * 100)}%`}
            </Typography>
          </Box>
        </Box>
      </SoftPanel>
      <SectionHeader icon={<InsightsRounded />} title={T.groupsSection} trailing={month} />
      {summaries.length === 0 ? (
        <Box sx={{ py: '24px' }}>
          <EmptyState icon={<GroupsRounded />} title={T.noGroups} message={T.noGroupsHint} />
        </Box>
      ) : (
        summaries.map((s) => (
          <GroupSummaryCard
            key={s.group.id}
            controller={controller}
            summary={s}
            dark={dark}
            unpaid={unpaid.filter((u) => u.group !== null && u.group.id === s.group.id)}
          />
        ))
      )}
      {unpaid.length === 0 ? (
        <>
          <SectionHeader
            icon={<WarningAmberRounded />}
            title={T.unpaidSection}
            trailing={month}
            color={ink.orange}
          />
          <SoftPanel radius={18}>
            <Box data-all-paid sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <CheckCircleRounded sx={{ color: ink.success }} />
              <Typography sx={{ fontWeight: 700 }}>{T.allPaid}</Typography>
            </Box>
          </SoftPanel>
        </>
      ) : null}
    </>
  );
});

/** A new report controller, registered in place of one left from an earlier visit. */
function newController(): ReportController {
  // The old instance goes before the new one is put in, so the page starts from a fresh controller
  // and not from the month and figures of an earlier one.
  registry.remove(ReportController);
  return registry.put(new ReportController());
}

/**
 * The page's own controller stays registered while the page is open, and leaves the
 * registry (with the month it read) when the page closes.
 */
function useOwnController(): ReportController {
  // The function is passed and not called, so React makes the controller on the first render and
  // keeps it for later ones. It is registered during that render, before the children are drawn,
  // so a lookup in them already finds it.
  const [controller] = useState(newController);
  useEffect(() => {
    // The cleanup below may already have run for this same controller: in development, StrictMode
    // runs an effect, its cleanup and the effect again. The second run finds the controller gone
    // and puts it back.
    if (registry.maybeFind(ReportController) !== controller) {
      registry.remove(ReportController);
      registry.put(controller);
    }
    return () => {
      // Removes the controller if it is still this one. Where another page has registered its own
      // in the meantime, that one must stay.
      if (registry.maybeFind(ReportController) === controller) registry.remove(ReportController);
    };
  }, [controller]);
  return controller;
}

/** The month's review: counters, money, one card per group, and the PDF exports. */
export const ReportsPage = observer(function ReportsPage() {
  const goBack = useGoBack();
  const controller = useOwnController();
  // A ref and not state, because changing it must not cause a redraw.
  const first = useRef(true);
  const page = usePageLoad(async () => {
    // the start hook's load serves the page's first; later ones read afresh
    const load = first.current && controller.initialLoad ? controller.initialLoad : controller.loadReports();
    // Cleared before the await, so a retry after a failed first load starts a fresh read instead
    // of waiting for the same settled promise again.
    first.current = false;
    // A falsy answer means that the load failed. Throwing turns it into an error for usePageLoad,
    // whose page state PageLoadView shows under the loadFailed title.
    if (!(await load)) throw new Error('the reports could not be read');
  }, [controller]);
  // While an export runs, the spinner takes the place of the PDF button, so no second export can
  // be started from here. The body is passed as a function, which leaves it to PageLoadView when
  // to build it.
  return (
    <SoftBackground>
      <GradientAppBar
        title={T.title}
        onBack={goBack}
        actions={
          <>
            <RefreshAction onRefresh={page.reload} />
            {controller.isExporting ? (
              <Box data-export-spinner sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={20} aria-label="جاري التصدير" />
              </Box>
            ) : (
              <Tooltip title={T.exportPdf}>
                <IconButton aria-label={T.exportPdf} onClick={() => void showExportMenu(controller)}>
                  <PictureAsPdfRounded />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      <Box data-page="reports" sx={{ flex: 1 }}>
        <PageLoadView page={page} busy={controller.isLoading} errorTitle={T.loadFailed}>
          {() => <ReportsBody controller={controller} />}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});

/** One per-session group's attended days of the selected month, newest first. */
export const SessionBreakdownPage = observer(function SessionBreakdownPage(props: {
  /**
   * The open reports page's own controller, so the days are those of its selected month.
   */
  controller: ReportController;
  group: Group;
  /**
   * Called by the frame's back button; the page does not close itself.
   */
  onClose: () => void;
}) {
  const { controller, group } = props;
  const dark = useTheme().palette.mode === 'dark';
  // A group without an id has no days to look up; it gets an empty list and with it the message
  // for no sessions.
  const days = group.id === null ? [] : controller.sessionBreakdownForGroup(group.id);
  // Adds up the expected amounts of the days. The number shown beside the total is the count of
  // days, so two attended days read as two sessions.
  const total = days.reduce((sum, d) => sum + d.expected, 0);
  // The controller lists the days from the oldest on. They are copied before reversing, because
  // reverse works in place and would turn round the array it was given. The date's time serves as
  // the key of a row, which relies on one entry per date.
  return (
    <FullPageFrame title={`تفصيل حصص ${group.name}`} onBack={props.onClose}>
      <Box
        data-page="session-breakdown"
        sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {days.length === 0 ? (
          <Typography data-no-sessions sx={{ textAlign: 'center', color: ink.muted, py: '64px' }}>
            {T.noSessions}
          </Typography>
        ) : (
          <>
            <SoftPanel radius={18}>
              <Box data-days-total sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography
                  sx={{ flex: 1, fontWeight: 700 }}
                >{`إجمالي المتوقع (${days.length} حصة)`}</Typography>
                <CurrencyText amount={total} sx={{ fontWeight: 800, color: ink.info }} />
              </Box>
            </SoftPanel>
            {[...days].reverse().map((d) => (
              <Box
                key={d.date.getTime()}
                data-session-day={formatInLocale(d.date, 'yyyy-MM-dd')}
                sx={{ ...cardSx(dark), p: '10px 14px', display: 'flex', alignItems: 'center' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{formatInLocale(d.date, 'EEEE، d MMMM')}</Typography>
                  <Typography sx={{ fontSize: 12, color: ink.muted }}>{`${d.attendees} حاضر`}</Typography>
                </Box>
                <CurrencyText amount={d.expected} sx={{ fontWeight: 800, color: ink.success }} />
              </Box>
            ))}
          </>
        )}
      </Box>
    </FullPageFrame>
  );
});

/**
 * Hands the page the controller rather than a finished list of days, and passes the close function
 * on as onClose. The promise settles when the page has closed and carries no value.
 */
function showSessionBreakdown(controller: ReportController, group: Group): Promise<void> {
  return showFullPage<void>((close) => (
    <SessionBreakdownPage controller={controller} group={group} onClose={() => close()} />
  )).then(() => undefined);
}
