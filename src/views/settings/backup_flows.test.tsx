// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { strToU8 } from 'fflate';
import { AppTheme } from '../../config/app_theme';
import { readCloudConfig, setCloudConfigForTests } from '../../config/cloud_config';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { freshShell } from '../../test/shell';
import { MemoryDrive } from '../../test/memory_drive';
import { ModalHost, SnackBarHost } from '../../widgets/modal_host';
import { overlays } from '../../services/overlay_store';
import { BACKUPS_FOLDER, BackupService } from '../../services/backup_service';
import { encodeArchive } from '../../services/backup_archive';
import { DatabaseService } from '../../services/database_service';
import { GoogleDriveBackupService } from '../../services/google_drive_backup_service';
import { TeamModeService } from '../../services/team_mode_service';
import { addGroup, addStudent, countRows } from '../../test/rows';
import { GroupController } from '../../controllers/group_controller';
import { StudentController } from '../../controllers/student_controller';
import { ExamController } from '../../controllers/exam_controller';
import { GoogleDriveBackupController } from '../../controllers/google_drive_backup_controller';
import { SettingsController } from '../../controllers/settings_controller';
import {
  handleCloudBackup,
  handleEnhancedBackup,
  handleManageBackups,
  handleRestoreBackup,
  reloadAllControllers,
} from './backup_flows';
import { BackupSection } from './backup_section';

/**
 * Replaced before each test. Tests use it both ways: they queue files, tokens and failures in it,
 * and read back what the flows saved, shared or navigated to.
 */
let plat: MemoryPlatform;
const svc = BackupService.instance;

/**
 * The flows open dialogs and toasts through the overlay store rather than from a component of
 * their own. These hosts draw what the store holds; without them the text searches below would
 * find no dialog.
 */
function Hosts() {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ModalHost />
      <SnackBarHost />
    </ThemeProvider>
  );
}

// The shell must be fresh before the rows are added, as they go into its database. Each test then
// starts with one group and one student, which is where the counts of 1 further down come from.
beforeEach(async () => {
  plat = await freshShell();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const s = await addStudent(await addGroup('السبت'));
  void s;
  render(<Hosts />);
});

// The registry, the overlay store and the cloud configuration are shared by the whole module, so
// whatever a test leaves in them would reach the next one.
afterEach(() => {
  cleanup();
  registry.clear();
  overlays.reset();
  setCloudConfigForTests();
  vi.restoreAllMocks();
});

/**
 * Stands in for the page's view context. The flows only need `mounted`, and a test can keep the
 * object and flip it while a flow runs.
 */
const view = () => ({ mounted: true });
/**
 * Gives null when no toast is up, and otherwise just three of its fields, so that toEqual can
 * compare them without naming the rest.
 */
const toast = () =>
  overlays.toast && {
    title: overlays.toast.title,
    subtitle: overlays.toast.subtitle,
    kind: overlays.toast.kind,
  };
/**
 * The last dialog in the document, which is the one opened latest when several are stacked.
 * getAllByRole throws if there is none, so the result is not undefined.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
/**
 * Looks inside the latest dialog only, so the same word in a dialog beneath it is not hit. It does
 * not wait: the dialog must already be up, otherwise use clickShown.
 */
const click = (text: string | RegExp) => fireEvent.click(within(dialog()).getByText(text));
/** Clicks a text once the dialog showing it is up. */
const clickShown = async (text: string | RegExp) => fireEvent.click(await screen.findByText(text));

/**
 * Puts `count` archives with the same content but different ages into the backups folder. The day
 * is a single digit in the name, so count may be at most 9.
 */
async function keep(count: number): Promise<void> {
  const database = await (await DatabaseService.instance.database).exportBytes();
  const archive = await encodeArchive({ database, preferences: null, photo: null }, { mtime: new Date() });
  for (let i = 0; i < count; i++) {
    const name = `mintora_backup_2025010${i + 1}_100000.zip`;
    await plat.documents.writeFile(BACKUPS_FOLDER, name, archive);
    // Sets the file's time to agree with its name: the first becomes 1 January 2025, 10:00, the
    // second a day later. Without it all would carry nearly the same time of writing, and which
    // are the newest would be left open.
    plat.documents.touch(BACKUPS_FOLDER, name, new Date(2025, 0, i + 1, 10));
  }
}

describe('making a backup', () => {
  it('shows the size and the data summary, copies into Downloads and offers sharing', async () => {
    // Not awaited yet, because the flow waits for an answer to its dialog; awaiting it here would
    // hang. The tests below start their flows the same way.
    const flow = handleEnhancedBackup(view());
    await screen.findByText('✅ تم إنشاء النسخة الاحتياطية', undefined, { timeout: 4000 });
    expect(within(dialog()).getByText('محفوظة داخل التطبيق (دائمة)')).toBeTruthy();
    expect(within(dialog()).getByText(/^الحجم: .+ كيلوبايت$/)).toBeTruthy();
    expect(within(dialog()).getByText('1 طالب')).toBeTruthy();
    expect(within(dialog()).getByText('1 مجموعة')).toBeTruthy();
    // Polled, since the dialog being visible does not prove that the copy into Downloads has
    // ended.
    await waitFor(() => expect(plat.downloads.saved).toHaveLength(1));
    click('مشاركة');
    await flow;
    await waitFor(() => expect(plat.shareSheet.shared).toHaveLength(1));
  });

  it('still writes the archive when the page closes meanwhile, but shows and copies nothing', async () => {
    const v = { mounted: true };
    const flow = handleEnhancedBackup(v);
    // Flipped in the same turn as the call, so a check the flow makes after its first await
    // already sees a closed page.
    v.mounted = false;
    await flow;
    // The test is about things that must not happen, so it leaves time for a delayed dialog or
    // copy to show up before looking.
    await new Promise((r) => setTimeout(r, 600));
    expect(await svc.getLocalBackups()).toHaveLength(1);
    expect(plat.downloads.saved).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('restoring', () => {
  it('says there are no kept archives and opens no list', async () => {
    // No archive has been made in this test, so the flow ends by itself after the first choice,
    // with a toast pointing to the other way of restoring.
    const flow = handleRestoreBackup(view());
    await clickShown('من النسخ المحفوظة');
    await flow;
    expect(toast()).toEqual({
      title: 'لا توجد نسخ احتياطية محفوظة داخل التطبيق.',
      subtitle: 'جرّب "اختيار ملف من الجهاز"',
      kind: 'info',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('restores a kept archive after naming what goes and what comes, reloads and lands on "/"', async () => {
    // Taken while there is one student. The next line adds a second, so the dialog must name 2
    // students as going, and the count after the restore must be back at 1.
    const made = await svc.createBackup();
    await addStudent(await addGroup('بعد النسخة'));
    // Registered by hand because the reload only reaches controllers in the registry. Their load
    // methods are replaced to note the order of the calls.
    const groups = registry.put(new GroupController());
    const students = registry.put(new StudentController());
    const exams = registry.put(new ExamController());
    const order: string[] = [];
    // The comma expression records the call and then yields true, the value these two loaders
    // return; loadExams returns nothing, hence `void` there.
    vi.spyOn(groups, 'loadGroups').mockImplementation(async () => (order.push('groups'), true));
    vi.spyOn(students, 'loadAllStudents').mockImplementation(async () => (order.push('students'), true));
    vi.spyOn(exams, 'loadExams').mockImplementation(async () => void order.push('exams'));

    const flow = handleRestoreBackup(view());
    await clickShown('من النسخ المحفوظة');
    await screen.findByText('النسخ المحفوظة (1)');
    expect(within(dialog()).getByText('أحدث')).toBeTruthy();
    expect(made.success).toBe(true);
    // The archive was made just now, so its date is not known in advance and the row is found by
    // the shape of its text.
    click(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await screen.findByText('تأكيد الاستعادة');
    const goes = dialog().querySelector('[data-restore-goes]') as HTMLElement;
    expect(within(goes).getByText('2 طالب')).toBeTruthy();
    const comes = dialog().querySelector('[data-restore-comes]') as HTMLElement;
    // textContent joins neighbouring elements without a space, which is why the size label follows
    // the minutes directly in the pattern.
    expect(comes.textContent).toMatch(/التاريخ: \d{4}-\d\d-\d\d {2}\d\d:\d\dالحجم: .+ كيلوبايت/);
    click('استعادة الآن');
    await flow;
    expect(await countRows('students')).toBe(1);
    expect(order).toEqual(['groups', 'students', 'exams']);
    expect(toast()).toMatchObject({ title: 'تم استعادة النسخة الاحتياطية بنجاح', kind: 'success' });
    // The restore clears the page stack instead of pushing onto it, so no page opened on the old
    // data remains underneath.
    expect(plat.navigation.calls).toEqual([{ op: 'clearAndPush', route: '/', argument: undefined }]);
  });

  it('changes nothing when the confirmation is answered "إلغاء"', async () => {
    await svc.createBackup();
    await addStudent(await addGroup('تبقى'));
    const flow = handleRestoreBackup(view());
    await clickShown('من النسخ المحفوظة');
    await screen.findByText('النسخ المحفوظة (1)');
    click(/^\d{4}-/);
    await screen.findByText('تأكيد الاستعادة');
    click('إلغاء');
    await flow;
    // The starting student plus the one added after the backup: a restore would have brought the
    // number down to 1.
    expect(await countRows('students')).toBe(2);
    expect(plat.navigation.calls).toEqual([]);
  });

  // Both names pass the check of the extension, so these files get as far as the confirmation and
  // are refused only when their content is read.
  it.each([
    {
      name: 'a text file renamed .zip',
      file: 'backup.zip',
      want: 'الملف مش نسخة احتياطية صالحة (.zip أو .db)',
    },
    { name: 'a cut archive', file: 'cut.zip', want: 'الملف تالف أو ناقص' },
  ])('refuses $name with the reason on a second line', async ({ file, want }) => {
    // The cut file begins with the ZIP signature but has no valid archive behind it, so it counts
    // as damaged. The other lacks the signature and is not taken for a backup at all. That
    // difference decides which reason is shown.
    const bytes = file === 'cut.zip' ? strToU8('PK\u0003\u0004 cut short') : strToU8('just text');
    plat.filePicker.files.push({ name: file, bytes });
    const flow = handleRestoreBackup(view());
    await clickShown('اختيار ملف من الجهاز');
    await screen.findByText('تأكيد الاستعادة');
    click('استعادة الآن');
    await flow;
    expect(toast()).toEqual({
      title: 'فشل الاستعادة — البيانات الأصلية لا تزال سليمة',
      subtitle: want,
      kind: 'error',
    });
    // The starting student is still there, which backs up what the toast says about the original
    // data.
    expect(await countRows('students')).toBe(1);
  });

  // Unlike the refusals above, these failures come while the file is being taken in, so the
  // confirmation must not appear. The name of the DOMException separates the two reasons.
  it.each([
    {
      name: 'a copy that finds the storage full',
      fail: () => (plat.temporary.failWrites = new DOMException('quota', 'QuotaExceededError')),
      want: 'المساحة المتاحة على الجهاز لا تكفي',
    },
    {
      name: 'a file the browser cannot read',
      fail: () => (plat.filePicker.failWith = new DOMException('changed', 'NotReadableError')),
      want: 'تعذر قراءة الملف المختار',
    },
  ])('says why a chosen file cannot be taken: $name', async ({ fail, want }) => {
    // The name is a valid one, so the extension check lets it through. The zero bytes do not
    // matter, as the flow fails before the content is examined.
    plat.filePicker.files.push({ name: 'mintora_backup_20250101_100000.zip', bytes: new Uint8Array(4096) });
    // Must be set before the flow starts, since it is the picking or copying itself that has to
    // fail.
    fail();
    const flow = handleRestoreBackup(view());
    await clickShown('اختيار ملف من الجهاز');
    await flow;
    expect(toast()).toEqual({
      title: 'فشل الاستعادة — البيانات الأصلية لا تزال سليمة',
      subtitle: want,
      kind: 'error',
    });
    expect(screen.queryByText('تأكيد الاستعادة')).toBeNull();
    expect(await countRows('students')).toBe(1);
  });

  // Nothing is queued in the file picker, which is how a cancelled choice looks here. It is not an
  // error, so there is no toast.
  it('is silent when the choice is cancelled', async () => {
    const flow = handleRestoreBackup(view());
    await clickShown('اختيار ملف من الجهاز');
    await flow;
    expect(toast()).toBeNull();
  });

  it('refuses a chosen file of another extension before asking anything', async () => {
    // The single byte is never the reason: the name alone must be enough for the refusal.
    plat.filePicker.files.push({ name: 'photo.png', bytes: new Uint8Array([1]) });
    const flow = handleRestoreBackup(view());
    await clickShown('اختيار ملف من الجهاز');
    await flow;
    expect(toast()).toMatchObject({
      title: 'الملف المختار ليس ملف نسخة احتياطية صالح (.zip أو .db)',
      kind: 'error',
    });
  });

  it('reloads only registered controllers, one failure not stopping the rest', async () => {
    const settings = registry.put(new SettingsController());
    const groups = registry.put(new GroupController());
    // Fails once, for the settings only. reloadAllControllers must still resolve, or the await
    // below would throw, and it must go on to the groups.
    vi.spyOn(settings, 'reloadFromDatabase').mockRejectedValueOnce(new Error('boom'));
    const loadGroups = vi.spyOn(groups, 'loadGroups');
    await reloadAllControllers();
    expect(loadGroups).toHaveBeenCalledTimes(1);
    // Reloading must not create controllers that were not in use.
    expect(registry.isRegistered(StudentController)).toBe(false);
  });

  it('is refused on an assistant device before anything opens', async () => {
    // An enabled team mode without ownership is what makes this an assistant device. The change is
    // wrapped in an action, as MobX expects for observable state.
    runInAction(() => {
      TeamModeService.instance.enabled = true;
      TeamModeService.instance.isOwner = false;
    });
    // Goes through the section's own button instead of calling the flow, because the refusal is
    // expected before the restore dialog opens.
    render(<BackupSection dark={false} onDeleteAll={() => undefined} />);
    fireEvent.click(screen.getByText('استعادة نسخة احتياطية'));
    expect(overlays.snack?.message).toBe('الإجراء ده متاح للمدرس (صاحب الفريق) بس');
    expect(screen.queryByText('من النسخ المحفوظة')).toBeNull();
  });
});

describe('managing kept archives', () => {
  it('with six archives prunes to five and reopens once without the prune button', async () => {
    // One more than the five that are kept, so the button must offer to delete exactly 1.
    await keep(6);
    const flow = handleManageBackups(view());
    await screen.findByText('النسخ الاحتياطية (6)');
    click('احتفظ بأحدث 5 فقط (احذف 1)');
    await screen.findByText('حذف النسخ القديمة');
    click('حذف');
    // The list is opened anew after pruning. Waiting for its new title makes sure that the missing
    // prune button is looked for in the new list and not in the old one.
    await screen.findByText('النسخ الاحتياطية (5)');
    expect(toast()).toMatchObject({ title: 'تم حذف 1 نسخة قديمة — تم الاحتفاظ بأحدث 5' });
    expect(screen.queryByText(/احتفظ بأحدث 5 فقط/)).toBeNull();
    click('إغلاق');
    await flow;
  });

  it('keeps a row whose file could not be deleted, and closes when the last row goes', async () => {
    await keep(1);
    const flow = handleManageBackups(view());
    await screen.findByText('النسخ الاحتياطية (1)');
    // The first attempt fails on purpose: the title must still count one archive, so the row was
    // not dropped before the file was really gone.
    plat.documents.failDeletes = new Error('locked');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'حذف هذه النسخة' }));
    click('حذف');
    await waitFor(() => expect(toast()).toMatchObject({ title: 'فشل الحذف', kind: 'error' }));
    expect(screen.getByText('النسخ الاحتياطية (1)')).toBeTruthy();
    // With the failure lifted the same row can be deleted. It was the last one, so the list closes
    // by itself and the flow ends without the close button being pressed.
    plat.documents.failDeletes = null;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'حذف هذه النسخة' }));
    click('حذف');
    await flow;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says there is nothing to manage without archives', async () => {
    // Can be awaited at once: with no archives there is no dialog to answer.
    await handleManageBackups(view());
    expect(toast()).toMatchObject({
      title: 'لا توجد نسخ احتياطية محفوظة',
      subtitle: 'أنشئ نسخة أولاً من "نسخ احتياطي"',
    });
  });
});

describe('the Drive sheet', () => {
  // Runs after the outer beforeEach, so it adds a client id to an otherwise empty configuration.
  // The in-memory Drive is made with 'tok', the same access token the tests queue for sign-in.
  beforeEach(() => {
    setCloudConfigForTests({ ...readCloudConfig({}), googleDriveClientId: 'cid' });
    GoogleDriveBackupService.instance.resetForTests(new MemoryDrive('tok'));
  });

  it('invites to link, then shows the account, uploads and lists the archive', async () => {
    act(() => handleCloudBackup(view()));
    await screen.findByText(/اربط حساب Google بتاعك/);
    // Queued before the click, because linking asks for a token straight away. The lifetime is in
    // seconds, here one day, so it does not run out during the test.
    plat.googleAuth.tokens.push({ accessToken: 'tok', expiresIn: 86_400 });
    fireEvent.click(screen.getByText('تفعيل النسخ السحابي'));
    await screen.findByText('مربوط: teacher@example.com');
    expect(toast()).toMatchObject({ title: 'تم ربط حساب Google بنجاح' });
    expect(screen.getByText('لا توجد نسخ سحابية بعد')).toBeTruthy();
    fireEvent.click(screen.getByText('رفع نسخة للسحابة الآن'));
    await waitFor(() => expect(document.querySelectorAll('[data-cloud-row]')).toHaveLength(1));
    expect(toast()).toMatchObject({ title: 'تم رفع نسخة للسحابة' });
    // The test never registered this controller, so opening the sheet must have done it.
    expect(registry.isRegistered(GoogleDriveBackupController)).toBe(true);
  });

  it('refuses a Drive restore on an assistant device', async () => {
    // Linking and uploading are done directly on the controller while the device still belongs to
    // the owner. That leaves one row in the sheet whose restore button can then be refused after
    // the switch to an assistant.
    const controller = registry.put(new GoogleDriveBackupController());
    plat.googleAuth.tokens.push({ accessToken: 'tok', expiresIn: 86_400 });
    await controller.linkAccount();
    await controller.uploadNow();
    runInAction(() => {
      TeamModeService.instance.enabled = true;
      TeamModeService.instance.isOwner = false;
    });
    act(() => handleCloudBackup(view()));
    await waitFor(() => expect(document.querySelectorAll('[data-cloud-row]')).toHaveLength(1));
    fireEvent.click(screen.getByLabelText('استعادة'));
    expect(overlays.snack?.message).toBe('الإجراء ده متاح للمدرس (صاحب الفريق) بس');
    expect(screen.queryByText('استعادة نسخة سحابية')).toBeNull();
  });

  it('says Drive is not configured in a build without a client id', async () => {
    // Overrides the client id set by the beforeEach of this group.
    setCloudConfigForTests(readCloudConfig({}));
    act(() => handleCloudBackup(view()));
    await screen.findByText('النسخ السحابي مش متاح في النسخة دي من التطبيق');
    // The text search may return an element inside the button, so closest climbs to the button
    // itself, where `disabled` can be read.
    expect((screen.getByText('تفعيل النسخ السحابي').closest('button') as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
