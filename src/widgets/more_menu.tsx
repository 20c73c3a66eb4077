/*
 * Draws a button that opens a menu of the caller's actions, made to sit inside something
 * clickable. The element the menu hangs from is the only state: pressing the button sets it,
 * dismissing or choosing clears it. Clicks are stopped at the menu too, because React passes
 * events from its portal up the component tree, not the page's.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { ink } from '../config/app_theme';

export interface MoreMenuItem {
  /**
   * Also the React key of the row, so labels must differ within one menu.
   */
  label: string;
  icon: ReactNode;
  onSelect: () => void;
  /** Drawn in red (a deletion). */
  danger?: boolean;
}

/** The three-dots button of a card and its menu; taps on either never reach the card beneath. */
export function MoreMenu({ label, items }: { label: string; items: readonly MoreMenuItem[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item) => (
          <MenuItem
            key={item.label}
            sx={item.danger ? { color: ink.danger } : undefined}
            onClick={() => {
              // Closing is queued before the action runs, so the menu still shuts if the action
              // throws.
              setAnchor(null);
              item.onSelect();
            }}
          >
            <ListItemIcon sx={item.danger ? { color: ink.danger } : undefined}>{item.icon}</ListItemIcon>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
