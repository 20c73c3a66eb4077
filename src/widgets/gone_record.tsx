/**
 * A page that shows one stored record (a group, a student) keeps showing it from
 * the copy it was opened with: reached again by back or forward after the record
 * was deleted, or left open while another device deletes it, it would show the
 * record as live. `useRecordGone` watches the store for that record, and
 * `GoneRecordPage` is what such a page shows instead, with a way back.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { debugLog } from '../lib/debug_log';
import { rowsOf, subscribe, touches } from '../services/data_changes';
import { GradientAppBar, SoftBackground } from './app_chrome';
import { EmptyState } from './custom_widgets';

export const GONE_BACK_TEXT = 'العودة';

/**
 * Whether the record `id` of `table` is no longer stored. It is asked of
 * `stillStored` once the page is shown and again after a bulk change of any of
 * `tables` (a restore, rows pulled from the team, a deletion by range), and it is
 * gone at once when a write deletes that row (by itself or with its parent). A
 * check that fails leaves the page as it is.
 */
export function useRecordGone(
  table: string,
  id: number | null,
  stillStored: () => Promise<boolean>,
  tables: readonly string[] = [table],
): boolean {
  const [gone, setGone] = useState(false);
  const ask = useRef(stillStored);
  ask.current = stillStored;
  const watched = tables.join(',');
  useEffect(() => {
    if (id === null) return;
    let live = true;
    let asked = 0;
    const check = () => {
      const call = ++asked;
      ask.current().then(
        (stored) => {
          if (live && call === asked) setGone(!stored);
        },
        (error: unknown) => debugLog(`useRecordGone: checking ${table} ${id} failed`, error),
      );
    };
    const off = subscribe(
      (change) => {
        if (change.kind === 'reload') {
          if (touches(change, watched.split(','))) check();
        } else if (rowsOf(change, table).get(id)?.kind === 'delete') {
          asked += 1; // an answer still on its way is older than this
          setGone(true);
        }
      },
      { name: `the ${table} page's record watch` },
    );
    check();
    return () => {
      live = false;
      off();
    };
  }, [table, id, watched]);
  return gone;
}

/** In place of a page whose record is gone: the page's bar, why, and the way back. */
export function GoneRecordPage({
  page,
  title,
  icon,
  heading,
  message,
  onBack,
}: {
  /** The page's `data-page` name. */
  page: string;
  title: string;
  icon: ReactNode;
  heading: string;
  message: string;
  onBack: () => void;
}) {
  return (
    <SoftBackground>
      <GradientAppBar title={title} onBack={onBack} />
      <Box
        data-page={page}
        data-record-gone
        sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '32px 0' }}
      >
        <EmptyState
          icon={icon}
          title={heading}
          message={message}
          onAction={onBack}
          actionLabel={GONE_BACK_TEXT}
        />
      </Box>
    </SoftBackground>
  );
}
