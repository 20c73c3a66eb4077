// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../test/shell';
import { MemoryRasterizer, countPages } from '../test/memory_rasterizer';
import type { MemoryPlatform } from '../platform/platform';
import { CertKind, CertTemplate, CertificateData } from '../models/certificate_model';
import { CertificateService } from '../services/documents';
import { DatabaseService } from '../services/database_service';
import { toast } from '../services/toast';
import { ModalHost } from './modal_host';
import { installPdfRasterizer } from './pdf_rasterizer';
import {
  CERT_SHEET_TEXTS,
  CERT_TEMPLATE_KEY,
  CERT_TEMPLATE_LABELS,
  CertificatesSheet,
} from './certificates_sheet';
import { PDF_PREVIEW_TEXTS } from './pdf_preview';

/**
 * Replaced before each test, so shared files and print jobs counted on it belong to one test
 * alone.
 */
let plat: MemoryPlatform;
/**
 * Keeps a record of its calls, and can be told through failCall to fail one of them by its
 * position.
 */
let raster: MemoryRasterizer;
let toasts: { kind: string; text: string }[];
/**
 * Counts how often the sheet called its onClose; mount() wires the counter in.
 */
let closed: number;

const NAMES = ['أحمد علي', 'سارة حسن', 'منى فؤاد', 'يوسف خالد', 'ليلى عمر'];

/**
 * The position decides everything but the name: index 0 gives rank1 and 95%, index 3 gives
 * appreciation and 92%. Passing an empty list gives an empty sheet.
 */
const certs = (names = NAMES) =>
  names.map(
    (studentName, i) =>
      new CertificateData({
        studentName,
        kind: i < 3 ? [CertKind.rank1, CertKind.rank2, CertKind.rank3][i] : CertKind.appreciation,
        reason: `لحصوله على المركز ${i + 1}`,
        detail: `بنسبة ${95 - i}%`,
        dateText: 'الخميس 10 أبريل 2025',
        teacherTitle: 'مستر',
      }),
  );

// the PDF writer loads with the first document: loaded here, so that the sheet's waits cover the drawing alone
beforeAll(async () => {
  await import('../services/documents/pdf_documents');
});

beforeEach(async () => {
  plat = await freshShell();
  raster = installPdfRasterizer(new MemoryRasterizer());
  toasts = [];
  closed = 0;
  // Both toast kinds go into one array instead of onto the screen, so a test can compare the whole
  // list and also notice a toast it did not expect.
  vi.spyOn(toast, 'info').mockImplementation((t: string) => void toasts.push({ kind: 'info', text: t }));
  vi.spyOn(toast, 'error').mockImplementation((t: string) => void toasts.push({ kind: 'error', text: t }));
});

afterEach(() => {
  cleanup();
  // Puts back the toast spies and whatever a test spied on the certificate service, so a rejected
  // build does not carry over into the next test.
  vi.restoreAllMocks();
});

/**
 * The preview page is opened through modal_host, not drawn inside the sheet, so a ModalHost has to
 * be mounted beside it. Each mount renders one sheet on the shell made in beforeEach; settings a
 * test needs at opening must be stored before this call.
 */
function mount(certificates = certs(), filePrefix = 'شهادات_المراكز') {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <CertificatesSheet
        title="شهادات المراكز"
        filePrefix={filePrefix}
        certificates={certificates}
        onClose={() => closed++}
      />
      <ModalHost />
    </ThemeProvider>,
  );
}

const card = (t: CertTemplate) => document.querySelector(`[data-template-card="${t}"]`) as HTMLElement;
/**
 * Returns the marked cards as a list rather than the first one found, so comparing it with a list
 * of one also proves that no second card is marked.
 */
const chosen = () =>
  [...document.querySelectorAll('[data-template-card]')]
    .filter((c) => c.getAttribute('data-chosen') === 'true')
    .map((c) => c.getAttribute('data-template-card'));
const count = () => document.querySelector('[data-selection-count]')?.textContent;
const generate = () => screen.getByRole('button', { name: CERT_SHEET_TEXTS.generate });
/**
 * The spinner is there from the first render of a non-empty sheet and goes away after the last
 * template was tried, whether or not its drawing succeeded.
 */
const previewsDone = () =>
  waitFor(() => expect(document.querySelector('[data-previews-loading]')).toBeNull());

describe('the certificates sheet', () => {
  it('starts with every student ticked; the text button clears and selects all', async () => {
    mount();
    await previewsDone();
    expect(count()).toBe('5/5 مختار');
    expect(document.querySelectorAll('[data-selected="true"]')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: CERT_SHEET_TEXTS.clearAll }));
    expect(count()).toBe('0/5 مختار');
    fireEvent.click(screen.getByRole('button', { name: CERT_SHEET_TEXTS.selectAll }));
    expect(count()).toBe('5/5 مختار');
    // Guards against a double toggle: if the click also reached the row, the student would be
    // unticked and ticked again and the count would stay at 5/5.
    fireEvent.click(screen.getByRole('checkbox', { name: 'سارة حسن' }));
    expect(count()).toBe('4/5 مختار');
    // With 4 of 5 ticked the text button offers to select the rest; it turns to clearing only when
    // the selection is complete.
    expect(screen.getByRole('button', { name: CERT_SHEET_TEXTS.selectAll })).toBeTruthy();
    // Row 1 is the student unticked above, so a tap on the row outside its checkbox brings the
    // count back to five.
    fireEvent.click(document.querySelector('[data-cert-row="1"]')!);
    expect(count()).toBe('5/5 مختار');
  });

  it.each([
    { name: 'a stored goldWhite', stored: 'goldWhite', want: CertTemplate.goldWhite },
    { name: 'an unrecognised value', stored: 'purple', want: CertTemplate.blueWhite },
    { name: 'nothing stored', stored: null, want: CertTemplate.blueWhite },
  ])('opens on $name', async ({ stored, want }) => {
    // Stored before mounting, because the sheet reads the setting once, when it opens.
    if (stored !== null) await DatabaseService.instance.setSetting(CERT_TEMPLATE_KEY, stored);
    mount();
    await waitFor(() => expect(chosen()).toEqual([want]));
  });

  it('offers each template as its name, a button pressed while chosen, with the zoom button beside it', async () => {
    mount();
    await previewsDone();
    const name = screen.getByRole('button', { name: CERT_TEMPLATE_LABELS[CertTemplate.goldWhite] });
    expect(name.getAttribute('aria-pressed')).toBe('false');
    // The name gets its key handling from cardTitle, so Enter must choose the template without any
    // click.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(chosen()).toEqual([CertTemplate.goldWhite]);
    expect(name.getAttribute('aria-pressed')).toBe('true');
    // no control inside another: the card itself is no button
    expect(card(CertTemplate.goldWhite).getAttribute('role')).toBeNull();
    expect(document.querySelectorAll('[role="button"] button, button [role="button"]')).toHaveLength(0);
  });

  it('stores the template only on generating, and previews the selected certificates in list order', async () => {
    // The spy has no replacement, so real PDFs are still built. It is set before mounting so that
    // calls 0 to 2 are the previews and call 3 is the generation.
    const build = vi.spyOn(CertificateService.instance, 'buildCertificatesPdf');
    mount(certs(), 'شهادات_Unit 3/4');
    await previewsDone();
    // every preview shows the first certificate, whether it is selected or not
    fireEvent.click(screen.getByRole('checkbox', { name: 'أحمد علي' }));
    fireEvent.click(card(CertTemplate.blueGold));
    expect(chosen()).toEqual([CertTemplate.blueGold]);
    expect(await DatabaseService.instance.getSetting(CERT_TEMPLATE_KEY)).toBeNull();
    // Unticking a student and choosing another card added no builds: there is still one per
    // template, in template order.
    expect(build.mock.calls.map(([list, t]) => [list.map((c) => c.studentName), t])).toEqual([
      [['أحمد علي'], CertTemplate.blueGold],
      [['أحمد علي'], CertTemplate.blueWhite],
      [['أحمد علي'], CertTemplate.goldWhite],
    ]);
    expect(raster.calls.map((c) => [c.dpi, c.pages])).toEqual([
      [96, [0]],
      [96, [0]],
      [96, [0]],
    ]);
    for (const t of [CertTemplate.blueGold, CertTemplate.blueWhite, CertTemplate.goldWhite]) {
      expect(card(t).getAttribute('data-has-preview')).toBe('true');
    }

    // Indexes 0 and 2 are now unticked, which leaves 1, 3 and 4 for the document.
    fireEvent.click(screen.getByRole('checkbox', { name: 'منى فؤاد' }));
    fireEvent.click(generate());
    await screen.findByText('معاينة 3 شهادة');
    expect(await DatabaseService.instance.getSetting(CERT_TEMPLATE_KEY)).toBe('blueGold');
    // The fourth call, after the three preview builds.
    const [list, template] = build.mock.calls[3];
    expect([list.map((c) => c.studentName), template]).toEqual([
      ['سارة حسن', 'يوسف خالد', 'ليلى عمر'],
      'blueGold',
    ]);
    // The spy's result is the promise that the service returned; awaiting it gives the very bytes
    // the sheet received.
    const pdf = await build.mock.results[3].value;
    expect(countPages(pdf)).toBe(3);
    await waitFor(() => expect(document.querySelectorAll('[data-pdf-page]')).toHaveLength(3));

    // share and print carry the cleaned file name and every page
    fireEvent.click(screen.getByRole('button', { name: PDF_PREVIEW_TEXTS.share }));
    await waitFor(() => expect(plat.shareSheet.shared).toHaveLength(1));
    // The slash in the prefix became an underscore while the space was kept.
    expect(plat.shareSheet.shared[0].files.map((f) => [f.name, f.mimeType, f.bytes.length > 0])).toEqual([
      ['شهادات_Unit 3_4.pdf', 'application/pdf', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: PDF_PREVIEW_TEXTS.print }));
    await waitFor(() => expect(plat.printer.printed).toHaveLength(1));
    // The sheet is A4 on its long side, and the print job takes its title from the preview page.
    expect(plat.printer.printed[0]).toEqual({
      pages: 3,
      sheet: { widthMm: 297, heightMm: 210 },
      title: 'معاينة 3 شهادة',
    });
  });

  it('leaves the stored template alone when the sheet is left without generating', async () => {
    await DatabaseService.instance.setSetting(CERT_TEMPLATE_KEY, 'goldWhite');
    mount();
    await previewsDone();
    fireEvent.click(card(CertTemplate.blueWhite));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(closed).toBe(1);
    // Tapping a card changes only what the open sheet shows, so the earlier setting survives.
    expect(await DatabaseService.instance.getSetting(CERT_TEMPLATE_KEY)).toBe('goldWhite');
  });

  it('asks for a student when none is ticked, and builds and stores nothing', async () => {
    const build = vi.spyOn(CertificateService.instance, 'buildCertificatesPdf');
    mount();
    await previewsDone();
    fireEvent.click(screen.getByRole('button', { name: CERT_SHEET_TEXTS.clearAll }));
    fireEvent.click(generate());
    expect(toasts).toEqual([{ kind: 'info', text: CERT_SHEET_TEXTS.noneSelected }]);
    // The three calls are the previews; a generation would have been the fourth.
    expect(build).toHaveBeenCalledTimes(3);
    expect(await DatabaseService.instance.getSetting(CERT_TEMPLATE_KEY)).toBeNull();
  });

  it('shows only the empty state for an empty list', async () => {
    mount([]);
    expect(screen.getByText('🎓')).toBeTruthy();
    expect(screen.getByText('مفيش طلاب فوق درجة النجاح')).toBeTruthy();
    expect(screen.queryByRole('button', { name: CERT_SHEET_TEXTS.generate })).toBeNull();
    expect(document.querySelector('[data-template-card]')).toBeNull();
    // Without a first certificate there is nothing to draw a preview from.
    expect(raster.calls).toEqual([]);
  });

  it('keeps the background of a template whose preview failed, and goes on with the next', async () => {
    // Calls count from 0 and follow the template order, so this fails the second template,
    // blueWhite.
    raster.failCall = (i) => i === 1;
    mount();
    await previewsDone();
    expect(
      [CertTemplate.blueGold, CertTemplate.blueWhite, CertTemplate.goldWhite].map((t) =>
        card(t).getAttribute('data-has-preview'),
      ),
    ).toEqual(['true', 'false', 'true']);
    const img = card(CertTemplate.blueWhite).querySelector('[data-template-image]') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/images/cert_bg_2.png');
    // A failed preview is only logged; the teacher sees the plain background and no error.
    expect(toasts).toEqual([]);
  });

  it.each([
    { name: 'a missing background', error: new Error('تعذّر تحميل خلفية الشهادة (404)') },
    { name: 'missing faces', error: new Error('تعذّر تحميل خط التقارير') },
  ])(
    'says a generation failed ($name), and gives the button, selection and template back',
    async ({ error }) => {
      mount();
      await previewsDone();
      // Replaced after the previews are finished, so that the generation alone is rejected.
      vi.spyOn(CertificateService.instance, 'buildCertificatesPdf').mockRejectedValue(error);
      fireEvent.click(card(CertTemplate.goldWhite));
      fireEvent.click(screen.getByRole('checkbox', { name: 'ليلى عمر' }));
      fireEvent.click(generate());
      // Can be checked without waiting, because the busy state is set before the first await of
      // the generation.
      expect(screen.getByRole('button', { name: CERT_SHEET_TEXTS.generating })).toHaveProperty(
        'disabled',
        true,
      );
      await waitFor(() => expect(toasts).toEqual([{ kind: 'error', text: CERT_SHEET_TEXTS.failed }]));
      // The toast is raised in the catch and the button is released in the finally after it, hence
      // a wait of its own.
      await waitFor(() => expect(generate()).toHaveProperty('disabled', false));
      expect(chosen()).toEqual([CertTemplate.goldWhite]);
      expect(count()).toBe('4/5 مختار');
      // The pattern accepts any number, so it proves that no preview page opened at all.
      expect(screen.queryByText(/^معاينة \d+ شهادة$/)).toBeNull();
    },
  );
});
