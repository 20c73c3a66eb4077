import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

export const SHOW_MORE_TEXT = 'عرض المزيد';

/**
 * A long list drawn a page at a time: the first `pageSize` items, then the next
 * page each time the end of the list scrolls into view (or "عرض المزيد" is
 * pressed, where the browser cannot tell). Drawing a whole register's cards at
 * once takes seconds on a phone; nobody reads that far before scrolling.
 */
export function GrowingList<T>({
  items,
  pageSize = 30,
  children,
}: {
  items: readonly T[];
  pageSize?: number;
  children: (item: T) => ReactNode;
}) {
  const [shown, setShown] = useState(pageSize);
  const end = useRef<HTMLDivElement | null>(null);
  const more = shown < items.length;

  useEffect(() => {
    const target = end.current;
    if (!more || !target || typeof IntersectionObserver === 'undefined') return;
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + pageSize);
    });
    watcher.observe(target);
    return () => watcher.disconnect();
  }, [more, pageSize, shown]);

  return (
    <>
      {items.slice(0, shown).map(children)}
      {more ? (
        <Box ref={end} data-growing-list-end sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
          <Button onClick={() => setShown((n) => n + pageSize)}>{SHOW_MORE_TEXT}</Button>
        </Box>
      ) : null}
    </>
  );
}
