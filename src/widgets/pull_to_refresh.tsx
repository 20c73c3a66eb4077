import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugLog } from '../lib/debug_log';
import { useViewContext } from './view_context';

/** How far the list must be pulled down, at the top of the page, to refresh. */
const PULL_PX = 72;

/**
 * A list that refreshes when pulled down from the top of the page: a spinner shows
 * while `onRefresh` runs; its failure ends the pull without a message.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const view = useViewContext();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch((error: unknown) => debugLog('PullToRefresh: the refresh failed', error))
      .finally(() => {
        if (view.mounted) setRefreshing(false);
      });
  };

  return (
    <Box
      data-pull-to-refresh
      onTouchStart={(e) => {
        start.current = window.scrollY <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(PULL_PX * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 44 : pull / 1.5,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_PX) * 100)}
            sx={{ mt: '10px' }}
            aria-label="جارٍ التحديث"
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
