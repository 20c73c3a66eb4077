/** The file chooser: the user picks one local file, read into memory. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Set when the file was larger than `maxBytes`: its size, and `bytes` is left empty. */
  readonly tooLarge?: number;
}

export interface PickOptions {
  /** Extensions offered (without dot); empty offers every file. */
  extensions: readonly string[];
  /** A larger file is not read into memory. */
  maxBytes?: number;
}

export interface FilePicker {
  /** One file; null when the user cancels. */
  pickFile(options: PickOptions): Promise<PickedFile | null>;
}

export class BrowserFilePicker implements FilePicker {
  pickFile(options: PickOptions): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.extensions.length > 0) input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        if (options.maxBytes !== undefined && file.size > options.maxBytes) {
          resolve({ name: file.name, bytes: new Uint8Array(0), tooLarge: file.size });
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers the queued files in order (null once they run out) and records the requests. */
export class MemoryFilePicker implements FilePicker {
  readonly files: (PickedFile | null)[] = [];
  readonly requests: PickOptions[] = [];
  /** When set, picking fails with it. */
  failWith: Error | null = null;

  async pickFile(options: PickOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    if (this.failWith) throw this.failWith;
    const file = this.files.shift() ?? null;
    if (file && options.maxBytes !== undefined && file.bytes.length > options.maxBytes) {
      return { name: file.name, bytes: new Uint8Array(0), tooLarge: file.bytes.length };
    }
    return file;
  }
}
