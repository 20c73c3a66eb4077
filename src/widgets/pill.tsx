import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ink, inkFrom, type InkName } from '../config/app_theme';

/** A pill's colour: a palette name, or a colour held as a value (a group's, a state's). */
export type PillColour = InkName | number;

/** The text colour of a pill, right in either theme. */
export function pillInk(colour: PillColour): string {
  return typeof colour === 'number' ? inkFrom(colour) : ink[colour];
}

/**
 * A small rounded label: its text (and icon) in its colour on a tint of that colour.
 * The one pill of the app: statuses, prices, counts.
 */
export function Pill({
  text,
  colour,
  icon,
  size = 'small',
  data,
}: {
  text: ReactNode;
  colour: PillColour;
  icon?: ReactNode;
  /** small: 11.5 px text; medium: 12 px and a little more room. */
  size?: 'small' | 'medium';
  /** The data attributes the pill carries (for the page's tests and styles). */
  data?: Record<`data-${string}`, string>;
}) {
  const color = pillInk(colour);
  return (
    <Box
      component="span"
      {...data}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        gap: '4px',
        px: size === 'small' ? '8px' : '10px',
        py: size === 'small' ? '2px' : '4px',
        borderRadius: '999px',
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color,
        fontSize: size === 'small' ? 11.5 : 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        '& .MuiSvgIcon-root': { fontSize: 14, color },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}
