// Writes the two short scan sounds as 16-bit mono WAV files:
//   public/sounds/scan_beep.wav  (accepted: one bright beep)
//   public/sounds/scan_error.wav (refused: two low tones)
// Run: node scripts/make_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 22050;

/** Samples of a sine tone with short fades so that it does not click. */
function tone(freq, ms, volume = 0.6) {
  const n = Math.round((RATE * ms) / 1000);
  const fade = Math.round(RATE * 0.008);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[i] = Math.sin((2 * Math.PI * freq * i) / RATE) * volume * env;
  }
  return out;
}

const silence = (ms) => new Float32Array(Math.round((RATE * ms) / 1000));

function concat(parts) {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = path.resolve(import.meta.dirname, '..', 'public', 'sounds');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'scan_beep.wav'), wav(tone(1320, 120)));
writeFileSync(path.join(dir, 'scan_error.wav'), wav(concat([tone(330, 140), silence(60), tone(247, 220)])));
console.log('wrote', dir);
