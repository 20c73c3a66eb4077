import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { argb } from '../../config/app_theme';
import { rateBarValue } from './attendance_rules';

/**
 * The thin bar of an attendance rate, filled from the start edge. Drawn as plain
 * boxes: the figures beside it say the same in words, and a page's progress role
 * is kept for its loading spinner.
 */
export function RateBar({ rate, color }: { rate: number; color: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      aria-hidden
      data-rate-bar={Math.round(rateBarValue(rate))}
      sx={{
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: dark ? 'rgba(255,255,255,0.12)' : grey[200],
      }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${rateBarValue(rate)}%`,
          borderRadius: 2,
          background: argb(color),
          transition: 'width 250ms ease-out',
        }}
      />
    </Box>
  );
}
