/*
 * Holds the draft of a paper exam, new or existing, and hands it to a save callback. Each input
 * edits its own piece of state, seeded once on the first render, so passing another exam to a
 * mounted form does not reset the draft; it needs a fresh mount, for example through a new key.
 * Saving turns the two mark texts into numbers, stops at a refusal, then awaits the callback and
 * shows the message it answers. The form does not close itself: after a successful save it merely
 * clears its spinner and error, and closing is left to the caller.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import GradingRounded from '@mui/icons-material/GradingRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import { EXAM_TEXTS } from '../../controllers/exam_controller';
import { formatReportMonth, resolveReportMonth, type Exam } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import { MARK, numberFieldText, readNumber } from '../../utils/number_reader';
import { startOfDay } from '../../lib/moment';
import { now } from '../../platform/clock';
import { pickDate } from '../../widgets/date_picker_dialog';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity, givenInk } from '../../config/app_theme';
import { formatLongDay, formatMonth } from '../../utils/display_format';

/**
 * Colour numbers, to be converted by a theme helper before use in a style; INDIGO is also the
 * colour of a selected group without one of its own.
 */
const INDIGO = 0xff4f46e5;
const ERROR_RED = 0xffef4444;
/**
 * Used when a mark field is left empty at saving. A new exam's fields start with the same figures
 * as the texts '100' and '50', so a change here has to be made there too.
 */
const DEFAULT_FULL_MARK = 100;
const DEFAULT_PASS_MARK = 50;
/** The range both pickers of the form offer. */
export const PICKER_FIRST = new Date(2020, 0, 1);
/**
 * Month indexes count from zero, so this is 1 January 2030, not a day in December.
 */
export const PICKER_LAST = new Date(2030, 0, 1);

/** What the form hands to its save action. */
export interface ExamFormValues {
  /** As typed (the controller trims a new exam's name). */
  name: string;
  /**
   * A picked date is cut to the start of its day; an untouched one goes out as it came, from the
   * exam or from the clock, and may carry a time.
   */
  date: Date;
  /**
   * Read from the typed text by markValue. The form does not compare it with the pass mark; such a
   * rule is for the save action to answer.
   */
  maxGrade: number;
  passingGrade: number;
  /**
   * A copy of the draft list: ids kept from the exam come first, then added ones in the order they
   * were tapped.
   */
  groupIds: number[];
  /** Year, "-", month number; none: the month of the date. */
  reportMonth: string | null;
}

export interface ExamFormSheetProps {
  /** The exam to edit; none for a new one. */
  exam: Exam | null;
  /**
   * The groups offered as chips; an empty list shows a hint to add a group first.
   */
  groups: readonly Group[];
  /** Stores the values; answers none on success, else the message the form shows. */
  onSave: (values: ExamFormValues) => Promise<string | null>;
}

/** Why a mark field's text is refused, by field: a sign, or no number at all. */
export const MARK_TEXTS = Object.freeze({
  fullNotNumber: 'الدرجة الكاملة يجب أن تكون رقمًا',
  fullNegative: 'الدرجة الكاملة يجب أن تكون أكبر من صفر',
  passNotNumber: 'درجة النجاح يجب أن تكون رقمًا',
  passNegative: 'درجة النجاح لا تكون أقل من صفر',
});

/**
 * A mark field's number (see number_reader): the default for an empty field, else the
 * typed mark, or the field's refusal; the text stays as typed either way.
 */
export function markValue(
  text: string,
  fallback: number,
  refusals: { notNumber: string; negative: string },
): { value: number } | { error: string } {
  // Blank text counts as empty, so three spaces with a fallback of 50 give { value: 50 } without
  // reaching the reader.
  if (text.trim() === '') return { value: fallback };
  const reading = readNumber(text, MARK);
  if (reading.ok) return { value: reading.value };
  // Just the negative case has a message of its own; each other problem the reader reports is
  // shown as "not a number".
  return { error: reading.problem === 'negative' ? refusals.negative : refusals.notNumber };
}

/** The month the exam counts for: the report month text when it names one, else the date's month. */
function _effectiveReportMonth(reportMonth: string | null, date: Date): Date {
  // Resolving from both values on each render keeps the shown month in step with the date for as
  // long as no report month is set.
  return resolveReportMonth(reportMonth, date);
}

/**
 * A controlled text field without a visible label: the hint is the placeholder and also the
 * accessible name, since a placeholder disappears once something is typed.
 */
function _SheetField(props: {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /**
   * Changes the on-screen keyboard, direction and alignment, but filters nothing. Letters still
   * land in the state and are refused by markValue at saving.
   */
  decimal?: boolean;
}) {
  return (
    <TextField
      fullWidth
      value={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', fontFamily: FONT_FAMILY } }}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          inputMode: props.decimal ? 'decimal' : 'text',
          dir: props.decimal ? 'ltr' : undefined,
          style: props.decimal ? { textAlign: 'center' } : undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: givenInk(INDIGO) }}>
              {props.icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The end slot sits beside the button, not inside it. The report month row puts a clear button
 * there, and nesting it would place a button within a button and let a tap on it open the picker
 * as well.
 */
function PickerRow(props: {
  /** The name read out for a row that shows its value alone; a row showing its label is named by its text. */
  name?: string;
  icon: ReactNode;
  children: ReactNode;
  end: ReactNode;
  onClick: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.15)' : grey[300]}`,
        mt: '12px',
      }}
    >
      <ButtonBase
        aria-label={props.name}
        onClick={props.onClick}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          gap: '10px',
          p: '12px 14px',
          borderRadius: '12px',
          fontFamily: FONT_FAMILY,
          textAlign: 'start',
          color: givenInk(INDIGO),
        }}
      >
        {props.icon}
        <Box sx={{ flex: 1, color: 'text.primary' }}>{props.children}</Box>
      </ButtonBase>
      <Box sx={{ paddingInlineEnd: '8px', display: 'flex', alignItems: 'center' }}>{props.end}</Box>
    </Box>
  );
}

/** The sheet to create a paper exam or edit one; the save action decides what is accepted. */
export const ExamFormSheet = function ExamFormSheet({ exam, groups, onSave }: ExamFormSheetProps) {
  // Asked after each await in this component, because the sheet may be gone by the time a dialog
  // or a save finishes.
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  // Affects the heading and the button text; both modes share one save path.
  const editing = exam !== null;
  const [name, setName] = useState(exam?.name ?? '');
  // an existing exam's marks show exactly as stored, so a rename keeps them
  const [fullText, setFullText] = useState(() => (exam ? numberFieldText(exam.maxGrade) : '100'));
  // Passed as a function, so the stored mark is turned into text on the first render and not again
  // on later ones.
  const [passText, setPassText] = useState(() => (exam ? numberFieldText(exam.passingGrade) : '50'));
  const [date, setDate] = useState<Date>(() => exam?.date ?? now());
  // Null is kept as null instead of being filled with the date's month: it means "follow the
  // date", and the clear button returns to it.
  const [reportMonth, setReportMonth] = useState<string | null>(exam?.reportMonth ?? null);
  // Copied so the draft has a list of its own, apart from the exam's.
  const [groupIds, setGroupIds] = useState<number[]>(() => [...(exam?.groupIds ?? [])]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // With a date in March and no report month this is March, and moving the date to April moves it
  // too. Once a report month naming February is set, it stays February whatever the date.
  const effective = _effectiveReportMonth(reportMonth, date);

  const _pickDate = async () => {
    const picked = await pickDate(date, { first: PICKER_FIRST, last: PICKER_LAST });
    // A dialog closed without a choice leaves the date as it was.
    if (picked && view.mounted) setDate(startOfDay(picked));
  };

  const _pickReportMonth = async () => {
    // Opens on the month now in effect, so without a report month the dialog starts from the exam
    // date's month.
    const picked = await pickDate(effective, {
      first: PICKER_FIRST,
      last: PICKER_LAST,
      title: 'اختر شهر التقرير',
    });
    // The picker returns a day, but the stored text names just its year and month. From here on
    // the report month no longer follows the exam date.
    if (picked && view.mounted) setReportMonth(formatReportMonth(picked));
  };

  // The updater form builds on the latest list, so two quick taps don't undo each other. From [1,
  // 2], tapping 2 gives [1] and then tapping 3 gives [1, 3].
  const toggleGroup = (id: number) =>
    setGroupIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const _save = async () => {
    const full = markValue(fullText, DEFAULT_FULL_MARK, {
      notNumber: MARK_TEXTS.fullNotNumber,
      negative: MARK_TEXTS.fullNegative,
    });
    const pass = markValue(passText, DEFAULT_PASS_MARK, {
      notNumber: MARK_TEXTS.passNotNumber,
      negative: MARK_TEXTS.passNegative,
    });
    // Both marks are read before either is judged, but one message is shown, with the full mark
    // first. Returning here leaves the spinner off and the callback uncalled, and the typed texts
    // stay for correction.
    if ('error' in full || 'error' in pass) {
      setError('error' in full ? full.error : (pass as { error: string }).error);
      return;
    }
    // Disables the button until the callback answers, so a second tap can't start a parallel save,
    // and removes the message of an earlier attempt.
    setSaving(true);
    setError(null);
    let answer: string | null;
    try {
      answer = await onSave({
        name,
        date,
        maxGrade: full.value,
        passingGrade: pass.value,
        groupIds: [...groupIds],
        reportMonth,
      });
    } catch (error) {
      // the save action answers its problems; anything else is still shown, never swallowed
      answer = EXAM_TEXTS.saveFailed + (error instanceof Error ? error.message : String(error));
    }
    // The callback may have led to the sheet being closed, in which case there is no state left to
    // update.
    if (!view.mounted) return;
    setSaving(false);
    // A null answer leaves the alert hidden; a message shows it with the draft intact, and the
    // button works again for another try.
    setError(answer);
  };

  return (
    <Box
      data-exam-form
      sx={{
        p: '12px 20px 24px',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        background: dark ? argb(0xff1a1f2e) : '#fff',
        fontFamily: FONT_FAMILY,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: grey[400], mx: 'auto', mb: '14px' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 800, mb: '14px' }}>
        {editing ? 'تعديل الامتحان' : 'امتحان جديد'}
      </Typography>
      <_SheetField hint="اسم الامتحان" icon={<AssignmentRounded />} value={name} onChange={setName} />
      <PickerRow
        name={`تاريخ الامتحان: ${formatLongDay(date)}`}
        icon={<CalendarMonthRounded />}
        onClick={() => void _pickDate()}
        end={<ArrowDropDownRounded sx={{ color: ink.muted }} />}
      >
        <Typography data-exam-date sx={{ fontSize: 14, fontWeight: 600 }}>
          {formatLongDay(date)}
        </Typography>
      </PickerRow>
      <PickerRow
        icon={<EventNoteRounded />}
        onClick={() => void _pickReportMonth()}
        end={
          reportMonth === null ? (
            <ArrowDropDownRounded sx={{ color: ink.muted }} />
          ) : (
            <IconButton size="small" aria-label="مسح شهر التقرير" onClick={() => setReportMonth(null)}>
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          )
        }
      >
        <Typography sx={{ fontSize: 11, color: ink.muted }}>شهر التقرير</Typography>
        <Typography data-report-month sx={{ fontSize: 14, fontWeight: 600 }}>
          {formatMonth(effective)}
        </Typography>
      </PickerRow>
      <Box sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
        <_SheetField
          hint="الدرجة الكاملة"
          icon={<StarOutlineRounded />}
          value={fullText}
          onChange={setFullText}
          decimal
        />
        <_SheetField
          hint="درجة النجاح"
          icon={<GradingRounded />}
          value={passText}
          onChange={setPassText}
          decimal
        />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mt: '16px', mb: '8px' }}>المجموعات:</Typography>
      {groups.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: ink.muted }}>لا توجد مجموعات — أضف مجموعة أولاً</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {groups.map((g) => {
            // Selection is stored by id, so a group that has none yet cannot be linked and gets no
            // chip.
            if (g.id === null) return null;
            const id = g.id;
            const on = groupIds.includes(id);
            // Matters for a selected chip alone; an unselected one uses neutral text and a grey
            // border.
            const color = g.color ?? INDIGO;
            return (
              <ButtonBase
                key={id}
                aria-pressed={on}
                data-group-chip
                onClick={() => toggleGroup(id)}
                sx={{
                  gap: '4px',
                  px: '12px',
                  py: '6px',
                  borderRadius: '999px',
                  fontFamily: FONT_FAMILY,
                  fontSize: 13,
                  fontWeight: 600,
                  // a group's own colour, of any shade, mixed until it reads
                  color: on ? inkFrom(color) : 'text.primary',
                  background: on ? withOpacity(color, 0.15) : 'transparent',
                  border: `1px solid ${on ? argb(color) : grey[400]}`,
                }}
              >
                {on ? <CheckRounded sx={{ fontSize: 16 }} /> : null}
                {g.name}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      {error !== null ? (
        <Typography
          role="alert"
          data-form-error
          sx={{ color: givenInk(ERROR_RED), fontSize: 13, mt: '12px' }}
        >
          {error}
        </Typography>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        disabled={saving}
        onClick={() => void _save()}
        sx={{
          mt: '18px',
          py: '12px',
          borderRadius: '12px',
          fontFamily: FONT_FAMILY,
          fontWeight: 700,
          fontSize: 15,
          backgroundColor: argb(INDIGO),
        }}
      >
        {saving ? (
          <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="جارٍ الحفظ" />
        ) : editing ? (
          'حفظ التعديلات'
        ) : (
          'إضافة الامتحان'
        )}
      </Button>
    </Box>
  );
};
