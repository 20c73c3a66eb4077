/**
 * One teaching group's page ("/group_details", the Group as the route's argument):
 * the header with its four figures, the group's actions (monthly reports over
 * WhatsApp, the roster PDF, reset, delete), and the list of its active students
 * with search, sort, multi-selection and bulk attendance for today.
 */
import { useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import TollRounded from '@mui/icons-material/TollRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { registry } from '../../platform/registry';
import { platform, shareSheet } from '../../platform/platform';
import { now } from '../../platform/clock';
import { routeArgument } from '../../platform/navigation';
import { AppRoutes } from '../../config/routes';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { AttendanceController } from '../../controllers/attendance_controller';
import { GroupController } from '../../controllers/group_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { ExportService } from '../../services/export_service';
import { buildGroupRosterPdf } from '../../services/group_roster_pdf';
import { NotificationService } from '../../services/notification_service';
import { TeamModeService } from '../../services/team_mode_service';
import { Group, type GroupFields } from '../../models/group_model';
import type { Attendance } from '../../models/attendance_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { ATTENDANCE_ABSENT, ATTENDANCE_PRESENT } from '../../models/record_words';
import { debugLog } from '../../lib/debug_log';
import { dayKey, parseDayKey } from '../../lib/moment';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { requireDeletePermission } from '../../services/permission_checks';
import { ToastHelper } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { offerBulkStudentPriceUpdate } from '../../flows/group_price_helper';
import { checkAndShowSiblingDepartureAlert } from '../../flows/sibling_departure_check';
import { StudentSort, sortStudents } from '../../utils/student_sort';
import type { ViewContext } from '../../services/overlay_store';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { ClockBuilder } from '../../widgets/clock_text';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { showAppDialog } from '../../widgets/modal_host';
import { PageLoadView, PageSpinner, usePageLoad } from '../../widgets/page_load';
import { StudentSortBar } from '../../widgets/student_sort_bar';
import { useViewContext } from '../../widgets/view_context';
import { WindowList } from '../../widgets/window_list';
import { showAddStudentSheet } from '../../widgets/add_student_sheet';
import { showEditStudentSheet } from '../../widgets/edit_student_sheet';
import { showRemoveStudentDialog } from '../../widgets/remove_student_dialog';
import { showGroupPageQrDialog, _saveStudentQrImage } from '../../widgets/student_qr_dialog';
import { useGoBack } from '../placeholder_page';
import { showGroupFormDialog } from './groups_page';
import {
  GD_TEXTS,
  bulkAttendanceToast,
  deleteGroupMessage,
  expectedFeesOfMonth,
  figuresRecordsSince,
  recordedDayCount,
  SCHEDULE_LINE_SEPARATOR,
  scheduleLineEntries,
  noSessionTodayText,
  paidStudentIds,
  recordedSessionDays,
  rosterFileName,
  rosterRows,
  studentsOfGroup,
  whatsappDayText,
} from './group_details_rules';
import { GroupActionChip, HeaderStat, StudentCard, _groupColor, _groupIcon } from './group_details_widgets';
import {
  _gdShowFeesBreakdownDialog,
  _gdShowSessionsDialog,
  attendanceControllerOf,
} from './group_fees_dialogs';
import { _startGroupWhatsappBatchSend } from './group_whatsapp_batch';

const WHATSAPP_GREEN = 0xff22c55e;
const INACTIVE_GREY = 0xff9e9e9e;
const PDF_VIOLET = 0xff8b5cf6;
const RESET_ORANGE = 0xfffb8c00;
const DELETE_RED = 0xffe53935;
const PDF_MIME = 'application/pdf';
/** A student card's height before it is measured, and the space below each (only cards near the screen are drawn). */
const STUDENT_CARD_HEIGHT = 68;
const STUDENT_CARD_GAP = 10;

/** What the recorded days read of a mark. */
type DayMark = Pick<Attendance, 'studentId' | 'date'>;

/** What the first draw's figures read of the group: the marks its dues count, those its recorded days count, its payments. */
interface OwnFigures {
  readonly dues: readonly Attendance[];
  readonly days: readonly DayMark[];
  readonly payments: readonly Payment[];
}

/** The group's own reads, asked for together: the store answers them in turn. */
interface OwnReads {
  readonly figures: Promise<OwnFigures>;
  /** The marks the figures use with their statuses (the days' dialog and the sorts read them). */
  readonly marks: Promise<readonly Attendance[]>;
}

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
  if (argument instanceof Group) return argument;
  if (argument && typeof argument === 'object' && 'name' in argument) {
    return new Group(argument as GroupFields);
  }
  return null;
}

/**
 * The roster of the group's students as a PDF handed to the share sheet, named
 * "مجموعة_" + the group's name (cleaned) + ".pdf". A failure is logged only.
 */
export async function _exportGroupRosterPdf(group: Group, students: readonly Student[]): Promise<void> {
  try {
    const rows = rosterRows(students, TeamModeService.instance.canSeeFinancials);
    const bytes = await buildGroupRosterPdf(group, rows);
    const name = rosterFileName(group.name, (n) => ExportService.instance._sanitizeFileName(n));
    await shareSheet().shareFiles([{ name, bytes, mimeType: PDF_MIME }]);
  } catch (error) {
    debugLog('GroupDetailsPage: the roster PDF failed', error);
  }
}

/** The student's QR card in a dialog, in the group's colour. */
export function _gdShowQRDialog(
  view: ViewContext,
  student: Student,
  accent: number,
  controller: StudentController,
): void {
  void showGroupPageQrDialog(view, student, accent, { controller });
}

/** Saves the student's card (48/36) with the group as stored now; only `qr_path` of the row changes. */
export function _gdSaveStudentQrImage(
  student: Student,
  controller?: StudentController | null,
): Promise<boolean> {
  return _saveStudentQrImage(student, controller);
}

/** A yes/no question with an orange confirm button (the reset). */
function confirmReset(): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{GD_TEXTS.resetTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{GD_TEXTS.resetMessage}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: grey[700] }} onClick={() => close(false)}>
          {GD_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          sx={{
            background: argb(RESET_ORANGE),
            color: '#fff',
            '&:hover': { background: argb(RESET_ORANGE) },
          }}
          onClick={() => close(true)}
        >
          {GD_TEXTS.resetConfirm}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

function GroupNotFound() {
  const goBack = useGoBack();
  return (
    <SoftBackground>
      <GradientAppBar title={GD_TEXTS.pageTitle} onBack={goBack} />
      <Box data-page="group_details" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '32px' }}>
        <Typography data-group-not-found sx={{ color: grey[700], textAlign: 'center' }}>
          {GD_TEXTS.notFound}
        </Typography>
      </Box>
    </SoftBackground>
  );
}

/** The page; without a group as argument only the not-found text. */
export const GroupDetailsPage = function GroupDetailsPage() {
  const location = useLocation();
  const group = groupOfArgument(routeArgument(location.state));
  if (!group) return <GroupNotFound />;
  return <GroupDetailsView key={group.id ?? group.name} initial={group} />;
};

const GroupDetailsView = observer(function GroupDetailsView({ initial }: { initial: Group }) {
  const view = useViewContext();
  const goBack = useGoBack();
  const [sc] = useState(() => registry.put(new StudentController()));
  const [attendance] = useState(attendanceControllerOf);
  const [group, setGroup] = useState(initial);
  const [search, setSearch] = useState(() => sc.searchQuery);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  const [paidIds, setPaidIds] = useState<ReadonlySet<number>>(() => new Set());
  /** Whether the paid marks (and with them the records the figures use) have been read once. */
  const [paidKnown, setPaidKnown] = useState(false);
  /** Whether the first read of the figures has ended, read or failed: until then the page is built unseen. */
  const [figuresTried, setFiguresTried] = useState(false);
  const [payments, setPayments] = useState<readonly Payment[]>([]);
  const [canSeeFinancials] = useState(() => TeamModeService.instance.canSeeFinancials);
  const [sortKey, setSortKey] = useState<StudentSort>(StudentSort.name);
  const [ascending, setAscending] = useState(true);

  const settings = registry.maybeFind(SettingsController);
  const switches = settings ?? FEE_SWITCHES_OFF;
  const color = _groupColor(group);

  /** The group's own records until the whole list has been read once (null after, and before). */
  const [groupRecords, setGroupRecords] = useState<readonly Attendance[] | null>(null);
  /** The marks the recorded days are counted from while their statuses are still being read (null after, and before). */
  const [dayMarks, setDayMarks] = useState<readonly DayMark[] | null>(null);
  /** The group's own marks with their statuses, as last asked for. */
  const ownMarks = useRef<Promise<readonly Attendance[]>>(Promise.resolve([]));
  const loads = useRef(0);
  const wholeRead = useRef(false);

  /** The group's own marks (those the figures use) and payments, read through the group itself. */
  const readOwn = (groupId: number | null): OwnReads => {
    if (groupId === null) {
      return { figures: Promise.resolve({ dues: [], days: [], payments: [] }), marks: Promise.resolve([]) };
    }
    const db = DatabaseService.instance;
    const since = figuresRecordsSince(group, now());
    if (since === null) {
      const marks = db.getAttendanceOfGroup(groupId, null);
      const payments = db.getPaymentsOfGroup(groupId);
      const figures = Promise.all([marks, payments]).then(([m, p]) => ({ dues: m, days: m, payments: p }));
      return { figures, marks };
    }
    // a monthly group's dues count no mark: its first draw needs only the days of its
    // marks, which the (student, day) index holds, and its payments, in one answer (the
    // store takes its next question only once the page has taken the last answer); the
    // marks themselves follow
    const first = db.getRecordedMarksAndPaymentsOfGroup(groupId, since);
    const marks = db.getAttendanceOfGroup(groupId, since);
    // its failure is told where it is awaited, or not at all when the figures failed first
    marks.catch(() => undefined);
    const figures = first.then((f) => ({ dues: [], days: f.marks, payments: f.payments }));
    return { figures, marks };
  };

  /**
   * Attendance and every payment again, then who is paid up; the latest call wins.
   * The first time, what the figures need of the group's students' own records and
   * payments comes first, so the page is drawn complete at once, then (for a monthly
   * group) the own records with their statuses, and the whole lists after, which the
   * sorts, the dialogs and bulk attendance go on with. `own` is the first read when it
   * was started already, beside the student list.
   */
  const _loadPaidStudents = async (own: OwnReads | null = null): Promise<void> => {
    const call = ++loads.current;
    const current = () => view.mounted && call === loads.current;
    const paidFrom = (records: readonly Attendance[], all: readonly Payment[]) => {
      const active = sc.students;
      return paidStudentIds(
        records,
        all,
        settings?.paymentGraceDays ?? 0,
        group,
        studentsOfGroup(active, group.id),
        active,
        registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF,
      );
    };
    const db = DatabaseService.instance;
    try {
      if (!wholeRead.current) {
        const reads = own ?? readOwn(group.id);
        ownMarks.current = reads.marks;
        const first = await reads.figures;
        if (!current()) return;
        setGroupRecords(first.dues);
        setDayMarks(first.days);
        setPaidIds(paidFrom(first.dues, first.payments));
        setPayments(first.payments);
        setPaidKnown(true);
        setFiguresTried(true);
        const marks = await reads.marks;
        if (!current()) return;
        setGroupRecords(marks);
        setDayMarks(null);
      }
      await attendance.loadAttendance();
      const all = await db.getAllPayments();
      if (!current()) return;
      wholeRead.current = true;
      setPaidIds(paidFrom(attendance.attendanceRecords, all));
      setPayments(all);
      setGroupRecords(null);
      setPaidKnown(true);
      await checkAndShowSiblingDepartureAlert(view, sc.students);
    } catch (error) {
      debugLog('GroupDetailsPage: loading the paid marks failed', error);
      // the page shows what it has rather than a spinner that never ends
      if (current()) setFiguresTried(true);
    }
  };

  const page = usePageLoad(async () => {
    // the store answers in turn: the register's read (asked for as the controller
    // was registered) ends the load, and the page is built unseen while the group's
    // own marks and payments behind it are read; it shows once they are, complete
    const students = group.id === null ? true : sc.loadStudentsByGroup(group.id);
    const own = readOwn(group.id);
    // a failed list ends the load before `own` is awaited: its failure is the list's to tell
    own.figures.catch(() => undefined);
    if (!(await students)) throw new Error('the students could not be read');
    // the page shows once the paid marks are read (or their read failed)
    void _loadPaidStudents(own);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sc]);

  const active = sc.students;
  const records = groupRecords ?? attendance.attendanceRecords;
  const groupStudents = useMemo(() => studentsOfGroup(active, group.id), [active, group.id]);
  const todayKey = dayKey(now());
  const groupIds = useMemo(() => new Set(groupStudents.map((s) => s.id as number)), [groupStudents]);
  const days = useMemo(
    () => recordedSessionDays(records, groupIds, parseDayKey(todayKey)),
    [records, groupIds, todayKey],
  );
  const dayCount =
    dayMarks === null ? days.length : recordedDayCount(dayMarks, groupIds, parseDayKey(todayKey));
  const _showSessions = () => {
    if (dayMarks === null) {
      _gdShowSessionsDialog(view, group.name, days);
      return;
    }
    // the dialog counts who was present: it waits for the marks' statuses
    void ownMarks.current.then(
      (marks) =>
        _gdShowSessionsDialog(view, group.name, recordedSessionDays(marks, groupIds, parseDayKey(todayKey))),
      () => undefined,
    );
  };
  const expected = useMemo(
    () => expectedFeesOfMonth(records, group, groupStudents, active, parseDayKey(todayKey), switches),
    // the switches are observables of the settings store, read here
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [records, group, groupStudents, active, todayKey, switches.billingArrears, switches.prorateFirstMonth],
  );
  const filtered = sc.filteredStudents;
  const shown = useMemo(
    () => sortStudents(records, payments, ascending, () => group, sortKey, filtered, switches),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      records,
      payments,
      ascending,
      group,
      sortKey,
      filtered,
      switches.billingArrears,
      switches.prorateFirstMonth,
    ],
  );

  const onSearch = (text: string) => {
    setSearch(text);
    sc.searchStudents(text);
  };

  const _onSortTap = (key: StudentSort) => {
    if (key === sortKey) setAscending((a) => !a);
    else {
      setSortKey(key);
      setAscending(true);
    }
  };

  const endSelection = () => {
    setSelectionMode(false);
    setSelectedIds([]);
  };

  const _toggleSelection = (id: number, ids: readonly number[] = selectedIds) => {
    if (!ids.includes(id)) {
      setSelectedIds([...ids, id]);
      return;
    }
    const left = ids.filter((x) => x !== id);
    setSelectedIds(left);
    if (left.length === 0) setSelectionMode(false);
  };

  const _recordBulkAttendance = async (status: string) => {
    if (selectedIds.length === 0) return;
    const at = now();
    const n = selectedIds.length;
    const controller = registry.maybeFind(AttendanceController) ?? attendance;
    if (!controller.groupHasSessionOnDay(group, at)) {
      ToastHelper.error(noSessionTodayText(group.name));
      return;
    }
    let failed = 0;
    for (const id of selectedIds) {
      try {
        await controller.setAttendanceStatus(id, at, status);
      } catch (error) {
        debugLog('GroupDetailsPage: recording one student failed', error);
        failed++;
      }
    }
    const toast = bulkAttendanceToast(status, n, failed);
    if (toast.kind === 'success') ToastHelper.success(toast.text);
    else ToastHelper.error(toast.text);
    if (view.mounted) endSelection();
  };

  const _refreshGroup = async () => {
    if (group.id === null) return;
    try {
      const fresh = await DatabaseService.instance.getGroup(group.id);
      if (fresh && view.mounted) setGroup(fresh);
    } catch (error) {
      debugLog('GroupDetailsPage: reading the group again failed', error);
    }
  };

  const _showEditGroupSheet = async () => {
    const groups = registry.maybeFind(GroupController) ?? registry.put(new GroupController());
    const oldPrice = group.price;
    let newPrice: number | null = null;
    await showGroupFormDialog({
      group,
      groups: groups.groups,
      onSubmit: async (edited) => {
        const ok = await groups.updateGroup(edited);
        if (ok) {
          void _refreshGroup();
          ToastHelper.success(GD_TEXTS.saved);
          newPrice = edited.price;
        }
        return ok;
      },
      onSaved: () => undefined,
    });
    if (!view.mounted) return;
    if (newPrice !== null && oldPrice !== null && newPrice !== oldPrice && group.id !== null) {
      await offerBulkStudentPriceUpdate(view, sc, group.id, newPrice, () => void _loadPaidStudents());
    }
  };

  const _confirmResetStudents = async () => {
    if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
    if (!(await confirmReset())) return;
    try {
      if (group.id === null) throw new Error('a group without id');
      await DatabaseService.instance.deleteStudentsByGroup(group.id);
      if (!(await sc.loadStudentsByGroup(group.id))) throw new Error('the students could not be read');
      void NotificationService.syncAllScheduledNotifications();
      ToastHelper.success(GD_TEXTS.resetDone);
    } catch (error) {
      debugLog('GroupDetailsPage: the reset failed', error);
      ToastHelper.error(GD_TEXTS.resetFailed);
    }
  };

  const _confirmDeleteGroup = async () => {
    if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
    const a = active.filter((s) => s.groupId === group.id).length;
    const b = sc.archivedStudents.filter((s) => s.groupId === group.id).length;
    await ConfirmDeleteDialog.show(
      deleteGroupMessage(a, b),
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 80));
        if (group.id === null) return;
        const groups = registry.maybeFind(GroupController) ?? registry.put(new GroupController());
        // the class reminders follow the deleted group through the change event
        if ((await groups.deleteGroup(group.id)) && view.mounted) goBack();
      },
      GD_TEXTS.deleteTitle,
    );
  };

  const _showEditStudentSheet = async (student: Student) => {
    await showEditStudentSheet(view, color, student, { controller: sc });
    await _loadPaidStudents();
  };

  const _confirmArchiveStudent = (student: Student) => {
    const id = student.id;
    if (id === null) return;
    const after = (ok: boolean) => {
      if (ok) void NotificationService.syncAllScheduledNotifications();
      return ok;
    };
    void showRemoveStudentDialog(
      view,
      TeamModeService.instance.canDeleteStudentsNow,
      async () => after(await sc.archiveStudent(id)),
      async () => after(await sc.deleteStudent(id)),
      student,
    );
  };

  const addStudent = () =>
    void showAddStudentSheet(view, sc, { preselectedGroup: group, onAdded: () => void _loadPaidStudents() });

  const header = () => (
    <Box
      data-group-header
      sx={{
        m: '16px',
        p: '16px',
        borderRadius: '24px',
        color: '#fff',
        background: `linear-gradient(135deg, ${argb(color)}, ${withOpacity(color, 0.75)})`,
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
            background: 'rgba(255,255,255,0.2)',
            '& .MuiSvgIcon-root': { fontSize: 30, color: '#fff' },
          }}
        >
          {_groupIcon(group)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-group-title noWrap sx={{ fontSize: 20, fontWeight: 800, color: '#fff' }}>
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
              background: 'rgba(255,255,255,0.22)',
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
                        <bdi dir="ltr">{e.times}</bdi>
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
          onTap={
            groupStudents.length > 0 ? () => _gdShowFeesBreakdownDialog(view, groupStudents, group) : null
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
          onTap={dayCount > 0 ? _showSessions : null}
        />
      </Box>
    </Box>
  );

  const actionRow = () => {
    const waOn = settings?.whatsappEnabled ?? true;
    const dayReached = settings?.isWhatsappDayReached ?? true;
    return (
      <Box data-action-row sx={{ display: 'flex', gap: '8px', mx: '16px' }}>
        {waOn ? (
          <GroupActionChip
            icon={<WhatsApp />}
            label={GD_TEXTS.whatsapp}
            color={dayReached ? WHATSAPP_GREEN : INACTIVE_GREY}
            onTap={() => {
              if (!dayReached) ToastHelper.info(whatsappDayText(settings?.whatsappSendDay ?? 1));
              else if (group.id !== null) void _startGroupWhatsappBatchSend(view, group.id);
            }}
          />
        ) : null}
        <GroupActionChip
          icon={<PictureAsPdfRounded />}
          label={GD_TEXTS.pdf}
          color={PDF_VIOLET}
          onTap={() => {
            if (groupStudents.length === 0) ToastHelper.info(GD_TEXTS.noStudents);
            else void _exportGroupRosterPdf(group, groupStudents);
          }}
        />
        <GroupActionChip
          icon={<ClearAllRounded />}
          label={GD_TEXTS.reset}
          color={RESET_ORANGE}
          onTap={() => void _confirmResetStudents()}
        />
        <GroupActionChip
          icon={<DeleteRounded />}
          label={GD_TEXTS.delete}
          color={DELETE_RED}
          onTap={() => void _confirmDeleteGroup()}
        />
      </Box>
    );
  };

  const list = () => {
    const hasStudents = groupStudents.length > 0;
    return (
      <Box sx={{ px: '16px', pt: '18px', pb: selectionMode ? '96px' : '100px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>{GD_TEXTS.listTitle}</Typography>
          {!selectionMode && hasStudents ? (
            <Button
              size="small"
              startIcon={<ChecklistRounded />}
              onClick={() => setSelectionMode(true)}
              sx={{ color: argb(color), fontWeight: 700, gap: '4px' }}
            >
              {GD_TEXTS.multiSelect}
            </Button>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px', mb: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CustomSearchBar
              value={search}
              onChange={onSearch}
              hint={GD_TEXTS.searchHint}
              onClear={() => onSearch('')}
            />
          </Box>
          {hasStudents ? (
            <StudentSortBar current={sortKey} ascending={ascending} onSelected={_onSortTap} />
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
                onTap={() => {
                  if (selectionMode) {
                    if (s.id !== null) _toggleSelection(s.id);
                  } else platform().navigation.pushNamed(AppRoutes.studentDetails, s);
                }}
                onLongPress={() => {
                  if (!selectionMode) setSelectionMode(true);
                  if (s.id !== null) _toggleSelection(s.id);
                }}
                onQr={() => _gdShowQRDialog(view, s, color, sc)}
                onEdit={() => void _showEditStudentSheet(s)}
                onArchive={() => _confirmArchiveStudent(s)}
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
        onClick={() => void _recordBulkAttendance(ATTENDANCE_PRESENT)}
        sx={{
          background: argb(0xff16a34a),
          fontWeight: 700,
          gap: '6px',
          '&:hover': { background: argb(0xff15803d) },
        }}
      >
        {GD_TEXTS.present}
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CloseRounded />}
        onClick={() => void _recordBulkAttendance(ATTENDANCE_ABSENT)}
        sx={{
          background: argb(0xffdc2626),
          fontWeight: 700,
          gap: '6px',
          '&:hover': { background: argb(0xffb91c1c) },
        }}
      >
        {GD_TEXTS.absent}
      </Button>
    </Box>
  );

  return (
    <SoftBackground>
      <GradientAppBar
        title={selectionMode ? `${selectedIds.length}${GD_TEXTS.selected}` : group.name}
        onBack={goBack}
        leading={
          selectionMode ? (
            <IconButton aria-label="إلغاء التحديد" onClick={endSelection} edge="start">
              <CloseRounded />
            </IconButton>
          ) : undefined
        }
        actions={
          selectionMode ? null : (
            <Tooltip title={GD_TEXTS.editTooltip}>
              <IconButton aria-label={GD_TEXTS.editTooltip} onClick={() => void _showEditGroupSheet()}>
                <EditRounded />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box
        data-page="group_details"
        data-figures={paidKnown ? 'final' : 'pending'}
        sx={{ flex: 1, position: 'relative' }}
      >
        <PageLoadView page={page} errorTitle="تعذر تحميل طلاب المجموعة">
          {() => (
            <>
              {figuresTried ? null : <PageSpinner />}
              <Box sx={figuresTried ? undefined : BUILT_UNSEEN}>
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
          onClick={addStudent}
          sx={{
            position: 'fixed',
            bottom: 24,
            insetInlineEnd: 20,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            gap: '6px',
            color: '#fff',
            background: argb(color),
            '&:hover': { background: argb(color) },
          }}
        >
          <PersonAddAlt1Rounded />
          {GD_TEXTS.addStudent}
        </Fab>
      )}
    </SoftBackground>
  );
});
