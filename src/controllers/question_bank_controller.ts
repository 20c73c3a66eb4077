import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseService } from '../services/database_service';
import type { BankQuestion } from '../models/online_exam_model';

/** The question bank as an observable list. */
export class QuestionBankController {
  questions: BankQuestion[] = [];
  isLoading = false;

  constructor() {
    makeObservable(this, { questions: observableRef, isLoading: observable });
  }

  /** Reloads the bank; a failure clears the loading flag and reaches the caller. */
  async refresh(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const questions = await DatabaseService.instance.getBankQuestions();
      runInAction(() => {
        this.questions = questions;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
