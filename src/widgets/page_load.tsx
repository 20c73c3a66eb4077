import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { debugLog } from '../lib/debug_log';
import { EmptyState, type EmptyStateProps } from './custom_widgets';
import { useViewContext } from './view_context';

export const RETRY_TEXT = 'إعادة المحاولة';
export const LOAD_FAILED_TEXT = 'تعذر تحميل البيانات';
export const LOAD_FAILED_HINT = 'حدث خطأ أثناء قراءة البيانات، حاول مرة أخرى';
export const LOADING_LABEL = 'جارٍ التحميل';

export type PageLoadState = 'loading' | 'ready' | 'error';

/** Where a page's load stands, with what it last gave. */
export interface PageLoad<T> {
  readonly state: PageLoadState;
  /** What the last successful load gave; kept while a later load runs or after it fails. */
  readonly data: T | undefined;
  /** Why the last load failed (while `state` is 'error'). */
  readonly error: unknown;
  /** Loads again; the page shows its spinner meanwhile. */
  readonly reload: () => void;
}

interface Outcome<T> {
  state: PageLoadState;
  data: T | undefined;
  error: unknown;
}

/**
 * Runs a page's `load` when the page opens, again when `deps` change and on
 * `reload`. A result that arrives after the page has closed, or after a newer
 * load has started, is dropped, so a slow first read never overwrites a refresh.
 * A failure is logged and leaves the page in the error state, never loading.
 */
export function usePageLoad<T>(load: () => Promise<T>, deps: DependencyList): PageLoad<T> {
  const view = useViewContext();
  const latest = useRef(0);
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: 'loading', data: undefined, error: null });
  // the caller's deps stand for everything `load` reads (the linter checks them at the call)
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const read = useCallback(load, deps);

  const reload = useCallback(() => {
    const ticket = ++latest.current;
    const current = () => view.mounted && ticket === latest.current;
    setOutcome((o) => (o.state === 'loading' ? o : { ...o, state: 'loading' }));
    (async () => read())().then(
      (data) => {
        if (current()) setOutcome({ state: 'ready', data, error: null });
      },
      (error: unknown) => {
        debugLog('usePageLoad: loading the page failed', error);
        if (current()) setOutcome((o) => ({ state: 'error', data: o.data, error }));
      },
    );
  }, [read, view]);

  useEffect(reload, [reload]);

  return { ...outcome, reload };
}

/** What shows instead of the content when the loaded data holds nothing. */
export interface PageEmpty<T> extends EmptyStateProps {
  when: (data: T) => boolean;
}

export interface PageLoadViewProps<T> {
  page: PageLoad<T>;
  /** Says what could not be loaded ("تعذر تحميل ..."). */
  errorTitle?: string;
  /** Shows the spinner also while a controller the page reads reloads its lists on its own. */
  busy?: boolean;
  empty?: PageEmpty<T>;
  /** The page's content from the loaded data. */
  children: (data: T) => ReactNode;
}

/** The centred spinner of a page body that is loading. */
export function PageSpinner() {
  return (
    <Box
      data-page-loading
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: '80px' }}
    >
      <CircularProgress aria-label={LOADING_LABEL} />
    </Box>
  );
}

function PageLoadViewOf<T>({
  page,
  errorTitle = LOAD_FAILED_TEXT,
  busy = false,
  empty,
  children,
}: PageLoadViewProps<T>) {
  if (page.state === 'loading' || busy) return <PageSpinner />;
  if (page.state === 'error') {
    return (
      <Box role="alert" data-page-error sx={{ py: '48px' }}>
        <EmptyState
          icon={<ErrorOutlineRounded />}
          title={errorTitle}
          message={LOAD_FAILED_HINT}
          actionLabel={RETRY_TEXT}
          onAction={page.reload}
        />
      </Box>
    );
  }
  const data = page.data as T;
  if (empty?.when(data)) {
    const { when: _when, ...state } = empty;
    return (
      <Box data-page-empty sx={{ py: '48px' }}>
        <EmptyState {...state} />
      </Box>
    );
  }
  return <>{children(data)}</>;
}

/**
 * A page body by its load: the spinner, the error with "إعادة المحاولة", the empty
 * state, or the content. It observes what `children` reads, so content drawn from
 * a controller's lists redraws when they change.
 */
export const PageLoadView = observer(PageLoadViewOf) as typeof PageLoadViewOf;
