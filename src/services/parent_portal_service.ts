import { reaction } from 'mobx';
import type { Student } from '../models/student_model';
import { now } from '../platform/clock';
import { DeviceIdentity } from '../platform/device_identity';
import { phoneLast4, portalKey, portalSummaryId } from '../utils/portal_keys';
import { randomSlug } from '../utils/random_slug';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../utils/pricing_helper';
import { CloudApp } from './cloud_app';
import { cloudLog } from './cloud/cloud_log';
import { SERVER_TIMESTAMP, docPath, type DocumentStore } from './cloud/document_store';
import { DatabaseService } from './database_service';
import {
  buildSummaryData,
  markRows,
  paymentRows,
  withoutDocId,
  type SummaryData,
  type SummaryInput,
} from './portal_summary';
import { readPortalRows } from './portal_rows';

/** The settings key of the portal slug; made once, never changed. */
export const PORTAL_SLUG_KEY = 'parent_portal_slug';
export const PORTAL_SLUG_LENGTH = 10;
/** Summaries per batch commit of a full publish. */
export const PUBLISH_BATCH_SIZE = 400;

/**
 * What the portal reads of the settings store: the two teacher values the profile
 * shows (observables there) and the fee switches the debt of a summary follows.
 */
export interface TeacherCard extends FeeSwitches {
  readonly teacherFullName: string;
  readonly teacherGender: string;
}

/** Finds the registered settings store; undefined while none is registered. */
export type TeacherCardLookup = () => TeacherCard | undefined;

/** Gap after a good profile publish, and the back-off after failures. */
export function profilePublishGapMs(failureStreak: number): number {
  if (failureStreak === 0) return 3000;
  return Math.min(60, Math.max(5, 5 * failureStreak)) * 1000;
}

/**
 * Keeps the guardians' tracking page supplied: one profile document for the
 * teacher (`parent_portal/{slug}`) and one summary per student beneath it, all
 * rebuilt from the local database, never read back. Pushes and removals never
 * fail to their callers; a full publish does.
 */
export class ParentPortalService {
  private static _instance: ParentPortalService | undefined;

  static get instance(): ParentPortalService {
    ParentPortalService._instance ??= new ParentPortalService();
    return ParentPortalService._instance;
  }

  private teacherCard: TeacherCardLookup | null = null;
  private watching: (() => void) | null = null;
  private lastAttempt: Date | null = null;
  private busy = false;
  private failureStreak = 0;
  private slugInFlight: Promise<string> | null = null;

  /**
   * What callers asked for, kept only after a test has reset the service (an app
   * never resets it, so nothing piles up there).
   */
  readonly pushedSummaries: number[] = [];
  readonly removedSummaries: Student[] = [];
  private recordingForTests = false;

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  /**
   * Start-up hook: remembers where the settings store is found and watches the
   * teacher's name and gender, republishing the profile after every change. With no
   * settings store registered yet nothing is watched; the next publish tries again.
   */
  static init(teacherCard?: TeacherCardLookup): void {
    ParentPortalService.instance.init(teacherCard);
  }

  init(teacherCard?: TeacherCardLookup): void {
    if (teacherCard) this.teacherCard = teacherCard;
    this._watchProfileChanges();
  }

  private _watchProfileChanges(): void {
    if (this.watching) return;
    const card = this.teacherCard?.();
    if (!card) return;
    this.watching = reaction(
      () => [card.teacherFullName, card.teacherGender],
      () => void this.publishProfile(),
    );
  }

  // ---- keys and slug ----

  /** The student portal key (trimmed code in upper case, "_", last four phone digits), or none. */
  attemptKeyFor(student: Pick<Student, 'code' | 'guardianPhone'>): string | null {
    return portalKey(student.code, student.guardianPhone);
  }

  last4(phone: string | null | undefined): string | null {
    return phoneLast4(phone);
  }

  /** The stored slug as it is, or none; never makes one. */
  async getSlugIfExists(): Promise<string | null> {
    return this.db.getSetting(PORTAL_SLUG_KEY);
  }

  /** The portal slug, made and stored on first need; concurrent first calls share one. */
  ensureSlug(): Promise<string> {
    this.slugInFlight ??= this._ensureSlug().finally(() => {
      this.slugInFlight = null;
    });
    return this.slugInFlight;
  }

  private async _ensureSlug(): Promise<string> {
    const stored = await this.db.getSetting(PORTAL_SLUG_KEY);
    if (stored) return stored;
    const slug = randomSlug(PORTAL_SLUG_LENGTH);
    await this.db.setSetting(PORTAL_SLUG_KEY, slug);
    return slug;
  }

  // ---- writes ----

  private async _ensureAuth(store: DocumentStore): Promise<void> {
    try {
      if (!(await store.currentUser())) await store.signInAnonymously();
    } catch (error) {
      cloudLog('ParentPortalService: signInAnonymously failed', error);
    }
  }

  /** The fee switches as the settings store holds them; both off while none is registered. */
  private _feeSwitches(): FeeSwitches {
    const card = this.teacherCard?.();
    return card
      ? { billingArrears: card.billingArrears, prorateFirstMonth: card.prorateFirstMonth }
      : FEE_SWITCHES_OFF;
  }

  private async _publishProfile(slug: string, store: DocumentStore): Promise<void> {
    const card = this.teacherCard?.();
    const user = await store.currentUser();
    await store.set(
      docPath('parent_portal', slug),
      {
        teacherName: card?.teacherFullName ?? '',
        teacherGender: card?.teacherGender ?? 'male',
        ownerUid: user?.uid ?? null,
        deviceId: await DeviceIdentity.deviceId(),
        active: true,
        updatedAt: SERVER_TIMESTAMP,
      },
      { merge: true },
    );
  }

  /**
   * Publishes the profile, one at a time and at most once per gap (3 s, widened
   * after failures); calls inside the gap or while one runs are dropped. Never fails.
   */
  async publishProfile(): Promise<void> {
    this._watchProfileChanges();
    if (this.busy || !CloudApp.isAvailable()) return;
    const at = now();
    const gap = profilePublishGapMs(this.failureStreak);
    if (this.lastAttempt && at.getTime() - this.lastAttempt.getTime() < gap) return;
    this.lastAttempt = at;
    this.busy = true;
    try {
      const store = await CloudApp.store();
      await this._ensureAuth(store);
      const slug = await this.ensureSlug();
      await this._publishProfile(slug, store);
      this.failureStreak = 0;
    } catch (error) {
      this.failureStreak += 1;
      cloudLog(`ParentPortalService: publishProfile failed (streak ${this.failureStreak})`, error);
    } finally {
      this.busy = false;
    }
  }

  /** Rebuilds and writes the student's summary, and the profile; never fails. */
  async pushStudentSummary(studentId: number): Promise<void> {
    if (this.recordingForTests) this.pushedSummaries.push(studentId);
    if (!CloudApp.isAvailable()) return;
    try {
      const db = this.db;
      const student = await db.getStudent(studentId);
      if (!student) return;
      const [attendance, payments, homework, examHistory, group] = await Promise.all([
        db.getAttendanceByStudent(studentId),
        db.getPaymentsByStudent(studentId),
        db.getHomeworkByStudent(studentId),
        db.getStudentExamHistory(studentId),
        db.getGroup(student.groupId),
      ]);
      const allStudents = student.siblingGroupId !== null ? await db.getAllStudents() : [];
      const summary = buildSummaryData({
        student,
        attendance: markRows(attendance),
        payments: paymentRows(payments),
        homework: markRows(homework),
        examHistory,
        group,
        groupName: group?.name ?? '',
        allStudents,
        switches: this._feeSwitches(),
      });
      if (!summary) return;
      const store = await CloudApp.store();
      await this._ensureAuth(store);
      const slug = await this.ensureSlug();
      await this._publishProfile(slug, store);
      await store.set(docPath('parent_portal', slug, 'students', summary._docId), withoutDocId(summary));
    } catch (error) {
      cloudLog(`ParentPortalService: pushStudentSummary(${studentId}) failed`, error);
    }
  }

  /** Deletes the summary written for the student as given (before its change); never fails. */
  async removeStudentSummary(student: Student): Promise<void> {
    if (this.recordingForTests) this.removedSummaries.push(student);
    if (!CloudApp.isAvailable()) return;
    try {
      const id = portalSummaryId(student.code, student.guardianPhone);
      if (id === null) return;
      const slug = await this.getSlugIfExists();
      if (!slug) return;
      const store = await CloudApp.store();
      await this._ensureAuth(store);
      await store.delete(docPath('parent_portal', slug, 'students', id));
    } catch {
      // the old summary stays; the next full publish does not bring it back
    }
  }

  /**
   * Republishes the profile and every student's summary, in commits of 400; answers
   * how many summaries were written. Failures reach the caller; batches committed
   * before a failure stay written.
   */
  async publishAllStudents(): Promise<number> {
    this._watchProfileChanges();
    const store = await CloudApp.store();
    await this._ensureAuth(store);
    const slug = await this.ensureSlug();
    await this._publishProfile(slug, store);

    const db = this.db;
    const [students, rows, groups, histories] = await Promise.all([
      db.getAllStudents(),
      readPortalRows(db),
      db.getAllGroups(),
      db.getAllStudentExamHistories(),
    ]);
    const groupById = new Map(groups.map((g) => [g.id, g]));
    const switches = this._feeSwitches();

    let written = 0;
    let batch = store.batch();
    for (const student of students) {
      if (student.id === null) continue;
      const group = groupById.get(student.groupId) ?? null;
      const input: SummaryInput = {
        student,
        attendance: rows.attendance.get(student.id) ?? [],
        payments: rows.payments.get(student.id) ?? [],
        homework: rows.homework.get(student.id) ?? [],
        examHistory: histories.get(student.id) ?? [],
        group,
        groupName: group?.name ?? '',
        allStudents: students,
        switches,
      };
      const summary: SummaryData | null = buildSummaryData(input);
      if (!summary) continue;
      batch.set(docPath('parent_portal', slug, 'students', summary._docId), withoutDocId(summary));
      written += 1;
      if (batch.size >= PUBLISH_BATCH_SIZE) {
        await batch.commit();
        batch = store.batch();
      }
    }
    if (batch.size > 0) await batch.commit();
    return written;
  }

  resetForTests(): void {
    this.pushedSummaries.length = 0;
    this.removedSummaries.length = 0;
    this.recordingForTests = true;
    this.watching?.();
    this.watching = null;
    this.teacherCard = null;
    this.lastAttempt = null;
    this.busy = false;
    this.failureStreak = 0;
    this.slugInFlight = null;
  }
}
