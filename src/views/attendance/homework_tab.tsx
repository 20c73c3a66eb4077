/*
 * Draws the homework marks of a list of students for one day and lets the teacher change them. It
 * keeps no state of its own: every render works out the counters, the toggle's label and the rows
 * from the homework controller and the attendance statuses passed in. A student marked absent is
 * left out of the counters and the toggle and gets a badge in place of the segments. A tap goes
 * from the segments through the row's callback to the controller with the student's id and the
 * day, and the changed records then redraw the tab.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { HomeworkController } from '../../controllers/homework_controller';
import {
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeHomeworkStatus,
} from '../../models/homework_model';
import type { Student } from '../../models/student_model';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import {
  AMBER,
  ATTENDANCE_PAGE_TEXTS,
  GREEN,
  GREY,
  RED,
  allHomeworkDone,
  firstLetter,
  homeworkEligible,
  isExactlyAbsent,
  type StatusByStudent,
} from './attendance_rules';
import { SegmentedMarks, type MarkSegment } from './attendance_widgets';

/** The homework segments in order: stored word, label, icon, colour. */
export const HOMEWORK_SEGMENTS: readonly MarkSegment[] = [
  { word: HOMEWORK_DONE, label: 'تم الحل', Icon: CheckRounded, color: GREEN },
  { word: HOMEWORK_PARTIAL, label: 'ناقص', Icon: RemoveRounded, color: AMBER },
  { word: HOMEWORK_NOT_DONE, label: 'لم يُحل', Icon: CloseRounded, color: RED },
];

export const HOMEWORK_TAB_TEXTS = {
  markAll: 'الكل عمل',
  clearAll: 'إلغاء الكل',
  absentBadge: 'غائب — لا واجب',
} as const;

/**
 * Finds the colour by exact comparison with the segment words, so the status has to be normalized
 * first. HOMEWORK_PARTIAL gives AMBER; null or an unknown word gives null, which the row draws as
 * neutral grey.
 */
function accentOf(status: string | null): number | null {
  return HOMEWORK_SEGMENTS.find((s) => s.word === status)?.color ?? null;
}

/** Three joined segments; a tap on the filled one sends null (the mark goes). */
const _HomeworkStatusSegmented = function HomeworkStatusSegmented({
  status,
  onChanged,
}: {
  status: string | null;
  onChanged: (status: string | null) => void;
}) {
  return (
    <SegmentedMarks segments={HOMEWORK_SEGMENTS} status={status} onChanged={onChanged} name="homework" />
  );
};

/** One student's homework row: the avatar, the name, and the segments or the absent badge. */
const _HomeworkStudentRow = function HomeworkStudentRow({
  name,
  absent,
  status,
  onChanged,
}: {
  name: string;
  /**
   * Fades the name, shows the badge and removes the segments, so no homework mark can be made from
   * this row.
   */
  absent: boolean;
  /**
   * Expected in normalized form; null means no mark, and is also what an absent student gets.
   */
  status: string | null;
  onChanged: (status: string | null) => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // Tints the avatar with the mark's colour, strong for the letter and at 0.15 opacity behind it.
  // Without a mark the greys depend on the light or dark theme.
  const accent = accentOf(status);
  return (
    <Box
      data-homework-row={name}
      data-homework-status={status ?? 'none'}
      sx={{
        p: '10px',
        borderRadius: '14px',
        background: dark ? 'rgba(255,255,255,0.05)' : '#fff',
        boxShadow: dark ? 'none' : '0 2px 8px rgba(15,23,42,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 30,
            height: 30,
            flex: '0 0 30px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 14,
            background:
              accent === null ? (dark ? 'rgba(255,255,255,0.1)' : grey[100]) : withOpacity(accent, 0.15),
            color: accent === null ? (dark ? grey[300] : grey[700]) : argb(accent),
          }}
        >
          {firstLetter(name)}
        </Box>
        <Typography
          sx={{
            unicodeBidi: 'plaintext',
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            fontSize: 13.5,
            opacity: absent ? 0.5 : 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Typography>
        {absent ? (
          <Box
            data-absent-badge
            sx={{
              px: '8px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 11,
              fontWeight: 600,
              background: withOpacity(GREY, 0.15),
              color: ink.muted,
              whiteSpace: 'nowrap',
            }}
          >
            {HOMEWORK_TAB_TEXTS.absentBadge}
          </Box>
        ) : null}
      </Box>
      {absent ? null : <_HomeworkStatusSegmented status={status} onChanged={onChanged} />}
    </Box>
  );
};

/**
 * The label is not drawn: it goes into the aria-label and the data attribute, so on screen the
 * colour alone tells the counters apart. The colour is a number that argb and inkFrom turn into
 * CSS values.
 */
function Counter({ value, color, label }: { value: number; color: number; label: string }) {
  return (
    <Box
      data-homework-counter={label}
      aria-label={`${label}: ${value}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: inkFrom(color) }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: argb(color) }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13, color: inkFrom(color) }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The homework tab of the session sheet, for the students the sheet lists: the
 * day's counters and the all-done toggle over those not absent, then one row per
 * listed student. Every mark goes through the homework controller.
 */
export const HomeworkTabBody = observer(function HomeworkTabBody({
  students,
  statuses,
  homework,
  day,
}: {
  students: readonly Student[];
  /**
   * The attendance marks, used here just to tell who is absent.
   */
  statuses: StatusByStudent;
  homework: HomeworkController;
  /**
   * Every read and write below uses this day and not the clock, so a sheet opened for an earlier
   * day changes that day's marks.
   */
  day: Date;
}) {
  // An empty list replaces the whole tab, counters and toggle included. It returns before any mark
  // is read, so such a render does not depend on the homework records.
  if (students.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: ink.muted, py: '24px' }}>
        {ATTENDANCE_PAGE_TEXTS.noMatchingStudents}
      </Typography>
    );
  }
  // read so that the tab redraws when the marks change
  void homework.homeworkRecords;
  // Worked out from the listed students, so a shorter list also narrows the counters and the
  // toggle. With five listed and one absent, four are eligible.
  const eligible = homeworkEligible(students, statuses);
  // Students without an id cannot be looked up or marked, so they drop out here. When nobody is
  // left the toggle is disabled.
  const ids = eligible.map((s) => s.id).filter((id): id is number => id !== null);
  const counts = homework.homeworkSummary(ids, day);
  // Decides the label alone. A press makes the same controller call under either label, so this
  // test and the controller must agree on when everyone counts as done.
  const done = allHomeworkDone(eligible, (id) => homework.statusFor(id, day));
  return (
    <Box data-homework-tab sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
        <Counter value={counts.done} color={GREEN} label="عمل" />
        <Counter value={counts.partial} color={AMBER} label="ناقص" />
        <Counter value={counts.notDone} color={RED} label="لم يعمل" />
        <Counter value={counts.unrecorded} color={GREY} label="لم يُسجَّل" />
        <Box sx={{ flex: 1 }} />
        <Button
          size="small"
          disabled={ids.length === 0}
          data-homework-toggle
          onClick={() => void homework.markGroupAllHomeworkDone(ids, day)}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          {done ? HOMEWORK_TAB_TEXTS.clearAll : HOMEWORK_TAB_TEXTS.markAll}
        </Button>
      </Box>
      <Divider />
      {students.map((s) => {
        const absent = isExactlyAbsent(s.id, statuses);
        // A mark stored for an absent student is hidden here, not deleted. Other marks are
        // normalized so that they match a segment's word and get its colour.
        const status =
          absent || s.id === null ? null : normalizeHomeworkStatus(homework.statusFor(s.id, day));
        // The id keeps a row's identity when the list changes; the name stands in for a student
        // without one.
        return (
          <_HomeworkStudentRow
            key={s.id ?? s.name}
            name={s.name}
            absent={absent}
            status={status}
            onChanged={(next) => {
              // Without an id there is nothing to store a mark under, so the tap is ignored. A
              // null next is passed on as it is and asks the controller to remove the mark.
              if (s.id !== null) void homework.setHomeworkStatus(s.id, day, next);
            }}
          />
        );
      })}
    </Box>
  );
});
