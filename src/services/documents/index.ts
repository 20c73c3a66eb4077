/**
 * The documents of the app, as pages, controllers and scripts reach them: the
 * reports and result sheets through `ExportService`, the group roster, the
 * students' cards (one card, the gallery's sheet and archive) and the certificates.
 * The section files behind it reach each other only through what they export;
 * the ones drawn by the PDF writer load on demand (on_demand.ts).
 */
import { onDemand } from './on_demand';

export { ExportService } from './export_service';
export { EXPORT_FAILED_TEXT, EXPORTS_FOLDER, ExportFormat, type ExportResult } from './files';
export { gradeSheetCells } from './grade_sheet_cells';
export type { RosterGroup } from './group_roster';
export type { QrPdfBuildArgs } from './card_sheet';

/** The roster's PDF bytes; the PDF writer loads with the first one. */
export const buildGroupRosterPdf = onDemand('buildGroupRosterPdf');
/** The cards' sheet as PDF bytes, in place; the PDF writer loads with the first one. */
export const buildQrPdfBytes = onDemand('buildQrPdfBytes');
export { runCardExportJob } from './card_export_jobs';
export {
  cardGroupName,
  drawGalleryCards,
  saveStudentCardImage,
  type CardSaveOptions,
} from './student_card_image';
export { CERT_BACKGROUNDS, CertificateService } from './certificate_service';
