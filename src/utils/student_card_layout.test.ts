/*
 * Checks that cardLines gives the name line the direction of the name's first strong letter,
 * whatever the group and code lines use.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_NAMES } from '../test/direction_cases';
import { cardLines } from './student_card_layout';

const SIZES = { name: 48, detail: 36 };

describe('the card lines', () => {
  it.each([
    { name: HOSTILE_NAMES[0], direction: 'ltr' },
    { name: 'Ahmed (Jr.)', direction: 'ltr' },
    { name: 'Mona A.', direction: 'ltr' },
    { name: 'منى (الصغيرة)', direction: 'rtl' },
    { name: '٣ منى', direction: 'rtl' },
  ])('draw the name $name in its own direction, $direction', ({ name, direction }) => {
    // The name's line comes first in the returned array; group and code follow.
    const [line] = cardLines(name, 'الرابعة أ', 'G4A01', SIZES);
    expect(line).toEqual({ text: name, style: expect.objectContaining({ direction }) });
  });
});
