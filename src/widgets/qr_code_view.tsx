import { useMemo } from 'react';
import { qrModuleRects } from '../utils/student_card_layout';

/** The QR code of `code` (error correction L) drawn as a square of `size` pixels, black on white. */
export function QrCodeView({ code, size }: { code: string; size: number }) {
  const path = useMemo(() => {
    try {
      // drawn on a fine grid so the modules stay whole, then scaled to the shown size
      return qrModuleRects(code, 1000)
        .map((r) => `M${r.x} ${r.y}h${r.size}v${r.size}h-${r.size}z`)
        .join('');
    } catch {
      return null;
    }
  }, [code]);
  if (path === null) return null;
  return (
    <svg
      role="img"
      aria-label={`QR ${code}`}
      data-qr-code={code}
      width={size}
      height={size}
      viewBox="0 0 1000 1000"
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#fff' }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
