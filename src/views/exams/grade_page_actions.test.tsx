// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { freshShell } from '../../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { addGroup, addStudent } from '../../test/rows';
import { registry } from '../../platform/registry';
import type { MemoryPlatform } from '../../platform/platform';
import { ExamController } from '../../controllers/exam_controller';
import { ExportService, EXPORT_FAILED_TEXT } from '../../services/documents';
import { ResumeWaitHost, NEXT_TEXT } from '../../widgets/resume_wait';
import { ExamGradesPage } from './exam_grades_page';
import { GRADE_ACTION_TEXTS as T } from './grade_page_actions';

/**
 * Replaced before each test, so the counts of shares, opened chats and toasts that the tests
 * assert begin from a new platform and recorder.
 */
let platform: MemoryPlatform;
let ec: ExamController;
let messages: Messages;

beforeEach(async () => {
  platform = await freshShell();
  // The registered instance is also kept in `ec`, so the tests can seed the store through it and
  // spy on the same controller the page calls.
  ec = registry.put(new ExamController());
  messages = recordMessages();
});

afterEach(() => {
  cleanup();
  // Undoes the spies on the shared `ExportService.instance`; a mocked rejection left in place
  // would make later exports fail.
  vi.restoreAllMocks();
});

/**
 * One exam (pass mark 50) over `groups` groups; the first group holds أحمد (80,
 * a phone), بسمة (absent, a WhatsApp number only), جمال (50, no contact) and دينا
 * (no grade, a phone).
 */
async function openSheet(groups = 1) {
  const groupId = await addGroup('الأولى');
  const others = [];
  // Starts at 1 because the first group is already made: `groups = 2` adds one more. Extra groups
  // stay empty, so the opened sheet has four rows either way.
  for (let i = 1; i < groups; i++) others.push(await addGroup(`مجموعة ${i}`));
  const ids = {
    ahmed: await addStudent(groupId, { name: 'أحمد', guardian_phone: '01001234567' }),
    basma: await addStudent(groupId, { name: 'بسمة', guardian_whatsapp: '01112223334' }),
    gamal: await addStudent(groupId, { name: 'جمال' }),
    dina: await addStudent(groupId, { name: 'دينا', guardian_phone: '01009998887' }),
  };
  // The month counts from 0, so `new Date(2025, 2, 1)` is 1 March, the 2025-03-01 expected later
  // in the file name.
  await ec.addExam({
    name: 'شهري',
    date: new Date(2025, 2, 1),
    groupIds: [groupId, ...others],
    reportMonth: null,
    maxGrade: 100,
    passingGrade: 50,
  });
  const exam = ec.exams[0];
  // The grades are stored before the page renders, so its first load reads them. دينا gets no save
  // and therefore has no result, although her guardian has a phone.
  await ec.saveGrade({ examId: exam.id!, studentId: ids.ahmed, grade: 80, isAbsent: false, notes: null });
  await ec.saveGrade({ examId: exam.id!, studentId: ids.basma, grade: null, isAbsent: true, notes: null });
  await ec.saveGrade({ examId: exam.id!, studentId: ids.gamal, grade: 50, isAbsent: false, notes: null });
  renderWithHosts(
    <>
      <ExamGradesPage exam={exam} groupId={groupId} groupName="الأولى" onClose={() => undefined} />
      <ResumeWaitHost />
    </>,
  );
  // The page's actions work on the loaded rows, which start out empty, so a button pressed before
  // this wait could act on an empty sheet.
  await waitFor(() => expect(document.querySelectorAll('[data-grade-row]')).toHaveLength(4));
  return ids;
}

const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('the grade page’s sheet export', () => {
  it.each([
    { name: 'one group: no scope choice', groups: 1, scope: null },
    { name: 'two groups: this group or all of them', groups: 2, scope: T.allGroups },
  ])('$name', async ({ groups, scope }) => {
    await openSheet(groups);
    // The spy still calls through, so a real workbook is written and reaches the share sheet.
    const spy = vi.spyOn(ExportService.instance, 'exportExamGradesSheet');
    press(T.sheet);
    if (scope) {
      expect(await screen.findByText('هذه المجموعة (الأولى)')).toBeTruthy();
      fireEvent.click(screen.getByText(scope));
    } else {
      // With one group the scope is settled as "group" without asking, so the format choice is the
      // first sheet to appear.
      await screen.findByText('Excel (.xlsx)');
      expect(screen.queryByText(T.allGroups)).toBeNull();
    }
    fireEvent.click(await screen.findByText('Excel (.xlsx)'));
    await waitFor(() => expect(platform.shareSheet.shared).toHaveLength(1));
    // The fourth argument tells the export whether it covers all the exam's groups: false when no
    // scope was asked, true after choosing all of them.
    expect(spy.mock.calls[0][3]).toBe(scope !== null);
    expect(messages.infos).toContain(T.exporting);
    expect(platform.shareSheet.shared[0]).toMatchObject({ subject: 'نتائج شهري' });
    expect(platform.shareSheet.shared[0].files[0].name).toBe('نتائج_شهري_2025-03-01.xlsx');
  });

  it('says "تعذّر التصدير" when a step of the sheet fails', async () => {
    await openSheet();
    vi.spyOn(ExportService.instance, 'exportExamGradesSheet').mockRejectedValue(new Error('fonts'));
    press(T.sheet);
    fireEvent.click(await screen.findByText('PDF'));
    await waitFor(() => expect(messages.errors).toEqual([EXPORT_FAILED_TEXT]));
  });
});

describe('the grade page’s PDF, text and certificates', () => {
  it('shares the grade sheet PDF, and says "تعذّر التصدير" when the share fails', async () => {
    await openSheet();
    press(T.pdf);
    await waitFor(() => expect(platform.shareSheet.shared).toHaveLength(1));
    expect(platform.shareSheet.shared[0].files[0].name).toBe('grades_شهري.pdf');
    // Set once the first share has finished, so the failure hits the second press alone and the
    // single error belongs to it.
    platform.shareSheet.failWith = new Error('no sheet');
    press(T.pdf);
    await waitFor(() => expect(messages.errors).toEqual([EXPORT_FAILED_TEXT]));
  });

  it('shares the text with its subject; the list follows the sheet and ends with a line break', async () => {
    await openSheet();
    press(T.shareText);
    await waitFor(() => expect(platform.shareSheet.texts).toHaveLength(1));
    expect(platform.shareSheet.textSubjects).toEqual(['كشف درجات شهري']);
    const text = platform.shareSheet.texts[0];
    // Absence is tested before a missing grade, so بسمة reads as absent and not as "لم يُدخل",
    // though both students have a null grade.
    expect(text).toContain(
      '• أحمد — 80 (80%) [جيد جداً]\n⚠️ بسمة — غائب\n• جمال — 50 (50%) [مقبول]\n○ دينا — لم يُدخل\n',
    );
    // Two students are graded, 80 and 50, and both pass since 50 meets the mark: 2 / 2 * 100 =
    // 100. The absent and the ungraded student stay out of the rate.
    expect(text.endsWith('نسبة النجاح: 100%\n')).toBe(true);
  });

  it('makes certificates only for grades strictly above the pass mark', async () => {
    await openSheet();
    const build = vi.spyOn(ec, 'buildExamCert');
    press(T.certificates);
    await waitFor(() => expect(build).toHaveBeenCalledTimes(1));
    // `slice(1)` leaves out the exam date. جمال's 50 equals the pass mark, which passes him but
    // earns no certificate.
    expect(build.mock.calls[0].slice(1)).toEqual(['شهري', 'أحمد', 80, 100]);
    expect(await screen.findByText('شهادات تقدير — شهري')).toBeTruthy();
  });
});

describe('sending results to guardians', () => {
  it('refuses a row without a guardian contact, and sends one with a WhatsApp number only', async () => {
    const ids = await openSheet();
    fireEvent.click(document.querySelector(`[data-send-result="${ids.gamal}"]`)!);
    // The refusal comes before anything is awaited in the send, so the error can be checked right
    // after the click.
    expect(messages.errors).toEqual(['لا يوجد رقم أو واتساب ولي أمر مسجّل لـ جمال']);
    // A row with no grade and no absence offers no send button, even when the guardian has a
    // phone.
    expect(document.querySelector(`[data-send-result="${ids.dina}"]`)).toBeNull();
    fireEvent.click(document.querySelector(`[data-send-result="${ids.basma}"]`)!);
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    // The leading 0 of the local number gives way to the country code 20.
    expect(platform.urlLauncher.opened[0]).toContain('wa.me/201112223334');
  });

  it('sends to all after asking, waits for "التالي" or the return, and counts what opened', async () => {
    await openSheet();
    press(T.sendAll);
    const dialog = await screen.findByRole('dialog');
    // Three students have a result; جمال has no contact, which leaves 2 recipients. دينا is in
    // neither count, having no result to send.
    expect(dialog.textContent).toContain('هيتبعت نتيجة امتحان "شهري" لـ 2 ولي أمر في مجموعة "الأولى".');
    expect(within(dialog).getByText('1 طالب هيتم تخطّيهم (مفيش رقم ولي أمر): جمال')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: T.send }));
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    // the first chat stays open until the teacher moves on
    await screen.findByRole('button', { name: NEXT_TEXT });
    // Changed while the run is waiting after the first chat, so just the second launch is refused.
    // The launcher records that attempt too, hence two entries in `opened`.
    platform.urlLauncher.answer = false;
    fireEvent.click(screen.getByRole('button', { name: NEXT_TEXT }));
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(2));
    // the second chat did not open: no wait, and it counts as skipped
    await waitFor(() => expect(messages.successes).toEqual(['تم إرسال 1 رسالة (تم تخطّي 2)']));
    expect(screen.queryByRole('button', { name: NEXT_TEXT })).toBeNull();
  });

  it('moves on when the app comes back to the foreground', async () => {
    await openSheet();
    press(T.sendAll);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: T.send }));
    await screen.findByRole('button', { name: NEXT_TEXT });
    // The return to the app ends the wait just as the button does, and `act` lets React settle the
    // resulting updates first.
    await act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(2));
    await act(() => platform.lifecycle.emit('resumed'));
    // Both chats opened, so the one skipped is جمال, who has no contact.
    await waitFor(() => expect(messages.successes).toEqual(['تم إرسال 2 رسالة (تم تخطّي 1)']));
  });
});
