import type { SqlRow } from '../platform/sqlite/driver';
import { toIsoLocalOrNull } from '../lib/moment';
import {
  declareRecord,
  idColumn,
  optInt,
  optMoment,
  optReal,
  optText,
  recordClass,
  StoredRow,
  text,
  type FieldsIn,
} from './record_columns';

/** How a group's price is meant. */
export type PricingType = 'monthly' | 'per_session';

/** The columns of `groups`, one per field of a group. */
export const GROUP_COLUMNS = declareRecord('Group', 'groups', {
  id: idColumn(),
  name: text('name'),
  /** The prefix of the group's student codes. */
  code: optText('code'),
  /** Per month, or per session when the group is priced per session. */
  price: optReal('price'),
  /** 32-bit ARGB colour. */
  color: optInt('color'),
  icon: optText('icon'),
  /** The weekly schedule text. */
  schedule: optText('schedule'),
  createdAt: optMoment('created_at'),
  /** "monthly" or "per_session"; other stored words are kept as they are. */
  pricingType: optText('pricing_type').or('monthly'),
});

export type GroupFields = FieldsIn<typeof GROUP_COLUMNS.columns>;

/** One row of `groups`. */
export class Group extends recordClass(GROUP_COLUMNS) {
  /** True exactly when the group is priced per session. */
  get isPerSession(): boolean {
    return this.pricingType === 'per_session';
  }

  /** Builds a group from a `groups` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Group {
    return new Group(new StoredRow(row));
  }

  /** The same group under another id (hands back a newly inserted group with its id). */
  copyWith(c: { id?: number | null } = {}): Group {
    return new Group({ ...this, id: c.id ?? this.id });
  }

  override toString(): string {
    return (
      `Group(id: ${this.id}, name: ${this.name}, code: ${this.code}, price: ${this.price}, ` +
      `color: ${this.color}, icon: ${this.icon}, schedule: ${this.schedule}, ` +
      `createdAt: ${toIsoLocalOrNull(this.createdAt)}, pricingType: ${this.pricingType})`
    );
  }
}
