import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argb, FONT_FAMILY } from '../../config/app_theme';
import { overlays } from '../overlay_store';

/**
 * Opens a dialog whose frame has the given style; `render` receives the close
 * function and the promise completes with what it was closed with (undefined for
 * a tap outside or the back action).
 */
export function openStyledDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  paperSx: Record<string, unknown>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const entry = overlays.openModal({
      kind: 'dialog',
      dismissible: true,
      paperSx,
      render: () =>
        render((value?: T) => {
          result = value;
          overlays.closeModal(entry.id);
        }),
      onClosed: () => resolve(result),
    });
  });
}

/** The frame of the student forms: 92 % of the width, at most 85 % of the height, transparent. */
export const STUDENT_FORM_PAPER = {
  m: '7.5vh 4vw',
  width: '92vw',
  maxWidth: '92vw',
  maxHeight: '85vh',
  background: 'transparent',
  boxShadow: 'none',
  overflow: 'visible',
};

/** The card a student form draws itself on; the space below grows with the on-screen keyboard. */
export function StudentFormCard({ children, name }: { children: ReactNode; name: string }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-student-form={name}
      sx={{
        borderRadius: '28px',
        background: dark ? argb(0xff131d31) : '#fff',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '85vh',
        overflow: 'hidden',
        fontFamily: FONT_FAMILY,
        pb: 'env(keyboard-inset-height, 0px)',
      }}
    >
      {children}
    </Box>
  );
}
