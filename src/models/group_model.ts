import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocalOrNull } from '../utils/moment';
import { RowReader } from './column_readers';

/** How a group's price is meant. */
export type PricingType = 'monthly' | 'per_session';

export interface GroupFields {
  id?: number | null;
  name: string;
  code?: string | null;
  price?: number | null;
  color?: number | null;
  icon?: string | null;
  schedule?: string | null;
  createdAt?: Date | null;
  /** "monthly" or "per_session"; other stored words are kept as they are. */
  pricingType?: string;
}

/** One row of `groups`. */
export class Group {
  readonly id: number | null;
  readonly name: string;
  /** The prefix of the group's student codes. */
  readonly code: string | null;
  /** Per month, or per session when the group is priced per session. */
  readonly price: number | null;
  /** 32-bit ARGB colour. */
  readonly color: number | null;
  readonly icon: string | null;
  /** The weekly schedule text. */
  readonly schedule: string | null;
  readonly createdAt: Date | null;
  readonly pricingType: string;

  constructor(f: GroupFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.code = f.code ?? null;
    this.price = f.price ?? null;
    this.color = f.color ?? null;
    this.icon = f.icon ?? null;
    this.schedule = f.schedule ?? null;
    this.createdAt = f.createdAt ?? null;
    this.pricingType = f.pricingType ?? 'monthly';
  }

  /** True exactly when the group is priced per session. */
  get isPerSession(): boolean {
    return this.pricingType === 'per_session';
  }

  /** Builds a group from a `groups` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Group {
    const r = new RowReader(row, 'Group');
    return new Group({
      id: r.optInt('id'),
      name: r.text('name'),
      code: r.optText('code'),
      price: r.optReal('price'),
      color: r.optInt('color'),
      icon: r.optText('icon'),
      schedule: r.optText('schedule'),
      createdAt: r.optMoment('created_at'),
      pricingType: r.optText('pricing_type') ?? 'monthly',
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      price: this.price,
      color: this.color,
      icon: this.icon,
      schedule: this.schedule,
      created_at: toIsoLocalOrNull(this.createdAt),
      pricing_type: this.pricingType,
    };
  }

  /** The same group under another id (hands back a newly inserted group with its id). */
  copyWith(c: { id?: number | null } = {}): Group {
    return new Group({ ...this, id: c.id ?? this.id });
  }

  toString(): string {
    return (
      `Group(id: ${this.id}, name: ${this.name}, code: ${this.code}, price: ${this.price}, ` +
      `color: ${this.color}, icon: ${this.icon}, schedule: ${this.schedule}, ` +
      `createdAt: ${toIsoLocalOrNull(this.createdAt)}, pricingType: ${this.pricingType})`
    );
  }
}
