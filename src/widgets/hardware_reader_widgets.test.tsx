// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { overlays } from '../services/overlay_store';
import { HardwareScannerTestTile, READER_TEXTS } from './hardware_reader_widgets';
import { renderWithHosts } from '../test/ui';

let p: MemoryPlatform;

beforeEach(() => {
  // The overlay store is shared by the whole module, so a dialog left by another test would spoil
  // the count of open modals below.
  overlays.reset();
  p = useMemoryPlatform();
});

afterEach(() => {
  cleanup();
  overlays.reset();
});

describe('the reader test', () => {
  it('waits for a code, takes every key whatever has the focus, and lets the keys go when closed', async () => {
    renderWithHosts(<HardwareScannerTestTile />);
    fireEvent.click(screen.getByText(READER_TEXTS.testTitle));
    await screen.findByText(READER_TEXTS.waiting);
    // Says a text field has the focus, the case in which the dialog's handler must still get the
    // keys.
    p.keyboard.focusInText = true;
    act(() => {
      for (const ch of 'CARD-77') p.keyboard.press(ch);
      // Tab ends the code: the buffer then delivers the seven characters before it, without the
      // Tab itself.
      p.keyboard.press('Tab');
    });
    expect(screen.getByText(READER_TEXTS.works)).toBeTruthy();
    expect(screen.getByText(`${READER_TEXTS.readText}CARD-77`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: READER_TEXTS.ok }));
    await waitFor(() => expect(overlays.modals).toHaveLength(0));
    // Closing unmounts the dialog, and its effect's cleanup takes the handler off. With none left,
    // a key press reports false, meaning nobody took it.
    expect(p.keyboard.handlers).toHaveLength(0);
    expect(p.keyboard.press('A')).toBe(false);
  });
});
