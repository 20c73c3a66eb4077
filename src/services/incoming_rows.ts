import type { SqlExecutor, SqlValue } from '../platform/sqlite/driver';
import { RecordFormatError } from '../models/column_readers';
import type { RecordColumns, ColumnMap as RecordColumnMap } from '../models/record_columns';
import { ATTENDANCE_COLUMNS } from '../models/attendance_model';
import {
  BOOKLET_COLUMNS,
  BOOKLET_GROUP_COLUMNS,
  BOOKLET_PAYMENT_COLUMNS,
  BOOKLET_RECORD_COLUMNS,
} from '../models/booklet_model';
import { EXAM_COLUMNS, EXAM_GRADE_COLUMNS } from '../models/exam_model';
import { GROUP_COLUMNS } from '../models/group_model';
import { HOMEWORK_COLUMNS } from '../models/homework_model';
import {
  BANK_QUESTION_COLUMNS,
  EXAM_QUESTION_COLUMNS,
  EXAM_SUBMISSION_COLUMNS,
} from '../models/online_exam_model';
import { PAYMENT_COLUMNS } from '../models/payment_model';
import { SESSION_OVERRIDE_COLUMNS } from '../models/session_override_model';
import { STUDENT_COLUMNS } from '../models/student_model';
import { parseMoment } from '../lib/moment';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
} from '../models/record_words';
import { debugLog } from '../lib/debug_log';
import { SYNCED_TABLES, type DatabaseCore, type SyncedTable } from './database_core';
import { CLOUD_FORMATS } from './sync_row_format';

/*
 * Every row that comes from outside this device (a pulled or realtime cloud row, a
 * restored backup, an imported sheet) is checked here before it is stored: it must
 * read under its record's column declaration, and hold the values the local schema
 * and the team backend accept. The value rules are one table; the team backend
 * holds the same rules as CHECK constraints written from it
 * (`renderServerValueChecks`, server/sql/008_row_values.sql, kept equal by a test).
 */

/** The value rule of one column, by its local name. */
export interface ColumnRule {
  /** The column must hold a value. */
  readonly required?: boolean;
  /** Text of at most this many characters. */
  readonly maxLength?: number;
  /** An ISO-8601 moment in a form the app reads; 'orEmpty' also takes the empty text as none. */
  readonly moment?: true | 'orEmpty';
  /** One of these words. */
  readonly oneOf?: readonly string[];
  /** A number of at least this. */
  readonly min?: number;
  /** A number greater than this. */
  readonly above?: number;
  /** A number of at most this. */
  readonly max?: number;
}

/** Names, codes, phones, words. */
const SHORT = 500;
/** Notes, questions, options, schedules. */
const LONG = 20_000;
/** A submission's answers. */
const ANSWERS = 200_000;

const REQUIRED: ColumnRule = { required: true };
const short: ColumnRule = { maxLength: SHORT };
const long: ColumnRule = { maxLength: LONG };
const moment: ColumnRule = { moment: true };
const day: ColumnRule = { required: true, moment: true };
const notNegative: ColumnRule = { min: 0 };

const QUESTION: Readonly<Record<string, ColumnRule>> = {
  type: short,
  text: long,
  options: long,
  image_url: long,
  explanation: long,
};

export const COLUMN_RULES: Readonly<Record<SyncedTable, Readonly<Record<string, ColumnRule>>>> = {
  groups: {
    name: { required: true, maxLength: SHORT },
    code: short,
    price: notNegative,
    icon: short,
    schedule: long,
    pricing_type: short,
  },
  students: {
    group_id: REQUIRED,
    name: { required: true, maxLength: SHORT },
    code: { required: true, maxLength: SHORT },
    price: { required: true, min: 0 },
    sibling_group_uuid: short,
    siblings_total: notNegative,
    guardian_phone: short,
    guardian_whatsapp: short,
    birth_date: moment,
    attendance_start: moment,
    exempt_percent: { min: 0, max: 100 },
    exempt_reason: long,
    archived_at: moment,
  },
  attendance: {
    student_id: REQUIRED,
    date: day,
    status: { required: true, oneOf: [ATTENDANCE_PRESENT, ATTENDANCE_ABSENT, ATTENDANCE_LATE] },
    notes: long,
    interaction: short,
  },
  payments: {
    student_id: REQUIRED,
    date: day,
    amount: { required: true, above: 0 },
    note: long,
  },
  homework: {
    student_id: REQUIRED,
    date: day,
    status: { required: true, oneOf: [HOMEWORK_DONE, HOMEWORK_PARTIAL, HOMEWORK_NOT_DONE] },
  },
  session_overrides: {
    group_id: REQUIRED,
    date: day,
    type: { required: true, maxLength: SHORT },
    compensates_date: { moment: 'orEmpty' },
    note: long,
    session_time: short,
  },
  exams: {
    name: { required: true, maxLength: SHORT },
    date: day,
    report_month: short,
    max_grade: REQUIRED,
    passing_grade: REQUIRED,
    online_status: short,
  },
  exam_questions: { exam_id: REQUIRED, ...QUESTION },
  bank_questions: { ...QUESTION, subject: short, tags: long },
  exam_groups: { exam_id: REQUIRED, group_id: REQUIRED },
  exam_grades: { exam_id: REQUIRED, student_id: REQUIRED, notes: long },
  exam_submissions: {
    exam_id: REQUIRED,
    student_id: REQUIRED,
    answers_json: { maxLength: ANSWERS },
    status: short,
  },
  booklets: { name: short, price: notNegative },
  booklet_groups: { booklet_id: REQUIRED, group_id: REQUIRED },
  booklet_records: { booklet_id: REQUIRED, student_id: REQUIRED },
  booklet_payments: { booklet_id: REQUIRED, student_id: REQUIRED, amount: notNegative, date: moment },
};

/** The record each synced table's rows are read as (exam-group links are read with their exam). */
const DECLARATIONS: Readonly<Partial<Record<SyncedTable, RecordColumns<RecordColumnMap>>>> = {
  groups: GROUP_COLUMNS,
  students: STUDENT_COLUMNS,
  attendance: ATTENDANCE_COLUMNS,
  payments: PAYMENT_COLUMNS,
  homework: HOMEWORK_COLUMNS,
  session_overrides: SESSION_OVERRIDE_COLUMNS,
  exams: EXAM_COLUMNS,
  exam_questions: EXAM_QUESTION_COLUMNS,
  bank_questions: BANK_QUESTION_COLUMNS,
  exam_grades: EXAM_GRADE_COLUMNS,
  exam_submissions: EXAM_SUBMISSION_COLUMNS,
  booklets: BOOKLET_COLUMNS,
  booklet_groups: BOOKLET_GROUP_COLUMNS,
  booklet_records: BOOKLET_RECORD_COLUMNS,
  booklet_payments: BOOKLET_PAYMENT_COLUMNS,
};

/** Why a row may not be stored: the column and what is wrong with it (never its value). */
export interface RowProblem {
  readonly column: string;
  readonly detail: string;
}

/** Characters of a text as the backend counts them (code points). */
function lengthOf(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) n--;
  }
  return n;
}

function isMoment(text: string): boolean {
  try {
    parseMoment(text);
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with one value under its rule, or null. */
function valueProblem(rule: ColumnRule, value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return rule.required ? 'is missing' : null;
  if (typeof value === 'string') {
    if (rule.maxLength !== undefined && lengthOf(value) > rule.maxLength) return 'is too long';
    if (rule.moment && !(rule.moment === 'orEmpty' && value === '') && !isMoment(value))
      return 'is not an ISO-8601 moment';
    if (rule.oneOf && !rule.oneOf.includes(value)) return 'is not a known word';
  }
  if (typeof value === 'number') {
    if (rule.min !== undefined && !(value >= rule.min)) return `is below ${rule.min}`;
    if (rule.above !== undefined && !(value > rule.above)) return `is not above ${rule.above}`;
    if (rule.max !== undefined && !(value <= rule.max)) return `is above ${rule.max}`;
  }
  return null;
}

/**
 * Why a row of a synced table, in its local columns, may not be stored; null when it
 * may. It must read as its record reads it, and every column must keep its rule.
 */
export function rowProblem(table: SyncedTable, row: Readonly<Record<string, SqlValue>>): RowProblem | null {
  const rules = COLUMN_RULES[table];
  for (const column in rules) {
    const detail = valueProblem(rules[column], row[column]);
    if (detail !== null) return { column, detail };
  }
  try {
    DECLARATIONS[table]?.read(row);
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    return { column: error.column, detail: error.detail };
  }
  return null;
}

/** The line an imported row gets when it breaks a rule. */
export const REFUSED_ROW_TEXT = 'بيانات الصف مش مقبولة';

/** The restored rows checked per read. */
const CHECKED_ROWS_PER_READ = 2000;

/** A stored row that breaks a rule, by its table and id. */
export type RefusedRow = readonly [table: SyncedTable, id: number];

/**
 * The rows of a store that break a rule, table by table in the synced tables' order.
 * The rows are read in windows of the file's row order: each window is one short
 * step, and a long history is never held in memory at once. Only reads.
 */
export async function findRefusedRows(db: Pick<SqlExecutor, 'query'>): Promise<RefusedRow[]> {
  const refused: RefusedRow[] = [];
  for (const table of SYNCED_TABLES) {
    for (let after = -Infinity; ;) {
      const rows = await db.query(
        `SELECT rowid AS window_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${CHECKED_ROWS_PER_READ}`,
        [after],
      );
      for (const { window_rowid: _rowid, ...row } of rows) {
        if (rowProblem(table, row) !== null) refused.push([table, Number(row.id)]);
      }
      if (rows.length < CHECKED_ROWS_PER_READ) break;
      after = Number(rows[rows.length - 1].window_rowid);
    }
  }
  return refused;
}

/**
 * Deletes the refused rows of a restored file (their own records' rows go with them,
 * as a delete would take them), each logged by its table and id alone. Answers how
 * many were refused; never throws.
 */
export async function dropRows(store: DatabaseCore, refused: readonly RefusedRow[]): Promise<number> {
  let dropped = 0;
  try {
    const db = await store.database;
    for (const [table, id] of refused) {
      const r = await db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
      // a row that went with a refused one before it is not counted again
      if (r.changes === 0) continue;
      dropped += 1;
      debugLog(`restore: refused ${table} row ${id}`);
    }
  } catch (error) {
    debugLog('restore: dropping the refused rows failed', error);
  }
  return dropped;
}

/**
 * After a restore: the rows of the restored file that break a rule are not kept
 * (see `findRefusedRows` and `dropRows`). Answers how many were refused; never throws.
 */
export async function dropRefusedRows(store: DatabaseCore): Promise<number> {
  let refused: RefusedRow[];
  try {
    refused = await findRefusedRows(await store.database);
  } catch (error) {
    debugLog('restore: checking the restored rows failed', error);
    return 0;
  }
  return dropRows(store, refused);
}

// ---- the team backend's CHECK constraints ----

/** The cloud column that carries a local column of the table. */
function cloudColumnOf(table: SyncedTable, local: string): string {
  for (const c of CLOUD_FORMATS[table].columns) {
    if (c.kind === 'same' || c.kind === 'flag') {
      if (c.name === local) return c.name;
    } else if (c.local === local) {
      return c.cloud;
    }
  }
  throw new Error(`${table}.${local} does not travel to the cloud`);
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function renderRule(column: string, rule: ColumnRule): string {
  const c = `"${column}"`;
  const parts: string[] = [];
  if (rule.maxLength !== undefined) parts.push(`char_length(${c}) <= ${rule.maxLength}`);
  if (rule.moment === true) parts.push(`private.is_moment(${c})`);
  if (rule.moment === 'orEmpty') parts.push(`(${c} = '' or private.is_moment(${c}))`);
  if (rule.oneOf) parts.push(`${c} in (${rule.oneOf.map(sqlText).join(', ')})`);
  if (rule.min !== undefined) parts.push(`${c} >= ${rule.min}`);
  if (rule.above !== undefined) parts.push(`${c} > ${rule.above}`);
  if (rule.max !== undefined) parts.push(`${c} <= ${rule.max}`);
  const value = parts.join(' and ');
  if (rule.required) return value === '' ? `${c} is not null` : `${c} is not null and ${value}`;
  return `${c} is null or ${value}`;
}

const MOMENT_FUNCTION = `-- Whether a text is an ISO-8601 moment in a form the devices read: a date, with
-- or without a time, fractions and a zone, in the extended or the basic form.
create or replace function private.is_moment(_text text) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  _m text[] := regexp_match(
    btrim(_text),
    '^([+-][0-9]{6}|[0-9]{4})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([-+])([0-9]{2})(?::?([0-9]{2}))?)?)?$'
  );
  _y int;
  _mo int;
  _d int;
  _h int;
  _days int;
begin
  if _m is null then
    return false;
  end if;
  _y := _m[1]::int;
  _mo := _m[2]::int;
  _d := _m[3]::int;
  _h := coalesce(_m[4]::int, 0);
  if _mo < 1 or _mo > 12 or _d < 1 or _d > 31 or _h > 24
     or coalesce(_m[5]::int, 0) > 59 or coalesce(_m[6]::int, 0) > 59 then
    return false;
  end if;
  -- a local moment names a day of its month (hour 24 rolls over); a zoned one is only range-checked
  if _m[8] is null and _h <> 24 then
    _days := case
      when _mo in (4, 6, 9, 11) then 30
      when _mo <> 2 then 31
      when (_y % 4 = 0 and _y % 100 <> 0) or _y % 400 = 0 then 29
      else 28
    end;
    return _d <= _days;
  end if;
  return true;
end
$$;

revoke all on function private.is_moment(text) from public;
grant execute on function private.is_moment(text) to authenticated, service_role;
-- the checks call it whoever writes; the service role writes past the policies, not past the checks
grant usage on schema private to service_role;`;

/** The CHECK constraints of the synced tables, written from `COLUMN_RULES`. */
export function renderServerValueChecks(): string {
  const blocks = SYNCED_TABLES.map((table) => {
    const lines = Object.entries(COLUMN_RULES[table]).map(([local, rule]) => {
      const column = cloudColumnOf(table, local);
      return (
        `alter table public.${table} add constraint ${table}_${column}_value\n` +
        `  check (deleted_at is not null or (${renderRule(column, rule)})) not valid;`
      );
    });
    return lines.join('\n');
  });
  return [
    '-- Written from src/services/incoming_rows.ts by scripts/write_server_sql.ts; a test',
    '-- keeps this file equal to that table. Change the table, then run the script.',
    '--',
    '-- The values a live row of a synced table may hold: the rules the devices check',
    '-- before they store a pulled row. A row marked deleted is never held to them, so a',
    '-- delete always goes through; rows stored before these checks are held to them at',
    '-- their next change (not valid).',
    '',
    MOMENT_FUNCTION,
    '',
    blocks.join('\n\n'),
    '',
  ].join('\n');
}
