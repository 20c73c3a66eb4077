import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import type { ExamController } from '../../controllers/exam_controller';
import { QuestionBankController } from '../../controllers/question_bank_controller';
import { ParentPortalService } from '../../services/parent_portal_service';
import { Exam, OnlineExamStatus } from '../../models/exam_model';
import { BankQuestion, type ExamQuestion, type ExamQuestionType } from '../../models/online_exam_model';
import { toast } from '../../services/toast';
import { readOnlineResult } from '../../utils/online_exam_rules';
import { withinTimeLimit } from '../../utils/time_limit';
import { debugLog } from '../../lib/debug_log';
import type { ViewContext } from '../../services/overlay_store';
import { openQuestionBankPicker } from '../question_bank/question_bank_picker_page';
import { pickQuestionPicture } from '../question_bank/question_image';
import {
  publishGaps,
  POINTS_REFUSED_TEXT,
  pointsRefused,
  draftFrom,
  gapsMessage,
  liveSaveWarning,
  newDraft,
  toModel,
  totalPoints,
  type QDraft,
} from './question_draft';
import { askSubject, showBlockingMessage, showLinkSheet, showPreview } from './online_exam_editor_dialogs';

/** How long the page waits for a publish before it tells the teacher to check later. */
export const PUBLISH_WAIT_MS = 25_000;
const TIMEOUT = '__TIMEOUT__';

/**
 * One online exam as the editor holds it while the teacher writes it (its name,
 * groups, window, duration and question drafts) and what the editor does with it:
 * saved as a draft, published (with the students' link after), questions sent to
 * or taken from the bank, previewed, and, once published, one question saved live.
 */
export class OnlineExamEditorState {
  name: string;
  drafts: readonly QDraft[] = [];
  groupIds: ReadonlySet<number>;
  opensAt: Date | null;
  closesAt: Date | null;
  duration: number;
  /** The stored exam; null until the first save of a new one. */
  examId: number | null;
  /** A save or publish runs: the buttons wait. */
  busy = false;
  readonly isPublished: boolean;

  constructor(
    readonly exam: Exam | null,
    private readonly ec: ExamController,
    private readonly view: ViewContext,
    /** Closes the editor. */
    private readonly close: () => void,
  ) {
    this.name = exam?.name ?? '';
    this.groupIds = new Set(exam?.groupIds ?? []);
    this.opensAt = exam?.opensAt ?? null;
    this.closesAt = exam?.closesAt ?? null;
    this.duration = exam?.durationMinutes ?? 30;
    this.examId = exam?.id ?? null;
    this.isPublished = exam?.onlineStatus === OnlineExamStatus.published;
    makeObservable(this, {
      name: observable,
      drafts: observableRef,
      groupIds: observableRef,
      opensAt: observableRef,
      closesAt: observableRef,
      duration: observable,
      examId: observable,
      busy: observable,
      total: computed,
      setName: action,
      setGroupIds: action,
      setOpensAt: action,
      setClosesAt: action,
      setDuration: action,
      setBusy: action,
      setDrafts: action,
      update: action,
      addDraft: action,
      removeDraft: action,
    });
  }

  get total(): number {
    return totalPoints(this.drafts);
  }

  /** Reads the stored questions of the exam edited; a new exam has none. */
  async load(): Promise<void> {
    const id = this.exam?.id;
    if (id == null) return;
    const questions = await this.ec.online.getQuestions(id);
    this.setDrafts(questions.map((q) => draftFrom(q, true)));
  }

  setName(name: string): void {
    this.name = name;
  }

  setGroupIds(ids: ReadonlySet<number>): void {
    this.groupIds = ids;
  }

  setOpensAt(at: Date): void {
    this.opensAt = at;
  }

  setClosesAt(at: Date): void {
    this.closesAt = at;
  }

  setDuration(minutes: number): void {
    this.duration = minutes;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setDrafts(drafts: readonly QDraft[]): void {
    this.drafts = drafts;
  }

  /** Edits one draft; a draft removed meanwhile stays removed. */
  update(key: number, change: (d: QDraft) => QDraft): void {
    this.drafts = this.drafts.map((d) => (d.key === key ? change(d) : d));
  }

  addDraft(type: ExamQuestionType): void {
    this.drafts = [...this.drafts, newDraft(type)];
  }

  removeDraft(key: number): void {
    this.drafts = this.drafts.filter((x) => x.key !== key);
  }

  /** Whether any draft has text (the bank menu shows then). */
  get hasText(): boolean {
    return this.drafts.some((d) => d.text.trim() !== '');
  }

  /** "اتحفظ كمسودّة" and the editor closes; a failure is shown and the editor stays. */
  async saveDraft(): Promise<void> {
    if (this.name.trim() === '') {
      await showBlockingMessage('محتاج اسم', 'اكتب اسم الامتحان الأول.');
      return;
    }
    this.setBusy(true);
    let id: number | null = null;
    let failure: string | null = null;
    try {
      id = await this.ensureSaved();
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (!this.view.mounted) return;
    this.setBusy(false);
    if (id !== null) {
      toast.success('اتحفظ كمسودّة');
      this.close();
    } else if (failure !== null) {
      await showBlockingMessage('مقدرش يحفظ', failure);
    }
  }

  /**
   * Lists what is missing, or saves and publishes (waiting 25 s at the most), then
   * shows the students' link and closes; a refused publish keeps the editor open.
   */
  async publish(): Promise<void> {
    const gaps = publishGaps(this);
    if (gaps.length > 0) {
      await showBlockingMessage('محتاج تكمّل قبل النشر', gapsMessage(gaps));
      return;
    }
    const view = this.view;
    this.setBusy(true);
    let id: number | null = null;
    try {
      id = await this.ensureSaved();
    } catch (error) {
      debugLog('OnlineExamEditor: the save before publishing failed', error);
    }
    if (id === null) {
      if (view.mounted) this.setBusy(false);
      return;
    }
    let result: string | null;
    try {
      const r = await withinTimeLimit(this.ec.online.publishOnlineExam(id), PUBLISH_WAIT_MS, (error) =>
        debugLog('OnlineExamEditor: a lapsed publish failed', error),
      );
      result = r.lapsed ? TIMEOUT : r.value;
    } catch (error) {
      result = `فشل النشر: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (!view.mounted) return;
    this.setBusy(false);
    if (result === TIMEOUT) {
      await showBlockingMessage(
        'النشر أخد وقت طويل',
        'تأكد إنك متصل بالإنترنت وإن التطبيق مسجّل دخول، وجرّب تاني.\nلو الامتحان ظهر في القايمة "منشور" يبقى تمام.',
      );
      return;
    }
    const r = readOnlineResult(result);
    if (r.kind === 'failed') {
      await showBlockingMessage('مقدرش ينشر', r.message);
      return;
    }
    let slug: string;
    try {
      slug = await ParentPortalService.instance.ensureSlug();
    } catch (error) {
      debugLog('OnlineExamEditor: the portal link failed', error);
      if (view.mounted) this.close();
      return;
    }
    if (!view.mounted) return;
    if (r.kind === 'warning') await showBlockingMessage('تم', r.message);
    if (!view.mounted) return;
    await showLinkSheet(slug);
    if (view.mounted) this.close();
  }

  /** Every complete question, under one asked-for subject, into the bank. */
  async saveAllToBank(): Promise<void> {
    const valid = this.validQuestions();
    if (valid.length === 0) {
      await showBlockingMessage('مفيش أسئلة صالحة', 'أكمل سؤالًا صالحًا واحدًا على الأقل.');
      return;
    }
    const subject = await askSubject();
    if (!subject || !this.view.mounted) return;
    const bank = registry.ensure(QuestionBankController, () => new QuestionBankController());
    for (const q of valid) {
      await bank.add(
        new BankQuestion({
          type: q.type,
          text: q.text,
          options: [...q.options],
          correctIndex: q.correctIndex,
          points: q.points,
          imageUrl: q.imageUrl,
          explanation: q.explanation,
          subject,
          tags: [],
        }),
      );
    }
    if (this.view.mounted) toast.success(`اتحفظ ${valid.length} سؤال في البنك`);
  }

  /** The questions picked in the bank, added after the others as new drafts. */
  async addFromBank(): Promise<void> {
    const picked = await openQuestionBankPicker();
    if (!picked || picked.length === 0 || !this.view.mounted) return;
    this.setDrafts([...this.drafts, ...picked.map((q) => draftFrom(q, false))]);
    toast.success(`تمت إضافة ${picked.length} سؤال`);
  }

  async openPreview(): Promise<void> {
    const valid = this.validQuestions();
    if (valid.length === 0) {
      await showBlockingMessage('مفيش حاجة تتعرض', 'الامتحان محتاج سؤال صالح واحد على الأقل قبل المعاينة.');
      return;
    }
    const shown = new Exam({
      id: this.examId,
      name: this.name.trim(),
      date: this.exam?.date ?? now(),
      maxGrade: 100,
      passingGrade: 50,
      isOnline: false,
      durationMinutes: this.duration,
      groupIds: [],
    });
    await showPreview(shown, valid);
  }

  /** A picture chosen for a draft, uploaded; a failed upload keeps the old one. */
  async pickQuestionImage(key: number): Promise<void> {
    const picked = await pickQuestionPicture(this.view, 'OnlineExamEditor');
    if (!picked) return;
    this.update(key, (d) => ({ ...d, uploading: true }));
    const address = await this.ec.online.uploadQuestionImage(picked.bytes);
    if (!this.view.mounted) return;
    // a draft deleted meanwhile is no longer in the list, so the answer is dropped
    this.update(key, (d) => ({ ...d, uploading: false, imageUrl: address ?? d.imageUrl }));
    if (address === null) toast.error('تعذّر رفع الصورة — حاول تاني');
  }

  /** A published exam's question saved on its own; a warning when answers were graded by the old one. */
  async saveQuestionLive(index: number): Promise<void> {
    if (this.examId === null) return;
    if (pointsRefused(this.drafts[index])) {
      await showBlockingMessage('السؤال ناقص', POINTS_REFUSED_TEXT);
      return;
    }
    const q = toModel(this.drafts[index], this.examId, index);
    if (!q.isValid) {
      await showBlockingMessage(
        'السؤال ناقص',
        'تأكد إن نص السؤال والاختيارات كلها مكتوبة، والإجابة الصحيحة محدَّدة.',
      );
      return;
    }
    this.setBusy(true);
    let count: number;
    try {
      count = await this.ec.online.updateQuestionAfterPublish(q);
    } catch (error) {
      debugLog('OnlineExamEditor: the question save failed', error);
      if (this.view.mounted) {
        this.setBusy(false);
        toast.error('مقدرش يحفظ السؤال — حاول تاني');
      }
      return;
    }
    if (!this.view.mounted) return;
    this.setBusy(false);
    if (count < 1) toast.success('اتحفظ السؤال');
    else await showBlockingMessage('اتحفظ — بس انتبه', liveSaveWarning(count));
  }

  private validQuestions(): ExamQuestion[] {
    return this.drafts.map((d, i) => toModel(d, this.examId ?? 0, i)).filter((q) => q.isValid);
  }

  /** Stores the exam as a draft with its groups and questions; its id, or null after a shown refusal. */
  private async ensureSaved(): Promise<number | null> {
    if (this.name.trim() === '') {
      toast.error('أدخل اسم الامتحان');
      return null;
    }
    let id = this.examId;
    if (id === null) {
      id = await this.ec.online.createOnlineExamDraft(this.name);
      const created = id;
      runInAction(() => (this.examId = created));
    }
    const questions = this.drafts.map((d, i) => toModel(d, id, i));
    const answer = await this.ec.online.saveOnlineExamDraft(
      this.examToSave(id),
      [...this.groupIds],
      questions,
    );
    if (answer !== null) {
      toast.error(answer);
      return null;
    }
    return id;
  }

  private examToSave(id: number): Exam {
    return new Exam({
      id,
      name: this.name.trim(),
      date: this.exam?.date ?? now(),
      maxGrade: 100,
      passingGrade: 50,
      isOnline: true,
      onlineStatus: OnlineExamStatus.draft,
      opensAt: this.opensAt,
      closesAt: this.closesAt,
      durationMinutes: this.duration,
      groupIds: [],
    });
  }
}
