/*
 * Lists the archived students, sorts them and lets the user open one, restore it or delete it for
 * good. The archive lives in a shared StudentController that the observing page reads, while the
 * groups and the sort choice are local state. Attendance and payment records from two more shared
 * controllers feed one memoised sort, whose result drives the count, the cards and the empty
 * state. Cards pass their clicks up; restoring and deleting check the id and the user's right,
 * then ask, then call the controller. After each wait they check that the page is still mounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { ink } from '../../config/app_theme';
import { StudentController } from '../../controllers/student_controller';
import { AttendanceController } from '../../controllers/attendance_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { formatInLocale } from '../../utils/display_format';
import { requireDeletePermission } from '../../services/permission_checks';
import { StudentSort, sortStudents } from '../../utils/student_sort';
import { useStoredRecordsFor } from './sort_records';
import { toast } from '../../services/toast';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { EmptyState } from '../../widgets/custom_widgets';
import { MoreMenu } from '../../widgets/more_menu';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { StudentSortBar } from '../../widgets/student_sort_bar';
import type { ViewContext } from '../../services/overlay_store';
import { useViewContext } from '../../widgets/view_context';
import { cardTitle } from '../../widgets/card_title';

/**
 * The page test imports these four texts to match what is on screen, so a change of wording here
 * carries over to it.
 */
export const ARCHIVE_EMPTY_TITLE = 'لا يوجد طلاب مؤرشفين';
export const RESTORED_TEXT = 'تم استعادة الطالب';
export const DELETED_FOR_GOOD_TEXT = 'تم حذف الطالب نهائيًا';
export const DELETING_FOR_GOOD_TEXT = 'جارٍ حذف الطالب وكل سجلاته...';
/** The pause between closing the delete question and deleting, so the dialog is gone first. */
const DELETE_PAUSE_MS = 80;

/** The first character of the trimmed name; the Arabic question mark for a blank one. */
function archivedInitial(name: string): string {
  const t = name.trim();
  // Array.from splits by code point, so a name that starts with an emoji gives the whole
  // character, where t[0] would give half of a surrogate pair.
  return t === '' ? '؟' : Array.from(t)[0];
}

/**
 * Holds no state: what it shows comes from the student and group, and its actions are the
 * callbacks. With a group the second line reads like "رياضيات • M01", without one just "X07". The
 * date line is left out when the student has no archive time.
 */
function ArchivedStudentCard({
  student,
  group,
  onOpen,
  onRestore,
  onDelete,
}: {
  student: Student;
  /**
   * Null while the groups are still loading, after that load failed, or when the student's group
   * id matches no group.
   */
  group: Group | null;
  onOpen: () => void;
  onRestore: () => void;
  onDelete: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-archived-row={student.id ?? ''}
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        mb: '10px',
        borderRadius: '14px',
        cursor: 'pointer',
        bgcolor: 'background.paper',
        border: `1px solid ${dark ? grey[800] : grey[300]}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: dark ? grey[800] : grey[200],
          color: ink.muted,
          fontSize: 18,
          fontWeight: 700,
        }}
      >
        {archivedInitial(student.name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-archived-name
          {...cardTitle(onOpen)}
          noWrap
          sx={{ unicodeBidi: 'plaintext', fontSize: 15, fontWeight: 700 }}
        >
          {student.name}
        </Typography>
        <Typography data-archived-second dir="auto" noWrap sx={{ fontSize: 12, color: ink.muted }}>
          {group ? `${group.name} • ${student.code}` : student.code}
        </Typography>
        {student.archivedTime ? (
          <Typography data-archived-time sx={{ fontSize: 11, color: ink.muted }}>
            {`أُرشف في ${formatInLocale(student.archivedTime, 'yyyy/MM/dd')}`}
          </Typography>
        ) : null}
      </Box>
      <MoreMenu
        label={`خيارات ${student.name}`}
        items={[
          {
            label: 'استعادة',
            icon: <RestoreRounded fontSize="small" sx={{ color: ink.brand }} />,
            onSelect: onRestore,
          },
          {
            label: 'حذف نهائي',
            icon: <DeleteForeverRounded fontSize="small" sx={{ color: ink.danger }} />,
            onSelect: onDelete,
            danger: true,
          },
        ]}
      />
    </Box>
  );
}

/**
 * Restoring needs the delete right, tested before the question so that a refused user sees the
 * refusal message and no dialog.
 */
async function _confirmUnarchive(view: ViewContext, sc: StudentController, student: Student): Promise<void> {
  // A student without an id has no stored row to act on, so nothing is asked.
  if (student.id === null) return;
  if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
  const confirmed = await ConfirmDialog.ask({
    title: 'استعادة الطالب',
    message: `هل تريد استعادة "${student.name}"؟\nهيرجع يظهر تاني في كل الشاشات النشطة (القوائم، الحضور، الدفع).`,
    confirmLabel: 'استعادة',
  });
  // The page may have been left while the question was open; in that case even a yes changes
  // nothing.
  if (!confirmed || !view.mounted) return;
  // The success toast depends on the controller's result, and mounted is read again because the
  // await gave the page time to close.
  if ((await sc.unarchiveStudent(student.id)) && view.mounted) {
    toast.success(RESTORED_TEXT, { subtitle: student.name });
  }
}

async function _confirmDeletePermanently(
  view: ViewContext,
  sc: StudentController,
  student: Student,
): Promise<void> {
  if (student.id === null) return;
  // A const keeps the non-null id for the arrow function below, which runs after several waits.
  const id = student.id;
  if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
  const confirmed = await ConfirmDialog.ask({
    title: 'حذف نهائي',
    message: `هل تريد حذف "${student.name}" نهائياً؟\nتحذير: هيتحذف معاه كل سجلات حضوره ومدفوعاته ودرجات امتحاناته — الإجراء ده لا يمكن التراجع عنه إطلاقاً.`,
    confirmLabel: 'حذف نهائي',
    danger: true,
  });
  // A no, or a page closed in the meantime, ends here with the student untouched.
  if (!confirmed || !view.mounted) return;
  await new Promise((resolve) => setTimeout(resolve, DELETE_PAUSE_MS));
  // This is the last point at which leaving the page stops the deletion. Once the progress dialog
  // has started it, the page's state is not consulted again until the toast.
  if (!view.mounted) return;
  // a student of two years takes every mark, payment and grade with it: seconds on a real centre
  const deleted = await ProgressDialog.run(() => sc.deleteStudent(id), DELETING_FOR_GOOD_TEXT, {
    icon: DeleteForeverRounded,
    color: 0xffef4444,
  });
  // Leaving the page during the deletion suppresses the message, not the deletion.
  if (deleted && view.mounted) {
    toast.success(DELETED_FOR_GOOD_TEXT, { subtitle: student.name });
  }
}

/** The archive of the register: sort, open, restore or delete for good. */
export const ArchivedStudentsPage = observer(function ArchivedStudentsPage() {
  const view = useViewContext();
  // The lazy initialiser looks the controller up once per mount. The registry shares the instance,
  // so a restored student also appears in the register other screens read.
  const [sc] = useState(() => registry.ensure(StudentController, () => new StudentController()));
  // Attendance and payments are not shown on this page; they are inputs to the sort.
  const [attendance] = useState(() =>
    registry.ensure(AttendanceController, () => new AttendanceController()),
  );
  const [payments] = useState(() => registry.ensure(PaymentController, () => new PaymentController()));
  // Starts empty, so cards drawn before the groups arrive show the code alone.
  const [groups, setGroups] = useState<Group[]>([]);
  const [sortKey, setSortKey] = useState<StudentSort>(StudentSort.name);
  const [ascending, setAscending] = useState(true);

  // the controller shows its own toast and keeps the list when the archive cannot be read
  const page = usePageLoad(() => sc.loadArchivedStudents(), [sc]);

  useEffect(() => {
    // An effect may not return a promise, so the async work sits in an inner function. If it
    // fails, the error is logged and the list still works, without group names.
    const _loadGroups = async () => {
      try {
        const loaded = await sc.loadAllGroups();
        // The load can end after the page has closed, and its result is then dropped.
        if (view.mounted) setGroups(loaded);
      } catch (error) {
        debugLog('ArchivedStudentsPage: loading the groups failed', error);
      }
    };
    void _loadGroups();
  }, [sc, view]);

  useStoredRecordsFor(sortKey, attendance, payments);

  // Indexes the groups by id once per load, so that finding a student's group is not a scan of the
  // list for each card and each comparison.
  const byId = useMemo(() => new Map(groups.map((g) => [g.id, g])), [groups]);
  const _groupOf = (s: Student): Group | null => byId.get(s.groupId) ?? null;
  // Settings may not be registered; both billing options then count as off.
  const settings = registry.maybeFind(SettingsController);
  const billingArrears = settings?.billingArrears ?? false;
  const prorateFirstMonth = settings?.prorateFirstMonth ?? false;
  // Read in the render body so that the observer tracks these properties and useMemo can list them
  // as dependencies. useMemo compares by identity, so a new sort needs a new array reference.
  const records = attendance.attendanceRecords;
  const paid = payments.payments;
  const archived = sc.archivedStudents;
  // The group lookup is written out here because _groupOf is a new function on each render; as a
  // dependency it would defeat the memo.
  const shown = useMemo(
    () =>
      sortStudents(records, paid, ascending, (s) => byId.get(s.groupId) ?? null, sortKey, archived, {
        billingArrears,
        prorateFirstMonth,
      }),
    [records, paid, ascending, byId, sortKey, archived, billingArrears, prorateFirstMonth],
  );

  // Tapping the current key flips the direction, and another key starts ascending. From name
  // ascending, a tap on name gives name descending, and a tap on a different key then gives that
  // key ascending.
  const _onSortTap = (key: StudentSort) => {
    if (key === sortKey) setAscending((a) => !a);
    else {
      setSortKey(key);
      setAscending(true);
    }
  };

  const nav = platform().navigation;
  // Passed to PageLoadView as a function, so that view decides when the list or the empty state is
  // drawn. The count is taken from the sorted list, so it matches the cards below it.
  const content = () =>
    shown.length === 0 ? (
      <Box data-archive-empty sx={{ pt: '120px', px: '16px' }}>
        <EmptyState
          icon={<Inventory2Rounded />}
          title={ARCHIVE_EMPTY_TITLE}
          message="الطلاب اللي بتأرشفهم من شاشة الطلاب هيظهروا هنا"
        />
      </Box>
    ) : (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '16px', pt: '12px', pb: '8px' }}>
          <InfoOutlined sx={{ fontSize: 18, color: ink.muted }} />
          <Typography data-archive-count sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: ink.muted }}>
            {`${shown.length} طالب مؤرشف`}
          </Typography>
          <StudentSortBar current={sortKey} ascending={ascending} onSelected={_onSortTap} />
        </Box>
        <Box sx={{ px: '16px', pb: '100px' }}>
          {shown.map((s) => (
            <ArchivedStudentCard
              key={s.id ?? s.code}
              student={s}
              group={_groupOf(s)}
              onOpen={() => nav.pushNamed(AppRoutes.studentDetails, s)}
              onRestore={() => void _confirmUnarchive(view, sc, s)}
              onDelete={() => void _confirmDeletePermanently(view, sc, s)}
            />
          ))}
        </Box>
      </>
    );

  // The pull area encloses the empty state too, so an empty archive can be reloaded. Pulling
  // rereads the students but not the groups, which load when the page mounts.
  return (
    <SoftBackground>
      <GradientAppBar title="الأرشيف" onBack={() => nav.pop()} />
      <Box data-page="archived_students" sx={{ flex: 1 }}>
        <PullToRefresh onRefresh={() => sc.loadArchivedStudents()}>
          <PageLoadView page={page}>{content}</PageLoadView>
        </PullToRefresh>
      </Box>
    </SoftBackground>
  );
});
