import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

/**
 * A long list in a page that scrolls as a whole: only the rows near the screen are
 * drawn, each measured once drawn, so thousands of rows cost what a screenful does.
 * `data` names the list for tests (data-<data>, with the row count as its value).
 */
export function WindowList<T>({
  items,
  estimateSize,
  itemKey,
  gap = 8,
  data,
  children,
}: {
  items: readonly T[];
  /** A row's height before it is measured, in pixels. */
  estimateSize: number;
  itemKey: (item: T, index: number) => string | number;
  gap?: number;
  data: string;
  children: (item: T) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // where the list starts in the page, measured again when the rows change
  useLayoutEffect(() => {
    const top = box.current ? Math.round(box.current.getBoundingClientRect().top + window.scrollY) : 0;
    if (top !== margin) setMargin(top);
  }, [margin, items]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimateSize + gap,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: (i) => itemKey(items[i], i),
  });
  return (
    <Box
      ref={box}
      {...{ [`data-${data}`]: items.length }}
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${gap}px` }}
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {children(items[row.index])}
        </Box>
      ))}
    </Box>
  );
}
