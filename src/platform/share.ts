import type { DownloadsSaver } from './downloads';

/** A file held in memory, ready to be shared or saved. */
export interface FileBlob {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ShareOptions {
  text?: string;
  /** The subject line (the share's title). */
  subject?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the files (with an optional text and subject); completes once the sheet has them. */
  shareFiles(files: readonly FileBlob[], options?: ShareOptions): Promise<void>;
}

function toFile(f: FileBlob): File {
  return new File([f.bytes as BlobPart], f.name, { type: f.mimeType });
}

/**
 * The Web Share API with files where the browser has it, else a download of each
 * file through the downloads saver that `downloads` gives at the time of sharing.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly downloads: () => DownloadsSaver) {}

  async shareFiles(files: readonly FileBlob[], options: ShareOptions = {}): Promise<void> {
    const nav = typeof navigator === 'undefined' ? null : navigator;
    const asFiles = files.map(toFile);
    const data: ShareData = { files: asFiles, text: options.text };
    if (options.subject !== undefined) data.title = options.subject;
    if (
      nav &&
      typeof nav.share === 'function' &&
      (typeof nav.canShare !== 'function' || nav.canShare(data))
    ) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // the user closing the sheet is not a failure
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    for (const f of files) await this.downloads().saveToDownloads(f);
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: FileBlob[]; text: string | null; subject?: string }[] = [];
  failWith: Error | null = null;

  async shareFiles(files: readonly FileBlob[], options: ShareOptions = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({
      files: [...files],
      text: options.text ?? null,
      ...(options.subject !== undefined ? { subject: options.subject } : {}),
    });
  }
}
