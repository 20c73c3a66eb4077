/**
 * Short vibrations that confirm a touch or a scan: through `navigator.vibrate` where
 * the browser has it (phones with Chrome); elsewhere nothing happens.
 */
export type HapticKind = 'vibrate' | 'selection' | 'heavy';

export interface Haptics {
  /** Never fails. */
  feedback(kind: HapticKind): void;
}

/** How long each kind buzzes, in milliseconds. */
export const HAPTIC_MS: Record<HapticKind, number> = { vibrate: 200, selection: 12, heavy: 45 };

export class BrowserHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(HAPTIC_MS[kind]);
    } catch {
      // a browser that refuses (no user gesture yet) just stays still
    }
  }
}

export class MemoryHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  feedback(kind: HapticKind): void {
    this.calls.push(kind);
  }
}
