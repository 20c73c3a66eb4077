/**
 * The cloud side of the public booking page: the teacher's booking profile that
 * the page shows (`teacher_profiles/{slug}`), the families' requests that the page
 * writes (`booking_requests/{slug}/requests/{id}`), and the web site's picture
 * uploads. Holds no state. Document operations sign in anonymously first (a failed
 * sign-in is ignored: the store then refuses the operation) and let the store's
 * failures reach the caller; uploads never fail, they give none.
 */
import { randomSlug } from '../utils/random_slug';
import { CloudApp } from './cloud_app';
import {
  SERVER_TIMESTAMP,
  docPath,
  type DocumentData,
  type DocumentStore,
  type StoredDocument,
} from './cloud/document_store';
import { UPLOAD_PATHS, sendJson, uploadForm } from './cloud/site_uploads';

export const BOOKING_SLUG_LENGTH = 8;

/** The standard fields of the booking form, in the order the profile lists them. */
export const BOOKING_FORM_FIELDS = ['grade', 'classSection', 'preferredTime', 'notes'] as const;
export type BookingFormField = (typeof BOOKING_FORM_FIELDS)[number];

export interface FieldSwitch {
  show: boolean;
  required: boolean;
}

export type BookingFieldsMap = Record<BookingFormField, FieldSwitch>;

/** One of the teacher's own form fields. */
export interface CustomField {
  key: string;
  label: string;
  required: boolean;
}

/** What a full profile write carries; `coverUrl` and `bio` only when given. */
export interface TeacherProfileWrite {
  active: boolean;
  customFields: readonly CustomField[];
  deviceId: string;
  fields: BookingFieldsMap;
  name: string;
  /** Written only when given. */
  photoUrl: string | null;
  subject: string;
  title: string;
  coverUrl?: string;
  bio?: string;
}

/** Picture bytes (JPEG) to upload. */
export type PictureData = Blob | Uint8Array<ArrayBuffer>;

export type UploadKind = 'photo' | 'cover';

const profilePath = (slug: string) => docPath('teacher_profiles', slug);
const requestsPath = (slug: string) => docPath('booking_requests', slug, 'requests');

function jpeg(picture: PictureData): Blob {
  if (picture instanceof Blob && picture.type === 'image/jpeg') return picture;
  return new Blob([picture], { type: 'image/jpeg' });
}

export class BookingService {
  /** A new 8-character booking slug; stores nothing. */
  generateSlug(): string {
    return randomSlug(BOOKING_SLUG_LENGTH);
  }

  /** The store with someone signed in if at all possible; a failed sign-in is left to the store. */
  private async _signedIn(): Promise<DocumentStore> {
    const store = await CloudApp.store();
    try {
      if (!(await store.currentUser())) await store.signInAnonymously();
    } catch {
      // the operation goes on; the store refuses it when it must
    }
    return store;
  }

  private async _merge(slug: string, data: DocumentData): Promise<void> {
    const store = await this._signedIn();
    await store.set(profilePath(slug), data, { merge: true });
  }

  /** Merges the full profile; `photoUrl`, `coverUrl` and `bio` only when given. */
  async upsertTeacherProfile(slug: string, p: TeacherProfileWrite): Promise<void> {
    const store = await this._signedIn();
    const user = await store.currentUser();
    const data: DocumentData = { deviceId: p.deviceId, ownerUid: user?.uid ?? null, name: p.name };
    if (p.photoUrl !== null) data.photoUrl = p.photoUrl;
    if (p.coverUrl !== undefined) data.coverUrl = p.coverUrl;
    data.subject = p.subject;
    data.title = p.title;
    if (p.bio !== undefined) data.bio = p.bio;
    data.active = p.active;
    data.fields = Object.fromEntries(
      BOOKING_FORM_FIELDS.map((f) => [f, { show: p.fields[f].show, required: p.fields[f].required }]),
    );
    data.customFields = p.customFields.map((c) => ({ key: c.key, label: c.label, required: c.required }));
    data.updatedAt = SERVER_TIMESTAMP;
    await store.set(profilePath(slug), data, { merge: true });
  }

  updateBio(slug: string, text: string): Promise<void> {
    return this._merge(slug, { bio: text });
  }

  /** Empty text clears the picture on the page. */
  updateCoverUrl(slug: string, url: string): Promise<void> {
    return this._merge(slug, { coverUrl: url });
  }

  updatePhotoUrl(slug: string, url: string): Promise<void> {
    return this._merge(slug, { photoUrl: url });
  }

  /** Switches the booking page off. */
  setActive(slug: string): Promise<void> {
    return this._merge(slug, { active: false });
  }

  /** The profile's fields, or none when there is no profile. */
  async getProfile(slug: string): Promise<DocumentData | null> {
    const store = await this._signedIn();
    return store.get(profilePath(slug));
  }

  /** With a user signed in, merges it and the device identity into the profile. */
  async refreshOwnerUid(slug: string, deviceId: string): Promise<void> {
    const store = await this._signedIn();
    const user = await store.currentUser();
    if (!user) return;
    await store.set(profilePath(slug), { ownerUid: user.uid, deviceId }, { merge: true });
  }

  /**
   * The slug's requests, newest first, now and after every change, until the
   * returned function is called. Does not sign in (the writes before it have).
   */
  watchRequests(
    slug: string,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let cancelled = false;
    let stop: (() => void) | null = null;
    CloudApp.store().then(
      (store) => {
        if (cancelled) return;
        try {
          stop = store.watch(requestsPath(slug), { field: 'createdAt', direction: 'desc' }, onNext, onError);
        } catch (error) {
          onError(error);
        }
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async deleteRequest(slug: string, id: string): Promise<void> {
    const store = await this._signedIn();
    await store.delete(docPath('booking_requests', slug, 'requests', id));
  }

  /** The signed-in user's ID token for the site; null when there is none. */
  private async _token(): Promise<string | null> {
    try {
      return await (await this._signedIn()).idToken();
    } catch {
      return null;
    }
  }

  /** Uploads the teacher's photo or the page's background; the address, or none on any failure. */
  async uploadPhoto(
    slug: string,
    picture: PictureData,
    options: { kind?: UploadKind } = {},
  ): Promise<string | null> {
    const form = new FormData();
    form.append('slug', slug);
    form.append('kind', options.kind ?? 'photo');
    form.append('photo', jpeg(picture), 'photo.jpg');
    return uploadForm(UPLOAD_PATHS.photo, form, await this._token());
  }

  /** Asks the site to delete the page's background; every failure is ignored. */
  async deleteUploadedImage(slug: string): Promise<void> {
    await sendJson('DELETE', UPLOAD_PATHS.photo, { slug, kind: 'cover' }, await this._token());
  }

  /** Uploads a question image; the address, or none on any failure. */
  async uploadExamImage(bytes: PictureData, slug: string): Promise<string | null> {
    const form = new FormData();
    if (slug !== '') form.append('slug', slug);
    form.append('image', jpeg(bytes), 'q.jpg');
    return uploadForm(UPLOAD_PATHS.examImage, form, await this._token());
  }
}
