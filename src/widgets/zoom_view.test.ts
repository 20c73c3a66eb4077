/*
 * Checks `clampZoom` alone, without drawing anything, on a frame 200 wide and 100 high.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, clampZoom } from './zoom_view';

describe('the zoom of a preview', () => {
  // At scale 2 the shift may reach (2 - 1) * 200 / 2 = 100 across and 50 down, so 500 and -500
  // become 100 and -50.
  it.each([
    {
      name: 'never below the whole picture',
      z: { scale: 0.5, x: 30, y: 30 },
      want: { scale: 1, x: 0, y: 0 },
    },
    { name: 'never beyond four times', z: { scale: 9, x: 0, y: 0 }, want: { scale: MAX_ZOOM, x: 0, y: 0 } },
    {
      name: 'a shift within the zoomed edges stays',
      z: { scale: 2, x: 40, y: -20 },
      want: { scale: 2, x: 40, y: -20 },
    },
    {
      name: 'no empty edge is pulled in',
      z: { scale: 2, x: 500, y: -500 },
      want: { scale: 2, x: 100, y: -50 },
    },
  ])('$name', ({ z, want }) => expect(clampZoom(z, 200, 100)).toEqual(want));
});
