import { reaction } from 'mobx';
import type { Student } from '../models/student_model';

/** What the portal publishes of the teacher; the settings store has both, observable. */
export interface TeacherProfileSource {
  readonly teacherFullName: string;
  readonly teacherGender: string;
}

/**
 * The parent portal. Until the portal lands this only records which summaries
 * were asked to be withdrawn.
 */
export class ParentPortalService {
  private static _instance: ParentPortalService | undefined;

  static get instance(): ParentPortalService {
    ParentPortalService._instance ??= new ParentPortalService();
    return ParentPortalService._instance;
  }

  /** Teacher profiles asked to be published (name and gender), newest last. */
  readonly publishedProfiles: { name: string; gender: string }[] = [];
  private watching: (() => void) | null = null;

  /**
   * Start-up hook: every change of the teacher's name or gender in `settings`
   * republishes the teacher profile. A second call does nothing; with no settings
   * store nothing is watched.
   */
  static init(settings: TeacherProfileSource | null): void {
    ParentPortalService.instance.init(settings);
  }

  init(settings: TeacherProfileSource | null): void {
    if (this.watching) return;
    if (!settings) return;
    this.watching = reaction(
      () => [settings.teacherFullName, settings.teacherGender] as const,
      ([name, gender]) => {
        void this.publishTeacherProfile(name, gender);
      },
    );
  }

  /** Republishes the teacher's profile; never fails to its caller. */
  async publishTeacherProfile(name: string, gender: string): Promise<void> {
    this.publishedProfiles.push({ name, gender });
  }

  /** Students whose summary was asked to be withdrawn (newest last). */
  readonly removedSummaries: Student[] = [];

  /** Withdraws the student's summary from the portal; never fails to its caller. */
  async removeStudentSummary(student: Student): Promise<void> {
    this.removedSummaries.push(student);
  }

  /** Students whose summary was asked to be pushed (ids, newest last). */
  readonly pushedSummaries: number[] = [];

  /** Rebuilds and pushes the student's portal summary; never fails to its caller. */
  async pushStudentSummary(studentId: number): Promise<void> {
    this.pushedSummaries.push(studentId);
  }

  resetForTests(): void {
    this.pushedSummaries.length = 0;
    this.removedSummaries.length = 0;
    this.publishedProfiles.length = 0;
    this.watching?.();
    this.watching = null;
  }
}
