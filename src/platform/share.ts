import type { Clipboard } from './clipboard';
import type { DownloadsSaver } from './downloads';

/** A file held in memory, ready to be shared or saved. */
export interface FileBlob {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** How a plain text was handed on: to the share sheet, or onto the clipboard where there is none. */
export type TextShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the files (with an optional text); completes once the sheet has them. */
  shareFiles(files: readonly FileBlob[], options?: { text?: string }): Promise<void>;
  /** Offers a plain text; completes once the sheet (or the clipboard) has it. */
  shareText(text: string): Promise<TextShareOutcome>;
}

/** The user closing the sheet is not a failure. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function toFile(f: FileBlob): File {
  return new File([f.bytes as BlobPart], f.name, { type: f.mimeType });
}

/**
 * The Web Share API with files where the browser has it, else a download of each
 * file through the downloads saver that `downloads` gives at the time of sharing.
 * A plain text without a share sheet goes onto the clipboard `clipboard` gives.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly downloads: () => DownloadsSaver,
    private readonly clipboard: () => Clipboard,
  ) {}

  async shareText(text: string): Promise<TextShareOutcome> {
    const nav = typeof navigator === 'undefined' ? null : navigator;
    const data: ShareData = { text };
    if (
      nav &&
      typeof nav.share === 'function' &&
      (typeof nav.canShare !== 'function' || nav.canShare(data))
    ) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'shared';
        throw error;
      }
    }
    await this.clipboard().writeText(text);
    return 'copied';
  }

  async shareFiles(files: readonly FileBlob[], options: { text?: string } = {}): Promise<void> {
    const nav = typeof navigator === 'undefined' ? null : navigator;
    const asFiles = files.map(toFile);
    const data: ShareData = { files: asFiles, text: options.text };
    if (
      nav &&
      typeof nav.share === 'function' &&
      (typeof nav.canShare !== 'function' || nav.canShare(data))
    ) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        if (isAbort(error)) return;
        throw error;
      }
    }
    for (const f of files) await this.downloads().saveToDownloads(f);
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: FileBlob[]; text: string | null }[] = [];
  /** The plain texts offered, oldest first. */
  readonly texts: string[] = [];
  failWith: Error | null = null;

  async shareText(text: string): Promise<TextShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
    return 'shared';
  }

  async shareFiles(files: readonly FileBlob[], options: { text?: string } = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ files: [...files], text: options.text ?? null });
  }
}
