import type { KeyboardEvent } from 'react';

/**
 * A card that holds buttons of its own (a menu, a share) cannot itself be a button: a
 * tap anywhere on it opens it (its onClick), and its title is the button that the
 * keyboard and a screen reader reach, read out by the title's text.
 */
export function cardTitle(open: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    },
  } as const;
}
