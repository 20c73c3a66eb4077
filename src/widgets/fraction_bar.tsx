import Box from '@mui/material/Box';

/**
 * A thin bar filled to `fraction` (clamped to 0..1) in `color`. A figure, not a
 * progress of work: it carries no progress-bar role, which stands for loading. A
 * screen reader reads `label`, or else the share as a percentage.
 */
export function FractionBar({
  fraction,
  color,
  height = 6,
  label,
  track = 'action.selected',
}: {
  fraction: number;
  color: string;
  height?: number;
  label?: string;
  /** The colour of the unfilled part (a CSS colour or a theme colour's name); the theme's own tint by default. */
  track?: string;
}) {
  const filled = Math.min(Math.max(Number.isFinite(fraction) ? fraction : 0, 0), 1);
  return (
    <Box
      role="img"
      aria-label={label ?? `${Math.round(filled * 100)}%`}
      data-fraction={filled.toFixed(4)}
      sx={{ height, borderRadius: height / 2, bgcolor: track, overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: `${filled * 100}%`, borderRadius: height / 2, background: color }} />
    </Box>
  );
}
