// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../config/app_theme';
import { bookletCardDecoration, isDarkOf, LabeledProgress } from './booklet_widgets';

// The progress cases take the first [data-fraction] in the whole document, so a bar left mounted
// by an earlier case would be read in place of the new one.
afterEach(cleanup);

describe('booklet view pieces', () => {
  it.each([
    { name: 'above 1 is full', fraction: 1.4, shown: '1.0000' },
    { name: 'below 0 is empty', fraction: -0.2, shown: '0.0000' },
    { name: 'not a number is empty', fraction: NaN, shown: '0.0000' },
    { name: 'a share is kept', fraction: 0.25, shown: '0.2500' },
  ])('LabeledProgress: $name', ({ fraction, shown }) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <LabeledProgress label="التسليم" value="3 / 4" fraction={fraction} color={0xff4f46e5} />
      </ThemeProvider>,
    );
    // The attribute is text with four decimals, so 0.25 is compared as '0.2500'. A missing bar
    // gives undefined and fails too.
    expect(document.querySelector('[data-fraction]')?.getAttribute('data-fraction')).toBe(shown);
  });

  it.each([
    {
      name: 'light without accent',
      theme: AppTheme.lightTheme,
      accent: null,
      fill: '#fff',
      border: '#e2e8f0',
    },
    {
      name: 'dark without accent',
      theme: AppTheme.darkTheme,
      accent: null,
      fill: '#1e293b',
      border: '#334155',
    },
    {
      name: 'light with a red accent',
      theme: AppTheme.lightTheme,
      accent: 0xffef4444,
      fill: '#fff',
      border: 'rgba(239, 68, 68, 0.349)',
    },
    {
      name: 'dark with a red accent',
      theme: AppTheme.darkTheme,
      accent: 0xffef4444,
      fill: '#1e293b',
      border: 'rgba(239, 68, 68, 0.349)',
    },
  ])('bookletCardDecoration: $name', ({ theme, accent, fill, border }) => {
    // The accent is drawn at 0.35 opacity, yet 0.349 is expected: alpha is held as a byte, 0.35 of
    // 255 rounds to 89, and 89 / 255 is 0.349. Without an accent the border is the progress
    // track's colour.
    expect(bookletCardDecoration(theme, { accent })).toEqual({
      background: fill,
      borderRadius: '16px',
      border: `1px solid ${border}`,
    });
    // The row's fill tells which theme it uses: '#fff' appears only in the light rows.
    expect(isDarkOf(theme)).toBe(fill !== '#fff');
  });
});
