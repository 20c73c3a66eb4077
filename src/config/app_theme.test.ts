/*
 * Checks that fillFrom deepens record colours until white text reaches the asked contrast,
 * measured with contrast from the same module.
 */
import { describe, expect, it } from 'vitest';
import { contrast, fillFrom } from './app_theme';

/**
 * Drops the alpha byte, as contrast takes only red, green and blue.
 */
const rgb = (v: number) => [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const WHITE = [255, 255, 255];

describe('a record colour as a fill under white text', () => {
  it.each([
    { name: 'a pale yellow', value: 0xffffeb3b, ratio: 4.5 },
    { name: 'white itself', value: 0xffffffff, ratio: 4.5 },
    { name: 'a middling green', value: 0xff219719, ratio: 4.5 },
    { name: 'amber, deepened further for a veiled card', value: 0xffffb300, ratio: 6.5 },
    { name: 'the brand indigo, for a veiled card', value: 0xff4f46e5, ratio: 6.5 },
  ])('$name: white reaches $ratio:1 on it', ({ value, ratio }) => {
    const fill = fillFrom(value, ratio);
    expect(contrast(WHITE, rgb(fill))).toBeGreaterThanOrEqual(ratio);
    expect(fill >>> 24).toBe(0xff);
  });

  it('keeps a colour white already reads on, and deepens the others no more than needed', () => {
    // White already reaches the default 4.5 here, so the search ends at step 0, which mixes in
    // nothing and returns the value itself.
    expect(fillFrom(0xff3949ab)).toBe(0xff3949ab);
    const green = fillFrom(0xff219719);
    // one step less of the dark mix would not reach the ratio: the hue stays as light as it can
    expect(contrast(WHITE, rgb(green))).toBeLessThan(4.7);
  });
});
