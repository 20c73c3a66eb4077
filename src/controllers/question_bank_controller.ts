import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import type { BankQuestion } from '../models/online_exam_model';
import { startWithoutWaiting } from '../lib/debug_log';

export { pickRandom } from '../services/question_bank_picker';

/** Whether the question is of the subject (exactly) and carries the tag (exactly); none is no condition. */
function inPool(q: BankQuestion, subject: string | null, tag: string | null): boolean {
  return (subject === null || q.subject === subject) && (tag === null || q.tags.includes(tag));
}

/** Distinct texts in ascending code-unit order. */
function sortedDistinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The question bank in memory, newest first, with the one subject filter, tag
 * filter and text query that the bank page and the bank picker share. Pages find
 * it with `findOrRegister()`; the sync engine refreshes it only when registered.
 * Writes go to the store, then the bank is read again; store failures reach the
 * caller (a failed write is not followed by a read). The lists below are made anew
 * on every read (a caller may change its copy); read in an observer view they
 * follow the bank and the filters.
 */
export class QuestionBankController implements RegistryHooks {
  /** Every bank question: newest `created_at` first, then highest id. */
  bank: BankQuestion[] = [];
  /** When set, only questions of exactly this subject. */
  subjectFilter: string | null = null;
  /** When set, only questions carrying exactly this tag. */
  tagFilter: string | null = null;
  /** Text searched in the questions (kept as typed; trimmed and case-blind when filtering). */
  query = '';
  /** True while `refresh` reads the store. */
  loading = false;

  constructor() {
    makeObservable(this, {
      bank: observableRef,
      subjectFilter: observable,
      tagFilter: observable,
      query: observable,
      loading: observable,
      setSubjectFilter: action,
      setTagFilter: action,
      setQuery: action,
      clearFilters: action,
    });
  }

  /** The registered controller, registering a new one when none is. */
  static findOrRegister(): QuestionBankController {
    return registry.ensure(QuestionBankController, () => new QuestionBankController());
  }

  onInit(): void {
    startWithoutWaiting('QuestionBankController: the first refresh', () => this.refresh());
  }

  private get store(): DatabaseService {
    return DatabaseService.instance;
  }

  /** Reads the whole bank again; the loading flag is cleared also when the read fails. */
  async refresh(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const questions = await this.store.getBankQuestions();
      runInAction(() => {
        this.bank = questions;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Stores a new question (its id is ignored); answers the new id once the bank is read again. */
  async add(question: BankQuestion): Promise<number> {
    const id = await this.store.insertBankQuestion(question);
    await this.refresh();
    return id;
  }

  /** Rewrites the stored question of the same id (its creation time stays). */
  async save(question: BankQuestion): Promise<void> {
    await this.store.updateBankQuestion(question);
    await this.refresh();
  }

  async remove(id: number): Promise<void> {
    await this.store.deleteBankQuestion(id);
    await this.refresh();
  }

  /** Questions in the bank, filters ignored. */
  get count(): number {
    return this.bank.length;
  }

  /** The bank through the subject filter, the tag filter and the query, newest first. */
  get items(): BankQuestion[] {
    const q = this.query.trim().toLowerCase();
    return this.bank.filter(
      (b) => inPool(b, this.subjectFilter, this.tagFilter) && (q === '' || b.text.toLowerCase().includes(q)),
    );
  }

  /** The subjects that are not blank, as stored, once each, sorted. */
  get subjects(): string[] {
    return sortedDistinct(this.bank.map((b) => b.subject).filter((s) => s.trim() !== ''));
  }

  /** Every tag as stored, once each, sorted. */
  get tags(): string[] {
    return sortedDistinct(this.bank.flatMap((b) => b.tags));
  }

  /** The bank of one subject and one tag (none: any), whatever the filters and the query. */
  pool(subject: string | null = null, tag: string | null = null): BankQuestion[] {
    return this.bank.filter((b) => inPool(b, subject, tag));
  }

  setSubjectFilter(subject: string | null): void {
    this.subjectFilter = subject;
  }

  setTagFilter(tag: string | null): void {
    this.tagFilter = tag;
  }

  setQuery(text: string): void {
    this.query = text;
  }

  clearFilters(): void {
    this.subjectFilter = null;
    this.tagFilter = null;
    this.query = '';
  }
}
