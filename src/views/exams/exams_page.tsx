/*
 * Draws the exams screen for the path '/exams' and gives way to the router's outlet for other
 * paths. The exams come from ExamController and are read through MobX, while the grading progress
 * sits in a local map keyed by exam id. The rules module turns the two into the summary, the
 * filtered list and the month headers that PaperTab draws. Saves and deletes go to the controller,
 * and a reaction on its list then reads the progress again. Pages above the list are opened
 * through openAbove, which keeps one callback that runs when the path is '/exams' again.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { Outlet, useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { TeamModeService } from '../../services/team_mode_service';
import type { Exam, ExamProgress } from '../../models/exam_model';
import { toast } from '../../services/toast';
import { debugLog, startWithoutWaiting } from '../../lib/debug_log';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { PageLoading } from '../../widgets/lazy_page';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { FilterChip } from '../../widgets/filter_chip';
import { WindowList } from '../../widgets/window_list';
import { preloadGradeSheet } from './exam_routes';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, withOpacity, givenInk } from '../../config/app_theme';
import { OnlineExamsTab } from '../online_exams/online_exams_tab';
import { ExamCard, StatusIcon } from './exam_card';
import { ExamFormSheet, type ExamFormValues } from './exam_form_sheet';
import { EXAM_PAGES, gradesPath } from './exam_paths';
import {
  EXAM_STATUSES,
  EXAM_STATUS_STYLE,
  ExamStatus,
  filterExams,
  examSummary,
  groupByMonth,
  paperExams,
  toggled,
  type ExamFilters,
  type ExamSummary,
} from './exams_page_rules';

/**
 * Colours are kept as numbers with alpha in the top byte, the form that withOpacity, givenInk and
 * FilterChip are handed; argb turns them into CSS text for the gradient.
 */
const INDIGO = 0xff4f46e5;
const VIOLET = 0xff7c3aed;
const GRADIENT = `linear-gradient(to left, ${argb(INDIGO)}, ${argb(VIOLET)})`;

export const EXAMS_LOAD_FAILED_TEXT = 'تعذر تحميل الامتحانات';
export const EXAM_DELETE_FAILED_TEXT = 'فشل حذف الامتحان — حاول تاني';
export const RESYNC_STARTED_TEXT = 'جاري مزامنة الامتحانات القديمة...';
export const TEAM_MODE_OFF_TEXT = 'وضع الفريق مش شغّال';

/**
 * The label holds a line break that 'pre-line' shows as two lines. The data attribute gets the
 * same text with its first break turned into a space, so a label should hold one break at most.
 * Callers pass it in braces, because \n in a plain JSX attribute string would stay a backslash and
 * an n.
 */
function _DashStat({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box
      data-dash-stat={label.replace('\n', ' ')}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}
    >
      <Box sx={{ opacity: 0.85, display: 'flex', '& .MuiSvgIcon-root': { fontSize: 20 } }}>{icon}</Box>
      <Typography
        data-dash-value
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 20, lineHeight: 1.3 }}
      >
        {value}
      </Typography>
      <Typography
        sx={{
          fontFamily: FONT_FAMILY,
          fontSize: 10.5,
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          opacity: 0.85,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The last three figures add up to the first, since examSummary derives notStarted by subtraction:
 * 4 exams with 1 complete and 1 in progress show 4, 1, 1 and 2.
 */
function _StatsDashboard({ summary }: { summary: ExamSummary }) {
  // One element is placed three times below; React elements are immutable descriptions, so each
  // place gets its own DOM node. It has no height of its own and takes the row's through
  // alignSelf.
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', background: 'rgba(255,255,255,0.25)' }} />;
  return (
    <Box
      data-stats-dashboard
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '14px 8px',
        borderRadius: '20px',
        background: GRADIENT,
        boxShadow: `0 10px 22px ${withOpacity(INDIGO, 0.25)}`,
      }}
    >
      <_DashStat icon={<AssignmentRounded />} value={summary.total} label={'إجمالي\nالامتحانات'} />
      {divider}
      <_DashStat
        icon={<StatusIcon status={ExamStatus.complete} />}
        value={summary.complete}
        label={'مكتمل\nالإدخال'}
      />
      {divider}
      <_DashStat
        icon={<StatusIcon status={ExamStatus.inProgress} />}
        value={summary.inProgress}
        label={'قيد\nالإدخال'}
      />
      {divider}
      <_DashStat
        icon={<StatusIcon status={ExamStatus.notStarted} />}
        value={summary.notStarted}
        label={'لم\nيبدأ'}
      />
    </Box>
  );
}

/** After the list's first draw, the wait before the grade sheet's code loads (off the draw's path). */
const GRADE_SHEET_PRELOAD_MS = 100;

/** A month's header or an exam's card before it is measured, in pixels (its margins included). */
const EXAM_ENTRY_HEIGHT = 190;

/**
 * The last box takes the width left beside the text, so the rule reaches the edge whatever the
 * month's length.
 */
function MonthHeader({ text }: { text: string }) {
  return (
    <Box data-month-header sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', mb: '10px' }}>
      <CalendarMonthRounded sx={{ fontSize: 18, color: givenInk(INDIGO) }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 14, color: givenInk(INDIGO) }}>
        {text}
      </Typography>
      <Box sx={{ flex: 1, height: '1px', background: withOpacity(INDIGO, 0.2) }} />
    </Box>
  );
}

/**
 * The controllers are passed whole, so that PaperTab itself reads their lists and is tracked for
 * them. The filters belong to ExamsPage, and setFilters takes a function of the current filters
 * rather than a finished value.
 */
interface PaperTabProps {
  ec: ExamController;
  filters: ExamFilters;
  setFilters: (change: (f: ExamFilters) => ExamFilters) => void;
  gc: GroupController;
  progress: ReadonlyMap<number, ExamProgress>;
  onNew: () => void;
  onEdit: (exam: Exam) => void;
  onDelete: (exam: Exam) => void;
  onOpenGroup: (exam: Exam, groupId: number, groupName: string) => void;
  onRefresh: () => Promise<void>;
}

/**
 * As an observer it redraws when the exams or the groups it reads change in the controllers. The
 * progress is an ordinary prop, so it causes a redraw only when ExamsPage hands over a new map.
 */
const PaperTab = observer(function PaperTab(props: PaperTabProps) {
  const { ec, gc, progress } = props;
  const dark = useTheme().palette.mode === 'dark';
  const { query, status, groupId } = props.filters;
  // Each setter spreads the current filters and replaces one field, so typing a query leaves the
  // status and the group as they were.
  const setQuery = (q: string) => props.setFilters((f) => ({ ...f, query: q }));
  // The change is worked out from the state at the time it is applied, not from the value this
  // render saw. Two quick taps on one chip therefore set the status and clear it again, even if no
  // redraw comes between them.
  const setStatus = (change: (s: ExamStatus | null) => ExamStatus | null) =>
    props.setFilters((f) => ({ ...f, status: change(f.status) }));
  const setGroupId = (change: (g: number | null) => number | null) =>
    props.setFilters((f) => ({ ...f, groupId: change(f.groupId) }));

  // The test is on the unfiltered paper exams, so a list of online exams alone also counts as
  // empty. Filters that match nothing must not end here: that case is handled further down, where
  // the search bar and chips stay on screen and can be cleared.
  if (paperExams(ec.exams).length === 0) {
    return (
      <Box data-exams-empty sx={{ py: '64px' }}>
        <EmptyState
          icon={<AssignmentRounded />}
          title="لا توجد امتحانات بعد"
          message="اضغط + لإضافة امتحان جديد"
          actionLabel="إضافة امتحان"
          onAction={props.onNew}
        />
      </Box>
    );
  }

  // The summary takes the whole list and ignores the filters. With 4 paper exams and a query that
  // matches 1, the dashboard still shows 4 while the list below shows one card.
  const summary = examSummary(ec.exams, progress);
  // The order matters as well as the selection: filterExams sorts by date, so the exams of one
  // month lie together and groupByMonth gives that month a single header. The list's 'm-' keys are
  // built from the header text and would repeat if the exams came unsorted.
  const shown = filterExams(ec.exams, { query, groupId, status }, progress);
  // The wide bottom padding lets the last card scroll clear of the page's fixed button. Groups
  // without an id get no chip, as there would be nothing to filter by, and an exam without an id
  // is drawn with no progress.
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <Box sx={{ px: '16px', pt: '14px', pb: '110px' }}>
        <_StatsDashboard summary={summary} />
        <Box sx={{ mt: '14px' }}>
          <CustomSearchBar
            value={query}
            onChange={setQuery}
            hint="ابحث عن امتحان..."
            onClear={() => setQuery('')}
          />
        </Box>
        <Box
          data-filter-row
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            overflowX: 'auto',
            py: '12px',
            mx: '-4px',
            px: '4px',
          }}
        >
          <FilterChip
            label="الكل"
            color={INDIGO}
            selected={status === null}
            onClick={() => setStatus(() => null)}
          />
          {EXAM_STATUSES.map((s) => (
            <FilterChip
              key={s}
              label={EXAM_STATUS_STYLE[s].label}
              color={EXAM_STATUS_STYLE[s].color}
              icon={<StatusIcon status={s} />}
              selected={status === s}
              onClick={() => setStatus((current) => toggled(current, s))}
            />
          ))}
          <Box sx={{ width: '1px', height: 24, flexShrink: 0, background: grey[300] }} />
          {gc.groups.map((g) =>
            g.id === null ? null : (
              <FilterChip
                key={g.id}
                label={g.name}
                color={g.color ?? INDIGO}
                recordColour={g.color !== null}
                icon={<GroupsRounded />}
                selected={groupId === g.id}
                onClick={() => setGroupId((current) => toggled(current, g.id))}
              />
            ),
          )}
        </Box>
        {shown.length === 0 ? (
          <Box data-no-match sx={{ textAlign: 'center', py: '40px', color: ink.muted }}>
            <SearchOffRounded sx={{ fontSize: 48 }} />
            <Typography sx={{ fontFamily: FONT_FAMILY, mt: '8px' }}>لا توجد نتائج مطابقة</Typography>
          </Box>
        ) : (
          // a centre's years of exams: only the months and cards near the screen are drawn
          <WindowList
            items={groupByMonth(shown)}
            data="exam-list"
            estimateSize={EXAM_ENTRY_HEIGHT}
            gap={0}
            itemKey={(entry) =>
              entry.kind === 'month' ? `m-${entry.text}` : `e-${entry.exam.id ?? entry.exam.name}`
            }
          >
            {(entry) =>
              entry.kind === 'month' ? (
                <MonthHeader text={entry.text} />
              ) : (
                <ExamCard
                  exam={entry.exam}
                  groups={gc.groups}
                  dark={dark}
                  progress={entry.exam.id === null ? undefined : progress.get(entry.exam.id)}
                  onEdit={() => props.onEdit(entry.exam)}
                  onDelete={() => props.onDelete(entry.exam)}
                  onOpenGroup={(id, name) => props.onOpenGroup(entry.exam, id, name)}
                />
              )
            }
          </WindowList>
        )}
      </Box>
    </PullToRefresh>
  );
});

/**
 * The exam book at "/exams": the paper exams by month with their grading progress,
 * search and filters, and the online tab. Grade entry, the leaderboard and the
 * online editor open above it, so its search and filters stay while they are open.
 */
export const ExamsPage = observer(function ExamsPage() {
  // Its mounted flag is checked after each await that is followed by a state change, a toast or
  // the closing of the sheet, since the page may have gone in the meantime.
  const view = useViewContext();
  const navigate = useNavigate();
  const location = useLocation();
  // The initialiser's result is kept for the life of the component, so the controller keeps its
  // identity and the callbacks and effects that list it as a dependency are not set up again on
  // every render.
  const [ec] = useState(() => registry.ensure(ExamController, () => new ExamController()));
  const [gc] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  const [tab, setTab] = useState(0);
  // The map is replaced and never changed in place: React compares state by identity, and a set()
  // on the same map would draw nothing new.
  const [progress, setProgress] = useState<ReadonlyMap<number, ExamProgress>>(() => new Map());
  // held here, not in the tab, so that they outlive the pages opened above
  const [filters, setFilters] = useState<ExamFilters>({ query: '', status: null, groupId: null });
  // The comparison is exact, so any other pathname under which this page is rendered counts as a
  // page above it.
  const childOpen = location.pathname !== '/exams';
  // opened straight onto a page above it, the list is read once it is first shown
  const [shown, setShown] = useState(!childOpen);
  /** What to run when the page above this one closes. */
  const onReturn = useRef<(() => void) | null>(null);

  // Replaces the whole map, unlike _refreshProgress, which changes one entry. It is memoised
  // because the page load and the reaction below both depend on it; a new function on each render
  // would dispose and rebuild the reaction every time.
  const _loadAllProgress = useCallback(async () => {
    const all = await ec.getAllExamsProgress();
    if (view.mounted) setProgress(new Map(all));
  }, [ec, view]);

  // Copies the latest map and sets one entry, so the other exams keep theirs. With entries for
  // exams 1 and 2, a refresh of 2 gives a new map in which 1 is untouched, even if another update
  // landed during the await.
  const _refreshProgress = useCallback(
    async (examId: number) => {
      const one = await ec.getExamProgress(examId);
      if (view.mounted) setProgress((p) => new Map(p).set(examId, one));
    },
    [ec, view],
  );

  // Does nothing while a page above is open from the start. The flag is among the dependencies, so
  // that the read happens once the list is first shown.
  const page = usePageLoad(async () => {
    if (!shown) return;
    // the start-up read may have failed: an empty list is read again
    if (ec.exams.length === 0 && !ec.isLoading) await ec.loadExams();
    // When a list load is already under way it is not awaited here. The progress read at this
    // point may then precede the list, and the reaction below reads it again once the list
    // changes.
    await _loadAllProgress();
  }, [ec, _loadAllProgress, shown]);

  // once the list is drawn, the grade sheet's code loads, so that its first open finds it
  const drawn = page.state === 'ready';
  // Depends on the flag and not on the page object, so redraws that stay 'ready' start no further
  // timer.
  useEffect(() => {
    // not called off when the page closes at once: the code is only loaded, never run
    if (drawn) setTimeout(preloadGradeSheet, GRADE_SHEET_PRELOAD_MS);
  }, [drawn]);

  // every change of the exam list (a save, a delete, a reload after a sync) re-reads the statuses
  useEffect(
    () =>
      reaction(
        () => ec.exams,
        () => startWithoutWaiting('ExamsPage: the progress reload', _loadAllProgress),
      ),
    [ec, _loadAllProgress],
  );

  // Runs on mount and whenever a page above opens or closes. On a mount straight at '/exams' the
  // ref is still null, so only the shown flag is set.
  useEffect(() => {
    if (childOpen) return;
    setShown(true);
    // The callback is taken out and the ref cleared before it runs. It thus runs once per return,
    // and a callback stored during the run would not be wiped afterwards.
    const run = onReturn.current;
    onReturn.current = null;
    run?.();
  }, [childOpen]);

  // Null opens an empty form for a new exam, and an exam opens the same form for editing. Nothing
  // is refreshed here after a save, as the list and the reaction on it take care of that.
  const _showExamSheet = (exam: Exam | null) =>
    showBottomSheet<void>((close) => (
      <ExamFormSheet
        exam={exam}
        groups={gc.groups}
        onSave={async (v: ExamFormValues) => {
          // An edit starts from the exam that was opened and overrides only the fields named here.
          // The group ids go both into the copy and as a separate argument.
          const answer =
            exam === null
              ? await ec.addExam(v)
              : await ec.editExam(
                  exam.copyWith({
                    name: v.name,
                    date: v.date,
                    maxGrade: v.maxGrade,
                    passingGrade: v.passingGrade,
                    groupIds: v.groupIds,
                    reportMonth: v.reportMonth,
                  }),
                  v.groupIds,
                );
          // A null answer means the save went through and closes the sheet. Any other answer
          // leaves it open and is returned to the form.
          if (answer === null && view.mounted) close();
          return answer;
        }}
      />
    ));

  // The dialog gets the deletion as a callback, so nothing is deleted until it calls it.
  const _confirmDelete = (exam: Exam) =>
    ConfirmDeleteDialog.show(
      `سيتم حذف "${exam.name}" وجميع الدرجات المرتبطة به.\nهل أنت متأكد؟`,
      async () => {
        // An exam without an id has nothing stored to delete by, so the callback ends without
        // calling the controller.
        if (exam.id === null) return;
        // A failed delete ends here as a toast, so the dialog's callback resolves in both cases.
        try {
          await ec.deleteExam(exam.id);
        } catch {
          if (view.mounted) toast.error(EXAM_DELETE_FAILED_TEXT);
        }
      },
      'حذف الامتحان',
    );

  // The callback is stored before the navigation, so that it is in place whenever the path comes
  // back. There is a single slot: a second call before the return replaces the first callback.
  const openAbove = (path: string, whenBack: () => void) => {
    onReturn.current = whenBack;
    void navigate(path);
  };

  // Only this exam's grades can change on the page opened here, so its entry alone is read again
  // on return, not the whole map.
  const openGrades = (exam: Exam, groupId: number, groupName: string) => {
    if (exam.id === null) return;
    // The null check on exam.id does not carry into the closure below for the type checker; a
    // constant keeps the type as number.
    const examId = exam.id;
    openAbove(gradesPath(examId, groupId, groupName), () =>
      startWithoutWaiting('ExamsPage: the progress refresh', () => _refreshProgress(examId)),
    );
  };

  // The button starts this without awaiting it, so a rejection is caught here and logged rather
  // than left unhandled.
  const resync = async () => {
    let ran = false;
    try {
      ran = await TeamModeService.instance.resyncExams();
    } catch (error) {
      debugLog('ExamsPage: the exam resync failed', error);
    }
    if (!view.mounted) return;
    if (ran) toast.success(RESYNC_STARTED_TEXT);
    else toast.error(TEAM_MODE_OFF_TEXT);
  };

  // Unlike the first load, this reads the exams even when the list already holds some. The promise
  // covers both reads, so the pull gesture can wait for the two of them.
  const refresh = async () => {
    await ec.loadExams();
    await _loadAllProgress();
  };

  // Exactly one of the two branches is drawn. While a page is open above, the app bar and both
  // tabs are unmounted, but this component is not, so its tab, filters, progress and waiting
  // callback survive. The button follows the tab: the paper tab opens the form sheet, the online
  // tab opens the editor and reloads the exams on return.
  return (
    <>
      {childOpen ? null : (
        <SoftBackground>
          <GradientAppBar
            title="الامتحانات والدرجات"
            onBack={() => platform().navigation.pop()}
            actions={
              <>
                {TeamModeService.instance.enabled ? (
                  <Tooltip title="مزامنة الامتحانات القديمة مع الفريق">
                    <IconButton
                      aria-label="مزامنة الامتحانات القديمة مع الفريق"
                      onClick={() => void resync()}
                    >
                      <CloudSyncRounded />
                    </IconButton>
                  </Tooltip>
                ) : null}
                <Tooltip title="الأوائل">
                  <IconButton
                    aria-label="الأوائل"
                    onClick={() => openAbove(EXAM_PAGES.leaderboard, () => undefined)}
                  >
                    <EmojiEventsRounded />
                  </IconButton>
                </Tooltip>
              </>
            }
            bottom={
              <Tabs
                value={tab}
                onChange={(_, v: number) => setTab(v)}
                variant="fullWidth"
                sx={{
                  mx: '16px',
                  mb: '10px',
                  minHeight: 42,
                  borderRadius: '14px',
                  background: withOpacity(INDIGO, 0.08),
                  // the chosen tab wears the gradient itself, so that its white text lies on it
                  '& .MuiTabs-indicator': { display: 'none' },
                  '& .MuiTab-root': {
                    minHeight: 42,
                    borderRadius: '14px',
                    fontFamily: FONT_FAMILY,
                    fontWeight: 700,
                    color: givenInk(INDIGO),
                  },
                  '& .MuiTab-root .MuiSvgIcon-root': { color: givenInk(INDIGO) },
                  '& .MuiTab-root.Mui-selected': { color: '#fff', background: GRADIENT },
                  '& .MuiTab-root.Mui-selected .MuiSvgIcon-root': { color: '#fff' },
                }}
              >
                <Tab icon={<DescriptionRounded />} iconPosition="start" label="ورقي" />
                <Tab icon={<SensorsRounded />} iconPosition="start" label="إلكتروني" />
              </Tabs>
            }
          />
          <Box data-page="exams" sx={{ flex: 1 }}>
            {tab === 0 ? (
              <PageLoadView page={page} errorTitle={EXAMS_LOAD_FAILED_TEXT} busy={ec.isLoading}>
                {() => (
                  <PaperTab
                    ec={ec}
                    filters={filters}
                    setFilters={setFilters}
                    gc={gc}
                    progress={progress}
                    onNew={() => void _showExamSheet(null)}
                    onEdit={(e) => void _showExamSheet(e)}
                    onDelete={(e) => void _confirmDelete(e)}
                    onOpenGroup={openGrades}
                    onRefresh={refresh}
                  />
                )}
              </PageLoadView>
            ) : (
              <OnlineExamsTab openAbove={openAbove} />
            )}
          </Box>
          <Fab
            variant="extended"
            color="primary"
            onClick={() =>
              tab === 0
                ? void _showExamSheet(null)
                : openAbove(EXAM_PAGES.onlineEditor, () =>
                    startWithoutWaiting('ExamsPage: the exam reload', () => ec.loadExams()),
                  )
            }
            sx={{
              position: 'fixed',
              bottom: 24,
              insetInlineEnd: 20,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              gap: '6px',
              background: GRADIENT,
            }}
          >
            <AddRounded />
            {tab === 0 ? 'امتحان جديد' : 'امتحان إلكتروني جديد'}
          </Fab>
        </SoftBackground>
      )}
      {childOpen ? (
        <Suspense fallback={<PageLoading />}>
          <Outlet />
        </Suspense>
      ) : null}
    </>
  );
});
