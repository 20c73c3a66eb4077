import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocalOrNull } from '../utils/moment';
import { RowReader } from './column_readers';

/** The fields of a student; `id` and the optional fields may be left out. */
export interface StudentFields {
  id?: number | null;
  name: string;
  code: string;
  groupId: number;
  price: number;
  qrPath?: string | null;
  pairedSiblingId?: number | null;
  siblingsTotal?: number | null;
  siblingGroupId?: number | null;
  siblingGroupUuid?: string | null;
  committedMemberCount?: number | null;
  createdAt?: Date | null;
  attendanceStart?: Date | null;
  guardianPhone?: string | null;
  guardianWhatsapp?: string | null;
  birthDate?: Date | null;
  exemptPercent?: number;
  exemptReason?: string | null;
  isArchived?: boolean;
  archivedTime?: Date | null;
}

/** What `Student.copyWith` may change; an absent (or null) value keeps the old one. */
export interface StudentChanges {
  id?: number | null;
  name?: string | null;
  code?: string | null;
  groupId?: number | null;
  price?: number | null;
  qrPath?: string | null;
  siblingsTotal?: number | null;
  siblingGroupId?: number | null;
  siblingGroupUuid?: string | null;
  attendanceStart?: Date | null;
  guardianPhone?: string | null;
  guardianWhatsapp?: string | null;
  birthDate?: Date | null;
  exemptPercent?: number | null;
  exemptReason?: string | null;
  clearSiblingsTotal?: boolean;
  clearSiblingGroupId?: boolean;
  clearGuardianWhatsapp?: boolean;
  clearExemptReason?: boolean;
}

/** One row of `students`. */
export class Student {
  readonly id: number | null;
  readonly name: string;
  /** The unique card code (the text inside the student's QR card). */
  readonly code: string;
  readonly groupId: number;
  /** A month's fee, or one session's price when the group is priced per session. */
  readonly price: number;
  readonly qrPath: string | null;
  /** The older one-to-one sibling link (the other student's id). */
  readonly pairedSiblingId: number | null;
  /** The family's combined fee when it pays one total. */
  readonly siblingsTotal: number | null;
  readonly siblingGroupId: number | null;
  readonly siblingGroupUuid: string | null;
  /** How many members the family had when it was formed. */
  readonly committedMemberCount: number | null;
  readonly createdAt: Date | null;
  /** The day the student joined; fee periods start from it (or from `createdAt`). */
  readonly attendanceStart: Date | null;
  readonly guardianPhone: string | null;
  readonly guardianWhatsapp: string | null;
  readonly birthDate: Date | null;
  /** Fee exemption in percent, 0 to 100. */
  readonly exemptPercent: number;
  readonly exemptReason: string | null;
  readonly isArchived: boolean;
  readonly archivedTime: Date | null;

  constructor(f: StudentFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.code = f.code;
    this.groupId = f.groupId;
    this.price = f.price;
    this.qrPath = f.qrPath ?? null;
    this.pairedSiblingId = f.pairedSiblingId ?? null;
    this.siblingsTotal = f.siblingsTotal ?? null;
    this.siblingGroupId = f.siblingGroupId ?? null;
    this.siblingGroupUuid = f.siblingGroupUuid ?? null;
    this.committedMemberCount = f.committedMemberCount ?? null;
    this.createdAt = f.createdAt ?? null;
    this.attendanceStart = f.attendanceStart ?? null;
    this.guardianPhone = f.guardianPhone ?? null;
    this.guardianWhatsapp = f.guardianWhatsapp ?? null;
    this.birthDate = f.birthDate ?? null;
    this.exemptPercent = f.exemptPercent ?? 0;
    this.exemptReason = f.exemptReason ?? null;
    this.isArchived = f.isArchived ?? false;
    this.archivedTime = f.archivedTime ?? null;
  }

  /** Builds a student from a `students` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Student {
    const r = new RowReader(row, 'Student');
    return new Student({
      id: r.optInt('id'),
      name: r.text('name'),
      code: r.text('code'),
      groupId: r.int('group_id'),
      price: r.real('price'),
      qrPath: r.optText('qr_path'),
      pairedSiblingId: r.optInt('sibling_id'),
      siblingsTotal: r.optReal('siblings_total'),
      siblingGroupId: r.optInt('sibling_group_id'),
      siblingGroupUuid: r.optText('sibling_group_uuid'),
      committedMemberCount: r.optInt('sibling_group_committed_count'),
      createdAt: r.optMoment('created_at'),
      attendanceStart: r.optMoment('attendance_start'),
      guardianPhone: r.optText('guardian_phone'),
      guardianWhatsapp: r.optText('guardian_whatsapp'),
      birthDate: r.optMoment('birth_date'),
      exemptPercent: r.optReal('exempt_percent') ?? 0,
      exemptReason: r.optText('exempt_reason'),
      isArchived: r.flag('is_archived'),
      archivedTime: r.optMoment('archived_at'),
    });
  }

  /** The column map written by inserts and updates; every key is always present. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      group_id: this.groupId,
      price: this.price,
      qr_path: this.qrPath,
      sibling_id: this.pairedSiblingId,
      siblings_total: this.siblingsTotal,
      sibling_group_id: this.siblingGroupId,
      sibling_group_uuid: this.siblingGroupUuid,
      sibling_group_committed_count: this.committedMemberCount,
      created_at: toIsoLocalOrNull(this.createdAt),
      attendance_start: toIsoLocalOrNull(this.attendanceStart),
      guardian_phone: this.guardianPhone,
      guardian_whatsapp: this.guardianWhatsapp,
      birth_date: toIsoLocalOrNull(this.birthDate),
      exempt_percent: this.exemptPercent,
      exempt_reason: this.exemptReason,
      is_archived: this.isArchived ? 1 : 0,
      archived_at: toIsoLocalOrNull(this.archivedTime),
    };
  }

  /**
   * A new student with the given fields replaced. A `clear...` flag empties its
   * field whatever is passed beside it. The sibling link, committed count, creation
   * time and archive state are always carried over.
   */
  copyWith(c: StudentChanges = {}): Student {
    return new Student({
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      code: c.code ?? this.code,
      groupId: c.groupId ?? this.groupId,
      price: c.price ?? this.price,
      qrPath: c.qrPath ?? this.qrPath,
      pairedSiblingId: this.pairedSiblingId,
      siblingsTotal: c.clearSiblingsTotal ? null : (c.siblingsTotal ?? this.siblingsTotal),
      siblingGroupId: c.clearSiblingGroupId ? null : (c.siblingGroupId ?? this.siblingGroupId),
      siblingGroupUuid: c.siblingGroupUuid ?? this.siblingGroupUuid,
      committedMemberCount: this.committedMemberCount,
      createdAt: this.createdAt,
      attendanceStart: c.attendanceStart ?? this.attendanceStart,
      guardianPhone: c.guardianPhone ?? this.guardianPhone,
      guardianWhatsapp: c.clearGuardianWhatsapp ? null : (c.guardianWhatsapp ?? this.guardianWhatsapp),
      birthDate: c.birthDate ?? this.birthDate,
      exemptPercent: c.exemptPercent ?? this.exemptPercent,
      exemptReason: c.clearExemptReason ? null : (c.exemptReason ?? this.exemptReason),
      isArchived: this.isArchived,
      archivedTime: this.archivedTime,
    });
  }

  toString(): string {
    return `Student(id: ${this.id}, name: ${this.name}, code: ${this.code}, price: ${this.price}, isArchived: ${this.isArchived})`;
  }
}
