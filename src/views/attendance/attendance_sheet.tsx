/**
 * The session sheet: the register of one group for one day, opened from a group
 * card of the register tab. It holds no records: it reads the controllers' lists
 * and every mark goes through the attendance and homework controllers, whose
 * lists redraw it.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { deepPurple, grey } from '@mui/material/colors';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import RemoveDoneRounded from '@mui/icons-material/RemoveDoneRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { HomeworkController } from '../../controllers/homework_controller';
import type { StudentController } from '../../controllers/student_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import { SettingsController } from '../../controllers/settings_controller';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  INTERACTION_ACTIVE,
  INTERACTION_DISENGAGED,
  INTERACTION_NORMAL,
  attendanceCountsAsPresent,
  attendanceStatusColor,
  interactionEmoji,
  normalizeAttendanceStatus,
  normalizeInteraction,
} from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import { SessionOverrideType } from '../../models/session_override_model';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { sortStudents, StudentSort } from '../../utils/student_sort';
import { toast } from '../../services/toast';
import { CustomSearchBar } from '../../widgets/custom_widgets';
import { showAppDialog } from '../../widgets/modal_host';
import { overlays, type ViewContext } from '../../services/overlay_store';
import { PageSpinner } from '../../widgets/page_load';
import { OverdueWarningFor } from '../../widgets/overdue_warning_badge';
import {
  SessionOverrideBanner,
  SessionOverrideMenuButton,
  confirmUndoSessionCancel,
} from '../../widgets/session_override_widgets';
import { StudentSortBar } from '../../widgets/student_sort_bar';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import {
  AMBER,
  ATTENDANCE_PAGE_TEXTS,
  GREEN,
  INDIGO,
  RED,
  allExactlyPresent,
  attendanceRate,
  firstLetter,
  markCounts,
  rateColor,
  remainingTimeText,
  searchByName,
  sheetSummaryText,
  studentsOfGroup,
} from './attendance_rules';
import { HomeworkTabBody } from './homework_tab';
import { ReportButton } from './daily_report';
import { GroupTitle, RateBar, SegmentedMarks, TintedChip, type MarkSegment } from './attendance_widgets';
import { pickRandomStudent, defaultRandomSource, type RandomSource } from './random_pick';
import { RandomPickDialog } from './random_pick_dialog';

/** The toolkit's deep purple of the interaction controls. */
const DEEP_PURPLE = 0xff673ab7;

/**
 * A text here can feed more than one place: close and dice are each both the tooltip and the
 * aria-label of their button, so one edit changes what is shown and what a screen reader or a
 * lookup by label finds. The failure, sort-result and session-back messages come from
 * ATTENDANCE_PAGE_TEXTS instead.
 */
export const SHEET_TEXTS = {
  close: 'إغلاق',
  attendanceTab: 'حضور',
  homeworkTab: 'واجب',
  search: 'ابحث عن طالب...',
  markAll: 'تحضير الكل',
  unmarkAll: 'إلغاء تحضير الكل',
  applyInteraction: 'تطبيق تفاعل',
  applyInteractionTooltip: 'تطبيق تفاعل على الكل',
  noPresentForInteraction: 'لا يوجد طلاب حاضرين لتطبيق التفاعل عليهم',
  cancelledTitle: 'الحصة اتلغت النهارده',
  cancelledText: 'مفيش تسجيل حضور — ترجع تفتح الحصة من الزر ده',
  bringBack: 'رجّع الحصة',
  // ours: the dice has no text of its own
  dice: 'اختيار طالب عشوائي',
} as const;

/** The attendance segments in order: stored word, icon, colour. */
export const ATTENDANCE_SEGMENTS: readonly MarkSegment[] = [
  { word: ATTENDANCE_PRESENT, label: ATTENDANCE_PRESENT, Icon: CheckRounded, color: GREEN },
  { word: ATTENDANCE_LATE, label: ATTENDANCE_LATE, Icon: AccessTimeRounded, color: AMBER },
  { word: ATTENDANCE_ABSENT, label: ATTENDANCE_ABSENT, Icon: CloseRounded, color: RED },
];

/**
 * The order is that of the buttons in a student's row and of the entries in the group menu. Each
 * word is at once the React key, the data attribute and the value sent to the handlers, so the
 * words must stay distinct.
 */
export const INTERACTIONS = [INTERACTION_ACTIVE, INTERACTION_NORMAL, INTERACTION_DISENGAGED] as const;

/** Present, late, absent as three joined segments; a tap on the filled one sends null (the mark is cleared). */
const _AttendanceStatusSegmented = function AttendanceStatusSegmented({
  status,
  onChanged,
}: {
  /**
   * Must already be normalized: SegmentedMarks fills a segment by strict equality with its word,
   * so any other spelling would leave all three unfilled, as null does.
   */
  status: string | null;
  onChanged: (status: string | null) => void;
}) {
  // The name "status" becomes part of the attributes: the box gets data-status-segments and each
  // button data-status-segment with its word.
  return (
    <SegmentedMarks segments={ATTENDANCE_SEGMENTS} status={status} onChanged={onChanged} name="status" />
  );
};

/** One button per interaction, each its emoji; a tap on the highlighted one sends null. */
const _InteractionRow = function InteractionRow({
  interaction,
  onChanged,
}: {
  /**
   * Null when the student has no interaction for the day; no button is then highlighted.
   */
  interaction: string | null;
  onChanged: (interaction: string | null) => void;
}) {
  return (
    <Box role="group" data-interaction-row sx={{ display: 'flex', gap: '6px' }}>
      {INTERACTIONS.map((word) => {
        // Decides both the look and what a tap means. With INTERACTION_ACTIVE set, a tap on that
        // button sends null, while a tap on INTERACTION_NORMAL sends that word and so replaces the
        // mark in one step, with no clearing between.
        const on = interaction === word;
        return (
          <ButtonBase
            key={word}
            aria-label={word}
            aria-pressed={on}
            data-interaction={word}
            onClick={() => onChanged(on ? null : word)}
            sx={{
              flex: 1,
              py: '3px',
              borderRadius: '8px',
              fontSize: 17,
              border: `1px solid ${on ? deepPurple[400] : grey[200]}`,
              background: on ? withOpacity(0xff7e57c2, 0.14) : 'transparent',
            }}
          >
            {interactionEmoji(word)}
          </ButtonBase>
        );
      })}
    </Box>
  );
};

/**
 * The row is memoized and React compares these props shallowly. Status and interaction are
 * therefore passed as plain strings rather than as the day's record, and both callbacks take the
 * student as an argument, so that one pair of handlers serves the whole list. An inline arrow per
 * row would make every row draw again on each mark.
 */
export interface StudentChipProps {
  student: Student;
  /**
   * Undefined is what the map lookup gives for a student with no record that day; null is passed
   * for a student without an id. Both are normalized before use.
   */
  status: string | null | undefined;
  interaction: string | null | undefined;
  onStatus: (student: Student, status: string | null) => void;
  onInteraction: (student: Student, interaction: string | null) => void;
}

/** One student's attendance row: avatar, name, overdue pill, status segments and, when present, the interaction row. */
const _StudentAttendanceChip = memo(function StudentAttendanceChip({
  student,
  status,
  interaction,
  onStatus,
  onInteraction,
}: StudentChipProps) {
  // This one normalized word drives the tint, the filled segment and whether the interaction row
  // appears, so the three cannot disagree. Null means no mark: the card turns neutral grey, its
  // border transparent and data-status reads "none".
  const word = normalizeAttendanceStatus(status);
  // Asked for even when the word is null, because the avatar is tinted from it in either case; the
  // card and the name use it only when there is a mark.
  const color = attendanceStatusColor(word);
  return (
    <Box
      data-student-chip={student.name}
      data-status={word ?? 'none'}
      sx={{
        p: '10px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        background: word ? withOpacity(color, 0.08) : 'rgba(148,163,184,0.08)',
        border: `1px solid ${word ? withOpacity(color, 0.3) : 'transparent'}`,
        transition: 'background 180ms, border-color 180ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 34,
            flex: '0 0 34px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 15,
            background: withOpacity(color, 0.15),
            color: inkFrom(color),
          }}
        >
          {firstLetter(student.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              unicodeBidi: 'plaintext',
              fontWeight: 700,
              fontSize: 14,
              color: word ? inkFrom(color) : ink.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {student.name}
          </Typography>
          <OverdueWarningFor student={student} compact />
        </Box>
      </Box>
      <_AttendanceStatusSegmented status={word} onChanged={(s) => onStatus(student, s)} />
      {attendanceCountsAsPresent(word) ? (
        <_InteractionRow
          interaction={normalizeInteraction(interaction)}
          onChanged={(i) => onInteraction(student, i)}
        />
      ) : null}
    </Box>
  );
});

/**
 * The controllers are passed in rather than looked up, and the sheet reads its students and marks
 * from them on each draw. Payments, settings and session overrides are the exception: those
 * controllers come from the registry.
 */
export interface AttendanceSheetProps {
  group: Group;
  day: Date;
  students: StudentController;
  attendance: AttendanceController;
  homework: HomeworkController;
  /**
   * Only the starting value: the sheet copies it into its own state when it mounts and does not
   * follow later changes of the prop.
   */
  reportSent: boolean;
  /**
   * Can be called after the sheet has gone, so it must not rely on the sheet still being open.
   */
  onReportSent: () => void;
  close: () => void;
  random?: RandomSource;
  /** Aborted once the sheet has closed: a report batch waiting for the teacher's return ends then. */
  closed?: AbortSignal;
}

/** The group's name, its session-change menu and the close button. */
const SheetHeader = memo(function SheetHeader({
  group,
  day,
  attendance,
  close,
}: {
  group: Group;
  day: Date;
  attendance: AttendanceController;
  /**
   * Part of the memo comparison. It is created where the dialog renders the sheet, so a redraw
   * that starts inside the sheet, such as one after a mark, passes the same function and the
   * header is skipped.
   */
  close: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <GroupTitle name={group.name} size={17} />
      <SessionOverrideMenuButton group={group} day={day} attendance={attendance} />
      <Tooltip title={SHEET_TEXTS.close}>
        <IconButton aria-label={SHEET_TEXTS.close} onClick={close} size="small">
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

// The sheet's controls that a mark leaves as they are: drawn again only when their own props change.
const SheetSearchBar = memo(CustomSearchBar);
/**
 * This holds only while the handlers keep their identity: setQuery is stable by React's own rule,
 * and onClearQuery and _onSortTap are kept in state for this reason. An inline arrow in their
 * place would undo the memo.
 */
const SheetSortBar = memo(StudentSortBar);

/** The whole-group interaction: a menu of the three interactions. */
const GroupInteractionMenu = memo(function GroupInteractionMenu({
  onChosen,
}: {
  /**
   * Gets a word from INTERACTIONS and never null: unlike the buttons of a single row, the menu has
   * no choice that clears.
   */
  onChosen: (interaction: string) => void;
}) {
  // The anchor is also the open flag: the clicked button opens the menu beside itself, and null
  // closes it, so no second state can fall out of step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={SHEET_TEXTS.applyInteractionTooltip}>
        <Button
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
          startIcon={<span aria-hidden>😃</span>}
          sx={{ color: inkFrom(DEEP_PURPLE), fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          {SHEET_TEXTS.applyInteraction}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {INTERACTIONS.map((word) => (
          <MenuItem
            key={word}
            data-group-interaction={word}
            onClick={() => {
              // The menu closes without waiting for the choice to be applied, since the
              // controller's work goes on after the handler returns.
              setAnchor(null);
              onChosen(word);
            }}
          >
            {`${interactionEmoji(word)}  ${word}`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/**
 * The attendance and homework tabs. Drawn apart from the sheet so that a mark does
 * not draw them again: every draw of the tabs measures them, a layout of the page.
 */
const SheetTabs = memo(function SheetTabs({
  tab,
  onChange,
}: {
  /**
   * The index of the tab: 0 is attendance, 1 is homework. The tabs carry no value of their own, so
   * their order sets these numbers, and the sheet chooses its body by testing for 0; a tab
   * inserted in front would shift both.
   */
  tab: number;
  onChange: (tab: number) => void;
}) {
  return (
    <Tabs value={tab} onChange={(_, v: number) => onChange(v)} variant="fullWidth">
      <Tab label={SHEET_TEXTS.attendanceTab} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }} />
      <Tab label={SHEET_TEXTS.homeworkTab} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }} />
    </Tabs>
  );
});

/** The cancelled day: no register, and the button that brings the session back. */
function CancelledPanel({ onBringBack }: { onBringBack: () => void }) {
  // The panel keeps no state. A tap only starts the confirmation; the panel goes when a later draw
  // of the sheet no longer finds a cancelled override for the day.
  return (
    <Box
      data-cancelled-panel
      sx={{
        textAlign: 'center',
        py: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        alignItems: 'center',
      }}
    >
      <EventBusyRounded sx={{ fontSize: 56, color: ink.danger }} />
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{SHEET_TEXTS.cancelledTitle}</Typography>
      <Typography sx={{ color: ink.muted, fontSize: 13.5 }}>{SHEET_TEXTS.cancelledText}</Typography>
      <Button variant="contained" onClick={onBringBack} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
        {SHEET_TEXTS.bringBack}
      </Button>
    </Box>
  );
}

/**
 * As a MobX observer the sheet draws again when observable data it read while drawing changes.
 * Each draw derives everything anew: the group's students, then the day's marks, then the counts,
 * rate and colour from the whole group. Search and sort come after and shape only the rows. With
 * 10 students and a query that matches 2, the summary, the rate, the dice and the group buttons
 * still concern all 10.
 */
const _AttendanceSheet = observer(function AttendanceSheet({
  group,
  day,
  students,
  attendance,
  homework,
  reportSent,
  onReportSent,
  close,
  random = defaultRandomSource,
  closed,
}: AttendanceSheetProps) {
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  const [query, setQuery] = useState('');
  // Key and direction share one state object, so that a tap can work out both from the same
  // previous value.
  const [{ key: sortKey, ascending }, setSort] = useState({ key: StudentSort.name, ascending: true });
  const [tab, setTab] = useState(0);
  // The lazy initializer keeps the registry lookup out of later draws. Payments serve only the
  // sorting here.
  const [payments] = useState(() => registry.ensure(PaymentController, () => new PaymentController()));
  // A ref, so that each pick while the sheet is open gets the same Set and a change to it draws
  // nothing. Opening the sheet again starts with an empty one.
  const pickedIds = useRef(new Set<number>());
  // A local copy, so that the report button can change as soon as the report is sent, without
  // waiting for the opener to pass a new prop.
  const [_reportSent, setReportSent] = useState(reportSent);

  useEffect(() => {
    // Skips the load when another view has already filled the list. It is not awaited: the rows
    // are drawn meanwhile with the payments at hand.
    if (payments.payments.length === 0) void payments.loadPayments();
  }, [payments]);

  // the handlers stay the same objects, so a mark redraws only the rows it changed
  const dayRef = useRef(day);
  // Set on each draw because the handlers below are created once and would otherwise keep the day
  // of the first draw for good.
  dayRef.current = day;
  // The outer arrow is the initializer and the inner one the handler. Passing the handler to
  // useState directly would make React call it at once and store its result.
  const [onStatus] = useState(() => (student: Student, status: string | null) => {
    const id = student.id;
    // A mark is stored under the student's id, so without one there is nothing to write to, and
    // the teacher is told that the mark failed.
    if (id === null) {
      toast.error(ATTENDANCE_PAGE_TEXTS.failed);
      return;
    }
    // The row is not changed here: it follows the controller's records. A rejected write is logged
    // and shown as a toast.
    attendance
      .setAttendanceStatus(id, dayRef.current, normalizeAttendanceStatus(status))
      .catch((error: unknown) => {
        debugLog('session sheet: the status change failed', error);
        toast.error(ATTENDANCE_PAGE_TEXTS.failed);
      });
  });
  const [onInteraction] = useState(() => (student: Student, interaction: string | null) => {
    // Returns without a toast, unlike the status handler: a student without an id is drawn with a
    // null status.
    if (student.id === null) return;
    attendance.setInteraction(student.id, dayRef.current, interaction).catch((error: unknown) => {
      debugLog('session sheet: the interaction change failed', error);
      toast.error(ATTENDANCE_PAGE_TEXTS.failed);
    });
  });

  // The whole group, before search and sort. Counts, ids, the dice and the report use this list;
  // only the rows and the homework tab use the narrowed one.
  const groupStudents = studentsOfGroup(students.students, group.id);
  const byStudent = attendance.recordsByStudentOn(day);
  const statuses = new Map<number, string>();
  const interactions = new Map<number, string>();
  // Splits the records into two maps of strings, so that the memoized rows compare values and not
  // record objects. A record without an interaction gets no entry, so its lookup gives undefined.
  for (const [id, record] of byStudent) {
    statuses.set(id, record.status);
    if (record.interaction !== null) interactions.set(id, record.interaction);
  }
  const counts = markCounts(groupStudents, statuses);
  const rate = attendanceRate(counts);
  const color = rateColor(rate, counts.total);
  const shown = searchByName(groupStudents, query);
  // The settings controller may not be registered; sorting then falls back to FEE_SWITCHES_OFF.
  const settings = registry.maybeFind(SettingsController);
  // Runs on the search result, so only matching students are sorted. The group lookup can return
  // this one group for whichever student it is asked about, because the list was already limited
  // to it.
  const sorted = sortStudents(
    attendance.attendanceRecords,
    payments.payments,
    ascending,
    () => group,
    sortKey,
    shown,
    settings ?? FEE_SWITCHES_OFF,
  );
  const sessionTime = attendance.sessionTimeForGroupOnDay(group, day);
  const change = attendance.sessionOverrideFor(group, day);
  // The clock is read at the moment of drawing, and the sheet starts no timer of its own. Null
  // hides the chip, while a remaining time of zero would still show it.
  const left = attendance.remainingSessionTime(group, now());
  // Students without an id are dropped, and the type guard narrows the list to numbers. It is
  // built from the whole group, so the group buttons also reach students hidden by the search.
  const ids = groupStudents.map((s) => s.id).filter((id): id is number => id !== null);
  // Chooses only the label, icon and colour of the group button. A tap makes the same
  // markGroupAllPresent call either way, which leaves the direction to the controller.
  const allPresent = allExactlyPresent(groupStudents, statuses);

  // From name ascending, a tap on name gives name descending, and a tap on another key then gives
  // that key ascending. The updater form is needed because this handler is created once and would
  // otherwise compare with the first sort state.
  const [_onSortTap] = useState(
    () => (key: StudentSort) =>
      setSort((s) => (key === s.key ? { key, ascending: !s.ascending } : { key, ascending: true })),
  );
  const [onClearQuery] = useState(() => () => setQuery(''));

  // Picking again calls this function with the same list and statuses, so marks that change while
  // the dialog is open do not enter that chain of picks; a new tap on the dice takes the current
  // ones. What carries over between picks is the shared Set in pickedIds.
  const _pickRandomStudent = (list: readonly Student[], statusMap: ReadonlyMap<number, string>) => {
    const pick = pickRandomStudent(list, statusMap, pickedIds.current, random);
    // With no one to pick, no dialog opens.
    if (!pick) return;
    void showAppDialog<void>((closeDialog) => (
      <RandomPickDialog
        candidateNames={pick.candidateNames}
        pickedName={pick.picked.name}
        remaining={pick.remaining}
        poolSize={pick.poolSize}
        newRound={pick.newRound}
        onPickAgain={() => _pickRandomStudent(list, statusMap)}
        close={() => closeDialog()}
        random={random}
      />
    ));
  };

  const _bringBack = async () => {
    const so = registry.maybeFind(SessionOverrideController);
    if (group.id === null || !so) return;
    // Looked up at the moment of the tap, not taken from the last draw, so an override that has
    // gone in the meantime ends the action before any question is asked.
    const cancelled = so.overrideFor(group.id, day);
    if (!cancelled) return;
    const undone = await confirmUndoSessionCancel(view, cancelled);
    // Reloads whatever the answer was; only the toast depends on the undo having happened.
    await attendance.loadAttendance();
    // The sheet can be closed during the two waits above, so the message is shown only while it is
    // still mounted.
    if (view.mounted && undone) toast.info(ATTENDANCE_PAGE_TEXTS.sessionBack);
  };

  const interactionOf = useRef({ ids, day });
  // Renewed on each draw, for the same reason as dayRef: the handler below is created once, while
  // the ids change when students join or leave the group.
  interactionOf.current = { ids, day };
  const [_applyInteraction] = useState(() => async (interaction: string) => {
    // These names shadow the outer ids and day on purpose: the outer ones are those of the first
    // draw, these are the ones current at the tap.
    const { ids, day } = interactionOf.current;
    const changed = await attendance.markGroupInteraction(ids, day, interaction);
    // The result is the number of students changed. Zero means that the choice reached no one,
    // which the menu alone would not show.
    if (changed === 0) toast.error(SHEET_TEXTS.noPresentForInteraction);
  });
  // Drops the promise to fit the menu's void callback, and is kept in state so that the memoized
  // menu is not drawn again on each mark.
  const [onInteractionChosen] = useState(() => (interaction: string) => void _applyInteraction(interaction));

  // Other kinds of session change only add the banner and leave the register usable; this one
  // replaces the register with the panel. With no override the optional access gives undefined and
  // the result is false.
  const cancelled = change?.type === SessionOverrideType.cancelled;
  // marks need the day's records in memory: until the first load has them, the register waits
  const pending = attendance.isLoading && attendance.attendanceRecords.length === 0;

  // The header is drawn in every state, and the banner whenever there is an override. Below them
  // the order of the tests matters: the spinner comes first, then the cancelled panel, and the
  // register, with everything that can mark, only when neither applies.
  return (
    <Box
      data-attendance-sheet={group.name}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: '14px',
        maxHeight: '85vh',
        overflowY: 'auto',
        background: dark ? argb(0xff131d31) : '#fff',
      }}
    >
      <SheetHeader group={group} day={day} attendance={attendance} close={close} />
      {change ? <SessionOverrideBanner override={change} /> : null}
      {pending ? (
        <PageSpinner />
      ) : cancelled ? (
        <CancelledPanel onBringBack={() => void _bringBack()} />
      ) : (
        <>
          <Box data-sheet-info sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            {sessionTime ? (
              <Typography component="span" sx={{ fontSize: 12.5, color: ink.muted, direction: 'ltr' }}>
                {sessionTime}
              </Typography>
            ) : null}
            {left !== null ? (
              <TintedChip
                color={AMBER}
                data="time-left"
                icon={<TimerRounded sx={{ fontSize: 14, color: ink.warning }} />}
              >
                {remainingTimeText(left)}
              </TintedChip>
            ) : null}
            <TintedChip color={color} data="sheet-summary" ltr={counts.late === 0} bordered>
              {sheetSummaryText(counts)}
            </TintedChip>
          </Box>
          <SheetSearchBar
            value={query}
            onChange={setQuery}
            hint={SHEET_TEXTS.search}
            onClear={onClearQuery}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <SheetSortBar current={sortKey} ascending={ascending} onSelected={_onSortTap} />
            <Box sx={{ flex: 1 }} />
            <Tooltip title={SHEET_TEXTS.dice}>
              <span>
                <IconButton
                  aria-label={SHEET_TEXTS.dice}
                  data-dice
                  disabled={groupStudents.length === 0}
                  onClick={() => _pickRandomStudent(groupStudents, statuses)}
                  sx={{ color: groupStudents.length === 0 ? grey[400] : argb(INDIGO) }}
                >
                  <CasinoRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Divider />
          <SheetTabs tab={tab} onChange={setTab} />
          <Box
            data-sheet-tab={tab === 0 ? 'attendance' : 'homework'}
            sx={{ height: '46vh', overflowY: 'auto', pt: '4px' }}
          >
            {tab === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px' }}>
                  <Button
                    size="small"
                    data-presence-toggle={allPresent ? 'unmark' : 'mark'}
                    startIcon={allPresent ? <RemoveDoneRounded /> : <DoneAllRounded />}
                    onClick={() => void attendance.markGroupAllPresent(ids, day)}
                    sx={{
                      color: allPresent ? ink.muted : inkFrom(GREEN),
                      fontFamily: FONT_FAMILY,
                      fontWeight: 700,
                    }}
                  >
                    {allPresent ? SHEET_TEXTS.unmarkAll : SHEET_TEXTS.markAll}
                  </Button>
                  <GroupInteractionMenu onChosen={onInteractionChosen} />
                </Box>
                <RateBar rate={rate} color={color} />
                {sorted.length === 0 ? (
                  <Typography sx={{ textAlign: 'center', color: ink.muted, py: '24px' }}>
                    {ATTENDANCE_PAGE_TEXTS.noMatchingStudents}
                  </Typography>
                ) : (
                  sorted.map((s) => (
                    <_StudentAttendanceChip
                      key={s.id ?? s.name}
                      student={s}
                      status={s.id === null ? null : statuses.get(s.id)}
                      interaction={s.id === null ? null : interactions.get(s.id)}
                      onStatus={onStatus}
                      onInteraction={onInteraction}
                    />
                  ))
                )}
                <ReportButton
                  view={view}
                  group={group}
                  groupStudents={groupStudents}
                  attendance={attendance}
                  homework={homework}
                  day={day}
                  sent={_reportSent}
                  onSent={() => {
                    // Sending can finish after the sheet has closed, so the local state is set
                    // only while it is mounted. The opener is told in both cases, because its own
                    // view outlives the sheet.
                    if (view.mounted) setReportSent(true);
                    onReportSent();
                  }}
                  closed={closed}
                />
              </Box>
            ) : (
              <HomeworkTabBody students={sorted} statuses={statuses} homework={homework} day={day} />
            )}
          </Box>
        </>
      )}
    </Box>
  );
});

/**
 * Opens the session sheet of the group and day as a dialog (a tap outside closes
 * it); completes once it has closed.
 */
export function showAttendanceSheet(
  _view: ViewContext,
  reportSent: boolean,
  attendance: AttendanceController,
  group: Group,
  homework: HomeworkController,
  onReportSent: () => void,
  day: Date,
  students: StudentController,
  options: { random?: RandomSource } = {},
): Promise<void> {
  // Resolves with no value and from one place, onClosed, so the caller continues in the same way
  // whether the close button or a tap outside ended the sheet.
  return new Promise((resolve) => {
    // One controller per opening, since an aborted signal cannot be reset; a shared one would end
    // the reports of the next sheet at once.
    const closed = new AbortController();
    const entry = overlays.openModal({
      kind: 'dialog',
      dismissible: true,
      paperSx: {
        m: '7.5vh 4vw',
        width: '92vw',
        maxWidth: '92vw',
        maxHeight: '85vh',
        borderRadius: '24px',
        overflow: 'hidden',
      },
      // The entry may be used inside the close arrow because that runs on a tap, after openModal
      // has returned. Reading entry.id directly while rendering would throw if the first render
      // came before the assignment.
      render: () => (
        <_AttendanceSheet
          group={group}
          day={day}
          students={students}
          attendance={attendance}
          homework={homework}
          reportSent={reportSent}
          onReportSent={onReportSent}
          close={() => overlays.closeModal(entry.id)}
          random={options.random}
          closed={closed.signal}
        />
      ),
      // Abort comes first: its listeners run synchronously, so a waiting report batch has its
      // signal before the code awaiting this promise continues.
      onClosed: () => {
        closed.abort();
        resolve();
      },
    });
  });
}
