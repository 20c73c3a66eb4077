import { useEffect, useState } from 'react';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { now } from '../platform/clock';
import { platform } from '../platform/platform';
import type { HardwareKeyEvent } from '../platform/hardware_keyboard';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { ScannedCode } from '../platform/camera_scanner';
import type { QRController } from '../controllers/qr_controller';
import { HardwareScanBuffer } from '../utils/hardware_scan_buffer';
import { SoundHelper } from './scan_sounds';
import { ScannerCamera } from './camera_view';
import { overlays } from '../services/overlay_store';

/** The same code within this long of the last one it was handled is dropped. */
export const REPEAT_WINDOW_MS = 1500;

export interface ScannerPageOptions {
  /** The shared scan controller. */
  qr: QRController;
  /** The page's "hide the camera" setting, read as it opened. */
  cameraHidden: boolean;
  /** `hardware_scanner_enabled`, read as the page opened. */
  readerEnabled: boolean;
  /** Whether the scan tab is the tab shown now. */
  scanTabShown: () => boolean;
}

/**
 * What the card-scanner pages share beneath their panels: the camera, the reader's
 * key buffer, the same-code window, the sounds and haptics of a handled code, and
 * the pause and return of the app. One test decides every start of the camera: the
 * page is open, its camera is not hidden and its scan tab is shown; the restarts
 * after a refused code, a closed panel or a recorded mark use it too, so a camera
 * the page does not show never runs.
 */
export class ScannerPageState {
  readonly camera: ScannerCamera;
  readonly cameraHidden: boolean;
  readonly readerEnabled: boolean;
  /** The reader replaces the camera, which is then never started. */
  readonly readerOnly: boolean;
  /** The scan tab can be reached (camera shown, or a reader). */
  readonly scanTabAvailable: boolean;
  /** When the reader last delivered a code that found a student. */
  lastReaderAt: Date | null = null;

  private readonly qr: QRController;
  private readonly scanTabShown: () => boolean;
  private readonly buffer: HardwareScanBuffer | null;
  private lastCode: string | null = null;
  private lastCodeAt: number | null = null;
  /** A code is between its first check and the end of its handling. */
  private handling = false;
  private open = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: ScannerPageOptions) {
    this.qr = options.qr;
    this.cameraHidden = options.cameraHidden;
    this.readerEnabled = options.readerEnabled;
    this.readerOnly = options.readerEnabled && options.cameraHidden;
    this.scanTabAvailable = !options.cameraHidden || options.readerEnabled;
    this.scanTabShown = options.scanTabShown;
    this.buffer = options.readerEnabled
      ? new HardwareScanBuffer((code) => void this.handleCode(code, { fromHardware: true }))
      : null;
    this.camera = new ScannerCamera((codes) => this.onDetection(codes));
    makeObservable(this, { lastReaderAt: observableRef });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The page appeared: the reader's keys and the app's pause and return are followed. */
  mount(): void {
    if (this.open) return;
    this.open = true;
    if (this.buffer) platform().keyboard.addHandler(this.onKey);
    platform().lifecycle.addObserver(this.onLifecycle);
  }

  /** The page closed: nothing of it runs any more. */
  unmount(): void {
    this.open = false;
    platform().lifecycle.removeObserver(this.onLifecycle);
    if (this.buffer) platform().keyboard.removeHandler(this.onKey);
    this.buffer?.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // stopped rather than disposed: a page shown again (a development re-mount) starts it anew
    void this.camera.stop();
  }

  /** Whether the camera may run now. */
  cameraAllowed(): boolean {
    return this.open && !this.cameraHidden && this.scanTabShown();
  }

  /** Starts the camera when it may run; camera failures show in the camera's state. */
  async startCamera(): Promise<void> {
    if (!this.cameraAllowed()) return;
    await this.camera.start();
  }

  async stopCamera(): Promise<void> {
    if (this.readerOnly) return;
    await this.camera.stop();
  }

  /** Starts the camera after `ms`, when it may still run then. */
  startCameraAfter(ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.startCamera();
    }, ms);
    this.timers.add(t);
  }

  /** The same card may be read again at once. */
  forgetLastCode(): void {
    this.lastCode = null;
    this.lastCodeAt = null;
  }

  resetReader(): void {
    this.buffer?.resetBuffer();
  }

  /** The page settled on another tab. */
  onTabSettled(): void {
    this.resetReader();
    if (this.scanTabShown() && !this.cameraHidden) void this.startCamera();
    else void this.stopCamera();
  }

  /**
   * One code from the camera, the reader or the typed-code dialog: dropped while a
   * code is handled (here or by the scan controller) and when it is the code handled
   * less than 1.5 s ago; otherwise the camera stops, the controller handles it, and
   * the page answers with the error sound and a restarted camera when no student
   * came of it, or the success sound with the camera left stopped while the
   * student's panel shows.
   */
  async handleCode(code: string, options: { fromHardware?: boolean } = {}): Promise<void> {
    // the page's own flag closes the gap before the controller sets its own: a second
    // code of the same detection must not pass while the camera is being stopped
    if (this.qr.isProcessing || this.handling) return;
    const at = now().getTime();
    if (code === this.lastCode && this.lastCodeAt !== null && at - this.lastCodeAt < REPEAT_WINDOW_MS) return;
    this.lastCode = code;
    this.lastCodeAt = at;
    this.handling = true;
    try {
      await this.stopCamera();
      await this.qr.handleScan(code);
    } finally {
      this.handling = false;
    }
    if (!this.open) return;
    const haptics = platform().haptics;
    if (this.qr.scannedStudent === null) {
      haptics.feedback('vibrate');
      void SoundHelper.scanError();
      void this.startCamera();
      return;
    }
    haptics.feedback('selection');
    void SoundHelper.scanSuccess();
    if (options.fromHardware) {
      runInAction(() => {
        this.lastReaderAt = now();
      });
    }
  }

  private onDetection(codes: readonly ScannedCode[]): void {
    for (const c of codes) {
      if (c.rawValue !== null && c.rawValue !== undefined && c.rawValue !== '')
        void this.handleCode(c.rawValue);
    }
  }

  /** Reader keys count only on the shown scan tab, with nothing over the page and no text field focused. */
  private readonly onKey = (event: HardwareKeyEvent): boolean => {
    if (!this.open || !this.buffer || !this.scanTabShown()) return false;
    if (overlays.modals.length > 0 || platform().keyboard.editableFocused()) return false;
    return this.buffer.feedKey(event);
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'paused') {
      void this.stopCamera();
      this.resetReader();
    } else {
      this.resetReader();
      void this.startCamera();
    }
  };
}

/** The scanner state of a page, made once, followed while the page is shown. */
export function useScannerPageState(make: () => ScannerPageOptions): ScannerPageState {
  const [state] = useState(() => new ScannerPageState(make()));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
