/** What the device tells about its display: the system's light or dark mode. */
export interface DisplayInfo {
  /** True while the device is in dark mode. */
  isDarkMode(): boolean;
}

export class BrowserDisplay implements DisplayInfo {
  isDarkMode(): boolean {
    return (
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches
    );
  }
}

export class MemoryDisplay implements DisplayInfo {
  dark = false;
  isDarkMode(): boolean {
    return this.dark;
  }
}
