import type { SqlValue } from '../platform/sqlite/driver';
import { SYNCED_TABLES, type ColumnMap, type SyncedTable } from './database_core';

/*
 * The cloud row of each synced table, both ways: the row a push builds from a local
 * row, and the local column map a pull builds from a cloud row. Local rows point to
 * their parents by local ids, which differ from device to device; cloud rows point
 * to them by the parents' cloud ids, in columns ending in `_remote_id`.
 *
 * Only the columns declared here travel, in both directions: a cloud row's own keys
 * never become local column names, so whatever a cloud row carries, the statements
 * built from a map name only these fixed columns.
 */

/** One cloud column and the local column it comes from and goes into. */
export type CloudColumn =
  /** The same name and value on both sides. */
  | { kind: 'same'; name: string; emptyWhenNull?: boolean }
  /** A local 0/1 column that is a boolean in the cloud. */
  | { kind: 'flag'; name: string }
  /** The same value under another name. */
  | { kind: 'renamed'; cloud: string; local: string }
  /**
   * A parent reference: the local id going up becomes the parent's cloud id. A
   * required parent without a cloud id stops the row; an optional one (a student's
   * sibling) is sent, and read back, as null instead.
   */
  | { kind: 'parent'; cloud: string; local: string; parent: SyncedTable; optional?: boolean };

/** The local columns that match a pulled row to an existing local row of the same record. */
export interface NaturalKey {
  /** Two local columns, both of which must hold a value. */
  columns: readonly [string, string];
  /**
   * Compare the second column by its day: the first 10 characters of the local
   * value (`substr(date, 1, 10)`), and of the pulled one.
   */
  byDay?: boolean;
  /** Cut the pulled second value to its first 10 characters when it has as many. */
  cutTo10?: boolean;
}

export interface CloudFormat {
  readonly columns: readonly CloudColumn[];
  readonly naturalKey?: NaturalKey;
  /** The local `created_at` is not sent; a pulled row takes the cloud row's `updated_at`. */
  readonly createdFromUpdated?: boolean;
}

const same = (...names: string[]): CloudColumn[] => names.map((name) => ({ kind: 'same', name }));
const flag = (name: string): CloudColumn => ({ kind: 'flag', name });
const parent = (cloud: string, local: string, table: SyncedTable, optional = false): CloudColumn => ({
  kind: 'parent',
  cloud,
  local,
  parent: table,
  optional,
});
const groupRef = parent('group_remote_id', 'group_id', 'groups');
const studentRef = parent('student_remote_id', 'student_id', 'students');
const examRef = parent('exam_remote_id', 'exam_id', 'exams');
const bookletRef = parent('booklet_remote_id', 'booklet_id', 'booklets');

const QUESTION = ['type', 'text', 'options', 'correct_index', 'points', 'image_url', 'explanation'];
const STUDENT_DAY: NaturalKey = { columns: ['student_id', 'date'], byDay: true };

export const CLOUD_FORMATS: Readonly<Record<SyncedTable, CloudFormat>> = {
  groups: { columns: same('name', 'code', 'price', 'color', 'icon', 'schedule', 'pricing_type') },
  students: {
    columns: [
      groupRef,
      parent('sibling_remote_id', 'sibling_id', 'students', true),
      ...same(
        'sibling_group_uuid',
        'sibling_group_committed_count',
        'siblings_total',
        'name',
        'code',
        'price',
        'guardian_phone',
        'guardian_whatsapp',
        'birth_date',
        'attendance_start',
        'exempt_percent',
        'exempt_reason',
      ),
      flag('is_archived'),
      ...same('archived_at'),
    ],
  },
  attendance: {
    columns: [studentRef, ...same('date', 'status', 'notes', 'interaction')],
    naturalKey: STUDENT_DAY,
  },
  payments: { columns: [studentRef, ...same('date', 'amount', 'note')] },
  homework: { columns: [studentRef, ...same('date', 'status')], naturalKey: STUDENT_DAY },
  session_overrides: {
    columns: [groupRef, ...same('date', 'type', 'compensates_date', 'note', 'session_time')],
    naturalKey: { columns: ['group_id', 'date'], cutTo10: true },
    createdFromUpdated: true,
  },
  exams: {
    columns: [
      ...same('name'),
      { kind: 'renamed', cloud: 'exam_date', local: 'date' },
      ...same('report_month', 'max_grade', 'passing_grade'),
      flag('is_online'),
      ...same('online_status', 'opens_at', 'closes_at', 'duration_minutes'),
    ],
  },
  exam_questions: { columns: [examRef, ...same('position', ...QUESTION)] },
  bank_questions: {
    columns: [...same(...QUESTION), { kind: 'same', name: 'subject', emptyWhenNull: true }, ...same('tags')],
  },
  exam_groups: { columns: [examRef, groupRef], naturalKey: { columns: ['exam_id', 'group_id'] } },
  exam_grades: {
    columns: [examRef, studentRef, ...same('grade', 'notes'), flag('is_absent')],
    naturalKey: { columns: ['exam_id', 'student_id'] },
  },
  exam_submissions: {
    columns: [
      examRef,
      studentRef,
      ...same('started_at', 'submitted_at', 'answers_json', 'auto_score', 'final_grade', 'status'),
      flag('auto_submitted'),
    ],
    naturalKey: { columns: ['exam_id', 'student_id'] },
  },
  booklets: { columns: same('name', 'price'), createdFromUpdated: true },
  booklet_groups: { columns: [bookletRef, groupRef], naturalKey: { columns: ['booklet_id', 'group_id'] } },
  booklet_records: {
    columns: [bookletRef, studentRef, flag('delivered'), ...same('delivered_at'), flag('excluded')],
    naturalKey: { columns: ['booklet_id', 'student_id'] },
  },
  booklet_payments: { columns: [bookletRef, studentRef, ...same('amount', 'date')] },
};

const SYNCED = new Set<string>(SYNCED_TABLES);

export function isSyncedTable(table: string): table is SyncedTable {
  return SYNCED.has(table);
}

/** The local key column of a synced table: `id` for every one. */
export function pkColumn(table: string): 'id' {
  if (!isSyncedTable(table)) throw new RangeError(`جدول غير قابل للمزامنة: ${table}`);
  return 'id';
}

/** The two realtime channels of a team and their tables. */
export const REALTIME_CHANNELS: readonly { suffix: string; tables: readonly SyncedTable[] }[] = [
  {
    suffix: '',
    tables: [
      'groups',
      'students',
      'attendance',
      'payments',
      'homework',
      'session_overrides',
      'exams',
      'exam_groups',
      'exam_grades',
    ],
  },
  {
    suffix: '-x',
    tables: [
      'exam_questions',
      'exam_submissions',
      'bank_questions',
      'booklets',
      'booklet_groups',
      'booklet_records',
      'booklet_payments',
    ],
  },
];

/** A row as it comes from JSON (an outbox payload or a cloud row). */
export type LooseRow = Readonly<Record<string, unknown>>;

/** A local id as a payload holds it (an integer), else null. */
function localIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** A value the local database can store: numbers and texts as they are, anything else as text or null. */
function storable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** The parents a local row points to, by local id (the references that hold a value). */
export function parentRefsOf(table: SyncedTable, row: LooseRow): { table: SyncedTable; id: number }[] {
  const refs: { table: SyncedTable; id: number }[] = [];
  for (const c of CLOUD_FORMATS[table].columns) {
    if (c.kind !== 'parent') continue;
    const id = localIdOf(row[c.local]);
    if (id !== null) refs.push({ table: c.parent, id });
  }
  return refs;
}

export interface RowIdentity {
  teamId: string;
  /** The origin id of this device's database (see `DatabaseCore.syncOriginId`). */
  originId: string;
}

export type BuiltRow =
  | { row: Record<string, unknown>; missingParent?: undefined }
  /** A required parent has no cloud id yet: nothing can be sent. */
  | { row?: undefined; missingParent: { table: SyncedTable; id: number } };

/**
 * The cloud row of a local row (an outbox payload): the common columns first, then
 * the table's own in their declared order.
 */
export async function buildRemoteRow(
  table: SyncedTable,
  localId: number,
  local: LooseRow,
  identity: RowIdentity,
  remoteIdOf: (table: SyncedTable, localId: number) => Promise<string | null>,
): Promise<BuiltRow> {
  const row: Record<string, unknown> = {
    team_id: identity.teamId,
    origin_device_id: identity.originId,
    local_id: localId,
    updated_at: local.updated_at ?? null,
  };
  for (const c of CLOUD_FORMATS[table].columns) {
    switch (c.kind) {
      case 'same':
        row[c.name] = local[c.name] ?? null;
        break;
      case 'renamed':
        row[c.cloud] = local[c.local] ?? null;
        break;
      case 'flag':
        row[c.name] = local[c.name] === 1;
        break;
      case 'parent': {
        const id = localIdOf(local[c.local]);
        if (id === null) {
          row[c.cloud] = null;
          break;
        }
        const remote = await remoteIdOf(c.parent, id);
        if (remote === null && !c.optional) return { missingParent: { table: c.parent, id } };
        row[c.cloud] = remote;
        break;
      }
    }
  }
  return { row };
}

export interface PullLookups {
  /** The local id of the parent row with this cloud id, or null. */
  localIdFor(table: SyncedTable, remoteId: string): Promise<number | null>;
  /** The family id of a local student of this sibling family that has one, or null. */
  familyOf(uuid: string): Promise<number | null>;
}

/**
 * The local column map of a cloud row, or null when a required parent is not known
 * on this device yet (the row is met again by a later pull). `updated_at` and
 * `remote_id` come from the cloud row; the local `id` never does.
 */
export async function toLocalMap(
  table: SyncedTable,
  cloud: LooseRow,
  lookups: PullLookups,
): Promise<ColumnMap | null> {
  const format = CLOUD_FORMATS[table];
  const map: ColumnMap = {};
  for (const c of format.columns) {
    switch (c.kind) {
      case 'same': {
        const v = storable(cloud[c.name]);
        map[c.name] = v === null && c.emptyWhenNull ? '' : v;
        break;
      }
      case 'renamed':
        map[c.local] = storable(cloud[c.cloud]);
        break;
      case 'flag':
        map[c.name] = cloud[c.name] === true ? 1 : 0;
        break;
      case 'parent': {
        const remote = cloud[c.cloud];
        if (remote === null || remote === undefined) {
          map[c.local] = null;
          break;
        }
        const id = await lookups.localIdFor(c.parent, String(remote));
        if (id === null && !c.optional) return null;
        map[c.local] = id;
        break;
      }
    }
  }
  if (table === 'students') {
    const uuid = map.sibling_group_uuid;
    map.sibling_group_id = typeof uuid === 'string' ? await lookups.familyOf(uuid) : null;
  }
  const updatedAt = storable(cloud.updated_at);
  if (format.createdFromUpdated) map.created_at = updatedAt;
  map.updated_at = updatedAt;
  map.remote_id = storable(cloud.id);
  return map;
}

/**
 * The WHERE clause and arguments that find the local duplicate of a mapped row by
 * the table's natural key; null when the table has none or a value is missing.
 */
export function naturalKeyQuery(
  table: SyncedTable,
  map: ColumnMap,
): { where: string; args: SqlValue[] } | null {
  const key = CLOUD_FORMATS[table].naturalKey;
  if (!key) return null;
  const [first, second] = key.columns;
  const a = map[first];
  let b = map[second];
  if (a === null || a === undefined || b === null || b === undefined) return null;
  if (key.byDay) {
    if (typeof b !== 'string' || b.length < 10) return null;
    return { where: `${first} = ? AND substr(${second}, 1, 10) = ?`, args: [a, b.slice(0, 10)] };
  }
  if (key.cutTo10 && typeof b === 'string' && b.length >= 10) b = b.slice(0, 10);
  return { where: `${first} = ? AND ${second} = ?`, args: [a, b] };
}
