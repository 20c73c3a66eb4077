/** What the groups page decides apart from its view: the search and the delete confirmation text. */

interface SearchableGroup {
  id: number | null;
  name: string;
  code?: string | null;
}

interface SearchableStudent {
  groupId: number;
  name: string;
}

/**
 * The groups that pass the search: an empty query (after trimming) passes all;
 * otherwise a group passes when its name, its code or the name of one of its
 * active students contains the query, upper and lower case told apart.
 */
export function filterGroups<G extends SearchableGroup>(
  groups: readonly G[],
  activeStudents: readonly SearchableStudent[],
  search: string,
): G[] {
  const query = search.trim();
  if (query === '') return [...groups];
  return groups.filter(
    (g) =>
      g.name.includes(query) ||
      (g.code ?? '').includes(query) ||
      activeStudents.some((s) => s.groupId === g.id && s.name.includes(query)),
  );
}

/** How many of the students belong to the group (0 for a group without id). */
export function countInGroup(students: readonly SearchableStudent[], groupId: number | null): number {
  if (groupId === null) return 0;
  let n = 0;
  for (const s of students) if (s.groupId === groupId) n++;
  return n;
}

/** The question before a group is deleted, warning of the students that go with it. */
export function deleteGroupConfirmText(name: string, active: number, archived: number): string {
  const total = active + archived;
  if (total === 0) return `هل تريد حذف مجموعة "${name}"؟ لا يمكن التراجع عن هذا الإجراء.`;
  const fromArchive = archived >= 1 ? ` (منهم ${archived} من الأرشيف)` : '';
  return (
    `هل تريد حذف مجموعة "${name}"؟\nتحذير: هيتحذف معاها ${total} طالب${fromArchive}` +
    ' وكل سجلات حضورهم ودفعاتهم ودرجات امتحاناتهم نهائياً — الإجراء ده لا يمكن التراجع عنه.'
  );
}
