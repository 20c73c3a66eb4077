/**
 * Who may read and write which documents of the cloud store, as one table. The
 * in-memory store checks every operation against it, and the hosted store's rules
 * file (firestore.rules at the project's root) is written from it
 * (`renderFirestoreRules`; a test keeps the committed file equal to it).
 *
 * The teacher's three roots (`parent_portal/{slug}`, `teacher_profiles/{slug}`,
 * `online_exams/{slug}`) are claimed by the signed-in user who creates them with
 * their own uid as `ownerUid`; only that owner writes the root or anything beneath
 * it, and `ownerUid` never changes hands. The web site's visitors write only two
 * kinds of documents: booking requests (while the booking page is active) and a
 * student's exam attempt and submission (once, while the exam is published and open,
 * under the portal key of a student the exam allows, with the fields the site sends
 * and no more). What the rules cannot hold without changing the documents the site
 * reads (the allowed codes in the clear, the four-digit key) is the site's to check:
 * see the cloud section of README.md.
 */
import { codeOfPortalKey } from '../../utils/portal_keys';
import { isStoreTimestamp, type DocumentData, type StoreTimestamp } from './document_store';

export type Who = 'nobody' | 'anyone' | 'signedIn' | 'owner';

export type FieldRule =
  | { name: string; kind: 'text'; max: number; required?: boolean }
  /** The store's time of the request itself (a server timestamp). */
  | { name: string; kind: 'requestTime'; required?: boolean }
  /** A list of at most `maxItems` maps with an optional "label" and "value" text each. */
  | { name: string; kind: 'labelledList'; maxItems: number; labelMax: number; valueMax: number }
  /** true or false. */
  | { name: string; kind: 'flag'; required?: boolean }
  /**
   * A map of at most as many entries as the number field `countField` of another
   * document (a path template) holds, or `fallback` when that field is absent.
   */
  | {
      name: string;
      kind: 'countedMap';
      doc: string;
      countField: string;
      fallback: number;
      required?: boolean;
    };

export type Condition =
  /** The written `ownerUid` is the caller's uid. */
  | { kind: 'claimsOwner' }
  /** The written `ownerUid` is the stored one. */
  | { kind: 'keepsOwner' }
  /** A field of another document (a path template) has the given value. */
  | { kind: 'docField'; doc: string; field: string; equals: string | boolean }
  /** The written document holds only these fields, each of its kind. */
  | { kind: 'onlyFields'; fields: readonly FieldRule[] }
  /**
   * The document's id (the template variable `key`) is a portal key whose code the
   * exam's `allowedCodes` maps to true, and the written `codeField`, trimmed and
   * upper-cased, is that code.
   */
  | { kind: 'keyCodeAllowed'; exam: string; key: string; codeField: string }
  /** Another document (a path template) exists. */
  | { kind: 'docExists'; doc: string }
  /**
   * The request comes within the exam's window: not before its `opensAtMillis`, not
   * later than `graceMs` after its `closesAtMillis` (each in ms since the epoch, each
   * unchecked while absent or null).
   */
  | { kind: 'examOpen'; exam: string; graceMs: number };

export interface WriteRule {
  who: Who;
  when?: readonly Condition[];
}

export interface DocumentRule {
  /** Path template of the documents; `{name}` stands for any one id. */
  path: string;
  /** Template of the document whose `ownerUid` names the owner; the document itself when absent. */
  owner?: string;
  get: Who;
  list: Who;
  create: WriteRule;
  update: WriteRule;
  delete: Who;
}

const PORTAL = 'parent_portal/{slug}';
const BOOKING_PROFILE = 'teacher_profiles/{slug}';
const EXAMS_ROOT = 'online_exams/{slug}';
const EXAM = `${EXAMS_ROOT}/exams/{examId}`;

/** A teacher's root: readable by id, claimed by its creator, written only by that owner. */
function teacherRoot(path: string): DocumentRule {
  return {
    path,
    get: 'anyone',
    list: 'nobody',
    create: { who: 'signedIn', when: [{ kind: 'claimsOwner' }] },
    update: { who: 'owner', when: [{ kind: 'keepsOwner' }] },
    delete: 'owner',
  };
}

/** A document beneath a root, written by the root's owner only. */
function ownedBy(owner: string, path: string, read: { get: Who; list: Who }): DocumentRule {
  return { path, owner, ...read, create: { who: 'owner' }, update: { who: 'owner' }, delete: 'owner' };
}

/** How long after the closing time a hand-in is still taken (a submission on its way as time ran out). */
export const HAND_IN_GRACE_MS = 5 * 60_000;

/** Most answers a hand-in carries when its exam does not say how many questions it has. */
export const MAX_ANSWERS = 500;

/** A student's code as the hand-ins carry it. */
const CODE_FIELD: FieldRule = { name: 'code', kind: 'text', max: 40, required: true };

/** The fields of a student's start of an exam. */
export const ATTEMPT_FIELDS: readonly FieldRule[] = [
  CODE_FIELD,
  { name: 'startedAt', kind: 'requestTime', required: true },
];

/** The fields of a student's hand-in. */
export const SUBMISSION_FIELDS: readonly FieldRule[] = [
  CODE_FIELD,
  {
    name: 'answers',
    kind: 'countedMap',
    doc: EXAM,
    countField: 'questionCount',
    fallback: MAX_ANSWERS,
    required: true,
  },
  { name: 'submittedAt', kind: 'requestTime', required: true },
  { name: 'autoSubmitted', kind: 'flag' },
];

/**
 * A student's attempt or submission: made once by the web site while the exam is
 * published and open, under the key of a student who has a portal summary and whom
 * the exam allows, with the site's fields only; never changed, cleared by the owner.
 */
function studentHandIn(collection: string, fields: readonly FieldRule[]): DocumentRule {
  return {
    path: `${EXAM}/${collection}/{key}`,
    owner: EXAMS_ROOT,
    get: 'anyone',
    list: 'owner',
    create: {
      who: 'anyone',
      when: [
        { kind: 'docField', doc: EXAM, field: 'status', equals: 'published' },
        { kind: 'examOpen', exam: EXAM, graceMs: HAND_IN_GRACE_MS },
        { kind: 'keyCodeAllowed', exam: EXAM, key: 'key', codeField: 'code' },
        { kind: 'docExists', doc: `${PORTAL}/students/{key}` },
        { kind: 'onlyFields', fields },
      ],
    },
    update: { who: 'nobody' },
    delete: 'owner',
  };
}

/** The fields a family's booking request may hold. */
export const BOOKING_REQUEST_FIELDS: readonly FieldRule[] = [
  { name: 'studentName', kind: 'text', max: 100, required: true },
  { name: 'guardianPhone', kind: 'text', max: 30 },
  { name: 'gradeLevel', kind: 'text', max: 100 },
  { name: 'classSection', kind: 'text', max: 100 },
  { name: 'preferredTime', kind: 'text', max: 100 },
  { name: 'notes', kind: 'text', max: 1000 },
  { name: 'customAnswers', kind: 'labelledList', maxItems: 6, labelMax: 100, valueMax: 500 },
  { name: 'createdAt', kind: 'requestTime', required: true },
];

export const ACCESS_RULES: readonly DocumentRule[] = [
  teacherRoot(PORTAL),
  ownedBy(PORTAL, `${PORTAL}/students/{id}`, { get: 'anyone', list: 'owner' }),
  teacherRoot(BOOKING_PROFILE),
  {
    path: 'booking_requests/{slug}/requests/{id}',
    owner: BOOKING_PROFILE,
    get: 'owner',
    list: 'owner',
    create: {
      who: 'anyone',
      when: [
        { kind: 'docField', doc: BOOKING_PROFILE, field: 'active', equals: true },
        { kind: 'onlyFields', fields: BOOKING_REQUEST_FIELDS },
      ],
    },
    update: { who: 'nobody' },
    delete: 'owner',
  },
  teacherRoot(EXAMS_ROOT),
  ownedBy(EXAMS_ROOT, EXAM, { get: 'anyone', list: 'nobody' }),
  studentHandIn('attempts', ATTEMPT_FIELDS),
  studentHandIn('submissions', SUBMISSION_FIELDS),
  ownedBy(EXAMS_ROOT, `${EXAM}/results/{key}`, { get: 'anyone', list: 'owner' }),
];

// ---- checking a request (the in-memory store) ----

export type AccessOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  op: AccessOp;
  /** The document's path; for `list` the collection's. */
  path: string;
  /** The caller's uid; null when nobody is signed in. */
  uid: string | null;
  /** The stored document (null when absent or for `list`). */
  before: DocumentData | null;
  /** The document as the write would leave it (create and update). */
  after: DocumentData | null;
  /** The store's time of the request. */
  time: StoreTimestamp;
  /** Another document as stored (null when absent). */
  read(path: string): DocumentData | null;
}

type Bindings = Record<string, string>;

function matchTemplate(template: string, path: string): Bindings | null {
  const t = template.split('/');
  const p = path.split('/');
  if (t.length !== p.length) return null;
  const out: Bindings = {};
  for (let i = 0; i < t.length; i++) {
    const m = /^\{(\w+)\}$/.exec(t[i]);
    if (m) out[m[1]] = p[i];
    else if (t[i] !== p[i]) return null;
  }
  return out;
}

function fill(template: string, b: Bindings): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => b[name]);
}

function findRule(op: AccessOp, path: string): { rule: DocumentRule; bindings: Bindings } | null {
  for (const rule of ACCESS_RULES) {
    // a list names the collection: the template without its last id
    const template = op === 'list' ? rule.path.slice(0, rule.path.lastIndexOf('/')) : rule.path;
    const bindings = matchTemplate(template, path);
    if (bindings) return { rule, bindings };
  }
  return null;
}

function ownerUidOf(data: DocumentData | null): unknown {
  return data?.ownerUid;
}

function whoAllows(who: Who, rule: DocumentRule, b: Bindings, r: AccessRequest): boolean {
  switch (who) {
    case 'anyone':
      return true;
    case 'nobody':
      return false;
    case 'signedIn':
      return r.uid !== null;
    case 'owner': {
      if (r.uid === null) return false;
      const root = rule.owner ? r.read(fill(rule.owner, b)) : r.before;
      return ownerUidOf(root) === r.uid;
    }
  }
}

function isPlainMap(v: unknown): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isStoreTimestamp(v);
}

function textWithin(v: unknown, max: number): boolean {
  return typeof v === 'string' && v.length <= max;
}

function fieldAllows(f: FieldRule, data: DocumentData, b: Bindings, r: AccessRequest): boolean {
  if (!(f.name in data)) return f.kind === 'labelledList' || !f.required;
  const v = data[f.name];
  const time = r.time;
  switch (f.kind) {
    case 'flag':
      return typeof v === 'boolean';
    case 'countedMap': {
      const stored = r.read(fill(f.doc, b));
      const count = stored && f.countField in stored ? stored[f.countField] : f.fallback;
      return isPlainMap(v) && typeof count === 'number' && Object.keys(v).length <= count;
    }
    case 'text':
      return (v === null && !f.required) || textWithin(v, f.max);
    case 'requestTime':
      return isStoreTimestamp(v) && v.seconds === time.seconds && v.nanoseconds === time.nanoseconds;
    case 'labelledList':
      if (v === null) return true;
      return (
        Array.isArray(v) &&
        v.length <= f.maxItems &&
        v.every(
          (item) =>
            isPlainMap(item) &&
            Object.keys(item).every((k) => k === 'label' || k === 'value') &&
            (!('label' in item) || textWithin(item.label, f.labelMax)) &&
            (!('value' in item) || textWithin(item.value, f.valueMax)),
        )
      );
  }
}

function conditionHolds(c: Condition, b: Bindings, r: AccessRequest): boolean {
  const after = r.after ?? {};
  switch (c.kind) {
    case 'claimsOwner':
      return r.uid !== null && after.ownerUid === r.uid;
    case 'keepsOwner':
      return after.ownerUid === ownerUidOf(r.before);
    case 'docField':
      return r.read(fill(c.doc, b))?.[c.field] === c.equals;
    case 'onlyFields': {
      const names = new Set(c.fields.map((f) => f.name));
      return (
        Object.keys(after).every((k) => names.has(k)) && c.fields.every((f) => fieldAllows(f, after, b, r))
      );
    }
    case 'docExists':
      return r.read(fill(c.doc, b)) !== null;
    case 'examOpen': {
      const exam = r.read(fill(c.exam, b)) ?? {};
      const at = r.time.toMillis();
      const opens = exam.opensAtMillis ?? null;
      const closes = exam.closesAtMillis ?? null;
      return (
        (opens === null || (typeof opens === 'number' && at >= opens)) &&
        (closes === null || (typeof closes === 'number' && at <= closes + c.graceMs))
      );
    }
    case 'keyCodeAllowed': {
      const code = codeOfPortalKey(b[c.key]);
      if (code === null) return false;
      const allowed = r.read(fill(c.exam, b))?.allowedCodes;
      const written = after[c.codeField];
      return (
        isPlainMap(allowed) &&
        Object.hasOwn(allowed, code) &&
        allowed[code] === true &&
        typeof written === 'string' &&
        written.trim().toUpperCase() === code
      );
    }
  }
}

/** Whether the table lets the request through; a path no rule names is refused. */
export function accessAllowed(r: AccessRequest): boolean {
  const found = findRule(r.op, r.path);
  if (!found) return false;
  const { rule, bindings } = found;
  if (r.op === 'get' || r.op === 'list' || r.op === 'delete') {
    return whoAllows(rule[r.op], rule, bindings, r);
  }
  const write = rule[r.op];
  return (
    whoAllows(write.who, rule, bindings, r) && (write.when ?? []).every((c) => conditionHolds(c, bindings, r))
  );
}

// ---- the hosted store's rules file ----

const DATA = 'request.resource.data';

function docRef(template: string): string {
  return `/databases/$(database)/documents/${template.replace(/\{(\w+)\}/g, '$($1)')}`;
}

function renderWho(who: Who, rule: DocumentRule): string {
  switch (who) {
    case 'anyone':
      return 'true';
    case 'nobody':
      return 'false';
    case 'signedIn':
      return 'signedIn()';
    case 'owner':
      return rule.owner ? `ownerIs(get(${docRef(rule.owner)}).data)` : 'ownerIs(resource.data)';
  }
}

function quoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function renderTextCheck(value: string, max: number): string {
  return `(${value} is string && ${value}.size() <= ${max})`;
}

function renderField(f: FieldRule): string {
  const v = `${DATA}.${f.name}`;
  const absent = `!(${quoted(f.name)} in ${DATA})`;
  switch (f.kind) {
    case 'text':
      return f.required
        ? renderTextCheck(v, f.max)
        : `(${absent} || ${v} == null || ${renderTextCheck(v, f.max)})`;
    case 'requestTime':
      return f.required ? `${v} == request.time` : `(${absent} || ${v} == request.time)`;
    case 'flag':
      return f.required ? `${v} is bool` : `(${absent} || ${v} is bool)`;
    case 'countedMap': {
      const check = `(${v} is map && ${v}.size() <= get(${docRef(f.doc)}).data.get(${quoted(f.countField)}, ${f.fallback}))`;
      return f.required ? check : `(${absent} || ${check})`;
    }
    case 'labelledList': {
      const items = Array.from(
        { length: f.maxItems },
        (_, i) => `(${v}.size() <= ${i} || labelledItem(${v}[${i}], ${f.labelMax}, ${f.valueMax}))`,
      );
      return `(${absent} || ${v} == null || (${v} is list && ${v}.size() <= ${f.maxItems} && ${items.join(' && ')}))`;
    }
  }
}

function renderCondition(c: Condition): string {
  switch (c.kind) {
    case 'claimsOwner':
      return `${DATA}.ownerUid == request.auth.uid`;
    case 'keepsOwner':
      return `${DATA}.ownerUid == resource.data.ownerUid`;
    case 'docField':
      return `get(${docRef(c.doc)}).data.${c.field} == ${typeof c.equals === 'string' ? quoted(c.equals) : String(c.equals)}`;
    case 'onlyFields': {
      const required = c.fields
        .filter((f) => f.kind !== 'labelledList' && f.required === true)
        .map((f) => quoted(f.name));
      return [
        `${DATA}.keys().hasOnly([${c.fields.map((f) => quoted(f.name)).join(', ')}])`,
        `${DATA}.keys().hasAll([${required.join(', ')}])`,
        ...c.fields.map(renderField),
      ].join('\n          && ');
    }
    case 'keyCodeAllowed':
      return `keyCodeAllowed(${c.key}, get(${docRef(c.exam)}).data, ${DATA}.${c.codeField})`;
    case 'docExists':
      return `exists(${docRef(c.doc)})`;
    case 'examOpen':
      return `examOpen(get(${docRef(c.exam)}).data, ${c.graceMs})`;
  }
}

function renderWrite(write: WriteRule, rule: DocumentRule): string {
  const conditions = (write.when ?? []).map(renderCondition);
  const who = write.who === 'anyone' && conditions.length > 0 ? [] : [renderWho(write.who, rule)];
  return [...who, ...conditions].join('\n          && ');
}

const HELPERS = `    function signedIn() {
      return request.auth != null;
    }

    function ownerIs(data) {
      return signedIn() && data.ownerUid == request.auth.uid;
    }

    function labelledItem(item, labelMax, valueMax) {
      return item is map
        && item.keys().hasOnly(['label', 'value'])
        && (!('label' in item) || (item.label is string && item.label.size() <= labelMax))
        && (!('value' in item) || (item.value is string && item.value.size() <= valueMax));
    }

    // a portal key is a code, "_" and four digits; the exam must allow that code
    // and the written code, trimmed and upper-cased, must be it
    function keyCodeAllowed(key, exam, written) {
      return key.matches('.+_[0-9]{4}')
        && exam.allowedCodes.get(key.replace('_[0-9]{4}$', ''), false) == true
        && written is string
        && written.trim().upper() == key.replace('_[0-9]{4}$', '');
    }

    // not before the exam opens, not later than graceMs after it closes (times in ms
    // since the epoch; a time the exam does not give is not checked)
    function examOpen(exam, graceMs) {
      return (exam.get('opensAtMillis', null) == null
          || request.time.toMillis() >= exam.opensAtMillis)
        && (exam.get('closesAtMillis', null) == null
          || request.time.toMillis() <= exam.closesAtMillis + graceMs);
    }`;

/** The hosted store's rules file, written from the table. */
export function renderFirestoreRules(): string {
  const blocks = ACCESS_RULES.map((rule) => {
    const lines = [
      `    match /${rule.path} {`,
      `      allow get: if ${renderWho(rule.get, rule)};`,
      `      allow list: if ${renderWho(rule.list, rule)};`,
      `      allow create: if ${renderWrite(rule.create, rule)};`,
      `      allow update: if ${renderWrite(rule.update, rule)};`,
      `      allow delete: if ${renderWho(rule.delete, rule)};`,
      '    }',
    ];
    return lines.join('\n');
  });
  return [
    "rules_version = '2';",
    '',
    '// Written from src/services/cloud/access_rules.ts by scripts/write_firestore_rules.ts;',
    '// a test keeps this file equal to that table. Change the table, then run the script.',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    HELPERS,
    '',
    blocks.join('\n\n'),
    '  }',
    '}',
    '',
  ].join('\n');
}
