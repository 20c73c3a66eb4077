import { platform } from './platform';
/** The system clipboard (text only). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

/** Keeps what was copied, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }

  get text(): string | null {
    return this.copied.length === 0 ? null : this.copied[this.copied.length - 1];
  }
}

/** The clipboard in use: the current platform's. */
export function clipboard(): Clipboard {
  return platform().clipboard;
}

export function installClipboard<T extends Clipboard>(value: T): T {
  platform().clipboard = value;
  return value;
}

export function useMemoryClipboard(): MemoryClipboard {
  return installClipboard(new MemoryClipboard());
}
