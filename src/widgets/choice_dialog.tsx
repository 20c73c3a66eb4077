import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { FONT_FAMILY, ink } from '../config/app_theme';
import { showAppDialog } from './modal_host';

/** One button of a question: what it answers, its text, and whether it is the filled main one. */
export interface ChoiceAction<K extends string> {
  key: K;
  label: string;
  main?: boolean;
}

/**
 * Asks a question with a few answers, one button each, in the given order;
 * completes with the chosen answer, or undefined when the dialog was dismissed
 * (a tap outside or the back action).
 */
export function askChoice<K extends string>(options: {
  title: string;
  body: ReactNode;
  actions: readonly ChoiceAction<K>[];
  /** Names the dialog for tests: data-choice-dialog. */
  name: string;
}): Promise<K | undefined> {
  return showAppDialog<K>((close) => (
    <>
      <DialogTitle data-choice-dialog={options.name} sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>
        {options.title}
      </DialogTitle>
      <DialogContent>{options.body}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        {options.actions.map((a) => (
          <Button
            key={a.key}
            variant={a.main ? 'contained' : 'text'}
            disableElevation
            onClick={() => close(a.key)}
            sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, ...(a.main ? {} : { color: ink.muted }) }}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </>
  ));
}
