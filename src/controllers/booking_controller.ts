import { computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { siteBaseUrl } from '../config/cloud_config';
import { BookingRequest } from '../models/booking_request_model';
import { now } from '../platform/clock';
import { DeviceIdentity } from '../platform/device_identity';
import { platform } from '../platform/platform';
import { registry, type RegistryHooks } from '../platform/registry';
import {
  BOOKING_FORM_FIELDS,
  BookingService,
  type BookingFieldsMap,
  type BookingFormField,
  type CustomField,
  type PictureData,
} from '../services/booking_service';
import { CLOUD_NOT_CONFIGURED_MESSAGE, CloudNotConfiguredError } from '../services/cloud_app';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../lib/debug_log';
import { SettingsController } from './settings_controller';

/** The booking page's keys of the settings table. */
export const BOOKING_KEYS = {
  enabled: 'booking_enabled',
  slug: 'booking_slug',
  customFields: 'booking_custom_fields',
} as const;

type SwitchProp =
  | 'showGrade'
  | 'requireGrade'
  | 'showClassSection'
  | 'requireClassSection'
  | 'showPreferredTime'
  | 'requirePreferredTime'
  | 'showNotes'
  | 'requireNotes';

/** Each standard form field's two switches: settings key, default and the controller's value. */
export const BOOKING_FIELD_SWITCHES: Record<
  BookingFormField,
  { show: { key: string; prop: SwitchProp }; require: { key: string; prop: SwitchProp } }
> = {
  grade: {
    show: { key: 'booking_show_grade', prop: 'showGrade' },
    require: { key: 'booking_require_grade', prop: 'requireGrade' },
  },
  classSection: {
    show: { key: 'booking_show_class', prop: 'showClassSection' },
    require: { key: 'booking_require_class', prop: 'requireClassSection' },
  },
  preferredTime: {
    show: { key: 'booking_show_time', prop: 'showPreferredTime' },
    require: { key: 'booking_require_time', prop: 'requirePreferredTime' },
  },
  notes: {
    show: { key: 'booking_show_notes', prop: 'showNotes' },
    require: { key: 'booking_require_notes', prop: 'requireNotes' },
  },
};

export const MAX_CUSTOM_FIELDS = 6;

export const BOOKING_TEXTS = {
  offline: 'تعذر الاتصال بالإنترنت — حاول تاني',
  emptyLabel: 'اكتب اسم الحقل',
  tooManyFields: 'أقصى عدد حقول مخصصة 6',
  enableFirst: 'فعّل رابط الحجز أولاً',
  uploadFailed: 'فشل رفع الصورة — حاول تاني',
  /** The display name when the teacher has none. */
  defaultName: 'المعلم',
} as const;

/** Reads a picture of the app's documents folder; none when there is no file. */
export type PictureReader = (path: string) => Promise<PictureData | null>;

const readDocumentPicture: PictureReader = (path) => platform().documents.readBytes(path);

/** The text of a failed cloud call for the teacher. */
function failureText(error: unknown): string {
  return error instanceof CloudNotConfiguredError ? CLOUD_NOT_CONFIGURED_MESSAGE : BOOKING_TEXTS.offline;
}

/** Valid entries of a stored list of extra fields; null when the text is no JSON list. */
function decodeCustomFields(text: string): CustomField[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const out: CustomField[] = [];
  for (const e of decoded) {
    if (e === null || typeof e !== 'object') continue;
    const { key, label, required } = e as Record<string, unknown>;
    if (typeof key !== 'string' || typeof label !== 'string') continue;
    out.push({ key, label, required: required === true });
  }
  return out;
}

/**
 * Everything the teacher controls about the public booking page: the switch, the
 * slug and link, the form's fields, the background picture and biography, and the
 * live list of incoming requests. The switches, slug and extra fields live in the
 * settings table and are mirrored into the booking profile; the picture and the
 * biography live only in the profile.
 */
export class BookingController implements RegistryHooks {
  isLoading = true;
  isEnabled = false;
  bookingSlug = '';
  coverImageUrl = '';
  isUploadingCover = false;
  bioText = '';
  isSavingBio = false;
  showGrade = true;
  requireGrade = false;
  showClassSection = true;
  requireClassSection = false;
  showPreferredTime = true;
  requirePreferredTime = false;
  showNotes = true;
  requireNotes = false;
  customFieldList: CustomField[] = [];
  requestList: BookingRequest[] = [];
  requestsError = false;

  private unsubscribe: (() => void) | null = null;
  readonly service: BookingService;
  private readonly readPicture: PictureReader;

  constructor(options: { service?: BookingService; readPicture?: PictureReader } = {}) {
    this.service = options.service ?? new BookingService();
    this.readPicture = options.readPicture ?? readDocumentPicture;
    makeObservable(this, {
      isLoading: observable,
      isEnabled: observable,
      bookingSlug: observable,
      coverImageUrl: observable,
      isUploadingCover: observable,
      bioText: observable,
      isSavingBio: observable,
      showGrade: observable,
      requireGrade: observable,
      showClassSection: observable,
      requireClassSection: observable,
      showPreferredTime: observable,
      requirePreferredTime: observable,
      showNotes: observable,
      requireNotes: observable,
      customFieldList: observableShallow,
      requestList: observableShallow,
      requestsError: observable,
      bookingUrl: computed,
    });
  }

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  onInit(): void {
    void this._load();
  }

  /** Loads again (the inbox page's error state). */
  retry(): Promise<void> {
    return this._load();
  }

  onClose(): void {
    this._cancel();
  }

  /** The public booking page's address; empty without a slug or without a configured web site. */
  get bookingUrl(): string {
    const base = siteBaseUrl();
    return this.bookingSlug === '' || !base ? '' : `${base}/book/${this.bookingSlug}`;
  }

  // ---- loading ----

  private async _flag(key: string, dflt: boolean): Promise<boolean> {
    const stored = await this.db.getSetting(key);
    return stored === null ? dflt : stored === '1';
  }

  private async _load(): Promise<void> {
    try {
      const enabled = await this._flag(BOOKING_KEYS.enabled, false);
      const slug = (await this.db.getSetting(BOOKING_KEYS.slug)) ?? '';
      const switches: [SwitchProp, boolean][] = [];
      for (const f of BOOKING_FORM_FIELDS) {
        const { show, require } = BOOKING_FIELD_SWITCHES[f];
        switches.push([show.prop, await this._flag(show.key, true)]);
        switches.push([require.prop, await this._flag(require.key, false)]);
      }
      const storedFields = await this.db.getSetting(BOOKING_KEYS.customFields);
      const fields = storedFields ? decodeCustomFields(storedFields) : null;
      runInAction(() => {
        this.isEnabled = enabled;
        this.bookingSlug = slug;
        for (const [prop, value] of switches) this[prop] = value;
        if (fields) this.customFieldList = fields;
      });
      if (enabled && slug !== '') {
        try {
          await this.service.refreshOwnerUid(slug, await DeviceIdentity.deviceId());
        } catch {
          // another user owns the page, or the network is down: the page still works as before
        }
        this._listen();
        try {
          const profile = await this.service.getProfile(slug);
          const cover = profile?.coverUrl;
          const bio = profile?.bio;
          runInAction(() => {
            this.coverImageUrl = typeof cover === 'string' ? cover : '';
            this.bioText = typeof bio === 'string' ? bio : '';
          });
        } catch {
          // the picture and biography stay as they were
        }
      }
    } catch (error) {
      debugLog('BookingController: loading the booking settings failed', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  // ---- the request list ----

  private _cancel(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private _listen(): void {
    this._cancel();
    const slug = this.bookingSlug;
    this.unsubscribe = this.service.watchRequests(
      slug,
      (docs) =>
        runInAction(() => {
          this.requestsError = false;
          this.requestList = BookingRequest.fromDocuments(docs);
        }),
      (error) => {
        debugLog('BookingController: the request list failed', error);
        runInAction(() => {
          this.requestsError = true;
        });
      },
    );
  }

  // ---- the profile ----

  private _fieldsMap(): BookingFieldsMap {
    const map = {} as BookingFieldsMap;
    for (const f of BOOKING_FORM_FIELDS) {
      const { show, require } = BOOKING_FIELD_SWITCHES[f];
      map[f] = { show: this[show.prop], required: this[require.prop] };
    }
    return map;
  }

  private async _syncProfile(subject: string, name: string, title: string): Promise<void> {
    if (this.bookingSlug === '') return;
    await this.service.upsertTeacherProfile(this.bookingSlug, {
      active: this.isEnabled,
      customFields: this.customFieldList.map((c) => ({ ...c })),
      deviceId: await DeviceIdentity.deviceId(),
      fields: this._fieldsMap(),
      name,
      photoUrl: null,
      subject,
      title,
    });
  }

  /** The teacher's photo uploaded for the slug: its address, or none (no file, a failed upload). */
  private async _uploadTeacherPhoto(slug: string, path: string): Promise<string | null> {
    if (path === '') return null;
    let picture: PictureData | null;
    try {
      picture = await this.readPicture(path);
    } catch {
      picture = null;
    }
    return picture ? this.service.uploadPhoto(slug, picture, { kind: 'photo' }) : null;
  }

  private async _syncInBackground(subject: string, name: string, title: string): Promise<void> {
    if (!this.isEnabled) return;
    try {
      await this._syncProfile(subject, name, title);
    } catch {
      // the local change stays; the next change or switch-on writes the profile again
    }
  }

  /**
   * Switches the booking link on or off. The local switch keeps the new value
   * whatever the cloud says; answers none, or the message of a failed cloud write.
   */
  async setEnabled(
    value: boolean,
    photoPath: string,
    subject: string,
    name: string,
    title: string,
  ): Promise<string | null> {
    if (value && this.bookingSlug === '') {
      const slug = this.service.generateSlug();
      runInAction(() => {
        this.bookingSlug = slug;
      });
      await this.db.setSetting(BOOKING_KEYS.slug, slug);
    }
    runInAction(() => {
      this.isEnabled = value;
    });
    await this.db.setSetting(BOOKING_KEYS.enabled, value ? '1' : '0');
    const slug = this.bookingSlug;
    try {
      if (value) {
        // the profile claims the slug first: the site takes a photo only from the slug's owner
        await this._syncProfile(subject, name, title);
        const photo = await this._uploadTeacherPhoto(slug, photoPath);
        if (photo) await this.service.updatePhotoUrl(slug, photo);
        this._listen();
      } else {
        if (slug !== '') await this.service.setActive(slug);
        this._cancel();
      }
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  /** Sets a standard field's switches (stored at once) and mirrors them into the profile when on. */
  async updateField(
    field: string,
    change: { show?: boolean; required?: boolean },
    subject: string,
    name: string,
    title: string,
  ): Promise<void> {
    if ((BOOKING_FORM_FIELDS as readonly string[]).includes(field)) {
      const switches = BOOKING_FIELD_SWITCHES[field as BookingFormField];
      for (const [value, which] of [
        [change.show, switches.show],
        [change.required, switches.require],
      ] as const) {
        if (value === undefined) continue;
        runInAction(() => {
          this[which.prop] = value;
        });
        await this.db.setSetting(which.key, value ? '1' : '0');
      }
    }
    await this._syncInBackground(subject, name, title);
  }

  private async _persistCustomFields(): Promise<void> {
    await this.db.setSetting(BOOKING_KEYS.customFields, JSON.stringify(this.customFieldList));
  }

  /** A key of its own even for two fields added within the same millisecond. */
  private _newFieldKey(): string {
    let ms = now().getTime();
    const taken = new Set(this.customFieldList.map((c) => c.key));
    while (taken.has(`c${ms}`)) ms += 1;
    return `c${ms}`;
  }

  async addCustomField(
    label: string,
    required: boolean,
    subject: string,
    name: string,
    title: string,
  ): Promise<string | null> {
    const trimmed = label.trim();
    if (trimmed === '') return BOOKING_TEXTS.emptyLabel;
    if (this.customFieldList.length >= MAX_CUSTOM_FIELDS) return BOOKING_TEXTS.tooManyFields;
    const field: CustomField = { key: this._newFieldKey(), label: trimmed, required };
    runInAction(() => {
      this.customFieldList = [...this.customFieldList, field];
    });
    await this._persistCustomFields();
    await this._syncInBackground(subject, name, title);
    return null;
  }

  async removeCustomField(key: string, subject: string, name: string, title: string): Promise<void> {
    runInAction(() => {
      this.customFieldList = this.customFieldList.filter((c) => c.key !== key);
    });
    await this._persistCustomFields();
    await this._syncInBackground(subject, name, title);
  }

  async toggleCustomFieldRequired(
    key: string,
    required: boolean,
    subject: string,
    name: string,
    title: string,
  ): Promise<void> {
    const i = this.customFieldList.findIndex((c) => c.key === key);
    if (i < 0) return;
    runInAction(() => {
      const list = [...this.customFieldList];
      list[i] = { ...list[i], required };
      this.customFieldList = list;
    });
    await this._persistCustomFields();
    await this._syncInBackground(subject, name, title);
  }

  /** Merges the biography into the profile; a failed write reaches the caller. */
  async saveBio(text: string): Promise<void> {
    const slug = this.bookingSlug;
    if (slug === '') return;
    runInAction(() => {
      this.isSavingBio = true;
      this.bioText = text;
    });
    try {
      await this.service.updateBio(slug, text);
    } finally {
      runInAction(() => {
        this.isSavingBio = false;
      });
    }
  }

  /** Uploads the page's background picture; a failed profile write reaches the caller. */
  async uploadCover(picture: PictureData): Promise<string | null> {
    const slug = this.bookingSlug;
    if (slug === '') return BOOKING_TEXTS.enableFirst;
    runInAction(() => {
      this.isUploadingCover = true;
    });
    try {
      const url = await this.service.uploadPhoto(slug, picture, { kind: 'cover' });
      if (!url) return BOOKING_TEXTS.uploadFailed;
      await this.service.updateCoverUrl(slug, url);
      runInAction(() => {
        this.coverImageUrl = url;
      });
      return null;
    } finally {
      runInAction(() => {
        this.isUploadingCover = false;
      });
    }
  }

  /** Takes the background off the page at once; the site's copy is deleted after. Never fails. */
  async removeCover(): Promise<void> {
    const slug = this.bookingSlug;
    if (slug === '') return;
    runInAction(() => {
      this.coverImageUrl = '';
    });
    try {
      await this.service.updateCoverUrl(slug, '');
      await this.service.deleteUploadedImage(slug);
    } catch {
      // the page keeps showing no background; the site may keep the file
    }
  }

  /**
   * A new booking link: the new slug's full profile is written first; only then does
   * the app move to it, and the old link stops taking requests (its requests stay).
   */
  async regenerateLink(): Promise<string | null> {
    const settings = registry.maybeFind(SettingsController);
    const oldSlug = this.bookingSlug;
    const slug = this.service.generateSlug();
    try {
      await this.service.upsertTeacherProfile(slug, {
        active: this.isEnabled,
        customFields: this.customFieldList.map((c) => ({ ...c })),
        deviceId: await DeviceIdentity.deviceId(),
        fields: this._fieldsMap(),
        name: settings?.teacherFullName || BOOKING_TEXTS.defaultName,
        photoUrl: null,
        subject: settings?.teacherSpecialization ?? '',
        title: settings?.teacherTitle ?? 'مستر',
        coverUrl: this.coverImageUrl,
        bio: this.bioText,
      });
    } catch (error) {
      return failureText(error);
    }
    const photo = await this._uploadTeacherPhoto(slug, settings?.teacherAvatarPath ?? '');
    if (photo) {
      try {
        await this.service.updatePhotoUrl(slug, photo);
      } catch {
        // the new page shows no photo until the next switch-on
      }
    }
    this._cancel();
    runInAction(() => {
      this.bookingSlug = slug;
      this.requestList = [];
      this.requestsError = false;
    });
    await this.db.setSetting(BOOKING_KEYS.slug, slug);
    this._listen();
    if (oldSlug !== '' && oldSlug !== slug) {
      try {
        await this.service.setActive(oldSlug);
      } catch {
        // the old page may go on taking requests that nobody reads
      }
    }
    return null;
  }

  /** Takes the request off the list at once, then deletes it from the store (failures ignored). */
  async removeRequest(request: BookingRequest): Promise<void> {
    runInAction(() => {
      this.requestList = this.requestList.filter((r) => r.id !== request.id);
    });
    try {
      await this.service.deleteRequest(this.bookingSlug, request.id);
    } catch {
      // the request comes back with the next result of the live list
    }
  }
}
