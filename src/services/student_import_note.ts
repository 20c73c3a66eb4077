/**
 * The note of a student import under way. It lives in the settings table and is
 * written in the same transaction as each batch of students, so it always says
 * exactly which students the import has added. An import that ends clears it; one
 * cut short by the app's end (a closed tab, a dead battery) leaves it, and the next
 * start turns it into the note of a cut import: the teacher is told once, and an
 * import of a file into the same group skips the rows that the cut one added.
 */
import type { Group } from '../models/group_model';
import type { Student } from '../models/student_model';
import { DatabaseService, type SettingWithRows } from './database_service';

export const RUNNING_IMPORT_KEY = 'student_import_running';
export const CUT_IMPORT_KEY = 'student_import_cut';

export interface ImportNote {
  readonly groupId: number;
  readonly groupName: string;
  /** The valid rows of the file. */
  readonly total: number;
  /** The students added: by this import and by the cut one it went on from. */
  readonly added: number;
  /** Their ids, as ranges (first, last), both included. */
  readonly ranges: readonly (readonly [number, number])[];
  /** The teacher was told of the cut import (a note of a cut import only). */
  readonly told?: boolean;
}

function isRange(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => Number.isSafeInteger(n)) &&
    (value[0] as number) <= (value[1] as number)
  );
}

/** The note a settings value holds, or null for anything else. */
export function parseImportNote(text: string | null): ImportNote | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    !Number.isSafeInteger(v.groupId) ||
    typeof v.groupName !== 'string' ||
    !Number.isSafeInteger(v.total) ||
    !Number.isSafeInteger(v.added) ||
    !Array.isArray(v.ranges) ||
    !v.ranges.every(isRange)
  ) {
    return null;
  }
  return {
    groupId: v.groupId as number,
    groupName: v.groupName,
    total: v.total as number,
    added: v.added as number,
    ranges: v.ranges as [number, number][],
    told: v.told === true,
  };
}

/** The note with these students added. */
export function withAdded(note: ImportNote, ids: readonly number[]): ImportNote {
  const ranges = note.ranges.map(([a, b]) => [a, b] as [number, number]);
  for (const id of [...ids].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && id === last[1] + 1) last[1] = id;
    else ranges.push([id, id]);
  }
  return { ...note, added: note.added + ids.length, ranges };
}

/** The ids of the students the note names. */
export function noteIds(note: ImportNote): number[] {
  const ids: number[] = [];
  for (const [first, last] of note.ranges) for (let id = first; id <= last; id++) ids.push(id);
  return ids;
}

async function read(key: string): Promise<ImportNote | null> {
  return parseImportNote(await DatabaseService.instance.getSetting(key));
}

/**
 * What a student import of `group` starts from: a new note, or, after a cut import
 * of the same group, that import's note, whose students it goes on from (`fromCut`).
 */
export async function startImportNote(
  group: Group,
  total: number,
): Promise<{ note: ImportNote; fromCut: boolean }> {
  const cut = group.id === null ? null : await read(CUT_IMPORT_KEY);
  const note = { groupId: group.id ?? 0, groupName: group.name, total, added: 0, ranges: [] };
  if (!cut || cut.groupId !== group.id) return { note, fromCut: false };
  return { note: { ...note, added: cut.added, ranges: cut.ranges }, fromCut: true };
}

/** The note of the import with a batch of students, for the batch's own transaction. */
export function noteWithBatch(note: ImportNote): SettingWithRows {
  return { key: RUNNING_IMPORT_KEY, value: (ids) => JSON.stringify(withAdded(note, ids)) };
}

/**
 * The students of the group the note names, as name and phone keys with how often
 * each stands: the rows an import of the same file need not add again.
 */
export async function studentsOfNote(note: ImportNote): Promise<Map<string, number>> {
  const keys = new Map<string, number>();
  if (note.ranges.length === 0) return keys;
  for (const s of await DatabaseService.instance.getStudentsByIds(noteIds(note))) {
    if (s.groupId !== note.groupId) continue;
    const key = studentKey(s.name, s.guardianPhone);
    keys.set(key, (keys.get(key) ?? 0) + 1);
  }
  return keys;
}

/** A student as the skip of rows already added knows it: the name and the phone. */
export function studentKey(name: string, phone: Student['guardianPhone']): string {
  return `${name}\u0000${phone ?? ''}`;
}

/** The import ended (whether every row went in or not): its note goes, and the cut one it went on from. */
export async function endImportNote(wentOnFromCut: boolean): Promise<void> {
  const db = DatabaseService.instance;
  await db.removeSetting(RUNNING_IMPORT_KEY);
  if (wentOnFromCut) await db.removeSetting(CUT_IMPORT_KEY);
}

/**
 * At start: the note of an import that was running when the app ended becomes the
 * note of a cut import, in one transaction. Answers the note of a cut import the
 * teacher has not been told of yet, and marks it told.
 */
export async function takeUntoldCutImport(): Promise<ImportNote | null> {
  const handle = await DatabaseService.instance.database;
  return handle.transaction(async (tx) => {
    const get = async (key: string) => {
      const rows = await tx.query('SELECT value FROM app_settings WHERE key = ?', [key]);
      return rows.length === 0 ? null : parseImportNote(String(rows[0].value));
    };
    const running = await get(RUNNING_IMPORT_KEY);
    const cut = running ? { ...running, told: false } : await get(CUT_IMPORT_KEY);
    if (running) await tx.run('DELETE FROM app_settings WHERE key = ?', [RUNNING_IMPORT_KEY]);
    if (!cut || cut.told) return null;
    await tx.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [
      CUT_IMPORT_KEY,
      JSON.stringify({ ...cut, told: true }),
    ]);
    return cut;
  });
}
