// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent, selectAll } from '../../test/rows';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { fixClock, setClock } from '../../platform/clock';
import { registry } from '../../platform/registry';
import { overlays } from '../../services/overlay_store';
import { pickDate } from '../../widgets/date_picker_dialog';
import {
  CARD_SAVED_TEXT,
  CARD_SAVE_FAILED_TEXT,
  GALLERY_SEARCH_HINT,
  QrGalleryPage,
} from './qr_gallery_page';
import {
  FILE_GONE_TEXT,
  NO_STUDENTS_TO_EXPORT_TEXT,
  PDF_PROGRESS_TITLE,
  PDF_SAVED_TEXT,
  SHARE_FAILED_PREFIX,
  TEMP_FOLDER,
  ZIP_PROGRESS_TITLE,
  showExportDialog,
} from './qr_gallery_export';

// Vitest lifts this mock above the imports, so the page's own code also gets the stub instead of
// the real picker. A test has to queue an answer before it presses a date button, otherwise the
// stub returns undefined.
vi.mock('../../widgets/date_picker_dialog', () => ({ pickDate: vi.fn() }));

let p: MemoryPlatform;
let messages: Messages;
let math: number;
let physics: number;

// Each test starts from a new shell with two groups and five students. The rows are chosen for
// their edge cases, so changing a name, code or date here shifts the expected lists in several
// tests.
beforeEach(async () => {
  p = await freshShell();
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Drops the calls and queued answers of an earlier test. The period test reads `mock.calls[0]`,
  // which must be its own first call.
  vi.mocked(pickDate).mockReset();
  // Month 2 is March, so "today" is 20 March 2025. The file names ending in 20250320 and the
  // latest day the picker accepts both follow from it.
  fixClock(new Date(2025, 2, 20, 10, 0));
  math = await addGroup('رياضيات', { code: 'M' });
  // The double space and the slash are deliberate: they exercise the folding of accessible names
  // in `chooseGroup` and the cleaning of the PDF's file name.
  physics = await addGroup('فيزياء  / ب', { code: 'P' });
  await addStudent(math, { name: 'يوسف', code: 'M-01', attendance_start: '2025-03-01T00:00:00.000' });
  // The lower-case code tests the case-sensitive search, and the time half a second before
  // midnight tests that a period's end day counts in full.
  await addStudent(math, { name: 'سارة', code: 'm-02', attendance_start: '2025-03-10T23:59:59.500' });
  // No attendance_start is given here. The period tests expect the created_at day, 11 March, to
  // count as the join date.
  await addStudent(physics, { name: 'Omar', code: 'P-01', created_at: '2025-03-11T00:00:00.000' });
  // With neither date, this student is listed while no period is set and drops out as soon as one
  // is.
  await addStudent(physics, { name: 'بلا تاريخ', code: 'P-02', created_at: null });
  // Archived, so M-09 must not turn up in any expected list.
  await addStudent(math, { name: 'مؤرشف', code: 'M-09', is_archived: 1 });
});

// The page is unmounted first, so the registry and the overlay store are emptied with no component
// of the test still using them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClock();
  registry.clear();
  overlays.reset();
});

/**
 * Returns once the loading marker is gone, which lets the tests read the tiles straight away
 * without waiting again.
 */
async function renderPage() {
  renderWithHosts(<QrGalleryPage />);
  await waitFor(() => expect(document.querySelector('[data-page-loading]')).toBeNull());
}

/**
 * Codes come back in document order, so comparing the array checks the sorting as well as the
 * filtering.
 */
const tiles = () =>
  [...document.querySelectorAll('[data-qr-tile]')].map((e) => e.getAttribute('data-qr-tile'));
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: GALLERY_SEARCH_HINT }), { target: { value: text } });
/**
 * The cast hides a null: while the sheet is closed this answers null, and the helpers below rely
 * on that to see it close.
 */
const sheet = (name: string) => document.querySelector(`[data-sheet="${name}"]`) as HTMLElement;

/** Waits until `selector` is in the document, and answers it. */
function found(selector: string): Promise<HTMLElement> {
  // `waitFor` retries as long as its callback throws, so the error stands for "not there yet" and
  // surfaces only if the time runs out.
  return waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`not yet: ${selector}`);
    return el;
  });
}

/**
 * Waits for the sheet to open and then to vanish, so a second call cannot pick up the previous
 * sheet. The label of the "all groups" row works as well as a group's name.
 */
async function chooseGroup(label: string) {
  fireEvent.click(document.querySelector('[data-group-picker]')!);
  await waitFor(() => expect(sheet('gallery-groups')).toBeTruthy());
  // accessible names fold runs of white space
  fireEvent.click(within(sheet('gallery-groups')).getByRole('button', { name: label.replace(/\s+/g, ' ') }));
  await waitFor(() => expect(sheet('gallery-groups')).toBeNull());
}

/**
 * A null end is skipped, not cleared: the sheet keeps whatever it already had for that end.
 */
async function choosePeriod(from: Date | null, to: Date | null) {
  // The first button in the chip opens the sheet. Once a period is set, a second one that clears
  // it follows.
  fireEvent.click(within(document.querySelector('[data-gallery-chip="period"]')!).getAllByRole('button')[0]);
  await waitFor(() => expect(sheet('join-period')).toBeTruthy());
  const dialog = within(sheet('join-period'));
  for (const [label, day] of [
    ['من', from],
    ['إلى', to],
  ] as const) {
    if (!day) continue;
    // Queued before the click, because the click is what makes the sheet ask for a date.
    vi.mocked(pickDate).mockResolvedValueOnce(day);
    fireEvent.click(dialog.getByRole('button', { name: new RegExp(`^${label}`) }));
    await waitFor(() => expect(vi.mocked(pickDate)).toHaveBeenCalled());
    // Lets the answered date reach the sheet's state before the next end is chosen or the period
    // is applied.
    await act(async () => undefined);
  }
  fireEvent.click(dialog.getByRole('button', { name: 'تطبيق' }));
  await waitFor(() => expect(sheet('join-period')).toBeNull());
}

describe('card gallery page', () => {
  it('shows the active students by name with their group, the count and the export buttons', async () => {
    await renderPage();
    // The order is by name, not by code: Omar in Latin letters comes first, then the Arabic names
    // by their first letters.
    expect(tiles()).toEqual(['P-01', 'P-02', 'm-02', 'M-01']);
    expect(document.querySelector('[data-shown-count]')?.textContent).toBe('4 طالب');
    const groupsShown = [...document.querySelectorAll('[data-qr-tile]')].map(
      (t) => t.querySelector('[data-tile-group]')?.textContent ?? null,
    );
    expect(groupsShown).toEqual(['فيزياء  / ب', 'فيزياء  / ب', 'رياضيات', 'رياضيات']);
    expect(screen.getByRole('button', { name: 'ZIP (4)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PDF (4)' })).toBeTruthy();
  });

  it('filters by group, join period and case-sensitive search, and keeps the filters on refresh', async () => {
    await renderPage();
    await chooseGroup('رياضيات');
    await waitFor(() => expect(tiles()).toEqual(['m-02', 'M-01']));
    expect(document.querySelector('[data-gallery-chip="group"]')?.textContent).toContain('رياضيات');

    await chooseGroup('كل المجموعات');
    // P-01 joined at midnight on 11 March, the first moment outside this period, while m-02 joined
    // late on the 10th and stays in.
    await choosePeriod(new Date(2025, 2, 1), new Date(2025, 2, 10));
    // the end day counts to its last moment; a student without a join date drops out
    await waitFor(() => expect(tiles()).toEqual(['m-02', 'M-01']));
    expect(document.querySelector('[data-gallery-chip="period"]')?.textContent).toBe('1/3 — 10/3');
    fireEvent.click(screen.getByRole('button', { name: 'مسح 1/3 — 10/3' }));
    expect(tiles()).toHaveLength(4);

    // The blanks around the text are ignored but the case counts, so "m-0" finds m-02 and not
    // M-01.
    search('  m-0 ');
    expect(tiles()).toEqual(['m-02']);
    search('Omar');
    expect(tiles()).toEqual(['P-01']);

    // The search still holds "Omar" when the list is reloaded, so the new student appears beside
    // P-01 and the others stay hidden.
    await addStudent(physics, { name: 'Omar 2', code: 'P-03' });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(tiles()).toEqual(['P-01', 'P-03']));
    search('لا أحد');
    expect(tiles()).toEqual([]);
    expect(screen.getByText('لا توجد نتائج')).toBeTruthy();
    // With nothing shown, both export buttons are gone instead of offering a count of 0.
    expect(screen.queryByRole('button', { name: /^ZIP/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^PDF/ })).toBeNull();
  });

  it('picks the join period with the start after the end clearing the end', async () => {
    await renderPage();
    fireEvent.click(
      within(document.querySelector('[data-gallery-chip="period"]')!).getAllByRole('button')[0],
    );
    await waitFor(() => expect(sheet('join-period')).toBeTruthy());
    const dialog = within(sheet('join-period'));
    vi.mocked(pickDate).mockResolvedValueOnce(new Date(2025, 2, 5));
    fireEvent.click(dialog.getByRole('button', { name: /^إلى/ }));
    await waitFor(() => expect(dialog.getByText('طلاب مضافون حتى 5 مارس 2025')).toBeTruthy());
    // The second argument of the first call holds the picker's options. Its last day is the fixed
    // today, so a future day cannot be chosen.
    expect(vi.mocked(pickDate).mock.calls[0][1]).toMatchObject({
      first: new Date(2020, 0, 1),
      last: new Date(2025, 2, 20),
      title: 'تاريخ النهاية',
    });
    // The new start, 8 March, lies after the chosen end, 5 March. The end is dropped and the text
    // turns into an open period from the 8th on.
    vi.mocked(pickDate).mockResolvedValueOnce(new Date(2025, 2, 8));
    fireEvent.click(dialog.getByRole('button', { name: /^من/ }));
    await waitFor(() => expect(dialog.getByText('طلاب مضافون من 8 مارس 2025 فصاعداً')).toBeTruthy());
    fireEvent.click(dialog.getByRole('button', { name: 'تطبيق' }));
    // From 8 March on, m-02 (the 10th) and P-01 (the 11th) remain. M-01 joined on the 1st, and
    // P-02 has no date.
    await waitFor(() => expect(tiles()).toEqual(['P-01', 'm-02']));
  });

  it('saves a card into Pictures as QR_ name _ code _ day, recording only its path', async () => {
    await renderPage();
    const before = (await selectAll("SELECT * FROM students WHERE code = 'm-02'"))[0];
    fireEvent.click(screen.getByRole('button', { name: 'حفظ سارة' }));
    await waitFor(() => expect(messages.successes).toEqual([CARD_SAVED_TEXT]));
    expect(p.downloads.saved.map((s) => [s.collection, s.folder, s.file.name])).toEqual([
      ['Pictures', 'Mintora', 'QR_سارة_m-02_20250320.png'],
    ]);
    const after = (await selectAll("SELECT * FROM students WHERE code = 'm-02'"))[0];
    expect(after.qr_path).toBe('Pictures/Mintora/QR_سارة_m-02_20250320.png');
    // Blanking the two columns that may change proves that every other column is untouched, and
    // also that qr_path was null before the save.
    expect({ ...after, qr_path: null, updated_at: null }).toEqual({ ...before, updated_at: null });

    // Pictures refused: into Download; both refused: no change and the error
    p.downloads.refused.add('Pictures');
    fireEvent.click(document.querySelector('[data-qr-tile="M-01"]')!);
    const big = await found('[data-qr-fullscreen="M-01"]');
    fireEvent.click(within(big).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(messages.successes).toHaveLength(2));
    // Index 1 is the second successful save; the attempt refused by Pictures leaves no entry in
    // `saved`.
    expect(p.downloads.saved[1].collection).toBe('Download');
    p.downloads.refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'حفظ Omar' }));
    await waitFor(() => expect(messages.errors).toEqual([CARD_SAVE_FAILED_TEXT]));
    expect((await selectAll("SELECT qr_path FROM students WHERE code = 'P-01'"))[0].qr_path).toBeNull();
  });

  it('exports the shown cards as a PDF: options, progress, Downloads, the share sheet', async () => {
    await renderPage();
    await chooseGroup('فيزياء  / ب');
    fireEvent.click(await screen.findByRole('button', { name: 'PDF (2)' }));
    const options = within(await found('[data-sheet="export-options"]'));
    expect(document.querySelector('[data-export-heading]')?.textContent).toBe('2 طالب — فيزياء  / ب');
    const control = (label: string) =>
      document.querySelector(`[data-count-control="${label}"]`) as HTMLElement;
    const stat = (label: string) =>
      document.querySelector(`[data-stat="${label}"] [data-stat-value]`)?.textContent;
    // Five presses are enough to reach the limit of 5 columns, where the plus button is disabled
    // and further presses change nothing.
    for (let i = 0; i < 5; i++)
      fireEvent.click(within(control('أعمدة (عرض)')).getByRole('button', { name: /\+$/ }));
    expect(within(control('أعمدة (عرض)')).getByText('5')).toBeTruthy();
    expect(within(control('أعمدة (عرض)')).getByRole('button', { name: /\+$/ })).toHaveProperty(
      'disabled',
      true,
    );
    for (let i = 0; i < 4; i++)
      fireEvent.click(within(control('صفوف (طول)')).getByRole('button', { name: /−$/ }));
    expect(within(control('صفوف (طول)')).getByRole('button', { name: /−$/ })).toHaveProperty(
      'disabled',
      true,
    );
    // Five columns by one row make 5 cards a page, so the 2 students fit on one page.
    expect([stat('في الصفحة'), stat('عدد الصفحات')]).toEqual(['5 بطاقة', '~1 صفحة']);
    expect(document.querySelectorAll('[data-preview-cell]')).toHaveLength(5);

    // Holding back the fonts keeps the export unfinished until `release` is called. Without this
    // the progress dialog could come and go before the test sees it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound to its object because it is called on its own once the method has been replaced.
    const loadFonts = p.drawing.loadFonts.bind(p.drawing);
    p.drawing.loadFonts = async (styles) => {
      await gate;
      return loadFonts(styles);
    };
    fireEvent.click(options.getByRole('button', { name: 'تصدير 5 بطاقة/صفحة — حفظ في التنزيلات' }));
    const progress = await found('[data-progress-dialog]');
    expect(progress.textContent).toBe(`${PDF_PROGRESS_TITLE}جاري معالجة 2 بطاقة...`);
    release();

    const result = await found('[data-share-result]');
    expect(document.querySelector('[data-progress-dialog]')).toBeNull();
    // two spaces, the slash and a space: one "_" each
    const name = 'students_qr_فيزياء____ب_20250320.pdf';
    expect(result.getAttribute('data-share-result')).toBe(name);
    expect(result.querySelector('[data-saved-banner]')).toBeTruthy();
    expect(messages.successes).toEqual([PDF_SAVED_TEXT]);
    expect(p.downloads.saved.map((s) => [s.collection, s.folder, s.file.name, s.file.mimeType])).toEqual([
      ['Download', 'Mintora', name, 'application/pdf'],
    ]);
    // A PDF starts with these five characters, so this checks the content and not just the name
    // and type.
    expect(new TextDecoder().decode(p.downloads.saved[0].file.bytes.slice(0, 5))).toBe('%PDF-');

    fireEvent.click(within(result).getByRole('button', { name: 'مشاركة الملف' }));
    await waitFor(() => expect(p.shareSheet.shared).toHaveLength(1));
    expect(p.shareSheet.shared[0]).toMatchObject({ subject: name });
    expect(p.shareSheet.shared[0].files.map((f) => [f.name, f.mimeType])).toEqual([
      [name, 'application/pdf'],
    ]);

    p.shareSheet.failWith = new Error('لا يوجد تطبيق');
    fireEvent.click(within(result).getByRole('button', { name: 'مشاركة الملف' }));
    await waitFor(() => expect(messages.errors).toEqual([`${SHARE_FAILED_PREFIX}لا يوجد تطبيق`]));
    // Sharing needs the copy in the temporary folder. With that deleted, the message is about the
    // missing file, although the share sheet is still set to fail.
    p.documents.folders.get(TEMP_FOLDER)!.delete(name);
    fireEvent.click(within(result).getByRole('button', { name: 'مشاركة الملف' }));
    await waitFor(() => expect(messages.errors.at(-1)).toBe(FILE_GONE_TEXT));
    fireEvent.click(within(result).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(document.querySelector('[data-share-result]')).toBeNull());
  });

  it('exports a ZIP of the shown cards; refused by Downloads it is still shared from its temporary copy', async () => {
    await renderPage();
    p.downloads.refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'ZIP (4)' }));
    await waitFor(() =>
      expect(document.querySelector(`[data-progress-dialog="${ZIP_PROGRESS_TITLE}"]`)).toBeTruthy(),
    );
    const result = await found('[data-share-result]');
    expect(result.getAttribute('data-share-result')).toBe('qr_codes_20250320.zip');
    expect(result.textContent).toContain('4 بطاقة QR');
    expect(result.querySelector('[data-saved-banner]')).toBeNull();
    fireEvent.click(within(result).getByRole('button', { name: 'مشاركة الملف' }));
    await waitFor(() => expect(p.shareSheet.shared).toHaveLength(1));
    const [zip] = p.shareSheet.shared[0].files;
    expect(zip.mimeType).toBe('application/zip');
    // Entries are named by student code and follow the order of the tiles on the page.
    expect(Object.keys(unzipSync(zip.bytes))).toEqual(['P-01.png', 'P-02.png', 'm-02.png', 'M-01.png']);
  });

  it('says there is nothing to export for an empty list, and saves nothing after the page has closed', async () => {
    // Called without a page: for an empty list the error comes at once, so nothing has to be
    // awaited before checking it.
    showExportDialog({ view: { mounted: true }, students: [], groups: [], groupName: null });
    expect(messages.errors).toEqual([NO_STUDENTS_TO_EXPORT_TEXT]);

    await renderPage();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The export stops at this point until the page is gone, which puts the unmount in the middle
    // of the work.
    p.drawing.loadFonts = () => gate;
    fireEvent.click(screen.getByRole('button', { name: 'ZIP (4)' }));
    await waitFor(() => expect(document.querySelector('[data-progress-dialog]')).toBeTruthy());
    // Unmounting comes before `release`, so the export resumes with its view already closed.
    cleanup();
    release();
    await waitFor(() => expect(overlays.modals).toHaveLength(0));
    // That something does not happen cannot be waited for, so a late save gets a short real delay
    // in which to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.downloads.saved).toEqual([]);
    expect(p.documents.folders.get(TEMP_FOLDER)).toBeUndefined();
    expect(overlays.modals).toHaveLength(0);
  });
});
