// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { addGroup, addStudent, countRows, run } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { TeamModeService } from '../../services/team_mode_service';
import { StudentController } from '../../controllers/student_controller';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import { STUDENT_SORT_KEYS, StudentSort } from '../../utils/student_sort';
import { sortTooltip } from '../../widgets/student_sort_bar';
import { overlays } from '../../services/overlay_store';
import {
  ARCHIVE_EMPTY_TITLE,
  ArchivedStudentsPage,
  DELETED_FOR_GOOD_TEXT,
  DELETING_FOR_GOOD_TEXT,
  RESTORED_TEXT,
} from './archived_students_page';

/**
 * Both variables are replaced before each test, so a test sees just the navigation calls and
 * messages it caused itself.
 */
let p: MemoryPlatform;
let messages: Messages;

beforeEach(async () => {
  p = await freshShell();
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Unmounting comes first, so no page is still on screen while the registry and the overlays are
// emptied.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
});

/**
 * Waits for the archive load alone. The group names come from a separate load, so a row can still
 * show its code by itself when this returns.
 */
async function renderPage() {
  renderWithHosts(<ArchivedStudentsPage />);
  await waitFor(() => expect(document.querySelector('[data-page-loading]')).toBeNull());
}

/**
 * Reads the cards from the DOM in drawn order, so the tests can check sorting as well as text. A
 * card without an archive date draws no time element, which becomes null here.
 */
const rows = () =>
  [...document.querySelectorAll('[data-archived-row]')].map((row) => ({
    name: row.querySelector('[data-archived-name]')?.textContent,
    second: row.querySelector('[data-archived-second]')?.textContent,
    time: row.querySelector('[data-archived-time]')?.textContent ?? null,
  }));
/**
 * Gives undefined when the count line is not drawn, as with an empty archive.
 */
const count = () => document.querySelector('[data-archive-count]')?.textContent;
/**
 * Finds the options button by the student's name, because each card has one, then clicks the entry
 * in the menu that opened.
 */
const menu = (name: string, entry: string) => {
  fireEvent.click(screen.getByRole('button', { name: `خيارات ${name}` }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
};

describe('archived students page', () => {
  it('shows the empty state for an empty archive, with active students elsewhere', async () => {
    const g = await addGroup('رياضيات');
    await addStudent(g, { name: 'نشط' });
    await renderPage();
    expect(screen.getByText(ARCHIVE_EMPTY_TITLE)).toBeTruthy();
    expect(document.querySelector('[data-pull-to-refresh]')).not.toBeNull();
    expect(count()).toBeUndefined();
  });

  // a group deleted on another device can leave its student's group id pointing nowhere
  it('shows the group, the code and the archive date only where they exist', async () => {
    const math = await addGroup('رياضيات');
    await addStudent(math, {
      name: 'أحمد',
      code: 'M01',
      is_archived: 1,
      archived_at: '2025-03-04T10:00:00.000',
    });
    await addStudent(math, { name: 'بدون تاريخ', code: 'M02', is_archived: 1 });
    // The student below points at group 9999, which has no row, so the foreign key check has to be
    // off for the insert. It goes back on before the page renders.
    await run('PRAGMA foreign_keys = OFF');
    await addStudent(9999, {
      name: 'سارة',
      code: 'X07',
      is_archived: 1,
      archived_at: '2024-12-31T23:30:00.000',
    });
    await run('PRAGMA foreign_keys = ON');
    await renderPage();
    // The first row changes from "M01" to the group and code together once the groups arrive, so
    // the full comparison has to wait for that.
    await waitFor(() => expect(rows()[0]?.second).toBe('رياضيات • M01'));
    // Name order, ascending, is the page's starting sort. The third row has no matching group and
    // falls back to its code.
    expect(rows()).toEqual([
      { name: 'أحمد', second: 'رياضيات • M01', time: 'أُرشف في 2025/03/04' },
      { name: 'بدون تاريخ', second: 'رياضيات • M02', time: null },
      { name: 'سارة', second: 'X07', time: 'أُرشف في 2024/12/31' },
    ]);
  });

  it('counts every archived student under every sort and direction', async () => {
    const g = await addGroup('رياضيات');
    // Inserted out of alphabetical order, so the name check below cannot pass on insertion order.
    for (const name of ['ج', 'أ', 'ب']) await addStudent(g, { name, is_archived: 1 });
    await addStudent(g, { name: 'نشط' });
    await renderPage();
    for (const key of STUDENT_SORT_KEYS) {
      const tip = sortTooltip(key, false, true);
      // The page opens with the name sort already selected, so an unselected button may not exist
      // for it; queryByRole then gives null where getByRole would throw.
      const button = screen.queryByRole('button', { name: tip });
      if (button) fireEvent.click(button);
      expect(count()).toBe('3 طالب مؤرشف');
      // A second tap on the selected key turns it to descending, which is why the names are
      // expected as ج, ب, أ.
      fireEvent.click(screen.getByRole('button', { name: sortTooltip(key, true, true) }));
      expect(count()).toBe('3 طالب مؤرشف');
      if (key === StudentSort.name) expect(rows().map((r) => r.name)).toEqual(['ج', 'ب', 'أ']);
      expect(rows()).toHaveLength(3);
    }
  });

  it.each([{ entry: 'استعادة' }, { entry: 'حذف نهائي' }])(
    'refuses $entry without the right to delete students and opens no dialog',
    async ({ entry }) => {
      const g = await addGroup('رياضيات');
      await addStudent(g, { name: 'أحمد', is_archived: 1 });
      const team = TeamModeService.instance;
      // With team mode on and the delete right withdrawn, both menu entries must be refused, since
      // restoring asks for the same right as deleting.
      team.enabled = true;
      team.canDeleteStudents = false;
      await renderPage();
      menu('أحمد', entry);
      await waitFor(() => expect(messages.snack()).toBe(DELETE_REFUSED_TEXT));
      // The right is checked before the question is asked, so no modal may have been opened.
      expect(overlays.modals).toHaveLength(0);
      expect(await countRows('students')).toBe(1);
    },
  );

  it('restores into the shared register and deletes for good with the records', async () => {
    const g = await addGroup('رياضيات');
    const kept = await addStudent(g, { name: 'أحمد', is_archived: 1 });
    const gone = await addStudent(g, { name: 'سارة', is_archived: 1 });
    await run(
      "INSERT INTO attendance (student_id, date, status) VALUES (?, '2025-01-05T10:00:00.000', 'حاضر')",
      [gone],
    );
    // Registered before the page renders, so the page picks up this very instance and the test can
    // read its student list afterwards.
    const sc = registry.put(new StudentController());
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));

    menu('أحمد', 'استعادة');
    // The menu entry has the same text but the role menuitem, so asking for a button finds the
    // dialog's confirmation.
    fireEvent.click(await screen.findByRole('button', { name: 'استعادة' }));
    await waitFor(() => expect(messages.successes).toContain(RESTORED_TEXT));
    await waitFor(() => expect(rows().map((r) => r.name)).toEqual(['سارة']));
    expect(sc.students.map((s) => s.id)).toContain(kept);

    menu('سارة', 'حذف نهائي');
    fireEvent.click(await screen.findByRole('button', { name: 'حذف نهائي' }));
    // the deletion runs under a progress dialog that holds the page until it ends
    expect(await screen.findByText(DELETING_FOR_GOOD_TEXT)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The deletion follows a pause and real database work, so it gets longer than waitFor's
    // default of one second.
    await waitFor(() => expect(messages.successes).toContain(DELETED_FOR_GOOD_TEXT), { timeout: 4000 });
    expect(screen.queryByText(DELETING_FOR_GOOD_TEXT)).toBeNull();
    await waitFor(() => expect(screen.getByText(ARCHIVE_EMPTY_TITLE)).toBeTruthy());
    // The attendance row must go with its student, while the one student left is the restored
    // أحمد.
    expect(await countRows('attendance', 'student_id = ?', [gone])).toBe(0);
    expect(await countRows('students')).toBe(1);
  });

  it('opens the student page from a row', async () => {
    const g = await addGroup('رياضيات');
    await addStudent(g, { name: 'أحمد', is_archived: 1 });
    await renderPage();
    fireEvent.click(await screen.findByText('أحمد'));
    expect(p.navigation.calls.at(-1)).toMatchObject({ route: '/student_details' });
  });
});
