/*
 * Shows the form for writing one online exam: its settings, a card for each question and a bar
 * with the save and publish buttons. The page reads an id from the address, looks the exam up and
 * hands it, or null for a new one, to the editor. The editor builds one `OnlineExamEditorState`
 * and keeps it while mounted; what is typed, ticked or picked goes there as a call, and the form
 * is drawn from its values. Saving and publishing wait until that state has loaded and are blocked
 * while it is busy.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import { useCloseToExams } from '../exams/close_to_exams';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { amber, grey, red } from '@mui/material/colors';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import LibraryAddRounded from '@mui/icons-material/LibraryAddRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { DatabaseService } from '../../services/database_service';
import type { Exam } from '../../models/exam_model';
import { ExamQuestionType } from '../../models/online_exam_model';
import type { Group } from '../../models/group_model';
import { FormatHelper } from '../../controllers/format_helper';
import { argb, FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { groupChoiceSummary, sliderValue, type QDraft } from './question_draft';
import { windowTime } from './online_exams_tab_rules';
import { pickDateTime } from './online_exam_editor_dialogs';
import { OnlineExamEditorState } from './online_exam_editor_state';
import { QuestionCard } from './question_card';

/**
 * Colours as numbers with the alpha in the highest byte, for `argb` and `withOpacity`. They are
 * not CSS strings and cannot go into a style unconverted.
 */
const INDIGO = 0xff4f46e5;
const AMBER = 0xffffc107;

/**
 * Takes text, not a number, because the callers pass Arabic digits such as "١" as they should
 * appear.
 */
function StepBadge({ n }: { n: string }) {
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: argb(INDIGO),
        color: '#fff',
        fontWeight: 800,
        fontSize: 14,
      }}
    >
      {n}
    </Box>
  );
}

/**
 * A plain function called while rendering, not a component, so it must not use hooks.
 */
function _miniLabel(text: string): ReactNode {
  return (
    <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: ink.muted, mt: '14px', mb: '6px' }}>
      {text}
    </Typography>
  );
}

/**
 * The box that sums up the chosen groups and opens the sheet to change them. It is red while
 * nothing is chosen, because a publish needs at least one group. It keeps no selection of its own:
 * `onChange` goes straight to the sheet, and the new choice comes back through `chosen`.
 */
function _GroupPickerField({
  groups,
  chosen,
  onChange,
}: {
  groups: readonly Group[];
  chosen: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
}) {
  const empty = chosen.size === 0;
  const _open = () => {
    // Without groups the sheet would hold only its heading and button, so a tap does nothing.
    if (groups.length === 0) return;
    // The sheet gets the set as it is at the tap. It is drawn by the modal host, outside this
    // field, so later values of `chosen` do not reach it and it has to track the ticks itself.
    void showBottomSheet<void>((close) => (
      <GroupSheet groups={groups} start={chosen} onChange={onChange} close={close} />
    ));
  };
  return (
    <Box
      data-group-field
      role="button"
      onClick={_open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '12px',
        cursor: 'pointer',
        border: `1px solid ${empty ? red[400] : grey[300]}`,
        color: empty ? ink.danger : 'inherit',
      }}
    >
      <GroupsRounded />
      <Typography
        data-group-summary
        sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {groupChoiceSummary(groups, chosen)}
      </Typography>
      <ArrowDropDownRounded />
    </Box>
  );
}

/**
 * Ticks take effect at once: each one goes to the editor through `onChange`. The button only
 * closes the sheet, and closing it in another way keeps the ticks as well. There is no cancel that
 * brings back the starting choice.
 */
function GroupSheet({
  groups,
  start,
  onChange,
  close,
}: {
  groups: readonly Group[];
  start: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
  close: () => void;
}) {
  // A copy, so the caller's set is never changed from here.
  const [chosen, setChosen] = useState(() => new Set(start));
  // Builds a new set for each tick, because React skips the redraw when it is given the same
  // object again. With {1, 2} chosen, a tap on 2 gives {1} and a tap on 5 gives {1, 2, 5}. The
  // same new set goes to the sheet's state and to the editor, so neither may change it in place.
  const toggle = (id: number) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
    onChange(next);
  };
  return (
    <Box sx={{ p: '16px' }}>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, mb: '8px' }}>
        المجموعات المسموح لها بالامتحان
      </Typography>
      {groups.map((g) =>
        g.id === null ? null : (
          <FormControlLabel
            key={g.id}
            sx={{ display: 'flex' }}
            control={<Checkbox checked={chosen.has(g.id)} onChange={() => toggle(g.id!)} />}
            label={g.name}
          />
        ),
      )}
      <Button fullWidth variant="contained" sx={{ mt: '10px' }} onClick={() => close()}>
        تم
      </Button>
    </Box>
  );
}

/**
 * One of the two moment boxes. Red with a warning icon means not chosen yet, which stops a
 * publish. The green tick says only that a moment is set, not that opening comes before closing.
 * `label` also becomes the `data-moment` attribute, so changing the wording changes that hook too.
 */
function _timeBtn(label: string, value: Date | null, onClick: () => void): ReactNode {
  const unset = value === null;
  return (
    <Box
      data-moment={label}
      role="button"
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 10px',
        borderRadius: '12px',
        cursor: 'pointer',
        border: `1px solid ${unset ? red[400] : grey[300]}`,
        color: unset ? ink.danger : 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {unset ? (
          <ErrorOutlineRounded sx={{ fontSize: 18 }} />
        ) : (
          <CheckCircleRounded sx={{ fontSize: 18, color: '#10B981' }} />
        )}
        <ScheduleRounded sx={{ fontSize: 16 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {unset ? 'اضغط للتحديد' : windowTime(value)}
      </Typography>
    </Box>
  );
}

interface EditorProps {
  /** The exam being edited; none for a new one. */
  exam: Exam | null;
  /**
   * Called by the back button and by the editor state, for instance after a draft is saved.
   */
  onClose: () => void;
}

/** Writes one online exam: its settings and questions, saved as a draft or published. */
export const OnlineExamEditor = observer(function OnlineExamEditor({ exam, onClose }: EditorProps) {
  // `view.mounted` guards the time pickers, which can outlive the form. `pickDateTime` asks it
  // only between the day and the time, so the two callbacks ask again before they write. A
  // cancelled picker gives null, and the earlier moment stays.
  const view = useViewContext();
  // The notice on a published exam needs it: a faint amber tint on dark, a solid light amber
  // otherwise.
  const dark = useTheme().palette.mode === 'dark';
  // `useState` is used here for its initialiser, which runs once per mount. `ensure` is given a
  // factory, so the form also works when no group controller has been registered yet.
  const [gc] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  // The state object is built once and would otherwise keep the `onClose` of the first render. It
  // calls through this ref instead, which each render updates, so it closes with the newest one.
  const closing = useRef(onClose);
  closing.current = onClose;
  // Built once per mount, because it holds the unsaved edits and a second one would lose them. For
  // the same reason a later change of the `exam` prop has no effect; another exam needs a fresh
  // mount.
  const [state] = useState(
    () => new OnlineExamEditorState(exam, registry.find(ExamController), view, () => closing.current()),
  );
  // The button the menu hangs from; null means closed, so no separate flag is needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Tied to `state`, which stays the same object while mounted, so a redraw gives no cause to load
  // again over what has been typed.
  const page = usePageLoad(() => state.load(), [state]);
  // Read during the render so that MobX notes them for this observer. `drafts` and `total` feed
  // the pill in the bar: two questions worth 2.5 and 1 give "2 س · 3.5 د".
  const { drafts, total, busy, isPublished } = state;

  // Draws one question. The React key is the draft's own key, not its position, so after a delete
  // the other cards keep their inputs; only the shown number, index + 1, moves up. Edits and image
  // picks find the draft by that key too, but `saveQuestionLive` takes the position, so it must be
  // the index in the current list. That save button appears only for a question with an id in a
  // published exam. During an upload the spinner takes the picture's place and the image button is
  // disabled.
  const questionCard = (d: QDraft, index: number) => (
    <Box
      key={d.key}
      data-question-card={index + 1}
      sx={{
        mb: '12px',
        p: '12px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <QuestionCard
        d={d}
        change={(edit) => state.update(d.key, edit)}
        place={{ kind: 'exam', number: index + 1 }}
        header={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box
              sx={{
                px: '8px',
                borderRadius: '8px',
                background: withOpacity(INDIGO, 0.12),
                color: ink.brand,
                fontWeight: 800,
              }}
            >
              س{index + 1}
            </Box>
            <Typography sx={{ flex: 1, fontSize: 13, color: ink.muted }}>
              {d.type === ExamQuestionType.mcq ? 'اختيار من متعدد' : 'صح / خطأ'}
            </Typography>
            <Tooltip title={d.imageUrl ? 'استبدال الصورة' : 'إضافة صورة'}>
              <span>
                <IconButton
                  aria-label={d.imageUrl ? 'استبدال الصورة' : 'إضافة صورة'}
                  disabled={d.uploading}
                  onClick={() => void state.pickQuestionImage(d.key)}
                  sx={d.imageUrl ? { color: ink.brand } : undefined}
                >
                  {d.imageUrl ? <ImageRounded /> : <AddPhotoAlternateRounded />}
                </IconButton>
              </span>
            </Tooltip>
            <IconButton aria-label="حذف السؤال" onClick={() => state.removeDraft(d.key)}>
              <DeleteOutlineRounded sx={{ color: ink.danger }} />
            </IconButton>
          </Box>
        }
        picture={
          d.uploading ? (
            <Box data-uploading sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
              <CircularProgress size={16} />
              <Typography variant="body2">جاري رفع الصورة...</Typography>
            </Box>
          ) : d.imageUrl ? (
            <QuestionImage
              url={d.imageUrl}
              onRemove={() => state.update(d.key, (x) => ({ ...x, imageUrl: null }))}
            />
          ) : null
        }
        footer={
          isPublished && d.id !== null ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<SaveRounded />}
              disabled={busy}
              onClick={() => void state.saveQuestionLive(index)}
              sx={{ mt: '8px' }}
            >
              حفظ هذا السؤال
            </Button>
          ) : null
        }
      />
    </Box>
  );

  // The bottom bar is fixed over the page, so the form has 120px of space below it; with less, the
  // buttons that add a question could end up under the bar. The bar is outside `PageLoadView` and
  // therefore visible during loading, which is why its buttons also check for the ready state.
  // Otherwise a save could run before the stored questions are there. The duration text shows the
  // value itself, while the slider gets it through `sliderValue` to suit its range of 5 to 180 in
  // steps of 5.
  return (
    <SoftBackground>
      <GradientAppBar
        title={exam === null ? 'امتحان إلكتروني جديد' : 'تعديل الامتحان'}
        onBack={onClose}
        actions={
          <>
            <Tooltip title="أضف من بنك الأسئلة">
              <IconButton
                aria-label="أضف من بنك الأسئلة"
                size="small"
                onClick={() => void state.addFromBank()}
              >
                <LibraryAddRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="معاينة">
              <IconButton aria-label="معاينة" onClick={() => void state.openPreview()}>
                <VisibilityRounded />
              </IconButton>
            </Tooltip>
            {state.hasText ? (
              <>
                <IconButton aria-label="المزيد" onClick={(e) => setMenu(e.currentTarget)}>
                  <MoreVertRounded />
                </IconButton>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  <MenuItem
                    data-value="save_all_bank"
                    onClick={() => {
                      // A click on an item does not close a Material UI menu by itself. The anchor
                      // is cleared first, so the menu does not stay open while the save runs.
                      setMenu(null);
                      void state.saveAllToBank();
                    }}
                  >
                    احفظ كل الأسئلة في البنك
                  </MenuItem>
                </Menu>
              </>
            ) : null}
            {drafts.length > 0 ? (
              <Box
                data-points-pill
                sx={{
                  // the bar's action row stretches its items: the pill keeps its own height, on one line
                  alignSelf: 'center',
                  flexShrink: 0,
                  whiteSpace: 'nowrap',
                  px: '10px',
                  py: '2px',
                  borderRadius: '999px',
                  // a tint of the indigo, under the app bar's own text in either theme
                  background: withOpacity(INDIGO, 0.12),
                  fontSize: 12.5,
                  fontWeight: 700,
                }}
              >
                {`${drafts.length} س · ${FormatHelper.formatGrade(total)} د`}
              </Box>
            ) : null}
          </>
        }
      />
      <PageLoadView page={page} errorTitle="تعذر تحميل الأسئلة">
        {() => (
          <Box data-page="online_exam_editor" sx={{ p: '16px', pb: '120px' }}>
            {isPublished ? (
              <Box
                data-published-notice
                sx={{
                  p: '12px',
                  mb: '12px',
                  borderRadius: '12px',
                  background: dark ? withOpacity(AMBER, 0.12) : amber[50],
                  border: `1px solid ${amber[300]}`,
                }}
              >
                <Typography variant="body2">
                  الامتحان منشور. تقدر تعدّل أي سؤال وتضغط "حفظ هذا السؤال" تحته (الامتحان يفضل شغّال).
                  لإضافة/حذف سؤال أو تغيير الميعاد لازم تلغي النشر الأول.
                </Typography>
              </Box>
            ) : null}
            <Box
              sx={{
                p: '14px',
                borderRadius: '16px',
                bgcolor: 'background.paper',
                border: 1,
                borderColor: 'divider',
                mb: '16px',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
                <StepBadge n="١" />
                <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>إعدادات الامتحان</Typography>
              </Box>
              <TextField
                fullWidth
                label="اسم الامتحان"
                value={state.name}
                onChange={(e) => state.setName(e.target.value)}
              />
              {_miniLabel('المجموعات المسموح لها')}
              <_GroupPickerField
                groups={[...gc.groups]}
                chosen={state.groupIds}
                onChange={(ids) => state.setGroupIds(ids)}
              />
              {_miniLabel('توقيت الامتحان (لازم الاتنين)')}
              <Box sx={{ display: 'flex', gap: '8px' }}>
                {_timeBtn(
                  'يفتح',
                  state.opensAt,
                  () =>
                    void pickDateTime(state.opensAt, () => view.mounted).then(
                      (d) => d && view.mounted && state.setOpensAt(d),
                    ),
                )}
                {_timeBtn(
                  'يقفل',
                  state.closesAt,
                  () =>
                    void pickDateTime(state.closesAt, () => view.mounted).then(
                      (d) => d && view.mounted && state.setClosesAt(d),
                    ),
                )}
              </Box>
              <Typography
                data-duration
                sx={{ mt: '14px', fontSize: 14 }}
              >{`مدة الحل: ${state.duration} دقيقة`}</Typography>
              <Slider
                min={5}
                max={180}
                step={5}
                value={sliderValue(state.duration)}
                valueLabelDisplay="auto"
                onChange={(_, v) => state.setDuration(Math.round(v as number))}
                slotProps={{ input: { 'aria-label': 'مدة الحل' } }}
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
              <StepBadge n="٢" />
              <Typography data-questions-heading sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 800 }}>
                {`الأسئلة (${drafts.length})`}
              </Typography>
              {drafts.length > 0 ? (
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`الدرجة ${FormatHelper.formatGrade(total)}`}</Typography>
              ) : null}
            </Box>
            {drafts.map(questionCard)}
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddRounded />}
                onClick={() => state.addDraft(ExamQuestionType.mcq)}
              >
                اختيار من متعدد
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddRounded />}
                onClick={() => state.addDraft(ExamQuestionType.trueFalse)}
              >
                صح / خطأ
              </Button>
            </Box>
          </Box>
        )}
      </PageLoadView>
      <Box
        sx={{
          position: 'fixed',
          bottom: 0,
          insetInline: 0,
          display: 'flex',
          gap: '10px',
          p: '12px 16px calc(12px + env(safe-area-inset-bottom))',
          bgcolor: 'background.paper',
          boxShadow: '0 -4px 16px rgba(0,0,0,0.08)',
        }}
      >
        <Button
          fullWidth
          variant="outlined"
          disabled={busy || page.state !== 'ready'}
          onClick={() => void state.saveDraft()}
        >
          حفظ كمسودّة
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy || page.state !== 'ready'}
          onClick={() => void state.publish()}
          data-publish
        >
          {busy ? <CircularProgress size={20} aria-label="جاري النشر" /> : 'نشر'}
        </Button>
      </Box>
    </SoftBackground>
  );
});

/**
 * The picture of a question with a button to remove it. The button lies over both forms, so an
 * image that does not load can still be removed. Removing is left to the caller, which sets the
 * draft's `imageUrl` to null and so takes this component away.
 */
function QuestionImage({ url, onRemove }: { url: string; onRemove: () => void }) {
  // Once set it stays for as long as this is mounted, even if `url` changes. The editor shows a
  // spinner in its place during an upload, which unmounts it, so a replacement picture gets a new
  // try.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: 'relative', mt: '8px' }}>
      {broken ? (
        <Box
          sx={{
            height: 90,
            borderRadius: '10px',
            background: grey[200],
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <BrokenImageRounded sx={{ color: ink.muted }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          data-question-image
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: 90, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
        />
      )}
      <IconButton
        aria-label="إزالة الصورة"
        size="small"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineStart: 4,
          background: 'rgba(0,0,0,0.6)',
          color: '#fff',
        }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The editor at its address: a new exam, or the exam that "exam=" names. */
export function OnlineExamEditorPage() {
  const location = useLocation();
  // Serves the bar shown here during loading and the editor afterwards, so going back works the
  // same in both.
  const close = useCloseToExams();
  // Keeps the query string of the first render. The load below depends on it, so a later change of
  // the address does not swap the exam under unsaved edits.
  const [search] = useState(location.search);
  const page = usePageLoad(async () => {
    // A missing parameter gives null, which `Number` turns into 0; "abc" gives NaN and "2.5" is
    // not whole. All of these fail the next check and open a new exam, while "7" goes on to the
    // lookup.
    const id = Number(new URLSearchParams(search).get('exam'));
    if (!Number.isInteger(id) || id <= 0) return { exam: null };
    const ec = registry.find(ExamController);
    // The controller's list is tried first, and the database is read only when the id is not in
    // it.
    const exam =
      ec.exams.find((e) => e.id === id) ??
      (await DatabaseService.instance.getAllExams()).find((e) => e.id === id);
    // An id found in neither place gives null as well, so the editor opens as for a new exam and
    // shows no error.
    return { exam: exam ?? null };
  }, [search]);
  // The exam is wrapped in an object so that `data` is truthy even for a new one, where `exam` is
  // null. The editor is mounted only now because it takes its exam once, at its first render;
  // mounted earlier, it would stay a blank new exam.
  if (page.state === 'ready' && page.data) return <OnlineExamEditor exam={page.data.exam} onClose={close} />;
  // Reached while the lookup runs or after it failed. The ready case has returned above, so the
  // content callback has nothing to draw.
  return (
    <SoftBackground>
      <GradientAppBar title="امتحان إلكتروني" onBack={close} />
      <PageLoadView page={page} errorTitle="تعذر تحميل الامتحان">
        {() => null}
      </PageLoadView>
    </SoftBackground>
  );
}
