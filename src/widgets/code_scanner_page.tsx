/*
 * Shows a camera page in a full-screen modal and turns its first usable barcode into the result of
 * a promise. CameraView reports detections, which are filtered for a non-blank value, and the
 * session, which drives the torch and camera-switch buttons. A code or the back button goes
 * through the page's close, which stores the result and closes the modal; the promise settles only
 * when the overlay store reports the modal closed.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import type { CameraSession, ScannedCode } from '../platform/camera_scanner';
import { FONT_FAMILY } from '../config/app_theme';
import { CameraView } from './camera_view';
import { overlays } from '../services/overlay_store';

export const TORCH_TOOLTIP = 'إضاءة';
export const SWITCH_CAMERA_TOOLTIP = 'تبديل الكاميرا';

/** The first barcode whose value is not blank, trimmed; null when there is none. */
export function firstUsableCode(codes: readonly ScannedCode[]): string | null {
  for (const c of codes) {
    // A missing value becomes '' here, so null, empty and all-space values are skipped alike: '
    // ', 'B2', 'C3' gives 'B2'.
    const value = c.rawValue?.trim() ?? '';
    if (value !== '') return value;
  }
  return null;
}

export interface CodeScannerPageProps {
  title: string;
  /** Closes the page with the code read, or with nothing. */
  close: (code?: string) => void;
}

/** A full-screen camera page that hands back the first code it reads, once. */
export function CodeScannerPage({ title, close }: CodeScannerPageProps) {
  // A ref rather than state, because a second detection can arrive before a re-render and must
  // already see the change.
  const done = useRef(false);
  // Null while no camera is open, which keeps the torch and switch buttons disabled.
  const [session, setSession] = useState<CameraSession | null>(null);
  const [torchOn, setTorchOn] = useState(false);

  const onDetect = (codes: readonly ScannedCode[]) => {
    if (done.current) return;
    const code = firstUsableCode(codes);
    // Returns before done is set, so a blank read leaves the page scanning.
    if (code === null) return;
    done.current = true;
    close(code);
  };

  return (
    <Box
      data-page="code_scanner"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '4px', minHeight: 56 }}>
        <IconButton aria-label="رجوع" onClick={() => close()} sx={{ color: '#fff' }}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 700 }}
          noWrap
        >
          {title}
        </Typography>
        <Tooltip title={TORCH_TOOLTIP}>
          <span>
            <IconButton
              aria-label={TORCH_TOOLTIP}
              aria-pressed={torchOn}
              disabled={!session?.hasTorch}
              onClick={() => void session?.toggleTorch().then(setTorchOn)}
              sx={{ color: '#fff' }}
            >
              {torchOn ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={SWITCH_CAMERA_TOOLTIP}>
          <span>
            <IconButton
              aria-label={SWITCH_CAMERA_TOOLTIP}
              disabled={!session?.canSwitch}
              onClick={() => void session?.switchCamera().then(() => setTorchOn(false))}
              sx={{ color: '#fff' }}
            >
              <CameraswitchRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <CameraView
        onDetect={onDetect}
        onSession={(s) => {
          setSession(s);
          // A torch goes out with its session, so the button must not stay shown as pressed when
          // the session ends.
          if (s === null) setTorchOn(false);
        }}
      />
    </Box>
  );
}

/**
 * Opens the scanner over the whole screen; completes with the first code read,
 * trimmed, or null when it was left by the back action. The camera is released
 * when it closes.
 */
export function showCodeScannerPage(title: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Stays null unless close receives a code, so a modal dismissed in some other way completes
    // with null.
    let result: string | null = null;
    const entry = overlays.openModal({
      kind: 'dialog',
      dismissible: true,
      paperSx: {
        m: 0,
        width: '100vw',
        maxWidth: '100vw',
        height: '100dvh',
        maxHeight: '100dvh',
        borderRadius: 0,
        background: '#000',
      },
      render: () => (
        <CodeScannerPage
          title={title}
          close={(code) => {
            result = code ?? null;
            // Closes this modal by its id, not whichever is on top. `entry` is assigned only once
            // openModal returns, so close must not run during that call.
            overlays.closeModal(entry.id);
          }}
        />
      ),
      // Resolving here rather than in close covers every way the modal can be closed.
      onClosed: () => resolve(result),
    });
  });
}
