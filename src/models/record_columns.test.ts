/*
 * Holds the record declarations against the tables that `createTables` builds in a memory
 * database, then exercises the column machinery on a small probe record. The first half collects
 * the declarations exported by the model modules and compares column names in both directions. The
 * second half covers reading, building, writing and the derived field types, without touching the
 * database.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { SqlConnection } from '../platform/sqlite/driver';
import { createMemoryDriver } from '../platform/sqlite/memory_driver';
import { createTables } from '../services/database_schema';
import { columnOrder, tableNames } from '../test/schema_shape';
import {
  custom,
  declareRecord,
  idColumn,
  int,
  optText,
  recordClass,
  StoredRow,
  text,
  RecordColumns,
  type ColumnMap,
} from './record_columns';
import { Student, type StudentFields } from './student_model';
import { Exam } from './exam_model';

/** Tables whose rows no record class carries: the queries read and write them by column. */
const TABLES_WITHOUT_RECORD: Readonly<Record<string, string>> = {
  report_logs: 'sent monthly reports, keyed by student and month',
  exam_groups: 'links of an exam to its groups',
  app_settings: 'settings by key',
  sync_outbox: 'the write path’s queue of changes to push',
};

/**
 * The eager glob loads the modules at once, so a new `*_model.ts` file joins the comparison
 * without being listed here.
 */
const modules = import.meta.glob<Record<string, unknown>>('./*_model.ts', { eager: true });
/**
 * Only exported declarations are found. One with a null table describes a query's row and has no
 * table to compare with.
 */
const declarations = Object.values(modules)
  .flatMap((m) => Object.values(m))
  .filter((v): v is RecordColumns<ColumnMap> => v instanceof RecordColumns && v.table !== null);

/** Every difference between a declaration and its table's columns, each naming table and column. */
function mismatches(declaration: RecordColumns<ColumnMap>, tableColumns: readonly string[]): string[] {
  const table = String(declaration.table);
  // `unmapped` holds the store's own columns too, so leaving them out of a record is no mismatch,
  // but a table that lacks them is one.
  const declared = [...declaration.tableColumns, ...declaration.unmapped];
  const out: string[] = [];
  for (const c of tableColumns) {
    if (!declared.includes(c)) out.push(`${table}.${c} is in the schema but not in ${declaration.record}`);
  }
  for (const c of declared) {
    if (!tableColumns.includes(c))
      out.push(`${table}.${c} is in ${declaration.record} but not in the schema`);
  }
  return out;
}

describe('record declarations against the schema', () => {
  let db: SqlConnection;
  beforeAll(async () => {
    db = await createMemoryDriver().open();
    await createTables(db);
  });
  afterAll(async () => {
    await db.close();
  });

  it('finds the declared records', () => {
    // Without this, a glob that matched nothing would leave the next test an empty list to pass
    // on.
    expect(declarations.map((d) => d.record)).toEqual(
      expect.arrayContaining(['Student', 'Group', 'Attendance', 'Exam', 'ExamSubmission', 'BookletRecord']),
    );
  });

  it('declares every column of every record table, and no column the table lacks', async () => {
    const problems: string[] = [];
    for (const d of declarations) problems.push(...mismatches(d, await columnOrder(db, String(d.table))));
    expect(problems).toEqual([]);
  });

  it('has a record for every table but the few the queries handle by column', async () => {
    const declared = new Set(declarations.map((d) => d.table));
    // A new table fails here until it gets a record or an entry in `TABLES_WITHOUT_RECORD`.
    const left = (await tableNames(db)).filter((t) => !declared.has(t) && !(t in TABLES_WITHOUT_RECORD));
    expect(left).toEqual([]);
  });

  it('names the table and column of each difference', () => {
    const d = declareRecord(
      'Probe',
      'probes',
      { id: idColumn(), name: text('name') },
      { unmapped: ['seen_at'] },
    );
    // `seen_at` is excused by the option, `updated_at` and `remote_id` by `declareRecord` itself,
    // which leaves `title` and `name`.
    expect(mismatches(d, ['id', 'title', 'seen_at', 'updated_at', 'remote_id'])).toEqual([
      'probes.title is in the schema but not in Probe',
      'probes.name is in Probe but not in the schema',
    ]);
  });
});

/**
 * Each column takes a different modifier. `whenNull` changes only how a row is read, so `title`
 * must still be given when building from fields.
 */
const PROBE = declareRecord('Probe', null, {
  id: idColumn().omittedWhenNull(),
  count: int('count'),
  label: optText('label').or('none'),
  tags: custom<readonly string[]>(
    'tags',
    (r, c) => (r.optText(c) ?? '').split(',').filter((t) => t !== ''),
    (v) => v.join(','),
  )
    .or([])
    .copied((v) => [...v]),
  title: text('title').whenNull(''),
  alias: optText('alias').joinedAlias(),
});

class Probe extends recordClass(PROBE) {}

describe('a declared record', () => {
  it('builds the same record from a row as from the fields read from it', () => {
    const row = { id: 4, count: 2, label: null, tags: 'a,b', title: null, alias: 'x' };
    const fromRow = new Probe(new StoredRow(row));
    // The row goes straight through `assign` on one side and through `read` into plain fields on
    // the other; both must end in the same values.
    expect(fromRow).toEqual(new Probe(PROBE.read(row)));
    expect({ ...fromRow }).toEqual({
      id: 4,
      count: 2,
      label: 'none',
      tags: ['a', 'b'],
      title: '',
      alias: 'x',
    });
  });

  it('fills left-out fields and keeps its own copy of a given list', () => {
    const tags = ['a'];
    const given = new Probe({ count: 1, title: 't', tags });
    tags.push('b');
    expect(given.tags).toEqual(['a']);
    const [p, q] = [new Probe({ count: 1, title: 't' }), new Probe({ count: 2, title: 'u' })];
    // The fallback of `tags` is one array held by the column. Unless it were copied per record, a
    // change to one record's list would show in the others.
    expect(p.tags).not.toBe(q.tags);
    expect(p).toMatchObject({ id: null, label: 'none', alias: null });
  });

  it('writes its columns in order, leaving out a NULL id and the joined alias', () => {
    // `label` was left out but is written as 'none', because the constructor had already filled in
    // the fallback.
    expect(PROBE.write(new Probe({ count: 1, title: 't', tags: ['a', 'b'], alias: 'x' }))).toEqual({
      count: 1,
      label: 'none',
      tags: 'a,b',
      title: 't',
    });
    expect(Object.keys(PROBE.write(new Probe({ id: 3, count: 1, title: 't' })))[0]).toBe('id');
  });

  it('derives the field types from the declaration', () => {
    expectTypeOf<Student['code']>().toEqualTypeOf<string>();
    expectTypeOf<Student['qrPath']>().toEqualTypeOf<string | null>();
    expectTypeOf<Student['exemptPercent']>().toEqualTypeOf<number>();
    expectTypeOf<Exam['groupIds']>().toEqualTypeOf<readonly number[]>();
    expectTypeOf<Probe['tags']>().toEqualTypeOf<readonly string[]>();
    expectTypeOf<{ name: string; code: string; groupId: number; price: number }>().toExtend<StudentFields>();
    // Only `price` is missing compared with the line above, which proves it required. These
    // expectations are checked by the type checker and do nothing at run time.
    expectTypeOf<{ name: string; code: string; groupId: number }>().not.toExtend<StudentFields>();
  });
});
