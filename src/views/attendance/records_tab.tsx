/**
 * The records tab: every stored mark, newest first, narrowed by a student-name
 * search, a status and a group; a mark can be deleted or moved to another day. It
 * holds no data: it redraws from the attendance, student and group controllers'
 * lists, and only the rows near the screen are drawn.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { now } from '../../platform/clock';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { GroupController } from '../../controllers/group_controller';
import type { StudentController } from '../../controllers/student_controller';
import {
  ATTENDANCE_LATE,
  attendanceCountsAsPresent,
  attendanceStatusColor,
  normalizeAttendanceStatus,
  type Attendance,
} from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { TeamModeService } from '../../services/team_mode_service';
import { sameDay } from '../../utils/attendance_day_rules';
import { requireDeletePermission } from '../../services/permission_checks';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import type { ViewContext } from '../../services/overlay_store';
import { askChoice } from '../../widgets/choice_dialog';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { pickDate } from '../../widgets/date_time_pickers';
import { showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import { WindowList } from '../../widgets/window_list';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { deleteRecordMessage, filterRecords, STATUS_CHIPS, studentsById } from './records_rules';
import { RoundBadge, RowCard, TintChoiceChip } from './tab_widgets';
import { SheetHandle } from '../../widgets/modal_host';
import { ChoiceMark } from '../../widgets/choice_mark';

/**
 * Interface texts of the tab, kept together so that the layout below names them by key.
 * countSuffix begins with a space because it is joined straight to the number: 12 rows give "12
 * سجل". unknownStudent replaces the name when a mark's student is not in the student list.
 */
export const RECORDS_TEXTS = {
  search: 'ابحث باسم الطالب...',
  group: 'المجموعة',
  allGroups: 'كل المجموعات',
  countSuffix: ' سجل',
  emptyTitle: 'لا توجد سجلات',
  emptyMessage: 'عدّل الفلاتر أو سجّل حضوراً',
  unknownStudent: 'طالب',
  deleteTitle: 'حذف السجل',
  moveHelp: 'اختر تاريخ الحضور الصحيح',
  warningTitle: 'تنبيه',
  cancel: 'إلغاء',
  continueMove: 'متابعة التعديل',
  // ours: the two row buttons have no text of their own
  moveTooltip: 'تغيير التاريخ',
  deleteTooltip: 'حذف',
} as const;

/** The first day a mark may be moved to. */
export const FIRST_MOVE_DAY = new Date(2020, 0, 1);

/**
 * The controllers are passed in rather than looked up here. The tab takes its lists from them on
 * each draw and hands the attendance controller on to the delete and move functions.
 */
export interface TabControllers {
  attendance: AttendanceController;
  students: StudentController;
  groups: GroupController;
}

/** Asks for the group to list: every group, or one; undefined when dismissed. */
function _showGroupSheet(
  groups: readonly Group[],
  current: number | null,
): Promise<{ groupId: number | null } | undefined> {
  // The answer is wrapped in an object because null already means "all groups": `{ groupId: null
  // }` is a real choice, while undefined means the sheet was closed without one. Unwrapping it
  // would leave the caller relying on null against undefined. The "all" row is put in front of the
  // groups with a null id, so one row layout serves both and the row is ticked when `current` is
  // null.
  return showBottomSheet<{ groupId: number | null }>((close) => (
    <Box
      data-group-sheet
      data-layer-label="اختيار المجموعة"
      sx={{ height: '55vh', display: 'flex', flexDirection: 'column' }}
    >
      <SheetHandle below={6} />
      <List sx={{ overflowY: 'auto', flex: 1, pt: 0 }}>
        {[{ id: null, name: RECORDS_TEXTS.allGroups }, ...groups].map((g) => (
          <ListItem key={g.id ?? 'all'} disablePadding>
            <ListItemButton
              data-group-choice={g.name}
              onClick={() => close({ groupId: g.id })}
              aria-pressed={g.id === current}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <ChoiceMark checked={g.id === current} />
              </ListItemIcon>
              <ListItemText primary={g.name} slotProps={{ primary: { sx: { fontFamily: FONT_FAMILY } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  ));
}

/**
 * Deleting and moving a mark share this gate, so whoever may not delete may not change the day
 * either. The permission is read at the moment of the tap, not when the row was drawn.
 */
function mayChangeAttendance(): boolean {
  return requireDeletePermission(TeamModeService.instance.canDeleteAttendanceNow);
}

/** Asks, then deletes the mark; the controller reports the outcome. */
async function _deleteRecord(
  view: ViewContext,
  attendance: AttendanceController,
  record: Attendance,
  student: Student | null,
): Promise<void> {
  // Permission is tested first, so a refused user gets no confirmation dialog. A mark with a null
  // id has no row to name to the controller, so it stops here too.
  if (!mayChangeAttendance() || record.id === null) return;
  // Copied to a constant because TypeScript drops the null check on `record.id` inside the
  // callback below; the constant stays a plain number there.
  const id = record.id;
  // The deletion is handed over as a callback, to run on confirmation. The student may be null
  // here, and the message is then built from the date alone.
  await ConfirmDeleteDialog.show(
    deleteRecordMessage(student?.name ?? null, FormatHelper.formatDate(record.date)),
    async () => {
      // The dialog can stay open longer than the tab, so the view is tested again at the moment of
      // confirming. After the tab has closed, a confirmation deletes nothing.
      if (view.mounted) await attendance.deleteAttendance(id);
    },
    RECORDS_TEXTS.deleteTitle,
  );
}

/**
 * Moves the mark to a day picked up to tomorrow, asking first when a payment
 * already covers the month it leaves; stops quietly once the tab has closed.
 */
async function _editAttendanceDate(
  view: ViewContext,
  attendance: AttendanceController,
  record: Attendance,
): Promise<void> {
  // Refused before the calendar opens, so nobody picks a day that could not be saved.
  if (!mayChangeAttendance()) return;
  // Read once, so that year, month and day of the last allowed date come from the same moment. The
  // Date constructor carries an overflowing day into the next month: on 31 March, day 32 becomes 1
  // April.
  const today = now();
  // the calendar opens inside its days even for a mark dated outside them
  const picked = await pickDate({
    initial: record.date,
    first: FIRST_MOVE_DAY,
    last: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
    helpText: RECORDS_TEXTS.moveHelp,
  });
  // A dismissed calendar gives no date and ends the move. The mounted test follows each wait in
  // this function, since the tab can close during any of them.
  if (!picked || !view.mounted) return;
  // Picking the day the mark already has would change nothing, so it ends before the payment check
  // and the write.
  if (sameDay(picked, record.date)) return;
  // The question concerns the day the mark leaves, so the old date is passed and not the picked
  // one. Null means there is nothing to warn about, and the move goes ahead without a dialog.
  const warning = await attendance.paidMonthWarning(record.studentId, record.date);
  // Without this test, the warning dialog could open over another page when the tab closed during
  // the lookup.
  if (!view.mounted) return;
  if (warning !== null) {
    // The warning does not forbid the move, it only asks. The keys of the two actions are what the
    // answer is compared with below, so renaming "continue" here means changing that comparison as
    // well.
    const answer = await askChoice({
      name: 'paid-month',
      title: RECORDS_TEXTS.warningTitle,
      body: (
        <Typography data-paid-month-warning variant="body2">
          {warning}
        </Typography>
      ),
      actions: [
        { key: 'cancel', label: RECORDS_TEXTS.cancel },
        { key: 'continue', label: RECORDS_TEXTS.continueMove, main: true },
      ],
    });
    // Anything but an explicit "continue" stops the move, so a dialog closed without a choice
    // counts as a cancel.
    if (answer !== 'continue' || !view.mounted) return;
  }
  // The controller returns the failure as text, or null when the move succeeded. The write has
  // been asked for by this point, so closing the tab now suppresses the toast but does not undo
  // the move.
  const error = await attendance.editAttendanceDate(record, picked);
  if (error !== null && view.mounted) toast.error(error);
}

/**
 * Late is tested first, so a late mark gets the clock whatever attendanceCountsAsPresent says of
 * it. A status that is neither late nor counted as present falls through to the cross.
 */
function StatusIcon({ status }: { status: string }) {
  if (normalizeAttendanceStatus(status) === ATTENDANCE_LATE) return <AccessTimeRounded />;
  return attendanceCountsAsPresent(status) ? <CheckRounded /> : <CloseRounded />;
}

function _RecordCard({
  record,
  student,
  group,
  dark,
  onMove,
  onDelete,
}: {
  record: Attendance;
  /**
   * Null when the mark's student is not in the list; the card then shows the general word for a
   * student.
   */
  student: Student | null;
  /**
   * Null drops the group icon, name and separator, leaving just the date on the second line.
   */
  group: Group | null;
  dark: boolean;
  onMove: () => void;
  onDelete: () => void;
}) {
  // One colour number feeds both the badge and the status pill, so the two cannot disagree. The
  // pill prints the status text as stored, whereas the icon compares a normalized form when it
  // looks for late marks.
  const color = attendanceStatusColor(record.status);
  return (
    <RowCard dark={dark} data={{ 'data-record-card': record.id ?? '' }}>
      <RoundBadge color={color}>
        <StatusIcon status={record.status} />
      </RoundBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-record-name
          sx={{
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {student?.name ?? RECORDS_TEXTS.unknownStudent}
        </Typography>
        <Typography
          component="div"
          data-record-line
          sx={{
            fontSize: 12,
            color: ink.muted,
            display: 'flex',
            alignItems: 'center',
            gap: '3px',
            minWidth: 0,
          }}
        >
          {group ? (
            <>
              <GroupsRounded sx={{ fontSize: 14 }} />
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {group.name}
              </Box>
              <Box component="span" sx={{ whiteSpace: 'pre' }}>
                {'  •  '}
              </Box>
            </>
          ) : null}
          <Box component="span" sx={{ flexShrink: 0 }}>
            {FormatHelper.formatDate(record.date)}
          </Box>
        </Typography>
      </Box>
      <Box
        data-record-status={record.status}
        sx={{
          flexShrink: 0,
          px: '8px',
          py: '1px',
          borderRadius: '999px',
          fontSize: 11.5,
          fontWeight: 700,
          color: inkFrom(color),
          background: withOpacity(color, 0.12),
        }}
      >
        {record.status}
      </Box>
      <Tooltip title={RECORDS_TEXTS.moveTooltip}>
        <IconButton size="small" aria-label={RECORDS_TEXTS.moveTooltip} onClick={onMove} sx={{ ml: '-6px' }}>
          <EditCalendarRounded sx={{ fontSize: 20, color: ink.muted }} />
        </IconButton>
      </Tooltip>
      <Tooltip title={RECORDS_TEXTS.deleteTooltip}>
        <IconButton
          size="small"
          aria-label={RECORDS_TEXTS.deleteTooltip}
          onClick={onDelete}
          sx={{ ml: '-8px' }}
        >
          <DeleteOutlineRounded sx={{ fontSize: 20, color: inkFrom(0xffef4444) }} />
        </IconButton>
      </Tooltip>
    </RowCard>
  );
}

/** The group button: an icon, the chosen group's name (or "المجموعة") and a drop-down arrow. */
function _FilterBtn({ label, dark, onClick }: { label: string; dark: boolean; onClick: () => void }) {
  // The width limit of 42% and the ellipsis keep a long group name from squeezing the search box
  // beside it, and flexShrink 0 keeps the button from being squeezed in turn.
  return (
    <ButtonBase
      data-group-filter={label}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        maxWidth: '42%',
        minHeight: 42,
        px: '10px',
        gap: '4px',
        borderRadius: '14px',
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
        fontSize: 13,
        background: dark ? argb(0xff1e293b) : '#fff',
        border: `1px solid ${dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
      }}
    >
      <GroupsRounded sx={{ fontSize: 18, color: inkFrom(0xff4f46e5) }} />
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <ArrowDropDownRounded sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}

export const RecordsTab = observer(function RecordsTab({ attendance, students, groups }: TabControllers) {
  // Handed to the row actions, which live outside the component and use it to learn whether the
  // tab is still open after each wait.
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  // The search, status and group filters are local state: they last as long as the tab stays
  // mounted and start afresh when it is opened again.
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState('');
  // Null lists every group, the same meaning it has in the group sheet's answer.
  const [groupId, setGroupId] = useState<number | null>(null);

  // Built once per draw and used twice: by the filter, which gets it along with the records, and
  // by the rows when they look up their student.
  const byId = studentsById(students.students);
  // Groups without an id are left out, since no student's groupId could lead to them. The map
  // saves a search through the group list for each drawn row.
  const groupMap = new Map<number, Group>();
  for (const g of groups.groups) if (g.id !== null) groupMap.set(g.id, g);
  // The count, the empty message and the list below all use this one result, so the number shown
  // is the number of marks after filtering, not of all stored marks.
  const shown = filterRecords(attendance.attendanceRecords, byId, { status, groupId, query });
  const chosenGroup = groupId === null ? undefined : groupMap.get(groupId);

  const chooseGroup = async () => {
    // Dismissing the sheet gives undefined and leaves the filter alone. Choosing all groups gives
    // an object holding null, which is still truthy, so it passes the test and clears the filter.
    const choice = await _showGroupSheet(groups.groups, chosenGroup ? groupId : null);
    if (choice && view.mounted) setGroupId(choice.groupId);
  };

  // Rows are keyed by the mark's id. A mark without one uses its position with an "i" in front, so
  // position 3 becomes "i3" and cannot clash with the mark whose id is 3.
  return (
    <Box
      data-records-tab
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '14px', pb: '32px' }}
    >
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomSearchBar
            value={query}
            onChange={setQuery}
            hint={RECORDS_TEXTS.search}
            onClear={() => setQuery('')}
          />
        </Box>
        <_FilterBtn
          label={chosenGroup?.name ?? RECORDS_TEXTS.group}
          dark={dark}
          onClick={() => void chooseGroup()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', overflowX: 'auto' }}>
        {STATUS_CHIPS.map((c) => (
          <TintChoiceChip
            key={c.label}
            data="status-chip"
            label={c.label}
            color={c.color}
            selected={status === c.value}
            onClick={() => setStatus(c.value)}
          />
        ))}
        <Box sx={{ flex: 1 }} />
        <Typography data-records-count sx={{ fontSize: 12, color: ink.muted, whiteSpace: 'nowrap' }}>
          {`${shown.length}${RECORDS_TEXTS.countSuffix}`}
        </Typography>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ py: '40px' }}>
          <EmptyState
            icon={<EventNoteRounded />}
            title={RECORDS_TEXTS.emptyTitle}
            message={RECORDS_TEXTS.emptyMessage}
          />
        </Box>
      ) : (
        <WindowList items={shown} data="records-list" estimateSize={62} itemKey={(r, i) => r.id ?? `i${i}`}>
          {(record) => {
            const student = byId.get(record.studentId) ?? null;
            // The group is reached through the student, as the mark is not asked for one. A mark
            // made while the student was in group 1 therefore shows group 2 after the student
            // moves there, and a missing student means no group either.
            const group = student ? (groupMap.get(student.groupId) ?? null) : null;
            // The row passes its own mark to both actions. They are asynchronous and the buttons
            // do not wait for them, hence the `void`.
            return (
              <_RecordCard
                record={record}
                student={student}
                group={group}
                dark={dark}
                onMove={() => void _editAttendanceDate(view, attendance, record)}
                onDelete={() => void _deleteRecord(view, attendance, record, student)}
              />
            );
          }}
        </WindowList>
      )}
    </Box>
  );
});
