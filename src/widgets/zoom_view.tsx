/*
 * Holds one scale and shift for its children and turns wheel, double click and pointer events into
 * new ones. Each handler proposes a state, and `apply` measures the frame and passes the proposal
 * through `clampZoom` before storing it, so the drawn state has been within limits for the frame's
 * size at that moment. Pointer positions and the start of a pinch live in refs, so changing them
 * draws nothing.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export const MAX_ZOOM = 4;

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 };

/**
 * The scale kept between 1 and 4, and the shift kept so that the zoomed content
 * still covers its frame of `width` × `height` (no empty edge is pulled in).
 */
export function clampZoom(z: ZoomState, width: number, height: number): ZoomState {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale));
  // Scaling about the centre makes the content overhang by half the extra size on each side. At
  // scale 1 this is 0, so zooming fully out also recentres.
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  const clamp = (v: number, m: number) => Math.min(m, Math.max(-m, v));
  return { scale, x: clamp(z.x, maxX), y: clamp(z.y, maxY) };
}

/**
 * Content that pans and zooms up to four times: pinch or the mouse wheel zooms,
 * dragging moves the zoomed content, a double tap zooms in to twice or back out.
 */
export function ZoomView({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [zoom, setZoom] = useState<ZoomState>(NO_ZOOM);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const size = () => {
    const r = frame.current?.getBoundingClientRect();
    // With no frame to measure the size is 0, which clamps any shift to 0.
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };
  const apply = (next: ZoomState) => {
    const { w, h } = size();
    setZoom(clampZoom(next, w, h));
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <Box
      ref={frame}
      data-zoom-view
      data-zoom-scale={zoom.scale.toFixed(2)}
      onWheel={(e) => apply({ ...zoom, scale: zoom.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2) })}
      onDoubleClick={() => apply(zoom.scale > 1 ? NO_ZOOM : { ...zoom, scale: 2 })}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The second finger fixes the pinch's reference: starting 100 px apart at scale 1.5,
        // fingers 200 px apart give scale 3.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: zoom.scale };
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          const d = distance();
          if (pinch.current.distance > 0)
            apply({ ...zoom, scale: (pinch.current.scale * d) / pinch.current.distance });
        } else if (zoom.scale > 1) {
          // The translation comes before the scale in the transform, so the shift is in screen
          // pixels and the content follows the pointer one to one.
          apply({ ...zoom, x: zoom.x + e.clientX - last.x, y: zoom.y + e.clientY - last.y });
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // The finger left down goes on as a drag from its own last position.
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'none', width: '100%', height: '100%' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: 'center',
        }}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
