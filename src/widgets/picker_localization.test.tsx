// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { freshShell } from '../test/shell';
import { PickerLocalization } from './picker_localization';

beforeEach(async () => {
  await freshShell();
});

afterEach(() => cleanup());

/**
 * Attributes that can carry words without any text node; everyText reads these and no others, so a
 * spoken text in another attribute would go unseen here.
 */
const SPOKEN = ['aria-label', 'aria-valuetext', 'aria-roledescription', 'title', 'placeholder'];

/** Every text a reader or screen reader meets in the document: visible text and spoken attributes. */
function everyText(): string[] {
  const found: string[] = [];
  // The walk starts at document.body instead of the render container, because MUI mounts a
  // picker's dialog in a portal outside that container.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    if (text) found.push(text);
  }
  for (const el of document.body.querySelectorAll('*')) {
    for (const name of SPOKEN) {
      const value = el.getAttribute(name)?.trim();
      // The prefix shows in a failed assertion where a text was found. latinWords strips it before
      // matching, or the word "title" in "title=موافق" would itself count as Latin.
      if (value) found.push(`${name}=${value}`);
    }
  }
  return found;
}

/** Latin words of three letters or more, which no Arabic text of ours carries. */
const latinWords = () => everyText().filter((t) => /[A-Za-z]{3,}/.test(t.replace(/^[a-z-]+=/, '')));

function show(picker: ReactElement) {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>{picker}</PickerLocalization>
    </ThemeProvider>,
  );
}

/**
 * Months count from 0, so this is 1 March 2025, 16:30 local time. An afternoon hour reads
 * differently on the two clocks: 4:30 against 16:30.
 */
const at = new Date(2025, 2, 1, 16, 30);

describe('date and time pickers speak Arabic', () => {
  it('a date picker, in its day and year views, has no English text', async () => {
    show(<MobileDatePicker open defaultValue={at} label="التاريخ" />);
    await screen.findByRole('dialog');
    expect(latinWords()).toEqual([]);
    // Looked up by its exact Arabic name, since a two-letter "OK" is too short for the pattern in
    // latinWords.
    expect(screen.getByRole('button', { name: 'موافق' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'الشهر التالي' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /عرض التقويم مفتوح/ }));
    // The radiogroup belongs to the year view; without waiting for it the second scan could read
    // the day view again.
    await screen.findByRole('radiogroup');
    expect(latinWords()).toEqual([]);
  });

  it.each([
    { name: 'a 12-hour time picker', ampm: true },
    { name: 'a 24-hour time picker', ampm: false },
  ])('$name, in its hours and minutes views, has no English text', async ({ ampm }) => {
    show(<MobileTimePicker open defaultValue={at} ampm={ampm} label="الوقت" />);
    await screen.findByRole('dialog');
    expect(latinWords()).toEqual([]);
    // Anchored only at the start: clockLabelText adds the chosen time after the view's name.
    expect(screen.getByRole('listbox', { name: /^اختر الساعات/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'العرض التالي' }));
    await screen.findByRole('listbox', { name: /^اختر الدقائق/ });
    expect(latinWords()).toEqual([]);
  });

  it('the 12-hour clock marks the halves of the day with ص and م', async () => {
    show(<StaticTimePicker defaultValue={at} ampm />);
    await act(async () => undefined);
    // Whole texts are compared, so the combined placeholder "ص/م" does not count; the set ignores
    // how often a mark appears.
    const marks = everyText().filter((t) => t === 'ص' || t === 'م');
    expect(new Set(marks)).toEqual(new Set(['ص', 'م']));
    expect(latinWords()).toEqual([]);
  });
});
