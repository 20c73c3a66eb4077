/*
 * Draws the collection report in two tabs, a chosen month's figures and a chosen day's payments.
 * The page takes its controllers from useMoneyControllers, loads them through useMoneyPageLoad and
 * draws the open tab inside PageLoadView. The monthly tab derives its figures in memory from the
 * loaded lists and sums, and the owing lists among them feed a dialog whose rows send reminders.
 * The daily tab reads its payments from the database itself. The month is kept in the shared
 * choices, while tab and day are page state, so the day survives a change of tab but not leaving
 * the page.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RemoveCircleRounded from '@mui/icons-material/RemoveCircleRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { SETTINGS_DEFAULTS, SettingsController } from '../../controllers/settings_controller';
import type { Group } from '../../models/group_model';
import type { Payment } from '../../models/payment_model';
import { DatabaseService } from '../../services/database_service';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { PAYMENT_TEXTS } from '../../controllers/payment_controller';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../../utils/billing_period';
import { startOfDay, startOfMonth } from '../../lib/moment';
import { byId, isDebtWriteOff } from '../../utils/fee_lists';
import { FormatHelper } from '../../controllers/format_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { ink, inkFrom, withOpacity } from '../../config/app_theme';
import { GradientAppBar, RefreshAction, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { ClockBuilder } from '../../widgets/clock_text';
import { CurrencyText } from '../../widgets/custom_widgets';
import { showAppDialog } from '../../widgets/modal_host';
import { PageLoadView, PageSpinner } from '../../widgets/page_load';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { useViewContext } from '../../widgets/view_context';
import { FractionBar } from '../../widgets/fraction_bar';
import { feeSwitches } from '../payments/payment_forms';
import {
  PENDING_FIGURE,
  useMoneyControllers,
  useMoneyPageLoad,
  type MoneyControllers,
} from '../payments/money_page_load';
import {
  dayFigures,
  exemptLabel,
  exemptSummaryLine,
  hasGuardianContact,
  initialOf,
  isFullyExempt,
  monthFigures,
  reminderText,
  type CollectionFigures,
  type GroupFigures,
  type ReportStudent,
} from './payments_report_rules';
import { pillInk } from '../../widgets/pill';
import { formatMonth, formatMonthName, formatLongDay } from '../../utils/display_format';

export const PAYMENTS_REPORT_LOAD_FAILED_TEXT = 'تعذر تحميل تقرير المدفوعات';

/**
 * Progress is a fraction in this file, so 500 paid of 1,000 due arrives as 0.5 and is scaled to 50
 * here, just before formatting.
 */
const percentText = (progress: number) => FormatHelper.formatPercentage(progress * 100);
const PROGRESS_COLOR = '#4f46e5';

/** The month grid: a year with arrows on either side and its twelve months; the chosen month's first day, or null. */
function _pickMonth(current: Date): Promise<Date | null> {
  // Closing the dialog without a choice gives undefined, which becomes null so that callers have
  // one value to test for.
  return showAppDialog<Date>((close) => <MonthGrid start={current.getFullYear()} choose={close} />).then(
    (d) => d ?? null,
  );
}

/**
 * The arrows change nothing but the year shown in the grid; the report's month moves when a month
 * button is pressed. The previous year has the right-pointing arrow, the way back in right-to-left
 * reading.
 */
function MonthGrid({ start, choose }: { start: number; choose: (month: Date) => void }) {
  const [year, setYear] = useState(start);
  return (
    <Box data-month-grid>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '12px' }}>
        <IconButton aria-label="السنة السابقة" onClick={() => setYear((y) => y - 1)}>
          <ChevronRightRounded />
        </IconButton>
        <Typography data-grid-year sx={{ flex: 1, textAlign: 'center', fontWeight: 800 }}>
          {`اختر الشهر - ${year}`}
        </Typography>
        <IconButton aria-label="السنة التالية" onClick={() => setYear((y) => y + 1)}>
          <ChevronLeftRounded />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', pb: '20px' }}>
        {Array.from({ length: 12 }, (_, m) => {
          // Months count from zero, so index 2 in 2024 gives 1 March 2024, at local midnight.
          const month = new Date(year, m, 1);
          return (
            <Button
              key={m}
              variant="outlined"
              onClick={() => choose(month)}
              sx={{ borderRadius: '12px', px: 0 }}
            >
              {formatMonthName(month)}
            </Button>
          );
        })}
      </DialogContent>
    </Box>
  );
}

/** Opens the guardian's chat with the fee reminder; disabled without a phone or WhatsApp contact. */
function WhatsButton({
  view,
  student,
  groupName,
  label,
  remaining,
}: {
  view: ViewContext;
  student: ReportStudent['student'];
  /**
   * Null for a student without a known group; it is passed on as null, and the wording is left to
   * reminderText.
   */
  groupName: string | null;
  label: string;
  remaining: number;
}) {
  // One check drives the disabled state, the tooltip and the accessible name, so the three cannot
  // disagree.
  const enabled = hasGuardianContact(student);
  // The message is built on the click. The country's dialling code is read at that moment too, so
  // a changed setting applies to rows already drawn, and the defaults serve when no settings
  // controller is registered.
  const send = () => {
    const text = reminderText(label, student, groupName, FormatHelper.formatCurrency(remaining));
    const dial = (registry.maybeFind(SettingsController) ?? SETTINGS_DEFAULTS).countryDial;
    void launchGuardianWhatsapp(view, dial, text, student.guardianPhone, student.guardianWhatsapp);
  };
  // The span is needed: a disabled button fires no pointer events, so a tooltip placed directly on
  // it would not explain why it is disabled.
  return (
    <Tooltip title={enabled ? 'إرسال تذكير واتساب' : 'لا يوجد رقم أو واتساب'}>
      <span>
        <IconButton
          size="small"
          aria-label={enabled ? 'إرسال تذكير واتساب' : 'لا يوجد رقم أو واتساب'}
          disabled={!enabled}
          onClick={send}
          sx={{ color: ink.success }}
        >
          <WhatsApp fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shared by the row's own height and the long list's estimate. Rows are placed by this number
 * without being measured, so a row of another height would overlap the next or leave a gap: row 10
 * starts at 10 × 76 = 760 pixels.
 */
const UNPAID_ROW_HEIGHT = 76;
/** Up to this many entries are drawn at once; a longer list draws only the rows in view. */
const UNPAID_DRAWN_AT_ONCE = 60;

/**
 * One student who owes, drawn alike by the short and the long list.
 */
function UnpaidEntry({
  view,
  entry,
  label,
  style,
}: {
  view: ViewContext;
  entry: ReportStudent;
  label: string;
  /**
   * Given by the long list alone, to place the row. It goes to the element's style attribute and
   * not into sx, which would generate a new CSS class for each scroll position.
   */
  style?: CSSProperties;
}) {
  // A missing group shows as '-' in the row, while the reminder receives null and words it for
  // itself.
  const groupName = entry.group?.name ?? null;
  return (
    <Box
      data-unpaid-entry={entry.student.id}
      sx={{
        height: UNPAID_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        borderBottom: 1,
        borderColor: 'divider',
      }}
      style={style}
    >
      <PersonRounded sx={{ color: ink.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {entry.student.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }} noWrap>
          {`الكود: ${entry.student.code} • المجموعة: ${groupName ?? '-'}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CurrencyText amount={entry.remaining} sx={{ color: ink.danger, fontWeight: 800, fontSize: 13 }} />
        <WhatsButton
          view={view}
          student={entry.student}
          groupName={groupName}
          label={label}
          remaining={entry.remaining}
        />
      </Box>
    </Box>
  );
}

/** Who owes, with the month's label for the reminders. */
interface UnpaidListProps {
  view: ViewContext;
  owing: readonly ReportStudent[];
  label: string;
}

/**
 * Keeps the rows in view, and six beyond either edge, in the document. The inner box is given the
 * height of the whole list, 100 rows making 7,600 pixels, so the scrollbar behaves as if they were
 * all drawn, and each row is shifted to its own offset.
 */
function LongUnpaidList({ view, owing, label }: UnpaidListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: owing.length,
    // A function rather than the element itself, because the ref is still null while the first
    // render runs.
    getScrollElement: () => scroller.current,
    estimateSize: () => UNPAID_ROW_HEIGHT,
    overscan: 6,
  });
  return (
    <Box ref={scroller} sx={{ height: '60vh', overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <UnpaidEntry
            key={item.key}
            view={view}
            entry={owing[item.index]}
            label={label}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Exactly 60 entries are still drawn in full; the 61st brings in the long list. That list is a
 * component of its own because its hook could not be called behind a condition here.
 */
function UnpaidList({ view, owing, label }: UnpaidListProps) {
  if (owing.length > UNPAID_DRAWN_AT_ONCE) return <LongUnpaidList view={view} owing={owing} label={label} />;
  return (
    <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
      {owing.map((entry) => (
        <UnpaidEntry key={entry.student.id} view={view} entry={entry} label={label} />
      ))}
    </Box>
  );
}

/** The students who owe, each with the fee reminder; "إغلاق" closes it. */
function _showUnpaidDialog(view: ViewContext, month: Date, owing: readonly ReportStudent[]): Promise<void> {
  // Formatted once, so the title and every reminder sent from the dialog name the same month.
  const label = formatMonth(month);
  // The dialog keeps the list it was opened with; figures that change behind it do not alter its
  // rows.
  return showAppDialog((close) => (
    <Box data-unpaid-dialog sx={{ minWidth: 300 }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{`غير المدفوعين - ${label}`}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <UnpaidList view={view} owing={owing} label={label} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </Box>
  )).then(() => undefined);
}

/**
 * Progress is a fraction and the label its finished text, which goes both to the bar and to the
 * line under it.
 */
function ProgressBar({ progress, label }: { progress: number; label: string }) {
  return (
    <Box data-progress sx={{ mt: '12px' }}>
      <FractionBar fraction={progress} color={PROGRESS_COLOR} height={10} label={label} />
      <Typography data-progress-label sx={{ mt: '6px', fontSize: 13, fontWeight: 700, color: ink.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A labelled figure. With a click handler it is a real button, otherwise a plain box; both carry
 * the label in data-tile, so they can be found the same way.
 */
function Tile({
  label,
  children,
  onClick,
  color = ink.text,
}: {
  label: string;
  children: ReactNode;
  onClick?: () => void;
  color?: string;
}) {
  // Built once so that the button and the plain box show the same content.
  const body = (
    <>
      <Typography sx={{ fontSize: 12, color: ink.muted }}>{label}</Typography>
      {/* a wide sum breaks across lines in its third of the row rather than push the row wider */}
      <Box sx={{ fontSize: 14, fontWeight: 800, color, maxWidth: '100%', overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </>
  );
  // The colour of the value also tints the background, at 7%. The const assertions keep the two
  // values as literals; widened to plain strings they would no longer fit the type that sx accepts
  // once the object stands in a variable.
  const sx = {
    p: '10px',
    borderRadius: '14px',
    background: `color-mix(in srgb, ${color} 7%, transparent)`,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    textAlign: 'center' as const,
    gap: '2px',
  };
  return onClick ? (
    <ButtonBase data-tile={label} onClick={onClick} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-tile={label} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * The same figures for the summary and for a group. The columns have a minimum of zero, so a long
 * sum cannot widen its column beyond a third of the row. The tile of those who have not paid in
 * full is the one that can be pressed.
 */
function MoneyTiles({
  figures,
  onUnpaid,
  count,
}: {
  figures: CollectionFigures;
  onUnpaid: () => void;
  /**
   * Chooses the layout as well as the head count. True draws six tiles, the number of students
   * first and the remaining sum last; false draws five, with the remaining sum third.
   */
  count: boolean;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '10px' }}>
      {count ? <Tile label="عدد الطلاب">{figures.studentCount}</Tile> : null}
      <Tile label="المطلوب">
        <CurrencyText amount={figures.expected} />
      </Tile>
      <Tile label="المدفوع" color={ink.success}>
        <CurrencyText amount={figures.collected} />
      </Tile>
      {count ? null : (
        <Tile label="المتبقي" color={ink.danger}>
          <CurrencyText amount={figures.remaining} />
        </Tile>
      )}
      <Tile label="مدفوعين بالكامل" color={ink.success}>
        {figures.fullyPaid}
      </Tile>
      <Tile label="غير مدفوعين" color={ink.orange} onClick={onUnpaid}>
        {figures.notFullyPaid}
      </Tile>
      {count ? (
        <Tile label="المتبقي" color={ink.danger}>
          <CurrencyText amount={figures.remaining} />
        </Tile>
      ) : null}
    </Box>
  );
}

/**
 * The tiles start hidden and leave the document once faded out. The box around them is there for
 * Fade, which needs a child that accepts a ref and a style; MoneyTiles takes neither.
 */
function SummaryStats({ figures, onUnpaid }: { figures: CollectionFigures; onUnpaid: () => void }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-summary-stats>
      <Button size="small" onClick={() => setExpanded((e) => !e)} sx={{ mt: '8px' }}>
        {expanded ? 'طي الملخص' : 'عرض تفاصيل سريعة'}
      </Button>
      <Fade in={expanded} timeout={200} unmountOnExit>
        <Box>
          <MoneyTiles figures={figures} onUnpaid={onUnpaid} count />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * A null group draws nothing, so a student's group can be passed without a check.
 */
function GroupChip({ group }: { group: Group | null }) {
  const color = pillInk(group?.color ?? 0xff9e9e9e);
  if (!group) return null;
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '1px',
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 700,
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        whiteSpace: 'nowrap',
      }}
    >
      {group.name}
    </Box>
  );
}

/**
 * Starts folded, with the number of students and a summary line in the heading; the rows are
 * mounted when it is opened. The caller leaves the card out for an empty list, so the heading does
 * not announce zero.
 */
function ExemptStudentsCard({ exempt }: { exempt: readonly ReportStudent[] }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <SoftPanel>
      <ButtonBase
        data-exempt-card
        onClick={() => setExpanded((e) => !e)}
        sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', textAlign: 'start' }}
      >
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{`الطلاب المعفيون  (${exempt.length})`}</Typography>
          <Typography data-exempt-line sx={{ fontSize: 12.5, color: ink.muted }}>
            {exemptSummaryLine(exempt)}
          </Typography>
        </Box>
        {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ mt: '10px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '8px' }}>
          {exempt.map(({ student, group }) => {
            // The list may hold partly exempt students too. Full exemption is shown in the success
            // colour, a partial one in orange, next to a label made from the percentage.
            const full = isFullyExempt(student);
            return (
              <Box
                key={student.id}
                data-exempt-row={student.id}
                sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
              >
                <Box
                  sx={{
                    width: 34,
                    height: 34,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: 'action.selected',
                    fontWeight: 800,
                  }}
                >
                  {initialOf(student.name)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center', flexWrap: 'wrap' }}>
                    <Typography sx={{ fontWeight: 700 }}>{student.name}</Typography>
                    <GroupChip group={group} />
                  </Box>
                  {student.exemptReason ? (
                    <Typography sx={{ fontSize: 12, color: ink.muted }}>{student.exemptReason}</Typography>
                  ) : null}
                </Box>
                <Typography sx={{ fontWeight: 800, color: full ? ink.success : ink.orange }}>
                  {exemptLabel(student.exemptPercent)}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </Collapse>
    </SoftPanel>
  );
}

/**
 * A group's name, head count and progress, with its money tiles behind the arrow. Each row keeps
 * its own open state, so several groups can be open together.
 */
function GroupRow({ figures, onUnpaid }: { figures: GroupFigures; onUnpaid: () => void }) {
  // Pressing the arrow while the figures are pending is remembered: the tiles stay shut until the
  // sums are in and then open by themselves. Meanwhile the bar stands at 0 and the text shows the
  // pending mark instead of a percentage, so that no false 0% is read.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-group-row={figures.group.name} sx={{ py: '10px', borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
          {figures.group.name}
        </Typography>
        <Box
          data-group-count
          component="span"
          sx={{ px: '8px', borderRadius: '999px', fontSize: 12, fontWeight: 700, bgcolor: 'action.selected' }}
        >
          {`${figures.studentCount} طالب`}
        </Box>
        <Tooltip title={expanded ? 'طي' : 'فرد'}>
          <IconButton
            size="small"
            aria-label={expanded ? 'طي' : 'فرد'}
            onClick={() => setExpanded((e) => !e)}
          >
            {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: '6px' }}>
        <FractionBar fraction={figures.pending ? 0 : figures.progress} color={PROGRESS_COLOR} />
      </Box>
      <Typography data-group-progress sx={{ fontSize: 12, color: ink.muted, mt: '4px' }}>
        {`التقدم: ${figures.pending ? PENDING_FIGURE : percentText(figures.progress)}`}
      </Typography>
      <Collapse in={expanded && !figures.pending} unmountOnExit>
        <MoneyTiles figures={figures} onUnpaid={onUnpaid} count={false} />
      </Collapse>
    </Box>
  );
}

/**
 * Turns the loaded lists and sums into the month's figures and draws them from the whole down to
 * the groups. It is an observer, so a change in the month, the lists or the sums draws it again
 * without a reload.
 */
const MonthlyReport = observer(function MonthlyReport({
  sums,
  students,
  groups,
  choices,
  view,
}: MoneyControllers & { view: ViewContext }) {
  const month = choices.month;
  const switches = feeSwitches();
  // The two switches are taken out as single values because the dependency list below compares by
  // identity; they match from render to render even if feeSwitches returns a new object.
  const arrears = switches.billingArrears;
  const prorate = switches.prorateFirstMonth;
  // These are read on every render, outside the memo. MobX follows what the latest render has
  // read, so reads made just inside the memo would be missed whenever the cached figures are used,
  // and later changes would no longer redraw the report.
  const lists = {
    students: students.students,
    groups: groups.groups,
    marks: sums.marks,
    paid: sums.paid,
  };
  // The count runs again when one of the listed values is replaced. Changing a list in place would
  // leave the old figures on screen, and the month is a Date compared by identity, so a new object
  // for the same month counts again.
  const figures = useMemo(
    () => monthFigures(lists, month, { billingArrears: arrears, prorateFirstMonth: prorate }),
    // the lists and sums are replaced, never changed, when they change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lists.students, lists.groups, lists.marks, lists.paid, month, arrears, prorate],
  );
  const { summary } = figures;
  // A dismissed grid leaves the month alone, and so does a page closed while the grid was open.
  // The choice goes into the shared choices and not into local state, so it outlasts this report.
  const chooseMonth = async () => {
    const picked = await _pickMonth(month);
    if (picked && view.mounted) choices.setMonth(startOfMonth(picked));
  };
  // The overall tile and the group tiles come through here with their own lists. The month is
  // taken from the figures themselves, so the dialog names the month its debts were counted for.
  const unpaid = (owing: readonly ReportStudent[]) => void _showUnpaidDialog(view, figures.month, owing);

  return (
    <Box data-tab="monthly" sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '12px' }}>
      <SoftPanel>
        <Button
          data-report-month
          variant="outlined"
          startIcon={<CalendarMonthRounded />}
          onClick={() => void chooseMonth()}
          sx={{ borderRadius: '12px' }}
        >
          {formatMonth(figures.month)}
        </Button>
        <ProgressBar progress={summary.progress} label={`التقدم العام: ${percentText(summary.progress)}`} />
        <SummaryStats figures={summary} onUnpaid={() => unpaid(summary.owing)} />
      </SoftPanel>
      {figures.exempt.length > 0 ? <ExemptStudentsCard exempt={figures.exempt} /> : null}
      <SoftPanel>
        <Typography sx={{ fontWeight: 800, mb: '4px' }}>المجموعات</Typography>
        {figures.groups.map((g) => (
          <GroupRow key={g.group.id ?? g.group.name} figures={g} onUnpaid={() => unpaid(g.owing)} />
        ))}
      </SoftPanel>
    </Box>
  );
});

/**
 * Lists one day's payments with their count and total. It is mounted while its tab is open, so
 * coming back to the tab reads the day afresh, while the chosen day comes from the page and is
 * kept.
 */
const DailyReport = observer(function DailyReport({
  sums,
  students,
  groups,
  day,
  onPickDay,
}: Pick<MoneyControllers, 'sums' | 'students' | 'groups'> & { day: Date; onPickDay: () => void }) {
  const view = useViewContext();
  // The payments are stored with the day they were read for, so they can be told apart from those
  // of a day chosen later.
  const [read, setRead] = useState<{ day: Date; payments: readonly Payment[] } | null>(null);
  // every payment write is followed by the paid totals read again: the day is read again with them
  const paid = sums.paid;
  // The paid totals are not used in the body; they are listed so that their replacement starts the
  // read again. Taking them out as unneeded would leave a new payment off the list until the day
  // changed.
  useEffect(() => {
    DatabaseService.instance.getPaymentsOnDay(day).then(
      (payments) => {
        if (view.mounted) setRead({ day, payments });
      },
      (error: unknown) => {
        // The stored result is not cleared, so when a repeated read of the same day fails, the
        // payments already shown stay.
        debugLog('payments report: reading the day failed', error);
        toast.error(PAYMENT_TEXTS.loadFailed);
      },
    );
  }, [day, paid, view]);
  // The stored day must be the very Date now chosen. Right after a new day is picked this gives
  // null, and the pending marks and the spinner stand in until its payments arrive; the former
  // day's payments are not shown under the new date.
  const figures = read !== null && read.day === day ? dayFigures(read.payments) : null;
  // Indexed by id once per render, so each payment finds its student and group without a search
  // through the lists.
  const studentsById = byId(students.students);
  const groupsById = byId(groups.groups);
  return (
    <Box data-tab="daily" sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '12px' }}>
      <SoftPanel>
        <Button
          data-report-day
          variant="outlined"
          startIcon={<EventRounded />}
          onClick={onPickDay}
          sx={{ borderRadius: '12px' }}
        >
          {formatLongDay(day)}
        </Button>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '10px' }}>
          <Box data-day-total sx={chipSx(0xff388e3c)}>
            {`إجمالي اليوم: ${figures ? FormatHelper.formatCurrency(figures.total) : PENDING_FIGURE}`}
          </Box>
          <Box data-day-count sx={chipSx(0xff616161)}>
            {`عدد الدفعات: ${figures ? figures.count : PENDING_FIGURE}`}
          </Box>
        </Box>
      </SoftPanel>
      <SoftPanel>
        <Typography sx={{ fontWeight: 800, mb: '8px' }}>مدفوعات اليوم</Typography>
        {figures === null ? (
          <PageSpinner />
        ) : figures.payments.length === 0 ? (
          <Typography sx={{ color: ink.muted, textAlign: 'center', py: '16px' }}>
            لا توجد مدفوعات في هذا اليوم
          </Typography>
        ) : (
          figures.payments.map((p) => {
            // A payment may belong to a student who is not in the loaded list. The row is still
            // drawn, with the unknown name and no group, so the rows agree with the count above.
            const student = studentsById.get(p.studentId);
            const group = student ? groupsById.get(student.groupId) : undefined;
            // A write-off stands in the list and in the count but not in the total, so it gets its
            // own icon, colour and wording. Payments of 80 and 20 with a write-off of 100 show
            // three rows and a total of 100.
            const writeOff = isDebtWriteOff(p);
            return (
              <Box
                key={p.id}
                data-day-payment={p.id}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  py: '8px',
                  borderBottom: 1,
                  borderColor: 'divider',
                }}
              >
                {writeOff ? (
                  <RemoveCircleRounded sx={{ color: ink.orange }} />
                ) : (
                  <PaymentsRounded sx={{ color: ink.success }} />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {student?.name ?? 'طالب غير معروف'}
                  </Typography>
                  <ClockBuilder
                    build={() => (
                      <Typography sx={{ fontSize: 12, color: ink.muted }}>
                        {`${group?.name ?? 'غير محدد'} • `}
                        <bdi dir="ltr">{FormatHelper.formatPaymentDate(p.date)}</bdi>
                        {writeOff ? ' • إسقاط مديونية' : ''}
                      </Typography>
                    )}
                  />
                </Box>
                <CurrencyText
                  amount={p.amount}
                  sx={{ fontWeight: 800, color: writeOff ? ink.orange : ink.success }}
                />
              </Box>
            );
          })
        )}
      </SoftPanel>
    </Box>
  );
});

/**
 * One colour gives both the text and, at a tenth of its strength, the background, so a new chip
 * needs just one number.
 */
function chipSx(color: number) {
  return {
    px: '12px',
    py: '4px',
    borderRadius: '999px',
    fontSize: 13,
    fontWeight: 700,
    color: inkFrom(color),
    background: withOpacity(color, 0.1),
  };
}

/**
 * The collection report: a month's dues, payments, exempt students and groups with
 * reminders for those who owe, and a day's payments. It writes nothing.
 */
export const PaymentsReportPage = observer(function PaymentsReportPage() {
  const view = useViewContext();
  // The month to begin with follows the collection settings; without a registered settings
  // controller the constant with the switches off is used.
  const c = useMoneyControllers(() =>
    defaultCollectionMonth(registry.maybeFind(SettingsController) ?? COLLECTION_SWITCHES_OFF),
  );
  const [tab, setTab] = useState(0);
  // Set once, when the page opens: a page left open past midnight stays on its day until another
  // is picked. Reading the platform's clock lets a test fix today.
  const [day, setDay] = useState(() => startOfDay(now()));

  // One load serves both the refresh button and the loading and error views, so a refresh shows
  // its state in the same place as the first load.
  const page = useMoneyPageLoad(c);

  // Cancelling keeps the day. Dates up to 365 days ahead can be picked, so payments dated in the
  // future can be looked up, and the time is cut off so that the stored day begins at midnight
  // like the first one.
  const pickDay = async () => {
    const picked = await pickDate(day, {
      title: 'اختر اليوم',
      first: firstPickableDay(),
      last: daysAfterToday(365),
    });
    if (picked && view.mounted) setDay(startOfDay(picked));
  };

  // The reports are given as a function, so their elements are made when PageLoadView asks for
  // them and not while it shows a spinner or an error. The data-figures mark is separate from
  // that: the page can be drawn while its sums are still pending, and the mark tells the two
  // states apart.
  return (
    <SoftBackground>
      <GradientAppBar
        title="تقرير المدفوعات"
        onBack={() => platform().navigation.pop()}
        actions={<RefreshAction onRefresh={page.reload} />}
        bottom={
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
            <Tab label="تقرير شهري" />
            <Tab label="تقرير يومي" />
          </Tabs>
        }
      />
      <Box
        data-page="payments_report"
        data-figures={c.sums.isLoaded ? 'final' : 'pending'}
        sx={{ px: '16px', pt: '14px', pb: '32px' }}
      >
        <PageLoadView page={page} errorTitle={PAYMENTS_REPORT_LOAD_FAILED_TEXT}>
          {() =>
            tab === 0 ? (
              <MonthlyReport {...c} view={view} />
            ) : (
              <DailyReport {...c} day={day} onPickDay={() => void pickDay()} />
            )
          }
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
