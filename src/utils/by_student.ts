/** The records of each student, by student id, each list in the input's order. */
export function byStudent<T extends { readonly studentId: number }>(items: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const list = map.get(item.studentId);
    if (list) list.push(item);
    else map.set(item.studentId, [item]);
  }
  return map;
}
