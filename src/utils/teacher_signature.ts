/**
 * The teacher's lines that close a guardian message, and the mark that tells a
 * message already carries them (the launcher never signs a message twice).
 */

/** The teacher emoji: U+1F468, U+200D, U+1F3EB. */
export const TEACHER_MARK = '\u{1F468}\u200D\u{1F3EB}';

/**
 * "👨🏫 المعلم: …" and "📘 التخصص: …", "-" standing for an empty one; no lines
 * when both are empty after trimming.
 */
export function teacherLines(name: string | null | undefined, subject: string | null | undefined): string[] {
  const n = (name ?? '').trim();
  const s = (subject ?? '').trim();
  if (n === '' && s === '') return [];
  return [`${TEACHER_MARK} المعلم: ${n === '' ? '-' : n}`, `📘 التخصص: ${s === '' ? '-' : s}`];
}
