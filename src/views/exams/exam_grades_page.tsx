/*
 * Shows the students of one exam as a searchable list in which grade, absence and note are edited
 * in place, with app-bar actions that send, share and export the results. The page creates one
 * sheet object and hands it to the loader, the list and the actions, so they work on the same
 * rows, query and typed texts. Each row takes its text from the sheet's fields and passes edits to
 * its autosave hook, while the row record supplies the name and the absence flag. Control starts
 * with sheet.load() and ends with the back request, which flushes the sheet.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { green, grey, orange, red } from '@mui/material/colors';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { type Exam, type ExamGrade, gradeCategoryColor, gradeCategoryLabel } from '../../models/exam_model';
import { roundHalfAway } from '../../utils/rounding';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useBackRequest } from '../../widgets/back_request';
import { argb, FONT_FAMILY, ink, withOpacity, givenInk } from '../../config/app_theme';
import {
  SEARCH_ROW_THRESHOLD,
  gradeBandOf,
  filteredGrades,
  nameInitials,
  percentText,
  rowTone,
  type RowTone,
} from './exam_grades_rules';
import { useGradeRowAutosave } from './grade_row_autosave';
import { GradeSheetState, type StudentFields } from './grade_sheet_state';
import { StatsPanel } from './grade_stats_panel';
import {
  GRADE_ACTION_TEXTS,
  confirmSendAllResults,
  exportGradePdf,
  exportSheet,
  openCertificates,
  sendResultToGuardian,
  shareGradeText,
  type GradePage,
} from './grade_page_actions';
import { hasResult } from './grade_share_rules';
import { GRADES_LOAD_FAILED_TEXT } from './exam_paths';

/**
 * Appears when a finger is held on the grade field for 500 ms; the tooltip's hover and focus
 * listeners are switched off, so it does not pop up while grades are being typed.
 */
export const GRADE_FIELD_HINT = 'امسح الخانة وسيبها فاضية عشان تتراجع عن الدرجة';

/**
 * Colours here are ARGB numbers with the alpha in the top byte: 0xff4f46e5 is the opaque #4f46e5.
 * They have to go through argb, givenInk or withOpacity before CSS can use them.
 */
const INDIGO = 0xff4f46e5;
const WHATSAPP_GREEN = 0xff25d366;

export interface ExamGradesPageProps {
  exam: Exam;
  groupId: number;
  /**
   * Serves as the second line of the title and as data for the actions; the sheet is built from
   * groupId, not from this name.
   */
  groupName: string;
  /** Closes the page (after its edits are stored). */
  onClose: () => void;
}

/**
 * Picks the row's background. The tints are 7 or 8 percent of a colour over transparent, so the
 * page shows through and the text stays readable. Only the empty tone depends on the theme. There
 * is no default branch: a new RowTone member needs its own case here, or the function would end
 * without a string.
 */
function toneColor(tone: RowTone, dark: boolean, surface: string): string {
  switch (tone) {
    case 'absent':
      return `color-mix(in srgb, ${grey[500]} 7%, transparent)`;
    case 'empty':
      return dark ? `color-mix(in srgb, ${surface} 60%, transparent)` : surface;
    case 'invalid':
      return `color-mix(in srgb, ${orange[500]} 8%, transparent)`;
    case 'pass':
      return `color-mix(in srgb, ${green[500]} 7%, transparent)`;
    case 'fail':
      return `color-mix(in srgb, ${red[500]} 7%, transparent)`;
  }
}

interface GradeRowProps {
  sheet: GradeSheetState;
  row: ExamGrade;
  /**
   * Holds the text being typed for the grade and the note. It is separate from the row record
   * because half-typed text such as "1x" has no number to put in row.grade.
   */
  fields: StudentFields;
  /** Sends the row's result to the guardian. */
  onSend?: (row: ExamGrade) => void;
}

/** One student's line: the grade, the absence switch and the note, each storing itself. */
const _GradeRow = observer(function GradeRow({ sheet, row, fields, onSend }: GradeRowProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [notesOpen, setNotesOpen] = useState(false);
  const gradeInput = useRef<HTMLInputElement | null>(null);
  // Caret position to restore after the next commit, or null when there is nothing to restore. It
  // is a ref because changing it must not cause a render of its own.
  const cursorAfter = useRef<number | null>(null);
  const autosave = useGradeRowAutosave(sheet, row, fields);
  const { exam } = sheet;
  const studentId = row.studentId;
  // Everything judged from the grade below uses this typed text rather than row.grade, so tint,
  // band and percentage follow each keystroke without waiting for a store.
  const gradeText = fields.grade.text;

  // When a controlled input receives a value other than the one just typed, the browser moves the
  // caret to the end. A layout effect puts it back after the DOM has the new value and before the
  // browser paints, so no jump is seen. It has no dependency list because any commit may be the
  // one that follows an edit.
  useLayoutEffect(() => {
    const at = cursorAfter.current;
    // Compared with null and not by truthiness, since 0 is a valid caret position at the start of
    // the field.
    if (at === null || !gradeInput.current) return;
    // Cleared before use so that the position counts once; otherwise every later render, for
    // instance when the saving spinner appears, would pull the caret back to it.
    cursorAfter.current = null;
    gradeInput.current.setSelectionRange(at, at);
  });

  // Passes the raw text and caret to the autosave hook, which answers with a caret position when
  // one has to be set. A null answer leaves the browser's own caret alone.
  const gradeChanged = (raw: string, cursor: number) => {
    const at = autosave.gradeChanged(raw, cursor);
    if (at !== null) cursorAfter.current = at;
  };

  const absent = row.isAbsent;
  // Tone compares marks with the passing grade, while the band and the percentage also need the
  // full mark. With "17" of 20 and a passing grade of 10 the row gets the pass tone, the veryGood
  // band and "85%".
  const tone = rowTone(gradeText, absent, exam.passingGrade);
  const category = gradeBandOf(gradeText, absent, exam.maxGrade, exam.passingGrade);
  // Comes back as an empty string when the student is absent, the text is blank or not a number,
  // or the full mark is 0; the percentage chip is then left out.
  const pct = percentText(gradeText, absent, exam.maxGrade);
  // gradeBandOf answers fail for blank text too, so without this check a student with no grade yet
  // would be labelled as failed. An absent student gets the chip even with an empty field, because
  // the band then names the absence.
  const showBand = absent || gradeText.trim() !== '';
  const bandColor = argb(gradeCategoryColor(category));
  const bandInk = givenInk(gradeCategoryColor(category));
  // The text is not trimmed here, so a note made of spaces alone also colours the note icon.
  const notesFilled = fields.notes.text !== '';
  // Enter stores nothing itself: it takes the focus away, and the blur handler of the field then
  // saves. The grade and note inputs share it, so leaving a field and pressing Enter follow one
  // path.
  const blurOnEnter = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
  };

  // All rows stay in the DOM; contentVisibility lets the browser skip laying out and painting
  // those off screen, and containIntrinsicSize reserves 64px until a row's real height is known,
  // which keeps the scrollbar steady. The note's text lives in fields.notes, so folding the note
  // away unmounts the input without losing the text. autosave.saving is compared as a count, so
  // the spinner stays while any of several overlapping saves is running, and its 16px box is kept
  // when idle so that the row does not shift. The send button depends on the row record, not on
  // the typed text.
  return (
    <Box
      data-grade-row={studentId}
      data-row-tone={tone}
      data-stored-grade={row.grade ?? ''}
      data-stored-absent={row.isAbsent ? '1' : '0'}
      sx={{
        mx: '12px',
        mb: '8px',
        p: '10px 12px',
        borderRadius: '14px',
        background: toneColor(tone, dark, theme.palette.background.paper),
        border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)'}`,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 64px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            fontSize: 13,
            color: givenInk(INDIGO),
            // opaque in the light theme, so that the row's tint beneath does not pale the letters
            background: dark ? withOpacity(INDIGO, 0.12) : `color-mix(in srgb, ${argb(INDIGO)} 12%, #fff)`,
          }}
        >
          {nameInitials(row.studentName)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-student-name
            sx={{
              unicodeBidi: 'plaintext',
              fontFamily: FONT_FAMILY,
              fontSize: 14,
              fontWeight: 700,
              opacity: absent ? 0.4 : 1,
              // a long name takes a second line rather than being cut to its first word
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {row.studentName ?? '---'}
          </Typography>
          <Box sx={{ display: 'flex', gap: '4px', mt: '2px', minHeight: 18, overflow: 'hidden' }}>
            {showBand ? (
              <Box
                data-band-chip
                sx={{
                  px: '6px',
                  whiteSpace: 'nowrap',
                  flexShrink: 0,
                  borderRadius: '6px',
                  fontSize: 10,
                  fontWeight: 700,
                  fontFamily: FONT_FAMILY,
                  color: bandInk,
                  background: `color-mix(in srgb, ${bandColor} 12%, transparent)`,
                }}
              >
                {gradeCategoryLabel(category)}
              </Box>
            ) : null}
            {pct !== '' ? (
              <Box
                data-pct-chip
                sx={{
                  px: '6px',
                  borderRadius: '6px',
                  fontSize: 10,
                  fontWeight: 700,
                  // on the tinted row of the dark theme the grey caption would sink into the pill
                  color: dark ? 'text.primary' : ink.muted,
                  bgcolor: 'action.selected',
                }}
              >
                {pct}
              </Box>
            ) : null}
          </Box>
        </Box>
        <ButtonBase
          aria-label="غائب"
          aria-pressed={absent}
          data-absence-switch
          onClick={autosave.toggleAbsence}
          sx={{
            width: 30,
            height: 30,
            borderRadius: '8px',
            fontFamily: FONT_FAMILY,
            fontWeight: 800,
            fontSize: 13,
            color: absent ? '#fff' : ink.muted,
            bgcolor: absent ? grey[600] : 'action.selected',
            transition: 'background 150ms, color 150ms',
          }}
        >
          غ
        </ButtonBase>
        <Tooltip title={GRADE_FIELD_HINT} enterTouchDelay={500} disableHoverListener disableFocusListener>
          <Box component="span" sx={{ display: 'inline-flex' }}>
            <InputBase
              value={gradeText}
              placeholder="---"
              disabled={absent}
              inputRef={gradeInput}
              onChange={(e) => gradeChanged(e.target.value, e.target.selectionStart ?? e.target.value.length)}
              onBlur={autosave.saveGradeNow}
              inputProps={{
                'aria-label': `درجة ${row.studentName ?? ''}`.trim(),
                inputMode: 'decimal',
                enterKeyHint: 'done',
                dir: 'ltr',
                onKeyDown: blurOnEnter,
                'data-grade-field': studentId,
              }}
              sx={{
                width: 65,
                fontFamily: FONT_FAMILY,
                fontWeight: 800,
                fontSize: 15,
                borderRadius: '10px',
                border: `1px solid ${grey[300]}`,
                background: dark ? 'rgba(255,255,255,0.05)' : '#fff',
                opacity: absent ? 0.3 : 1,
                '& input': { textAlign: 'center', py: '6px' },
              }}
            />
          </Box>
        </Tooltip>
        <Typography dir="ltr" sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: ink.muted }}>
          /{roundHalfAway(exam.maxGrade)}
        </Typography>
        <IconButton
          size="small"
          aria-label="ملاحظة"
          aria-expanded={notesOpen}
          onClick={() => setNotesOpen((o) => !o)}
          sx={{ p: '3px', color: notesFilled ? argb(INDIGO) : grey[400] }}
        >
          {notesOpen ? <StickyNote2Rounded fontSize="small" /> : <NoteAddOutlined fontSize="small" />}
        </IconButton>
        {onSend && hasResult(row) ? (
          <IconButton
            size="small"
            aria-label={`إرسال النتيجة لولي أمر ${row.studentName ?? ''}`.trim()}
            data-send-result={studentId}
            onClick={() => onSend(row)}
            sx={{ p: '3px', color: givenInk(WHATSAPP_GREEN) }}
          >
            <WhatsApp fontSize="small" />
          </IconButton>
        ) : null}
        <Box sx={{ width: 16, display: 'flex', justifyContent: 'center' }}>
          {autosave.saving > 0 ? <CircularProgress size={14} aria-label="جارٍ الحفظ" data-row-saving /> : null}
        </Box>
      </Box>
      {notesOpen ? (
        <InputBase
          fullWidth
          value={fields.notes.text}
          placeholder="ملاحظة على الطالب..."
          onChange={(e) => autosave.notesChanged(e.target.value)}
          onBlur={autosave.saveNotesNow}
          inputProps={{ 'aria-label': 'ملاحظة على الطالب...', onKeyDown: blurOnEnter }}
          sx={{
            mt: '8px',
            px: '10px',
            py: '2px',
            fontFamily: FONT_FAMILY,
            fontSize: 13,
            borderRadius: '10px',
            border: `1px solid ${grey[300]}`,
            background: dark ? 'rgba(255,255,255,0.05)' : '#fff',
          }}
        />
      ) : null}
    </Box>
  );
});

/**
 * Being an observer of its own, the list tracks the sheet's rows, query and stats, so a change in
 * them can redraw it without going through the page component.
 */
const GradeList = observer(function GradeList({
  sheet,
  onSend,
}: {
  sheet: GradeSheetState;
  onSend: (row: ExamGrade) => void;
}) {
  // A blank query gives back the full list. Whether the search bar shows is decided by
  // sheet.rows.length and not by this filtered length; otherwise a query that narrows the list
  // would remove the very bar needed to clear it.
  const rows = filteredGrades(sheet.rows, sheet.query);
  return (
    <Box sx={{ pb: '32px' }}>
      {sheet.stats ? <StatsPanel stats={sheet.stats} /> : null}
      {sheet.rows.length > SEARCH_ROW_THRESHOLD ? (
        <Box sx={{ p: '12px 12px 4px' }}>
          <CustomSearchBar
            value={sheet.query}
            onChange={(q) => sheet.setQuery(q)}
            hint="ابحث عن طالب..."
            onClear={() => sheet.setQuery('')}
          />
        </Box>
      ) : null}
      <Box sx={{ pt: '10px' }}>
        {rows.length === 0 ? (
          <Box sx={{ py: '40px' }}>
            <EmptyState icon={<SearchOffRounded />} title="لا يوجد نتائج" message="" />
          </Box>
        ) : (
          rows.map((row) => {
            // Rows and typed texts are matched by student id, and a row without an entry is
            // skipped since it would have nothing to edit. The same id is the React key, so an
            // opened note stays with its student when filtering moves the rows.
            const fields = sheet.fields.get(row.studentId);
            return fields ? (
              <_GradeRow key={row.studentId} sheet={sheet} row={row} fields={fields} onSend={onSend} />
            ) : null;
          })
        )}
      </Box>
    </Box>
  );
});

/**
 * The grades of one exam for one group, stored as they are typed. Leaving waits
 * until every edit still pending is stored; a failed store keeps the page open.
 */
export const ExamGradesPage = observer(function ExamGradesPage(props: ExamGradesPageProps) {
  const { exam, groupId, groupName, onClose } = props;
  const view = useViewContext();
  const [ec] = useState(() => registry.find(ExamController));
  // The initialiser runs once per mount, so typed texts survive re-renders of the page. It also
  // means that the sheet keeps the exam and group of the first render; showing another exam takes
  // a fresh mount.
  const [sheet] = useState(() => new GradeSheetState(exam, groupId, ec, view));
  const [pdfBusy, setPdfBusy] = useState(false);
  // The lock is a ref because it changes at once, whereas pdfBusy is seen only after the next
  // render. Two quick taps within one render would both pass a check on the state; pdfBusy is
  // there to swap the button for the spinner.
  const busy = useRef(false);
  const actions: GradePage = { sheet, groupName, view, ec };
  const exportPdf = async () => {
    // one grade-sheet PDF at a time
    if (busy.current) return;
    busy.current = true;
    setPdfBusy(true);
    try {
      await exportGradePdf(actions);
    } finally {
      // Released in finally so that a failed export does not block the next one. The ref can be
      // reset at any time, but the state is set only while the view is mounted, as the page may
      // have been closed during the export.
      busy.current = false;
      if (view.mounted) setPdfBusy(false);
    }
  };
  const T = GRADE_ACTION_TEXTS;
  // Called as a plain function and not used as a component: a component defined inside the page
  // would be a new type on each render, and React would remount every button. The label doubles as
  // the accessible name because the buttons hold only an icon.
  const action = (label: string, icon: React.ReactNode, run: () => void, color?: string) => (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        onClick={run}
        sx={color ? { '& .MuiSvgIcon-root': { color } } : {}}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  // The sheet comes from state that has no setter, so this dependency stays the same for the life
  // of the page and a re-render does not ask for another load over the typed texts.
  const page = usePageLoad(() => sheet.load(), [sheet]);
  // Turns the outcome of the flush into the answer for the back request: true once it resolves,
  // false when it throws. onClose is handed over rather than called here, so closing comes after
  // that answer.
  const back = useBackRequest(async () => {
    try {
      await sheet.flushPendingEdits();
      return true;
    } catch {
      return false;
    }
  }, onClose);

  return (
    <SoftBackground>
      <GradientAppBar
        onBack={() => void back()}
        actions={
          <Box data-grade-actions sx={{ display: 'flex', alignItems: 'center' }}>
            {action(
              T.sendAll,
              <WhatsApp fontSize="small" />,
              () => void confirmSendAllResults(actions),
              argb(WHATSAPP_GREEN),
            )}
            {action(
              T.certificates,
              <WorkspacePremiumRounded fontSize="small" />,
              () => void openCertificates(actions),
            )}
            {action(T.shareText, <ShareRounded fontSize="small" />, () => void shareGradeText(actions))}
            {pdfBusy ? (
              <Box data-pdf-spinner sx={{ width: 34, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={18} aria-label="جاري التصدير" />
              </Box>
            ) : (
              action(T.pdf, <PictureAsPdfRounded fontSize="small" />, () => void exportPdf())
            )}
            {action(T.sheet, <TableChartRounded fontSize="small" />, () => void exportSheet(actions))}
          </Box>
        }
        title={
          <Box sx={{ lineHeight: 1.2 }}>
            <Box component="span" sx={{ display: 'block', fontWeight: 800, fontSize: 17 }}>
              {exam.name}
            </Box>
            <Box component="span" sx={{ display: 'block', fontSize: 12, fontWeight: 600, opacity: 0.6 }}>
              {groupName}
            </Box>
          </Box>
        }
      />
      <Box data-page="exam-grades" sx={{ flex: 1 }}>
        <PageLoadView
          page={page}
          errorTitle={GRADES_LOAD_FAILED_TEXT}
          empty={{
            // Tests the unfiltered rows, so this notice means a group without students; a search
            // without matches is reported inside GradeList. As a function it reads the rows when
            // it is called, not when the page renders.
            when: () => sheet.rows.length === 0,
            icon: <GroupOffRounded />,
            title: 'لا يوجد طلاب في هذه المجموعة',
            message: '',
          }}
        >
          {() => <GradeList sheet={sheet} onSend={(row) => void sendResultToGuardian(actions, row)} />}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
