/** The leaderboard's shared text: the top of the ranking, with medals, and the teacher's signature. */
import type { LeaderboardEntry } from '../../models/exam_model';
import { wholePercentText } from '../../utils/rounding';

/** How many students the shared text lists. */
export const SHARE_TOP_COUNT = 20;

const MEDALS = ['🥇', '🥈', '🥉'];

/** The marker of a position (0-based): a medal for the first three, else "n.". */
export function positionMarker(index: number): string {
  return MEDALS[index] ?? `${index + 1}.`;
}

/**
 * "🏆 قائمة الأوائل — " and the filter label, an empty line, one line per student of
 * the first 20 (marker, name, whole percentage), then the trimmed signature after an
 * empty line when there is one; no line break at the end.
 */
export function buildLeaderboardShareText(
  entries: readonly LeaderboardEntry[],
  filterLabel: string,
  signature: string,
): string {
  const lines = [`🏆 قائمة الأوائل — ${filterLabel}`, ''];
  entries.slice(0, SHARE_TOP_COUNT).forEach((e, i) => {
    lines.push(`${positionMarker(i)} ${e.studentName} — ${wholePercentText(e.percentage)}%`);
  });
  const signed = signature.trim();
  if (signed !== '') lines.push('', `— ${signed}`);
  return lines
    .map((l) => `${l}\n`)
    .join('')
    .trimEnd();
}

/** "title name" and, with a specialization, "، " and it; empty without a teacher name. */
export function leaderboardSignature(title: string, name: string, specialization: string): string {
  const n = name.trim();
  if (n === '') return '';
  const s = specialization.trim();
  return s === '' ? `${title} ${n}` : `${title} ${n}، ${s}`;
}
