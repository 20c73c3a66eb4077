import { debugLog } from '../lib/debug_log';

/**
 * A booking request as the teacher's public booking page writes it: one document
 * of the cloud document store. The app only reads these documents; a request is
 * never stored in the local database.
 */

/** A document store timestamp (Firestore's Timestamp has this shape). */
interface TimestampLike {
  toDate(): Date;
  seconds: number;
  nanoseconds: number;
}

function isTimestamp(value: unknown): value is TimestampLike {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** A booking document that cannot be read (a value of the wrong kind under a key). */
export class BookingRequestFormatError extends Error {
  constructor(
    readonly documentId: string,
    readonly key: string,
    detail: string,
  ) {
    super(`booking request ${documentId}: "${key}" ${detail}`);
    this.name = 'BookingRequestFormatError';
  }
}

type DocumentData = Readonly<Record<string, unknown>>;

function textOf(docId: string, data: DocumentData, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BookingRequestFormatError(docId, key, 'is not text');
  return v;
}

/** The text as sent when it holds something other than white space; else none. */
function optionalTextOf(docId: string, data: DocumentData, key: string): string | null {
  const v = textOf(docId, data, key);
  return v.trim() === '' ? null : v;
}

/** One answer to one of the teacher's extra questions. */
export class CustomAnswer {
  constructor(
    /** The question as the form showed it. */
    readonly label: string,
    readonly value: string,
  ) {}
}

function customAnswersOf(docId: string, data: DocumentData): CustomAnswer[] {
  const list = data.customAnswers;
  if (!Array.isArray(list)) return [];
  const out: CustomAnswer[] = [];
  for (const element of list) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const e = element as DocumentData;
    const answer = new CustomAnswer(textOf(docId, e, 'label'), textOf(docId, e, 'value'));
    if (answer.value.trim() !== '') out.push(answer);
  }
  return out;
}

export interface BookingRequestFields {
  id: string;
  studentName: string;
  guardianPhone: string;
  gradeLevel?: string | null;
  classSection?: string | null;
  preferredTime?: string | null;
  notes?: string | null;
  createdAt?: Date | null;
  customAnswers?: readonly CustomAnswer[];
}

/** What a family sent from the booking page (read only). */
export class BookingRequest {
  /** The document's id. */
  readonly id: string;
  readonly studentName: string;
  readonly guardianPhone: string;
  readonly gradeLevel: string | null;
  readonly classSection: string | null;
  readonly preferredTime: string | null;
  readonly notes: string | null;
  readonly createdAt: Date | null;
  readonly customAnswers: readonly CustomAnswer[];

  constructor(f: BookingRequestFields) {
    this.id = f.id;
    this.studentName = f.studentName;
    this.guardianPhone = f.guardianPhone;
    this.gradeLevel = f.gradeLevel ?? null;
    this.classSection = f.classSection ?? null;
    this.preferredTime = f.preferredTime ?? null;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.customAnswers = [...(f.customAnswers ?? [])];
  }

  /**
   * Reads one document. Missing or empty keys never fail; a value of the wrong kind
   * under a text key does (BookingRequestFormatError).
   */
  static fromMap(id: string, data: DocumentData): BookingRequest {
    const createdAt = data.createdAt;
    return new BookingRequest({
      id,
      studentName: textOf(id, data, 'studentName'),
      guardianPhone: textOf(id, data, 'guardianPhone'),
      gradeLevel: optionalTextOf(id, data, 'gradeLevel'),
      classSection: optionalTextOf(id, data, 'classSection'),
      preferredTime: optionalTextOf(id, data, 'preferredTime'),
      notes: optionalTextOf(id, data, 'notes'),
      createdAt: isTimestamp(createdAt) ? createdAt.toDate() : null,
      customAnswers: customAnswersOf(id, data),
    });
  }

  /**
   * Reads many documents: one that cannot be read is left out and logged, so a bad
   * document never hides the others.
   */
  static fromDocuments(
    docs: Iterable<{ id: string; data: DocumentData }>,
    log: (message: string, error: unknown) => void = debugLog,
  ): BookingRequest[] {
    const out: BookingRequest[] = [];
    for (const doc of docs) {
      try {
        out.push(BookingRequest.fromMap(doc.id, doc.data));
      } catch (error) {
        log(`skipped unreadable booking request ${doc.id}`, error);
      }
    }
    return out;
  }
}
