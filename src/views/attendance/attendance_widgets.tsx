/** The small pieces the register and the session sheet share. */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { argb, fillFrom, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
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

/** A rounded chip of small bold text on a tint of its colour. */
export function TintedChip({
  color,
  data,
  ltr = false,
  bordered = false,
  icon,
  children,
}: {
  color: number;
  /** Names the chip for tests and the benchmark: data-<data>. */
  data: string;
  /** A figure such as "3 / 4" reads left to right. */
  ltr?: boolean;
  bordered?: boolean;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      {...{ [`data-${data}`]: '' }}
      dir={ltr ? 'ltr' : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '1px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: inkFrom(color),
        background: withOpacity(color, 0.12),
        border: bordered ? `1px solid ${withOpacity(color, 0.3)}` : undefined,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** A group's icon and name, the name on two lines at most. */
export function GroupTitle({ name, size }: { name: string; size: number }) {
  return (
    <>
      <GroupsRounded sx={{ color: ink.brand }} />
      <Typography
        data-card-group-name
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 800,
          fontSize: size,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          overflowWrap: 'anywhere',
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
    </>
  );
}

/** One segment of a mark: the stored word, its label, icon and colour. */
export interface MarkSegment {
  word: string;
  label: string;
  Icon: ComponentType<SvgIconProps>;
  color: number;
}

/**
 * Joined segments, one per mark; the one equal to `status` is filled. A tap sends
 * its word, and a tap on the filled one sends null, so that the mark goes.
 */
export function SegmentedMarks({
  segments,
  status,
  onChanged,
  name,
}: {
  segments: readonly MarkSegment[];
  status: string | null;
  onChanged: (status: string | null) => void;
  /** Names the box and its segments for tests and the benchmark: data-<name>-segments, data-<name>-segment. */
  name: string;
}) {
  return (
    <Box
      role="group"
      {...{ [`data-${name}-segments`]: '' }}
      sx={{ display: 'flex', border: `1px solid ${grey[300]}`, borderRadius: '9px', overflow: 'hidden' }}
    >
      {segments.map(({ word, label, Icon, color }, i) => {
        const filled = status === word;
        return (
          <ButtonBase
            key={word}
            aria-label={label}
            aria-pressed={filled}
            {...{ [`data-${name}-segment`]: word }}
            onClick={() => onChanged(filled ? null : word)}
            sx={{
              flex: 1,
              gap: '4px',
              py: '6px',
              fontFamily: FONT_FAMILY,
              fontSize: 12.5,
              fontWeight: filled ? 700 : 500,
              background: filled ? argb(fillFrom(color)) : 'transparent',
              color: filled ? '#fff' : ink.muted,
              borderInlineStart: i === 0 ? undefined : `1px solid ${grey[300]}`,
              transition: 'background 180ms',
            }}
          >
            <Icon sx={{ fontSize: 16, color: filled ? '#fff' : argb(color) }} />
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
