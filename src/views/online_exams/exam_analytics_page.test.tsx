// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { fixClock } from '../../platform/clock';
import { DatabaseService } from '../../services/database_service';
import { renderWithHosts } from '../../test/ui';
import {
  AFTER,
  handInAs,
  keyOf,
  onlineCentre,
  publishedExam,
  type OnlineCentre,
} from '../../test/online_exams';
import { ANALYTICS_TEXTS, ExamAnalyticsPage } from './exam_analytics_page';

/**
 * Filled by beforeEach, so helpers that read it may only be called from inside a test.
 */
let centre: OnlineCentre;

beforeEach(async () => {
  centre = await onlineCentre();
  // The page looks its controller up in the registry while loading, so this has to happen before
  // any render.
  registry.put(centre.c);
});

afterEach(() => {
  // Unmounts the rendered page, so that document-wide queries in the next test do not find old
  // cards; restoring the mocks keeps the failing read out of later tests.
  cleanup();
  vi.restoreAllMocks();
});

const key = (code: 'A1' | 'B2' | 'C3') => keyOf(centre, code);

/**
 * Queries the document afresh on each call, which lets waitFor poll it until the cards appear.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-analytics-card]')];

describe('the analytics page', () => {
  it('shows the summary and one card per question once the pulled rows are read', async () => {
    const { examId, q } = await publishedExam(centre);
    // س1 right twice, س2 right once (أ chosen wrong), س3 never right, unanswered by B2
    await handInAs(centre, examId, await key('A1'), { [q[0]]: 0, [q[1]]: 1, [q[2]]: 0 });
    // B2 leaves the third question out altogether, which has to count as unanswered rather than
    // wrong.
    await handInAs(centre, examId, await key('B2'), { [q[0]]: 0, [q[1]]: 0 });
    fixClock(AFTER);
    await centre.c.online.pullAndGradeOnlineExam(examId);
    renderWithHosts(<ExamAnalyticsPage exam={{ id: examId }} onClose={() => undefined} />);
    expect(screen.getByText(ANALYTICS_TEXTS.title)).toBeTruthy();
    // Checked right after the render with no await between, while the page's load is still
    // pending.
    expect(document.querySelector('[data-page-loading]')).not.toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // C3 was marked as not submitted: three rows count
    const summary = document.querySelector('[data-analytics-summary]')!;
    expect(summary.textContent).toContain('تحليل 3 تسليم');
    expect(summary.textContent).toContain('أضعف سؤال: «س3» (0% صح)');
    const [first, second, third] = cards();
    expect(first.textContent).toContain('1. س1');
    // Two of three rows are right: 66.67 is shown as 67. The second question has one of three,
    // shown as 33, and its bar takes a different colour.
    expect(first.querySelector('[data-analytics-rate]')!.textContent).toBe('67% صح (2/3)');
    expect(first.querySelector<HTMLElement>('[data-analytics-bar]')!.dataset.analyticsBar).toBe('#10b981');
    expect(second.querySelector<HTMLElement>('[data-analytics-bar]')!.dataset.analyticsBar).toBe('#f59e0b');
    expect(second.querySelector('[data-analytics-rate]')!.textContent).toBe('33% صح (1/3)');
    const options = [...second.querySelectorAll<HTMLElement>('[data-analytics-option]')];
    // Options keep their stored order and are not sorted by count. Option 0 was B2's wrong choice,
    // option 1 is the correct one picked by A1, and option 2 was picked by nobody, hence the
    // counts 1, 1, 0.
    expect(options.map((o) => o.dataset.analyticsOption)).toEqual(['most-wrong', 'correct', 'other']);
    expect(options.map((o) => o.querySelector('[data-analytics-count]')!.textContent)).toEqual([
      '1',
      '1',
      '0',
    ]);
    // A1 chose a wrong option here, so the two unanswered are B2, who skipped it, and C3, who
    // handed nothing in.
    expect(third.textContent).toContain('لم يجب: 2');
    // the correct option ج was chosen by nobody, the wrong أ once
    expect(
      [...third.querySelectorAll<HTMLElement>('[data-analytics-option]')].map(
        (o) => o.dataset.analyticsOption,
      ),
    ).toEqual(['most-wrong', 'other', 'correct']);
  });

  it.each([
    { name: 'nothing pulled', pull: false },
    { name: 'only voided rows', pull: true },
  ])('shows the empty view with $name', async ({ pull }) => {
    // The exam has questions in both cases, so the empty view must come from the lack of counted
    // submissions: either no row was stored, or the only one handed in was voided.
    const { examId, q } = await publishedExam(centre);
    if (pull) {
      await handInAs(centre, examId, await key('A1'), { [q[0]]: 0 });
      await centre.c.online.pullAndGradeOnlineExam(examId);
      await centre.c.online.voidSubmission(examId, centre.s.A1);
    }
    renderWithHosts(<ExamAnalyticsPage exam={{ id: examId }} onClose={() => undefined} />);
    expect(await screen.findByText(ANALYTICS_TEXTS.empty)).toBeTruthy();
    expect(screen.getByText(ANALYTICS_TEXTS.emptySign)).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('says the exam is not there, not that it has too few submissions', async () => {
    renderWithHosts(<ExamAnalyticsPage exam={{ id: 99999 }} onClose={() => undefined} />);
    expect(await screen.findByText(ANALYTICS_TEXTS.missing)).toBeTruthy();
    expect(screen.queryByText(ANALYTICS_TEXTS.empty)).toBeNull();
  });

  it('offers a retry when the rows cannot be read', async () => {
    // Only the first call rejects. The retry reaches the real method, finds no submissions and
    // ends in the empty view, which shows that the rows were read again.
    vi.spyOn(DatabaseService.instance, 'getSubmissionsForExam').mockRejectedValueOnce(new Error('disk'));
    const { examId } = await publishedExam(centre);
    renderWithHosts(<ExamAnalyticsPage exam={{ id: examId }} onClose={() => undefined} />);
    expect(await screen.findByText(ANALYTICS_TEXTS.loadFailed)).toBeTruthy();
    screen.getByText('إعادة المحاولة').click();
    expect(await screen.findByText(ANALYTICS_TEXTS.empty)).toBeTruthy();
  });
});
