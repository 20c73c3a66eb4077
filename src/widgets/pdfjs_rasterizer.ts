/**
 * The pdfjs-dist side of the rasteriser: each page drawn on a canvas at the asked
 * resolution and read back as PNG. The worker file is part of the build (Vite's
 * "?url" import), so previews work offline.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('the page could not be turned into an image'));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

export async function rasterizeWithPdfJs(
  bytes: Uint8Array,
  options: { dpi: number; pages?: readonly number[] },
): Promise<Uint8Array[]> {
  // the worker takes the buffer over: hand it a copy
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const wanted = options.pages ?? Array.from({ length: doc.numPages }, (_, i) => i);
    const out: Uint8Array[] = [];
    for (const index of wanted) {
      if (index < 0 || index >= doc.numPages) continue;
      const page = await doc.getPage(index + 1);
      const viewport = page.getViewport({ scale: options.dpi / 72 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      out.push(await canvasPng(canvas));
      page.cleanup();
      canvas.width = 0;
      canvas.height = 0;
    }
    return out;
  } finally {
    await doc.destroy();
  }
}
