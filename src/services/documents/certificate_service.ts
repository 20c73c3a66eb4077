/**
 * Certificate documents: one A4-landscape page per certificate on one template.
 * The two faces and each template's background are read once per process and kept,
 * so the sheet's three previews and any number of final builds reuse them. A
 * missing or unreadable asset, or an error of the PDF writer, reaches the caller.
 */
import { cloudConfig } from '../../config/cloud_config';
import { CertTemplate, type CertificateData } from '../../models/certificate_model';
// the faces and backgrounds are plain reads: the PDF writer itself loads with the first build
import { readPublicAsset } from './pdf/pdf_assets';
import { readPdfFonts, type PdfFontFaces } from './pdf/pdf_fonts';
import type { CertBackground } from './certificate_layout';
import { onDemand } from './on_demand';

const certificatesPdf = onDemand('certificatesPdf');

/** Each template's background among the app's images. */
export const CERT_BACKGROUNDS: Record<CertTemplate, string> = {
  [CertTemplate.blueGold]: 'images/cert_bg_1.png',
  [CertTemplate.blueWhite]: 'images/cert_bg_2.png',
  [CertTemplate.goldWhite]: 'images/cert_bg_3.png',
};

export const BACKGROUND_LOAD_FAILED_TEXT = 'تعذّر تحميل خلفية الشهادة';
export const BACKGROUND_UNREADABLE_TEXT = 'خلفية الشهادة ليست صورة معروفة';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/** Whether the bytes are an image the PDF writer can draw (PNG or JPEG). */
function isDrawableImage(bytes: Uint8Array): boolean {
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return bytes.length > 8 && (starts(PNG_SIGNATURE) || starts(JPEG_SIGNATURE));
}

export class CertificateService {
  private static _i: CertificateService | null = null;

  /** The one service, made on first use. */
  static get instance(): CertificateService {
    CertificateService._i ??= new CertificateService();
    return CertificateService._i;
  }

  private _fonts: PdfFontFaces | null = null;
  private readonly _backgrounds = new Map<CertTemplate, CertBackground>();

  /** `readAsset` and `readFonts` read the backgrounds and the faces (tests hand in failing ones). */
  constructor(
    private readonly readAsset: (path: string, failText: string) => Promise<Uint8Array> = readPublicAsset,
    private readonly readFonts: () => Promise<PdfFontFaces> = readPdfFonts,
  ) {}

  /** Reads both faces, unless already read. */
  async loadFonts(): Promise<PdfFontFaces> {
    this._fonts ??= await this.readFonts();
    return this._fonts;
  }

  /** The template's background, read and checked on its first use. */
  async bg(template: CertTemplate): Promise<CertBackground> {
    const known = this._backgrounds.get(template);
    if (known) return known;
    const bytes = await this.readAsset(CERT_BACKGROUNDS[template], BACKGROUND_LOAD_FAILED_TEXT);
    if (!isDrawableImage(bytes))
      throw new Error(`${BACKGROUND_UNREADABLE_TEXT}: ${CERT_BACKGROUNDS[template]}`);
    const background = { bytes };
    this._backgrounds.set(template, background);
    return background;
  }

  /** The PDF of the certificates, one page each in list order, all on the template. */
  async buildCertificatesPdf(
    certificates: readonly CertificateData[],
    template: CertTemplate,
  ): Promise<Uint8Array> {
    const fonts = await this.loadFonts();
    const background = await this.bg(template);
    return certificatesPdf(fonts, background, certificates, template, cloudConfig().siteHost);
  }
}
