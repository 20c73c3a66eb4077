/**
 * Opening addresses outside the application: WhatsApp click-to-chat links in the
 * messenger and "tel:" links in the dialler. In the browser both go through
 * `window.open`; the in-memory launcher records what it was asked to open.
 */
export interface UrlLauncher {
  /** Opens the address in an external application; true when it was handed over. */
  openExternal(url: string): Promise<boolean>;
}

export class BrowserUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    const isTel = url.toLowerCase().startsWith('tel:');
    const opened = window.open(url, isTel ? '_self' : '_blank');
    if (opened && !isTel) {
      try {
        opened.opener = null;
      } catch {
        // a cross-origin window may refuse the assignment; it is already detached then
      }
    }
    // a "tel:" link hands over to the dialler without leaving a window behind
    return isTel || opened !== null;
  }
}

/** Records every address asked for; answers `answer`, or fails with `failWith`. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;
  failWith: Error | null = null;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}
