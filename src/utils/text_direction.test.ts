/*
 * Lays lines out with the bidi rules and looks for each unit in the resulting left-to-right
 * picture, so the policy is judged by what a reader sees. Bare text is laid out too, as a
 * counter-check, and the exact marks are compared last.
 */
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { DIRECTION_CASES } from '../test/direction_cases';
import { ltrUnit, ownDirection, timeRangeUnit, withoutDirectionMarks } from './text_direction';

const bidi = bidiFactory();

/** The line's characters from left to right as the bidi rules lay them out, mirrored glyphs as their mirrors. */
function visual(line: string, dir: 'rtl' | 'auto'): string {
  // Without an explicit direction the library takes the base direction from the text itself, as
  // `dir="auto"` does.
  const levels = bidi.getEmbeddingLevels(line, dir === 'rtl' ? 'rtl' : undefined);
  // The marks are dropped only after reordering, because the levels are indexed by the string that
  // still holds them.
  return withoutDirectionMarks(bidi.getReorderedString(line, levels));
}

/**
 * How a right-to-left unit looks when read from the left: "a(b)" gives "(b)a".
 */
function mirroredBackwards(text: string): string {
  return Array.from(text)
    .reverse()
    .map((ch) => bidi.getMirroredCharacter(ch) ?? ch)
    .join('');
}

describe('the direction policy', () => {
  it.each(DIRECTION_CASES)('$name', (c) => {
    const shown = c.unitDir === 'ltr' ? c.unit : mirroredBackwards(c.unit);
    expect(visual(c.line, c.dir)).toContain(shown);
    expect(withoutDirectionMarks(c.line)).toBe(c.readBack);
  });

  it.each([
    { name: 'a phone', unit: '+966512345678', bare: 'الهاتف +966512345678' },
    { name: 'a date', unit: '2026-12-27', bare: 'التاريخ 2026-12-27' },
    { name: 'a 12-hour range', unit: '6:00 م - 7:00 م', bare: 'السبت 6:00 م - 7:00 م' },
    { name: 'a 24-hour range', unit: '18:00 - 19:00', bare: 'السبت 18:00 - 19:00' },
  ])('$name falls apart in an Arabic row without its unit', ({ unit, bare }) => {
    // If the bare text kept its order here, the cases above would prove nothing about the
    // isolates.
    expect(visual(bare, 'rtl')).not.toContain(unit);
  });

  it('marks units and names with isolates that nest, and nothing for empty text', () => {
    expect(ltrUnit('2026-12-27')).toBe('\u20662026-12-27\u2069');
    // The outer pair holds the range in order and each inner pair keeps its م beside its own time.
    expect(timeRangeUnit('6:00 م', '7:00 م', '-')).toBe('\u2066\u20666:00 م\u2069-\u20667:00 م\u2069\u2069');
    expect(ownDirection('Mona A.')).toBe('\u2068Mona A.\u2069');
    expect(ltrUnit('')).toBe('');
    expect(ownDirection('')).toBe('');
  });
});
