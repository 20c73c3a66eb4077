/**
 * The wait between the chats of a batch of WhatsApp messages. After a chat was
 * opened the teacher is in the messenger; the batch moves on when the app comes
 * back to the foreground, or when the teacher presses "التالي" on the bar shown
 * meanwhile (a browser that kept the page visible never reports a return). The
 * bar can also stop the batch. A chat that was not opened is skipped at once.
 * Every batch (month-end reports, a group's reports, exam results) waits here.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { platform } from '../platform/platform';
import type { LifecycleObserver } from '../platform/lifecycle';
import { debugLog } from '../lib/debug_log';
import { argb, FONT_FAMILY, withOpacity } from '../config/app_theme';

export const NEXT_TEXT = 'التالي';
export const STOP_TEXT = 'إيقاف';
export const RESUME_HINT_TEXT = 'ابعت الرسالة وارجع للتطبيق، أو اضغط «التالي»';

/** Where a batch stands: whose chat was just opened, as the n-th of N. */
export interface BatchStep {
  readonly name: string;
  /** 1-based. */
  readonly index: number;
  readonly total: number;
}

/** How a wait ended: back in the app, "التالي", or the batch was stopped from the bar. */
export type ResumeWaitEnd = 'resumed' | 'next' | 'stopped';

interface PendingWait {
  readonly id: number;
  readonly step: BatchStep | null;
  finish(end: ResumeWaitEnd): void;
}

let nextId = 1;

class ResumeWaits {
  waits: PendingWait[] = [];

  constructor() {
    makeObservable(this, { waits: observableShallow, add: action, remove: action });
  }

  add(wait: PendingWait): void {
    this.waits.push(wait);
  }

  remove(id: number): void {
    this.waits = this.waits.filter((w) => w.id !== id);
  }
}

/** The waits running now, each with its bar. */
export const resumeWaits = new ResumeWaits();

/** "n / N" of a step. */
export function stepText(step: BatchStep): string {
  return `${step.index} / ${step.total}`;
}

/**
 * Completes at the next return of the app to the foreground, or when the bar's
 * "التالي" (or "إيقاف") is pressed, whichever comes first. An aborted `signal` (the
 * batch's view was closed) ends it as 'stopped' and takes its bar away.
 */
export function waitForResume(step: BatchStep | null = null, signal?: AbortSignal): Promise<ResumeWaitEnd> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve('stopped');
      return;
    }
    const lifecycle = platform().lifecycle;
    const id = nextId++;
    let done = false;
    const finish = (end: ResumeWaitEnd) => {
      if (done) return;
      done = true;
      lifecycle.removeObserver(observer);
      signal?.removeEventListener('abort', onAbort);
      resumeWaits.remove(id);
      resolve(end);
    };
    const onAbort = () => finish('stopped');
    signal?.addEventListener('abort', onAbort);
    const observer: LifecycleObserver = (state) => {
      if (state === 'resumed') finish('resumed');
    };
    lifecycle.addObserver(observer);
    resumeWaits.add({ id, step, finish });
  });
}

/**
 * What follows one chat of a batch: after an opened chat, the wait; a chat that was
 * not opened is logged and skipped without one ('skipped').
 */
export async function waitAfterChat(
  opened: boolean,
  step: BatchStep,
  signal?: AbortSignal,
): Promise<ResumeWaitEnd | 'skipped'> {
  if (!opened) {
    debugLog(`WhatsApp batch: no chat opened for ${step.name} (${stepText(step)}), skipped`);
    return 'skipped';
  }
  return waitForResume(step, signal);
}

const ACCENT = 0xff25d366;

function WaitBar({ wait }: { wait: PendingWait }) {
  return (
    <Box
      role="status"
      data-resume-wait
      sx={{
        pointerEvents: 'auto',
        padding: '10px 14px 8px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1.5px solid ${withOpacity(ACCENT, 0.45)}`,
        boxShadow: `0 4px 18px ${withOpacity(0xff000000, 0.12)}`,
        fontFamily: FONT_FAMILY,
      }}
    >
      {wait.step ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box
            data-resume-name
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              fontWeight: 700,
              color: 'text.primary',
              overflowWrap: 'anywhere',
            }}
          >
            {wait.step.name}
          </Box>
          <Box
            data-resume-progress
            dir="ltr"
            sx={{
              flexShrink: 0,
              fontSize: 12,
              fontWeight: 700,
              px: '8px',
              borderRadius: '10px',
              color: argb(0xff047857),
              background: withOpacity(ACCENT, 0.15),
            }}
          >
            {stepText(wait.step)}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary', lineHeight: 1.5 }}>
          {RESUME_HINT_TEXT}
        </Box>
        <Button
          size="small"
          sx={{ color: 'text.secondary', flexShrink: 0 }}
          onClick={() => wait.finish('stopped')}
        >
          {STOP_TEXT}
        </Button>
        <Button
          size="small"
          variant="contained"
          disableElevation
          sx={{ flexShrink: 0, background: argb(0xff128c7e), borderRadius: '12px', fontWeight: 700 }}
          onClick={() => wait.finish('next')}
        >
          {NEXT_TEXT}
        </Button>
      </Box>
    </Box>
  );
}

/** The bars of the running waits, above the page and out of its way; mounted once by the root application. */
export const ResumeWaitHost = observer(function ResumeWaitHost() {
  if (resumeWaits.waits.length === 0) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1900,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      {resumeWaits.waits.map((w) => (
        <WaitBar key={w.id} wait={w} />
      ))}
    </Box>
  );
});
