// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Student } from '../models/student_model';
import { DELETE_REFUSED_TEXT } from '../services/permission_checks';
import { overlays } from '../services/overlay_store';
import { ARCHIVED_TEXT, DELETED_TEXT, showRemoveStudentDialog } from './remove_student_dialog';
import { recordMessages, renderWithHosts, type Messages } from '../test/ui';

let messages: Messages;
/**
 * The id must not be null, or the flow under test would return before it checks the permission or
 * opens a dialog.
 */
const student = new Student({ id: 7, name: 'منى', code: 'G01', groupId: 1, price: 100 });

beforeEach(() => {
  // The overlay store is module state shared by the tests, so it is reset on both sides of each
  // one to keep a dialog from reaching the next.
  overlays.reset();
  messages = recordMessages();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  overlays.reset();
});

/**
 * Starts the flow without awaiting it: the promise stays pending while a dialog waits for an
 * answer, so each test presses its buttons first and then awaits `done`. Both actions succeed
 * unless an option says otherwise.
 */
function open(
  options: { canDelete?: boolean; archived?: boolean; deleted?: boolean; mounted?: boolean } = {},
) {
  renderWithHosts();
  const archive = vi.fn(async () => options.archived ?? true);
  const remove = vi.fn(async () => options.deleted ?? true);
  const onRemoved = vi.fn();
  // The same object goes to the flow and back to the test, which can therefore set `mounted` to
  // false while a dialog is open.
  const view = { mounted: options.mounted ?? true };
  // The `!` is needed because the compiler cannot tell that act runs its callback before `open`
  // returns.
  let done!: Promise<void>;
  act(() => {
    done = showRemoveStudentDialog(view, options.canDelete ?? true, archive, remove, student, { onRemoved });
  });
  return { archive, remove, onRemoved, done, view };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('remove-student dialog', () => {
  it('refuses a member without the delete permission with the red snack bar and no dialog', async () => {
    const { archive, remove, done } = open({ canDelete: false });
    // No button is pressed here: a refused flow ends by itself.
    await act(() => done);
    expect(messages.snack()).toBe(DELETE_REFUSED_TEXT);
    expect(overlays.modals).toHaveLength(0);
    expect(archive).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the cancel button', close: () => press('إلغاء') },
    { name: 'a tap outside', close: () => act(() => void overlays.closeTopModal()) },
  ])('closing the choice with $name changes nothing', async ({ close }) => {
    const { archive, remove, onRemoved, done } = open();
    expect(screen.getByText(/إيه اللي تحب تعمله بـ"منى"؟/)).toBeTruthy();
    // Either way of closing has to leave the choice undefined, which the flow treats as a wish to
    // change nothing.
    close();
    await act(() => done);
    expect([archive.mock.calls.length, remove.mock.calls.length, onRemoved.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
    expect(messages.successes).toEqual([]);
  });

  it('archives with the archive action only, then toasts and tells the caller once', async () => {
    const { archive, remove, onRemoved, done } = open();
    press('أرشفة');
    await act(() => done);
    expect(archive).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(messages.successes).toEqual([ARCHIVED_TEXT]);
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the second confirmation; "رجوع" deletes nothing', async () => {
    const first = open();
    press('حذف نهائي');
    // Both dialogs have a button named "حذف نهائي", so the second title must be on screen before
    // the next press; otherwise the press could hit the first dialog's button or find two matches.
    await waitFor(() => expect(screen.getByText('تأكيد الحذف النهائي')).toBeTruthy());
    expect(screen.getByText(/هل تريد حذف "منى" نهائياً؟/)).toBeTruthy();
    press('رجوع');
    await act(() => first.done);
    expect(first.remove).not.toHaveBeenCalled();
    // Removes the first round's hosts before `open` renders them again. The message recorder is
    // kept, so the single toast expected at the end also shows that "رجوع" produced none.
    cleanup();

    const second = open();
    press('حذف نهائي');
    await waitFor(() => expect(screen.getByText('تأكيد الحذف النهائي')).toBeTruthy());
    press('حذف نهائي');
    await act(() => second.done);
    expect(second.remove).toHaveBeenCalledTimes(1);
    expect(second.archive).not.toHaveBeenCalled();
    expect(messages.successes).toEqual([DELETED_TEXT]);
    expect(second.onRemoved).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a failed archive', button: 'أرشفة', options: { archived: false } },
    { name: 'a failed deletion', button: 'حذف نهائي', options: { deleted: false } },
  ])('$name shows no success and does not tell the caller', async ({ button, options }) => {
    const { onRemoved, done } = open(options);
    press(button);
    // Archiving acts on the first press, while deletion reaches its action only after the second
    // dialog.
    if (button === 'حذف نهائي') {
      await waitFor(() => expect(screen.getByText('تأكيد الحذف النهائي')).toBeTruthy());
      press('حذف نهائي');
    }
    await act(() => done);
    expect(messages.successes).toEqual([]);
    expect(onRemoved).not.toHaveBeenCalled();
  });

  it('a page left while the dialog is open stops after the choice', async () => {
    const { archive, view, done } = open();
    // Flipped after the dialog opened and before the choice, so the check right after the first
    // await is the one that stops the archive.
    view.mounted = false;
    press('أرشفة');
    await act(() => done);
    expect(archive).not.toHaveBeenCalled();
  });
});
