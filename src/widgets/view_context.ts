import { useEffect, useRef } from 'react';
import type { ViewContext } from '../utils/whatsapp_launcher';

/** A handle that tells, after a wait, whether the calling view is still shown. */
export function useViewContext(): ViewContext {
  const ref = useRef<{ mounted: boolean }>({ mounted: true });
  useEffect(() => {
    const state = ref.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return ref.current;
}
