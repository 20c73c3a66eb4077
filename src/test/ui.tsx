/**
 * What the component tests of the student screens share: the overlay hosts in a
 * right-to-left theme, and the messages shown, recorded instead of drawn.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { toast } from '../services/toast';
import { ModalHost, SnackBarHost } from '../widgets/modal_host';
import { PickerLocalization } from '../widgets/picker_localization';
import { overlays } from '../services/overlay_store';

export interface Messages {
  errors: string[];
  successes: string[];
  infos: string[];
  /** The snack bar's text now, or null. */
  snack(): string | null;
}

/** Records every toast (of the helpers and of `toast`) from now on. */
export function recordMessages(): Messages {
  const m: Messages = { errors: [], successes: [], infos: [], snack: () => overlays.snack?.message ?? null };
  vi.spyOn(toast, 'error').mockImplementation((t: string) => void m.errors.push(t));
  vi.spyOn(toast, 'success').mockImplementation((t: string) => void m.successes.push(t));
  vi.spyOn(toast, 'info').mockImplementation((t: string) => void m.infos.push(t));
  vi.spyOn(toast, 'error').mockImplementation((t: string) => void m.errors.push(t));
  vi.spyOn(toast, 'success').mockImplementation((t: string) => void m.successes.push(t));
  vi.spyOn(toast, 'info').mockImplementation((t: string) => void m.infos.push(t));
  return m;
}

/** Mounts `children` with the dialog and snack-bar hosts and the pickers' locale. */
export function renderWithHosts(children?: ReactNode) {
  return render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        {children}
        <ModalHost />
        <SnackBarHost />
      </PickerLocalization>
    </ThemeProvider>,
  );
}
