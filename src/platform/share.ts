import type { Clipboard } from './clipboard';
import type { DownloadsSaver, FileBlob } from './downloads';

/** How a plain text was handed on: to the share sheet, or onto the clipboard where there is none. */
export type TextShareOutcome = 'shared' | 'copied';

export interface ShareOptions {
  text?: string;
  /** The subject line (the share's title). */
  subject?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the files (with an optional text and subject); completes once the sheet has them. */
  shareFiles(files: readonly FileBlob[], options?: ShareOptions): Promise<void>;
  /** Offers a plain text (with an optional subject); completes once the sheet (or the clipboard) has it. */
  shareText(text: string, options?: Pick<ShareOptions, 'subject'>): Promise<TextShareOutcome>;
}

/**
 * Hands the data to the Web Share API when the browser has one that takes it;
 * false when it has none (the caller falls back). The user closing the sheet is
 * not a failure.
 */
async function shareNatively(data: ShareData): Promise<boolean> {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  if (!nav || typeof nav.share !== 'function') return false;
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return false;
  try {
    await nav.share(data);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
  return true;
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

  async shareText(text: string, options: Pick<ShareOptions, 'subject'> = {}): Promise<TextShareOutcome> {
    const data: ShareData = { text };
    if (options.subject !== undefined) data.title = options.subject;
    if (await shareNatively(data)) return 'shared';
    await this.clipboard().writeText(text);
    return 'copied';
  }

  async shareFiles(files: readonly FileBlob[], options: ShareOptions = {}): Promise<void> {
    const data: ShareData = { files: files.map(toFile), text: options.text };
    if (options.subject !== undefined) data.title = options.subject;
    if (await shareNatively(data)) return;
    for (const f of files) await this.downloads().saveToDownloads(f);
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: FileBlob[]; text: string | null; subject?: string }[] = [];
  /** The plain texts offered, oldest first. */
  readonly texts: string[] = [];
  /** The subject given with each of `texts` (null without one). */
  readonly textSubjects: (string | null)[] = [];
  failWith: Error | null = null;

  async shareText(text: string, options: Pick<ShareOptions, 'subject'> = {}): Promise<TextShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
    this.textSubjects.push(options.subject ?? null);
    return 'shared';
  }

  async shareFiles(files: readonly FileBlob[], options: ShareOptions = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({
      files: [...files],
      text: options.text ?? null,
      ...(options.subject !== undefined ? { subject: options.subject } : {}),
    });
  }
}
