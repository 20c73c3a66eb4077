import type { FileBlob } from './share';

/**
 * "Saving to Downloads" (or Pictures): in the browser a download of the file, which
 * the browser puts into its downloads folder.
 */
export interface DownloadsSaver {
  /** Saves the file; answers a text naming the saved copy, or null when nothing was saved. */
  saveToDownloads(file: FileBlob, options?: { folder?: string }): Promise<string | null>;
}

/** The application's folder inside the shared collections. */
export const APP_FOLDER = 'Mintora';

export class BrowserDownloads implements DownloadsSaver {
  async saveToDownloads(file: FileBlob, options: { folder?: string } = {}): Promise<string | null> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // give the browser a moment to start reading the blob
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return `${options.folder ?? APP_FOLDER}/${file.name}`;
  }
}

export class MemoryDownloads implements DownloadsSaver {
  readonly saved: { file: FileBlob; folder: string }[] = [];
  /** When true, saving answers null (nothing saved). */
  refuse = false;

  async saveToDownloads(file: FileBlob, options: { folder?: string } = {}): Promise<string | null> {
    if (this.refuse) return null;
    const folder = options.folder ?? APP_FOLDER;
    this.saved.push({ file, folder });
    return `Download/${folder}/${file.name}`;
  }
}
