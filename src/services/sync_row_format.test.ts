/*
 * Checks the translation between local rows and cloud rows without a database or network: two
 * small fakes stand in for the id lookups, turning a local id n into "table:rn" and back. One
 * table of sample rows drives the main test, where each sample is built into a cloud row and then
 * mapped back, so the same `cloud` object is the expected result of the push and the input of the
 * pull. The smaller tests after it cover what that round trip can't show: parents without an id,
 * odd cloud values, natural keys, the key column and the split of tables over realtime channels.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnMap, SyncedTable } from './database_core';
import {
  buildRemoteRow,
  CLOUD_FORMATS,
  naturalKeyQuery,
  pkColumn,
  REALTIME_CHANNELS,
  toLocalMap,
  type PullLookups,
} from './sync_row_format';
import { SYNCED_TABLES } from './database_core';
import { columnNames } from './database_schema';

/**
 * Must agree with `team_id` and `origin_device_id` in COMMON, because the push test compares the
 * columns built from this identity with COMMON.
 */
const IDENTITY = { teamId: 'team-1', originId: 'origin-a' };
/**
 * The four columns that `buildRemoteRow` sets before a table's own. `local_id` must stay equal to
 * the id 7 that the round-trip test passes in, and `updated_at` is fed into the local row from
 * here, so the expected and the built value can't drift apart.
 */
const COMMON = {
  team_id: 'team-1',
  origin_device_id: 'origin-a',
  local_id: 7,
  updated_at: '2025-03-01T10:00:00.000',
};

/** Every local parent id n has the cloud id "r<n>" and back; id 404 has none. */
const remoteIdOf = async (table: SyncedTable, id: number) => (id === 404 ? null : `${table}:r${id}`);
const lookups: PullLookups = {
  // Undoes `remoteIdOf`, but only for the table asked about: "students:r4" gives 4 for students
  // and null for groups. A parent column declared with the wrong parent table therefore fails the
  // round trip instead of passing on a matching number. Ids such as "students:rX" or "x" don't fit
  // the pattern and count as unknown here.
  localIdFor: async (table, remote) => {
    const m = /^(\w+):r(\d+)$/.exec(remote);
    return m && m[1] === table ? Number(m[2]) : null;
  },
  // The 31 is the family id that the students case expects back as `sibling_group_id`; any other
  // uuid, such as "fam-new", has no family on this device.
  familyOf: async (uuid) => (uuid === 'fam-known' ? 31 : null),
};

/**
 * One sample for each synced table, in the order of SYNCED_TABLES, which the first test compares
 * exactly. `local` holds the columns that are pushed and `cloud` their cloud form, so a parent id
 * 3 appears as "groups:r3" and a flag 1 as true. `pulled` is laid over `local` for the way back,
 * where the two differ: in booklet_records a null `excluded` goes up as false and comes down as 0.
 */
const CASES: {
  table: SyncedTable;
  local: Record<string, unknown>;
  cloud: Record<string, unknown>;
  /** Local columns a pull fills beyond the pushed ones. */
  pulled?: Record<string, unknown>;
}[] = [
  {
    table: 'groups',
    local: {
      name: 'أ',
      code: 'G1',
      price: 200,
      color: 4280391411,
      icon: 'book',
      schedule: '[]',
      pricing_type: 'monthly',
    },
    cloud: {
      name: 'أ',
      code: 'G1',
      price: 200,
      color: 4280391411,
      icon: 'book',
      schedule: '[]',
      pricing_type: 'monthly',
    },
  },
  {
    table: 'students',
    local: {
      group_id: 3,
      sibling_id: 9,
      sibling_group_uuid: 'fam-known',
      sibling_group_committed_count: 2,
      siblings_total: 300,
      name: 'منى',
      code: 'S1',
      price: 150,
      guardian_phone: '01000000000',
      guardian_whatsapp: null,
      birth_date: '2015-01-01',
      attendance_start: '2025-01-01',
      exempt_percent: 10,
      exempt_reason: 'أخوات',
      is_archived: 1,
      archived_at: '2025-02-01T09:00:00.000',
    },
    cloud: {
      group_remote_id: 'groups:r3',
      sibling_remote_id: 'students:r9',
      sibling_group_uuid: 'fam-known',
      sibling_group_committed_count: 2,
      siblings_total: 300,
      name: 'منى',
      code: 'S1',
      price: 150,
      guardian_phone: '01000000000',
      guardian_whatsapp: null,
      birth_date: '2015-01-01',
      attendance_start: '2025-01-01',
      exempt_percent: 10,
      exempt_reason: 'أخوات',
      is_archived: true,
      archived_at: '2025-02-01T09:00:00.000',
    },
    pulled: { sibling_group_id: 31 },
  },
  {
    table: 'attendance',
    local: {
      student_id: 4,
      date: '2025-03-01T16:00:00.000',
      status: 'حاضر',
      notes: null,
      interaction: 'نشيط',
    },
    cloud: {
      student_remote_id: 'students:r4',
      date: '2025-03-01T16:00:00.000',
      status: 'حاضر',
      notes: null,
      interaction: 'نشيط',
    },
  },
  {
    table: 'payments',
    local: { student_id: 4, date: '2025-03-01T16:00:00.000', amount: 200, note: 'months=2025-03' },
    cloud: {
      student_remote_id: 'students:r4',
      date: '2025-03-01T16:00:00.000',
      amount: 200,
      note: 'months=2025-03',
    },
  },
  {
    table: 'homework',
    local: { student_id: 4, date: '2025-03-01T16:00:00.000', status: 'عمل' },
    cloud: { student_remote_id: 'students:r4', date: '2025-03-01T16:00:00.000', status: 'عمل' },
  },
  {
    table: 'session_overrides',
    local: {
      group_id: 3,
      date: '2025-03-04',
      type: 'makeup',
      compensates_date: '2025-03-01',
      note: null,
      session_time: '17:00',
    },
    cloud: {
      group_remote_id: 'groups:r3',
      date: '2025-03-04',
      type: 'makeup',
      compensates_date: '2025-03-01',
      note: null,
      session_time: '17:00',
    },
    pulled: { created_at: '2025-03-01T10:00:00.000' },
  },
  {
    table: 'exams',
    local: {
      name: 'شهر مارس',
      date: '2025-03-10T00:00:00.000',
      report_month: '2025-3',
      max_grade: 50,
      passing_grade: 25,
      is_online: 0,
      online_status: null,
      opens_at: null,
      closes_at: null,
      duration_minutes: null,
    },
    cloud: {
      name: 'شهر مارس',
      exam_date: '2025-03-10T00:00:00.000',
      report_month: '2025-3',
      max_grade: 50,
      passing_grade: 25,
      is_online: false,
      online_status: null,
      opens_at: null,
      closes_at: null,
      duration_minutes: null,
    },
  },
  {
    table: 'exam_questions',
    local: {
      exam_id: 5,
      position: 1,
      type: 'mcq',
      text: 'س',
      options: '["أ","ب"]',
      correct_index: 1,
      points: 2,
      image_url: null,
      explanation: null,
    },
    cloud: {
      exam_remote_id: 'exams:r5',
      position: 1,
      type: 'mcq',
      text: 'س',
      options: '["أ","ب"]',
      correct_index: 1,
      points: 2,
      image_url: null,
      explanation: null,
    },
  },
  {
    table: 'bank_questions',
    local: {
      type: 'tf',
      text: 'س',
      options: null,
      correct_index: 0,
      points: 1,
      image_url: null,
      explanation: null,
      subject: 'جبر',
      tags: 'a,b',
    },
    cloud: {
      type: 'tf',
      text: 'س',
      options: null,
      correct_index: 0,
      points: 1,
      image_url: null,
      explanation: null,
      subject: 'جبر',
      tags: 'a,b',
    },
  },
  {
    table: 'exam_groups',
    local: { exam_id: 5, group_id: 3 },
    cloud: { exam_remote_id: 'exams:r5', group_remote_id: 'groups:r3' },
  },
  {
    table: 'exam_grades',
    local: { exam_id: 5, student_id: 4, grade: 42.5, notes: null, is_absent: 0 },
    cloud: {
      exam_remote_id: 'exams:r5',
      student_remote_id: 'students:r4',
      grade: 42.5,
      notes: null,
      is_absent: false,
    },
  },
  {
    table: 'exam_submissions',
    local: {
      exam_id: 5,
      student_id: 4,
      started_at: '2025-03-10T10:00:00.000',
      submitted_at: null,
      answers_json: '{}',
      auto_score: 3,
      final_grade: null,
      status: 'pending',
      auto_submitted: 1,
    },
    cloud: {
      exam_remote_id: 'exams:r5',
      student_remote_id: 'students:r4',
      started_at: '2025-03-10T10:00:00.000',
      submitted_at: null,
      answers_json: '{}',
      auto_score: 3,
      final_grade: null,
      status: 'pending',
      auto_submitted: true,
    },
  },
  {
    table: 'booklets',
    local: { name: 'ملزمة', price: 60 },
    cloud: { name: 'ملزمة', price: 60 },
    pulled: { created_at: '2025-03-01T10:00:00.000' },
  },
  {
    table: 'booklet_groups',
    local: { booklet_id: 8, group_id: 3 },
    cloud: { booklet_remote_id: 'booklets:r8', group_remote_id: 'groups:r3' },
  },
  {
    table: 'booklet_records',
    local: {
      booklet_id: 8,
      student_id: 4,
      delivered: 1,
      delivered_at: '2025-03-02T10:00:00.000',
      excluded: null,
    },
    cloud: {
      booklet_remote_id: 'booklets:r8',
      student_remote_id: 'students:r4',
      delivered: true,
      delivered_at: '2025-03-02T10:00:00.000',
      excluded: false,
    },
    pulled: { excluded: 0 },
  },
  {
    table: 'booklet_payments',
    local: { booklet_id: 8, student_id: 4, amount: 30, date: '2025-03-02T10:00:00.000' },
    cloud: {
      booklet_remote_id: 'booklets:r8',
      student_remote_id: 'students:r4',
      amount: 30,
      date: '2025-03-02T10:00:00.000',
    },
  },
];

describe('cloud row format', () => {
  it('covers the sixteen synced tables, each column a column of the local table', () => {
    // Compares order as well as content, so a table added to SYNCED_TABLES fails here until it has
    // a sample in the same position.
    expect(CASES.map((c) => c.table)).toEqual([...SYNCED_TABLES]);
    for (const table of SYNCED_TABLES) {
      const local = columnNames(table);
      for (const c of CLOUD_FORMATS[table].columns) {
        // Picks the local side of a column: `same` and `flag` use one name on both sides, while
        // `renamed` and `parent` carry a separate local one. For exams, `exam_date` is thus looked
        // up as `date`, and `group_remote_id` as `group_id`.
        const name = c.kind === 'same' || c.kind === 'flag' ? c.name : c.local;
        expect(local, `${table}.${name}`).toContain(name);
      }
    }
  });

  it.each(CASES)(
    '$table goes up with the common columns first and comes back',
    async ({ table, local, cloud, pulled }) => {
      // a local-only column (created_at, qr_path, pulled_at...) never travels
      const built = await buildRemoteRow(
        table,
        7,
        {
          id: 7,
          ...local,
          created_at: 'x',
          qr_path: 'q',
          pulled_at: 'p',
          updated_at: COMMON.updated_at,
          remote_id: 'own',
        },
        IDENTITY,
        remoteIdOf,
      );
      // `toEqual` rejects extra keys that hold a value, so this is also what proves that
      // `created_at`, `qr_path`, `pulled_at`, `id` and `remote_id` from the local row stayed
      // behind.
      expect(built.row).toEqual({ ...COMMON, ...cloud });
      // `toEqual` ignores the order of keys, so the promise that the common columns come first
      // needs its own check. It relies on objects keeping string keys in insertion order.
      expect(Object.keys(built.row ?? {}).slice(0, 4)).toEqual([
        'team_id',
        'origin_device_id',
        'local_id',
        'updated_at',
      ]);

      // The cloud id "c-1" must come back as `remote_id`, not as the local `id`. The team, origin
      // device, `local_id` and `deleted_at` values are given too, and must not reach the map.
      const map = await toLocalMap(table, { id: 'c-1', ...COMMON, deleted_at: null, ...cloud }, lookups);
      // `pulled` is spread last so that its values win over the pushed ones. The six flag columns
      // are then split off, since a sample has only its own table's flags and the others come out
      // undefined.
      const { is_archived, delivered, excluded, is_online, auto_submitted, is_absent, ...rest } = {
        ...local,
        ...pulled,
      };
      // Drops only undefined, so a flag of 0 stays and is still compared. For groups nothing is
      // left; for exams `is_online: 0` remains.
      const flags = Object.fromEntries(
        Object.entries({ is_archived, delivered, excluded, is_online, auto_submitted, is_absent }).filter(
          ([, v]) => v !== undefined,
        ),
      );
      expect(map).toEqual({
        ...rest,
        ...flags,
        ...(table === 'students' ? { sibling_group_id: 31 } : {}),
        updated_at: COMMON.updated_at,
        remote_id: 'c-1',
      });
    },
  );

  it.each([
    {
      name: 'a student whose group has no cloud id is not sent',
      table: 'students' as const,
      row: { group_id: 404, sibling_id: 9 },
      parent: { table: 'groups', id: 404 },
    },
    {
      name: 'a grade whose exam has no cloud id is not sent',
      table: 'exam_grades' as const,
      row: { exam_id: 404, student_id: 4 },
      parent: { table: 'exams', id: 404 },
    },
  ])('$name', async ({ table, row, parent }) => {
    // The exact comparison also shows that no partial row comes along with `missingParent`. The
    // build stops at the first required parent without an id: for the student that is group 404,
    // before sibling 9 is looked at.
    expect(await buildRemoteRow(table, 1, row, IDENTITY, remoteIdOf)).toEqual({ missingParent: parent });
  });

  it('sends a student whose sibling has no cloud id with a null sibling reference, and null references as null', async () => {
    // The sibling is the one parent declared optional, so the lookup's null for 404 is written
    // into the row instead of stopping it. The payload has no `is_archived`, and a flag is true
    // only for the number 1, hence the expected false.
    const built = await buildRemoteRow('students', 1, { group_id: 3, sibling_id: 404 }, IDENTITY, remoteIdOf);
    expect(built.row).toMatchObject({
      group_remote_id: 'groups:r3',
      sibling_remote_id: null,
      is_archived: false,
    });
    // A null reference differs from a parent that lacks a cloud id: there is no id to look up, so
    // even the required student column goes up as null and the row is still sent.
    const none = await buildRemoteRow('attendance', 1, { student_id: null }, IDENTITY, remoteIdOf);
    expect(none.row).toMatchObject({ student_remote_id: null });
  });

  it.each([
    {
      name: 'a parent unknown here',
      table: 'attendance' as const,
      cloud: { student_remote_id: 'students:rX' },
      want: null,
    },
    {
      name: 'a null parent maps to a null reference',
      table: 'attendance' as const,
      cloud: { student_remote_id: null },
      want: { student_id: null },
    },
    {
      name: 'a sibling unknown here maps to no sibling',
      table: 'students' as const,
      cloud: { group_remote_id: 'groups:r3', sibling_remote_id: 'x' },
      want: { group_id: 3, sibling_id: null },
    },
    {
      name: 'a family no local student has yet',
      table: 'students' as const,
      cloud: { group_remote_id: 'groups:r3', sibling_group_uuid: 'fam-new' },
      want: { sibling_group_id: null },
    },
    {
      name: 'a null subject comes down empty',
      table: 'bank_questions' as const,
      cloud: { subject: null },
      want: { subject: '' },
    },
    {
      name: 'a flag that is not the boolean true is 0',
      table: 'exam_grades' as const,
      cloud: { exam_remote_id: 'exams:r5', student_remote_id: 'students:r4', is_absent: 1 },
      want: { is_absent: 0 },
    },
    {
      name: 'a value that is not a number or text is stored as text',
      table: 'exams' as const,
      cloud: { name: { a: 1 } },
      want: { name: '{"a":1}' },
    },
  ])('pull: $name', async ({ table, cloud, want }) => {
    // `want: null` means that the whole row is held back, which happens only for a required parent
    // whose id is given but unknown here. In the other cases a map comes back, and a partial match
    // is enough because declared columns absent from the cloud row are filled with null.
    const map = await toLocalMap(table, { id: 'c-1', ...COMMON, ...cloud }, lookups);
    if (want === null) expect(map).toBeNull();
    else expect(map).toMatchObject(want);
  });

  it('takes into the local map only the declared columns, whatever a cloud row carries', async () => {
    // The map is built by walking the declared columns, not the cloud row's keys, so the made-up
    // key, `qr_path` and `local_id` have no way in. Code that spread the cloud row into the map
    // would break this.
    const map = await toLocalMap(
      'groups',
      { id: 'c-1', ...COMMON, name: 'أ', 'name = 1; DROP TABLE groups; --': 1, qr_path: 'q', local_id: 9 },
      lookups,
    );
    // Only `name` was supplied among the table's own columns, yet all seven are expected: the
    // missing six are present as null. Both lists are sorted because order doesn't matter here.
    expect(Object.keys(map ?? {}).sort()).toEqual(
      [
        'name',
        'code',
        'price',
        'color',
        'icon',
        'schedule',
        'pricing_type',
        'updated_at',
        'remote_id',
      ].sort(),
    );
  });

  // Three shapes of key are covered. With `byDay`, both sides are reduced to the day, so
  // "2025-03-01T16:00:00.000" is matched as "2025-03-01" against `substr`, and the 8 characters of
  // "2025-3-1" are too short to give a key. With `cutTo10`, only the pulled value is cut and the
  // local column is compared whole. A plain key compares both values as they are. Payments declare
  // no key, so two payments by one student on one day are never taken for duplicates.
  it.each([
    {
      name: 'attendance by student and day',
      table: 'attendance' as const,
      map: { student_id: 4, date: '2025-03-01T16:00:00.000' },
      want: { where: 'student_id = ? AND substr(date, 1, 10) = ?', args: [4, '2025-03-01'] },
    },
    {
      name: 'a short date has no day',
      table: 'homework' as const,
      map: { student_id: 4, date: '2025-3-1' },
      want: null,
    },
    {
      name: 'a session change by group and day',
      table: 'session_overrides' as const,
      map: { group_id: 3, date: '2025-03-04T00:00:00.000' },
      want: { where: 'group_id = ? AND date = ?', args: [3, '2025-03-04'] },
    },
    {
      name: 'a grade by exam and student',
      table: 'exam_grades' as const,
      map: { exam_id: 5, student_id: 4 },
      want: { where: 'exam_id = ? AND student_id = ?', args: [5, 4] },
    },
    {
      name: 'a missing value has no key',
      table: 'booklet_records' as const,
      map: { booklet_id: 8, student_id: null },
      want: null,
    },
    {
      name: 'payments are always inserted',
      table: 'payments' as const,
      map: { student_id: 4, date: '2025-03-01' },
      want: null,
    },
  ])('natural key: $name', ({ table, map, want }) => {
    // The samples hold just the columns their key reads, hence the cast. The order of `args`
    // matters as much as the text, since it must follow the placeholders.
    expect(naturalKeyQuery(table, map as unknown as ColumnMap)).toEqual(want);
  });

  it('names the key column of a synced table and refuses any other table', () => {
    expect(pkColumn('payments')).toBe('id');
    // `pkColumn` accepts any string, so an unsynced table is caught only at run time. `toThrow`
    // with a string looks for that text within the error message.
    expect(() => pkColumn('report_logs')).toThrow('جدول غير قابل للمزامنة: report_logs');
  });

  it('splits the sixteen tables over the two channels', () => {
    // Comparing sorted lists catches both a table left out and one listed in two channels.
    // SYNCED_TABLES is copied first because `sort` works in place and would reorder the shared
    // list.
    expect(REALTIME_CHANNELS.flatMap((c) => c.tables).sort()).toEqual([...SYNCED_TABLES].sort());
    // Nine in the first channel leaves seven of the sixteen for the second.
    expect(REALTIME_CHANNELS[0].tables).toHaveLength(9);
  });
});
