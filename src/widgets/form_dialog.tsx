import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argb, FONT_FAMILY } from '../config/app_theme';

/** The frame of the form dialogs: 92 % of the width, at most 85 % of the height, transparent. */
export const FORM_DIALOG_PAPER = {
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
