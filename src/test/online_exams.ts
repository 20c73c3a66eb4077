import { ExamController } from '../controllers/exam_controller';
import { Exam, OnlineExamStatus } from '../models/exam_model';
import {
  BankQuestion,
  ExamQuestion,
  ExamQuestionType,
  type BankQuestionFields,
} from '../models/online_exam_model';
import { DatabaseService } from '../services/database_service';
import { fixClock } from '../platform/clock';
import { handIn, startAttempt } from '../services/cloud/web_site_visitor';
import { ParentPortalService } from '../services/parent_portal_service';
import { freshCloud, type TestCloud } from './cloud';
import { addGroup, addStudent } from './rows';
import { freshShell } from './shell';

/*
 * A small centre for the online-exam operations: one group of three students who
 * can sign in to the exam page (codes A1, B2, C3, guardian phones ending 1111, 2222,
 * 3333), one student of the group without a guardian phone, the in-memory cloud
 * store and web site, and the clock at 09:00 inside an exam window of 08:00 to
 * 12:00 on 1 March 2025 (Cairo time).
 */

export const OPENS = new Date(2025, 2, 1, 8, 0);
export const CLOSES = new Date(2025, 2, 1, 12, 0);
export const DURING = new Date(2025, 2, 1, 9, 0);
export const AFTER = new Date(2025, 2, 1, 13, 0);

export interface OnlineCentre {
  c: ExamController;
  t: TestCloud;
  slug: string;
  group: number;
  /** Students by code; `noPhone` has no guardian phone. */
  s: { A1: number; B2: number; C3: number; noPhone: number };
}

export async function onlineCentre(): Promise<OnlineCentre> {
  await freshShell();
  const t = freshCloud();
  fixClock(DURING);
  const group = await addGroup('الصف الأول');
  const s = {
    A1: await addStudent(group, { name: 'أحمد', code: 'A1', guardian_phone: '01000001111' }),
    B2: await addStudent(group, { name: 'بسمة', code: 'B2', guardian_phone: '01000002222' }),
    C3: await addStudent(group, { name: 'تامر', code: 'C3', guardian_phone: '01000003333' }),
    noPhone: await addStudent(group, { name: 'ثريا', code: 'D4' }),
  };
  const slug = await ParentPortalService.instance.ensureSlug();
  return { c: new ExamController(), t, slug, group, s };
}

/** A multiple-choice question with options أ, ب, ج; the correct one and the points as given. */
export function question(
  text: string,
  correctIndex: number,
  points: number,
  over: Partial<ExamQuestion> = {},
) {
  return new ExamQuestion({
    examId: 0,
    type: ExamQuestionType.mcq,
    text,
    options: ['أ', 'ب', 'ج'],
    correctIndex,
    points,
    ...over,
  });
}

export interface DraftOptions {
  name?: string;
  groupIds?: number[];
  questions?: ExamQuestion[];
  opensAt?: Date | null;
  closesAt?: Date | null;
  durationMinutes?: number | null;
}

/** A draft saved through the controller: by default the centre's group, the window and three questions (1, 2 and 3 points). */
export async function draftExam(centre: OnlineCentre, o: DraftOptions = {}): Promise<number> {
  const { c } = centre;
  const id = await c.online.createOnlineExamDraft(o.name ?? 'امتحان الوحدة');
  const stored = c.exams.find((e) => e.id === id)!;
  const exam = new Exam({
    ...stored,
    opensAt: o.opensAt === undefined ? OPENS : o.opensAt,
    closesAt: o.closesAt === undefined ? CLOSES : o.closesAt,
    durationMinutes: o.durationMinutes === undefined ? 30 : o.durationMinutes,
    onlineStatus: OnlineExamStatus.draft,
  });
  const questions = o.questions ?? [question('س1', 0, 1), question('س2', 1, 2), question('س3', 2, 3)];
  const answer = await c.online.saveOnlineExamDraft(exam, o.groupIds ?? [centre.group], questions);
  if (answer !== null) throw new Error(answer);
  return id;
}

/** A draft as `draftExam` makes it, published; answers its id and its question ids. */
export async function publishedExam(
  centre: OnlineCentre,
  o: DraftOptions = {},
): Promise<{ examId: number; q: number[] }> {
  const examId = await draftExam(centre, o);
  const answer = await centre.c.online.publishOnlineExam(examId);
  if (answer !== null && !answer.startsWith('__WARN__ ')) throw new Error(answer);
  const q = (await centre.c.online.getQuestions(examId)).map((x) => x.id!);
  return { examId, q };
}

/** The exam-page key of one of the centre's students who can sign in. */
export async function keyOf(centre: OnlineCentre, code: 'A1' | 'B2' | 'C3'): Promise<string> {
  const s = await DatabaseService.instance.getStudent(centre.s[code]);
  return ParentPortalService.instance.attemptKeyFor(s!)!;
}

/** A student of the web page starts and hands in under the key, with answers by local question id. */
export async function handInAs(
  centre: OnlineCentre,
  examId: number,
  key: string,
  answers: Record<number, number>,
  code = key.slice(0, key.lastIndexOf('_')),
): Promise<void> {
  const web = centre.t.visitor();
  const cloudAnswers = Object.fromEntries(Object.entries(answers).map(([id, v]) => [`q${id}`, v]));
  await startAttempt(web, centre.slug, examId, key, code);
  await handIn(web, centre.slug, examId, key, { code, answers: cloudAnswers });
}

/** Stores bank questions in order (the last one newest): two options أ and ب, no subject and no tags unless given. */
export async function addBankQuestions(...rows: Partial<BankQuestionFields>[]): Promise<void> {
  for (const r of rows) {
    await DatabaseService.instance.insertBankQuestion(
      new BankQuestion({ type: ExamQuestionType.mcq, options: ['أ', 'ب'], subject: '', tags: [], ...r }),
    );
  }
}
