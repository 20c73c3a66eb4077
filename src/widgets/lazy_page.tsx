import { createElement, lazy, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Pages whose code is loaded when they are first opened. Until it is there the page's
 * place shows `PageLoading`; once loaded, a page draws at once every later time.
 */
const preloads: (() => Promise<void>)[] = [];

/** A page whose module `load` brings, `pick` naming the page in it. */
export function lazyPage<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
      },
      (error: unknown) => {
        // a failed load (the app updated meanwhile, storage trouble) is tried again on the next open
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(() => preload().then(() => ({ default: loaded! })));
  function LazyPage(props: P) {
    // chosen once per mount: switching from the waiting form to the loaded page would open it anew
    const [Page] = useState<ComponentType<P>>(() => loaded ?? (Waiting as unknown as ComponentType<P>));
    return createElement(Page, props);
  }
  preloads.push(preload);
  return Object.assign(LazyPage, { preload });
}

/** Loads every page made by `lazyPage` (tests that open pages at once, with the clock held still). */
export async function preloadAllPages(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}

/** A page's place while its code loads: the theme's background under the right-to-left frame, and a spinner. */
export function PageLoading() {
  return (
    <Box
      data-page="loading"
      dir="rtl"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}
