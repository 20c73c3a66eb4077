import type { Student } from '../models/student_model';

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

  /** Students whose summary was asked to be withdrawn (newest last). */
  readonly removedSummaries: Student[] = [];

  /** Withdraws the student's summary from the portal; never fails to its caller. */
  async removeStudentSummary(student: Student): Promise<void> {
    this.removedSummaries.push(student);
  }

  resetForTests(): void {
    this.removedSummaries.length = 0;
  }
}
