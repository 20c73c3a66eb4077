import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { argb, givenInk, inkFrom, withOpacity, FONT_FAMILY } from '../config/app_theme';

/**
 * A pill-shaped filter chip: filled with its colour while selected, tinted otherwise.
 * Unselected, its text keeps the colour in the light theme and is lifted in the dark
 * one, where a deep colour would not read on the navy tint; a record's own colour (a
 * group's) is mixed with the body text in both, as any colour of no fixed shade.
 */
export function FilterChip(props: {
  label: string;
  color: number;
  selected: boolean;
  /** The colour is a record's own (a group's), of any shade. */
  recordColour?: boolean;
  icon?: ReactNode;
  onClick: () => void;
}) {
  const c = argb(props.color);
  const text = props.recordColour ? inkFrom(props.color) : givenInk(props.color);
  return (
    <ButtonBase
      aria-pressed={props.selected}
      data-filter-chip={props.label}
      onClick={props.onClick}
      sx={{
        flexShrink: 0,
        // a long name (a group's) is cut with an ellipsis rather than leave a wrapping row
        maxWidth: '100%',
        gap: '4px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        transition: 'background 160ms, color 160ms, border-color 160ms',
        color: props.selected ? '#fff' : text,
        background: props.selected ? c : withOpacity(props.color, 0.08),
        border: `1px solid ${props.selected ? c : withOpacity(props.color, 0.3)}`,
        '& .MuiSvgIcon-root': { fontSize: 15, color: props.selected ? '#fff' : text },
      }}
    >
      {props.icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{props.label}</span>
    </ButtonBase>
  );
}
