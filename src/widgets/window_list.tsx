import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

/** The element's width, followed through window resizes (the window's width until it is laid out). */
export function useBoxWidth(): { box: RefObject<HTMLDivElement | null>; width: number } {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const follow = () => setWidth(box.current?.clientWidth || window.innerWidth);
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return { box, width };
}

export interface WindowRow {
  key: Key;
  index: number;
  /** The row's top inside the list's element. */
  top: number;
}

/**
 * The rows of a list that scrolls with the window: only those on screen, and
 * `overscan` more on each side, are given to draw; `height` is the whole list's.
 * Every row is `rowHeight` tall, unless `measured`: then that is only a row's
 * height until it is drawn, and each drawn row hands its element to `measure`.
 */
export function useWindowRows(
  box: RefObject<HTMLDivElement | null>,
  count: number,
  rowHeight: number,
  {
    overscan,
    measured = false,
    rowKey,
  }: { overscan: number; measured?: boolean; rowKey?: (index: number) => Key },
): { rows: WindowRow[]; height: number; measure: (element: HTMLElement | null) => void } {
  const [margin, setMargin] = useState(0);
  // where the list starts in the page, measured again after every draw, as what
  // stands above it (chips, a search bar) may grow or shrink at any time
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const top = box.current ? Math.round(box.current.getBoundingClientRect().top + window.scrollY) : 0;
    if (top !== margin) setMargin(top);
  });
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => rowHeight,
    overscan,
    scrollMargin: margin,
    getItemKey: rowKey,
  });
  // rows of a fixed height are never measured, so a new height has to reach them all
  useEffect(() => {
    if (!measured) virtualizer.measure();
  }, [virtualizer, rowHeight, measured]);
  return {
    rows: virtualizer.getVirtualItems().map((r) => ({ key: r.key, index: r.index, top: r.start - margin })),
    height: virtualizer.getTotalSize(),
    measure: virtualizer.measureElement,
  };
}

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
  const { rows, height, measure } = useWindowRows(box, items.length, estimateSize + gap, {
    overscan: 6,
    measured: true,
    rowKey: (i) => itemKey(items[i], i),
  });
  return (
    <Box ref={box} {...{ [`data-${data}`]: items.length }} sx={{ position: 'relative', height }}>
      {rows.map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={measure}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${gap}px` }}
          style={{ transform: `translateY(${row.top}px)` }}
        >
          {children(items[row.index])}
        </Box>
      ))}
    </Box>
  );
}
