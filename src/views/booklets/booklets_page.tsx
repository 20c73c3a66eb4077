/*
 * Draws the booklets with their delivery and payment progress, and the sheet in which a booklet is
 * created or edited. The page loads the lists first; after that the totals, the cards and the form
 * all work on one registered `BookletController`. The components are MobX observers that read from
 * it while rendering, so a save or a deletion needs no result handed back to the page. Failed
 * writes and deletions are caught where they are started and reported as toasts, while a failed
 * load is thrown for the page to show. The rights in `TeamModeService` decide whether money and
 * the delete item are drawn.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { BookletController, type BookletTotals } from '../../controllers/booklet_controller';
import { GroupController } from '../../controllers/group_controller';
import type { Booklet } from '../../models/booklet_model';
import { TeamModeService } from '../../services/team_mode_service';
import { numberFieldText } from '../../utils/number_reader';
import { debugLog } from '../../lib/debug_log';
import { FormatHelper } from '../../controllers/format_helper';
import { AddFab, GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { toast } from '../../services/toast';
import { LabeledProgress, StatusPill, bookletCardDecoration } from '../../widgets/booklet_widgets';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { CurrencyText, EmptyState } from '../../widgets/custom_widgets';
import { FilterChip } from '../../widgets/filter_chip';
import { WindowList } from '../../widgets/window_list';
import { showBottomSheet, SheetHandle } from '../../widgets/modal_host';
import { MoreMenu } from '../../widgets/more_menu';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import {
  AMBER,
  BOOKLET_TEXTS,
  GREEN,
  INDIGO,
  RED,
  cardSubtitle,
  checkBookletForm,
  collectionFraction,
  deleteMessage,
  deliveryFraction,
  percentText,
} from './booklet_page_rules';
import { cardTitle } from '../../widgets/card_title';

/** The registered booklet controller, or one made and registered for the life of the process. */
export function bookletController(): BookletController {
  // The page, the cards and the form each ask here instead of making a controller, so a change
  // made through one is seen by the others.
  return registry.ensure(BookletController, () => new BookletController(), { permanent: true });
}

/** Reads the booklet lists; a load that could not read them is a failure the page shows. */
export async function loadBooklets(ctrl: BookletController): Promise<void> {
  await ctrl.load();
  // Checked after the load because `load` may resolve although nothing was read. Without this the
  // page would take an unread list for an empty one and invite the teacher to make a first
  // booklet.
  if (!ctrl.listsRead) throw new Error('the booklet lists could not be read');
}

/**
 * Called as a plain function that returns a value above its label, not used as a component. `flex:
 * 1` gives the figures in a row equal widths, and `minWidth: 0` lets a long amount shrink instead
 * of pushing its neighbours out.
 */
function _figure(label: string, value: ReactNode, color: number) {
  return (
    <Box
      key={label}
      data-figure={label}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ fontSize: 16, fontWeight: 800, color: inkFrom(color), textAlign: 'center' }}>{value}</Box>
      <Typography sx={{ fontSize: 11.5, color: ink.muted, mt: '2px' }}>{label}</Typography>
    </Box>
  );
}

/** A money figure in the two-line currency text. */
function money(amount: number, color: number) {
  return (
    <CurrencyText
      amount={amount}
      twoLine
      textAlign="center"
      sx={{ fontSize: 16, fontWeight: 800, color: inkFrom(color) }}
    />
  );
}

/** Delivered of eligible, and for who may see money the collected and remaining amounts. */
export function FiguresCard({
  labels,
  figures,
  showMoney,
  accent,
  name,
}: {
  /**
   * The order matters: the first label is drawn in any case, the second and third only together
   * with the money figures.
   */
  labels: readonly [delivered: string, collected: string, remaining: string];
  /**
   * Just these four numbers are needed, so a caller can pass any object that has them, not only a
   * full `BookletTotals`.
   */
  figures: Pick<BookletTotals, 'delivered' | 'eligible' | 'collected' | 'remaining'>;
  showMoney: boolean;
  accent: number | null;
  name: string;
}) {
  const theme = useTheme();
  // Red while something is still owed, green once nothing is. With 50 collected of 450, 400
  // remains and the figure is red; at exactly 0 it turns green.
  const left = figures.remaining > 0 ? RED : GREEN;
  return (
    <Box data-figures={name} sx={{ ...bookletCardDecoration(theme, { accent }), p: '14px', display: 'flex' }}>
      {_figure(labels[0], `${figures.delivered}/${figures.eligible}`, INDIGO)}
      {showMoney ? _figure(labels[1], money(figures.collected, GREEN), GREEN) : null}
      {showMoney ? _figure(labels[2], money(figures.remaining, left), left) : null}
    </Box>
  );
}

/** The totals over every booklet. */
const _OverallCard = observer(function OverallCard({ showMoney }: { showMoney: boolean }) {
  // `overall()` is called while this component renders, so the observer wraps the call and the
  // totals can follow the controller on their own.
  return (
    <Box sx={{ mb: '12px' }}>
      <FiguresCard
        name="overall"
        labels={[BOOKLET_TEXTS.totalDelivered, BOOKLET_TEXTS.totalCollected, BOOKLET_TEXTS.totalRemaining]}
        figures={bookletController().overall()}
        showMoney={showMoney}
        accent={INDIGO}
      />
    </Box>
  );
});

/** One booklet with its delivery and collection progress; a tap opens its roster. */
/** A booklet's card before it is measured, in pixels (its margin included). */
const BOOKLET_CARD_HEIGHT = 200;

/**
 * Takes only the booklet and the money right from the page; the progress figures and the group
 * count are read from the controller during rendering.
 */
const _BookletCard = observer(function BookletCard({
  booklet,
  showMoney,
}: {
  booklet: Booklet;
  showMoney: boolean;
}) {
  const theme = useTheme();
  const view = useViewContext();
  const ctrl = bookletController();
  const id = booklet.id ?? -1;
  const s = ctrl.summaryFor(id);
  const groupCount = ctrl.groupIds(id).size;
  const canDelete = TeamModeService.instance.canDeletePaymentsNow;
  // Worked out once so that the bar and the percentage beside it cannot disagree: 50 collected
  // with 400 remaining gives 50 / 450, shown as 11%.
  const fraction = collectionFraction(s);

  // Works in two steps: it first reads what the deletion would take along, then asks. The booklet
  // is deleted only in the callback handed to the dialog, so nothing is lost by opening the
  // question.
  const _delete = async () => {
    let impact: { delivered: number; paid: number };
    try {
      // When this read fails, no question is asked at all, since it could not tell the teacher how
      // many deliveries and payments go with the booklet.
      impact = await ctrl.deleteImpact(id);
    } catch (error) {
      debugLog('BookletsPage: reading what a deletion takes failed', error);
      toast.error(BOOKLET_TEXTS.deleteFailed);
      return;
    }
    // The card may have left the screen while the impact was being read; a question about it
    // should then no longer pop up.
    if (!view.mounted) return;
    // `showMoney` goes into the message too. For someone without the money right the question
    // names the recorded deliveries but not the total paid, which would otherwise show here.
    await ConfirmDeleteDialog.show(
      deleteMessage(booklet.name, impact, showMoney),
      async () => {
        // The error is handled inside the callback, so a failed deletion ends in a toast and does
        // not reach the dialog as a rejection.
        try {
          await ctrl.deleteBooklet(id);
          toast.success(BOOKLET_TEXTS.deleted);
        } catch (error) {
          debugLog('BookletsPage: deleting a booklet failed', error);
          toast.error(BOOKLET_TEXTS.deleteFailed);
        }
      },
      BOOKLET_TEXTS.deleteTitle,
    );
  };

  // Editing is offered on every card. Without the delete right the second item is left out of the
  // list, not shown as disabled.
  const menu = [
    {
      label: BOOKLET_TEXTS.edit,
      icon: <EditRounded fontSize="small" />,
      onSelect: () => void showBookletFormSheet({ initial: booklet }),
    },
    ...(canDelete
      ? [
          {
            label: BOOKLET_TEXTS.remove,
            icon: <DeleteOutlineRounded fontSize="small" />,
            onSelect: () => void _delete(),
            danger: true,
          },
        ]
      : []),
  ];
  // Used both for a click on the card and for the title through `cardTitle`, so the two lead to
  // the same place. The id travels as the argument of the route.
  const openBooklet = () => platform().navigation.pushNamed(AppRoutes.bookletDetails, id);

  // Without the money right, the price pill and the whole money block are not rendered, so their
  // amounts are not in the page at all. The total beside the collected amount is collected plus
  // remaining, for example 50 + 400 = 450, so the two figures and the percentage rest on the same
  // numbers.
  return (
    <Box
      data-booklet-card={booklet.name}
      onClick={openBooklet}
      sx={{ ...bookletCardDecoration(theme), p: '14px', mb: '12px', cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(INDIGO, 0.12),
            color: ink.brand,
          }}
        >
          <MenuBookRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap {...cardTitle(openBooklet)} sx={{ fontSize: 15, fontWeight: 700 }}>
            {booklet.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: ink.muted }}>
            {cardSubtitle(groupCount, s.eligible)}
          </Typography>
        </Box>
        {showMoney ? (
          <Box data-price-pill>
            <StatusPill color={INDIGO} text={FormatHelper.formatCurrency(booklet.price)} />
          </Box>
        ) : null}
        <MoreMenu label={`خيارات ${booklet.name}`} items={menu} />
      </Box>
      <LabeledProgress
        label={BOOKLET_TEXTS.delivery}
        value={`${s.delivered} / ${s.eligible}`}
        fraction={deliveryFraction(s)}
        color={INDIGO}
      />
      {showMoney ? (
        <Box data-booklet-money sx={{ mt: '10px' }}>
          <LabeledProgress
            label={BOOKLET_TEXTS.collection}
            value={percentText(fraction)}
            fraction={fraction}
            color={GREEN}
          />
          <Box sx={{ display: 'flex', mt: '10px' }}>
            {_figure(BOOKLET_TEXTS.collected, money(s.collected, GREEN), GREEN)}
            {_figure(BOOKLET_TEXTS.ofTotal, money(s.collected + s.remaining, 0xff374151), 0xff374151)}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
            <StatusPill color={GREEN} text={`دفع كامل ${s.full}`} />
            <StatusPill color={AMBER} text={`جزئي ${s.partial}`} />
            <StatusPill color={RED} text={`لم يدفع ${s.unpaid}`} />
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});

/** Opens the booklet form (a new booklet, or `initial` to edit); completes when it closes. */
export async function showBookletFormSheet({ initial = null }: { initial?: Booklet | null } = {}) {
  // The form receives the sheet's own `close` and calls it after a stored save. Each opening
  // mounts a new form, so text from an abandoned sheet does not come back.
  await showBottomSheet((close) => <_BookletForm initial={initial} close={close} />, {
    paperSx: { maxHeight: '100vh' },
  });
}

/** Name, price and groups of a booklet; it stays open with its values until a save is stored. */
const _BookletForm = observer(function BookletForm({
  initial,
  close,
}: {
  /**
   * Null means that saving creates a booklet; otherwise saving updates this one. It also fills the
   * fields when the form opens.
   */
  initial: Booklet | null;
  close: () => void;
}) {
  const view = useViewContext();
  const ctrl = bookletController();
  // Held in state so that the lookup runs on the first render only and the form keeps one group
  // controller while it is open.
  const [groups] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  const [name, setName] = useState(initial?.name ?? '');
  // The price stays text until it is saved, so that unfinished or differently written numbers
  // survive in the field. A stored 12.5 opens as '12.5', and a typed '1,500' stays as typed until
  // `checkBookletForm` reads it as 1500.
  const [priceText, setPriceText] = useState(() => (initial ? numberFieldText(initial.price) : ''));
  // Copies the booklet's groups into an array of the form's own. Tapping chips changes this copy
  // alone, and closing the sheet without saving leaves the booklet as it was.
  const [selected, setSelected] = useState<number[]>(() =>
    initial?.id != null ? [...ctrl.groupIds(initial.id)] : [],
  );
  const [saving, setSaving] = useState(false);
  const all = groups.groups;
  // The length check is needed because with no groups 0 would equal 0, and the button would offer
  // to clear a selection that does not exist.
  const allSelected = all.length > 0 && selected.length === all.length;

  // Builds a new array from the latest selection, which React needs to notice the change. An id
  // already there is taken out and any other is appended, so toggling does not put an id in twice.
  const toggle = (id: number) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  // Replaces the whole selection instead of adding to it. Groups without an id are skipped, as
  // there would be nothing to link the booklet to.
  const toggleAll = () => setSelected(allSelected ? [] : all.flatMap((g) => (g.id === null ? [] : [g.id])));

  const _save = async () => {
    const checked = checkBookletForm(name, priceText, selected);
    // Only one problem is reported per attempt. Returning here comes before `setSaving`, so the
    // button stays usable, and it also tells TypeScript that `values` exists below.
    if ('error' in checked) {
      toast.error(checked.error);
      return;
    }
    const { values } = checked;
    // Disables the save button while the write is pending, so a second tap cannot create the same
    // booklet again.
    setSaving(true);
    try {
      if (initial) {
        await ctrl.updateBooklet(initial, values.groupIds, values.name, values.price);
      } else {
        const id = await ctrl.createBooklet(values.groupIds, values.name, values.price);
        // A null id means that nothing was stored even though the call did not fail. Throwing
        // sends it down the same path as a failed write: the toast appears and the sheet stays
        // open.
        if (id === null) throw new Error('the booklet was not stored');
      }
    } catch (error) {
      // the sheet stays open with what was typed, so the teacher can try again
      debugLog('BookletsPage: saving a booklet failed', error);
      toast.error(BOOKLET_TEXTS.saveFailed);
      // The sheet can be dismissed during the write, so state is set only while the form is still
      // there. The error toast comes before this check and is shown in both cases.
      if (view.mounted) setSaving(false);
      return;
    }
    // `saving` is not reset on success, which keeps the button disabled while the sheet closes. If
    // the teacher has already dismissed the sheet, `close` is skipped but the success toast still
    // appears.
    if (view.mounted) close();
    toast.success(BOOKLET_TEXTS.saved);
  };

  // The price field asks for a decimal keyboard through `inputMode` and is not a number input,
  // because a number input would refuse text such as '1,500' or '٢٠٠'. A group without an id gets
  // no chip, in line with `toggleAll`.
  return (
    <Box
      data-booklet-form={initial ? 'edit' : 'new'}
      sx={{ px: '16px', pb: '20px', fontFamily: FONT_FAMILY }}
    >
      <SheetHandle />
      <Typography sx={{ fontSize: 17, fontWeight: 800, textAlign: 'center', mb: '14px' }}>
        {initial ? BOOKLET_TEXTS.editBooklet : BOOKLET_TEXTS.newBooklet}
      </Typography>
      <TextField
        fullWidth
        label={BOOKLET_TEXTS.nameLabel}
        value={name}
        onChange={(e) => setName(e.target.value)}
        sx={{ mb: '12px', '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MenuBookRounded sx={{ color: ink.brand }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        fullWidth
        label={BOOKLET_TEXTS.priceLabel}
        value={priceText}
        onChange={(e) => setPriceText(e.target.value)}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', dir: 'ltr' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocalOfferRounded sx={{ color: ink.brand }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '16px', mb: '8px' }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{BOOKLET_TEXTS.groupsHeading}</Typography>
        <Button size="small" onClick={toggleAll} sx={{ fontWeight: 700 }}>
          {allSelected ? BOOKLET_TEXTS.clearAll : BOOKLET_TEXTS.selectAll}
        </Button>
      </Box>
      <Box data-group-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '18px' }}>
        {all.map((g) =>
          g.id === null ? null : (
            <FilterChip
              key={g.id}
              label={g.name}
              color={INDIGO}
              selected={selected.includes(g.id)}
              icon={selected.includes(g.id) ? <CheckRounded /> : undefined}
              onClick={() => toggle(g.id!)}
            />
          ),
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={saving}
        startIcon={<CheckRounded />}
        onClick={() => void _save()}
        sx={{ borderRadius: '12px', py: '12px', fontWeight: 700 }}
      >
        {BOOKLET_TEXTS.save}
      </Button>
    </Box>
  );
});

/** Every booklet with its progress and the totals over all of them; booklets are made and changed here. */
export const BookletsPage = observer(function BookletsPage() {
  // The function itself is passed, not its result, so React calls it once on the first render and
  // keeps the controller for as long as the page is mounted.
  const [ctrl] = useState(bookletController);
  const page = usePageLoad(() => loadBooklets(ctrl), [ctrl]);
  // Read once here and handed to both the totals and the cards, so they agree on whether money is
  // shown.
  const showMoney = TeamModeService.instance.canSeeFinancials;
  // Called without `initial`, so it opens an empty form. The empty state and the add button share
  // it.
  const openForm = () => void showBookletFormSheet();

  // The content is given to `PageLoadView` as a function, so the list is read when that view asks
  // for it. The add button stands outside it and does not depend on the load. `gap` is 0 because
  // each card brings its own 12px bottom margin, which the estimated height already includes;
  // adding a gap would count the space twice. The name serves as the key only for a booklet
  // without an id.
  return (
    <SoftBackground>
      <GradientAppBar title={BOOKLET_TEXTS.pageTitle} onBack={() => platform().navigation.pop()} />
      <Box data-page="booklets" sx={{ flex: 1, px: '16px', pt: '12px', pb: '96px' }}>
        <PageLoadView page={page} errorTitle={BOOKLET_TEXTS.loadFailed}>
          {() =>
            ctrl.booklets.length === 0 ? (
              <Box data-booklets-empty sx={{ pt: '48px' }}>
                <EmptyState
                  icon={<MenuBookRounded />}
                  title={BOOKLET_TEXTS.emptyTitle}
                  message={BOOKLET_TEXTS.emptyMessage}
                  actionLabel={BOOKLET_TEXTS.newBooklet}
                  onAction={openForm}
                />
              </Box>
            ) : (
              <>
                <_OverallCard showMoney={showMoney} />
                {/* only the cards near the screen are drawn */}
                <WindowList
                  items={ctrl.booklets}
                  data="booklet-list"
                  estimateSize={BOOKLET_CARD_HEIGHT}
                  gap={0}
                  itemKey={(b) => b.id ?? b.name}
                >
                  {(b) => <_BookletCard booklet={b} showMoney={showMoney} />}
                </WindowList>
              </>
            )
          }
        </PageLoadView>
      </Box>
      <AddFab label={BOOKLET_TEXTS.newBooklet} onClick={openForm} />
    </SoftBackground>
  );
});
