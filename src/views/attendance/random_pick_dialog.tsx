/*
 * Presents a pick that has already been made: it flips through the candidates' names, then settles
 * on the picked one and reveals the new-round banner and the progress line. The name shown and the
 * settled flag are local state, initialised at mount and changed only by the two timers. Another
 * pick therefore needs a freshly mounted dialog, not just new props. The random source here drives
 * the flicker alone and has no influence on who is picked.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { GREEN, INDIGO } from './attendance_rules';
import { defaultRandomSource, roundProgressText, type RandomSource } from './random_pick';

/** How often a shuffling name changes, and how long the shuffle lasts. */
export const SHUFFLE_STEP_MS = 55;
/**
 * Not a multiple of the step: at most 16 changes fit (16 × 55 = 880 ms) before the end.
 */
export const SHUFFLE_MS = 900;

export const RANDOM_PICK_TEXTS = {
  newRound: '🔄 اتنده على الكل — دورة جديدة',
  turnOf: 'الدور على',
  choosing: 'بنختار...',
  pickAgain: 'اختيار تاني',
  done: 'تم',
} as const;

export interface RandomPickDialogProps {
  candidateNames: readonly string[];
  pickedName: string;
  /**
   * Counted after this pick, so 0 means the picked student is the last of the round.
   */
  remaining: number;
  poolSize: number;
  newRound: boolean;
  onPickAgain: () => void;
  /**
   * Called by both buttons; the dialog does not hide itself.
   */
  close: () => void;
  random?: RandomSource;
}

/** Shuffles the candidates' names for a moment, then settles on the picked student. */
export const RandomPickDialog = function RandomPickDialog({
  candidateNames,
  pickedName,
  remaining,
  poolSize,
  newRound,
  onPickAgain,
  close,
  random = defaultRandomSource,
}: RandomPickDialogProps) {
  // With fewer than two candidates there is nothing to shuffle, so the list shrinks to the picked
  // name and no timer is started.
  const names = candidateNames.length < 2 ? [pickedName] : candidateNames;
  const shuffles = names.length >= 2;
  const [shown, setShown] = useState(pickedName);
  // Starts true when there is no shuffle, so the very first render already shows the final look.
  const [settled, setSettled] = useState(!shuffles);

  useEffect(() => {
    if (!shuffles) return;
    // The callback keeps the names and the source of the first render. An index outside the list
    // gives undefined, and the picked name is shown instead.
    const step = setInterval(
      () => setShown(names[Math.trunc(random(names.length))] ?? pickedName),
      SHUFFLE_STEP_MS,
    );
    // Ending the interval here is what makes the result stay: a later tick would replace the
    // picked name with another candidate's.
    const stop = setTimeout(() => {
      clearInterval(step);
      setShown(pickedName);
      setSettled(true);
    }, SHUFFLE_MS);
    // Closing in the middle of the shuffle must stop both timers, or they would go on setting
    // state after the dialog is gone.
    return () => {
      clearInterval(step);
      clearTimeout(stop);
    };
    // the shuffle runs once, when the dialog is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Held back during the shuffle, and null for a pool of one even when settled. With 1 remaining
  // of 3 it reports 2 called.
  const progress = settled ? roundProgressText(remaining, poolSize) : null;
  return (
    <>
      <DialogContent
        data-random-pick={settled ? 'settled' : 'shuffling'}
        sx={{ minWidth: 260, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {settled && newRound ? (
          <Box
            data-new-round
            sx={{
              borderRadius: '10px',
              py: '6px',
              px: '10px',
              fontSize: 13,
              fontWeight: 700,
              color: argb(GREEN),
              background: withOpacity(GREEN, 0.12),
            }}
          >
            {RANDOM_PICK_TEXTS.newRound}
          </Box>
        ) : null}
        <Typography aria-hidden sx={{ fontSize: 32, lineHeight: 1.3 }}>
          🎯
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>
          {settled ? RANDOM_PICK_TEXTS.turnOf : RANDOM_PICK_TEXTS.choosing}
        </Typography>
        <Typography
          data-picked-name
          sx={{
            fontFamily: FONT_FAMILY,
            fontWeight: 900,
            fontSize: settled ? 30 : 22,
            color: settled ? argb(INDIGO) : grey[500],
            transition: 'font-size 120ms, color 120ms',
            wordBreak: 'break-word',
          }}
        >
          {shown}
        </Typography>
        {progress !== null ? (
          <Typography data-round-progress sx={{ fontSize: 12.5, color: grey[600] }}>
            {progress}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: '16px' }}>
        <Button
          onClick={() => {
            // This dialog is closed before the next pick is requested, so the close cannot fall on
            // whatever onPickAgain opens.
            close();
            onPickAgain();
          }}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          {RANDOM_PICK_TEXTS.pickAgain}
        </Button>
        <Button variant="contained" onClick={close} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          {RANDOM_PICK_TEXTS.done}
        </Button>
      </DialogActions>
    </>
  );
};
