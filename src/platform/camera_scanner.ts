/**
 * The camera code reader: the back camera through getUserMedia, each frame read by
 * a BarcodeDetector (the browser's own where it reads QR codes, else the
 * barcode-detector ponyfill over the zxing-wasm build bundled with the app, so
 * nothing is fetched). Torch and camera switch are offered where the device has
 * them. The camera is released while the page is hidden and when the session stops.
 */
import type { DetectedBarcode } from 'barcode-detector/ponyfill';

export const CAMERA_UNAVAILABLE_TEXT = 'تعذّر الوصول للكاميرا';

/** The camera could not be opened (refused, missing, or not offered by this browser). */
export class CameraUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(CAMERA_UNAVAILABLE_TEXT, { cause });
    this.name = 'CameraUnavailableError';
  }
}

/** One barcode of a detection; its value may be missing or blank. */
export interface ScannedCode {
  readonly rawValue: string | null | undefined;
}

export type DetectionListener = (codes: readonly ScannedCode[]) => void;

/** A running camera. */
export interface CameraSession {
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  readonly canSwitch: boolean;
  /** Turns the torch on or off; answers whether it is on afterwards. */
  toggleTorch(): Promise<boolean>;
  /** Moves to the other camera (front or back). */
  switchCamera(): Promise<void>;
  /** Releases the camera; later detections are not reported. */
  stop(): void;
}

export interface CameraScanner {
  /**
   * Starts the back camera into `video` and reports every detection that holds a
   * barcode; the same codes are reported again at most every 250 ms while in view.
   * Rejects with `CameraUnavailableError` when the camera cannot be opened.
   */
  start(video: HTMLVideoElement | null, onDetect: DetectionListener): Promise<CameraSession>;
}

/** How long the same codes stay quiet while they remain in view. */
export const REPEAT_QUIET_MS = 250;
/** How often a frame is read. */
const FRAME_READ_MS = 120;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

let detectorPromise: Promise<Detector> | null = null;

/** The browser's own reader where it reads QR codes, else the bundled one. */
function detector(): Promise<Detector> {
  detectorPromise ??= (async () => {
    const native = (
      globalThis as { BarcodeDetector?: typeof import('barcode-detector/ponyfill').BarcodeDetector }
    ).BarcodeDetector;
    if (native) {
      try {
        const formats = await native.getSupportedFormats();
        if (formats.includes('qr_code')) return new native({ formats: [...formats] });
      } catch {
        // fall through to the bundled reader
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector();
  })().catch((error: unknown) => {
    detectorPromise = null;
    throw error;
  });
  return detectorPromise;
}

type Facing = 'environment' | 'user';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class BrowserCameraSession implements CameraSession {
  hasTorch = false;
  torchOn = false;
  canSwitch = false;
  private stream: MediaStream | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastKey = '';
  private lastAt = 0;
  private facing: Facing = 'environment';
  private readonly onVisibility = () => void this.followVisibility();

  constructor(
    private readonly video: HTMLVideoElement | null,
    private readonly onDetect: DetectionListener,
    private readonly reader: Detector,
  ) {}

  async open(): Promise<void> {
    await this.openStream();
    document.addEventListener('visibilitychange', this.onVisibility);
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      this.canSwitch = devices.filter((d) => d.kind === 'videoinput').length > 1;
    } catch {
      this.canSwitch = false;
    }
    this.schedule();
  }

  private async openStream(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: this.facing },
        audio: false,
      });
    } catch (error) {
      throw new CameraUnavailableError(error);
    }
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = caps.torch === true;
    this.torchOn = false;
    if (this.video) {
      this.video.srcObject = stream;
      this.video.muted = true;
      this.video.playsInline = true;
      await this.video.play().catch(() => undefined);
    }
  }

  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private async followVisibility(): Promise<void> {
    if (this.stopped) return;
    if (document.visibilityState === 'hidden') {
      this.releaseStream();
    } else if (!this.stream) {
      await this.openStream().catch(() => undefined);
    }
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.readFrame(), FRAME_READ_MS);
  }

  private async readFrame(): Promise<void> {
    try {
      const video = this.video;
      if (video && this.stream && video.readyState >= 2 && video.videoWidth > 0) {
        const found = await this.reader.detect(video);
        if (!this.stopped && found.length > 0) this.report(found);
      }
    } catch {
      // a frame that cannot be read is skipped
    }
    this.schedule();
  }

  private report(found: readonly DetectedBarcode[]): void {
    const key = found.map((b) => b.rawValue).join('\u0000');
    const at = Date.now();
    if (key === this.lastKey && at - this.lastAt < REPEAT_QUIET_MS) return;
    this.lastKey = key;
    this.lastAt = at;
    this.onDetect(found.map((b) => ({ rawValue: b.rawValue })));
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return false;
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
    } catch {
      // the torch stays as it was
    }
    return this.torchOn;
  }

  async switchCamera(): Promise<void> {
    if (!this.canSwitch || this.stopped) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.releaseStream();
    await this.openStream();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.releaseStream();
  }
}

export class BrowserCameraScanner implements CameraScanner {
  async start(video: HTMLVideoElement | null, onDetect: DetectionListener): Promise<CameraSession> {
    let reader: Detector;
    try {
      reader = await detector();
    } catch (error) {
      throw new CameraUnavailableError(error);
    }
    const session = new BrowserCameraSession(video, onDetect, reader);
    try {
      await session.open();
    } catch (error) {
      session.stop();
      throw error instanceof CameraUnavailableError ? error : new CameraUnavailableError(error);
    }
    return session;
  }
}

/** A session of the memory scanner; a test feeds it codes. */
export class MemoryCameraSession implements CameraSession {
  torchOn = false;
  stopped = false;
  switches = 0;

  constructor(
    readonly onDetect: DetectionListener,
    readonly hasTorch: boolean,
    readonly canSwitch: boolean,
  ) {}

  async toggleTorch(): Promise<boolean> {
    if (this.hasTorch) this.torchOn = !this.torchOn;
    return this.torchOn;
  }

  async switchCamera(): Promise<void> {
    if (this.canSwitch) this.switches += 1;
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Records every start; `feed` hands codes to the running session. */
export class MemoryCameraScanner implements CameraScanner {
  readonly sessions: MemoryCameraSession[] = [];
  /** When set, `start` fails as a refused or missing camera does. */
  unavailable = false;
  hasTorch = true;
  canSwitch = true;

  async start(_video: HTMLVideoElement | null, onDetect: DetectionListener): Promise<CameraSession> {
    if (this.unavailable) throw new CameraUnavailableError();
    const session = new MemoryCameraSession(onDetect, this.hasTorch, this.canSwitch);
    this.sessions.push(session);
    return session;
  }

  /** The session still running, if any. */
  get active(): MemoryCameraSession | null {
    const last = this.sessions[this.sessions.length - 1];
    return last && !last.stopped ? last : null;
  }

  /** One detection of the given values (null for a barcode without a value); false when no camera runs. */
  feed(values: readonly (string | null)[]): boolean {
    const session = this.active;
    if (!session) return false;
    session.onDetect(values.map((rawValue) => ({ rawValue })));
    return true;
  }
}
