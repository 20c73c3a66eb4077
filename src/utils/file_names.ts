/**
 * File names made from the teacher's data (a student's code, a group's name) must
 * stay one plain name inside their folder: path separators, "..", NUL and other
 * control characters become "_". Letters of any script, digits and spaces stay.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]/g;

/** The text made safe as one part of a file name. */
export function safeFileNamePart(text: string): string {
  return text.replace(UNSAFE, '_').replace(/\.{2,}/g, '_');
}
