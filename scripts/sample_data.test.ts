/*
 * Pins the generator's output and its rules for the length of the history. One hash over the whole
 * generated centre catches a changed value, key order or random draw, and smaller centres show
 * what a longer history may change. The hashed and compared centres share one fixed end date,
 * since the default of today would shift the months.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateSampleCentre, type SampleOptions } from './sample_data';

const UNTIL = new Date(2025, 5, 15, 12);
const digest = (options: SampleOptions) =>
  createHash('sha256')
    .update(JSON.stringify(generateSampleCentre(options)))
    .digest('hex');

describe('the sample centre', () => {
  it('stays the same two-year centre that the benchmarks and browser tests were measured on', () => {
    const twoYears = '1459ed2c7a75b75ecd410a952f1b8aadb1f92c53ae269b9a591cbca6e47160f1';
    expect(digest({ until: UNTIL })).toBe(twoYears);
    expect(digest({ until: UNTIL, years: 2 })).toBe(twoYears);
  }, 60_000);

  it('keeps the same school over a longer history: as many groups and students, more records', () => {
    const small = { groups: 6, students: 90, until: UNTIL, seed: 11 };
    const two = generateSampleCentre(small);
    const ten = generateSampleCentre({ ...small, years: 10 });
    expect(ten.groups).toEqual(two.groups.map((g) => ({ ...g, created_at: ten.groups[0].created_at })));
    expect(ten.students.length).toBe(two.students.length);
    // 120 months against 24 give about five times the records, as joining days spread over the
    // longer history too; a factor of three leaves room for the random draws.
    expect(ten.attendance.length).toBeGreaterThan(3 * two.attendance.length);
    expect(ten.payments.length).toBeGreaterThan(3 * two.payments.length);
    // ten years ending with June 2025 begin in July 2015, two years in July 2023
    expect(ten.groups[0].created_at).toBe('2015-07-01T00:00:00.000');
    expect(two.groups[0].created_at).toBe('2023-07-01T00:00:00.000');
    expect(String(ten.attendance[0].date) < '2016-07-01').toBe(true);
    expect(digest({ ...small, years: 10 })).toBe(digest({ ...small, years: 10 }));
  });

  // Giving both options is refused even where they agree on 24 months; 0 years makes 0 months and
  // 1.01 years makes 12.12, not a whole number.
  it.each([
    { name: 'years and months together', options: { years: 2, months: 24 } },
    { name: 'no history', options: { years: 0 } },
    { name: 'part of a month', options: { years: 1.01 } },
  ])('refuses $name', ({ options }) => {
    expect(() => generateSampleCentre({ ...options, groups: 1, students: 1 })).toThrow();
  });
});
