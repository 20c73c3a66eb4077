import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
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
import { debugLog } from '../lib/debug_log';
import { RETRY_TEXT } from './page_load';

export type CameraState = 'stopped' | 'starting' | 'running' | 'failed';

/**
 * One camera of a scanning view, started and stopped on demand: the scanner pages
 * stop it while a code is handled and start it again after. It runs only while a
 * picture is attached (the view on screen): a start asked before that waits for
 * the picture, and taking the picture away releases the camera. Detections reach
 * the listener only while the camera is wanted, so none arrives after `stop`.
 * Camera failures never reach the caller: the state shows them.
 */
export class ScannerCamera {
  state: CameraState = 'stopped';
  torchOn = false;
  hasTorch = false;
  canSwitch = false;

  private session: CameraSession | null = null;
  private video: HTMLVideoElement | null = null;
  private wanted = false;
  private opening: Promise<void> | null = null;
  /** Counts the openings; a detection or an opening of an earlier one is ignored. */
  private ticket = 0;
  private disposed = false;

  constructor(
    private onDetect: DetectionListener,
    private onSession?: (session: CameraSession | null) => void,
  ) {
    makeObservable(this, {
      state: observable,
      torchOn: observable,
      hasTorch: observable,
      canSwitch: observable,
    });
  }

  /** Replaces the listeners (a view that redraws with new callbacks). */
  listen(onDetect: DetectionListener, onSession?: (session: CameraSession | null) => void): void {
    this.onDetect = onDetect;
    this.onSession = onSession;
  }

  get isRunning(): boolean {
    return this.state === 'running';
  }

  /** The picture the camera draws into; null when the view goes. */
  attach(video: HTMLVideoElement | null): void {
    if (video === this.video) return;
    this.release();
    this.video = video;
    if (video && this.wanted) void this.open();
    else if (!video && this.state !== 'failed') this.setState('stopped');
  }

  /** Starts the camera (at once, or when the picture comes); completes once it runs or failed. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.wanted = true;
    if (this.video) await this.open();
  }

  /** Stops the camera; no detection is reported afterwards. */
  async stop(): Promise<void> {
    this.wanted = false;
    this.release();
    if (this.state !== 'failed') this.setState('stopped');
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const on = await session.toggleTorch();
      runInAction(() => {
        this.torchOn = on;
      });
    } catch (error) {
      debugLog('ScannerCamera: the torch could not be switched', error);
    }
  }

  async switchCamera(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await session.switchCamera();
    } catch (error) {
      debugLog('ScannerCamera: the camera could not be switched', error);
    }
    runInAction(() => {
      this.torchOn = session.torchOn;
    });
  }

  /** Releases the camera for good. */
  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private setState(state: CameraState): void {
    runInAction(() => {
      this.state = state;
    });
  }

  private open(): Promise<void> {
    if (this.session) return Promise.resolve();
    if (this.opening) return this.opening;
    const ticket = ++this.ticket;
    this.setState('starting');
    const current = () => ticket === this.ticket && this.wanted && !this.disposed;
    this.opening = platform()
      .camera.start(this.video, (codes) => {
        if (current()) this.onDetect(codes);
      })
      .then(
        (session) => {
          if (!current()) {
            session.stop();
            return;
          }
          this.session = session;
          runInAction(() => {
            this.state = 'running';
            this.hasTorch = session.hasTorch;
            this.canSwitch = session.canSwitch;
            this.torchOn = session.torchOn;
          });
          this.onSession?.(session);
        },
        (error: unknown) => {
          debugLog('CameraView: the camera could not be opened', error);
          if (ticket !== this.ticket) return;
          this.setState('failed');
          this.onSession?.(null);
        },
      )
      .finally(() => {
        if (ticket === this.ticket) this.opening = null;
      });
    return this.opening;
  }

  /** Lets the running (or opening) camera go. */
  private release(): void {
    this.ticket += 1;
    this.opening = null;
    const session = this.session;
    this.session = null;
    if (session) {
      try {
        session.stop();
      } catch (error) {
        debugLog('ScannerCamera: stopping the camera failed', error);
      }
      runInAction(() => {
        this.torchOn = false;
      });
      this.onSession?.(null);
    }
  }
}

/** "تعذّر الوصول للكاميرا" with a retry, in place of the picture. */
export function CameraError({ onRetry }: { onRetry: () => void }) {
  return (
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
      <Button variant="contained" onClick={onRetry}>
        {RETRY_TEXT}
      </Button>
    </Box>
  );
}

export interface ScannerCameraViewProps {
  camera: ScannerCamera;
  /** What the error view's retry does; starting the camera unless told otherwise. */
  onRetry?: () => void;
  /** Drawn over the picture (an aiming frame, buttons). */
  children?: ReactNode;
}

/** The camera's picture filling its box, with its starting and failed states. */
export const ScannerCameraView = observer(function ScannerCameraView({
  camera,
  onRetry,
  children,
}: ScannerCameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    camera.attach(video.current);
    return () => camera.attach(null);
  }, [camera]);
  const state = camera.state;
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden' }}
      data-camera-state={state}
    >
      <video
        ref={video}
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'failed' ? 'none' : 'block',
        }}
      />
      {state === 'failed' ? null : children}
      {state === 'starting' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      ) : null}
      {state === 'failed' ? <CameraError onRetry={onRetry ?? (() => void camera.start())} /> : null}
    </Box>
  );
});

export interface CameraViewProps {
  /** Every detection while the camera runs. */
  onDetect: DetectionListener;
  /** Told the running session (torch, switch) and null once it stopped or failed. */
  onSession?: (session: CameraSession | null) => void;
  children?: ReactNode;
}

/**
 * A camera that runs while the view is shown: it starts when the view appears and
 * is released when it goes; a camera that cannot be opened shows
 * "تعذّر الوصول للكاميرا" with a retry.
 */
export function CameraView({ onDetect, onSession, children }: CameraViewProps) {
  const [camera] = useState(() => new ScannerCamera(onDetect, onSession));
  useEffect(() => {
    camera.listen(onDetect, onSession);
  });
  useEffect(() => {
    void camera.start();
    return () => void camera.stop();
  }, [camera]);
  return <ScannerCameraView camera={camera}>{children}</ScannerCameraView>;
}
