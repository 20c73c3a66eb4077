import { useEffect, useRef, useState, type Key, type RefObject } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';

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
 */
export function useWindowRows(
  box: RefObject<HTMLDivElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): { rows: WindowRow[]; height: number } {
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => rowHeight,
    overscan,
    scrollMargin: box.current?.offsetTop ?? 0,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  const margin = virtualizer.options.scrollMargin;
  return {
    rows: virtualizer.getVirtualItems().map((r) => ({ key: r.key, index: r.index, top: r.start - margin })),
    height: virtualizer.getTotalSize(),
  };
}
