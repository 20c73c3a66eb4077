// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserHardwareKeyboard, characterOf, type HardwareKeyEvent } from './hardware_keyboard';

// characterOf spreads the key into code points before counting, so the emoji, whose length is 2,
// still counts as one character.
describe('browser key events', () => {
  it.each([
    { name: 'a letter', key: 'a', want: 'a' },
    { name: 'a space', key: ' ', want: ' ' },
    { name: 'an emoji (one code point, two code units)', key: '😀', want: '😀' },
    { name: 'a named key', key: 'Shift', want: null },
    { name: 'a shortcut', key: 'r', ctrlKey: true, want: null },
    { name: 'Enter', key: 'Enter', want: null },
  ])('$name types $want', ({ key, ctrlKey = false, want }) => {
    expect(characterOf({ key, ctrlKey, metaKey: false, altKey: false })).toBe(want);
  });

  it('an event a handler takes reaches no field; one it leaves goes on; removed, nothing is asked', () => {
    const keyboard = new BrowserHardwareKeyboard();
    const seen: HardwareKeyEvent[] = [];
    // Takes only x but records every event it is offered, so `seen` shows what was asked and
    // `reached` what got past it.
    const handler = (e: HardwareKeyEvent) => {
      seen.push(e);
      return e.key === 'x';
    };
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const reached: string[] = [];
    input.addEventListener('keydown', (e) => reached.push(e.key));
    keyboard.addHandler(handler);
    expect(keyboard.editableFocused()).toBe(true);
    // dispatchEvent answers false once preventDefault is called on a cancelable event, so false
    // here means that the handler took the key.
    const press = (key: string, repeat = false) =>
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key, code: `Key${key}`, repeat, bubbles: true, cancelable: true }),
      );
    expect(press('x')).toBe(false);
    expect(press('y')).toBe(true);
    press('x', true);
    expect(reached).toEqual(['y']);
    expect(seen.map((e) => [e.kind, e.key, e.character])).toEqual([
      ['down', 'x', 'x'],
      ['down', 'y', 'y'],
      ['repeat', 'x', 'x'],
    ]);
    keyboard.removeHandler(handler);
    // Removing the last handler also takes the listeners off the window, so x now reaches the
    // field and `seen` gets nothing more.
    press('x');
    expect(reached).toEqual(['y', 'x']);
    input.remove();
  });
});
