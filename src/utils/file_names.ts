/**
 * File names made from the teacher's data (a student's name or code, a group's
 * name) must stay one plain name inside their folder, on any file system: the
 * characters file systems refuse or read as paths (\ / : * ? " < > |), NUL and
 * other control characters become "_", a run of dots becomes "_" (no "..", no
 * hidden name), the invisible direction marks of display text go (a name must not
 * look like another), and the ends are trimmed. Letters of any script and inner
 * spaces stay. This is the one cleaner every file name of the app goes through.
 */
import { withoutDirectionMarks } from './text_direction';

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The text made safe as a file name, or as one part of one. */
export function sanitizeFileName(name: string): string {
  return withoutDirectionMarks(name)
    .replace(UNSAFE, '_')
    .replace(/\.{2,}/g, '_')
    .trim()
    .replace(/^\./, '_');
}
