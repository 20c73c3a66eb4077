/** What waiting at most a while for some work gave. */
export type TimeLimited<T> = { lapsed: false; value: T } | { lapsed: true };

/**
 * Waits for `work` at most `ms` milliseconds. Work that fails in time rejects the
 * wait. Work still running when the time is up goes on by itself: its later
 * failure goes to `onLateFailure`, so it never becomes an unhandled rejection. The
 * timer ends with the wait.
 */
export async function withinTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  onLateFailure: (error: unknown) => void,
): Promise<TimeLimited<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lapsed = false;
  const limit = new Promise<TimeLimited<T>>((resolve) => {
    timer = setTimeout(() => {
      lapsed = true;
      resolve({ lapsed: true });
    }, ms);
  });
  work.catch((error: unknown) => {
    if (lapsed) onLateFailure(error);
  });
  try {
    return await Promise.race([work.then((value): TimeLimited<T> => ({ lapsed: false, value })), limit]);
  } finally {
    clearTimeout(timer);
  }
}
