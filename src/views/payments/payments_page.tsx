/*
 * Draws the payments screen: the month line, the totals, the filters and one card per student row,
 * plus the sheets and dialogs opened from them. PaymentsPage takes lists and sums from the money
 * controllers, builds rows with studentRows, narrows them with filterRows, and gives the same
 * narrowed rows to summarize and to CardList. The chosen month, group, status and query live in
 * the controllers' choices object, so the handlers write there and the observer component draws
 * again. The month does not enter the card figures: it selects what the history sheet reads and
 * the date a new payment starts with. Payment writes go through the controllers, and an open
 * history sheet learns of them from the student's totals.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { PAYMENT_TEXTS, type PaymentWrites } from '../../controllers/payment_controller';
import { toast } from '../../services/toast';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { requireDeletePermission } from '../../services/permission_checks';
import { FormatHelper } from '../../controllers/format_helper';
import { dayKey, startOfMonth } from '../../lib/moment';
import { AddFab, GradientAppBar, RefreshAction, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { ClockPaymentDateText } from '../../widgets/clock_text';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { CurrencyText, CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView } from '../../widgets/page_load';
import {
  PENDING_FIGURE,
  useMoneyControllers,
  useMoneyPageLoad,
  type MoneyControllers,
} from './money_page_load';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { useViewContext } from '../../widgets/view_context';
import { FractionBar } from '../../widgets/fraction_bar';
import { argb, FONT_FAMILY, fillFrom, ink, inkFrom, cardShadow } from '../../config/app_theme';
import { initialOf } from '../reports/payments_report_rules';
import { editPayment, showAddPaymentDialog, feeSwitches } from './payment_forms';
import {
  STATUS_EXEMPT,
  STATUS_LATE,
  STATUS_PAID,
  STATUS_PARTIAL,
  STATUS_TABS,
  addDateForMonth,
  filterRows,
  monthHint,
  shiftMonth,
  studentRows,
  summarize,
  type StudentMonthRow,
} from './payments_page_rules';
import { ChoiceMark } from '../../widgets/choice_mark';
import { debugLog } from '../../lib/debug_log';
import { formatMonth } from '../../utils/display_format';

export const PAYMENTS_PAGE_LOAD_FAILED_TEXT = 'تعذر تحميل المدفوعات';

/** The colour of each status word and tab (ARGB): text in it goes through inkFrom, white text on it through fillFrom. */
const STATUS_COLOR: Record<string, number> = {
  [STATUS_EXEMPT]: 0xff607d8b,
  [STATUS_PAID]: 0xff43a047,
  [STATUS_PARTIAL]: 0xfff57c00,
  [STATUS_LATE]: 0xffe53935,
};
/**
 * A word without an entry in the map gets a neutral grey, so callers can pass the result straight
 * to argb, inkFrom or fillFrom without checking for undefined.
 */
const statusColor = (status: string) => STATUS_COLOR[status] ?? 0xff757575;

/** The month picker: 1 January 2020 to 365 days after today, opening on the chosen month. */
async function pickMonth(month: Date): Promise<Date | null> {
  // `months: true` asks for a month rather than a day, but the bounds are still given as days.
  const picked = await pickDate(month, {
    title: 'اختر شهرًا',
    first: firstPickableDay(),
    last: daysAfterToday(365),
    months: true,
  });
  // The result is cut to the first of its month, so 17 March becomes 1 March, the same form in
  // which the page's starting month is built. Null means nothing was picked, and chooseMonth then
  // leaves the month alone.
  return picked ? startOfMonth(picked) : null;
}

/** The group chooser: "كل المجموعات" first, then every group; a tap chooses and closes. */
function _showGroupFilter(
  groups: readonly Group[],
  current: number | null,
): Promise<number | null | undefined> {
  // A null id stands for "all groups" and is a real choice, the same value that
  // choices.groupFilter holds when no group is selected.
  const choices: { id: number | null; name: string }[] = [
    { id: null, name: 'كل المجموعات' },
    ...groups.map((g) => ({ id: g.id, name: g.name })),
  ];
  // The choice is wrapped in an object so that two outcomes stay apart: undefined means the sheet
  // closed without a choice, null means all groups were chosen. A caller has to compare with
  // undefined; a plain truthiness test would drop the "all groups" choice.
  return showBottomSheet<{ id: number | null }>((close) => (
    <Box
      data-group-filter-sheet
      data-layer-label="اختيار المجموعة"
      sx={{ py: '12px', maxHeight: '70vh', overflowY: 'auto' }}
    >
      {choices.map((c) => (
        <ButtonBase
          key={c.id ?? 'all'}
          onClick={() => close({ id: c.id })}
          aria-pressed={c.id === current}
          sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', px: '12px', py: '4px' }}
        >
          <ChoiceMark checked={c.id === current} />
          <Typography sx={{ fontWeight: 600 }}>{c.name}</Typography>
        </ButtonBase>
      ))}
    </Box>
  )).then((chosen) => (chosen === undefined ? undefined : chosen.id));
}

/** Permission, confirmation, then the delete through the controller (which reports the outcome). */
async function _confirmDeletePayment(payment: Payment, controller: PaymentWrites): Promise<void> {
  // The permission is checked before anything is shown, so a user without it never reaches the
  // confirmation.
  if (!requireDeletePermission(TeamModeService.instance.canDeletePaymentsNow)) return;
  // A payment that has no id cannot be named to the controller, so there is nothing to ask about.
  if (payment.id === null) return;
  // The id is copied into a constant because TypeScript does not carry the null check on
  // payment.id into the callback below.
  const id = payment.id;
  // The delete is handed over as a callback, so it depends on the dialog invoking it; the amount
  // in the question lets the user recognise the payment.
  await ConfirmDeleteDialog.show(
    `هل تريد حذف دفعة بقيمة ${FormatHelper.formatCurrency(payment.amount)}؟`,
    () => controller.deletePayment(id),
    'حذف الدفعة',
  );
}

/** One student's payments of one month, read from the store, and again after each write that names the student. */
const PaymentHistory = observer(function PaymentHistory({
  student,
  month,
  controllers,
  first,
}: {
  student: Student;
  month: Date;
  controllers: MoneyControllers;
  /** The month's payments as read when the sheet opened. */
  first: readonly Payment[];
}) {
  // The same sums controller serves the totals, the month's list and the delete, which is why a
  // delete made from this sheet can show up in `totals`.
  const controller = controllers.sums;
  const view = useViewContext();
  // `first` only seeds the state, so the sheet opens with its lines already there; later lists
  // arrive through the effect below.
  const [list, setList] = useState<readonly Payment[]>(first);
  // the student's totals are read again after every write that names the student: the month with them
  const totals = controller.paidOf(student.id);
  // Holds the totals that the shown list belongs to. It starts equal to `totals`, so the effect
  // does not repeat the read that produced `first`. The comparison is by ===, so the sheet relies
  // on paidOf returning the same value while nothing changed and a different one after a write.
  const shown = useRef(totals);
  useEffect(() => {
    // Covers the first run and runs caused by another dependency: with unchanged totals no read is
    // made.
    if (student.id === null || shown.current === totals) return;
    // Recorded before the read starts, so a further run with the same totals does not start a
    // second one.
    shown.current = totals;
    controller.paymentsOfMonth(student.id, month).then(
      (payments) => {
        // The sheet may have been closed while the read was under way; the result is then dropped.
        // When a read fails, the list already on screen stays and the error goes to the log.
        if (view.mounted) setList(payments);
      },
      (error: unknown) => debugLog('payments page: reading the history failed', error),
    );
  }, [controller, student.id, month, totals, view]);
  // The empty text can appear after opening too, when the last line is deleted while the sheet is
  // up. The date is set left to right inside the Arabic layout, and the note mark is drawn only
  // for a note that is neither null nor empty. Edit and delete do not touch `list` themselves: the
  // lines change once the totals do.
  return (
    <Box data-history-sheet sx={{ p: '20px', pb: '28px' }}>
      <Typography
        sx={{ fontWeight: 800, fontSize: 17, mb: '12px' }}
      >{`دفعات ${student.name} هذا الشهر`}</Typography>
      {list.length === 0 ? (
        <Typography sx={{ color: ink.muted, textAlign: 'center', py: '24px' }}>
          لا توجد دفعات هذا الشهر
        </Typography>
      ) : (
        <Box sx={{ maxHeight: '60vh', overflowY: 'auto', display: 'grid', gap: '8px' }}>
          {list.map((p) => (
            <Box
              key={p.id}
              data-history-line={p.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                p: '10px 12px',
                borderRadius: '12px',
                border: `1px solid ${grey[200]}`,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <CurrencyText amount={p.amount} sx={{ fontWeight: 800, fontSize: 15, color: ink.success }} />
                <Box sx={{ fontSize: 12, color: ink.muted }} dir="ltr">
                  <ClockPaymentDateText date={p.date} />
                </Box>
              </Box>
              {(p.note ?? '') !== '' ? (
                <Tooltip title={p.note}>
                  <StickyNote2Rounded data-note-mark sx={{ color: ink.muted, fontSize: 20 }} />
                </Tooltip>
              ) : null}
              <Tooltip title="تعديل">
                <IconButton aria-label="تعديل" onClick={() => void editPayment(p, controllers)}>
                  <EditRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="حذف">
                <IconButton
                  aria-label="حذف"
                  sx={{ color: ink.danger }}
                  onClick={() => void _confirmDeletePayment(p, controller)}
                >
                  <DeleteRounded />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

/** Reads the student's payments of the month, then shows them in a sheet that follows the writes. */
async function _showPaymentHistory(
  student: Student,
  month: Date,
  controllers: MoneyControllers,
): Promise<void> {
  // Payments are looked up by student id, so a student without one has no history to open.
  if (student.id === null) return;
  let first: Payment[];
  try {
    // Read before the sheet opens, so a failure gives an error toast and no sheet, rather than an
    // empty list that would look like a month without payments.
    first = await controllers.sums.paymentsOfMonth(student.id, month);
  } catch (error) {
    debugLog('payments page: reading the history failed', error);
    toast.error(PAYMENT_TEXTS.loadFailed);
    return;
  }
  // The student and month are captured here, so the open sheet keeps its month whatever the page's
  // month line does later.
  await showBottomSheet(() => (
    <PaymentHistory student={student} month={month} controllers={controllers} first={first} />
  ));
}

/**
 * Shows one labelled figure of a card. A null amount means the figure is not known yet and draws
 * PENDING_FIGURE, whereas 0 is a real amount and is drawn as currency; callers must not swap one
 * for the other.
 */
function AmountBox({ label, amount, color }: { label: string; amount: number | null; color: string }) {
  return (
    <Box
      data-amount-box={label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 6px',
        borderRadius: '12px',
        textAlign: 'center',
        background: `color-mix(in srgb, ${color} 5%, transparent)`,
      }}
    >
      <Typography sx={{ fontSize: 11.5, color: ink.muted }}>{label}</Typography>
      {amount === null ? (
        <Typography data-pending-figure sx={{ fontSize: 13.5, fontWeight: 800, color }}>
          {PENDING_FIGURE}
        </Typography>
      ) : (
        <CurrencyText amount={amount} sx={{ fontSize: 13.5, fontWeight: 800, color }} />
      )}
    </Box>
  );
}

/**
 * Draws one row as a card and leaves both actions to the caller. While row.pending is set, the due
 * and remaining amounts are not settled: their boxes get null, the status chip is hidden and the
 * bar is left out, but the paid amount still shows. For a settled row with 600 due and 200 paid,
 * the remaining 400 is drawn in the danger ink and the bar gets 200 / 600, a third. The check that
 * due is above 0 also keeps that division from dividing by zero.
 */
function StudentPaymentCard({
  row,
  onHistory,
  onAdd,
}: {
  row: StudentMonthRow;
  onHistory: () => void;
  onAdd: () => void;
}) {
  // The numeric ARGB form is kept next to the CSS string because inkFrom and fillFrom work on the
  // number, while color-mix needs the string.
  const value = statusColor(row.status);
  const color = argb(value);
  return (
    <Box
      data-payment-card={row.student.id}
      data-status={row.status}
      sx={{
        p: '14px',
        borderRadius: '18px',
        bgcolor: 'background.paper',
        border: `1.5px solid color-mix(in srgb, ${color} 35%, transparent)`,
        boxShadow: cardShadow('0 6px 16px rgba(216,224,240,0.45)'),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            color: '#fff',
            background: argb(fillFrom(value)),
          }}
        >
          {initialOf(row.student.name, '؟')}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-student-name
            sx={{ unicodeBidi: 'plaintext', fontWeight: 800, fontSize: 15 }}
            noWrap
          >
            {row.student.name}
          </Typography>
          {row.group ? (
            <Typography sx={{ fontSize: 12, color: ink.muted }} noWrap>
              {row.group.name}
            </Typography>
          ) : null}
        </Box>
        <Box
          data-status-chip
          hidden={row.pending}
          sx={{
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            color: inkFrom(value),
            background: `color-mix(in srgb, ${color} 12%, transparent)`,
          }}
        >
          {row.status}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <AmountBox label="المستحق" amount={row.pending ? null : row.due} color={ink.text} />
        <AmountBox label="المدفوع" amount={row.paid} color={ink.success} />
        <AmountBox
          label="المتبقي"
          amount={row.pending ? null : row.remaining}
          color={row.remaining > 0 && !row.pending ? ink.danger : ink.muted}
        />
      </Box>
      {row.due > 0 && !row.pending ? (
        <Box sx={{ mt: '10px' }}>
          <FractionBar fraction={row.paid / row.due} color={color} />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<ReceiptLongRounded />}
          onClick={onHistory}
          sx={{ flex: 1, borderRadius: '10px' }}
        >
          السجل
        </Button>
        <Button
          size="small"
          variant="contained"
          startIcon={<AddRounded />}
          onClick={onAdd}
          sx={{ flex: 1, borderRadius: '10px' }}
        >
          تسجيل دفعة
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Uses its one colour at full strength for the text and mixed down to 12% and 35% for the disc and
 * ring. The caller therefore passes a shade that can be read as text, as the status counters do
 * through inkFrom.
 */
function SummaryCounter({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box
      data-summary-counter={label}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: 17,
          color,
          background: `color-mix(in srgb, ${color} 12%, transparent)`,
          border: `2px solid color-mix(in srgb, ${color} 35%, transparent)`,
        }}
      >
        {value}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color }}>{label}</Typography>
    </Box>
  );
}

/**
 * The width limit together with the ellipsis on the inner span cuts a long group name short. Since
 * the button does not shrink, it is the search bar beside it that gives way on a narrow screen.
 */
function FilterButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      data-group-filter
      variant="outlined"
      startIcon={<FilterListRounded />}
      onClick={onClick}
      sx={{ borderRadius: '14px', whiteSpace: 'nowrap', flexShrink: 0, maxWidth: 150 }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </Button>
  );
}

/**
 * Holds no selection of its own: `selected` comes from the stored status filter, so a tap shows
 * only after that filter changes. A selected tab is white on the fillFrom shade, an unselected one
 * is the inkFrom shade on a 10% tint of the same status colour.
 */
function StatusTab({ word, selected, onClick }: { word: string; selected: boolean; onClick: () => void }) {
  const value = statusColor(word);
  return (
    <ButtonBase
      data-status-tab={word}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        px: '14px',
        py: '6px',
        borderRadius: '999px',
        flexShrink: 0,
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
        color: selected ? '#fff' : inkFrom(value),
        background: selected ? argb(fillFrom(value)) : `color-mix(in srgb, ${argb(value)} 10%, transparent)`,
      }}
    >
      {word}
    </ButtonBase>
  );
}

/** The cards, only those near the screen drawn; the page itself scrolls. */
function CardList({
  rows,
  render,
}: {
  rows: readonly StudentMonthRow[];
  render: (row: StudentMonthRow) => ReactNode;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // Distance in pixels from the top of the document to the top of the list. The window is what
  // scrolls, so the virtualizer needs it to know which cards are near the screen.
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    // getBoundingClientRect measures from the viewport, so the scroll offset is added to get a
    // document position: a top of -100 with the page scrolled by 500 gives 400. It can only be
    // measured once the element exists, hence the effect and the starting value of 0.
    setMargin(listRef.current ? listRef.current.getBoundingClientRect().top + window.scrollY : 0);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    // A guess in pixels, used for a card until measureElement reports its real height. Five
    // unmeasured cards, for example, reserve 5 × 206 = 1030.
    estimateSize: () => 206,
    overscan: 4,
    scrollMargin: margin,
    // Keyed by student rather than position, so a measured height stays with its student when
    // filtering moves the card to another index. The index serves only for a student without an
    // id.
    getItemKey: (i) => rows[i].student.id ?? i,
  });
  // The box takes the full height of the list, so the scroll length is right although few cards
  // are drawn. An item's start includes the scroll margin, which has to be subtracted inside this
  // box: with a margin of 400 the first card starts at 400 and is moved by 0, the second, at the
  // estimated height, by 206. The gap between cards is padding inside the measured element, so it
  // counts towards the height, and measureElement needs data-index to tell which item it measures.
  return (
    <Box ref={listRef} data-payment-list sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: '12px' }}
          style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          {render(rows[item.index])}
        </Box>
      ))}
    </Box>
  );
}

/**
 * One card per active student with the student's whole fee standing, the filters,
 * and the place where payments are added, listed by month, corrected and deleted.
 * Every figure comes from the controllers' lists through the fee rules.
 */
export const PaymentsPage = observer(function PaymentsPage() {
  const theme = useTheme();
  const view = useViewContext();
  const c = useMoneyControllers(() => startOfMonth(now()));
  const choices = c.choices;
  // Local copy of the search text, seeded from the stored query so that the box and the filtered
  // list agree on the first render. changeSearch keeps the two together.
  const [search, setSearch] = useState(choices.searchQuery);

  const page = useMoneyPageLoad(c);

  const students = c.students.students;
  const refresh = page.reload;

  const today = now();
  // Stays equal for all renders of one day, so the rows are reused within a day and built again by
  // the first render on the next.
  const todayKey = dayKey(today);
  const month = choices.month;
  const groups = c.groups.groups;
  const groupFilter = choices.groupFilter;
  // The two flags are taken out of the object so that the memo below compares plain values, not
  // the identity of what feeSwitches returns.
  const switches = feeSwitches();
  const arrears = switches.billingArrears;
  const prorate = switches.prorateFirstMonth;
  const marks = c.sums.marks;
  const paid = c.sums.paid;
  // Building the rows runs the fee rules over the students, so it is memoised. The group filter is
  // applied in here, while status and search are applied afterwards, so typing in the search box
  // does not price anyone again.
  const allRows = useMemo(
    () =>
      studentRows({ students, groups, marks, paid }, groupFilter, now(), {
        billingArrears: arrears,
        prorateFirstMonth: prorate,
      }),
    // `todayKey` stands for today: the figures run through the current day
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [students, groups, marks, paid, groupFilter, todayKey, arrears, prorate],
  );
  // Filters by the stored query, not by the local `search` state.
  const rows = filterRows(allRows, choices.statusFilter, choices.searchQuery);
  // Summed over the rows left after filtering, so the totals describe the listed cards: with the
  // late tab chosen, the collected sum and the counters cover late students only.
  const summary = summarize(rows);
  const hint = monthHint(month, today);
  // Null both when no group is chosen and when the chosen id is not among the groups; the filter
  // button then shows its generic label.
  const groupName = groupFilter === null ? null : (groups.find((g) => g.id === groupFilter)?.name ?? null);

  // Serves two entry points: the floating button passes null and opens the dialog with no student
  // chosen, while a card passes its row.
  const openAdd = async (row: StudentMonthRow | null) => {
    if (row === null) {
      await showAddPaymentDialog(c, month);
      return;
    }
    // A pending row offers no default amount, because its remaining figure is not settled. The
    // clock is read again at the tap, so the time is current and not that of the last render. With
    // April 2025 shown on 31 May, the date offered is 30 April at the present time.
    await showAddPaymentDialog(c, month, {
      preselectedStudentId: row.student.id,
      defaultAmount: row.pending ? null : row.remaining,
      initialDate: addDateForMonth(month, now()),
    });
  };

  const chooseMonth = async () => {
    const picked = await pickMonth(month);
    // The page may be gone by the time the picker closes, and a null result keeps the month as it
    // was.
    if (picked && view.mounted) choices.setMonth(picked);
  };

  const chooseGroup = async () => {
    const chosen = await _showGroupFilter(groups, groupFilter);
    // Tested against undefined because null is a valid answer here: it clears the group filter.
    if (chosen !== undefined && view.mounted) choices.setGroupFilter(chosen);
  };

  const changeSearch = (text: string) => {
    setSearch(text);
    // Both copies have to be written: the state feeds the text box, the stored query feeds
    // filterRows.
    choices.setSearch(text);
  };

  // Passed uncalled to PageLoadView, which decides when the content is built. The previous-month
  // button carries the right-pointing chevron because the Arabic layout runs right to left. The
  // large spinner needs both "loading" and "not yet loaded", so a later refresh leaves the cards
  // in place. The empty state covers an empty school as well as filters that match nobody. An
  // exempt student is counted under the total only, so the three status counters can add up to
  // less than it.
  const content = () => (
    <Box sx={{ px: '16px', pt: '14px', pb: '110px', display: 'grid', gap: '12px' }}>
      <SoftPanel>
        <Box data-month-line sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Tooltip title="الشهر السابق">
            <IconButton aria-label="الشهر السابق" onClick={() => choices.setMonth(shiftMonth(month, -1))}>
              <ChevronRightRounded />
            </IconButton>
          </Tooltip>
          <ButtonBase
            data-month-button
            onClick={() => void chooseMonth()}
            sx={{ flex: 1, flexDirection: 'column', borderRadius: '12px', py: '4px' }}
          >
            <Typography data-month-label sx={{ fontWeight: 800, fontSize: 17 }}>
              {formatMonth(month)}
            </Typography>
            <Typography sx={{ fontSize: 11.5, color: ink.muted }}>اضغط لتغيير الشهر</Typography>
          </ButtonBase>
          <Tooltip title="الشهر التالي">
            <IconButton aria-label="الشهر التالي" onClick={() => choices.setMonth(shiftMonth(month, 1))}>
              <ChevronLeftRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          data-month-hint={hint.current ? 'current' : 'other'}
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'flex-start',
            mt: '8px',
            color: hint.current ? theme.palette.primary.main : ink.orange,
          }}
        >
          {hint.current ? <InfoRounded sx={{ fontSize: 18 }} /> : <HistoryRounded sx={{ fontSize: 18 }} />}
          <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: 'inherit' }}>{hint.text}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '12px' }}>
          <Typography sx={{ fontWeight: 700, color: ink.muted }}>إجمالي المحصّل</Typography>
          <Box data-total-collected>
            <CurrencyText
              amount={summary.collected}
              sx={{ fontWeight: 800, fontSize: 18, color: ink.success }}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-around', mt: '12px' }}>
          <SummaryCounter value={summary.paid} label="مدفوع" color={inkFrom(STATUS_COLOR[STATUS_PAID])} />
          <SummaryCounter
            value={summary.partial}
            label="جزئي"
            color={inkFrom(STATUS_COLOR[STATUS_PARTIAL])}
          />
          <SummaryCounter value={summary.late} label="متأخر" color={inkFrom(STATUS_COLOR[STATUS_LATE])} />
          <SummaryCounter value={summary.all} label="الكل" color={theme.palette.primary.main} />
        </Box>
      </SoftPanel>

      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomSearchBar
            value={search}
            onChange={changeSearch}
            hint="ابحث باسم الطالب..."
            onClear={() => changeSearch('')}
          />
        </Box>
        <FilterButton label={groupName ?? 'المجموعة'} onClick={() => void chooseGroup()} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px' }}>
        {STATUS_TABS.map((word) => (
          <StatusTab
            key={word}
            word={word}
            selected={choices.statusFilter === word}
            onClick={() => choices.setStatusFilter(word)}
          />
        ))}
      </Box>

      {c.sums.isLoading && !c.sums.isLoaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <Box data-payments-empty sx={{ py: '32px' }}>
          <EmptyState
            icon={<PaymentsRounded />}
            title="لا توجد سجلات"
            message="عدّل المرشحات أو سجّل دفعة جديدة"
          />
        </Box>
      ) : (
        <CardList
          rows={rows}
          render={(row) => (
            <StudentPaymentCard
              row={row}
              onHistory={() => void _showPaymentHistory(row.student, month, c)}
              onAdd={() => void openAdd(row)}
            />
          )}
        />
      )}
    </Box>
  );

  // The data-figures mark sits outside PageLoadView, so it is present whatever that view is
  // showing, and it turns to 'final' once the sums are loaded.
  return (
    <SoftBackground>
      <GradientAppBar
        title="المدفوعات"
        onBack={() => platform().navigation.pop()}
        actions={<RefreshAction onRefresh={refresh} />}
      />
      <Box data-page="payments" data-figures={c.sums.isLoaded ? 'final' : 'pending'}>
        <PageLoadView page={page} errorTitle={PAYMENTS_PAGE_LOAD_FAILED_TEXT}>
          {content}
        </PageLoadView>
      </Box>
      <AddFab label="تسجيل دفعة" onClick={() => void openAdd(null)} />
    </SoftBackground>
  );
});
