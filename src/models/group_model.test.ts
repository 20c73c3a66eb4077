/*
 * Checks how a `groups` row becomes a `Group` and is written back: which values get a default,
 * which are kept as stored and which make the read fail. The cases start from one complete row and
 * override single columns.
 */
import { describe, expect, it } from 'vitest';
import { Group } from './group_model';
import { RecordFormatError } from './column_readers';
import type { SqlRow } from '../platform/sqlite/driver';

describe('Group rows', () => {
  // The overrides are spread last so that they win. `updated_at` and `remote_id` are present in
  // the row but are not declared columns, so `toMap` does not write them.
  const groupRow = (over: SqlRow = {}): SqlRow => ({
    id: 3,
    name: 'الصف الأول',
    code: 'G1',
    price: 200,
    color: 0xff2196f3,
    icon: 'school',
    schedule: null,
    created_at: null,
    pricing_type: 'monthly',
    updated_at: null,
    remote_id: null,
    ...over,
  });

  it.each([
    [null, 'monthly', false],
    ['monthly', 'monthly', false],
    ['per_session', 'per_session', true],
    ['weekly', 'weekly', false],
  ])('pricing_type %s reads as %s (per session: %s)', (stored, pricingType, perSession) => {
    const g = Group.fromMap(groupRow({ pricing_type: stored }));
    expect(g.pricingType).toBe(pricingType);
    expect(g.isPerSession).toBe(perSession);
  });

  it('writes its keys in column order and copyWith sets only the id', () => {
    const g = Group.fromMap(groupRow({ price: null, code: null }));
    expect(g.price).toBeNull();
    // Compares the key array because `toEqual` on two objects ignores key order.
    expect(Object.keys(g.toMap())).toEqual([
      'id',
      'name',
      'code',
      'price',
      'color',
      'icon',
      'schedule',
      'created_at',
      'pricing_type',
    ]);
    const copy = g.copyWith({ id: 11 });
    expect(copy.id).toBe(11);
    // Putting id 3 back makes the maps equal only if nothing but the id changed.
    expect({ ...copy.toMap(), id: 3 }).toEqual(g.toMap());
    expect(copy.color).toBe(0xff2196f3);
  });

  it.each([
    ['name', null],
    ['price', '200'],
    ['color', 'blue'],
    ['created_at', 'not a date'],
  ])('refuses %s = %j', (column, value) => {
    // The price '200' is refused although it looks numeric: text is not converted.
    expect(() => Group.fromMap(groupRow({ [column]: value }))).toThrow(RecordFormatError);
  });
});
