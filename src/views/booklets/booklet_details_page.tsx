/*
 * Draws the roster of one booklet, found by the id that came with the route, and runs the actions
 * on its students: delivery, payment, reminder, exclusion and export. Once the booklet is found in
 * the controller, the page bundles what the actions need into a RosterScope and hands it to the
 * header, the rows and the action functions. Changes to the roster go through the controller
 * inside `guarded`, which turns a thrown error into a toast. The rows are worked out from the
 * controller at each drawing, with the chips and the search applied there alone, so sums, bulk
 * actions and export ignore them.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { routeArgument } from '../../platform/navigation';
import { PALETTE, ink, inkFrom } from '../../config/app_theme';
import {
  DeliveryFilter,
  PayFilter,
  type BookletController,
  type BookletStudentRow,
} from '../../controllers/booklet_controller';
import { SettingsController } from '../../controllers/settings_controller';
import type { Booklet } from '../../models/booklet_model';
import { ExportService } from '../../services/documents';
import { TeamModeService } from '../../services/team_mode_service';
import { buildBookletReminderMessage } from '../../utils/booklet_message';
import { debugLog } from '../../lib/debug_log';
import { currencySymbol } from '../../controllers/format_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { toast } from '../../services/toast';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { FilterChip } from '../../widgets/filter_chip';
import { MoreMenu, type MoreMenuItem } from '../../widgets/more_menu';
import { overlays, type ViewContext } from '../../services/overlay_store';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import {
  DETAILS_TEXTS,
  INDIGO,
  deliverAllMessage,
  deliveredAllText,
  excludeMessage,
  quickLabel,
  quickSnackText,
  rosterSheet,
  rowInactive,
  rowSubtitle,
  rowTitle,
  searchRows,
} from './booklet_page_rules';
import { FiguresCard, bookletController, loadBooklets } from './booklets_page';
import {
  chooseExportFormat,
  showExcludedSheet,
  showPaymentsSheet,
  showRemindAllSheet,
} from './booklet_sheets';

/**
 * Passed on so that a module using this page can take the filter values from here as well.
 */
export { DeliveryFilter, PayFilter };

/** How long a snack bar with "تراجع" stays: until used, dismissed or replaced (the longest a timer waits). */
const UNTIL_USED_MS = 2_147_483_647;
/**
 * Used when the bar offers no undo and has nothing to wait for.
 */
const QUICK_SNACK_MS = 5000;
const SNACK_COLOR = '#323232';

/** The booklet id a page was opened with, or null. */
export function bookletIdArgument(argument: unknown): number | null {
  // Nothing is converted: "12", 1.5 and NaN all give null. With null the page shows the "gone"
  // text once loading has ended.
  return typeof argument === 'number' && Number.isInteger(argument) ? argument : null;
}

/** What the roster's actions need to reach. */
interface RosterScope {
  readonly ctrl: BookletController;
  /**
   * The booklet as it was found in the render that built the scope; its name and price go into
   * messages, the instalments sheet and the export.
   */
  readonly booklet: Booklet;
  readonly bookletId: number;
  /**
   * Whether amounts may be shown and payments taken. It is fixed when the page opens, so every
   * action of one visit sees the same answer.
   */
  readonly showMoney: boolean;
  /**
   * Its `mounted` flag has to be checked after a wait, because the user may have left the page by
   * then.
   */
  readonly view: ViewContext;
}

/** Runs a roster change; a failed write is told, never thrown at the screen. */
async function guarded(what: string, work: () => Promise<void>): Promise<boolean> {
  try {
    // The await keeps a rejected promise inside the try; returning the promise instead would let
    // the error past the catch.
    await work();
    // True means only that nothing was thrown. Work that stops early by itself, such as a refused
    // payment in `_quick`, also ends here.
    return true;
  } catch (error) {
    debugLog(`BookletDetailsPage: ${what} failed`, error);
    toast.error(DETAILS_TEXTS.actionFailed);
    return false;
  }
}

/** Opens the guardian's chat with the reminder; true only when the chat opened. */
async function _remind(scope: RosterScope, row: BookletStudentRow): Promise<boolean> {
  // Settings may not be registered; the message then goes out with an empty teacher name and the
  // default dial code below.
  const settings = registry.maybeFind(SettingsController);
  const text = buildBookletReminderMessage(
    scope.booklet.name,
    row.student.name,
    settings?.teacherFullName ?? '',
    row.paid,
    scope.booklet.price,
    row.remaining,
    currencySymbol(),
  );
  // Also called from the remind-all sheet. False tells that caller the chat did not open, so the
  // student is not marked as reminded.
  if (!scope.view.mounted) return false;
  return launchGuardianWhatsapp(
    scope.view,
    settings?.countryDial ?? '20',
    text,
    row.student.guardianPhone,
    row.student.guardianWhatsapp,
  );
}

/** Delivers (when not yet) and takes the whole remaining amount, with "تراجع" on the snack bar. */
async function _quick(scope: RosterScope, row: BookletStudentRow): Promise<void> {
  const { ctrl, bookletId } = scope;
  const studentId = row.student.id;
  // Without an id there is nothing to write against, so the press is ignored.
  if (studentId === null) return;
  // These three record what really happened, step by step. The snack text and the undo are built
  // from them, not from what was intended.
  let delivered = false;
  let paidAmount: number | null = null;
  let paymentId: number | null = null;
  const ok = await guarded('a quick delivery and payment', async () => {
    // A student who already has the booklet is skipped here, so undo will not take back a delivery
    // made earlier.
    if (!row.delivered) {
      await ctrl.setDelivered(bookletId, studentId, true);
      delivered = true;
    }
    // Without the money right the action ends with the delivery, and a student who owes nothing
    // gets no payment of zero.
    if (scope.showMoney && row.remaining > 0) {
      // addPayment answers null when the payment was taken, or otherwise the text that tells why
      // it was refused.
      const refusal = await ctrl.addPayment(bookletId, studentId, row.remaining);
      if (refusal !== null) {
        toast.error(refusal);
        // Leaves without throwing, so a delivery made just above stands, `ok` is still true, and
        // the snack bar reports and can undo that delivery alone.
        return;
      }
      paidAmount = row.remaining;
      // The payments come newest first. For a student with 50 paid who now pays 100 the list is
      // [100, 50], and the first entry is the one to undo.
      paymentId = ctrl.paymentsOf(bookletId, studentId)[0]?.id ?? null;
    }
  });
  // No bar after a failure, which has had its toast, nor after the page was left, nor when neither
  // step changed anything.
  if (!ok || !scope.view.mounted || (!delivered && paidAmount === null)) return;
  // Undoing a payment means deleting it, which takes a right of its own. Without that right a
  // combined delivery and payment gets no undo at all, while a delivery alone can still be undone.
  const undoable = paidAmount === null || TeamModeService.instance.canDeletePaymentsNow;
  const undo = async () => {
    // Reverses the steps in the opposite order. If deleting the payment throws, the delivery stays
    // as well, so the student is not left paid but undelivered.
    await guarded('undoing a quick action', async () => {
      if (paymentId !== null) await ctrl.deletePayment(paymentId);
      if (delivered) await ctrl.setDelivered(bookletId, studentId, false);
    });
  };
  // An earlier bar with undo may be set to stay until used, so it is removed here instead of being
  // left to time out.
  overlays.clearSnack();
  overlays.showSnack({
    message: quickSnackText(row.student.name, delivered, paidAmount),
    color: SNACK_COLOR,
    durationMs: undoable ? UNTIL_USED_MS : QUICK_SNACK_MS,
    action: undoable ? { label: DETAILS_TEXTS.undo, onPress: () => void undo() } : undefined,
  });
}

/**
 * Asks first, and the question names what the student has already paid, since those payments are
 * kept. Success brings no toast: the student simply leaves the normal roster.
 */
async function _exclude(scope: RosterScope, row: BookletStudentRow): Promise<void> {
  const studentId = row.student.id;
  if (studentId === null) return;
  const confirmed = await ConfirmDialog.ask({
    title: DETAILS_TEXTS.excludeTitle,
    message: excludeMessage(row.student.name, row.paid),
    confirmLabel: DETAILS_TEXTS.exclude,
  });
  if (confirmed) {
    await guarded('excluding a student', () => scope.ctrl.setExcluded(scope.bookletId, studentId, true));
  }
}

async function _remindAll(scope: RosterScope): Promise<void> {
  // Read without the historical option, so excluded students are not reminded even if they owe.
  // The list is taken once, before the sheet opens.
  const rows = scope.ctrl.rowsFor(scope.bookletId).filter((r) => r.remaining > 0);
  if (rows.length === 0) {
    toast.info(DETAILS_TEXTS.nobodyOwes);
    return;
  }
  // The sheet receives the answer of `_remind` for each press and can mark a student only when the
  // chat opened.
  await showRemindAllSheet(rows, scope.booklet.name, (row) => _remind(scope, row));
}

async function _deliverAll(scope: RosterScope): Promise<void> {
  // This number is only for the question. The success toast uses the number that deliverAll
  // returns, which may differ if the roster changed while the dialog was open.
  const count = scope.ctrl.rowsFor(scope.bookletId).filter((r) => !r.delivered).length;
  if (count === 0) {
    toast.info(DETAILS_TEXTS.everyoneDelivered);
    return;
  }
  const confirmed = await ConfirmDialog.ask({
    title: DETAILS_TEXTS.deliverAll,
    message: deliverAllMessage(count),
    confirmLabel: DETAILS_TEXTS.deliver,
  });
  if (!confirmed) return;
  let marked = 0;
  const ok = await guarded('delivering to everyone', async () => {
    marked = await scope.ctrl.deliverAll(scope.bookletId);
  });
  // When `ok` is false `guarded` has already shown the error, so a second toast is not needed.
  if (ok) toast.success(deliveredAllText(marked));
}

function _showExcluded(scope: RosterScope): void {
  // The sheet is not awaited; it hands back a student's id when one is to return, and clearing the
  // exclusion is all that takes.
  void showExcludedSheet(scope.ctrl, scope.bookletId, (studentId) => {
    void guarded('bringing a student back', () => scope.ctrl.setExcluded(scope.bookletId, studentId, false));
  });
}

/** Writes the roster (current view, no chips or search) as PDF or Excel and offers it to share. */
async function _export(scope: RosterScope, historical: boolean): Promise<void> {
  const format = await chooseExportFormat();
  // Undefined means that no format was chosen. The mounted check matters too, as the choice can
  // take any length of time.
  if (format === undefined || !scope.view.mounted) return;
  const { ctrl, bookletId, booklet, showMoney } = scope;
  // `historical` decides which rows are written, but the sums come from summaryFor without it, so
  // they are the same in both views. The money right decides whether amounts are included.
  const sheet = rosterSheet(ctrl.rowsFor(bookletId, { historical }), ctrl.summaryFor(bookletId), showMoney);
  toast.info(DETAILS_TEXTS.exporting);
  const service = ExportService.instance;
  const result = await service.exportBookletSheet(
    booklet.name,
    sheet.summary,
    format,
    sheet.headers,
    sheet.rows,
  );
  // An export that finishes after the page was left is not offered for sharing, and its failure is
  // not told either.
  if (!scope.view.mounted) return;
  // Both are needed, since there is nothing to share without a path. Excel files go through the
  // same sharePDF call as PDFs.
  if (result.success && result.path) {
    await service.sharePDF(result.path, { subject: `كشف ${booklet.name}` });
  } else {
    toast.error(result.error ?? DETAILS_TEXTS.exportFailed);
  }
}

/**
 * An observer of its own, because it reads summaryFor in its render: the figures can follow a
 * delivery or payment without relying on the page to redraw. They cover the whole booklet,
 * whatever the chips, the search or the historical view select.
 */
const Header = observer(function Header({ scope }: { scope: RosterScope }) {
  return (
    <FiguresCard
      name="header"
      labels={[DETAILS_TEXTS.headDelivered, DETAILS_TEXTS.headCollected, DETAILS_TEXTS.headRemaining]}
      figures={scope.ctrl.summaryFor(scope.bookletId)}
      showMoney={scope.showMoney}
      accent={null}
    />
  );
});

/**
 * One student's line. The money right and the state of the row together decide the subtitle, the
 * quick button and the menu, so two students can be offered different actions.
 */
function RosterRow({ scope, row }: { scope: RosterScope; row: BookletStudentRow }) {
  const { ctrl, bookletId, showMoney } = scope;
  // True for an excluded student in the historical view, for example; the name is then greyed and
  // the exclusion item left out.
  const inactive = rowInactive(row);
  const sub = rowSubtitle(row, showMoney);
  // Null means there is nothing quick to offer, and no button is drawn.
  const quick = quickLabel(row, showMoney);
  const studentId = row.student.id;
  const toggle = () => {
    if (studentId === null) return;
    // Switches the delivery both ways at once, without a question. Payments are not touched,
    // unlike with the quick button.
    void guarded('changing a delivery', () => ctrl.setDelivered(bookletId, studentId, !row.delivered));
  };
  const menu: MoreMenuItem[] = [];
  // The instalments are looked up by student id, so a row without one cannot open the sheet.
  if (showMoney && studentId !== null) {
    menu.push({
      label: DETAILS_TEXTS.payments,
      icon: <PaymentsRounded fontSize="small" />,
      onSelect: () =>
        void showPaymentsSheet({
          ctrl,
          bookletId,
          studentId,
          studentName: row.student.name,
          price: scope.booklet.price,
        }),
    });
  }
  // Depends on the debt and not on `inactive`: an excluded student who still owes can be reminded
  // from his own row, though the bulk reminder skips him.
  if (showMoney && row.remaining > 0) {
    menu.push({
      label: DETAILS_TEXTS.remind,
      icon: <WhatsApp fontSize="small" />,
      onSelect: () => void _remind(scope, row),
    });
  }
  if (!inactive) {
    menu.push({
      label: DETAILS_TEXTS.exclude,
      icon: <PersonOffRounded fontSize="small" />,
      onSelect: () => void _exclude(scope, row),
    });
  }
  return (
    <Box
      data-roster-row={row.student.name}
      data-delivered={row.delivered ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        py: '6px',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Tooltip title={row.delivered ? 'إلغاء التسليم' : 'تسليم'}>
        <IconButton
          aria-label={`${row.delivered ? 'إلغاء التسليم' : 'تسليم'} ${row.student.name}`}
          onClick={toggle}
        >
          {row.delivered ? (
            <CheckCircleRounded sx={{ color: ink.success }} />
          ) : (
            <RadioButtonUncheckedRounded sx={{ color: grey[400] }} />
          )}
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: inactive ? grey[500] : undefined }}>
          {rowTitle(row)}
        </Typography>
        <Typography data-row-subtitle sx={{ fontSize: 12, color: inkFrom(sub.color) }}>
          {sub.text}
        </Typography>
      </Box>
      {quick !== null ? (
        <Button
          size="small"
          variant="outlined"
          onClick={() => void _quick(scope, row)}
          sx={{
            borderRadius: '10px',
            fontWeight: 700,
            whiteSpace: 'nowrap',
            flexShrink: 0,
            minWidth: 0,
            px: '10px',
          }}
        >
          {quick}
        </Button>
      ) : null}
      {menu.length > 0 ? <MoreMenu label={`خيارات ${row.student.name}`} items={menu} /> : null}
    </Box>
  );
}

/** One booklet's roster: delivery and instalments per student, reminders, exclusion and export. */
export const BookletDetailsPage = observer(function BookletDetailsPage() {
  const location = useLocation();
  const bookletId = bookletIdArgument(routeArgument(location.state));
  const view = useViewContext();
  // The function itself is passed, so React calls it on the first render only and keeps the same
  // controller afterwards.
  const [ctrl] = useState(bookletController);
  // Read once for the life of the page. A right changed meanwhile takes effect here when the page
  // is next opened.
  const [showMoney] = useState(() => TeamModeService.instance.canSeeFinancials);
  const [query, setQuery] = useState('');
  // Delivery and payment are filtered separately, so both chips can be on, and a student must then
  // satisfy both.
  const [delivery, setDelivery] = useState<DeliveryFilter>(DeliveryFilter.all);
  const [pay, setPay] = useState<PayFilter>(PayFilter.all);
  const [historical, setHistorical] = useState(false);
  const page = usePageLoad(() => loadBooklets(ctrl), [ctrl]);
  const back = () => platform().navigation.pop();

  // Searched again at each render, so a booklet deleted while the page is open turns into
  // undefined and leads to the view below.
  const booklet = bookletId === null ? undefined : ctrl.booklets.find((b) => b.id === bookletId);
  // Only after loading has ended does a missing booklet mean that it is gone; before that it may
  // just not have arrived. This early return must stay below all the hooks, because React needs
  // them called in the same order at each render.
  if (page.state === 'ready' && (booklet === undefined || bookletId === null)) {
    return (
      <SoftBackground>
        <GradientAppBar title="" onBack={back} />
        <Box
          data-page="booklet_details"
          data-booklet-gone
          sx={{ flex: 1, display: 'grid', placeItems: 'center' }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: ink.muted }}>
            {DETAILS_TEXTS.gone}
          </Typography>
        </Box>
      </SoftBackground>
    );
  }
  // Null until the booklet is known. Until then there is no menu button and no roster, only what
  // PageLoadView shows.
  const scope: RosterScope | null =
    booklet && bookletId !== null ? { ctrl, booklet, bookletId, showMoney, view } : null;

  const menu: MoreMenuItem[] = scope
    ? [
        {
          label: DETAILS_TEXTS.deliverAll,
          icon: <DoneAllRounded fontSize="small" />,
          onSelect: () => void _deliverAll(scope),
        },
        ...(showMoney
          ? [
              {
                label: DETAILS_TEXTS.remindAll,
                icon: <WhatsApp fontSize="small" />,
                onSelect: () => void _remindAll(scope),
              },
            ]
          : []),
        {
          label: DETAILS_TEXTS.export,
          icon: <FileDownloadRounded fontSize="small" />,
          // Hands over the view chosen in this menu, but neither the chips nor the search text.
          onSelect: () => void _export(scope, historical),
        },
        {
          label: DETAILS_TEXTS.excluded,
          icon: <PersonOffRounded fontSize="small" />,
          onSelect: () => _showExcluded(scope),
        },
        {
          label: DETAILS_TEXTS.historical,
          icon: historical ? (
            <CheckRounded fontSize="small" data-historical-on />
          ) : (
            <HistoryRounded fontSize="small" />
          ),
          // Works from the current value, so the item turns the historical view on and off in
          // turn.
          onSelect: () => setHistorical((on) => !on),
        },
      ]
    : [];

  const roster = (s: RosterScope) => {
    // The controller applies the chips and the historical option first, then the search narrows
    // what is left. With one student undelivered and two owing, both chips leave one row, and a
    // search can only shorten that.
    const rows = searchRows(s.ctrl.rowsFor(s.bookletId, { filter: { delivery, pay }, historical }), query);
    // One message covers every way to an empty list, be it the chips, the search or a booklet with
    // nobody listed.
    if (rows.length === 0) {
      return (
        <Box data-roster-empty sx={{ pt: '40px' }}>
          <EmptyState
            icon={<SearchOffRounded />}
            title={DETAILS_TEXTS.noMatchTitle}
            message={DETAILS_TEXTS.noMatchMessage}
          />
        </Box>
      );
    }
    // The code stands in as the key for a student without an id, so React can still tell the rows
    // apart.
    return rows.map((row) => <RosterRow key={row.student.id ?? row.student.code} scope={s} row={row} />);
  };

  return (
    <SoftBackground>
      <GradientAppBar
        title={booklet?.name ?? ''}
        onBack={back}
        actions={scope ? <MoreMenu label="خيارات الملزمة" items={menu} /> : null}
      />
      <Box data-page="booklet_details" sx={{ flex: 1, px: '16px', pt: '12px', pb: '24px' }}>
        <PageLoadView page={page}>
          {() =>
            scope ? (
              <>
                <Header scope={scope} />
                <Box sx={{ mt: '12px' }}>
                  <CustomSearchBar
                    value={query}
                    onChange={setQuery}
                    hint={DETAILS_TEXTS.searchHint}
                    onClear={() => setQuery('')}
                  />
                </Box>
                <Box
                  data-filter-chips
                  sx={{ display: 'flex', gap: '8px', mt: '10px', overflowX: 'auto', pb: '4px' }}
                >
                  <FilterChip
                    label={DETAILS_TEXTS.all}
                    color={INDIGO}
                    selected={delivery === DeliveryFilter.all && pay === PayFilter.all}
                    onClick={() => {
                      // Both filters must go back together: this chip counts as selected only when
                      // neither of them is set. The search text stays as it is.
                      setDelivery(DeliveryFilter.all);
                      setPay(PayFilter.all);
                    }}
                  />
                  <FilterChip
                    label={DETAILS_TEXTS.notDelivered}
                    color={INDIGO}
                    selected={delivery === DeliveryFilter.notDelivered}
                    onClick={() =>
                      setDelivery((d) =>
                        d === DeliveryFilter.notDelivered ? DeliveryFilter.all : DeliveryFilter.notDelivered,
                      )
                    }
                  />
                  {showMoney ? (
                    <FilterChip
                      label={DETAILS_TEXTS.owing}
                      color={PALETTE.danger.light}
                      selected={pay === PayFilter.owing}
                      onClick={() => setPay((p) => (p === PayFilter.owing ? PayFilter.all : PayFilter.owing))}
                    />
                  ) : null}
                </Box>
                <Box data-roster sx={{ mt: '8px' }}>
                  {roster(scope)}
                </Box>
              </>
            ) : null
          }
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
