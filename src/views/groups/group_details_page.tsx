/**
 * One teaching group's page ("/group_details", the Group as the route's argument):
 * the header with its four figures, the group's actions (monthly reports over
 * WhatsApp, the roster PDF, reset, delete), and the list of its active students
 * with search, sort, multi-selection and bulk attendance for today.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import TollRounded from '@mui/icons-material/TollRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { platform, shareSheet } from '../../platform/platform';
import { now } from '../../platform/clock';
import { routeArgument } from '../../platform/navigation';
import { AppRoutes } from '../../config/routes';
import { argb, fillFrom, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { DANGER_BUTTON } from '../../widgets/custom_dialogs';
import type { StudentController } from '../../controllers/student_controller';
import { ExportService, buildGroupRosterPdf } from '../../services/documents';
import { TeamModeService } from '../../services/team_mode_service';
import { Group, type GroupFields } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { ATTENDANCE_ABSENT, ATTENDANCE_PRESENT } from '../../models/record_words';
import { debugLog } from '../../lib/debug_log';
import { dayKey } from '../../lib/moment';
import { FormatHelper } from '../../controllers/format_helper';
import { toast } from '../../services/toast';
import type { ViewContext } from '../../services/overlay_store';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { ClockBuilder } from '../../widgets/clock_text';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { GoneRecordPage, useRecordGone } from '../../widgets/gone_record';
import { PageLoadView, PageSpinner, usePageLoad } from '../../widgets/page_load';
import { StudentSortBar } from '../../widgets/student_sort_bar';
import { useViewContext } from '../../widgets/view_context';
import { WindowList } from '../../widgets/window_list';
import { showGroupPageQrDialog } from '../../widgets/student_qr_dialog';
import { useGoBack } from '../placeholder_page';
import {
  GD_TEXTS,
  SCHEDULE_LINE_SEPARATOR,
  scheduleLineEntries,
  rosterFileName,
  rosterRows,
  whatsappDayText,
} from './group_details_rules';
import {
  RESET_ORANGE,
  addStudent,
  archiveStudent,
  deleteGroup,
  editGroup,
  editStudent,
  resetStudents,
} from './group_details_actions';
import { GroupDetailsState } from './group_details_state';
import {
  GroupActionChip,
  HEADER_PANEL,
  HeaderStat,
  StudentCard,
  groupColor,
  groupIcon,
} from './group_details_widgets';
import { showFeesBreakdownDialog, showSessionsDialog } from './group_fees_dialogs';
import { startGroupWhatsappBatchSend } from './group_whatsapp_batch';

/**
 * This colour and the three below are plain numbers with the opacity in the top byte, not CSS
 * strings. The chips take them as they are, while a value written straight into an `sx` style has
 * to go through `argb()` first, as the header's gradient does.
 */
const WHATSAPP_GREEN = 0xff22c55e;
/**
 * Stands in for the green while the sending day has not come. The chip stays clickable in grey,
 * because its click is what tells the user which day to wait for.
 */
const INACTIVE_GREY = 0xff9e9e9e;
const PDF_VIOLET = 0xff8b5cf6;
const DELETE_RED = 0xffe53935;
const PDF_MIME = 'application/pdf';
/** The ratio white text reaches on the far end of the header's gradient (4.5:1 at its start). */
const HEADER_DEEP_RATIO = 6.5;
/** A student card's height before it is measured, and the space below each (only cards near the screen are drawn). */
const STUDENT_CARD_HEIGHT = 68;
/**
 * Together with the height above it places cards that are not measured yet: at 68 + 10 = 78 px
 * each, the tenth card is first expected 9 × 78 = 702 px down the list.
 */
const STUDENT_CARD_GAP = 10;

/**
 * The page's content while its figures are read: laid out where it will show (so
 * its cards are measured) but unseen and out of reach, under the loading spinner.
 */
const BUILT_UNSEEN = {
  position: 'absolute',
  top: 0,
  insetInline: 0,
  opacity: 0,
  pointerEvents: 'none',
} as const;

/** The group a route's argument stands for: a Group, or the plain copy a reload of the page leaves. */
export function groupOfArgument(argument: unknown): Group | null {
  // A real Group is handed on as the same object, not as a copy.
  if (argument instanceof Group) return argument;
  // The truthiness test has to come before the rest: `typeof null` is also 'object', and `in`
  // throws on null and on primitives. A `name` key is all that is asked for, so a plain object
  // with a name and nothing else passes too.
  if (argument && typeof argument === 'object' && 'name' in argument) {
    // A plain copy has the fields but not the class's methods, so it is built anew through the
    // constructor. The cast checks nothing at run time; missing fields are left to the
    // constructor.
    return new Group(argument as GroupFields);
  }
  // Reached for no argument, for a string or number, and for an object without a name. The page
  // answers null with the not-found text.
  return null;
}

/**
 * The roster of the group's students as a PDF handed to the share sheet, named
 * "مجموعة_" + the group's name (cleaned) + ".pdf". A failure is logged only.
 */
async function _exportGroupRosterPdf(group: Group, students: readonly Student[]): Promise<void> {
  // The try covers every step, since the caller drops the promise with `void`: an error outside it
  // would surface as an unhandled rejection.
  try {
    // The right to see money is read at the moment of export and passed down. Without it the rows
    // still come out in full, with '-' in the fee column.
    const rows = rosterRows(students, TeamModeService.instance.canSeeFinancials);
    const bytes = await buildGroupRosterPdf(group, rows);
    // The sanitizer is wrapped in an arrow function so that it is called on the service instance;
    // passing the bare method would lose its `this`.
    const name = rosterFileName(group.name, (n) => ExportService.instance.sanitizeFileName(n));
    // Awaited although nothing follows it, so that a share that rejects ends in the catch below
    // and not outside the function.
    await shareSheet().shareFiles([{ name, bytes, mimeType: PDF_MIME }]);
  } catch (error) {
    debugLog('GroupDetailsPage: the roster PDF failed', error);
  }
}

/** The student's QR card in a dialog, in the group's colour. */
function showStudentQrDialog(
  view: ViewContext,
  student: Student,
  accent: number,
  controller: StudentController,
): void {
  // Nothing here waits for the dialog to close, so its promise is dropped and the card's tap
  // handler stays synchronous.
  void showGroupPageQrDialog(view, student, accent, { controller });
}

/**
 * Keeps the app bar with its back button, so a page opened without a usable argument still has a
 * way out. It is a component of its own because it needs the `useGoBack` hook, which the page
 * calls in the other branch through `GroupDetailsView`.
 */
function GroupNotFound() {
  const goBack = useGoBack();
  return (
    <SoftBackground>
      <GradientAppBar title={GD_TEXTS.pageTitle} onBack={goBack} />
      <Box data-page="group_details" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '32px' }}>
        <Typography data-group-not-found sx={{ color: ink.muted, textAlign: 'center' }}>
          {GD_TEXTS.notFound}
        </Typography>
      </Box>
    </SoftBackground>
  );
}

/** The page; without a group as argument only the not-found text. */
export const GroupDetailsPage = function GroupDetailsPage() {
  const location = useLocation();
  // Worked out on each render. For a plain copy this gives a new Group object each time, which
  // does not disturb the view: it takes its starting group once, when it mounts.
  const group = groupOfArgument(routeArgument(location.state));
  // Returning here keeps the view below unmounted, so no page state is built and no loading starts
  // without a group.
  if (!group) return <GroupNotFound />;
  // The key ties the view's life to one group. Going from group 4 to group 7 on the same route
  // remounts it with a fresh state; without the key React would keep the state of group 4, as the
  // `useState` initializer runs only on mount. For the same id a changed argument does not replace
  // the group already held. A group without an id is keyed by its name.
  return <GroupDetailsView key={group.id ?? group.name} initial={group} />;
};

/**
 * Wrapped in `observer`, so the observables read while it renders redraw it when they change.
 * Reads made later, inside event handlers, are not tracked; what must stay current on screen has
 * to be read during rendering.
 */
const GroupDetailsView = observer(function GroupDetailsView({ initial }: { initial: Group }) {
  const view = useViewContext();
  const goBack = useGoBack();
  // The initializer form builds one state object per mount. Calling the constructor directly in
  // the body would make a new one on every render and lose the search, sorting and selection.
  const [state] = useState(() => new GroupDetailsState(initial, view));
  // The dependency is the state object, which stays the same for the whole mount, so an ordinary
  // redraw does not change it.
  const page = usePageLoad(() => state.load(), [state]);
  // This and the hooks above must run on every render, in the same order. That is why the early
  // return for a gone group stands far below and not here.
  const gone = useRecordGone('groups', initial.id, () => state.stillStored());

  // `group` is taken from the state and not from `initial`, so that the header, the title and the
  // actions follow the state's current group. `students` is the student controller, not a list,
  // hence the short name `sc`.
  const { group, selectionMode, selectedIds, paidIds, canSeeFinancials, students: sc } = state;
  // May be absent; the action row reads it with `?.` and falls back to defaults.
  const settings = state.settings;
  const color = groupColor(group);
  // The student count, the fees dialog and the PDF work from this list and not from `filtered`,
  // which only steers the list at the bottom of the page.
  const groupStudents = state.groupStudents;
  // One key per render, shared by the session count, the expected fees and the sessions dialog, so
  // the three cannot fall on different days around midnight. It comes from the platform clock,
  // which can be set, and not from `new Date()`.
  const todayKey = dayKey(now());
  const dayCount = state.dayCount(todayKey);
  // Worked out whoever is looking; the header decides whether the number or the locked text is
  // displayed.
  const expected = state.expectedFees(todayKey);
  // Used only to choose between the cards and the empty state. The cards themselves are drawn from
  // `shown`, so a change to one of the two has to keep the other in step.
  const filtered = sc.filteredStudents;
  const shown = state.shown;

  // The days are read when the figure is tapped, not with the page. The second argument of `then`
  // turns a failed read into no dialog at all, without an unhandled rejection.
  const showSessions = () =>
    void state.sessionDays(todayKey).then(
      (days) => showSessionsDialog(view, group.name, days),
      () => undefined,
    );
  // One path for both typing and the clear button, which sends the empty string.
  const onSearch = (text: string) => state.setSearch(text);

  // A plain function called as `header()`, like the other builders below, and not a component: a
  // component defined inside the render would be a new type each time, and React would remount
  // everything under it. It uses this render's values. A blank code or a null price shows as '-',
  // the two money figures turn into the locked text without the right to see them, and a figure
  // passed a null `onClick` has nothing to open, such as the sessions at zero.
  const header = () => (
    <Box
      data-group-header
      sx={{
        m: '16px',
        p: '16px',
        borderRadius: '24px',
        // the group's colour deepened until the header's white texts read on it, running on to a
        // deeper shade, never a paler one
        color: '#fff',
        background: `linear-gradient(135deg, ${argb(fillFrom(color))}, ${argb(fillFrom(color, HEADER_DEEP_RATIO))})`,
        boxShadow: `0 10px 22px ${withOpacity(color, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '16px',
            display: 'grid',
            placeItems: 'center',
            background: HEADER_PANEL,
            '& .MuiSvgIcon-root': { fontSize: 30 },
          }}
        >
          {groupIcon(group)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-group-title noWrap sx={{ fontSize: 20, fontWeight: 800, color: 'inherit' }}>
            {group.name}
          </Typography>
          <Box
            component="span"
            data-group-code
            dir="auto"
            sx={{
              display: 'inline-block',
              mt: '2px',
              px: '10px',
              borderRadius: '10px',
              background: HEADER_PANEL,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {(group.code ?? '').trim() === '' ? '-' : group.code}
          </Box>
        </Box>
      </Box>
      {(group.schedule ?? '') !== '' ? (
        <ClockBuilder
          build={() => (
            <Box
              data-schedule-line
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                mt: '12px',
                fontSize: 12.5,
                '& .MuiSvgIcon-root': { fontSize: 16 },
              }}
            >
              <ScheduleRounded />
              <Box
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  overflowWrap: 'anywhere',
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {scheduleLineEntries(group.schedule, (t) => FormatHelper.formatClock(t)).map((e, i) => (
                  <span key={i}>
                    {i > 0 ? SCHEDULE_LINE_SEPARATOR : null}
                    {e.day === null ? (
                      e.text
                    ) : (
                      <>
                        {`${e.day} `}
                        {e.times}
                      </>
                    )}
                  </span>
                ))}
              </Box>
            </Box>
          )}
        />
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', mt: '14px', alignItems: 'stretch' }}>
        <HeaderStat label={GD_TEXTS.students} value={String(groupStudents.length)} icon={<PeopleRounded />} />
        <HeaderStat
          label={GD_TEXTS.totalFees}
          value={canSeeFinancials ? FormatHelper.formatCurrencyCompact(expected) : GD_TEXTS.locked}
          icon={<PaymentsRounded />}
          locked={!canSeeFinancials}
          onClick={
            groupStudents.length > 0 ? () => showFeesBreakdownDialog(view, groupStudents, group) : null
          }
        />
        <HeaderStat
          label={GD_TEXTS.price}
          value={
            !canSeeFinancials
              ? GD_TEXTS.locked
              : group.price === null
                ? '-'
                : FormatHelper.formatCurrencyCompact(group.price)
          }
          icon={<TollRounded />}
          locked={!canSeeFinancials}
        />
        <HeaderStat
          label={GD_TEXTS.recordedSessions}
          value={String(dayCount)}
          icon={<EventAvailableRounded />}
          onClick={dayCount > 0 ? showSessions : null}
        />
      </Box>
    </Box>
  );

  // Does not look at the selection mode, so the chips stay in place while students are being
  // selected. Conditions are checked in the click handlers, which answer with a toast where there
  // is something to explain.
  const actionRow = () => {
    // Without settings the chip is shown; only an explicit false removes it.
    const waOn = settings?.whatsappEnabled ?? true;
    // Without settings the day counts as reached, so the chip is green and a tap starts sending at
    // once.
    const dayReached = settings?.isWhatsappDayReached ?? true;
    return (
      <Box data-action-row sx={{ display: 'flex', gap: '8px', mx: '16px' }}>
        {waOn ? (
          <GroupActionChip
            icon={<WhatsApp />}
            label={GD_TEXTS.whatsapp}
            color={dayReached ? WHATSAPP_GREEN : INACTIVE_GREY}
            onClick={() => {
              // The day is checked first, so nothing is sent early. Settings exist in this branch,
              // since missing ones count as reached above; the 1 therefore serves only when the
              // settings carry no day. On a reached day a group without an id does nothing,
              // because sending works by id.
              if (!dayReached) toast.info(whatsappDayText(settings?.whatsappSendDay ?? 1));
              else if (group.id !== null) void startGroupWhatsappBatchSend(view, group.id);
            }}
          />
        ) : null}
        <GroupActionChip
          icon={<PictureAsPdfRounded />}
          label={GD_TEXTS.pdf}
          color={PDF_VIOLET}
          onClick={() => {
            // Stops before the document is built, so a group without students gets a message and
            // not a PDF with no rows.
            if (groupStudents.length === 0) toast.info(GD_TEXTS.noStudents);
            else void _exportGroupRosterPdf(group, groupStudents);
          }}
        />
        <GroupActionChip
          icon={<ClearAllRounded />}
          label={GD_TEXTS.reset}
          color={RESET_ORANGE}
          onClick={() => void resetStudents(state)}
        />
        <GroupActionChip
          icon={<DeleteRounded />}
          label={GD_TEXTS.delete}
          color={DELETE_RED}
          onClick={() => void deleteGroup(view, state, goBack)}
        />
      </Box>
    );
  };

  const list = () => {
    // Multi-select and sorting are offered only when the group has students. The search bar stays
    // either way, so a text already typed can still be cleared.
    const hasStudents = groupStudents.length > 0;
    // The bottom padding leaves room for what is fixed over the page's lower edge, the selection
    // bar or the add button. Without it the last card could not be scrolled clear of them.
    return (
      <Box sx={{ px: '16px', pt: '18px', pb: selectionMode ? '96px' : '100px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>{GD_TEXTS.listTitle}</Typography>
          {!selectionMode && hasStudents ? (
            <Button
              size="small"
              startIcon={<ChecklistRounded />}
              onClick={() => state.startSelection()}
              sx={{ color: inkFrom(color), fontWeight: 700, gap: '4px' }}
            >
              {GD_TEXTS.multiSelect}
            </Button>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px', mb: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CustomSearchBar
              value={state.search}
              onChange={onSearch}
              hint={GD_TEXTS.searchHint}
              onClear={() => onSearch('')}
            />
          </Box>
          {hasStudents ? (
            <StudentSortBar
              current={state.sortKey}
              ascending={state.ascending}
              onSelected={(key) => state.sortBy(key)}
            />
          ) : null}
        </Box>
        {filtered.length > 0 ? (
          <WindowList
            items={shown}
            data="student-list"
            estimateSize={STUDENT_CARD_HEIGHT}
            gap={STUDENT_CARD_GAP}
            itemKey={(s) => s.id ?? s.code}
          >
            {(s) => (
              <StudentCard
                student={s}
                accentColor={color}
                isPaid={s.id !== null && paidIds.has(s.id)}
                canSeeFinancials={canSeeFinancials}
                selectionMode={selectionMode}
                isSelected={s.id !== null && selectedIds.includes(s.id)}
                onClick={() => {
                  // The braces matter: without them the `else` would belong to the id check
                  // inside, and a tap outside selection mode would do nothing.
                  if (selectionMode) {
                    // Selection is kept as a list of ids, so a student without one cannot be part
                    // of it and the tap is ignored.
                    if (s.id !== null) state.toggleSelection(s.id);
                  } else platform().navigation.pushNamed(AppRoutes.studentDetails, s);
                }}
                onLongPress={() => {
                  // Selection is started before the student is toggled, so the pressed card is
                  // added to a selection that is already running. When one is running already, a
                  // long press does the same as a tap.
                  if (!selectionMode) state.startSelection();
                  // For a student without an id the long press still opens selection mode, with
                  // that card left unselected.
                  if (s.id !== null) state.toggleSelection(s.id);
                }}
                onQr={() => showStudentQrDialog(view, s, color, sc)}
                onEdit={() => void editStudent(view, state, s, color)}
                onArchive={() => archiveStudent(view, state, s)}
              />
            )}
          </WindowList>
        ) : (
          <Box data-students-empty sx={{ py: '32px' }}>
            <EmptyState
              icon={<PersonOffRounded />}
              title={GD_TEXTS.emptyTitle}
              message={GD_TEXTS.emptyMessage}
            />
          </Box>
        )}
      </Box>
    );
  };

  // Takes the place of the add button, since both are fixed to the bottom edge. The buttons pass
  // only the status; which students it applies to is held by the state. The bottom padding grows
  // with the device's safe area: an inset of 34 px makes it 12 + 34 = 46 px, and where there is no
  // inset it stays at 12.
  const selectionBar = () => (
    <Box
      data-selection-bar
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 1100,
        display: 'flex',
        gap: '12px',
        p: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'background.paper',
        boxShadow: '0 -6px 18px rgba(15,23,42,0.08)',
      }}
    >
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckRounded />}
        onClick={() => void state.recordBulkAttendance(ATTENDANCE_PRESENT)}
        sx={{
          // the theme's good and bad shades, their texts readable on them in both themes
          backgroundColor: 'success.main',
          color: 'success.contrastText',
          fontWeight: 700,
          gap: '6px',
          '&:hover': { backgroundColor: 'success.dark' },
        }}
      >
        {GD_TEXTS.present}
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CloseRounded />}
        onClick={() => void state.recordBulkAttendance(ATTENDANCE_ABSENT)}
        sx={{ ...DANGER_BUTTON, fontWeight: 700, gap: '6px' }}
      >
        {GD_TEXTS.absent}
      </Button>
    </Box>
  );

  // Stands after all the hooks, because leaving before one of them would change the hook order
  // between renders. It replaces the whole page, so neither the action chips, the selection bar
  // nor the add button can act on a group that is no longer stored.
  if (gone) {
    return (
      <GoneRecordPage
        page="group_details"
        title={group.name}
        icon={<GroupOffRounded />}
        heading={GD_TEXTS.gone}
        message={GD_TEXTS.goneHint}
        onBack={goBack}
      />
    );
  }

  // The app bar and the bottom controls lie outside `PageLoadView`, so going back works while the
  // students load or after loading failed. Inside it, the content is mounted before the figures
  // have been tried and is uncovered by `figuresTried`, while `data-figures` follows `paidKnown`;
  // the two are separate, so visible content can still be marked 'pending'. The enclosing box must
  // stay `position: relative`, as the unseen content is placed absolutely within it.
  return (
    <SoftBackground>
      <GradientAppBar
        title={selectionMode ? `${selectedIds.length}${GD_TEXTS.selected}` : group.name}
        onBack={goBack}
        leading={
          selectionMode ? (
            <IconButton aria-label="إلغاء التحديد" onClick={() => state.endSelection()} edge="start">
              <CloseRounded />
            </IconButton>
          ) : undefined
        }
        actions={
          selectionMode ? null : (
            <Tooltip title={GD_TEXTS.editTooltip}>
              <IconButton aria-label={GD_TEXTS.editTooltip} onClick={() => void editGroup(view, state)}>
                <EditRounded />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box
        data-page="group_details"
        data-figures={state.paidKnown ? 'final' : 'pending'}
        sx={{ flex: 1, position: 'relative' }}
      >
        <PageLoadView page={page} errorTitle="تعذر تحميل طلاب المجموعة">
          {() => (
            <>
              {state.figuresTried ? null : <PageSpinner />}
              <Box sx={state.figuresTried ? undefined : BUILT_UNSEEN}>
                {header()}
                {actionRow()}
                {list()}
              </Box>
            </>
          )}
        </PageLoadView>
      </Box>
      {selectionMode ? (
        selectionBar()
      ) : (
        <Fab
          variant="extended"
          onClick={() => addStudent(view, state)}
          sx={{
            position: 'fixed',
            bottom: 24,
            insetInlineEnd: 20,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            gap: '6px',
            color: '#fff',
            background: argb(fillFrom(color)),
            '&:hover': { background: argb(fillFrom(color)) },
          }}
        >
          <PersonAddAlt1Rounded />
          {GD_TEXTS.addStudent}
        </Fab>
      )}
    </SoftBackground>
  );
});
