/** The file chooser: the user picks one local file, read into memory. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /** One file with one of the extensions (without dot); null when the user cancels. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

export class BrowserFilePicker implements FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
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
  readonly requests: { extensions: readonly string[] }[] = [];

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push(options);
    return this.files.shift() ?? null;
  }
}
