import { useEffect, type ComponentType } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { overlays, type ViewContext } from '../services/overlay_store';
import { useViewContext } from './view_context';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../config/app_theme';

/** Time the bar would take over its whole range. */
export const PROGRESS_FILL_MS = 900;
/** Where the bar waits while the job runs. */
export const PROGRESS_HOLD = 0.85;
/** The furthest a job's own reports move the bar: it fills once the job has ended. */
const PROGRESS_FOLLOW_MAX = 0.97;
export const PROGRESS_FINISH_MS = 220;
export const PROGRESS_LINGER_MS = 200;
const POLL_MS = 30;
const DONE_GREEN = 0xff4caf50;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A move of the bar to a share the job reported. */
export const PROGRESS_STEP_MS = 250;

/**
 * The bar's state: filling towards the hold point, then done; or, for a job that
 * reports how far it is, following its reports.
 */
class ProgressState {
  value = 0;
  done = false;
  /** Duration of the running move of the bar. */
  moveMs: number;
  firstMoveRunning: boolean;
  /** The dialog's view once it is shown; a closed view means the dialog went away. */
  view: ViewContext | null = null;

  constructor(private readonly follows: boolean) {
    this.moveMs = follows ? PROGRESS_STEP_MS : Math.round(PROGRESS_FILL_MS * PROGRESS_HOLD);
    this.firstMoveRunning = !follows;
    makeObservable(this, {
      value: observable,
      done: observable,
      moveMs: observable,
      finish: action,
      start: action,
      report: action,
    });
    if (!follows) {
      setTimeout(() => {
        this.firstMoveRunning = false;
      }, this.moveMs);
    }
  }

  start(): void {
    if (!this.follows) this.value = PROGRESS_HOLD;
  }

  /** The job's share done: the bar moves forward to it (never back, never full before the end). */
  report(fraction: number): void {
    if (!this.follows || this.done || !(fraction > this.value)) return;
    this.value = Math.min(fraction, PROGRESS_FOLLOW_MAX);
  }

  finish(): void {
    this.done = true;
    this.moveMs = PROGRESS_FINISH_MS;
    this.value = 1;
  }

  private get gone(): boolean {
    return this.view?.mounted === false;
  }

  /** Never completes before the bar reached its hold point; then fills it and closes. */
  async completeAndClose(close: () => void): Promise<void> {
    while (this.firstMoveRunning) await wait(POLL_MS);
    if (this.gone) return;
    this.finish();
    await wait(PROGRESS_FINISH_MS);
    await wait(PROGRESS_LINGER_MS);
    if (!this.gone) close();
  }
}

interface ContentProps {
  state: ProgressState;
  message: string;
  icon: ComponentType<SvgIconProps>;
  color: number;
}

const ProgressDialogContent = observer(function ProgressDialogContent({
  state,
  message,
  icon: Icon,
  color,
}: ContentProps) {
  const dark = useTheme().palette.mode === 'dark';
  const view = useViewContext();
  useEffect(() => {
    state.view = view;
    const frame = setTimeout(() => state.start(), 0);
    return () => clearTimeout(frame);
  }, [state, view]);
  const fill = state.done ? DONE_GREEN : color;
  return (
    <DialogContent
      data-progress-done={state.done ? 'true' : 'false'}
      sx={{
        padding: '28px 24px 24px',
        minWidth: 260,
        textAlign: 'center',
        fontFamily: FONT_FAMILY,
        background: dark ? argb(0xff131d31) : '#fff',
      }}
    >
      <Box
        key={state.done ? 'done' : 'busy'}
        sx={{
          display: 'inline-flex',
          animation: 'progress-icon-in 250ms ease-out',
          '@keyframes progress-icon-in': { from: { transform: 'scale(0.6)' }, to: { transform: 'scale(1)' } },
        }}
      >
        {state.done ? (
          <CheckCircleRounded sx={{ fontSize: 46, color: ink.success }} />
        ) : (
          <Icon sx={{ fontSize: 46, color: inkFrom(color) }} />
        )}
      </Box>
      <Box
        sx={{
          mt: '16px',
          fontFamily: FONT_FAMILY,
          fontSize: 14,
          fontWeight: 700,
          color: dark ? '#fff' : argb(0xff111827),
        }}
      >
        {message}
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={Math.round(state.value * 100)}
        sx={{
          mt: '18px',
          height: 8,
          borderRadius: '10px',
          overflow: 'hidden',
          background: withOpacity(color, dark ? 0.15 : 0.12),
        }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${state.value * 100}%`,
            borderRadius: '10px',
            background: argb(fill),
            transition: `width ${state.moveMs}ms cubic-bezier(0.33, 1, 0.68, 1), background-color 200ms`,
          }}
        />
      </Box>
    </DialogContent>
  );
});

export class ProgressDialog {
  /**
   * Runs `job` under a blocking dialog with a filling bar. Completes with the job's
   * result, or throws its error, once the dialog has closed (at least about 1.2 s,
   * unless the job reports its progress). With `reportsProgress` the bar shows the
   * share done that the job hands to its `report`, instead of filling on its own.
   */
  static async run<T>(
    job: (report: (fraction: number) => void) => Promise<T>,
    message: string,
    options: { icon?: ComponentType<SvgIconProps>; color?: number; reportsProgress?: boolean } = {},
  ): Promise<T> {
    const state = new ProgressState(options.reportsProgress === true);
    const icon = options.icon ?? HourglassTopRounded;
    const color = options.color ?? 0xff4f46e5;
    const shown = overlays.hasRoot;
    const entry = shown
      ? overlays.openModal({
          kind: 'dialog',
          dismissible: false,
          paperSx: { borderRadius: '22px', overflow: 'hidden' },
          render: () => <ProgressDialogContent state={state} message={message} icon={icon} color={color} />,
        })
      : null;
    await wait(0);
    let failed = false;
    let error: unknown;
    let result: T | undefined;
    try {
      result = await job((fraction) => state.report(fraction));
    } catch (e) {
      failed = true;
      error = e;
    }
    if (entry) await state.completeAndClose(() => overlays.closeModal(entry.id));
    if (failed) throw error;
    return result as T;
  }
}
