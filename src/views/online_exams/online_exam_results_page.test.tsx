// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { registry } from '../../platform/registry';
import { fixClock } from '../../platform/clock';
import { ExamSubmission, SubmissionStatus } from '../../models/online_exam_model';
import { DatabaseService } from '../../services/database_service';
import { ParentPortalService } from '../../services/parent_portal_service';
import { recordMessages, type Messages } from '../../test/ui';
import { ModalHost } from '../../widgets/modal_host';
import { AFTER, handInAs, onlineCentre, publishedExam, type OnlineCentre } from '../../test/online_exams';
import { OnlineExamResults } from './online_exam_results_page';
import { gradeFraction, pullToast, readOverride, resultsSummary } from './online_exam_results_rules';

let centre: OnlineCentre;
let m: Messages;

beforeEach(async () => {
  centre = await onlineCentre();
  registry.put(centre.c);
  m = recordMessages();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function key(code: 'A1' | 'B2' | 'C3'): Promise<string> {
  const s = await DatabaseService.instance.getStudent(centre.s[code]);
  return ParentPortalService.instance.attemptKeyFor(s!)!;
}

const row = (name: string) => document.querySelector(`[data-result-row="${name}"]`) as HTMLElement;
const figures = () =>
  [...document.querySelectorAll('[data-result-figure]')].map((f) => f.firstChild!.textContent);

describe('the results rules', () => {
  it.each([
    { text: '7.5', want: 7.5 },
    { text: '250', want: 250 },
    { text: '0', want: 0 },
    { text: 'abc', want: null },
    { text: '-1', want: null },
    { text: 'Infinity', want: null },
    { text: '1e999', want: null },
    { text: '', want: null },
  ])('override "$text"', ({ text, want }) => expect(readOverride(text)).toBe(want));

  it('summarises the active rows and leaves voided ones out', () => {
    const s = (status: SubmissionStatus, autoScore: number | null, finalGrade: number | null = null) =>
      new ExamSubmission({ examId: 1, studentId: 1, status, autoScore, finalGrade });
    expect(
      resultsSummary([
        s(SubmissionStatus.approved, 4, 6),
        s(SubmissionStatus.pending, 2),
        s(SubmissionStatus.notSubmitted, null),
        s(SubmissionStatus.voided, 10),
      ]),
    ).toEqual({ active: 3, approved: 1, pending: 1, notSubmitted: 1, mean: 4 });
    expect([gradeFraction(12, 10), gradeFraction(5, 0), gradeFraction(3, 6)]).toEqual([1, 0, 0.5]);
    expect([pullToast(2, 0), pullToast(2, 1)]).toEqual(['سُحب 2 تسليم', 'سُحب 2 تسليم · 1 لم يسلّم']);
  });
});

describe('the results page', () => {
  it('pulls, approves all, refuses a bad grade, takes a good one and voids a submission', async () => {
    const { examId, q } = await publishedExam(centre, { name: 'الوحدة' });
    await handInAs(centre, examId, await key('A1'), { [q[0]]: 0, [q[1]]: 1, [q[2]]: 2 });
    await handInAs(centre, examId, await key('B2'), { [q[0]]: 1 });
    fixClock(AFTER);
    const exam = centre.c.exams.find((e) => e.id === examId)!;
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <OnlineExamResults exam={exam} onClose={() => undefined} />
        <ModalHost />
      </ThemeProvider>,
    );
    await screen.findByText('مفيش تسليمات بعد');
    fireEvent.click(screen.getByText('تحديث النتائج من السحابة'));
    await screen.findByText('جاري السحب...');
    await waitFor(() => expect(m.successes).toContain('سُحب 2 تسليم · 1 لم يسلّم'));
    await waitFor(() => expect(row('أحمد')).not.toBeNull());
    expect(figures()).toEqual(['3', '0', '2', '1']);
    expect(document.querySelector('[data-mean]')!.textContent).toBe('متوسط الدرجات: 3 / 6');

    fireEvent.click(screen.getByText('اعتماد الكل'));
    await waitFor(() => expect(row('أحمد').dataset.status).toBe(SubmissionStatus.approved));

    fireEvent.click(within(row('بسمة')).getByLabelText('تعديل الدرجة'));
    fireEvent.change(await screen.findByLabelText('الدرجة'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByText('اعتماد'));
    await waitFor(() => expect(screen.queryByText('تعديل الدرجة')).toBeNull());
    expect((await centre.c.getSubmissions(examId)).find((s) => s.studentName === 'بسمة')!.finalGrade).toBe(0);

    fireEvent.click(within(row('بسمة')).getByLabelText('تعديل الدرجة'));
    fireEvent.change(await screen.findByLabelText('الدرجة'), { target: { value: '4.5' } });
    fireEvent.click(screen.getByText('اعتماد'));
    await waitFor(async () =>
      expect((await centre.c.getSubmissions(examId)).find((s) => s.studentName === 'بسمة')!.finalGrade).toBe(
        4.5,
      ),
    );

    fireEvent.click(row('أحمد'));
    await waitFor(() => expect(document.querySelector('[data-answer-sheet]')).not.toBeNull());
    const sheet = document.querySelector('[data-answer-sheet]') as HTMLElement;
    expect(sheet.querySelectorAll('[data-answer-option="correct"]')).toHaveLength(3);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('[data-answer-sheet]')).toBeNull());

    fireEvent.click(within(row('أحمد')).getByLabelText('المزيد'));
    fireEvent.click(await screen.findByText('إبطال التسليم'));
    fireEvent.click(await screen.findByRole('button', { name: 'إبطال التسليم' }));
    await screen.findByText('مُبطَلة (1)');
    expect(row('أحمد').dataset.status).toBe(SubmissionStatus.voided);
  });
});
