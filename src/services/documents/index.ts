/**
 * The documents of the app, as pages, controllers and scripts reach them: the
 * reports and result sheets through `ExportService`, the group roster, the
 * students' cards (one card, the gallery's sheet and archive) and the certificates.
 * The section files behind it reach each other only through what they export.
 */
export { ExportService } from './export_service';
export { EXPORT_FAILED_TEXT, EXPORTS_FOLDER, ExportFormat, type ExportResult } from './files';
export { gradeSheetCells } from './grade_sheet';
export { buildGroupRosterPdf, type RosterGroup } from './group_roster';
export { buildQrPdfBytes, type QrPdfBuildArgs } from './card_sheet';
export { runCardExportJob } from './card_export_jobs';
export {
  cardGroupName,
  drawGalleryCards,
  saveStudentCardImage,
  type CardSaveOptions,
} from './student_card_image';
export { CERT_BACKGROUNDS, CertificateService } from './certificate_service';
