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
