/*
 * Asks how many places of a ranking should get a certificate and hands the number back as a
 * promise. The dialog keeps one set of values for its three modes, starting from the defaults in
 * the rules module, and recomputes the resulting count on every render. That one count feeds the
 * summary, enables the proceed button and is the value the dialog closes with, so what is shown is
 * what the caller receives. The caller gets a number of places, not a list of students, and has to
 * take them from the same ranked entries.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { LeaderboardEntry } from '../../models/exam_model';
import { FONT_FAMILY, withOpacity } from '../../config/app_theme';
import { showAppDialog } from '../../widgets/modal_host';
import {
  RankPickMode,
  RANK_PICK_MODES,
  initialRankPick,
  rankPickResult,
  type RankPickValues,
} from './leaderboard_rules';

/**
 * The mode names are keyed by the enum's values, so a new mode needs a name here. The text for a
 * positive result begins with a space because the number is put directly in front of it.
 */
export const RANK_DIALOG_TEXTS = {
  title: 'عدد شهادات المراكز',
  cancel: 'إلغاء',
  proceed: 'متابعة',
  none: 'مفيش طلاب مطابقين للمعيار ده',
  some: ' طالب هياخدوا شهادة',
  modes: {
    [RankPickMode.count]: 'عدد ثابت',
    [RankPickMode.minPercent]: 'نسبة الدرجة',
    [RankPickMode.studentPercent]: '% من الطلاب',
  } as Record<RankPickMode, string>,
} as const;

const INDIGO = 0xff4f46e5;

/** The prompt above the current mode's control. */
export function rankPrompt(values: RankPickValues, n: number): string {
  // There is no default branch, so a mode added to the enum needs its own sentence here. Only the
  // two percentages are rounded for display; n is the full size of the board, not the number
  // certified.
  switch (values.mode) {
    case RankPickMode.count:
      return `اختر عدد الطلاب مباشرةً (من إجمالي ${n}):`;
    case RankPickMode.minPercent:
      return `كل طالب نسبته ≥ ${Math.round(values.minPercent)}% هياخد شهادة:`;
    case RankPickMode.studentPercent:
      return `أعلى ${Math.round(values.studentPercent)}% من إجمالي الطلاب (${n}) هياخدوا شهادة:`;
  }
}

/** The summary under the controls. */
export function rankSummary(result: number): string {
  // A result of 0 gets a sentence of its own, in step with the proceed button, which is disabled
  // for the same value.
  return result > 0 ? `${result}${RANK_DIALOG_TEXTS.some}` : RANK_DIALOG_TEXTS.none;
}

/**
 * Calling close with a number confirms the choice; calling it without one cancels.
 */
function RankCountDialog(props: { entries: readonly LeaderboardEntry[]; close: (n?: number) => void }) {
  const n = props.entries.length;
  // The initializer runs on the first render only, so the starting count fits the board the dialog
  // was opened with and later renders keep the user's choices.
  const [values, setValues] = useState<RankPickValues>(() => initialRankPick(n));
  // Derived on each render and not stored, so it cannot lag behind the values. For 25 entries the
  // defaults give 3, and switching to the student share at 10% gives 2.5 rounded up, also 3.
  const result = rankPickResult(values, props.entries);
  // Merges into the latest state, so changing one field leaves the others alone. That is why a
  // threshold set earlier is still there after switching modes and back.
  const set = (change: Partial<RankPickValues>) => setValues((v) => ({ ...v, ...change }));
  // A plain function that returns an element. Declared as a component inside this one, it would be
  // a new type on every render, and React would remount the slider in the middle of a drag. The
  // slider's value may be typed as an array for ranges, but a single value is passed here, so the
  // cast to number holds.
  const slider = (
    label: string,
    suffix: string,
    value: number,
    min: number,
    max: number,
    step: number,
    onChange: (v: number) => void,
    disabled = false,
  ) => (
    <Slider
      aria-label={label}
      value={value}
      min={min}
      max={max}
      step={step}
      marks={false}
      disabled={disabled}
      valueLabelDisplay="on"
      valueLabelFormat={(v) => `${Math.round(v)}${suffix}`}
      onChange={(_, v) => onChange(Math.round(v as number))}
      sx={{ mt: '28px' }}
    />
  );

  // The count slider needs care on small boards. Its maximum is at least 2, so that its range is
  // never a single point, and below two entries it is disabled; its handler also caps the value at
  // n. With one entry it shows 1 on a fixed scale of 1 to 2, and both step buttons are disabled.
  // With none, the count is 0 and proceed is disabled too.
  return (
    <Box data-rank-dialog sx={{ fontFamily: FONT_FAMILY, width: 'min(360px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{RANK_DIALOG_TEXTS.title}</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={values.mode}
          onChange={(_, mode: RankPickMode | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps exactly one mode chosen at all times.
            if (mode) set({ mode });
          }}
        >
          {RANK_PICK_MODES.map((m) => (
            <ToggleButton key={m} value={m} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, px: '4px' }}>
              {RANK_DIALOG_TEXTS.modes[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography data-rank-prompt sx={{ mt: '16px', fontFamily: FONT_FAMILY, fontSize: 14 }}>
          {rankPrompt(values, n)}
        </Typography>
        {values.mode === RankPickMode.count ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <IconButton
              aria-label="أقل"
              disabled={!(values.count > 1)}
              onClick={() => set({ count: values.count - 1 })}
            >
              <RemoveRounded />
            </IconButton>
            {slider(
              'عدد الطلاب',
              '',
              values.count,
              1,
              Math.max(n, 2),
              1,
              (count) => set({ count: Math.min(count, n) }),
              n < 2,
            )}
            <IconButton
              aria-label="أكثر"
              disabled={!(values.count < n)}
              onClick={() => set({ count: values.count + 1 })}
            >
              <AddRounded />
            </IconButton>
          </Box>
        ) : values.mode === RankPickMode.minPercent ? (
          slider('نسبة الدرجة', '%', values.minPercent, 50, 100, 1, (minPercent) => set({ minPercent }))
        ) : (
          slider('نسبة الطلاب', '%', values.studentPercent, 5, 100, 5, (studentPercent) =>
            set({ studentPercent }),
          )
        )}
        <Box
          data-rank-summary
          sx={{
            mt: '12px',
            p: '10px 12px',
            borderRadius: '12px',
            background: withOpacity(INDIGO, 0.08),
            fontFamily: FONT_FAMILY,
            fontWeight: 800,
            textAlign: 'center',
          }}
        >
          {rankSummary(result)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()} sx={{ fontFamily: FONT_FAMILY }}>
          {RANK_DIALOG_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={result <= 0}
          onClick={() => props.close(result)}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}
        >
          {RANK_DIALOG_TEXTS.proceed}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks how many of the ranked students get a certificate; none when cancelled. */
export async function pickRankCount(entries: readonly LeaderboardEntry[]): Promise<number | null> {
  const n = await showAppDialog<number>((close) => <RankCountDialog entries={entries} close={close} />);
  // Closing without a number becomes null, so callers have one value to test for. A confirmed
  // result is at least 1, because proceed is disabled at 0.
  return n ?? null;
}
