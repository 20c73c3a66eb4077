/**
 * The hosted cloud document store (Cloud Firestore with anonymous sign-in and app
 * attestation) behind the store interface of ours. This module pulls in the SDK,
 * so it is only ever loaded by dynamic import, and only when the build configures
 * the store.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import { getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type WriteBatch as SdkBatch,
} from 'firebase/firestore';
import type { DocumentStoreOptions } from '../../config/cloud_config';
import {
  SERVER_TIMESTAMP,
  isStoreTimestamp,
  type CloudUser,
  type DocumentData,
  type DocumentStore,
  type OrderBy,
  type SetOptions,
  type StoredDocument,
  type WriteBatch,
} from './document_store';

/** Our server-timestamp marker becomes the SDK's, at any depth. */
function toSdk(v: unknown): unknown {
  if (v === SERVER_TIMESTAMP) return serverTimestamp();
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object' && !isStoreTimestamp(v)) {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toSdk(e)]));
  }
  return v;
}

function toSdkData(data: DocumentData): DocumentData {
  return toSdk(data) as DocumentData;
}

class FirebaseBatch implements WriteBatch {
  private count = 0;

  constructor(
    private readonly db: Firestore,
    private readonly batch: SdkBatch,
  ) {}

  get size(): number {
    return this.count;
  }

  set(path: string, data: DocumentData, options: SetOptions = {}): void {
    this.batch.set(doc(this.db, path), toSdkData(data), { merge: options.merge === true });
    this.count += 1;
  }

  update(path: string, data: DocumentData): void {
    this.batch.update(doc(this.db, path), toSdkData(data));
    this.count += 1;
  }

  delete(path: string): void {
    this.batch.delete(doc(this.db, path));
    this.count += 1;
  }

  commit(): Promise<void> {
    return this.batch.commit();
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  private signingIn: Promise<CloudUser> | null = null;

  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
  ) {}

  async currentUser(): Promise<CloudUser | null> {
    // the saved session is restored asynchronously: asking before it is would sign
    // in a new user, who could no longer write the documents the saved one owns
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? { uid: user.uid } : null;
  }

  signInAnonymously(): Promise<CloudUser> {
    this.signingIn ??= signInAnonymously(this.auth)
      .then((credential) => ({ uid: credential.user.uid }))
      .finally(() => {
        this.signingIn = null;
      });
    return this.signingIn;
  }

  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  async get(path: string): Promise<DocumentData | null> {
    const snap = await getDoc(doc(this.db, path));
    return snap.exists() ? snap.data() : null;
  }

  set(path: string, data: DocumentData, options: SetOptions = {}): Promise<void> {
    return setDoc(doc(this.db, path), toSdkData(data), { merge: options.merge === true });
  }

  update(path: string, data: DocumentData): Promise<void> {
    return updateDoc(doc(this.db, path), toSdkData(data));
  }

  delete(path: string): Promise<void> {
    return deleteDoc(doc(this.db, path));
  }

  async list(collectionPath: string): Promise<StoredDocument[]> {
    const snap = await getDocs(collection(this.db, collectionPath));
    return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  watch(
    collectionPath: string,
    order: OrderBy,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const q = query(collection(this.db, collectionPath), orderBy(order.field, order.direction));
    return onSnapshot(
      q,
      (snap) => onNext(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
      (error) => onError(error),
    );
  }

  batch(): WriteBatch {
    return new FirebaseBatch(this.db, writeBatch(this.db));
  }
}

/**
 * The SDK's app made from the build's options, the attestation started when asked
 * for (before any other service of the app, so that its first request is attested),
 * and the store over it.
 */
export function createFirebaseStore(
  options: DocumentStoreOptions,
  attest: boolean,
): { app: FirebaseApp; store: FirebaseDocumentStore } {
  const app = initializeApp({
    apiKey: options.apiKey,
    projectId: options.projectId,
    appId: options.appId,
    authDomain: options.authDomain,
    storageBucket: options.storageBucket,
    messagingSenderId: options.messagingSenderId,
  });
  if (attest && options.appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaV3Provider(options.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  return { app, store: new FirebaseDocumentStore(getAuth(app), getFirestore(app)) };
}
