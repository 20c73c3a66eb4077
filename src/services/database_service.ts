/*
 * Offers the app's stored data as methods on one lazily created store object. Apart from the
 * instance getter and the test reset, each method passes the store and its arguments to a single
 * function in a db/ module and returns that function's result untouched; the only thing added on
 * the way is a default for some optional arguments. Queries and row handling belong in those
 * modules, while the state they share comes from the base class. To add an operation, write the
 * function in its module first and then a method here that forwards to it.
 */
import type { SqlDriver } from '../platform/sqlite/driver';
import { DatabaseCore } from './database_core';
import type { Student } from '../models/student_model';
import type { Group } from '../models/group_model';
import type { Attendance } from '../models/attendance_model';
import type { Homework } from '../models/homework_model';
import type { Payment } from '../models/payment_model';
import type { SessionOverride } from '../models/session_override_model';
import type { Exam, OnlineExamStatus } from '../models/exam_model';
import type {
  BankQuestion,
  ExamQuestion,
  ExamSubmission,
  SubmissionStatus,
} from '../models/online_exam_model';
import type { Booklet, BookletPayment } from '../models/booklet_model';
import type { StudentFollowUp } from '../models/follow_up_model';
import type { DeletableRecordType } from '../models/deletable_record_type';
import type { BookletRecordFlags } from './db/booklets';
import type { ExamWriteOptions, LeaderboardFilter } from './db/exams';
import type { OnlineExamFields } from './db/online_exams';
import * as wholeStore from './db/whole_store';
import * as students from './db/students';

export type { SettingWithRows } from './db/students';
import * as groups from './db/groups';
import * as families from './db/families';
import * as attendanceMarks from './db/attendance';
import * as familyReads from './db/family_reads';
import * as homeworkMarks from './db/homework';
import * as atRiskReads from './db/at_risk_reads';
import * as payments from './db/payments';
import * as dashboardReads from './db/dashboard_reads';
import * as monthReads from './db/month_reads';
import * as moneyReads from './db/money_reads';
import * as groupPageReads from './db/group_page_reads';
import * as sessionChanges from './db/session_changes';
import * as exams from './db/exams';
import * as onlineExams from './db/online_exams';
import * as booklets from './db/booklets';
import * as reportLogs from './db/report_logs';
import * as rangeDelete from './db/range_delete';

export {
  MAX_BOUND_PARAMS,
  SCHEMA_VERSION,
  isForeignKeyError,
  isUniqueConstraintError,
  type DbHandle,
} from './database_core';
export type { DataSummary } from './db/whole_store';
export type { AttendedMonth, PaidTotals } from './db/dashboard_reads';
export type { BookletRecordFlags } from './db/booklets';
export type { ExamWriteOptions, LeaderboardFilter } from './db/exams';
export type { OnlineExamFields } from './db/online_exams';

/**
 * The one way to the data; its shared instance is `DatabaseService.instance`. Each
 * record's reads and writes live in their own module under db/ as plain functions
 * taking the store first; the methods below hand them this store.
 */
export class DatabaseService extends DatabaseCore {
  /**
   * Undefined until the first use and again after resetForTests, so importing this module does not
   * create a store.
   */
  private static _instance: DatabaseService | undefined;

  /**
   * Check and assignment run without an await between them, so callers that ask at the same moment
   * still share one store.
   */
  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /** Closes the store and forgets the instance; the next use starts on `driver` (tests). */
  static async resetForTests(driver?: SqlDriver): Promise<void> {
    // Closing comes first and is awaited: if it fails, the old instance stays in place and the
    // lines below do not run. With no instance there is nothing to close, and none is created just
    // for that.
    if (DatabaseService._instance) await DatabaseService._instance.close();
    // Code that kept a reference to the old instance still holds the closed one; only a new read
    // of `instance` gives the fresh store.
    DatabaseService._instance = undefined;
    // Passed on even when undefined, so a reset without an argument does not silently keep a
    // driver given by an earlier reset.
    DatabaseCore.useDriver(driver);
    // The flag is static and would outlive the instance, so a test that switched it on would
    // otherwise change the next one.
    DatabaseCore.teamModeEnabled = false;
  }

  // ---- the store as a whole ----

  deleteAllData() {
    // Here and in the methods below the return type is inferred, so a changed result type in a db/
    // module reaches this class's callers directly and shows up as compile errors there.
    return wholeStore.deleteAllData(this);
  }

  clearTeamSyncedData() {
    return wholeStore.clearTeamSyncedData(this);
  }

  getDataSummary() {
    return wholeStore.getDataSummary(this);
  }

  // ---- students ----

  getStudent(id: number) {
    return students.getStudent(this, id);
  }

  getAllStudents() {
    return students.getAllStudents(this);
  }

  /**
   * Any iterable of ids will do, such as an array, a Set or a Map's keys. It is handed on without
   * being copied, so the caller should not change it while the call is running.
   */
  getStudentsByIds(ids: Iterable<number>) {
    return students.getStudentsByIds(this, ids);
  }

  getAllStudentsCount() {
    return students.getAllStudentsCount(this);
  }

  getArchivedStudents() {
    return students.getArchivedStudents(this);
  }

  /**
   * students.code is NOT NULL and UNIQUE, so at most one row can carry a given code.
   */
  getStudentByCode(code: string) {
    return students.getStudentByCode(this, code);
  }

  getStudentsByGroup(groupId: number) {
    return students.getStudentsByGroup(this, groupId);
  }

  /**
   * Archiving is a flag on the student row, and group_id may not be null, so archived students
   * still belong to a group. They would go with it when the group's row is deleted, which makes
   * this count worth knowing beforehand.
   */
  getArchivedStudentCountForGroup(groupId: number) {
    return students.getArchivedStudentCountForGroup(this, groupId);
  }

  /**
   * The schema asks for a name, a price, an existing group and a code no other student has.
   * isUniqueConstraintError and isForeignKeyError are exported from this module for telling such
   * failures apart.
   */
  insertStudent(student: Student) {
    return students.insertStudent(this, student);
  }

  /**
   * `setting` stays undefined when left out. Its type is re-exported near the top, so callers can
   * name it without importing from db/.
   */
  insertStudents(batch: readonly Student[], setting?: students.SettingWithRows) {
    return students.insertStudents(this, batch, setting);
  }

  /**
   * The UNIQUE rule on codes covers the whole table, so the code of an archived student is still
   * in use.
   */
  takenStudentCodes(codes: readonly string[]) {
    return students.takenStudentCodes(this, codes);
  }

  updateStudent(student: Student) {
    return students.updateStudent(this, student);
  }

  /**
   * By the schema, a student's row takes with it their attendance, homework, payments, report
   * logs, exam grades, submissions, follow-ups, booklet records and booklet payments. The sibling
   * columns of other students are plain values without a foreign key, so no cascade touches them.
   */
  deleteStudent(studentId: number) {
    return students.deleteStudent(this, studentId);
  }

  deleteStudentsByGroup(groupId: number) {
    return students.deleteStudentsByGroup(this, groupId);
  }

  // ---- groups ----

  getAllGroups() {
    return groups.getAllGroups(this);
  }

  getGroup(id: number) {
    return groups.getGroup(this, id);
  }

  getGroupsByIds(ids: Iterable<number>) {
    return groups.getGroupsByIds(this, ids);
  }

  /**
   * Group names must be unique. The code is unique too but may be null, and SQLite does not count
   * nulls as equal, so many groups can go without one.
   */
  insertGroup(group: Group) {
    return groups.insertGroup(this, group);
  }

  updateGroup(group: Group) {
    return groups.updateGroup(this, group);
  }

  /**
   * The cascade covers the group's students with all their records, its session overrides and its
   * links to exams and booklets. The exams and booklets themselves stay, because only their link
   * tables refer to a group.
   */
  deleteGroup(groupId: number) {
    return groups.deleteGroup(this, groupId);
  }

  // ---- archiving and sibling families ----

  archiveStudent(studentId: number) {
    return families.archiveStudent(this, studentId);
  }

  unarchiveStudent(studentId: number) {
    return families.unarchiveStudent(this, studentId);
  }

  /**
   * Takes whole Student objects, not ids. The sibling columns carry no foreign key, so the
   * database does not keep the members' values in step with each other; the code that writes them
   * has to.
   */
  linkSiblingGroup(members: readonly Student[]) {
    return families.linkSiblingGroup(this, members);
  }

  /**
   * The default hands the module an object even when the caller gives none. excludeId can still be
   * absent or null inside it.
   */
  getStudentsInSiblingGroup(familyId: number, options: { excludeId?: number | null } = {}) {
    return families.getStudentsInSiblingGroup(this, familyId, options);
  }

  /**
   * newTotal has no default, so a total left out arrives as undefined and an explicit null arrives
   * as null.
   */
  confirmSiblingGroupDeparture(members: readonly Student[], newTotal?: number | null) {
    return families.confirmSiblingGroupDeparture(this, members, newTotal);
  }

  // ---- attendance ----

  getAllAttendance() {
    return attendanceMarks.getAllAttendance(this);
  }

  getAttendanceByIds(ids: Iterable<number>) {
    return attendanceMarks.getAttendanceByIds(this, ids);
  }

  getAttendanceByStudent(studentId: number) {
    return attendanceMarks.getAttendanceByStudent(this, studentId);
  }

  /**
   * Leaving `since` out and passing undefined both become null, so the module gets either a Date
   * or null.
   */
  getAttendanceOfStudents(studentIds: Iterable<number>, since: Date | null = null) {
    return attendanceMarks.getAttendanceOfStudents(this, studentIds, since);
  }

  getAttendanceOnDay(day: Date) {
    return attendanceMarks.getAttendanceOnDay(this, day);
  }

  /**
   * withPayments has no default, so each caller has to decide whether payments are part of the
   * figures.
   */
  getFamilyFigures(month: Date, through: Date, withPayments: boolean) {
    return familyReads.getFamilyFigures(this, month, through, withPayments);
  }

  /**
   * Takes its two days as strings, whereas getAttendanceOnDay takes a Date. Nothing is converted
   * here.
   */
  getAttendanceOfDays(fromKey: string, toKey: string) {
    return attendanceMarks.getAttendanceOfDays(this, fromKey, toKey);
  }

  /**
   * The status must be one of the three texts in the table's CHECK, and the schema holds one mark
   * per student and calendar day, whatever the time part of the date.
   */
  insertAttendance(attendance: Attendance) {
    return attendanceMarks.insertAttendance(this, attendance);
  }

  updateAttendance(attendance: Attendance) {
    return attendanceMarks.updateAttendance(this, attendance);
  }

  deleteAttendance(id: number) {
    return attendanceMarks.deleteAttendance(this, id);
  }

  /**
   * Attendance rows store no group; the link runs through the student's current group_id. When a
   * student moves to another group, their earlier marks count for the new one. The delete below
   * takes the same arguments, so a caller can show this number first.
   */
  countAttendanceForGroupOnDay(groupId: number, day: Date) {
    return attendanceMarks.countAttendanceForGroupOnDay(this, groupId, day);
  }

  deleteAttendanceForGroupOnDay(groupId: number, day: Date) {
    return attendanceMarks.deleteAttendanceForGroupOnDay(this, groupId, day);
  }

  // ---- homework ----

  getAllHomework() {
    return homeworkMarks.getAllHomework(this);
  }

  getHomeworkByIds(ids: Iterable<number>) {
    return homeworkMarks.getHomeworkByIds(this, ids);
  }

  getHomeworkByStudent(studentId: number) {
    return homeworkMarks.getHomeworkByStudent(this, studentId);
  }

  getHomeworkOfStudents(studentIds: Iterable<number>) {
    return homeworkMarks.getHomeworkOfStudents(this, studentIds);
  }

  getHomeworkOfStudentsOnDay(studentIds: Iterable<number>, day: string) {
    return homeworkMarks.getHomeworkOfStudentsOnDay(this, studentIds, day);
  }

  /**
   * Homework has its own three status texts, different from those of attendance. One row per
   * student and day is enforced by the unique day index alone, as the table has no UNIQUE
   * constraint of its own.
   */
  insertHomework(homework: Homework) {
    return homeworkMarks.insertHomework(this, homework);
  }

  updateHomework(homework: Homework) {
    return homeworkMarks.updateHomework(this, homework);
  }

  deleteHomework(id: number) {
    return homeworkMarks.deleteHomework(this, id);
  }

  // ---- the home page's sums ----

  getDashboardCounts() {
    return dashboardReads.getDashboardCounts(this);
  }

  getPaidTotalsByStudent() {
    return dashboardReads.getPaidTotalsByStudent(this);
  }

  /**
   * `through` is required and no clock is read here, so the caller decides where the counting
   * ends.
   */
  getPerSessionAttendedMonths(through: Date) {
    return dashboardReads.getPerSessionAttendedMonths(this, through);
  }

  getPaymentsOnDay(day: Date) {
    return dashboardReads.getPaymentsOnDay(this, day);
  }

  getNewestPayments(n: number) {
    return dashboardReads.getNewestPayments(this, n);
  }

  getNewestAttendance(n: number) {
    return dashboardReads.getNewestAttendance(this, n);
  }

  // ---- the money pages' sums of some students, and one student's month ----

  getPaidTotalsOfStudents(ids: Iterable<number>) {
    // The counterpart for chosen students of getPaidTotalsByStudent, which takes no ids; it lives
    // in the money_reads module.
    return moneyReads.getPaidTotalsOfStudents(this, ids);
  }

  getPerSessionAttendedMonthsOfStudents(ids: Iterable<number>, through: Date) {
    return moneyReads.getPerSessionAttendedMonthsOfStudents(this, ids, through);
  }

  /**
   * The Date is passed on as it is, without being set to the first of the month here.
   */
  getPaymentsOfStudentInMonth(studentId: number, month: Date) {
    return moneyReads.getPaymentsOfStudentInMonth(this, studentId, month);
  }

  getAttendanceOfStudentInMonth(studentId: number, month: Date) {
    return moneyReads.getAttendanceOfStudentInMonth(this, studentId, month);
  }

  // ---- one month's records ----

  getAttendanceInMonth(month: Date) {
    return monthReads.getAttendanceInMonth(this, month);
  }

  getHomeworkInMonth(month: Date) {
    return monthReads.getHomeworkInMonth(this, month);
  }

  getPaymentsInMonth(month: Date) {
    return monthReads.getPaymentsInMonth(this, month);
  }

  getAttendanceCountedInMonth(month: Date) {
    return monthReads.getAttendanceCountedInMonth(this, month);
  }

  getHomeworkCountedInMonth(month: Date) {
    return monthReads.getHomeworkCountedInMonth(this, month);
  }

  // ---- payments ----

  getAllPayments() {
    return payments.getAllPayments(this);
  }

  getPaymentsByIds(ids: Iterable<number>) {
    return payments.getPaymentsByIds(this, ids);
  }

  getPaymentsByStudent(studentId: number) {
    return payments.getPaymentsByStudent(this, studentId);
  }

  getPaymentsOfStudents(studentIds: Iterable<number>) {
    return payments.getPaymentsOfStudents(this, studentIds);
  }

  /**
   * The group reads come from group_page_reads, not from the payments module around them. `since`
   * may be left out here, but getRecordedMarksAndPaymentsOfGroup requires it.
   */
  getAttendanceOfGroup(groupId: number, since: Date | null = null) {
    return groupPageReads.getAttendanceOfGroup(this, groupId, since);
  }

  getRecordedMarksAndPaymentsOfGroup(groupId: number, since: Date) {
    return groupPageReads.getRecordedMarksAndPaymentsOfGroup(this, groupId, since);
  }

  getPaymentsOfGroup(groupId: number) {
    return groupPageReads.getPaymentsOfGroup(this, groupId);
  }

  /**
   * The table's CHECK requires an amount above 0, so 0 or a negative correction cannot be stored
   * as a payment.
   */
  insertPayment(payment: Payment) {
    return payments.insertPayment(this, payment);
  }

  /** Inserts the payments in one transaction: all stored, or none. */
  insertPayments(list: readonly Payment[]) {
    return payments.insertPayments(this, list);
  }

  updatePayment(payment: Payment) {
    return payments.updatePayment(this, payment);
  }

  deletePayment(id: number) {
    return payments.deletePayment(this, id);
  }

  // ---- session changes ----

  getAllSessionOverrides() {
    return sessionChanges.getAllSessionOverrides(this);
  }

  getSessionOverridesByIds(ids: Iterable<number>) {
    return sessionChanges.getSessionOverridesByIds(this, ids);
  }

  /**
   * A unique index allows one change per group and date. It compares the whole date text, not its
   * first ten characters as the attendance index does, so the form of the date has to stay the
   * same between writes.
   */
  insertSessionOverride(override: SessionOverride) {
    return sessionChanges.insertSessionOverride(this, override);
  }

  deleteSessionOverride(id: number) {
    return sessionChanges.deleteSessionOverride(this, id);
  }

  // ---- exams and grades ----

  getAllExams() {
    return exams.getAllExams(this);
  }

  /**
   * The groups come as a separate list because an exam's row names none; the links are rows of
   * exam_groups, one for each exam and group.
   */
  insertExam(exam: Exam, groupIds: readonly number[], options: ExamWriteOptions = {}) {
    return exams.insertExam(this, exam, groupIds, options);
  }

  updateExam(exam: Exam, groupIds: readonly number[], options: ExamWriteOptions = {}) {
    return exams.updateExam(this, exam, groupIds, options);
  }

  /**
   * Grades, questions, submissions and group links reference the exam with ON DELETE CASCADE. Bank
   * questions have no link to an exam and stay.
   */
  deleteExam(examId: number) {
    return exams.deleteExam(this, examId);
  }

  setExamName(examId: number, name: string) {
    return exams.setExamName(this, examId, name);
  }

  getAllExamsProgress() {
    return exams.getAllExamsProgress(this);
  }

  getExamProgress(examId: number) {
    return exams.getExamProgress(this, examId);
  }

  getGradesForExamGroup(examId: number, groupId: number) {
    return exams.getGradesForExamGroup(this, examId, groupId);
  }

  /**
   * The schema holds one grade row per exam and student. Absence is a column of its own, so a null
   * grade alone does not mean the student was absent; pass isAbsent for that.
   */
  upsertGrade(
    examId: number,
    studentId: number,
    grade: number | null,
    isAbsent: boolean,
    notes: string | null,
  ) {
    return exams.upsertGrade(this, examId, studentId, grade, isAbsent, notes);
  }

  deleteGrade(examId: number, studentId: number) {
    return exams.deleteGrade(this, examId, studentId);
  }

  /**
   * Grades reference the exam and the student, not the exam's group link, so removing a link does
   * not cascade to them. This lets a caller find the groups concerned before narrowing an exam's
   * group list.
   */
  groupsWithGradesNotIn(examId: number, keepGroupIds: readonly number[]) {
    return exams.groupsWithGradesNotIn(this, examId, keepGroupIds);
  }

  getLeaderboard(filter: LeaderboardFilter = {}) {
    return exams.getLeaderboard(this, filter);
  }

  getStudentExamHistory(studentId: number) {
    return exams.getStudentExamHistory(this, studentId);
  }

  getAllStudentExamHistories() {
    return exams.getAllStudentExamHistories(this);
  }

  /**
   * An omitted groupId becomes null, so the module does not have to tell undefined from null.
   */
  getExamGradesForExport(examId: number, groupId: number | null = null) {
    return exams.getExamGradesForExport(this, examId, groupId);
  }

  getAllExamGradesWithExamInfo() {
    return exams.getAllExamGradesWithExamInfo(this);
  }

  // ---- online exams, submissions and the question bank ----

  setExamOnlineFields(examId: number, status: OnlineExamStatus, fields: OnlineExamFields = {}) {
    // An online exam is an ordinary row of exams with extra columns, not a record of another kind.
    // `fields` defaults to an empty object; setExamOnlineStatus is the variant that takes the
    // status alone.
    return onlineExams.setExamOnlineFields(this, examId, status, fields);
  }

  setExamOnlineStatus(examId: number, status: OnlineExamStatus) {
    return onlineExams.setExamOnlineStatus(this, examId, status);
  }

  getQuestionsForExam(examId: number) {
    return onlineExams.getQuestionsForExam(this, examId);
  }

  /**
   * No constraint makes a position unique within an exam, so the order of the questions depends on
   * what is written, not on the database.
   */
  replaceExamQuestions(examId: number, questions: readonly ExamQuestion[]) {
    return onlineExams.replaceExamQuestions(this, examId, questions);
  }

  updateQuestion(question: ExamQuestion) {
    return onlineExams.updateQuestion(this, question);
  }

  getSubmissionsForExam(examId: number) {
    return onlineExams.getSubmissionsForExam(this, examId);
  }

  getSubmissionForStudent(examId: number, studentId: number) {
    return onlineExams.getSubmissionForStudent(this, examId, studentId);
  }

  /**
   * The UNIQUE pair of exam and student allows a single submission each, so a second attempt
   * cannot sit beside the first as another row.
   */
  upsertSubmission(submission: ExamSubmission) {
    return onlineExams.upsertSubmission(this, submission);
  }

  /**
   * The status column has no CHECK, so the SubmissionStatus type is what limits its values on this
   * path. A submission keeps auto_score and final_grade in separate columns, and finalGrade may be
   * null.
   */
  updateSubmissionApproval(
    examId: number,
    studentId: number,
    status: SubmissionStatus,
    finalGrade: number | null,
  ) {
    return onlineExams.updateSubmissionApproval(this, examId, studentId, status, finalGrade);
  }

  voidSubmissionLocally(examId: number, studentId: number) {
    return onlineExams.voidSubmissionLocally(this, examId, studentId);
  }

  allowedStudentsForGroups(groupIds: readonly number[]) {
    return onlineExams.allowedStudentsForGroups(this, groupIds);
  }

  getBankQuestions() {
    return onlineExams.getBankQuestions(this);
  }

  insertBankQuestion(question: BankQuestion) {
    return onlineExams.insertBankQuestion(this, question);
  }

  /**
   * exam_questions has no column pointing at the bank, so the schema carries no change from a bank
   * question over to an exam's questions.
   */
  updateBankQuestion(question: BankQuestion) {
    return onlineExams.updateBankQuestion(this, question);
  }

  deleteBankQuestion(id: number) {
    return onlineExams.deleteBankQuestion(this, id);
  }

  distinctSubjects() {
    return onlineExams.distinctSubjects(this);
  }

  // ---- booklets ----

  getAllBooklets() {
    return booklets.getAllBooklets(this);
  }

  getAllBookletGroups() {
    return booklets.getAllBookletGroups(this);
  }

  getAllBookletRecords() {
    return booklets.getAllBookletRecords(this);
  }

  getAllBookletPayments() {
    return booklets.getAllBookletPayments(this);
  }

  getBookletsByIds(ids: Iterable<number>) {
    return booklets.getBookletsByIds(this, ids);
  }

  getBookletGroupsByIds(ids: Iterable<number>) {
    return booklets.getBookletGroupsByIds(this, ids);
  }

  getBookletPaymentsByIds(ids: Iterable<number>) {
    return booklets.getBookletPaymentsByIds(this, ids);
  }

  /**
   * Meant to be read before deleteBooklet, whose cascade reaches the booklet's group links, its
   * student records and its payments.
   */
  getBookletDeleteImpact(bookletId: number) {
    return booklets.getBookletDeleteImpact(this, bookletId);
  }

  insertBooklet(booklet: Booklet) {
    return booklets.insertBooklet(this, booklet);
  }

  updateBooklet(booklet: Booklet) {
    return booklets.updateBooklet(this, booklet);
  }

  deleteBooklet(bookletId: number) {
    return booklets.deleteBooklet(this, bookletId);
  }

  insertBookletGroup(bookletId: number, groupId: number) {
    return booklets.insertBookletGroup(this, bookletId, groupId);
  }

  /**
   * Needs the id of the link row itself, not a booklet or group id, although insertBookletGroup is
   * called with that pair.
   */
  deleteBookletGroup(linkId: number) {
    return booklets.deleteBookletGroup(this, linkId);
  }

  /**
   * One record exists per booklet and student. In a new row, delivered and excluded start at 0
   * unless the insert gives them a value.
   */
  upsertBookletRecord(bookletId: number, studentId: number, flags: BookletRecordFlags = {}) {
    return booklets.upsertBookletRecord(this, bookletId, studentId, flags);
  }

  /**
   * The index on booklet and student is not unique, so one student can pay for a booklet in
   * several parts, each a row of its own.
   */
  insertBookletPayment(payment: BookletPayment) {
    return booklets.insertBookletPayment(this, payment);
  }

  deleteBookletPayment(paymentId: number) {
    return booklets.deleteBookletPayment(this, paymentId);
  }

  // ---- report logs and follow-ups ----

  getReportSentMap(studentIds: readonly number[], month: Date) {
    return reportLogs.getReportSentMap(this, studentIds, month);
  }

  /**
   * The schema keeps one log per student and month start, so there is room for a single sent time
   * per month and not for a history of sendings. sentAt comes from the caller; no clock is read
   * here.
   */
  upsertReportLog(studentId: number, month: Date, sentAt: Date) {
    return reportLogs.upsertReportLog(this, studentId, month, sentAt);
  }

  getRecentFollowUps(days: number) {
    return reportLogs.getRecentFollowUps(this, days);
  }

  getLatestFollowUpForStudent(studentId: number) {
    return reportLogs.getLatestFollowUpForStudent(this, studentId);
  }

  /**
   * Nothing limits a student to one follow-up, so acknowledgements can pile up over time;
   * getLatestFollowUpForStudent exists beside getRecentFollowUps for that reason.
   */
  insertFollowUpAcknowledgement(followUp: StudentFollowUp) {
    return reportLogs.insertFollowUpAcknowledgement(this, followUp);
  }

  deleteFollowUp(id: number) {
    return reportLogs.deleteFollowUp(this, id);
  }

  getAttendanceForAtRisk(needs: atRiskReads.AtRiskAttendanceNeeds) {
    return atRiskReads.getAttendanceForAtRisk(this, needs);
  }

  getNewestHomeworkCounts(window: number) {
    return atRiskReads.getNewestHomeworkCounts(this, window);
  }

  // ---- deletion by date range ----

  countDeletableRecordsInRange(first: Date, last: Date, kinds: Iterable<DeletableRecordType>) {
    // Takes the same range and kinds as the delete below. Pass the kinds as an array or a Set when
    // the same value goes to both calls: a generator can be walked only once.
    return rangeDelete.countDeletableRecordsInRange(this, first, last, kinds);
  }

  /**
   * `options` has no default here, so the module receives undefined when it is left out, not an
   * empty object.
   */
  deleteRecordsInRange(
    first: Date,
    last: Date,
    kinds: Iterable<DeletableRecordType>,
    options?: rangeDelete.RangeDeleteOptions,
  ) {
    return rangeDelete.deleteRecordsInRange(this, first, last, kinds, options);
  }
}
