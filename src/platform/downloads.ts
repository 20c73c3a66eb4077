import type { FileBlob } from './share';

/** The shared collection a file is saved into; a browser has one downloads folder for both. */
export type SharedCollection = 'Download' | 'Pictures';

export interface SaveOptions {
  /** The application's folder inside the collection. */
  folder?: string;
  collection?: SharedCollection;
}

/**
 * "Saving to Downloads" (or Pictures): in the browser a download of the file, which
 * the browser puts into its downloads folder.
 */
export interface DownloadsSaver {
  /** Saves the file; answers a text naming the saved copy, or null when nothing was saved. */
  saveToDownloads(file: FileBlob, options?: SaveOptions): Promise<string | null>;
}

/** The application's folder inside the shared collections. */
export const APP_FOLDER = 'Mintora';

export class BrowserDownloads implements DownloadsSaver {
  async saveToDownloads(file: FileBlob, options: SaveOptions = {}): Promise<string | null> {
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
  readonly saved: { file: FileBlob; folder: string; collection: SharedCollection }[] = [];
  /** When true, saving answers null (nothing saved). */
  refuse = false;
  /** Collections that refuse every file. */
  readonly refused = new Set<SharedCollection>();

  async saveToDownloads(file: FileBlob, options: SaveOptions = {}): Promise<string | null> {
    const collection = options.collection ?? 'Download';
    if (this.refuse || this.refused.has(collection)) return null;
    const folder = options.folder ?? APP_FOLDER;
    this.saved.push({ file, folder, collection });
    return `${collection}/${folder}/${file.name}`;
  }
}
