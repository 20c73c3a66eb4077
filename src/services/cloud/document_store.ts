/**
 * What the portal, booking and online-exam services need of the cloud document
 * store, and nothing more: the signed-in (anonymous) user and its ID token, reads
 * and writes of one document by path, reading a collection, one live ordered query,
 * write batches and the store's own clock. Two implementations: the hosted store
 * (firebase_document_store.ts) and an in-memory one that keeps the same paths,
 * merge rules and access rules (memory_document_store.ts).
 *
 * Paths are slash-joined segments, collection and document ids alternating
 * ("parent_portal/abc/students/G4A12_5678"); `docPath` builds them and refuses a
 * segment that cannot be an id.
 */
import { isValidDocumentId } from '../../utils/portal_keys';

export type DocumentData = Record<string, unknown>;

export interface CloudUser {
  readonly uid: string;
}

/** A moment as the store keeps it (its own timestamps have this shape). */
export interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

/** Whether a stored value is one of the store's timestamps. */
export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** Written in a field, the store puts its own time of the write there. */
export const SERVER_TIMESTAMP: unique symbol = Symbol('server timestamp');

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface SetOptions {
  /** Merge into what is stored (maps field by field) instead of replacing the document. */
  merge?: boolean;
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
  /** Writes added so far. */
  readonly size: number;
  /** Applies every write, or none when one is refused. */
  commit(): Promise<void>;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface DocumentStore {
  /** The signed-in user once the saved session (if any) is restored; null when nobody is signed in. */
  currentUser(): Promise<CloudUser | null>;
  /** Signs in as a new anonymous user; calls made while one sign-in runs share it. */
  signInAnonymously(): Promise<CloudUser>;
  /** The signed-in user's ID token, for the web site to check; null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** The document's fields, or null when it does not exist. */
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Replaces the given top-level fields; fails when the document does not exist. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Every document of the collection, in id order. */
  list(collectionPath: string): Promise<StoredDocument[]>;
  /**
   * The collection's documents ordered by one field (documents without it are left
   * out), delivered now and after every change until the returned function is called.
   */
  watch(
    collectionPath: string,
    orderBy: OrderBy,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  batch(): WriteBatch;
}

/** Most writes the store takes in one batch. */
export const MAX_BATCH_WRITES = 500;

/** A failure reported by the store, with its code ("permission-denied", "unavailable", ...). */
export class CloudStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudStoreError';
  }
}

/** A path segment that cannot name a collection or document. */
export class InvalidPathError extends Error {
  constructor(readonly segment: string) {
    super(`not a valid document path segment: ${JSON.stringify(segment)}`);
    this.name = 'InvalidPathError';
  }
}

/** Joins path segments; throws InvalidPathError for a segment that cannot be an id. */
export function docPath(...segments: (string | number)[]): string {
  return segments
    .map((s) => {
      const text = String(s);
      if (!isValidDocumentId(text)) throw new InvalidPathError(text);
      return text;
    })
    .join('/');
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
