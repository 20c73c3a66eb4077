/** A file held in memory, ready to be shared or saved. */
export interface FileBlob {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The shared collection a file is saved into; a browser has one downloads folder for both. */
export type SharedCollection = 'Download' | 'Pictures';

export interface SaveOptions {
  /** The application's folder inside the collection. */
  folder?: string;
  collection?: SharedCollection;
  unattended?: boolean;
}

/**
 * "Saving to Downloads" (or Pictures): in the browser a download of the file, which
 * the browser puts into its downloads folder.
 */
export interface DownloadsSaver {
  /**
   * Saves the file; answers a text naming the saved copy, or null when nothing was
   * saved. `unattended` says that no user is waiting for it (a run in the background).
   */
  saveToDownloads(file: FileBlob, options?: SaveOptions): Promise<string | null>;
  /** Deletes an earlier copy of the folder by its file name; answers whether it is gone. */
  deleteFromDownloads(name: string, options?: { folder?: string }): Promise<boolean>;
}

/** The application's folder inside the shared collections. */
export const APP_FOLDER = 'Mintora';

/**
 * A browser download is the user's: it cannot be made behind their back (a download
 * popping up out of a background run) and a page cannot remove a downloaded file.
 */
export class BrowserDownloads implements DownloadsSaver {
  async saveToDownloads(file: FileBlob, options: SaveOptions = {}): Promise<string | null> {
    if (options.unattended) return null;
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

  async deleteFromDownloads(): Promise<boolean> {
    return false;
  }
}

/** Keeps what was saved, as a device's Downloads collection would. */
export class MemoryDownloads implements DownloadsSaver {
  readonly saved: { file: FileBlob; folder: string; collection: SharedCollection; unattended: boolean }[] =
    [];
  /** Names deleted, in order. */
  readonly deleted: string[] = [];
  /** When true, saving answers null (nothing saved). */
  refuse = false;
  /** Collections that refuse every file. */
  readonly refused = new Set<SharedCollection>();

  async saveToDownloads(file: FileBlob, options: SaveOptions = {}): Promise<string | null> {
    const collection = options.collection ?? 'Download';
    if (this.refuse || this.refused.has(collection)) return null;
    const folder = options.folder ?? APP_FOLDER;
    this.saved.push({ file, folder, collection, unattended: options.unattended ?? false });
    return `${collection}/${folder}/${file.name}`;
  }

  async deleteFromDownloads(name: string, options: { folder?: string } = {}): Promise<boolean> {
    const folder = options.folder ?? APP_FOLDER;
    this.deleted.push(name);
    const i = this.saved.findIndex((s) => s.folder === folder && s.file.name === name);
    if (i >= 0) this.saved.splice(i, 1);
    return true;
  }

  /** The names now in the app's folder. */
  names(folder = APP_FOLDER): string[] {
    return this.saved.filter((s) => s.folder === folder).map((s) => s.file.name);
  }
}
