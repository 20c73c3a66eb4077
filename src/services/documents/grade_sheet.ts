/**
 * The grade sheet of one exam in one group, as the grade page shows it: an indigo
 * header box, the figures when there are statistics, and one row per student of the
 * sheet in its order. The cells of a row are the ones the grade page shares as text.
 */
import type { Exam, ExamGrade, ExamGroupStats } from '../../models/exam_model';
import { formatLongDay } from '../../utils/display_format';
import { roundHalfAway } from '../../utils/rounding';
import { runPdfReport, savePdf, type ExportResult } from './files';
import { gradeSheetCells } from './grade_sheet_cells';
import { ExportColors, SHEET_MARGIN, reportPages, textStyle } from './frame';
import { A4, insets, type PdfCanvas, type PdfFlow, type TableCell, type TextStyle } from './pdf/pdf_layout';

const GRADE_SHEET_INDIGO = '#4F46E5';

/** White at 70 % over `background` (the documents have no text opacity). */
function faded(background: string): string {
  const n = parseInt(background.slice(1), 16);
  const mix = (c: number) => Math.round(255 * 0.7 + c * 0.3);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

/**
 * The grade sheet of one exam in one group: a header box, the figures when there are
 * statistics, and one row per student of the sheet in its order. Written as "grades_"
 * and the exam name.
 */
export async function exportGradeSheetPDF(
  exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
  groupName: string,
  rows: readonly ExamGrade[],
  stats: ExamGroupStats | null,
): Promise<ExportResult> {
  return runPdfReport(async () => {
    const title = `كشف درجات ${exam.name}`;
    const pages = await reportPages(title);
    const flow = pages.flow({ page: A4, margins: insets(SHEET_MARGIN) });
    const canvas = flow.canvas;
    const white = ExportColors.white;
    const lines: [string, TextStyle][] = [
      ['كشف درجات', textStyle(white, 18, { bold: true })],
      [exam.name, textStyle(white, 22, { bold: true })],
      [`${groupName}  —  ${formatLongDay(exam.date)}`, textStyle(faded(GRADE_SHEET_INDIGO), 12)],
    ];
    const inner = flow.width - 32;
    const heights = lines.map(([text, style]) => canvas.textHeight(text, style, inner));
    const headerHeight = 32 + heights.reduce((a, b) => a + b, 0) + 8;
    flow.block(headerHeight, (x, y, width) => {
      canvas.roundedBox(x, y, width, headerHeight, 8, { fill: GRADE_SHEET_INDIGO });
      let top = y + 16;
      lines.forEach(([text, style], i) => {
        canvas.drawText(text, style, { x: x + 16, top, width: width - 32 }, 'center');
        top += heights[i] + 4;
      });
    });
    flow.gap(16);
    if (stats) {
      const boxes: [string, string, string][] = [
        ['إجمالي الطلاب', String(stats.totalStudents), '#1976D2'],
        ['ناجح', String(stats.passedCount), '#388E3C'],
        ['راسب', String(stats.failedCount), '#D32F2F'],
        ['غياب', String(stats.absentCount), '#F57C00'],
        ...(stats.gradedCount > 0
          ? [
              ['المتوسط', roundHalfAway(stats.averageGrade, 1).toFixed(1), '#7B1FA2'] as [
                string,
                string,
                string,
              ],
            ]
          : []),
      ];
      drawFigures(flow, boxes);
      flow.gap(16);
    }
    const head = (text: string): TableCell => ({
      text,
      style: textStyle(white, 11, { bold: true }),
      align: 'center',
      background: GRADE_SHEET_INDIGO,
      padding: insets(8),
    });
    const body = rows.map((r, i): TableCell[] => {
      const background = i % 2 === 0 ? ExportColors.white : '#F8FAFF';
      const cell = (text: string): TableCell => ({
        text,
        style: textStyle(ExportColors.black, 10),
        align: 'center',
        background,
        padding: insets(7),
      });
      const c = gradeSheetCells(r, exam.maxGrade);
      return [cell(r.studentName ?? '---'), cell(c.grade), cell(c.percent), cell(c.band)];
    });
    flow.table({
      columns: [{ flex: 3 }, { flex: 2 }, { flex: 2 }, { flex: 2 }],
      header: ['اسم الطالب', 'الدرجة', 'النسبة', 'التصنيف'].map(head),
      repeatHeader: true,
      rows: body,
      border: { width: 0.5, color: '#E0E0E0' },
    });
    return savePdf(pages, `grades_${exam.name}`);
  });
}

/** A figure box of the grade sheet: its value above its label on its colour. */
function figure(canvas: PdfCanvas, label: string, value: string, color: string) {
  const valueStyle = textStyle(ExportColors.white, 14, { bold: true });
  const labelStyle = textStyle(faded(color), 9);
  const width = Math.max(canvas.textWidth(value, valueStyle), canvas.textWidth(label, labelStyle)) + 24;
  const height = canvas.lineHeight(valueStyle) + canvas.lineHeight(labelStyle) + 16;
  return { label, value, color, valueStyle, labelStyle, width, height };
}

/** The grade sheet's figure boxes, spread evenly. */
function drawFigures(flow: PdfFlow, boxes: readonly [string, string, string][]): void {
  const canvas = flow.canvas;
  const stats = boxes.map(([label, value, color]) => figure(canvas, label, value, color));
  const height = Math.max(...stats.map((s) => s.height));
  flow.block(height, (x, y, width) => {
    const used = stats.reduce((sum, s) => sum + s.width, 0);
    const space = Math.max(0, (width - used) / (stats.length + 1));
    // right to left: the first figure stands at the right
    let right = x + width - space;
    for (const s of stats) {
      const left = right - s.width;
      canvas.roundedBox(left, y, s.width, height, 6, { fill: s.color });
      const top = y + (height - s.height) / 2 + 8;
      canvas.drawText(s.value, s.valueStyle, { x: left, top, width: s.width }, 'center', 1);
      canvas.drawText(
        s.label,
        s.labelStyle,
        { x: left, top: top + canvas.lineHeight(s.valueStyle), width: s.width },
        'center',
        1,
      );
      right = left - space;
    }
  });
}
