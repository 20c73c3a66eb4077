// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { MemoryRouter } from 'react-router';
import { AppTheme } from '../../config/app_theme';
import { fixClock, setClock } from '../../platform/clock';
import { registry } from '../../platform/registry';
import { freshShell } from '../../test/shell';
import { ModalHost } from '../../widgets/modal_host';
import { overlays } from '../../services/overlay_store';
import { PickerLocalization } from '../../widgets/picker_localization';
import { TeamModeService } from '../../services/team_mode_service';
import { DatabaseService } from '../../services/database_service';
import { addAttendance, addGroup, addStudent, countRows } from '../../test/rows';
import { DeleteRecordsController } from '../../controllers/delete_records_controller';
import { DeletableRecordType as K } from '../../models/deletable_record_type';
import { DeleteRecordsPage } from './delete_records_page';

/**
 * The same controller instance the page uses. Tests set dates on it directly and check its
 * selection afterwards.
 */
let c: DeleteRecordsController;
let student: number;

beforeEach(async () => {
  await freshShell();
  // Months count from 0, so this is 20 March 2025 at noon. The picker takes its default day and
  // its upper limit from this clock.
  fixClock(new Date(2025, 2, 20, 12, 0));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // One student in one group with two attendance rows, on 1 and 2 March. The expected count of 2
  // in the tests below comes from these.
  student = await addStudent(await addGroup('أ'));
  await addAttendance(student, '2025-03-01T10:00:00.000');
  await addAttendance(student, '2025-03-02T10:00:00.000');
  // Registered before the render, because the page asks the registry for a controller and creates
  // one only if none is there.
  c = registry.put(new DeleteRecordsController());
  // ModalHost is rendered beside the page because the picker and the confirmation open through it;
  // without it findByRole('dialog') would find nothing.
  render(
    <MemoryRouter>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <PickerLocalization>
          <DeleteRecordsPage />
          <ModalHost />
        </PickerLocalization>
      </ThemeProvider>
    </MemoryRouter>,
  );
});

afterEach(() => {
  // Unmounting comes first, so no mounted page is left to react while the registry and the
  // overlays are emptied.
  cleanup();
  registry.clear();
  overlays.reset();
  setClock();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Only the title and the kind are kept, so toEqual need not know the other fields. With no toast
 * up it returns the empty value, which lets waitFor go on trying.
 */
const toast = () => overlays.toast && { title: overlays.toast.title, kind: overlays.toast.kind };

/**
 * Sets 1 to 31 March on the controller directly. The picker could not do this, as its last day is
 * the fixed today, the 20th. The act wrapper lets the page redraw before the test goes on.
 */
function chooseMarch(): void {
  act(() => {
    c.setFrom(new Date(2025, 2, 1));
    c.setTo(new Date(2025, 2, 31));
  });
}

describe('the range deletion page', () => {
  // With no date chosen yet the picker opens on the fixed today, so cell 15 means 15 March.
  // Setting the end to 10 March then puts the start after it, and preview stays disabled even with
  // a kind ticked.
  it('picks a day with the Arabic picker and says when "من" comes after "إلى"', async () => {
    expect(screen.getByText('من — اختر')).toBeTruthy();
    fireEvent.click(screen.getByText('من — اختر'));
    const picker = await screen.findByRole('dialog');
    fireEvent.click(within(picker).getByRole('gridcell', { name: '15' }));
    fireEvent.click(within(picker).getByText('موافق'));
    await screen.findByText('من: 15 مارس 2025');
    act(() => c.setTo(new Date(2025, 2, 10)));
    expect(screen.getByText('تاريخ "من" لازم يكون قبل "إلى"')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'سجل الحضور' }));
    expect(button('معاينة').disabled).toBe(true);
  });

  // The rights are changed inside an action, then the page from beforeEach is unmounted and a new
  // one rendered, so that the row is drawn with the new rights and only one page is in the
  // document.
  it('greys out a kind the member may not delete', () => {
    runInAction(() => {
      const team = TeamModeService.instance;
      team.enabled = true;
      team.isOwner = false;
      team.canDeletePayments = false;
    });
    cleanup();
    render(
      <MemoryRouter>
        <DeleteRecordsPage />
      </MemoryRouter>,
    );
    const row = document.querySelector('[data-kind="payments"]') as HTMLElement;
    expect(within(row).getByText('مالكش صلاحية حذف النوع ده في الفريق')).toBeTruthy();
    expect((within(row).getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  // The full path: range, kinds, preview, confirmation, deletion. Delete must stay disabled until
  // a preview has found something.
  it('previews the counts, confirms with each kind and deletes after a backup', async () => {
    chooseMarch();
    fireEvent.click(screen.getByRole('checkbox', { name: 'سجل الحضور' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'الواجبات' }));
    expect(button('حذف نهائيًا').disabled).toBe(true);
    expect(screen.getByText('اختر المدى والنوع ثم «معاينة» عشان يتفعّل الزر')).toBeTruthy();
    fireEvent.click(button('معاينة'));
    const box = (await screen.findByText('سيُحذف:')).closest('[data-preview]') as HTMLElement;
    // textContent joins the lines with nothing between them, hence the run-together string.
    // Homework is listed with 0 because it was ticked, and the total is 2 + 0.
    expect(box.textContent).toBe('سيُحذف:• سجل الحضور: 2• الواجبات: 0الإجمالي: 2 سجل');
    fireEvent.click(button('حذف نهائيًا'));
    const confirm = await screen.findByRole('dialog');
    expect(
      within(confirm).getByText(
        'سيتم حذف 2 سجل نهائيًا (1 مارس 2025 — 31 مارس 2025). تُنشأ نسخة احتياطية أولًا.',
      ),
    ).toBeTruthy();
    expect(confirm.querySelector('[data-confirm-counts]')!.textContent).toBe('• سجل الحضور: 2• الواجبات: 0');
    // Two records are far below the limit, so no typed word is asked for.
    expect(within(confirm).queryByText('اكتب «حذف» للتأكيد:')).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف' }));
    // The longer timeout leaves room for the backup and the deletion, which both run before the
    // toast. The kind with 0 records is missing from the message.
    await waitFor(() => expect(toast()).toEqual({ title: 'اتحذف 2 سجل (سجل الحضور: 2)', kind: 'success' }), {
      timeout: 4000,
    });
    expect(await countRows('attendance')).toBe(0);
    expect(document.querySelector('[data-preview]')).toBeNull();
  });

  // Adds 99 students with one row each to the two rows from beforeEach, which makes 101, the first
  // total above the limit of 100.
  it('asks for the typed word above 100 records, spaces around it accepted', async () => {
    const group = await addGroup('ب');
    for (let i = 0; i < 99; i++) await addAttendance(await addStudent(group), '2025-03-03T11:00:00.000');
    chooseMarch();
    fireEvent.click(screen.getByRole('checkbox', { name: 'سجل الحضور' }));
    fireEvent.click(button('معاينة'));
    await screen.findByText('الإجمالي: 101 سجل');
    fireEvent.click(button('حذف نهائيًا'));
    const confirm = await screen.findByRole('dialog');
    const yes = within(confirm).getByRole('button', { name: 'حذف' }) as HTMLButtonElement;
    expect(yes.disabled).toBe(true);
    const field = within(confirm).getByRole('textbox', { name: 'اكتب «حذف» للتأكيد' });
    expect(document.activeElement).toBe(field);
    // One letter short of the word, so the button has to stay disabled.
    fireEvent.change(field, { target: { value: 'حذ' } });
    expect(yes.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  حذف ' } });
    expect(yes.disabled).toBe(false);
    fireEvent.click(within(confirm).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling after the right word was typed must still leave all 101 rows in place.
    expect(await countRows('attendance')).toBe(101);
  });

  it('shows the grey box when nothing matches and an error toast when counting fails', async () => {
    // January 2024 lies before both seeded rows, so the count succeeds with 0, which is a
    // different case from the failure tested next.
    act(() => {
      c.setFrom(new Date(2024, 0, 1));
      c.setTo(new Date(2024, 0, 31));
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'سجل الحضور' }));
    fireEvent.click(button('معاينة'));
    await screen.findByText('لا سجلّات مطابقة للمدى والأنواع المختارة');
    expect(button('حذف نهائيًا').disabled).toBe(true);
    // Rejects a single call, the next count; later calls reach the real method again.
    vi.spyOn(DatabaseService.instance, 'countDeletableRecordsInRange').mockRejectedValueOnce(
      new Error('locked'),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'الواجبات' }));
    fireEvent.click(button('معاينة'));
    await waitFor(() =>
      expect(toast()).toEqual({ title: 'تعذر عدّ السجلّات — حاول مرة تانية', kind: 'error' }),
    );
    // A failed count must not cost the user the ticked kinds.
    expect(c.selectedTypes).toEqual([K.attendance, K.homework]);
  });
});
