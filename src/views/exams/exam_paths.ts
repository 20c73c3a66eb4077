/** The pages that open above the exams page; their paths sit under "/exams" so that it stays open beneath. */
export const EXAM_PAGES = {
  grades: '/exams/grades',
  leaderboard: '/exams/leaderboard',
  onlineEditor: '/exams/online_editor',
  onlineResults: '/exams/online_results',
  onlineAnalytics: '/exams/online_analytics',
} as const;

/** The grade entry's line when the group's grades cannot be read. */
export const GRADES_LOAD_FAILED_TEXT = 'تعذر تحميل درجات المجموعة';

/** Grade entry of one exam for one group. */
export function gradesPath(examId: number, groupId: number, groupName?: string): string {
  const query = new URLSearchParams({ exam: String(examId), group: String(groupId) });
  if (groupName !== undefined) query.set('name', groupName);
  return `${EXAM_PAGES.grades}?${query.toString()}`;
}

/** The exam and group of a grade-entry address; none when either is not a whole number. */
export function readGradesPath(
  search: string,
): { examId: number; groupId: number; groupName: string | null } | null {
  const query = new URLSearchParams(search);
  const examId = Number(query.get('exam'));
  const groupId = Number(query.get('group'));
  if (!Number.isInteger(examId) || !Number.isInteger(groupId) || examId <= 0 || groupId <= 0) return null;
  return { examId, groupId, groupName: query.get('name') };
}

/** The question analytics of one online exam. */
export function analyticsPath(examId: number): string {
  return `${EXAM_PAGES.onlineAnalytics}?exam=${examId}`;
}
