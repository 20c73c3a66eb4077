/*
 * How the sync engine talks to the backend client: every call under a time limit
 * of the engine's own timers, and every failed answer as one error type that says
 * whether the failure may pass by itself (the network, a time-out, an expired
 * session, the server) or is the backend's definite refusal of the request.
 */

type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers the engine runs on; tests hand in fake ones. */
export interface EngineTimers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up at each call, so that timers faked after construction apply. */
export const globalTimers: EngineTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h),
};

/** The time limit of every backend call. */
export const CALL_TIME_LIMIT_MS = 20_000;

/**
 * The request header that names this device on every read and write of the synced
 * tables: the backend lets an assistant reach them only from the bound device.
 */
export const DEVICE_HEADER = 'x-device-id';

/** What the backend client answers when a call failed. */
interface ClientError {
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
}

/** A failed backend call: the backend's code and message, and the HTTP status (0 without an answer). */
export class BackendCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'BackendCallError';
  }

  static of(error: ClientError, status: number): BackendCallError {
    return new BackendCallError(
      error.message || `backend error ${status}`,
      error.code ?? '',
      status,
      error.details ?? null,
    );
  }

  /** The call ran out of its time limit before an answer came. */
  static timedOut(): BackendCallError {
    return new BackendCallError('TimeoutError: no answer within the time limit', '', 0);
  }
}

/**
 * Whether a failure may pass by itself: no answer at all (the network, a time-out),
 * an expired session (401), a request time-out or rate limit (408, 429), or the
 * server failing (5xx). Every other failure is the backend refusing the request.
 */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof BackendCallError)) return false;
  const s = error.status;
  return s === 0 || s === 401 || s === 408 || s === 429 || s >= 500;
}

/** The text of an error for log lines and the diagnostics. */
export function errorText(error: unknown): string {
  if (error instanceof BackendCallError) {
    return error.code ? `${error.code}: ${error.message}` : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

export interface ClientAnswer<T> {
  data: T | null;
  error: ClientError | null;
  status: number;
}

/** Hands the call's abort signal to one client query and answers it. */
export type BackendSend<T> = (signal: AbortSignal) => PromiseLike<ClientAnswer<T>>;

/**
 * Runs one client query under the time limit: `send` hands the signal to the query
 * (`(signal) => query.abortSignal(signal)`), which fires when the limit passes or
 * when `stop` fires (the engine stopping). A failed answer throws BackendCallError;
 * the data is answered.
 */
export async function callBackend<T>(
  timers: EngineTimers,
  send: BackendSend<T>,
  options: { limitMs?: number; stop?: AbortSignal } = {},
): Promise<T | null> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = timers.setTimeout(abort, options.limitMs ?? CALL_TIME_LIMIT_MS);
  options.stop?.addEventListener('abort', abort, { once: true });
  if (options.stop?.aborted) abort();
  let answer: ClientAnswer<T>;
  try {
    answer = await send(controller.signal);
  } finally {
    timers.clearTimeout(timer);
    options.stop?.removeEventListener('abort', abort);
  }
  if (answer.error) {
    if (controller.signal.aborted) throw BackendCallError.timedOut();
    throw BackendCallError.of(answer.error, answer.status);
  }
  return answer.data;
}

/** Waits for work that takes no abort signal, at most `limitMs`; past it, fails as timed out. */
export function withinTimeLimit<T>(
  timers: EngineTimers,
  work: PromiseLike<T>,
  limitMs = CALL_TIME_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(BackendCallError.timedOut()), limitMs);
    Promise.resolve(work).then(
      (v) => {
        timers.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
