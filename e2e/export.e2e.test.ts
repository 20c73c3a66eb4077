/*
 * Drives the served app through its `window.__mintoraExport` hook: an export is built inside the
 * page, and its stored bytes are then read back into Node and checked with tools apart from the
 * app's own screens. Both tests share one browser, but each opens a context of its own, so storage
 * and exported files do not carry over. In each test `openApp` must finish before the hook is
 * called, and `readBack` needs the file name that the export produced.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchProblems } from './browser';
// also brings in the type of `window.__mintoraExport`, the page's test hook
import type { ExportProbe } from '../src/test/probes/export_probe';
import { readPdfText, renderPdfPages } from '../src/test/pdf_probe';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';

/**
 * `goto` settles on page load, which can come before the database is open or the hook is set.
 * Waiting for both lets the later calls use `window.__mintoraExport!` without a check.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__mintoraExport !== undefined);
}

type Result = Awaited<ReturnType<ExportProbe['attendance']>>;

/**
 * Bytes cross from the page to Node as base64 text, since `evaluate` hands back serialized values.
 * A null answer fails here with the file name as the message.
 */
async function readBack(page: Page, name: string): Promise<Uint8Array> {
  const base64 = await page.evaluate((n) => window.__mintoraExport!.read(n), name);
  expect(base64, name).not.toBeNull();
  return new Uint8Array(Buffer.from(base64!, 'base64'));
}

describe('exports in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('builds the attendance PDF with the served Cairo faces, keeps it in the documents folder and shares it', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    const fonts: string[] = [];
    // Attached before the app opens, so font requests made while it loads are counted too. The
    // later exact match also fails if a face is requested twice or answered with another status.
    page.on('response', (r) => {
      if (r.url().endsWith('.ttf')) fonts.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    await openApp(page);

    const result: Result = await page.evaluate(() => window.__mintoraExport!.attendance());
    expect(result).toEqual({ success: true, path: '/documents/exports/attendance_2025_03.pdf' });
    expect(fonts.sort()).toEqual(['/fonts/Cairo-Bold.ttf 200', '/fonts/Cairo-Regular.ttf 200']);
    expect(await page.evaluate(() => window.__mintoraExport!.list())).toEqual(['attendance_2025_03.pdf']);

    const bytes = await readBack(page, 'attendance_2025_03.pdf');
    const pages = await readPdfText(bytes);
    expect(pages).toHaveLength(3);
    expect(pages[0].text.split('\n')[0]).toBe('تقرير الحضور — مجموعة السبت — مارس 2025 | Mintora');
    expect(pages[0].text).toContain('محمود سمير | 3 | 1');
    expect(pages[2].text).toContain('صفحة 3 من 3');
    expect(renderPdfPages(bytes, 'exports/browser-attendance', 80)).toHaveLength(3);

    // without a share sheet on this desktop browser, sharing falls back to a download
    const download = page.waitForEvent('download');
    // The download was awaited before this call, because the event may fire before `share`
    // resolves.
    expect(await page.evaluate((p) => window.__mintoraExport!.share(p), result.path!)).toBe(true);
    expect((await download).suggestedFilename()).toBe('attendance_2025_03.pdf');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('writes a result workbook of text cells with exceljs loaded on demand', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await openApp(page);
    const result: Result = await page.evaluate(() => window.__mintoraExport!.bookletWorkbook());
    expect(result.success).toBe(true);
    const name = result.path!.slice(result.path!.lastIndexOf('/') + 1);
    expect(name).toMatch(/^ملزمة_مذكرة الجبر_\d{4}-\d\d-\d\d\.xlsx$/);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readBack(page, name)) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('النتائج')!;
    expect(ws.getRow(4).getCell(2).value).toBe('=1+2');
    // The type matters as much as the value: a String cell shows `=1+2` as typed, where a formula
    // cell would be calculated to 3.
    expect(ws.getRow(4).getCell(2).type).toBe(ExcelJS.ValueType.String);
    expect(problems).toEqual([]);
    await context.close();
  });
});
