// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../test/ui';
import type { MemoryPlatform } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { StudentController } from '../controllers/student_controller';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { overlays } from '../services/overlay_store';
import {
  DETAILS_SAVED_TEXT,
  DETAILS_SAVE_FAILED_TEXT,
  NO_CODE_TEXT,
  PAGE_SAVED_TEXT,
  PAGE_SAVE_FAILED_TEXT,
  showQRDialog,
  showStudentDetailsQrDialog,
} from './student_qr_dialog';

/**
 * These four are filled again before each test, so a test may change them freely, as the ones that
 * set `downloads.refuse` do.
 */
let db: DatabaseService;
let p: MemoryPlatform;
let messages: Messages;
let group: Group;

beforeEach(async () => {
  p = await freshShell();
  // Taken after `freshShell` has finished, so the tests work on the database that belongs to the
  // new shell.
  db = DatabaseService.instance;
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const id = await db.insertGroup(new Group({ name: 'الرابعة أ', code: 'G4A', color: 0xff10b981 }));
  // Read back from the store because the object passed to the insert has no id, and `stored` needs
  // `group.id`.
  group = (await db.getGroup(id)) as Group;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The overlay store is shared by the tests, and the details test ends with its dialog still
  // open, so it has to be emptied here.
  overlays.reset();
});

async function stored(code = 'G4A01'): Promise<Student> {
  const id = await db.insertStudent(
    new Student({ name: 'منى', code, groupId: group.id as number, price: 100 }),
  );
  return (await db.getStudent(id)) as Student;
}

function openPage(student: Student) {
  renderWithHosts();
  // The promise is dropped with `void` because it settles only once the dialog closes; waiting for
  // it here would block the test.
  act(() => void showQRDialog({ mounted: true }, student, { controller: new StudentController() }));
}

describe('the students page card dialog', () => {
  it('saves the card as a download, records only its path on the current row, then closes with the snack bar', async () => {
    const s = await stored();
    openPage(s);
    // The group name appears only after the dialog's own read, so the rename below surely comes
    // after the page took its copy of the student.
    await screen.findByText('الرابعة أ');
    expect(document.querySelector('[data-qr-code="G4A01"]')).not.toBeNull();
    // another screen renamed the student after the page read it
    await db.updateStudent(s.copyWith({ name: 'منى سعيد' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الصورة' }));
    await waitFor(() => expect(messages.snack()).toBe(PAGE_SAVED_TEXT));
    // The dialog closes before the snack bar is raised, so no modal may be left once the text is
    // seen.
    expect(overlays.modals).toHaveLength(0);
    expect(p.downloads.saved.map((d) => d.file.name)).toEqual(['student_qr_G4A01.png']);
    const row = (await db.getStudent(s.id as number)) as Student;
    // The new name must survive: writing the page's old copy of the student back would restore
    // "منى".
    expect([row.name, row.qrPath]).toEqual(['منى سعيد', 'Download/Mintora/student_qr_G4A01.png']);
  });

  it('a save that fails says so and leaves the row unchanged', async () => {
    const s = await stored();
    p.downloads.refuse = true;
    openPage(s);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الصورة' }));
    await waitFor(() => expect(messages.snack()).toBe(PAGE_SAVE_FAILED_TEXT));
    expect((await db.getStudent(s.id as number))?.qrPath).toBeNull();
  });

  it('a blank code shows "لا يوجد كود" and cannot be saved', async () => {
    // Two spaces trim to an empty string, so the code counts as missing although the field is not
    // empty.
    openPage(await stored('  '));
    expect(screen.getByText(NO_CODE_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حفظ الصورة' })).toHaveProperty('disabled', true);
  });

  it('closed before the save ends: no snack bar, and the image is still saved', async () => {
    const s = await stored();
    let release!: () => void;
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const save = p.downloads.saveToDownloads.bind(p.downloads);
    vi.spyOn(p.downloads, 'saveToDownloads').mockImplementation(async (file, options) => {
      await new Promise<void>((r) => (release = r));
      return save(file, options);
    });
    openPage(s);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الصورة' }));
    // `release` is assigned only when the save reaches the download, so closing earlier would
    // leave nothing to release.
    await waitFor(() => expect(release).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await act(async () => release());
    // The path is recorded after the dialog is gone, which shows that closing does not cancel a
    // save.
    await waitFor(async () => expect((await db.getStudent(s.id as number))?.qrPath).not.toBeNull());
    expect(messages.snack()).toBeNull();
  });
});

describe('the student page card dialog', () => {
  it('stays open after a save and toasts its outcome', async () => {
    const s = await stored();
    renderWithHosts();
    act(() => void showStudentDetailsQrDialog({ mounted: true }, s, group, 0xff10b981));
    // Found without waiting, since this dialog is given its group instead of reading it.
    expect(screen.getByText('المجموعة: الرابعة أ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(messages.successes).toEqual([DETAILS_SAVED_TEXT]));
    expect(overlays.modals).toHaveLength(1);
    // The second save uses the same open dialog, so this also shows that the button still works
    // after a success.
    p.downloads.refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(messages.errors).toEqual([DETAILS_SAVE_FAILED_TEXT]));
  });
});
