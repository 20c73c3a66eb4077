import type { SqlRow } from '../platform/sqlite/driver';
import {
  declareRecord,
  flag,
  idColumn,
  int,
  optInt,
  optMoment,
  optReal,
  optText,
  real,
  recordClass,
  StoredRow,
  text,
  type FieldsIn,
} from './record_columns';

/** The columns of `students`, one per field of a student. */
export const STUDENT_COLUMNS = declareRecord('Student', 'students', {
  id: idColumn(),
  name: text('name'),
  /** The unique card code (the text inside the student's QR card). */
  code: text('code'),
  groupId: int('group_id'),
  /** A month's fee, or one session's price when the group is priced per session. */
  price: real('price'),
  qrPath: optText('qr_path'),
  /** The older one-to-one sibling link (the other student's id). */
  pairedSiblingId: optInt('sibling_id'),
  /** The family's combined fee when it pays one total. */
  siblingsTotal: optReal('siblings_total'),
  siblingGroupId: optInt('sibling_group_id'),
  siblingGroupUuid: optText('sibling_group_uuid'),
  /** How many members the family had when it was formed. */
  committedMemberCount: optInt('sibling_group_committed_count'),
  createdAt: optMoment('created_at'),
  /** The day the student joined; fee periods start from it (or from `createdAt`). */
  attendanceStart: optMoment('attendance_start'),
  guardianPhone: optText('guardian_phone'),
  guardianWhatsapp: optText('guardian_whatsapp'),
  birthDate: optMoment('birth_date'),
  /** Fee exemption in percent, 0 to 100. */
  exemptPercent: optReal('exempt_percent').or(0),
  exemptReason: optText('exempt_reason'),
  isArchived: flag('is_archived'),
  archivedTime: optMoment('archived_at'),
});

/** The fields of a student; `id` and the optional fields may be left out. */
export type StudentFields = FieldsIn<typeof STUDENT_COLUMNS.columns>;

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
export class Student extends recordClass(STUDENT_COLUMNS) {
  /** Builds a student from a `students` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Student {
    return new Student(new StoredRow(row));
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

  override toString(): string {
    return `Student(id: ${this.id}, name: ${this.name}, code: ${this.code}, price: ${this.price}, isArchived: ${this.isArchived})`;
  }
}
