// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MemoryPlatform } from '../../platform/platform';
import { DatabaseService } from '../../services/database_service';
import { overlays } from '../../services/overlay_store';
import { toast } from '../../services/toast';
import { addAttendance, addGroup, addStudent } from '../../test/rows';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type PageControllers,
  type Toast,
} from '../../test/attendance_test_kit';
import { ABSENT_TEXTS, AbsentTodayTab } from './absent_today_tab';

/** Saturday 15 March 2025, 20:00. */
const NOW = new Date(2025, 2, 15, 20, 0);

/**
 * Reassigned before each test and read by the helpers and assertions below.
 */
let plat: MemoryPlatform;
let c: PageControllers;
let toasts: Toast[];

/**
 * Absent today: أحمد, جمال (group أ), هاني (group ب), دينا (no guardian number);
 * late: بسمة. وليد was absent yesterday, and يارا's mark at 23:59:59.500 belongs to today.
 */
beforeEach(async () => {
  // The fixed moment makes 15 March 2025 today, whatever day the tests run.
  plat = await attendanceShell(NOW);
  toasts = recordToasts();
  await DatabaseService.instance.setSetting('teacher_full_name', 'أ. منى');
  const a = await addGroup('الرابعة أ');
  const b = await addGroup('الخامسة ب');
  // Numbers the codes in the order of the `add` calls, K1 to K7. The expected texts name K3 and
  // K4, so a row inserted earlier would break them.
  let n = 0;
  const add = async (groupId: number, name: string, date: string, status: string, phone: string | null) => {
    n += 1;
    const id = await addStudent(groupId, { name, code: `K${n}`, guardian_phone: phone });
    await addAttendance(id, date, { status });
  };
  // K1 is added before K2 although its name sorts after, so the listed order cannot come from
  // insertion.
  await add(a, 'جمال', '2025-03-15T16:05:00.000', 'غائب', '01001234563');
  await add(a, 'أحمد', '2025-03-15T16:05:00.000', 'غائب', '01001234561');
  await add(a, 'دينا', '2025-03-15T16:05:00.000', 'غائب', null);
  await add(a, 'بسمة', '2025-03-15T16:20:00.000', 'متأخر', '01001234562');
  await add(b, 'هاني', '2025-03-15T18:00:00.000', 'غائب', '01001234564');
  await add(b, 'وليد', '2025-03-14T18:00:00.000', 'غائب', '01001234565');
  await add(b, 'يارا', '2025-03-15T23:59:59.500', 'غائب', '01001234566');
  c = await loadedControllers();
  renderWithHosts(<AbsentTodayTab attendance={c.attendance} students={c.students} groups={c.groups} />);
  // Holds each test until the rows are on screen. The five are K1, K2, K3, K5 and K7, so a wrong
  // day boundary already fails here.
  await screen.findByText('غياب اليوم (5)');
});

afterEach(endAttendanceTest);

/**
 * Reads the names in document order, so comparing the array also checks the sorting.
 */
const rows = (kind: string) =>
  [...document.querySelectorAll(`[data-absent-row][data-kind="${kind}"]`)].map((r) =>
    r.getAttribute('data-absent-row'),
  );
const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name }));
/**
 * Only the path, which is the number the chat opens on: 01001234562 becomes /201001234562.
 */
const chats = () => plat.urlLauncher.opened.map((u) => new URL(u).pathname);
/**
 * `searchParams` undoes the percent-encoding, so texts are compared as the guardian would read
 * them.
 */
const texts = () => plat.urlLauncher.opened.map((u) => new URL(u).searchParams.get('text') ?? '');

describe('the absent-today tab', () => {
  it('lists today by group then name, the late apart; ticks, tick-all and the single send', async () => {
    // The group name decides first: الخامسة ب sorts before الرابعة أ because خ has a lower
    // character code than ر. Student names only order the rows within a group.
    expect(rows('absent')).toEqual(['هاني', 'يارا', 'أحمد', 'جمال', 'دينا']);
    expect(rows('late')).toEqual(['بسمة']);
    const dina = document.querySelector('[data-absent-row="دينا"]')!;
    expect(dina.querySelector('[data-absent-subtitle]')?.textContent).toBe(
      'الكود: K3 • المجموعة: الرابعة أ • لا يوجد رقم ولي أمر',
    );
    expect(dina.querySelector('button')).toHaveProperty('disabled', true);

    // The first match is the absent list's button. The 5 on the send button includes K3, who can
    // be ticked even though the row's own send button is disabled.
    fireEvent.click(screen.getAllByRole('button', { name: ABSENT_TEXTS.tickAll })[0]);
    expect(screen.getByRole('button', { name: `${ABSENT_TEXTS.sendAbsent}5)` })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: ABSENT_TEXTS.untickAll }));
    expect(screen.queryByRole('button', { name: /إرسال واتساب للمحددين/ })).toBeNull();

    const basma = document.querySelector('[data-absent-row="بسمة"]')!;
    // The async `act` lets the send's promises settle before the opened links are read.
    await act(async () => {
      fireEvent.click(basma.querySelector('button[aria-label="إرسال واتساب"]')!);
    });
    expect(chats()).toEqual(['/201001234562']);
    // The date sits in a left-to-right isolate. The message already carries the teacher mark, and
    // `withTeacherSignature` returns such a text unchanged, so no second signature follows.
    expect(texts()[0]).toBe(
      '⚠️ *تنبيه تأخير*\n👤 بسمة (K4)\n👥 الرابعة أ\n📅 \u20662025-03-15\u2069\n\u{1F468}\u200D\u{1F3EB} أ. منى',
    );
  });

  it.each([
    {
      name: 'send, skip, send: two chats, the ticks emptied, "تم الإرسال" with the one skipped for no number',
      answers: ['إرسال', 'تخطي', 'إرسال'],
      chats: ['/201001234564', '/201001234563'],
      done: true,
    },
    {
      name: '"إلغاء الكل" after one chat: the ticks stay, no closing toast',
      answers: ['إرسال', 'إلغاء الكل'],
      chats: ['/201001234564'],
      done: false,
    },
    {
      name: 'a dismissed dialog: nothing sent, the ticks stay, no closing toast',
      answers: [null],
      chats: [],
      done: false,
    },
  ])('the batch: $name', async ({ answers, chats: expected, done }) => {
    // Ticked out of list order, with K7 left unticked: the questions must follow the list and
    // leave that student out.
    for (const name of ['جمال', 'أحمد', 'هاني', 'دينا']) tick(name);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: `${ABSENT_TEXTS.sendAbsent}4)` }));
    });
    // دينا has no number: three asked, in the list's order
    const asked: string[] = [];
    // One dialog is open at a time, so each turn waits for the question, records it and only then
    // answers.
    for (const answer of answers) {
      await waitFor(() => expect(document.querySelector('[data-confirm-send-text]')).not.toBeNull());
      const title = document.querySelector('[data-choice-dialog="confirm-send"]')?.textContent;
      asked.push(`${title} | ${document.querySelector('[data-confirm-send-text]')?.textContent}`);
      await act(async () => {
        // A null answer closes the dialog without pressing any of its buttons.
        if (answer === null) overlays.closeTopModal();
        else fireEvent.click(screen.getByRole('button', { name: answer }));
      });
    }
    // Cut to the number of answers given: cancelling at the second question leaves two of the
    // three asked.
    expect(asked).toEqual(
      [
        'إرسال 1 من 3 | إرسال رسالة غياب لولي أمر هاني (الخامسة ب)؟',
        'إرسال 2 من 3 | إرسال رسالة غياب لولي أمر أحمد (الرابعة أ)؟',
        'إرسال 3 من 3 | إرسال رسالة غياب لولي أمر جمال (الرابعة أ)؟',
      ].slice(0, answers.length),
    );
    // In the first case K2 is skipped, so only the numbers ending in 4564 and 4563 are opened.
    expect(chats()).toEqual(expected);
    // A question that still came after the last answer, or after a cancel, would keep this from
    // passing.
    await waitFor(() => expect(document.querySelector('[data-confirm-send-text]')).toBeNull());
    const ticked = screen.queryAllByRole('checkbox', { checked: true }).length;
    if (done) {
      expect(toasts).toEqual([{ kind: 'success', text: ABSENT_TEXTS.sent }]);
      // The subtitle is in the call's second argument, which the recorded toasts do not show. It
      // counts 1 for K3, who has no number; K2, passed over with تخطي, is not counted.
      expect(vi.mocked(toast.success).mock.calls[0][1]).toEqual({
        subtitle: '1 طالب بدون رقم ولي أمر تم تخطيه',
      });
      expect(ticked).toBe(0);
    } else {
      expect(toasts).toEqual([]);
      // All four ticks stay, even that of K5, whose chat was already opened in the cancelled case.
      expect(ticked).toBe(4);
    }
  });

  it('only unreachable students ticked: a warning and no dialog', async () => {
    // The button still counts this student as 1; the missing number matters only once it is
    // pressed.
    tick('دينا');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: `${ABSENT_TEXTS.sendAbsent}1)` }));
    });
    expect(toasts).toEqual([{ kind: 'warning', text: ABSENT_TEXTS.noNumbers }]);
    expect(document.querySelector('[data-confirm-send-text]')).toBeNull();
  });
});
