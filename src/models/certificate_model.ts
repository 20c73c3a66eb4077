/** The kind of a certificate. */
export enum CertKind {
  /** First place of a leaderboard. */
  rank1 = 'rank1',
  rank2 = 'rank2',
  rank3 = 'rank3',
  /** A leaderboard place after the third. */
  appreciation = 'appreciation',
  /** Excellence in one exam. */
  examExcellence = 'examExcellence',
}

export function certKindToText(kind: CertKind): string {
  return `CertKind.${kind}`;
}

/** The certificate designs, stored in the setting `cert_template` by name. */
export enum CertTemplate {
  blueGold = 'blueGold',
  blueWhite = 'blueWhite',
  goldWhite = 'goldWhite',
}

export const CERT_TEMPLATES: readonly CertTemplate[] = [
  CertTemplate.blueGold,
  CertTemplate.blueWhite,
  CertTemplate.goldWhite,
];

/** The design whose name equals the stored text exactly; blueWhite for anything else. */
export function certTemplateFromStorage(stored: string | null | undefined): CertTemplate {
  return CERT_TEMPLATES.find((t) => t === stored) ?? CertTemplate.blueWhite;
}

export function certTemplateToStorage(template: CertTemplate): string {
  return template;
}

export function certTemplateToText(template: CertTemplate): string {
  return `CertTemplate.${template}`;
}

export interface CertificateDataFields {
  studentName: string;
  kind: CertKind;
  reason: string;
  /** A grade or a percentage. */
  detail: string;
  dateText: string;
  teacherName?: string | null;
  teacherSpecialization?: string | null;
  /** The title printed before the teacher's name. */
  teacherTitle: string;
}

/** What one printed certificate shows. */
export class CertificateData {
  readonly studentName: string;
  readonly kind: CertKind;
  readonly reason: string;
  readonly detail: string;
  readonly dateText: string;
  readonly teacherName: string | null;
  readonly teacherSpecialization: string | null;
  readonly teacherTitle: string;

  constructor(f: CertificateDataFields) {
    this.studentName = f.studentName;
    this.kind = f.kind;
    this.reason = f.reason;
    this.detail = f.detail;
    this.dateText = f.dateText;
    this.teacherName = f.teacherName ?? null;
    this.teacherSpecialization = f.teacherSpecialization ?? null;
    this.teacherTitle = f.teacherTitle;
  }

  /** "title name", or the name alone when the title is blank; null without a name. */
  get teacherLine(): string | null {
    const name = this.teacherName?.trim() ?? '';
    if (name === '') return null;
    const title = this.teacherTitle.trim();
    return title === '' ? name : `${title} ${name}`;
  }
}
