/**
 * The register tab: the day navigator with the day's counts, one card per group
 * meeting that day (or with a change that day) that opens its session sheet, and
 * the button that adds a make-up or extra session; every group's schedule when
 * no group meets.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { GroupController } from '../../controllers/group_controller';
import type { HomeworkController } from '../../controllers/homework_controller';
import type { StudentController } from '../../controllers/student_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import type { Group } from '../../models/group_model';
import { SessionOverrideType } from '../../models/session_override_model';
import type { Student } from '../../models/student_model';
import { sameDay } from '../../utils/attendance_day_rules';
import { EmptyState } from '../../widgets/custom_widgets';
import { pickDate } from '../../widgets/date_time_pickers';
import { showAddSessionOverrideFlow } from '../../widgets/session_override_widgets';
import { PageSpinner } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import {
  AMBER,
  ATTENDANCE_PAGE_TEXTS,
  GREEN,
  GREY,
  INDIGO,
  RED,
  attendanceRate,
  markCounts,
  rateColor,
  remainingTimeText,
  scheduleSummary,
  studentsOfGroup,
  weekdayName,
  type MarkCounts,
  type StatusByStudent,
} from './attendance_rules';
import { showAttendanceSheet } from './attendance_sheet';
import { GroupTitle, RateBar, TintedChip } from './attendance_widgets';
import { formatInLocale } from '../../utils/display_format';

/**
 * noSessionsPrefix ends with a space because the weekday's name is joined to it directly. The
 * count labels also become the pills' data attributes, by which the tests find them, so changing a
 * label changes that key as well.
 */
export const REGISTER_TEXTS = {
  today: 'اليوم ✦',
  jumpToday: 'وصول سريع لليوم',
  previousDay: 'اليوم السابق',
  nextDay: 'اليوم التالي',
  tapToChange: 'اضغط لتغيير التاريخ',
  pickDayHelp: 'اختر اليوم',
  present: 'حاضر',
  late: 'متأخر',
  absent: 'غائب',
  notRecorded: 'لم يُسجَّل',
  all: 'الكل',
  noGroupsTitle: 'لا توجد مجموعات',
  noGroupsMessage: 'أضف مجموعات أولاً من صفحة المجموعات',
  noSessionsPrefix: 'لا توجد حصص ',
  noSessionsLine: 'لم يُجدوَل أي مجموعة في هذا اليوم',
  schedules: 'جدول المجموعات',
} as const;

/** The first day the date picker offers. */
export const FIRST_REGISTER_DAY = new Date(2020, 0, 1);

/**
 * A fixed length of 86,400,000 ms, used to compare moments. Moving by days goes through shiftDay,
 * since a calendar day can be shorter or longer when clocks change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The same time of day, `days` calendar days away. */
export function shiftDay(moment: Date, days: number): Date {
  // Built from its parts so that the Date constructor carries over month and year ends: 1 March
  // 2025 minus one day is day 0 of March, which becomes 28 February. Adding milliseconds instead
  // would shift the hour across a clock change.
  return new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() + days,
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
}

/** The next-day button moves only while the shown moment lies more than a day back. */
export function canGoToNextDay(selected: Date, current: Date): boolean {
  // Strictly less, so with the clock at 16:30 on the 15th, the 14th at 16:30 gives false and the
  // 14th at 16:29 gives true. This keeps a forward step from landing after the current moment on
  // ordinary 24-hour days.
  return selected.getTime() < current.getTime() - DAY_MS;
}

/** The change chip of a card: its text and colour by the day's change. */
export function overrideChip(type: SessionOverrideType): { text: string; color: number } {
  // Extra sessions have no case of their own: the default serves them, and would serve a newly
  // added type as well. Such a type needs its own case here or it will be labelled as an extra
  // session.
  switch (type) {
    case SessionOverrideType.cancelled:
      return { text: 'ملغاة', color: RED };
    case SessionOverrideType.makeup:
      return { text: 'تعويضية', color: GREEN };
    default:
      return { text: 'إضافية', color: 0xff6366f1 };
  }
}

/** What the register shows of a day. */
export interface RegisterDay {
  /**
   * Groups with a session that day; the day's counts and rate cover their students alone.
   */
  meeting: Group[];
  /**
   * The groups to draw cards for. It can hold groups that are not in `meeting`, such as a
   * cancelled one.
   */
  shown: Group[];
  /**
   * Status by student id. A student without an entry has no mark that day, which the counts treat
   * as not recorded.
   */
  statuses: StatusByStudent;
  counts: MarkCounts;
  rate: number;
}

/**
 * The day's figures: the groups meeting, the groups shown (meeting first, then
 * those with another change that day), each student's status of the day, and
 * the counts over the active students of the meeting groups.
 */
export function registerDay(
  attendance: AttendanceController,
  groups: readonly Group[],
  active: readonly Student[],
  day: Date,
  readAhead?: StatusByStudent,
): RegisterDay {
  // Both lists are asked of the controller for the same day, but serve different ends: `meeting`
  // decides who is counted, `shown` decides which cards appear.
  const meeting = attendance.groupsForDay(groups, day);
  const shown = attendance.groupsForDayWithOverrides(groups, day);
  let statuses: StatusByStudent;
  // Statuses handed in replace the controller's records entirely and are not merged with them.
  // They serve the time when the full list is still loading and the controller could not yet
  // answer for the day.
  if (readAhead) statuses = readAhead;
  else {
    // Keeps only the status of each record, which gives the same shape as the statuses read ahead,
    // so the code after this need not know where they came from.
    const own = new Map<number, string>();
    for (const [id, record] of attendance.recordsByStudentOn(day)) own.set(id, record.status);
    statuses = own;
  }
  // Counting is limited to the meeting groups, so a cancelled session does not pull the day's rate
  // down. With groups of 2, 1 and 1 students meeting and a cancelled group of 1, the total is 4
  // and not 5. The set avoids searching the group list for each student.
  const meetingIds = new Set(meeting.map((g) => g.id));
  const counts = markCounts(
    active.filter((s) => meetingIds.has(s.groupId)),
    statuses,
  );
  return { meeting, shown, statuses, counts, rate: attendanceRate(counts) };
}

/** A count in a tinted circle over its label. */
const _StatPill = function StatPill({
  label,
  value,
  color,
}: {
  label: string;
  value: number;
  color: number;
}) {
  // The circle with the number must stay the first child: the register tests read the value from
  // there and the label from the data attribute.
  return (
    <Box
      data-stat-pill={label}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: 15,
          color: inkFrom(color),
          background: withOpacity(color, 0.12),
        }}
      >
        {value}
      </Box>
      <Typography sx={{ fontSize: 11, color: ink.muted }}>{label}</Typography>
    </Box>
  );
};

function Card({
  children,
  onClick,
  data,
}: {
  children: ReactNode;
  onClick?: () => void;
  /**
   * Spread onto the outer element as data attributes, by which a card can be found in the
   * document.
   */
  data?: Record<string, string>;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // One style object for both forms below, so a card looks the same whether or not it can be
  // tapped.
  const sx = {
    display: 'block',
    width: '100%',
    textAlign: 'start',
    p: '14px',
    borderRadius: '20px',
    background: dark ? 'rgba(19, 29, 49, 0.94)' : 'rgba(255, 255, 255, 0.95)',
    boxShadow: dark ? '0 10px 20px rgba(0,0,0,0.18)' : '0 10px 20px rgba(216,224,240,0.5)',
    fontFamily: FONT_FAMILY,
  } as const;
  // A tappable card is a real button and can be reached by keyboard. Without a handler it must
  // stay a plain box, because the navigator card holds buttons itself and a button may not contain
  // others.
  if (onClick) {
    return (
      <ButtonBase onClick={onClick} sx={sx} {...data}>
        {children}
      </ButtonBase>
    );
  }
  return (
    <Box sx={sx} {...data}>
      {children}
    </Box>
  );
}

export interface DayNavigatorProps {
  selectedDay: Date;
  /**
   * Passed in rather than worked out here; it hides the jump button and the numeric date, and
   * replaces the weekday title with the word for today.
   */
  isToday: boolean;
  counts: MarkCounts;
  rate: number;
  /**
   * Receives the full moment to show, not just a date: the previous and next buttons pass on the
   * time of day of the one shown.
   */
  onDayChange: (day: Date) => void;
}

/** The day's title with the previous and next buttons, the date picker, the rate bar and the count pills. */
const _DayNavigator = function DayNavigator({
  selectedDay,
  isToday,
  counts,
  rate,
  onDayChange,
}: DayNavigatorProps) {
  const view = useViewContext();
  // The total goes along with the rate because a percentage means nothing for a day without
  // students.
  const color = rateColor(rate, counts.total);
  // Students without a mark: 4 in total with 2 recorded leaves 2.
  const notRecorded = counts.total - counts.recorded;
  const openPicker = async () => {
    // The range ends at the current moment, so the picker offers no day after today.
    const picked = await pickDate({
      initial: selectedDay,
      first: FIRST_REGISTER_DAY,
      last: now(),
      helpText: REGISTER_TEXTS.pickDayHelp,
    });
    // A dismissed picker leaves the day as it is, and a pick made after the view has closed is
    // dropped.
    if (picked && view.mounted) onDayChange(picked);
  };
  // Worked out at draw time, so the button becomes available on the next redraw after the 24 hours
  // have passed, not at that very moment.
  const nextEnabled = canGoToNextDay(selectedDay, now());
  // The right chevron leads to the previous day, as earlier lies to the right in right-to-left
  // reading. The span around the next button is there for the tooltip: a disabled button sends no
  // pointer events, and the span receives them instead. The late pill appears from one late mark
  // on, while the others are drawn even at zero.
  return (
    <Card data={{ 'data-day-navigator': '' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {isToday ? null : (
          <Tooltip title={REGISTER_TEXTS.jumpToday}>
            <IconButton aria-label={REGISTER_TEXTS.jumpToday} onClick={() => onDayChange(now())} size="small">
              <TodayRounded />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={REGISTER_TEXTS.previousDay}>
          <IconButton
            aria-label={REGISTER_TEXTS.previousDay}
            onClick={() => onDayChange(shiftDay(selectedDay, -1))}
          >
            <ChevronRightRounded />
          </IconButton>
        </Tooltip>
        <ButtonBase
          onClick={() => void openPicker()}
          sx={{ flex: 1, flexDirection: 'column', borderRadius: '12px', py: '4px', fontFamily: FONT_FAMILY }}
        >
          <Typography data-day-title sx={{ fontWeight: 800, fontSize: 16 }}>
            {isToday ? REGISTER_TEXTS.today : formatInLocale(selectedDay, 'EEEE، d MMMM')}
          </Typography>
          {isToday ? null : (
            <Typography sx={{ fontSize: 11.5, color: ink.muted }}>
              {formatInLocale(selectedDay, 'yyyy/MM/dd')}
            </Typography>
          )}
          <Typography sx={{ fontSize: 11, color: ink.muted }}>{REGISTER_TEXTS.tapToChange}</Typography>
        </ButtonBase>
        <Tooltip title={REGISTER_TEXTS.nextDay}>
          <span>
            <IconButton
              aria-label={REGISTER_TEXTS.nextDay}
              disabled={!nextEnabled}
              onClick={() => onDayChange(shiftDay(selectedDay, 1))}
            >
              <ChevronLeftRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ my: '10px' }}>
        <RateBar rate={counts.total === 0 ? 0 : rate} color={color} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <_StatPill label={REGISTER_TEXTS.present} value={counts.onTime} color={GREEN} />
        {counts.late >= 1 ? (
          <_StatPill label={REGISTER_TEXTS.late} value={counts.late} color={AMBER} />
        ) : null}
        <_StatPill label={REGISTER_TEXTS.absent} value={counts.absent} color={RED} />
        <_StatPill label={REGISTER_TEXTS.notRecorded} value={notRecorded} color={GREY} />
        <_StatPill label={REGISTER_TEXTS.all} value={counts.total} color={INDIGO} />
      </Box>
    </Card>
  );
};

export interface GroupSummaryCardProps {
  group: Group;
  /** The group's present-or-late, late and active students of the day. */
  present: number;
  /**
   * Already included in `present`, so the two must not be added: one on time and one late gives
   * present 2 and late 1.
   */
  late: number;
  total: number;
  attendance: AttendanceController;
  day: Date;
  /**
   * Gets the group as an argument so that one and the same function can serve every card; a
   * closure per group would be new on each draw and redraw them all.
   */
  onClick: (group: Group) => void;
  /** Changes at every repaint of the page, so the time left is drawn anew. */
  repaint: number;
}

/** One group's card: name, change chip, session time, time left of a running session, counts and rate. */
const _GroupSummaryCard = observer(function GroupSummaryCard({
  group,
  present,
  late,
  total,
  attendance,
  day,
  onClick,
}: GroupSummaryCardProps) {
  // `repaint` is not read in this component. An observer component is memoised, so it skips
  // drawing while its props are equal, and a changed number is enough to make it draw again and
  // read the clock.
  const rate = attendanceRate({ present, total });
  const color = rateColor(rate, total);
  // Asked for the day shown, so a make-up session with its own slot gives that slot and not the
  // weekly time.
  const time = attendance.sessionTimeForGroupOnDay(group, day);
  // The change recorded for this group on the shown day, if there is one; without it the card has
  // no chip.
  const change = attendance.sessionOverrideFor(group, day);
  const chip = change ? overrideChip(change.type) : null;
  // the time left always concerns the session running now, whatever day is shown
  const left = attendance.remainingSessionTime(group, now());
  // `left` is compared with null and not tested for truth, because 0 is a real value: in the last
  // minute the chip reads 0 minutes and disappears only when no session is running. The session
  // time and the present/total count are set left to right so that their figures keep their order
  // within the Arabic text.
  return (
    <Card onClick={() => onClick(group)} data={{ 'data-group-summary-card': group.name }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <GroupTitle name={group.name} size={15} />
        {chip ? (
          <TintedChip color={chip.color} data="override-chip">
            {chip.text}
          </TintedChip>
        ) : null}
        <ChevronLeftRounded sx={{ color: grey[400] }} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '6px' }}>
        {time ? (
          <Typography component="span" sx={{ fontSize: 12, color: ink.muted, direction: 'ltr' }}>
            {time}
          </Typography>
        ) : null}
        {left !== null ? (
          <TintedChip color={AMBER} data="time-left">
            {remainingTimeText(left)}
          </TintedChip>
        ) : null}
        <TintedChip color={color} data="count-chip" ltr>
          {`${present} / ${total}`}
        </TintedChip>
        {late > 0 ? (
          <TintedChip color={AMBER} data="late-chip">
            {`⏰ ${late} متأخر`}
          </TintedChip>
        ) : null}
      </Box>
      <Box sx={{ mt: '8px' }}>
        <RateBar rate={rate} color={color} />
      </Box>
    </Card>
  );
});

/**
 * Outlined and full width when it is the main action of an empty day, a plain text button when it
 * stands below the cards.
 */
function AddSessionButton({ onClick, outlined }: { onClick: () => void; outlined: boolean }) {
  return (
    <Button
      variant={outlined ? 'outlined' : 'text'}
      fullWidth={outlined}
      startIcon={<AddRounded />}
      onClick={onClick}
      data-add-session
      sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, borderRadius: '12px' }}
    >
      {ATTENDANCE_PAGE_TEXTS.addSession}
    </Button>
  );
}

/** No group meets: the day's name, the add button and every group's schedule. */
const _NoSessionsToday = function NoSessionsToday({
  groups,
  selectedDay,
  onAdd,
}: {
  groups: readonly Group[];
  selectedDay: Date;
  onAdd: () => void;
}) {
  // Lists the groups as given, including those without students, so that the user can see when
  // each one meets. The name serves as the key for a group that has no id.
  return (
    <Box
      data-no-sessions
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', py: '16px' }}
    >
      <Box sx={{ p: '18px', borderRadius: '50%', bgcolor: 'action.selected', display: 'flex' }}>
        <EventBusyRounded sx={{ fontSize: 48, color: grey[400] }} />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>
        {`${REGISTER_TEXTS.noSessionsPrefix}${weekdayName(selectedDay)}`}
      </Typography>
      <Typography sx={{ color: ink.muted, fontSize: 13.5 }}>{REGISTER_TEXTS.noSessionsLine}</Typography>
      <AddSessionButton onClick={onAdd} outlined />
      <Card data={{ 'data-schedules-panel': '' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
          <CalendarMonthRounded sx={{ fontSize: 20, color: ink.brand }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{REGISTER_TEXTS.schedules}</Typography>
        </Box>
        {groups.map((g) => (
          <Box
            key={g.id ?? g.name}
            data-schedule-row={g.name}
            sx={{ py: '6px', borderTop: `1px solid ${grey[100]}` }}
          >
            <Typography sx={{ fontWeight: 600, fontSize: 13.5 }}>{g.name}</Typography>
            <Typography data-schedule-summary sx={{ fontSize: 12, color: ink.muted }}>
              {scheduleSummary(g.schedule)}
            </Typography>
          </Box>
        ))}
      </Card>
    </Box>
  );
};

/**
 * Each group's students as `studentsOfGroup` gives them, found once per list of
 * students (the controller replaces the list on a change, never edits it).
 */
function useStudentsByGroup(list: readonly Student[]): (groupId: number | null) => readonly Student[] {
  // The lookup function and its cache are made together and replaced together when the list is a
  // different array. Between such changes a group gets the very same array on each draw, without
  // filtering the students again.
  return useMemo(() => {
    const found = new Map<number | null, readonly Student[]>();
    return (groupId: number | null) => {
      // Filled on first request. An empty array is truthy, so a group without students is also
      // remembered and not searched for again.
      let own = found.get(groupId);
      if (!own) {
        own = studentsOfGroup(list, groupId);
        found.set(groupId, own);
      }
      return own;
    };
  }, [list]);
}

export interface RegisterTabProps {
  attendance: AttendanceController;
  students: StudentController;
  groups: GroupController;
  homework: HomeworkController;
  selectedDay: Date;
  onDayChange: (day: Date) => void;
  /**
   * Read when a card is tapped, to tell the sheet whether this group's report has already been
   * sent; the cards themselves do not depend on it.
   */
  reportSentGroupIds: ReadonlySet<number>;
  onReportSent: (groupId: number) => void;
  /** Changes at every repaint of the page, so the time-dependent parts are drawn anew. */
  repaint: number;
  /** While the records are still loading: the marks of the day first shown, read on their own. */
  preview?: { day: Date; statuses: StatusByStudent } | null;
}

export const RegisterTab = observer(function RegisterTab({
  attendance,
  students,
  groups,
  homework,
  selectedDay,
  onDayChange,
  reportSentGroupIds,
  onReportSent,
  repaint,
  preview = null,
}: RegisterTabProps) {
  const view = useViewContext();
  useEffect(() => {
    // Asks for the session changes once, when the tab is mounted. If no such controller is
    // registered the call is skipped, and the tab draws without waiting for the load.
    void registry.maybeFind(SessionOverrideController)?.load();
  }, []);

  const allGroups = groups.groups;
  // Compared with the clock on each draw, so a tab left open past midnight stops calling the shown
  // day today at its next redraw.
  const isToday = sameDay(selectedDay, now());
  // Without a preview the last argument is undefined, and registerDay turns to the controller's
  // records. The navigator and the cards both use this one result, so their figures come from the
  // same statuses.
  const day = registerDay(attendance, allGroups, students.students, selectedDay, preview?.statuses);
  // Opens the flow for the day shown, not for today, so a session can be added to whichever day
  // the user has moved to.
  const addSession = () => void showAddSessionOverrideFlow(view, selectedDay, allGroups);
  // Called before the branches below because a hook has to run on every draw in the same order,
  // even when no card is going to be drawn.
  const byGroup = useStudentsByGroup(students.students);

  // one handler for every card, reading the props of the latest draw: a mark then
  // redraws only the card whose figures it changed
  const latest = useRef({ reportSentGroupIds, onReportSent, selectedDay });
  // Renewed on each draw without causing another one, so the lasting handler below sees the
  // current day and report state.
  latest.current = { reportSentGroupIds, onReportSent, selectedDay };
  // The outer arrow is the state's initial function and runs once; the inner one is the handler
  // that is kept. As it is never set again, its identity holds and cards with unchanged figures
  // are not redrawn. It keeps view, attendance, homework and students from the first draw, so a
  // prop that can change must be read through `latest` instead.
  const [openSheet] = useState(() => (g: Group) => {
    // Taken at the tap, so the sheet gets the day and the sent state that were on screen at that
    // moment.
    const at = latest.current;
    void showAttendanceSheet(
      view,
      g.id !== null && at.reportSentGroupIds.has(g.id),
      attendance,
      g,
      homework,
      () => {
        // Read afresh and not from `at`, because the report may be sent long after the sheet
        // opened and the page may have passed a new callback by then. A group without an id cannot
        // be noted as sent.
        if (g.id !== null) latest.current.onReportSent(g.id);
      },
      at.selectedDay,
      students,
    );
  });

  let content;
  // Tested before the other cases, because while the records are loading the statuses at hand
  // belong to the preview's day alone. Cards drawn for another day would show that day's marks
  // under the wrong date.
  if (preview !== null && !sameDay(preview.day, selectedDay)) {
    // another day than the one read ahead: its marks come with the whole list
    content = <PageSpinner />;
  } else if (allGroups.length === 0) {
    // Has to come before the test for shown groups: with no groups at all nothing is shown either,
    // and the user would read that no session is scheduled instead of being told to add groups.
    content = (
      <Box sx={{ py: '32px' }}>
        <EmptyState
          icon={<GroupOffRounded />}
          title={REGISTER_TEXTS.noGroupsTitle}
          message={REGISTER_TEXTS.noGroupsMessage}
        />
      </Box>
    );
  } else if (day.shown.length === 0) {
    // Depends on `shown` and not on `meeting`, so a day whose only session was cancelled still
    // lists that card instead of claiming that nothing was scheduled.
    content = <_NoSessionsToday groups={allGroups} selectedDay={selectedDay} onAdd={addSession} />;
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {day.shown.map((g) => {
          const own = byGroup(g.id);
          // A group without students gets no card, though it remains in `day.shown`. If that holds
          // for each shown group, just the add button is left.
          if (own.length === 0) return null;
          // Counted per group, including a cancelled one. Its card shows its own marks while the
          // navigator leaves them out, so the cards' totals can add up to more than the day's
          // total.
          const counts = markCounts(own, day.statuses);
          return (
            <_GroupSummaryCard
              key={g.id ?? g.name}
              group={g}
              present={counts.present}
              late={counts.late}
              total={counts.total}
              attendance={attendance}
              day={selectedDay}
              onClick={openSheet}
              repaint={repaint}
            />
          );
        })}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AddSessionButton onClick={addSession} outlined={false} />
        </Box>
      </Box>
    );
  }

  // The navigator stays above every kind of content, so the user can move on from a spinner or an
  // empty day. It is given the day's figures ready made and reports a new day through the
  // callback; the tab does not hold the selected day itself.
  return (
    <Box
      data-register-tab
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '14px', pb: '32px' }}
    >
      <_DayNavigator
        selectedDay={selectedDay}
        isToday={isToday}
        counts={day.counts}
        rate={day.rate}
        onDayChange={onDayChange}
      />
      {content}
    </Box>
  );
});
