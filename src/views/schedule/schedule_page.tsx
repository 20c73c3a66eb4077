/*
 * Draws the teacher's weekly timetable page. SchedulePage loads the groups and students, turns
 * them into one flat list of slots with buildWeekSlots, and hands that list to Week, which filters
 * it by day for both the chips and the class list. The chosen day is state of SchedulePage and
 * goes down as a prop, so it survives a reload of the data. The present moment is not stored: it
 * is read for the starting day, on a render of Week for the today mark, and inside ClockBuilder
 * for the running and finished look of the cards.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { DatabaseService } from '../../services/database_service';
import { now } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { FormatHelper } from '../../controllers/format_helper';
import { DAY_NAMES, dayIndexOf, durationLabel, teachingHoursText } from '../../utils/schedule_rules';
import { GradientAppBar, RefreshAction, SoftBackground } from '../../widgets/app_chrome';
import { ClockBuilder } from '../../widgets/clock_text';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { argb, fillFrom, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { GroupCardIcon } from '../groups/group_icons';
import { buildWeekSlots, isNowSlot, isPastSlot, slotsForDay, weekSummary, type ClassSlot } from './timetable';

/**
 * Colours are kept as 0xAARRGGBB numbers here and pass through argb or withOpacity before they
 * reach CSS. This one has the same value as DEFAULT_SLOT_COLOR in the timetable module, but the
 * two are set separately.
 */
const ACCENT = 0xff4f46e5;
/** How strongly a finished class of today is drawn. */
const PAST_OPACITY = 0.55;

/**
 * Goes to PageLoadView as the title for a failed load of groups or students.
 */
export const SCHEDULE_LOAD_FAILED_TEXT = 'تعذر تحميل جدول الحصص';

/**
 * Runs one way only, from faint to full. PulseDot plays it with `alternate`, so every second run
 * goes backwards: a full beat takes 2 × 800 ms and has no jump from 1 back to 0.4.
 */
const pulse = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

/**
 * Takes its colour from the surrounding text through currentColor, so inside the running badge of
 * ClassCard it is white without being told so.
 */
function PulseDot() {
  return (
    <Box
      data-pulse-dot
      sx={{
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: 'currentColor',
        animation: `${pulse} 800ms ease-in-out infinite alternate`,
      }}
    />
  );
}

/**
 * One column of the week's figures. The value arrives as finished text, so formatting stays with
 * the caller. The icon's size and colour are set by the descendant selector, which lets callers
 * pass a bare icon, and `flex: 1` keeps the columns equally wide whatever the length of their
 * texts.
 */
function Figure({ icon, value, label }: { icon: React.ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', '& .MuiSvgIcon-root': { fontSize: 20, color: ink.brand } }}>
      {icon}
      <Typography data-figure-value sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: ink.muted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Takes the slots of the whole week, not those of the chosen day, so these figures stay the same
 * when another chip is pressed.
 */
function WeekSummary({ slots }: { slots: readonly ClassSlot[] }) {
  const dark = useTheme().palette.mode === 'dark';
  // Three classes of 60, 90 and 60 minutes held by two groups give classes 3, minutes 210 and
  // groups 2. The minutes become hours only in teachingHoursText below.
  const s = weekSummary(slots);
  // The same element is placed twice, between the three figures. It has no content, so without
  // `alignSelf: 'stretch'` the centred row would give it no height and the line would vanish.
  const rule = <Box sx={{ width: '1px', alignSelf: 'stretch', background: grey[300], mx: '4px' }} />;
  return (
    <Box
      data-week-summary
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '14px',
        mx: '16px',
        mt: '14px',
        borderRadius: '20px',
        background: dark ? argb(0xff131d31) : '#fff',
        boxShadow: dark ? 'none' : '0 8px 18px rgba(216,224,240,0.45)',
      }}
    >
      <Figure icon={<EventNoteRounded />} value={String(s.classes)} label="حصة أسبوعياً" />
      {rule}
      <Figure icon={<AccessTimeRounded />} value={teachingHoursText(s.minutes)} label="ساعة تدريس" />
      {rule}
      <Figure icon={<GroupsRounded />} value={String(s.groups)} label="مجموعة نشطة" />
    </Box>
  );
}

/**
 * Being today and being selected are independent, so a chip has four looks. Today's outline is
 * drawn only while the chip is not selected, since the gradient marks it then; the small today
 * label stays in both cases. The other chips carry a transparent border of the same 1.5px, so that
 * a chip does not change size when the outline comes or goes.
 */
function DayChip(props: {
  name: string;
  count: number;
  isToday: boolean;
  isSelected: boolean;
  onClick: () => void;
}) {
  const { name, count, isToday, isSelected, onClick } = props;
  const dark = useTheme().palette.mode === 'dark';
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={isSelected}
      data-day-chip={name}
      sx={{
        flexShrink: 0,
        minWidth: 72,
        px: '10px',
        py: '8px',
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        fontFamily: FONT_FAMILY,
        color: isSelected ? '#fff' : dark ? '#fff' : argb(0xff111827),
        background: isSelected
          ? `linear-gradient(to bottom right, ${argb(ACCENT)}, ${withOpacity(0xff7c3aed, 0.9)})`
          : dark
            ? argb(0xff131d31)
            : '#fff',
        border: isToday && !isSelected ? `1.5px solid ${ink.brand}` : '1.5px solid transparent',
      }}
    >
      {isToday ? (
        <Typography
          component="span"
          sx={{ fontSize: 9, fontWeight: 700, color: isSelected ? '#fff' : ink.brand }}
        >
          اليوم
        </Typography>
      ) : null}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {name}
      </Typography>
      <Box
        data-day-count
        component="span"
        sx={{
          px: '8px',
          borderRadius: '999px',
          fontSize: 11,
          fontWeight: 700,
          // an empty day's count is dimmed by a muted ink, not by fading the text below reading
          color: count === 0 && !isSelected ? ink.muted : undefined,
          // on the selected chip's gradient a darker pill keeps the white count readable
          background: isSelected ? 'rgba(15,23,42,0.22)' : withOpacity(ACCENT, 0.1),
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shown by Week in place of the list when the chosen day has no slot. The second line sends the
 * teacher to the group's details, because this page only reads the schedule texts and offers no
 * editing.
 */
function EmptyDay({ dayName }: { dayName: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: '48px', px: '24px', color: ink.muted }}>
      <CalendarMonthRounded sx={{ fontSize: 72, color: grey[400] }} />
      <Typography
        sx={{ mt: '12px', fontWeight: 700, color: ink.muted }}
      >{`لا توجد حصص يوم ${dayName}`}</Typography>
      <Typography sx={{ mt: '6px', fontSize: 12 }}>أضف مواعيد للمجموعات من صفحة تفاصيل المجموعة</Typography>
    </Box>
  );
}

/**
 * A timeline column with the start time, a dot and a line, beside a button with the class itself.
 * The outer row stretches its children, so the column is as tall as the button together with its
 * 12px bottom margin; that is how the line bridges the gap to the next card. isNow and isPast are
 * decided by the caller for one moment, and the badge and the shadow test isNow first.
 */
function ClassCard(props: {
  slot: ClassSlot;
  isNow: boolean;
  isPast: boolean;
  isLast: boolean;
  startText: string;
  onClick: () => void;
}) {
  const { slot, isNow, isPast, isLast, startText, onClick } = props;
  const dark = useTheme().palette.mode === 'dark';
  // The CSS form, for borders and marks. The plain number is still needed further down, because
  // withOpacity, inkFrom and fillFrom take slot.color itself.
  const color = argb(slot.color);
  // a finished class is faded: its surface, border and marks at 55 %, its texts in the
  // muted ink, so that they still read
  const faded = (css: string) =>
    isPast ? `color-mix(in srgb, ${css} ${PAST_OPACITY * 100}%, transparent)` : css;
  // The icon square of a finished class is dimmed in the number rather than through `faded`: its
  // tint is 0.14 × 0.55 = 0.077 instead of 0.14. The student line is left out when the count is 0,
  // so a group without active students shows only its time and duration.
  return (
    <Box sx={{ display: 'flex', gap: '10px' }} data-class-card={slot.group.name}>
      <Box sx={{ width: 52, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: isNow ? inkFrom(slot.color) : ink.muted }}>
          {startText}
        </Typography>
        <Box
          sx={{
            width: 12,
            height: 12,
            mt: '4px',
            borderRadius: '50%',
            border: `2px solid ${faded(color)}`,
            background: isNow ? color : 'transparent',
          }}
        />
        {isLast ? null : (
          <Box data-timeline-line sx={{ flex: 1, width: '2px', background: faded(grey[300]), mt: '4px' }} />
        )}
      </Box>
      <ButtonBase
        onClick={onClick}
        data-now={isNow ? 'true' : undefined}
        data-past={isPast ? 'true' : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          mb: '12px',
          p: '12px',
          borderRadius: '18px',
          display: 'flex',
          alignItems: 'flex-start',
          gap: '10px',
          textAlign: 'start',
          fontFamily: FONT_FAMILY,
          background: faded(dark ? argb(0xff131d31) : '#fff'),
          border: isNow ? `1.5px solid ${color}` : '1.5px solid transparent',
          boxShadow: isNow
            ? `0 6px 16px ${withOpacity(slot.color, 0.35)}`
            : isPast
              ? 'none'
              : '0 6px 14px rgba(216,224,240,0.4)',
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '12px',
            flexShrink: 0,
            background: withOpacity(slot.color, isPast ? 0.14 * PAST_OPACITY : 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GroupCardIcon iconKey={slot.group.icon} sx={{ color: faded(color) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 15,
                fontWeight: 800,
                color: isPast ? ink.muted : undefined,
              }}
              noWrap
            >
              {slot.group.name}
            </Typography>
            {isNow ? (
              <Box
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '5px',
                  px: '8px',
                  py: '2px',
                  borderRadius: '999px',
                  background: argb(fillFrom(slot.color)),
                  color: '#fff',
                  fontSize: 11,
                  fontWeight: 700,
                }}
              >
                <PulseDot />
                الآن
              </Box>
            ) : isPast ? (
              <CheckCircleRounded data-past-mark sx={{ fontSize: 18, color: faded(grey[400]) }} />
            ) : null}
          </Box>
          <Row icon={<AccessTimeRounded />} text={FormatHelper.formatTimeRange(slot.from, slot.to)} />
          <Row icon={<TimerRounded />} text={durationLabel(slot.durationMin)} />
          {slot.studentCount > 0 ? <Row icon={<PersonRounded />} text={`${slot.studentCount} طالب`} /> : null}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * A small icon with a line of text. The muted colour is set once on the box and inherited by both,
 * and the selector brings the icon down to 14px beside the 12px text.
 */
function Row({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '5px',
        mt: '3px',
        color: ink.muted,
        '& .MuiSvgIcon-root': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The loaded week: its figures, the day chips and the chosen day's classes. */
function Week(props: {
  /**
   * The whole week, since the figures and the chip counts need every day and not just the chosen
   * one.
   */
  slots: readonly ClassSlot[];
  /**
   * 0 Saturday to 6 Friday. It is compared with ClassSlot.dayIndex and also used as an index into
   * DAY_NAMES, so both must keep that order.
   */
  selectedDay: number;
  onSelectDay: (day: number) => void;
}) {
  const { slots, selectedDay, onSelectDay } = props;
  // Kept apart from selectedDay: this marks the today chip, while the list follows whichever day
  // was chosen.
  const today = dayIndexOf(now());
  // Already sorted by start time. slotsForDay filters into a new array before sorting, so the
  // shared `slots` prop keeps its group order.
  const daySlots = slotsForDay(slots, selectedDay);
  // Each chip gets its count by running slotsForDay for its own index. The number on a chip and
  // the length of the list below it therefore come from the same filter and cannot disagree.
  return (
    <>
      <WeekSummary slots={slots} />
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '14px' }}>
        {DAY_NAMES.map((name, index) => (
          <DayChip
            key={name}
            name={name}
            count={slotsForDay(slots, index).length}
            isToday={index === today}
            isSelected={index === selectedDay}
            onClick={() => onSelectDay(index)}
          />
        ))}
      </Box>
      <Box sx={{ px: '16px', pb: '24px' }} data-day-list>
        {daySlots.length === 0 ? (
          <EmptyDay dayName={DAY_NAMES[selectedDay]} />
        ) : (
          <ClockBuilder
            build={() => {
              // One moment serves all the cards of a pass, so neighbours are judged alike: at
              // 17:00 a 16:00-17:00 class is finished and a 17:00-18:00 class is running.
              const at = now();
              // The index is part of the key because a group may have two classes on one day, and
              // its id alone would then occur twice. Pressing a card passes the whole Group object
              // to the details route, not just its id.
              return daySlots.map((slot, i) => (
                <ClassCard
                  key={`${slot.group.id}-${i}`}
                  slot={slot}
                  isNow={isNowSlot(slot, at)}
                  isPast={isPastSlot(slot, at)}
                  isLast={i === daySlots.length - 1}
                  startText={FormatHelper.formatClock(slot.from)}
                  onClick={() => platform().navigation.pushNamed(AppRoutes.groupDetails, slot.group)}
                />
              ));
            }}
          />
        )}
      </Box>
    </>
  );
}

/**
 * The teacher's week from the groups' weekly schedules: day chips with their class
 * counts, the week's figures, and the chosen day's classes by start time. One-day
 * session changes are not shown here.
 */
export function SchedulePage() {
  // The initializer function runs on the first render only, so the page opens on today. After that
  // the day changes by pressing a chip, not by the clock.
  const [selectedDay, setSelectedDay] = useState(() => dayIndexOf(now()));
  // The built slots are what PageLoadView hands to its child function below. The refresh action
  // gets page.reload to load them again.
  const page = usePageLoad(async () => {
    const db = DatabaseService.instance;
    const groups = await db.getAllGroups();
    // The reads run one after the other, and a failure of either rejects the whole loader. So no
    // week is built from groups alone, which would show each class without students.
    const students = await db.getAllStudents();
    return buildWeekSlots(groups, students);
  }, []);

  // The app bar stands outside PageLoadView, so going back and refreshing stay possible while the
  // data loads or after the load has failed.
  return (
    <SoftBackground>
      <GradientAppBar
        title="جدول الحصص"
        onBack={() => platform().navigation.pop()}
        actions={<RefreshAction onRefresh={page.reload} />}
      />
      <PageLoadView page={page} errorTitle={SCHEDULE_LOAD_FAILED_TEXT}>
        {(slots) => <Week slots={slots} selectedDay={selectedDay} onSelectDay={setSelectedDay} />}
      </PageLoadView>
    </SoftBackground>
  );
}
