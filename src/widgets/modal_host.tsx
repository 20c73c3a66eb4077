import Button from '@mui/material/Button';
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { grey } from '@mui/material/colors';
import { overlays, type ModalEntry } from '../services/overlay_store';
import { FONT_FAMILY } from '../config/app_theme';

/**
 * Opens a dialog above the current page. `render` receives the close function;
 * the promise completes with what it was closed with (undefined for a tap outside
 * or the back action).
 */
export function showAppDialog<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean; paperSx?: Record<string, unknown> } = {},
): Promise<T | undefined> {
  return openModal('dialog', render, options.dismissible ?? true, options.paperSx);
}

/** Opens a bottom sheet; like `showAppDialog` (`paperSx` styles the sheet's surface: its height, corners). */
export function showBottomSheet<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean; paperSx?: Record<string, unknown> } = {},
): Promise<T | undefined> {
  return openModal('sheet', render, options.dismissible ?? true, options.paperSx);
}

/**
 * Opens a page that covers the whole screen above the current one (a pushed page
 * that keeps the page beneath as it was); the back action closes it. Completes with
 * what it was closed with.
 */
export function showFullPage<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openModal('dialog', render, true, FULL_PAGE_SX);
}

const FULL_PAGE_SX = {
  m: 0,
  width: '100%',
  maxWidth: '100%',
  height: '100%',
  maxHeight: '100%',
  borderRadius: 0,
};

function openModal<T>(
  kind: ModalEntry['kind'],
  render: (close: (result?: T) => void) => ReactNode,
  dismissible: boolean,
  paperSx?: Record<string, unknown>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const entry = overlays.openModal({
      kind,
      dismissible,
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

/** The small bar at the top of a bottom sheet; `below` is the room under it. */
export function SheetHandle({ below }: { below: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: grey[300],
        mx: 'auto',
        mt: '10px',
        mb: `${below}px`,
      }}
    />
  );
}

/** True while a dialog or sheet is open. */
export function hasOpenModal(): boolean {
  return overlays.modals.length > 0;
}

const ModalView = observer(function ModalView({ entry }: { entry: ModalEntry }) {
  const dismiss = () => {
    if (entry.dismissible) overlays.closeModal(entry.id);
  };
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        data-modal-kind="sheet"
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: '90vh',
              fontFamily: FONT_FAMILY,
              ...entry.paperSx,
            },
          },
        }}
      >
        {entry.render(() => overlays.closeModal(entry.id))}
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={dismiss}
      data-modal-kind="dialog"
      slotProps={{ paper: { sx: entry.paperSx ?? {} } }}
    >
      {entry.render(() => overlays.closeModal(entry.id))}
    </Dialog>
  );
});

/** Shows the open dialogs and sheets, bottom first; mounted once by the root application. */
export const ModalHost = observer(function ModalHost() {
  useEffect(() => {
    overlays.mountHost();
    return () => overlays.unmountHost();
  }, []);
  return (
    <>
      {overlays.modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} />
      ))}
    </>
  );
});

/** Shows the one snack bar; a new one takes its place at once. */
export const SnackBarHost = observer(function SnackBarHost() {
  const snack = overlays.snack;
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') overlays.clearSnack(snack.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        message={
          snack.icon ? (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
              {snack.icon}
              {snack.message}
            </Box>
          ) : (
            snack.message
          )
        }
        action={
          snack.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                overlays.clearSnack(snack.id);
                snack.action?.onPress();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
        sx={{ backgroundColor: snack.color, color: '#fff', fontFamily: FONT_FAMILY }}
      />
    </Snackbar>
  );
});
