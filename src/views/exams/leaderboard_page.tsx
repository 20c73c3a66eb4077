/*
 * Loads a ranking for a chosen filter, shows it as cards and lets it be shared, certified or
 * followed into a student's history. A chip leads, directly or through a picker sheet, to `_load`,
 * which sets the requested filter and writes it into the history entry; the changed request starts
 * a new page load. The answer carries the request it was made for, and its entries are used only
 * while the two match. The stored form of the filter is plain data, turned back into a filter when
 * the page is mounted again.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { registry } from '../../platform/registry';
import { platform, shareSheet } from '../../platform/platform';
import { ExamController, LbScope, type LbFilter } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { AppRoutes } from '../../config/routes';
import type { LeaderboardEntry } from '../../models/exam_model';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { roundHalfAway } from '../../utils/rounding';
import { argb, FONT_FAMILY, givenInk, withOpacity } from '../../config/app_theme';
import { useTheme } from '@mui/material/styles';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { showCertificatesSheet } from '../../widgets/certificates_sheet';
import { showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import {
  LB_SCOPES,
  LEADERBOARD_TEXTS,
  availableMonths,
  certKindForPlace,
  certScope,
  chipText,
  filterLabel,
  loadableFilter,
  monthLabel,
  type LbNames,
} from './leaderboard_rules';
import { buildLeaderboardShareText, leaderboardSignature } from './leaderboard_share';
import { pickRankCount } from './rank_count_dialog';

/**
 * Marks the places after the third, which have no medal colour, and inks the number in their rank
 * mark.
 */
const INDIGO = 0xff4f46e5;
/** Gold, silver and bronze of places 1 to 3. */
const MEDAL_COLORS = [0xffffd700, 0xffc0c0c0, 0xffcd7f32];
/**
 * Indexed by place minus one, in step with MEDAL_COLORS.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * Shown when the share call reports that the text was copied, so the user knows it still has to be
 * pasted.
 */
export const SHARE_COPIED_TEXT = 'اتنسخت القائمة — الصقها في المحادثة';
export const SHARE_FAILED_TEXT = 'تعذّرت المشاركة — حاول تاني';

/** The filter as the history entry keeps it, so that coming back from a student's history restores it. */
interface StoredFilter {
  /**
   * Decides which of the other fields is read back; the rest are ignored.
   */
  scope: LbScope;
  groupId?: number | null;
  examId?: number | null;
  /** Year and month, "2025-3". */
  month?: string | null;
}

/**
 * Reduces the filter to strings, numbers and nulls. The month is written counting from 1, while
 * `getMonth` counts from 0: March 2025 has month index 2 and becomes "2025-3".
 */
function storeFilter(f: LbFilter): StoredFilter {
  return {
    scope: f.scope,
    groupId: f.groupId ?? null,
    examId: f.examId ?? null,
    month: f.month ? `${f.month.getFullYear()}-${f.month.getMonth() + 1}` : null,
  };
}

/**
 * The inverse of `storeFilter`. History state can be missing or of another shape, so it is taken
 * as unknown; null means no usable filter, and the page then starts with the whole grade book.
 */
function restoreFilter(state: unknown): LbFilter | null {
  const stored = (state as { lbFilter?: StoredFilter } | null)?.lbFilter;
  if (!stored || !LB_SCOPES.includes(stored.scope)) return null;
  // Rebuilds the filter with just the field its scope needs, so an id left over from another scope
  // can't come along.
  switch (stored.scope) {
    case LbScope.all:
      return { scope: LbScope.all };
    // A missing id is passed on as null; `loadableFilter` decides at the call site what such a
    // filter becomes.
    case LbScope.group:
      return { scope: LbScope.group, groupId: stored.groupId ?? null };
    case LbScope.exam:
      return { scope: LbScope.exam, examId: stored.examId ?? null };
    case LbScope.month: {
      // "2025-3" splits into 2025 and 3 and gives the first day of March, with 1 taken off for the
      // month index. With no month stored, `m` is undefined, the integer test fails and the result
      // is null.
      const [y, m] = (stored.month ?? '').split('-').map(Number);
      return Number.isInteger(y) && Number.isInteger(m)
        ? { scope: LbScope.month, month: new Date(y, m - 1, 1) }
        : null;
    }
  }
}

/** One bottom sheet of options: a bold title and a row per option; none when closed otherwise. */
function _pickFrom<T>(
  title: string,
  options: readonly { label: string; value: T }[],
): Promise<T | undefined> {
  // Tapping a row closes the sheet with that row's value. Because undefined stands for a dismissed
  // sheet, it can't serve as an option's value. The index is enough as a key, since the options
  // don't change while the sheet is open, and labels may repeat.
  return showBottomSheet<T>((close) => (
    <Box data-picker={title} sx={{ pb: '12px', maxHeight: '70vh', overflowY: 'auto' }}>
      <Typography sx={{ p: '16px 20px 8px', fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      {options.map((o, i) => (
        <ButtonBase
          key={i}
          onClick={() => close(o.value)}
          sx={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            textAlign: 'start',
            p: '12px 20px',
            fontFamily: FONT_FAMILY,
            fontSize: 15,
            borderTop: '1px solid rgba(15,23,42,0.06)',
          }}
        >
          {o.label}
        </ButtonBase>
      ))}
    </Box>
  ));
}

/** A ranked student: the medal or place, the name, the totals, a bar and the percentage. */
function _LeaderboardCard(props: { entry: LeaderboardEntry; onOpen: () => void }) {
  return <RankedCard {...props} />;
}

function RankedCard({ entry, onOpen }: { entry: LeaderboardEntry; onOpen: () => void }) {
  // Guards both medal lookups, which use the place minus one as index: place 1 reads entry 0,
  // place 4 gets indigo and its number.
  const top = entry.rank >= 1 && entry.rank <= 3;
  const color = top ? MEDAL_COLORS[entry.rank - 1] : INDIGO;
  // The text shows this value to one decimal as it is, while the bar gets it clamped, because a
  // determinate progress bar expects 0 to 100. At 104 the bar is full and the text still reads
  // 104.0%.
  const pct = entry.percentage;
  const dark = useTheme().palette.mode === 'dark';
  // A medal card lays its tint over the paper colour as a background image, so the theme's card
  // colour stays underneath. Its border colour sits in the border shorthand, which is why
  // `borderColor` is set for the other cards only. Those also lose their shadow in the dark theme.
  return (
    <ButtonBase
      data-lb-card={entry.rank}
      onClick={onOpen}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        textAlign: 'start',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        backgroundImage: top
          ? `linear-gradient(${withOpacity(color, 0.12)}, ${withOpacity(color, 0.12)})`
          : 'none',
        border: top ? `1.5px solid ${withOpacity(color, 0.7)}` : '1px solid',
        borderColor: top ? undefined : 'divider',
        boxShadow:
          top || dark
            ? top
              ? `0 6px 16px ${withOpacity(color, 0.35)}`
              : 'none'
            : '0 4px 10px rgba(216,224,240,0.4)',
      }}
    >
      <Box
        data-rank-mark
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, top ? 0.25 : 0.1),
          fontFamily: FONT_FAMILY,
          fontWeight: 900,
          fontSize: top ? 22 : 15,
          color: givenInk(INDIGO),
        }}
      >
        {top ? MEDALS[entry.rank - 1] : entry.rank}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontFamily: FONT_FAMILY, fontWeight: top ? 900 : 700, fontSize: 15, color: 'text.primary' }}
        >
          {entry.studentName}
        </Typography>
        <Typography
          noWrap
          data-lb-line
          sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}
        >
          {`${entry.groupName} · ${roundHalfAway(entry.totalGrade)}/${roundHalfAway(entry.totalMax)} · ${entry.examCount} امتحان`}
        </Typography>
        <LinearProgress
          aria-label="النسبة"
          variant="determinate"
          value={Math.min(100, Math.max(0, pct))}
          sx={{
            mt: '6px',
            height: 5,
            borderRadius: 3,
            background: withOpacity(color, 0.15),
            '& .MuiLinearProgress-bar': { background: argb(color), borderRadius: 3 },
          }}
        />
      </Box>
      <Typography
        data-lb-pct
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 15, color: givenInk(color) }}
      >
        {`${roundHalfAway(pct, 1).toFixed(1)}%`}
      </Typography>
    </ButtonBase>
  );
}

/** Nothing ranked in the chosen slice. */
function _EmptyLeaderboard({ scope }: { scope: LbScope }) {
  return (
    <Box data-lb-empty sx={{ py: '56px', textAlign: 'center', fontFamily: FONT_FAMILY }}>
      <Typography sx={{ fontSize: 44 }}>🏆</Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 16, mt: '6px' }}>
        {scope === LbScope.month ? LEADERBOARD_TEXTS.emptyMonth : LEADERBOARD_TEXTS.empty}
      </Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13, color: 'text.secondary', mt: '4px' }}>
        {LEADERBOARD_TEXTS.emptyHint}
      </Typography>
    </Box>
  );
}

/**
 * The students ranked by their overall percentage over a slice of the grade book:
 * all exams, a group, an exam or a report month. The top of the list can be shared
 * as a text, and the first places get certificates. A load started for an older
 * filter never replaces the entries of a newer one.
 */
export const LeaderboardPage = observer(function LeaderboardPage({ onClose }: { onClose: () => void }) {
  // Tells after an await whether the page is still there; the pickers, sharing and certificates
  // all ask it before they go on.
  const view = useViewContext();
  const location = useLocation();
  const navigate = useNavigate();
  // The initialiser runs once per mount, so the page keeps the same controllers through all
  // renders.
  const [ec] = useState(() => registry.ensure(ExamController, () => new ExamController()));
  const [gc] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  // Read during render inside the observer, so labels and chips follow when the controllers' lists
  // change.
  const names: LbNames = { groups: gc.groups, exams: ec.exams };
  /** The filter last asked for. */
  const [requested, setRequested] = useState<LbFilter>(() =>
    loadableFilter(restoreFilter(location.state) ?? { scope: LbScope.all }, names),
  );
  // Runs again when the `requested` object is replaced, even by one with equal contents.
  const page = usePageLoad(async () => {
    // a group or exam deleted since it was chosen: this load covers the whole grade book
    const used = loadableFilter(requested, { groups: gc.groups, exams: ec.exams });
    // Both filters are returned: `requested` identifies which request this answers, and `filter`
    // says what the entries really cover. They differ when the chosen group or exam is gone.
    return { requested, filter: used, entries: await ec.leaderboard(used) };
  }, [ec, gc, requested]);
  // entries count only for the filter now asked for: until its load has answered, the page waits
  const current = page.state === 'ready' && page.data?.requested === requested;
  // Empty while waiting, which also disables sharing and certificates, so neither can act on the
  // previous filter's students.
  const entries = current ? page.data!.entries : [];
  // While waiting, the requested filter is used so that the chips react at once; afterwards it is
  // the one the entries were loaded for.
  const filter = current ? page.data!.filter : requested;

  /** Makes `f` the filter (the whole grade book when its group or exam is gone) and loads it. */
  const _load = (f: LbFilter) => {
    if (!view.mounted) return;
    // Reads the controllers' lists again and not `names`, which belongs to the render this
    // function was made in and may be older than the sheet's answer.
    const next = loadableFilter(f, { groups: gc.groups, exams: ec.exams });
    setRequested(next);
    // Replaces the entry, so trying several filters adds no steps to the way back. The other state
    // of the entry is kept, and spreading a null state adds nothing.
    void navigate(location.pathname + location.search, {
      replace: true,
      state: { ...(location.state as object | null), lbFilter: storeFilter(next) },
    });
  };

  /** Offers the options in the picker sheet and loads the filter made of the one tapped. */
  const pickInto = async <T,>(
    title: string,
    nothingText: string,
    options: readonly { label: string; value: T }[],
    filterOf: (value: T) => LbFilter,
  ) => {
    // An empty list gets a message in place of an empty sheet, and does so before the first await.
    if (options.length === 0) {
      toast.info(nothingText);
      return;
    }
    const value = await _pickFrom(title, options);
    // Compared with undefined and not tested for truth, so that a value such as 0 would still
    // count as a choice. The page may have been left while the sheet was open.
    if (value !== undefined && view.mounted) _load(filterOf(value));
  };

  const _pickGroup = () =>
    pickInto(
      LEADERBOARD_TEXTS.pickGroup,
      LEADERBOARD_TEXTS.noGroups,
      gc.groups.map((g) => ({ label: g.name, value: g.id })),
      (groupId) => ({ scope: LbScope.group, groupId }),
    );

  const _pickExam = () =>
    pickInto(
      LEADERBOARD_TEXTS.pickExam,
      LEADERBOARD_TEXTS.noExams,
      ec.exams.map((e) => ({ label: e.name, value: e.id })),
      (examId) => ({ scope: LbScope.exam, examId }),
    );

  // Months are derived from the exams and not stored apart, so having no exams is what leaves this
  // list empty.
  const _pickMonth = () =>
    pickInto(
      LEADERBOARD_TEXTS.pickMonth,
      LEADERBOARD_TEXTS.noExams,
      availableMonths(ec.exams).map((m) => ({ label: monthLabel(m), value: m })),
      (month) => ({ scope: LbScope.month, month }),
    );

  // The whole grade book needs no choice and loads directly. The other scopes open a sheet first,
  // and the current filter stays if it is dismissed.
  const onChip = (scope: LbScope) => {
    switch (scope) {
      case LbScope.all:
        // a new filter object: the board reloads also when it already was the whole grade book
        return _load({ scope: LbScope.all });
      case LbScope.group:
        // The click doesn't wait for the picker; `_pickGroup` carries on by itself until it calls
        // `_load` or ends.
        return void _pickGroup();
      case LbScope.exam:
        return void _pickExam();
      case LbScope.month:
        return void _pickMonth();
    }
  };

  const _share = async () => {
    if (entries.length === 0) return;
    // Looks the settings up without creating them: where no such controller is registered, the
    // list is shared without a signature.
    const settings = registry.maybeFind(SettingsController);
    const signature = settings
      ? leaderboardSignature(settings.teacherTitle, settings.teacherFullName, settings.teacherSpecialization)
      : '';
    // Labelled with the filter the entries were loaded for, so the heading and the names in the
    // text always belong together.
    const text = buildLeaderboardShareText(entries, filterLabel(filter, names), signature);
    // A failed share is logged in any case, but the message is shown only while the page is still
    // there. An outcome other than "copied" passes silently.
    try {
      const outcome = await shareSheet().shareText(text);
      if (outcome === 'copied' && view.mounted) toast.info(SHARE_COPIED_TEXT);
    } catch (error) {
      debugLog('LeaderboardPage: sharing the list failed', error);
      if (view.mounted) toast.error(SHARE_FAILED_TEXT);
    }
  };

  const _rankCertificates = async () => {
    // The dialog counts over this list and the certificates are cut from the same one, even if the
    // page reloads while the dialog is open.
    const ranked = entries;
    if (ranked.length === 0) return;
    const count = await pickRankCount(ranked);
    // Null means the dialog was cancelled, and no certificates sheet follows.
    if (count === null || !view.mounted) return;
    const scopeText = certScope(filter, names);
    // The place comes from the position in the list: a count of 2 keeps indexes 0 and 1, which
    // become places 1 and 2. Each certificate takes its percentage from the entry, so on a month
    // board it is that month's figure.
    const certificates = ranked
      .slice(0, Math.min(count, ranked.length))
      .map((e, i) =>
        ec.buildRankCert(e.examCount, certKindForPlace(i + 1), i + 1, scopeText, e.studentName, e.percentage),
      );
    await showCertificatesSheet({
      title: LEADERBOARD_TEXTS.certificates,
      filePrefix: 'شهادات_المراكز',
      certificates,
    });
  };

  // Opens on top of this page. The filter was already written into this page's history entry, so
  // returning finds it there.
  const openHistory = (e: LeaderboardEntry) =>
    platform().navigation.pushNamed(AppRoutes.studentExamHistory, {
      studentId: e.studentId,
      studentName: e.studentName,
    });

  // Covers a running load and also the moment in which the filter has changed but the old answer
  // is still held. Errors are left out, so the error view with its retry can show.
  const loading = page.state !== 'error' && !current;
  const none = entries.length === 0;
  // Each icon button sits in a span because a disabled button fires no pointer events, and the
  // tooltip would otherwise not open over it.
  return (
    <SoftBackground>
      <GradientAppBar
        title={LEADERBOARD_TEXTS.title}
        onBack={onClose}
        actions={
          <>
            <Tooltip title={LEADERBOARD_TEXTS.certificates}>
              <span>
                <IconButton
                  aria-label={LEADERBOARD_TEXTS.certificates}
                  disabled={none}
                  onClick={() => void _rankCertificates()}
                >
                  <WorkspacePremiumRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={LEADERBOARD_TEXTS.share}>
              <span>
                <IconButton
                  aria-label={LEADERBOARD_TEXTS.share}
                  disabled={none}
                  onClick={() => void _share()}
                >
                  <ShareRounded />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Box data-page="leaderboard" sx={{ flex: 1, px: '16px', pb: '24px' }}>
        <Box
          data-lb-header
          sx={{
            mt: '14px',
            p: '14px 16px',
            borderRadius: '18px',
            color: '#fff',
            background: `linear-gradient(to bottom left, ${argb(INDIGO)}, ${argb(0xff7c3aed)})`,
          }}
        >
          <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 900, fontSize: 20 }}>
            {LEADERBOARD_TEXTS.header}
          </Typography>
          <Typography data-lb-summary sx={{ fontFamily: FONT_FAMILY, fontSize: 13, opacity: 0.92 }}>
            {loading ? '...' : `${entries.length}${LEADERBOARD_TEXTS.counted}${filterLabel(filter, names)}`}
          </Typography>
        </Box>
        <Box
          data-lb-filters
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            py: '12px',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {LB_SCOPES.map((scope) => {
            // Follows the filter in effect: if the chosen group turns out to be deleted, the load
            // answers with the whole grade book and that chip lights up instead.
            const on = filter.scope === scope;
            return (
              <Chip
                key={scope}
                data-lb-chip={scope}
                aria-pressed={on}
                label={chipText(scope, filter, names)}
                onClick={() => onChip(scope)}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, flexShrink: 0 }}
              />
            );
          })}
        </Box>
        <PageLoadView page={page} errorTitle={LEADERBOARD_TEXTS.loadFailed} busy={loading}>
          {({ entries: list }) =>
            list.length === 0 ? (
              <_EmptyLeaderboard scope={filter.scope} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {list.map((e) => (
                  <_LeaderboardCard key={e.studentId} entry={e} onOpen={() => openHistory(e)} />
                ))}
              </Box>
            )
          }
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
