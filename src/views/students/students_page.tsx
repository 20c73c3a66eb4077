/*
 * Shows the student register, which can be searched, narrowed to one group, sorted, and viewed as
 * rows or tiles. The controller holds the students, the search query and the group filter, while
 * the page keeps the groups, the sort and the view mode in its own state. The controller's
 * filtered list is sorted and handed to a windowed row component, along with functions that look
 * up a student's group, colour and actions. Students and groups load independently, so cards can
 * appear before their group chips and colours do. Dialogs opened from here receive the same
 * controller, so their changes come back through it.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import type { LifecycleObserver } from '../../platform/lifecycle';
import { AppRoutes } from '../../config/routes';
import { StudentController } from '../../controllers/student_controller';
import { AttendanceController } from '../../controllers/attendance_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { StudentSort, sortStudents } from '../../utils/student_sort';
import { useStoredRecordsFor } from './sort_records';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { AppBarAction, GradientAppBar, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { ExemptBadge } from '../../widgets/exempt_widgets';
import { showImportStudentsDialog } from '../../widgets/excel_import_dialog';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { StudentSortBar } from '../../widgets/student_sort_bar';
import { MoreMenu } from '../../widgets/more_menu';
import { SummaryPill } from '../groups/group_widgets';
import { useViewContext } from '../../widgets/view_context';
import { useBoxWidth, useWindowRows } from '../../widgets/window_list';
import { showAddStudentSheet } from '../../widgets/add_student_sheet';
import { showEditStudentSheet } from '../../widgets/edit_student_sheet';
import { showRemoveStudentDialog } from '../../widgets/remove_student_dialog';
import { DEFAULT_STUDENT_ACCENT, showQRDialog } from '../../widgets/student_qr_dialog';
import { cardTitle } from '../../widgets/card_title';
import { pillInk } from '../../widgets/pill';

/**
 * Title of the error view when the first student read fails.
 */
export const STUDENTS_LOAD_FAILED_TEXT = 'تعذر تحميل الطلاب';
/**
 * Shown whenever the search and the group chip together leave nobody, so a group without students
 * produces it as well.
 */
export const NO_RESULTS_TEXT = 'لا نتائج للبحث';
/**
 * Also serves as the accessible name of the search box, by which the tests find it.
 */
export const SEARCH_HINT = 'ابحث عن طالب...';

/** Height of one list row with its gap; rows are drawn only while on screen. */
const LIST_ROW_HEIGHT = 84;
/**
 * Used twice in the grid: between the two tiles of a row, and as the space below each row.
 */
const GRID_GAP = 12;
/**
 * Width divided by height, so a tile 170px wide is 200px high.
 */
const GRID_RATIO = 0.85;
/**
 * Side margin in pixels for the header block and the rows. The tile size calculation subtracts it
 * twice, so changing it changes tile heights too.
 */
const SIDE = 16;

/** The first character of the trimmed name, "?" for a blank one. */
export function initialOf(name: string): string {
  const t = name.trim();
  // Array.from splits by code point, so a name that begins with an emoji yields the whole
  // character, where t[0] would yield half of a surrogate pair.
  return t === '' ? '?' : Array.from(t)[0];
}

/**
 * The callbacks take no arguments because each set is built for one student and closes over it.
 * The card and the tile share this shape, so both views offer the same four operations.
 */
export interface StudentActions {
  open: () => void;
  qr: () => void;
  edit: () => void;
  remove: () => void;
}

/**
 * One colour drives the whole badge: 15% opacity for the fill, 40% for the border, and inkFrom for
 * the letter. flexShrink 0 keeps it round when a long name presses on the row.
 */
function InitialCircle({
  name,
  color,
  size,
  letter,
}: {
  name: string;
  /**
   * Colours travel through these components as ARGB numbers such as 0xff10b981 and become CSS only
   * where they are applied.
   */
  color: number;
  size: number;
  /**
   * Font size of the initial in pixels, not the character itself.
   */
  letter: number;
}) {
  return (
    <Box
      data-initial
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: withOpacity(color, 0.15),
        border: `1.5px solid ${withOpacity(color, 0.4)}`,
        color: inkFrom(color),
        fontSize: letter,
        fontWeight: 700,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/**
 * Label on a student's card, not a control; the filter row uses a different component and data
 * attribute. A long group name is cut with an ellipsis at the width of its container instead of
 * widening the card.
 */
function GroupChip({ name, color, size = 11 }: { name: string; color: number; size?: number }) {
  const text = pillInk(color);
  return (
    <Box
      component="span"
      data-group-chip
      sx={{
        px: '8px',
        borderRadius: '10px',
        background: withOpacity(color, 0.12),
        color: text,
        fontSize: size,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {name}
    </Box>
  );
}

/**
 * Selection is exposed through aria-pressed as well as colour, so it can be read without seeing
 * the chip. flexShrink 0 keeps chips at full width, which is what makes a long row scroll sideways
 * rather than squeeze.
 */
function _FilterChip(props: { label: string; selected: boolean; color: number; onClick: () => void }) {
  const { selected, color } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={selected}
      data-filter-chip={props.label}
      sx={{
        flexShrink: 0,
        height: 36,
        px: '14px',
        borderRadius: '18px',
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        color: selected ? '#fff' : 'text.secondary',
        background: selected ? argb(color) : 'background.paper',
        border: selected ? 'none' : `1px solid ${grey[300]}`,
        boxShadow: selected ? `0 3px 8px ${withOpacity(color, 0.35)}` : 'none',
        transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

interface StudentViewProps {
  student: Student;
  /**
   * Null while the groups are still loading, after their load has failed, or when no loaded group
   * has the student's group id. The chip is then left out.
   */
  group: Group | null;
  /**
   * Already resolved by the page, with the default accent filled in, so it is set even when the
   * group is null.
   */
  color: number;
  actions: StudentActions;
}

/**
 * The card is 74px high inside an 84px row, and the 10px difference is the visible gap between
 * cards. Rows are placed by the fixed 84px step, so content that needs more height is clipped
 * rather than pushing the next row down. The clipping also trims the coloured bottom strip to the
 * rounded corners.
 */
function StudentCard({ student, group, color, actions }: StudentViewProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-student-row={student.id ?? ''}
      onClick={actions.open}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        height: LIST_ROW_HEIGHT - 10,
        px: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        cursor: 'pointer',
        background: dark ? argb(0xff1e293b) : '#fff',
        boxShadow: dark ? 'none' : '0 4px 12px rgba(15,23,42,0.05)',
      }}
    >
      <InitialCircle name={student.name} color={color} size={48} letter={18} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Typography
            data-student-name
            {...cardTitle(actions.open)}
            noWrap
            sx={{ unicodeBidi: 'plaintext', fontSize: 15, fontWeight: 700, minWidth: 0 }}
          >
            {student.name}
          </Typography>
          {student.exemptPercent > 0 ? <ExemptBadge student={student} /> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '2px', minWidth: 0 }}>
          {group ? <GroupChip name={group.name} color={color} /> : null}
          <Typography
            component="span"
            data-student-code
            sx={{ fontSize: 12, color: ink.muted }}
            dir="auto"
            noWrap
          >
            {student.code}
          </Typography>
        </Box>
      </Box>
      <MoreMenu
        label={`خيارات ${student.name}`}
        items={[
          { label: 'عرض QR', icon: <QrCode2Rounded fontSize="small" />, onSelect: actions.qr },
          { label: 'تعديل', icon: <EditRounded fontSize="small" />, onSelect: actions.edit },
          { label: 'حذف', icon: <DeleteRounded fontSize="small" />, onSelect: actions.remove, danger: true },
        ]}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          height: 3,
          background: withOpacity(color, 0.35),
        }}
      />
    </Box>
  );
}

/**
 * An icon-only button, so the label is its only accessible name.
 */
function _GridAction({
  icon,
  color,
  label,
  onClick,
}: {
  icon: ReactNode;
  color: number;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(e) => {
        // The tile around this button opens the student page on click. Without stopping the event
        // here, tapping delete or edit would also navigate away.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '8px',
        background: withOpacity(color, 0.1),
        '& .MuiSvgIcon-root': { fontSize: 16, color: inkFrom(color) },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * The height comes from the row component and must match the row step used there. The name is
 * limited to two lines, and an empty flexible box below the details pushes the three buttons to
 * the bottom edge whatever the name, badge and chip take up. The QR button takes the student's
 * colour; edit and delete keep fixed ones.
 */
function StudentGridTile({ student, group, color, actions, height }: StudentViewProps & { height: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-student-tile={student.id ?? ''}
      onClick={actions.open}
      sx={{
        flex: 1,
        minWidth: 0,
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '16px',
        overflow: 'hidden',
        cursor: 'pointer',
        background: dark ? argb(0xff1e293b) : '#fff',
        boxShadow: dark ? 'none' : '0 4px 12px rgba(15,23,42,0.05)',
      }}
    >
      <Box sx={{ alignSelf: 'stretch', height: 8, background: argb(color) }} />
      <Box sx={{ mt: '10px' }}>
        <InitialCircle name={student.name} color={color} size={52} letter={20} />
      </Box>
      <Typography
        data-student-name
        {...cardTitle(actions.open)}
        sx={{
          unicodeBidi: 'plaintext',
          mt: '6px',
          px: '8px',
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          overflowWrap: 'anywhere',
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {student.name}
      </Typography>
      <Typography sx={{ fontSize: 11, color: ink.muted }} dir="auto">
        {student.code}
      </Typography>
      {student.exemptPercent > 0 ? <ExemptBadge student={student} /> : null}
      {group ? (
        <Box sx={{ mt: '4px', px: '8px', maxWidth: '100%', display: 'flex' }}>
          <GroupChip name={group.name} color={color} size={10} />
        </Box>
      ) : null}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', pb: '10px' }}>
        <_GridAction icon={<QrCode2Rounded />} color={color} label="عرض QR" onClick={actions.qr} />
        <_GridAction icon={<EditRounded />} color={0xfffb8c00} label="تعديل" onClick={actions.edit} />
        <_GridAction icon={<DeleteRounded />} color={0xffe53935} label="حذف" onClick={actions.remove} />
      </Box>
    </Box>
  );
}

/** The rows drawn while on screen: one student per row in the list, two per row in the grid. */
function StudentRows(props: {
  /**
   * Already filtered and sorted; the order here is the order on screen.
   */
  students: readonly Student[];
  grid: boolean;
  groupOf: (s: Student) => Group | null;
  colorOf: (s: Student) => number;
  actionsOf: (s: Student) => StudentActions;
}) {
  const { students, grid } = props;
  const { box, width } = useBoxWidth();
  // A width of 360 gives (360 - 32 - 12) / 2 = 158. The floor of 80 matters when the width is 0,
  // where the formula yields -22. The result only feeds the height; the drawn width comes from the
  // flex layout.
  const tileWidth = Math.max(80, (width - 2 * SIDE - GRID_GAP) / 2);
  // Rounded to whole pixels: 158 / 0.85 is about 185.9, so the tile is 186px high.
  const tileHeight = Math.round(tileWidth / GRID_RATIO);
  // Distance from one row's top to the next, gap included: 186 + 12 = 198 for that tile, or a
  // constant 84 in the list.
  const rowHeight = grid ? tileHeight + GRID_GAP : LIST_ROW_HEIGHT;
  // Counts rows, not students. Five students make three grid rows, the last one half full.
  const count = grid ? Math.ceil(students.length / 2) : students.length;
  // The hook returns the rows to draw now and the full height for the container. All rows must
  // share one height, since positions are derived from the index.
  const { rows, height } = useWindowRows(box, count, rowHeight, { overscan: 4 });
  // The key falls back to the code for a student without an id. Keys follow the student, not the
  // position, so sorting does not hand one student's card to another.
  const item = (s: Student) =>
    grid ? (
      <StudentGridTile
        key={s.id ?? s.code}
        student={s}
        group={props.groupOf(s)}
        color={props.colorOf(s)}
        actions={props.actionsOf(s)}
        height={tileHeight}
      />
    ) : (
      <StudentCard
        key={s.id ?? s.code}
        student={s}
        group={props.groupOf(s)}
        color={props.colorOf(s)}
        actions={props.actionsOf(s)}
      />
    );
  // Rows are positioned absolutely and add nothing to the layout, so the explicit height is what
  // gives the page its scroll length. The bottom margin lets the last row scroll clear of the
  // floating button. In the grid, row 2 of five students takes slice(4, 6), which holds one
  // student; since 2 * 2 + 1 >= 5, an empty flexible box fills the other half and the tile keeps
  // its normal width.
  return (
    <Box
      ref={box}
      data-view={grid ? 'grid' : 'list'}
      data-student-count={students.length}
      sx={{ position: 'relative', mx: `${SIDE}px`, mb: '100px', height }}
    >
      {rows.map((row) => (
        <Box
          key={row.key}
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            height: rowHeight,
            display: 'flex',
            gap: `${GRID_GAP}px`,
          }}
          style={{ transform: `translateY(${row.top}px)` }}
        >
          {grid ? (
            <>
              {students.slice(row.index * 2, row.index * 2 + 2).map(item)}
              {row.index * 2 + 1 >= students.length ? <Box sx={{ flex: 1 }} /> : null}
            </>
          ) : (
            <Box sx={{ flex: 1, minWidth: 0 }}>{item(students[row.index])}</Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

/** The student register: search, group chips, sort, list or grid, and each student's actions. */
export const StudentsPage = observer(function StudentsPage() {
  const view = useViewContext();
  // The initializer form runs on mounting and not on later renders, so the page keeps one
  // controller for its whole visit. Writing the call in the component body would replace the
  // controller, with its loaded students, on every render.
  const [sc] = useState(() => registry.put(new StudentController()));
  const [attendance] = useState(() =>
    registry.ensure(AttendanceController, () => new AttendanceController()),
  );
  const [payments] = useState(() => registry.ensure(PaymentController, () => new PaymentController()));
  // Stays empty until the load succeeds; the group count then reads 0 and the chip row is hidden.
  const [groups, setGroups] = useState<Group[]>([]);
  // Held in the component, so each new visit starts in the list.
  const [grid, setGrid] = useState(false);
  const [sortKey, setSortKey] = useState<StudentSort>(StudentSort.name);
  const [ascending, setAscending] = useState(true);
  // The text in the box is kept apart from the controller's query, so typing shows at once while
  // filtering may follow later.
  const [search, setSearch] = useState(() => sc.searchQuery);

  const page = usePageLoad(async () => {
    // The controller reports failure by its return value, whereas the page loader expects a
    // rejected promise; the throw converts one into the other so that the error view with its
    // retry can appear.
    if (!(await sc.loadAllStudents())) throw new Error('the students could not be read');
  }, [sc]);

  // Runs on mounting: clears the group filter, loads the groups once and subscribes to lifecycle
  // changes.
  useEffect(() => {
    sc.setGroupFilter(null);
    const _loadGroups = async () => {
      // A failed group load is only logged. The register stays usable without chips and with the
      // default accent, so it does not trigger the page's error view.
      try {
        const loaded = await sc.loadAllGroups();
        // The user may have left during the read, so state is set only while the page is still
        // mounted.
        if (view.mounted) setGroups(loaded);
      } catch (error) {
        debugLog('StudentsPage: loading the groups failed', error);
      }
    };
    void _loadGroups();
    const onLifecycle: LifecycleObserver = (state) => {
      // Coming back to the foreground rereads the students but not the groups. It calls the
      // controller directly and drops the result, so a failure here does not go through the page
      // loader.
      if (state === 'resumed' && view.mounted) void sc.loadAllStudents();
    };
    const lifecycle = platform().lifecycle;
    lifecycle.addObserver(onLifecycle);
    // Removal needs the same function and the same lifecycle object that were used to subscribe,
    // hence the two constants.
    return () => lifecycle.removeObserver(onLifecycle);
  }, [sc, view]);

  // Reads attendance or payments only when the chosen sort needs them, so opening the page or
  // sorting by name or joining date costs neither read.
  useStoredRecordsFor(sortKey, attendance, payments);

  // Turns the group lookup, made for each drawn student and handed to the sort, into a map access.
  // Its identity changes only with the groups, which lets the sort below use it as a dependency.
  const byId = useMemo(() => new Map(groups.map((g) => [g.id, g])), [groups]);
  const _groupOf = (s: Student): Group | null => byId.get(s.groupId) ?? null;
  // The fallback covers two cases: no group found, and a group that has no colour of its own.
  const _groupColor = (s: Student): number => _groupOf(s)?.color ?? DEFAULT_STUDENT_ACCENT;

  // Read during render, so the observer wrapper notices when the search or the group filter
  // changes the list. The records and payments below are read here for the same reason.
  const filtered = sc.filteredStudents;
  const records = attendance.attendanceRecords;
  const paid = payments.payments;
  const settings = registry.maybeFind(SettingsController);
  // Settings may not be registered yet, as in a test that mounts only this page; both billing
  // options then count as off.
  const billingArrears = settings?.billingArrears ?? false;
  const prorateFirstMonth = settings?.prorateFirstMonth ?? false;
  // Sorts again only when an input changes. Dependencies are compared by reference, so a list has
  // to be replaced, not altered in place, to cause a new sort. The group lookup is written inline
  // because _groupOf is a new function on each render and would defeat the memo as a dependency.
  const shown = useMemo(
    () =>
      sortStudents(records, paid, ascending, (s) => byId.get(s.groupId) ?? null, sortKey, filtered, {
        billingArrears,
        prorateFirstMonth,
      }),
    [records, paid, ascending, byId, sortKey, filtered, billingArrears, prorateFirstMonth],
  );

  // Updates the visible text and the controller's query together. The clear button uses the same
  // path with an empty string, so the two cannot drift apart.
  const onSearch = (text: string) => {
    setSearch(text);
    sc.searchStudents(text);
  };

  // Tapping name, name, then joining date from the initial state gives name descending, name
  // ascending, then joining date ascending.
  const _onSortTap = (key: StudentSort) => {
    if (key === sortKey) setAscending((a) => !a);
    else {
      setSortKey(key);
      setAscending(true);
    }
  };

  // Shared by the floating button and the empty state, so both open the same sheet with the same
  // controller.
  const addStudent = () => void showAddStudentSheet(view, sc);

  // Built per student on each render, so the callbacks see the current groups and colours.
  const actionsOf = (s: Student): StudentActions => ({
    open: () => platform().navigation.pushNamed(AppRoutes.studentDetails, s),
    qr: () => void showQRDialog(view, s, { controller: sc }),
    edit: () =>
      void showEditStudentSheet(view, _groupColor(s), s, {
        controller: sc,
        groups,
      }),
    remove: () => {
      // A student without an id has no stored record to archive or delete, so the action does
      // nothing.
      if (s.id === null) return;
      // Kept in a constant because TypeScript does not carry the null check on s.id into the
      // callbacks below.
      const id = s.id;
      // The permission is evaluated at the tap, so a change in team mode applies without a redraw.
      // The dialog receives both outcomes as callbacks and decides which to run.
      void showRemoveStudentDialog(
        view,
        TeamModeService.instance.canDeleteStudentsNow,
        () => sc.archiveStudent(id),
        () => sc.deleteStudent(id),
        s,
      );
    },
  });

  // Passed to PageLoadView as a function rather than as ready elements, so the body is built when
  // that view calls for it.
  const content = () => {
    // Tests the unfiltered list. A search without hits must not land here, because this branch has
    // no search box with which to undo it.
    if (sc.students.length === 0) {
      return (
        <Box sx={{ m: '32px' }} data-students-empty>
          <SoftPanel>
            <EmptyState
              icon={<PersonOffRounded />}
              title="لا يوجد طلاب"
              message="ابدأ بإضافة طالب جديد"
              actionLabel="إضافة طالب"
              onAction={addStudent}
            />
          </SoftPanel>
        </Box>
      );
    }
    // Null means all groups and selects the first chip; otherwise it is the id of the selected
    // group.
    const filter = sc.selectedGroupId;
    // The pills and controls are drawn before the check for an empty result, so the user can still
    // clear the search or pick another chip when nobody matches. The student pill uses the
    // unfiltered count for the same reason that the chips stay: it describes the register, not the
    // current search.
    return (
      <>
        <Box sx={{ px: `${SIDE}px`, pt: '14px', pb: '12px' }}>
          <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
            <SummaryPill icon={<PersonRounded />} text={`${sc.students.length} طالب`} color={ink.brand} />
            <SummaryPill
              icon={<GroupsRounded />}
              text={`${groups.length} مجموعة`}
              color={inkFrom(0xff009688)}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <CustomSearchBar
                value={search}
                onChange={onSearch}
                hint={SEARCH_HINT}
                onClear={() => onSearch('')}
              />
            </Box>
            <StudentSortBar current={sortKey} ascending={ascending} onSelected={_onSortTap} />
          </Box>
          {groups.length > 0 ? (
            <Box
              data-group-chips
              sx={{
                display: 'flex',
                gap: '8px',
                mt: '10px',
                overflowX: 'auto',
                pb: '2px',
                scrollbarWidth: 'none',
              }}
            >
              <_FilterChip
                label="الكل"
                selected={filter === null}
                color={DEFAULT_STUDENT_ACCENT}
                onClick={() => sc.setGroupFilter(null)}
              />
              {groups.map((g) => (
                <_FilterChip
                  key={g.id}
                  label={g.name}
                  selected={filter === g.id}
                  color={g.color ?? DEFAULT_STUDENT_ACCENT}
                  onClick={() => sc.setGroupFilter(g.id)}
                />
              ))}
            </Box>
          ) : null}
        </Box>
        {shown.length === 0 ? (
          <Typography data-no-results sx={{ textAlign: 'center', color: ink.muted, mt: '32px' }}>
            {NO_RESULTS_TEXT}
          </Typography>
        ) : (
          <StudentRows
            students={shown}
            grid={grid}
            groupOf={_groupOf}
            colorOf={_groupColor}
            actionsOf={actionsOf}
          />
        )}
      </>
    );
  };

  const nav = platform().navigation;
  // The view toggle swaps between two of these buttons, each named after the view it leads to, not
  // the one on screen.
  const barButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <AppBarAction key={label} label={label} icon={icon} onClick={onClick} />
  );

  // The app bar and the floating button sit outside PageLoadView, so going back, importing and
  // adding do not depend on the student read succeeding. The import dialog is given a callback
  // that reloads the students, since imported rows would otherwise not be in the controller's
  // list.
  return (
    <SoftBackground>
      <GradientAppBar
        title="الطلاب"
        onBack={() => nav.pop()}
        actions={
          <Box sx={{ display: 'flex' }}>
            {barButton(
              'استيراد من إكسل',
              <UploadFileRounded />,
              () => void showImportStudentsDialog(view, sc, groups, () => void sc.loadAllStudents()),
            )}
            {grid
              ? barButton('عرض قائمة', <ViewListRounded />, () => setGrid(false))
              : barButton('عرض شبكة', <GridViewRounded />, () => setGrid(true))}
            {barButton('معرض QR', <QrCode2Rounded />, () => nav.pushNamed(AppRoutes.qrGallery))}
            {barButton('الإخوة', <FamilyRestroomRounded />, () => nav.pushNamed(AppRoutes.siblings))}
            {barButton('الأرشيف', <Inventory2Rounded />, () => nav.pushNamed(AppRoutes.archivedStudents))}
          </Box>
        }
      />
      <Box data-page="students" sx={{ flex: 1 }}>
        <PageLoadView page={page} errorTitle={STUDENTS_LOAD_FAILED_TEXT}>
          {content}
        </PageLoadView>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={addStudent}
        sx={{
          position: 'fixed',
          bottom: 24,
          insetInlineEnd: 20,
          fontFamily: FONT_FAMILY,
          fontWeight: 700,
          gap: '6px',
        }}
      >
        <PersonAddAlt1Rounded />
        إضافة طالب
      </Fab>
    </SoftBackground>
  );
});
