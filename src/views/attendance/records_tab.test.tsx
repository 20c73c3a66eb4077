// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { TeamModeService } from '../../services/team_mode_service';
import { ATTENDANCE_TEXTS } from '../../controllers/attendance_controller';
import { addAttendance, addGroup, addPayment, addStudent, selectAll } from '../../test/rows';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import { pickDate } from '../../widgets/date_time_pickers';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type PageControllers,
  type Toast,
} from '../../test/attendance_test_kit';
import { RECORDS_TEXTS, RecordsTab } from './records_tab';

vi.mock('../../widgets/date_time_pickers', async (actual) => ({
  ...(await actual<typeof import('../../widgets/date_time_pickers')>()),
  pickDate: vi.fn(),
}));

/** Saturday 15 March 2025, 20:00. */
const NOW = new Date(2025, 2, 15, 20, 0);

let c: PageControllers;
let toasts: Toast[];
let ahmed: number;

/**
 * أحمد (group أ, March paid for): 8 and 15 March; بسمة (group ب): 15 March, late;
 * an archived student's mark of 1 March; and an old mark of أحمد from 2019.
 */
beforeEach(async () => {
  await attendanceShell(NOW);
  toasts = recordToasts();
  const a = await addGroup('الرابعة أ');
  const b = await addGroup('الخامسة ب');
  ahmed = await addStudent(a, { name: 'أحمد سمير' });
  const basma = await addStudent(b, { name: 'بسمة علي' });
  const gone = await addStudent(a, { name: 'مؤرشف', is_archived: 1 });
  await addAttendance(ahmed, '2025-03-08T16:05:00.000');
  await addAttendance(ahmed, '2025-03-15T16:05:00.000', { status: 'غائب' });
  await addAttendance(basma, '2025-03-15T18:10:00.000', { status: 'متأخر' });
  await addAttendance(gone, '2025-03-01T16:05:00.000', { status: 'غائب' });
  await addAttendance(ahmed, '2019-06-01T16:05:00.000');
  await addPayment(ahmed, '2025-03-02T12:00:00.000', { amount: 200, note: 'months=2025-03' });
  c = await loadedControllers();
  renderWithHosts(<RecordsTab attendance={c.attendance} students={c.students} groups={c.groups} />);
  await screen.findByText('5 سجل');
});

afterEach(endAttendanceTest);

const count = () => document.querySelector('[data-records-count]')?.textContent;
const cards = () =>
  [...document.querySelectorAll('[data-record-card]')].map(
    (card) =>
      `${card.querySelector('[data-record-name]')?.textContent} ${card.querySelector('[data-record-line]')?.textContent?.replace(/\s+/g, ' ')}`,
  );
const card = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-record-card]')].find((e) =>
    e.textContent?.includes(text),
  )!;
const dates = async () => (await selectAll('SELECT date FROM attendance ORDER BY id')).map((r) => r.date);

describe('the records tab', () => {
  it('lists every mark newest first, an archived student as "طالب"; the group sheet and the search narrow it', async () => {
    expect(cards()).toEqual([
      'بسمة علي الخامسة ب • \u20662025-03-15\u2069',
      'أحمد سمير الرابعة أ • \u20662025-03-15\u2069',
      'أحمد سمير الرابعة أ • \u20662025-03-08\u2069',
      'طالب \u20662025-03-01\u2069',
      'أحمد سمير الرابعة أ • \u20662019-06-01\u2069',
    ]);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-group-filter]')!);
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-group-choice="الخامسة ب"]')!);
    });
    await waitFor(() => expect(count()).toBe('1 سجل'));
    expect(document.querySelector('[data-group-filter]')?.textContent).toBe('الخامسة ب');
    await act(async () => {
      fireEvent.click(document.querySelector('[data-group-filter]')!);
    });
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-group-choice="${RECORDS_TEXTS.allGroups}"]`)!);
    });
    fireEvent.change(screen.getByPlaceholderText(RECORDS_TEXTS.search), { target: { value: 'أحمد' } });
    fireEvent.click(document.querySelector('[data-status-chip="غائب"]')!);
    await waitFor(() => expect(count()).toBe('1 سجل'));
    fireEvent.change(screen.getByPlaceholderText(RECORDS_TEXTS.search), { target: { value: 'لا أحد' } });
    expect(await screen.findByText(RECORDS_TEXTS.emptyTitle)).toBeTruthy();
  });

  it('deletes after "حذف السجل"; without the right it refuses and keeps the mark', async () => {
    const team = TeamModeService.instance;
    team.enabled = true;
    team.isOwner = false;
    team.canDeleteAttendance = false;
    await act(async () => {
      fireEvent.click(within(card('2025-03-08')).getByRole('button', { name: 'حذف' }));
    });
    await waitFor(() => expect(screen.getByText(DELETE_REFUSED_TEXT)).toBeTruthy());
    expect(screen.queryByText(RECORDS_TEXTS.deleteTitle)).toBeNull();
    await act(async () => {
      fireEvent.click(within(card('2025-03-08')).getByRole('button', { name: 'تغيير التاريخ' }));
    });
    expect(pickDate).not.toHaveBeenCalled();

    team.canDeleteAttendance = true;
    await act(async () => {
      fireEvent.click(within(card('2025-03-08')).getByRole('button', { name: 'حذف' }));
    });
    expect(await screen.findByText(RECORDS_TEXTS.deleteTitle)).toBeTruthy();
    expect(screen.getByText('هل تريد حذف سجل حضور أحمد سمير بتاريخ \u20662025-03-08\u2069؟')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف' }));
    });
    await waitFor(() => expect(count()).toBe('4 سجل'));
    await waitFor(() => expect(toasts).toEqual([{ kind: 'success', text: ATTENDANCE_TEXTS.recordDeleted }]));
    expect(await dates()).not.toContain('2025-03-08T16:05:00.000');
  });

  it('opens the day picker inside 2020-01-01 … tomorrow for a mark dated before it', async () => {
    vi.mocked(pickDate).mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.click(within(card('2019-06-01')).getByRole('button', { name: 'تغيير التاريخ' }));
    });
    const options = vi.mocked(pickDate).mock.calls[0][0];
    expect([options.first, options.last]).toEqual([new Date(2020, 0, 1), new Date(2025, 2, 16)]);
    expect(options.helpText).toBe(RECORDS_TEXTS.moveHelp);
  });

  it.each([
    {
      name: 'the same day: nothing asked, nothing changed',
      record: '2025-03-08',
      picked: new Date(2025, 2, 8),
      warned: false,
      answer: null,
      toasts: [],
      moved: null,
    },
    {
      name: 'a day the student has another mark: refused',
      record: '2025-03-08',
      picked: new Date(2025, 2, 15),
      warned: true,
      answer: 'متابعة التعديل',
      toasts: [{ kind: 'error', text: ATTENDANCE_TEXTS.otherRecordThatDay }],
      moved: null,
    },
    {
      name: 'a paid month, cancelled at "تنبيه": unchanged',
      record: '2025-03-08',
      picked: new Date(2025, 2, 9),
      warned: true,
      answer: 'إلغاء',
      toasts: [],
      moved: null,
    },
    {
      name: 'a paid month, "متابعة التعديل": moved with its time',
      record: '2025-03-08',
      picked: new Date(2025, 2, 9),
      warned: true,
      answer: 'متابعة التعديل',
      toasts: [{ kind: 'success', text: ATTENDANCE_TEXTS.dateChanged }],
      moved: '2025-03-09T16:05:00.000',
    },
    {
      name: 'an unpaid month: moved without a question',
      record: '2019-06-01',
      picked: new Date(2020, 0, 1),
      warned: false,
      answer: null,
      toasts: [{ kind: 'success', text: ATTENDANCE_TEXTS.dateChanged }],
      moved: '2020-01-01T16:05:00.000',
    },
  ])('moving a mark: $name', async ({ record, picked, warned, answer, toasts: expected, moved }) => {
    const before = await dates();
    vi.mocked(pickDate).mockResolvedValueOnce(picked);
    await act(async () => {
      fireEvent.click(within(card(record)).getByRole('button', { name: 'تغيير التاريخ' }));
    });
    if (warned) {
      expect(await screen.findByText(RECORDS_TEXTS.warningTitle)).toBeTruthy();
      expect(document.querySelector('[data-paid-month-warning]')?.textContent).toContain('شهر مارس 2025');
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: answer! }));
      });
    }
    await waitFor(() => expect(toasts).toEqual(expected));
    if (!warned) expect(screen.queryByText(RECORDS_TEXTS.warningTitle)).toBeNull();
    const after = await dates();
    if (moved === null) expect(after).toEqual(before);
    else expect(after.filter((d) => !before.includes(d))).toEqual([moved]);
  });
});
