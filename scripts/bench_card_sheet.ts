/**
 * The card sheet in Node: 12 students of the sample centre to the bytes of one A4
 * sheet PDF in 3 × 4, the 12 card images drawn (Skia, the gallery's text sizes) and
 * then laid out and written, as the gallery's export does (target 1 s or less).
 * Each figure is the median of several runs after a first run that also loads the
 * fonts.
 */
import { NodeDrawing } from '../src/platform/node_drawing';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
import { buildQrPdfBytes, drawGalleryCards } from '../src/services/documents';
import { generateSampleCentre } from './sample_data';

const RUNS = 7;
const TARGET_MS = 1000;
const CARDS = 12;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const centre = generateSampleCentre();
  const groups = centre.groups.map((r) => Group.fromMap(r));
  const students = centre.students
    .map((r) => Student.fromMap(r))
    .filter((s) => !s.isArchived)
    .slice(0, CARDS);
  const drawing = new NodeDrawing();

  const once = async () => {
    const t0 = performance.now();
    const images = await drawGalleryCards(students, groups, drawing);
    const t1 = performance.now();
    const codes = students.map((s) => s.code);
    const bytes = await buildQrPdfBytes({ codes, images, columns: 3, rows: 4, margin: 14 });
    const t2 = performance.now();
    if (images.size !== CARDS) throw new Error(`only ${images.size} of ${CARDS} cards were drawn`);
    return { draw: t1 - t0, pdf: t2 - t1, total: t2 - t0, bytes: bytes.length };
  };

  const first = await once();
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  const total = median(runs.map((r) => r.total));
  console.log(
    `card sheet, ${CARDS} cards in 3 × 4: median ${total.toFixed(0)} ms ` +
      `(drawing ${median(runs.map((r) => r.draw)).toFixed(0)} ms, PDF ${median(runs.map((r) => r.pdf)).toFixed(0)} ms; ` +
      `first run ${first.total.toFixed(0)} ms), ${(first.bytes / 1024).toFixed(0)} KiB; target ${TARGET_MS} ms` +
      (total <= TARGET_MS ? '' : ' — over the target'),
  );
}

await main();
