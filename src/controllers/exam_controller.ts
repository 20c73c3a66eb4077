import { makeObservable, observableShallow, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import type { Exam } from '../models/exam_model';

/** The paper and online exams; loads them when registered. */
export class ExamController implements RegistryHooks {
  exams: Exam[] = [];

  constructor() {
    makeObservable(this, { exams: observableShallow });
  }

  onInit(): void {
    void this.loadExams();
  }

  /** Reads every exam into the list; a failure is not reported. */
  async loadExams(): Promise<void> {
    try {
      const exams = await DatabaseService.instance.getAllExams();
      runInAction(() => {
        this.exams = exams;
      });
    } catch {
      // the list stays as it was
    }
  }
}
