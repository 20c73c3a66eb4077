// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addExam, addGroup, addStudent, insertRow, type Columns } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { toast } from '../../services/toast';
import { HISTORY_TEXTS } from './exam_history_rules';
import { StudentExamHistoryPage } from './student_exam_history_page';

/**
 * These three are reassigned before each test, so rows, opened links and error messages are read
 * from the current test's own setup.
 */
let plat: MemoryPlatform;
let errors: string[];
let group: number;

beforeEach(async () => {
  plat = await freshShell();
  errors = [];
  // Error toasts are collected instead of shown, which lets a test assert on the exact messages or
  // on there being none. The void drops the length that push returns.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
  group = await addGroup('الثالثة أ');
});

afterEach(() => {
  // The checks query the whole document, so a page left mounted would add its cards to the next
  // test's results.
  cleanup();
  // Puts back the real toast and, after the failed-read test, the controller method it spied on.
  vi.restoreAllMocks();
});

/** An exam of `groupId` on day `day` of March 2025, full mark 50, pass 25. */
async function exam(name: string, day: number, groupId = group): Promise<number> {
  // The day is padded to two digits to keep the date in ISO form: day 5 becomes 2025-03-05.
  const id = await addExam(name, {
    date: `2025-03-${String(day).padStart(2, '0')}T09:00:00.000`,
    max_grade: 50,
    passing_grade: 25,
  });
  // The exam is tied to its group by this separate row, and the history's choice of exams is
  // tested through that link.
  await insertRow('exam_groups', { exam_id: id, group_id: groupId });
  return id;
}

/**
 * A null value and an absence are separate facts: null with absent left false means a grade not
 * yet entered. The flag is stored as 1 or 0.
 */
const grade = (examId: number, studentId: number, value: number | null, absent = false) =>
  insertRow('exam_grades', {
    exam_id: examId,
    student_id: studentId,
    grade: value,
    is_absent: absent ? 1 : 0,
  });

/**
 * The name shown comes from this argument, not from the student's row, so a test can choose it
 * without touching the database.
 */
function mount(studentId: number, studentName = 'سارة حسن') {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <StudentExamHistoryPage studentId={studentId} studentName={studentName} />
    </ThemeProvider>,
  );
}

/**
 * The header appears once the history has been read. Tests wait for it first, since checking that
 * something is missing would pass trivially while the page is still loading.
 */
const loaded = () => waitFor(() => expect(document.querySelector('[data-history-header]')).toBeTruthy());
/**
 * Gives pairs of label and value in page order, or an empty list when there are no cards, so one
 * comparison covers count, order and content.
 */
const summary = () =>
  [...document.querySelectorAll('[data-summary-card]')].map((c) => [
    c.getAttribute('data-summary-card'),
    c.querySelector('[data-summary-value]')?.textContent,
  ]);

describe('the exam history page', () => {
  it('without exams: no pill, no chat action, no summary, no curve, and the empty text', async () => {
    const s = await addStudent(group);
    mount(s, 'Sara');
    await loaded();
    expect(document.querySelector('[data-initials]')?.textContent).toBe('S');
    expect(document.querySelector('[data-overall-pill]')).toBeNull();
    // The query variant returns null when nothing matches, whereas getByRole would throw before
    // the absence could be asserted.
    expect(screen.queryByRole('button', { name: HISTORY_TEXTS.share })).toBeNull();
    expect(summary()).toEqual([]);
    expect(document.querySelector('[data-curve-box]')).toBeNull();
    expect(screen.getByText(HISTORY_TEXTS.noRecords)).toBeTruthy();
  });

  it('with one exam: the summary cards but no curve', async () => {
    const s = await addStudent(group);
    // The inner call runs first because its id is needed for the grade row. 45 of 50 is the 90%
    // expected in the pill below.
    await grade(await exam('الأول', 1), s, 45);
    mount(s);
    await loaded();
    expect(summary()).toEqual([
      [HISTORY_TEXTS.total, '1'],
      [HISTORY_TEXTS.passed, '1'],
      [HISTORY_TEXTS.absent, '0'],
    ]);
    expect(document.querySelector('[data-overall-pill]')?.textContent).toBe('90%  •  ممتاز');
    expect(document.querySelector('[data-curve-box]')).toBeNull();
  });

  it('lists the exams of the current group oldest first, with absences and missing grades', async () => {
    const other = await addGroup('الرابعة');
    const s = await addStudent(group, { name: 'سارة حسن' });
    // Inserted as days 5, 2 and 9, so the expected order 2, 5, 9 can only come from sorting by
    // date, not from insertion order.
    const a = await exam('الأول', 5);
    const b = await exam('الثاني', 2);
    const c = await exam('الثالث', 9);
    // an exam given while the student was in another group is not listed
    await grade(await exam('قديم', 1, other), s, 50);
    await grade(a, s, null, true);
    await grade(b, s, null);
    await grade(c, s, null);
    mount(s);
    await loaded();
    const cards = [...document.querySelectorAll('[data-exam-record]')];
    // A missing grade without an absence is classed as a fail, while the absent student keeps a
    // category of their own.
    expect(cards.map((r) => [r.getAttribute('data-exam-record'), r.getAttribute('data-category')])).toEqual([
      ['الثاني', 'fail'],
      ['الأول', 'absent'],
      ['الثالث', 'fail'],
    ]);
    expect(cards.map((r) => r.querySelector('[data-record-pill]')?.textContent)).toEqual([
      'راسب',
      'غائب',
      'راسب',
    ]);
    // The total counts the absence and the missing grades as well. The full-mark exam of the other
    // group appears neither here nor in the overall percentage, which would otherwise not be 0.
    expect(summary()).toEqual([
      [HISTORY_TEXTS.total, '3'],
      [HISTORY_TEXTS.passed, '0'],
      [HISTORY_TEXTS.absent, '1'],
    ]);
    // several exams, none graded: the curve box says so, and the pill reads 0 % with a fail
    expect(document.querySelector('[data-curve-box]')).toBeTruthy();
    expect(screen.getByText(HISTORY_TEXTS.noCurve)).toBeTruthy();
    expect(document.querySelector('[data-overall-pill]')?.textContent).toBe('0%  •  راسب');
  });

  it('sends the summary through the guardian launcher, signed with the chat link of the phone', async () => {
    const s = await addStudent(group, { guardian_phone: '01012345678' });
    // Together with the next exam this makes 60 of 100 marks, the 60.0% in the message. The second
    // exam's 20 is below the pass mark of 25, so it reads as failed.
    await grade(await exam('الأول', 1), s, 40);
    await grade(await exam('الثاني', 2), s, 20);
    mount(s, 'سارة حسن');
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: HISTORY_TEXTS.share }));
    // The launch happens some time after the click, so the test waits for the recorded link before
    // reading it.
    await waitFor(() => expect(plat.urlLauncher.opened).toHaveLength(1));
    const url = new URL(plat.urlLauncher.opened[0]);
    // The local number's leading 0 gives way to the country code 20, the international form a
    // wa.me link needs.
    expect(url.host + url.pathname).toBe('wa.me/201012345678');
    // Reading the parameter through URL undoes the percent-encoding, so the text can be compared
    // as plain Arabic.
    const text = url.searchParams.get('text')!;
    expect(text.startsWith('📋 نتائج امتحانات: سارة حسن\n📊 المعدل العام: 60.0% (مقبول)\n')).toBe(true);
    // The message lists the newest exam first, the reverse of the order on the page.
    expect(text).toContain('• 2025-03-02 — الثاني: 20.0/50 (راسب)\n• 2025-03-01 — الأول: 40.0/50 (جيد جداً)');
    expect(text).toContain('تم الإرسال من تطبيق Mintora');
    expect(errors).toEqual([]);
  });

  // Contacts made only of spaces must be treated like missing ones, otherwise a link without a
  // number would be opened.
  it.each<{ name: string; columns: Columns }>([
    { name: 'no contact at all', columns: {} },
    { name: 'blank contacts', columns: { guardian_phone: '  ', guardian_whatsapp: ' ' } },
  ])('refuses to send with $name', async ({ columns }) => {
    const s = await addStudent(group, columns);
    await grade(await exam('الأول', 1), s, 40);
    mount(s);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: HISTORY_TEXTS.share }));
    // Waiting for the message first gives the click time to take effect; checked straight away,
    // the empty list of links below would prove nothing.
    await waitFor(() => expect(errors).toEqual([HISTORY_TEXTS.noContact]));
    expect(plat.urlLauncher.opened).toEqual([]);
  });

  it('ends the spinner with an error and a retry when the history cannot be read', async () => {
    const s = await addStudent(group);
    await grade(await exam('الأول', 1), s, 40);
    // The controller is registered before mounting so that the page reads through the very
    // instance being spied on.
    const ec = registry.put(new ExamController());
    // Only the first read fails. Later calls reach the real method, so the retry can succeed with
    // the stored exam.
    const read = vi.spyOn(ec, 'getStudentHistory').mockRejectedValueOnce(new Error('disk'));
    mount(s);
    await screen.findByText(HISTORY_TEXTS.loadFailed);
    // The loading marker must be gone by now; an error shown beside a spinner that never ends
    // would fail here.
    expect(document.querySelector('[data-page-loading]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await loaded();
    // One call for the failed load and one for the retry: the page neither repeats the read by
    // itself nor skips it when asked.
    expect(read).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('[data-exam-record]')).toHaveLength(1);
  });
});
