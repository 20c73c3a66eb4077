/** The certificates' PDF: one page each, in list order, on the template's background. */
import type { CertTemplate, CertificateData } from '../../models/certificate_model';
import { PdfCanvas, type PdfFontFaces } from './pdf/pdf_layout';
import { buildCertificate, CERT_PAGE, paintCertificate, type CertBackground } from './certificate_layout';

export async function certificatesPdf(
  fonts: PdfFontFaces,
  background: CertBackground,
  certificates: readonly CertificateData[],
  template: CertTemplate,
  siteHost: string | null,
): Promise<Uint8Array> {
  const canvas = new PdfCanvas(fonts, { title: 'شهادات' });
  for (const data of certificates) {
    // The page comes first because paintCertificate draws on the canvas's current page; in the
    // other order a certificate would land on its predecessor's page.
    canvas.addPage(CERT_PAGE);
    // The same background and template serve each page; between pages just the certificate's data
    // changes.
    paintCertificate(canvas, buildCertificate(background, data, template, siteHost));
  }
  return canvas.toBytes();
}
