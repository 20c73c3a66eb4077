import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import { platform } from '../platform/platform';
import {
  CAMERA_UNAVAILABLE_TEXT,
  type CameraSession,
  type DetectionListener,
} from '../platform/camera_scanner';
import { debugLog } from '../utils/debug_log';
import { RETRY_TEXT } from './page_load';

export interface CameraViewProps {
  /** Every detection while the camera runs. */
  onDetect: DetectionListener;
  /** Told the running session (torch, switch) and null once it stopped or failed. */
  onSession?: (session: CameraSession | null) => void;
}

type CameraState = 'starting' | 'running' | 'failed';

/**
 * The camera picture filling its box. The camera starts when the view is shown and
 * is released when it goes; a camera that cannot be opened shows
 * "تعذّر الوصول للكاميرا" with a retry.
 */
export function CameraView({ onDetect, onSession }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>('starting');
  const [attempt, setAttempt] = useState(0);
  const listener = useRef(onDetect);
  const sessionListener = useRef(onSession);
  useEffect(() => {
    listener.current = onDetect;
    sessionListener.current = onSession;
  });

  useEffect(() => {
    let session: CameraSession | null = null;
    let closed = false;
    setState('starting');
    platform()
      .camera.start(video.current, (codes) => {
        if (!closed) listener.current(codes);
      })
      .then(
        (started) => {
          if (closed) {
            started.stop();
            return;
          }
          session = started;
          setState('running');
          sessionListener.current?.(started);
        },
        (error: unknown) => {
          debugLog('CameraView: the camera could not be opened', error);
          if (closed) return;
          setState('failed');
          sessionListener.current?.(null);
        },
      );
    return () => {
      closed = true;
      session?.stop();
      sessionListener.current?.(null);
    };
  }, [attempt]);

  return (
    <Box
      sx={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden' }}
      data-camera-state={state}
    >
      <video
        ref={video}
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'failed' ? 'none' : 'block',
        }}
      />
      {state === 'starting' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      ) : null}
      {state === 'failed' ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            color: '#fff',
            px: '24px',
            textAlign: 'center',
          }}
        >
          <NoPhotographyRounded sx={{ fontSize: 56, color: 'rgba(255,255,255,0.7)' }} />
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{CAMERA_UNAVAILABLE_TEXT}</Typography>
          <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
            {RETRY_TEXT}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
