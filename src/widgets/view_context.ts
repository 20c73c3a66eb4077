import { useEffect, useRef } from 'react';
import type { ViewContext } from '../services/overlay_store';

/**
 * The one way a view tells, after a wait, whether it is still on screen: ask
 * `mounted` before showing a result or a message. Flows started from a view
 * (messages, pickers, offers) take this handle as their view context.
 */
export function useViewContext(): ViewContext {
  const ref = useRef<{ mounted: boolean }>({ mounted: true });
  useEffect(() => {
    const state = ref.current;
    // set again on each mount: a development re-mount runs the cleanup first
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return ref.current;
}
