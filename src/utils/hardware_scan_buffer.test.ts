/*
 * Feeds timed key events to `HardwareScanBuffer` under fake timers, checks which codes come out
 * and which keys are taken, then checks the wording of `relativeScanText`. `burst` turns a text
 * into steps and `play` runs the steps through a fresh buffer. The waits drive both the buffer's
 * speed test and its idle timer, so a case is defined by its gaps as much as by its characters.
 * The tests of re-entry and reset feed the buffer directly, with no time passing between keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HardwareScanBuffer, relativeScanText, type ScanKeyEvent } from './hardware_scan_buffer';

/**
 * Counts code points, so "Enter" gets no character, while an emoji does get one although its
 * string length is 2. That is how the emoji case reaches the buffer's own length check.
 */
const down = (key: string, code = ''): ScanKeyEvent => ({
  kind: 'down',
  key,
  code,
  character: [...key].length === 1 ? key : null,
});

/** One step of a test: a key pressed after `wait` milliseconds. */
interface Step {
  wait: number;
  event: ScanKeyEvent;
}

/** The characters of `text` `gap` ms apart, then `end` `endGap` ms after the last. */
function burst(text: string, gap: number, end: ScanKeyEvent | null = down('Enter'), endGap = gap): Step[] {
  // The first character waits 0, so n characters span n - 1 gaps: ten at 40 ms span 360 ms, which
  // is 36 ms each when divided by ten.
  const steps = [...text].map((ch, i) => ({ wait: i === 0 ? 0 : gap, event: down(ch) }));
  // The speed test stops at the last character, so `endGap` does not slow a code down; it only
  // gives the idle timer time to run.
  return end ? [...steps, { wait: endGap, event: end }] : steps;
}

function play(steps: readonly Step[]): { codes: string[]; taken: boolean[] } {
  const codes: string[] = [];
  const buffer = new HardwareScanBuffer((c) => codes.push(c));
  const taken = steps.map((s) => {
    // Time moves before the key is fed, so a wait of 300 ms or more fires the idle timer first and
    // the key meets an empty buffer.
    vi.advanceTimersByTime(s.wait);
    return buffer.feedKey(s.event);
  });
  buffer.dispose();
  return { codes, taken };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 15, 16, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reader buffer', () => {
  // The 260 ms case is over the 250 ms gap limit but under the 300 ms idle limit, so the next key
  // itself resets the buffer, not the timer. Two characters 101 ms apart average 50.5 ms, just
  // over the limit of 50.
  it.each([
    {
      name: 'a fast burst: ten characters 40 ms apart (36 ms a character)',
      steps: burst('G4A0123456', 40),
      want: ['G4A0123456'],
    },
    {
      name: 'slow typing: 60 ms apart (54 ms a character) is dropped',
      steps: burst('G4A0123456', 60),
      want: [],
    },
    {
      name: 'two characters 100 ms apart: 50 ms a character',
      steps: burst('AB', 100, down('Enter'), 0),
      want: ['AB'],
    },
    { name: 'two characters 101 ms apart are too slow', steps: burst('AB', 101, down('Enter'), 0), want: [] },
    { name: 'Tab ends a code', steps: burst('S12', 20, down('Tab')), want: ['S12'] },
    {
      name: "the keypad's Enter ends a code",
      steps: burst('S12', 20, down('Enter', 'NumpadEnter')),
      want: ['S12'],
    },
    { name: 'a one-character burst is too short', steps: burst('7', 10), want: [] },
    {
      name: 'spaces around a code count for the speed, not for the length',
      steps: burst(' AB ', 30),
      want: ['AB'],
    },
    {
      name: 'characters 310 ms apart: the idle timer dropped the first',
      steps: [...burst('X', 0, null), ...burst('YZ', 10).map((s, i) => (i === 0 ? { ...s, wait: 310 } : s))],
      want: ['YZ'],
    },
    {
      name: 'a 260 ms pause inside a burst starts it again',
      steps: [
        ...burst('AB', 10, null),
        ...burst('CD', 10).map((s, i) => (i === 0 ? { ...s, wait: 260 } : s)),
      ],
      want: ['CD'],
    },
    {
      name: 'a burst left without an end key is dropped after 300 ms',
      steps: [...burst('AB', 10, null), { wait: 300, event: down('Enter') }],
      want: [],
    },
  ])('$name', ({ steps, want }) => {
    expect(play(steps).codes).toEqual(want);
  });

  it.each([
    { name: 'a repeated key', event: { ...down('A'), kind: 'repeat' as const } },
    { name: 'a key release', event: { ...down('A'), kind: 'up' as const } },
    { name: 'an emoji key (two code units)', event: down('😀') },
    { name: 'a named key', event: down('Shift') },
    { name: 'a control character', event: { ...down('x'), character: '\u0001' } },
    { name: 'DEL', event: { ...down('x'), character: '\u007f' } },
  ])('$name is not taken and not buffered', ({ event }) => {
    // The odd event sits between A and B. Had it been buffered, the code would hold an extra
    // character; had it reset the buffer, B alone would be too short to deliver.
    const { codes, taken } = play([...burst('A', 0, null), { wait: 10, event }, ...burst('B', 10)]);
    expect(taken[1]).toBe(false);
    expect(codes).toEqual(['AB']);
  });

  it('takes the end key of a dropped burst, and Enter alone goes on to the page', () => {
    // The Enter after "7" is taken because something was buffered, even though the code is then
    // dropped as too short.
    expect(play(burst('7', 10)).taken).toEqual([true, true]);
    expect(play([{ wait: 0, event: down('Enter') }]).taken).toEqual([false]);
  });

  it('delivers inside the end key, already reset, so the next burst starts at once', () => {
    const codes: string[] = [];
    // The buffer must be emptied before the callback runs: a reset afterwards would wipe the Q
    // typed here, and the R that follows would be too short alone.
    const buffer: HardwareScanBuffer = new HardwareScanBuffer((c) => {
      codes.push(c);
      // the callback may start the next burst (nothing left of the last one)
      expect(buffer.feedKey(down('Q'))).toBe(true);
    });
    for (const ch of 'AB') buffer.feedKey(down(ch));
    buffer.feedKey(down('Enter'));
    buffer.feedKey(down('R'));
    buffer.feedKey(down('Enter'));
    expect(codes).toEqual(['AB', 'QR']);
  });

  it('a reset drops the burst being typed', () => {
    const codes: string[] = [];
    const buffer = new HardwareScanBuffer((c) => codes.push(c));
    for (const ch of 'AB') buffer.feedKey(down(ch));
    buffer.resetBuffer();
    // After the reset the count is 0, so Enter is treated as an ordinary key and left to the page.
    expect(buffer.feedKey(down('Enter'))).toBe(false);
    expect(codes).toEqual([]);
  });
});

describe('relativeScanText', () => {
  const NOW = new Date(2025, 2, 15, 16, 0, 0);
  // A negative argument gives a moment after `NOW`.
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  it.each([
    { name: 'a moment in the future', at: ago(-5 * S), want: 'الآن' },
    { name: '14 seconds', at: ago(14 * S), want: 'الآن' },
    { name: '15 seconds', at: ago(15 * S), want: 'قبل لحظات' },
    { name: '59 seconds', at: ago(59 * S), want: 'قبل لحظات' },
    { name: '59 minutes', at: ago(59 * M + 59 * S), want: 'قبل 59 دقيقة' },
    { name: 'one hour', at: ago(H), want: 'قبل 1 ساعة' },
    { name: '23 hours 59 minutes', at: ago(23 * H + 59 * M), want: 'قبل 23 ساعة' },
    { name: 'exactly 24 hours', at: ago(24 * H), want: 'قبل 1 يوم' },
    { name: 'three and a half days', at: ago(84 * H), want: 'قبل 3 يوم' },
  ])('$name ago gives "$want"', ({ at, want }) => {
    // Units are cut, not rounded: 59 minutes 59 seconds stays 59 minutes, and 84 hours gives 3
    // days.
    expect(relativeScanText(at, NOW)).toBe(want);
  });
});
