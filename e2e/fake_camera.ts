/**
 * A fake camera for Chromium: a Y4M video whose every frame shows the QR code of
 * one text, for `--use-file-for-fake-video-capture`.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

/** Writes a short grey-scale video of the code's QR symbol (white around it) and returns its path. */
export function writeQrVideo(file: string, text: string, frames = 10): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const unit = Math.floor((HEIGHT - 80) / n);
  const left = Math.floor((WIDTH - unit * n) / 2);
  const top = Math.floor((HEIGHT - unit * n) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < unit; dy++) {
        const start = (top + row * unit + dy) * WIDTH + left + col * unit;
        y.fill(16, start, start + unit);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), y, chroma, chroma);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium's switches for a camera that plays `video` without asking for leave. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
