/**
 * A barcode reader that connects as a keyboard "types" each code very fast and
 * ends it with Enter or Tab. `HardwareScanBuffer` tells such a burst apart from a
 * person typing (whose keys come too slowly to pass its speed test) and hands each
 * whole code to its callback; `relativeScanText` says how long ago the reader last
 * delivered one.
 */
import { now } from '../platform/clock';

/** What the buffer reads of a key event (the platform keyboard's events have this shape). */
export interface ScanKeyEvent {
  readonly kind: 'down' | 'repeat' | 'up';
  /** The logical key ("Enter", "Tab", or the character). */
  readonly key: string;
  /** The physical key ("NumpadEnter"). */
  readonly code: string;
  /** The text the key types, or null. */
  readonly character: string | null;
}

/** The four limits of a reader's burst. */
export const SCAN_BURST = {
  /** The longest average time per character, in milliseconds. */
  maxMsPerChar: 50,
  /** A burst not ended within this long after its last character is dropped. */
  idleMs: 300,
  /** The longest gap between two characters of one code. */
  maxGapMs: 250,
  /** The shortest code. */
  minLength: 2,
} as const;

const END_KEYS = new Set(['Enter', 'NumpadEnter', 'Tab']);

function isEndKey(e: ScanKeyEvent): boolean {
  return END_KEYS.has(e.key) || END_KEYS.has(e.code);
}

export class HardwareScanBuffer {
  private text = '';
  private count = 0;
  private firstAt: number | null = null;
  private lastAt: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onCode: (code: string) => void) {}

  /** True when the event was taken: it must then reach no other handler or field. */
  feedKey(e: ScanKeyEvent): boolean {
    if (e.kind !== 'down') return false;
    if (isEndKey(e)) {
      // with nothing buffered the key goes on to the page (Tab moves the focus)
      if (this.count === 0) return false;
      this._flush();
      return true;
    }
    const ch = e.character;
    if (ch === null || ch.length !== 1) return false;
    const unit = ch.charCodeAt(0);
    if (unit < 32 || unit === 127) return false;
    const t = now().getTime();
    if (this.lastAt !== null && Math.abs(t - this.lastAt) > SCAN_BURST.maxGapMs) this.resetBuffer();
    this.firstAt ??= t;
    this.text += ch;
    this.count += 1;
    this.lastAt = t;
    this._armIdleTimer();
    return true;
  }

  /** Forgets the burst being collected. */
  resetBuffer(): void {
    this.text = '';
    this.count = 0;
    this.firstAt = null;
    this.lastAt = null;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  dispose(): void {
    this.resetBuffer();
  }

  private _armIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.resetBuffer(), SCAN_BURST.idleMs);
  }

  private _flush(): void {
    const code = this.text.trim();
    const count = this.count;
    const first = this.firstAt;
    const last = this.lastAt ?? now().getTime();
    this.resetBuffer();
    if (code.length < SCAN_BURST.minLength || count === 0 || first === null) return;
    // by the number of characters, not of the gaps between them
    if ((last - first) / count > SCAN_BURST.maxMsPerChar) return;
    this.onCode(code);
  }
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `at` was, in whole units: "الآن", "قبل لحظات", "قبل 5 دقيقة", "قبل 2 ساعة", "قبل 1 يوم". */
export function relativeScanText(at: Date, current: Date = now()): string {
  const d = current.getTime() - at.getTime();
  if (d < 15 * SECOND) return 'الآن';
  if (d < MINUTE) return 'قبل لحظات';
  if (d < HOUR) return `قبل ${Math.trunc(d / MINUTE)} دقيقة`;
  const hours = Math.trunc(d / HOUR);
  if (hours > 23) return `قبل ${Math.trunc(d / DAY)} يوم`;
  return `قبل ${hours} ساعة`;
}
