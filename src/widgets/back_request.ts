import { useEffect, useRef } from 'react';

/**
 * Pages that must finish work before they close (the grade page stores what is
 * still typed) take the back action over: the browser's back and the app bar's
 * back button both run the page's handler, and the page closes only when it
 * answers yes. The root application's back guard asks here on every back.
 */
type Handler = () => Promise<boolean>;

interface Entry {
  handler: Handler;
  /** Set once the handler said yes: the navigation that follows passes. */
  passing: boolean;
  running: Promise<boolean> | null;
}

const stack: Entry[] = [];

const top = (): Entry | undefined => stack[stack.length - 1];

export const backRequests = {
  /** True when the next back must first ask a page. */
  get intercepting(): boolean {
    const entry = top();
    return entry !== undefined && !entry.passing;
  },

  /**
   * Asks the topmost page whether it may close; a request made while one runs
   * shares its answer. Yes when no page takes the back action over.
   */
  request(): Promise<boolean> {
    const entry = top();
    if (!entry || entry.passing) return Promise.resolve(true);
    entry.running ??= entry.handler().then(
      (yes) => {
        entry.running = null;
        if (yes) entry.passing = true;
        return yes;
      },
      () => {
        entry.running = null;
        return false;
      },
    );
    return entry.running;
  },
};

/**
 * While the calling page is shown, a back action first runs `onBack`; the page
 * closes only when it resolves to true. Answers the page's own back action: ask,
 * then `close` when allowed.
 */
export function useBackRequest(onBack: Handler, close: () => void): () => Promise<void> {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const entry: Entry = { handler: () => latest.current(), passing: false, running: null };
    stack.push(entry);
    return () => {
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
    };
  }, []);
  const closeRef = useRef(close);
  closeRef.current = close;
  const back = useRef(async () => {
    if (await backRequests.request()) closeRef.current();
  });
  return back.current;
}

/**
 * While `open`, a back action closes what `close` closes (a drawer, a search the
 * page shows of its own) and the page stays.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const entry: Entry = {
      handler: () => {
        closeRef.current();
        return Promise.resolve(false);
      },
      passing: false,
      running: null,
    };
    stack.push(entry);
    return () => {
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
    };
  }, [open]);
}
