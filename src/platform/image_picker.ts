/**
 * The gallery picker for pictures: the user chooses one image, which comes back
 * re-encoded as JPEG at the asked quality, narrowed to a maximum width when one is
 * given. The browser reads the file from a file input and redraws it on a canvas.
 */
export interface ImagePickOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  /** A wider picture is scaled down to this width (its proportions kept). */
  maxWidth?: number;
}

export interface PickedImage {
  readonly name: string;
  /** JPEG bytes. */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export interface ImagePicker {
  /** One picture; null when the user cancels. Failures (a file that is no picture) reach the caller. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    try {
      const scale =
        options.maxWidth !== undefined && bitmap.width > options.maxWidth
          ? options.maxWidth / bitmap.width
          : 1;
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('the picture could not be drawn');
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
      return { name, bytes: new Uint8Array(await blob.arrayBuffer()) };
    } finally {
      bitmap.close();
    }
  }
}

/** Answers the queued pictures in order (null once they run out) and records the requests. */
export class MemoryImagePicker implements ImagePicker {
  readonly images: (PickedImage | null)[] = [];
  readonly requests: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.images.shift() ?? null;
  }
}
