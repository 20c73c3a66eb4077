// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { CAMERA_UNAVAILABLE_TEXT } from '../platform/camera_scanner';
import { RETRY_TEXT } from './page_load';
import { overlays } from '../services/overlay_store';
import { SWITCH_CAMERA_TOOLTIP, TORCH_TOOLTIP, showCodeScannerPage } from './code_scanner_page';
import { renderWithHosts } from '../test/ui';

/**
 * Replaced before each test, so the camera's sessions and its switches such as unavailable start
 * fresh every time.
 */
let p: MemoryPlatform;

beforeEach(() => {
  // The overlay store is shared by the whole module, so a modal left in it would upset the next
  // test's count of open modals.
  overlays.reset();
  p = useMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  overlays.reset();
});

/**
 * Hands the promise back inside an object: an async function that returned the bare promise would
 * wait for it, and so would not finish until the scanner closed.
 */
async function openScanner(): Promise<{ result: Promise<string | null> }> {
  renderWithHosts();
  let result!: Promise<string | null>;
  // The braces keep the callback from returning the promise, so act stays synchronous and does not
  // wait for a scan.
  act(() => {
    result = showCodeScannerPage('امسح كود الكرت المطبوع');
  });
  await waitFor(() => expect(p.camera.active).not.toBeNull());
  return { result };
}

const feed = (values: (string | null)[]) => act(() => void p.camera.feed(values));

describe('one-shot code scanner page', () => {
  it.each([
    { name: 'a value with spaces around it comes back trimmed', detections: [['  G4A01 ']], want: 'G4A01' },
    { name: 'the first non-blank of two barcodes', detections: [['   ', 'B2', 'C3']], want: 'B2' },
    { name: 'blank and missing values keep it open', detections: [[''], [null, ' \t'], ['Z9']], want: 'Z9' },
  ])('$name', async ({ detections, want }) => {
    const { result } = await openScanner();
    expect(screen.getByText('امسح كود الكرت المطبوع')).toBeTruthy();
    // Feeds all but the last detection and expects the page to stay open after each. With `[''],
    // [null, ' \t'], ['Z9']` the first two run here and 'Z9' closes it below; a row with a single
    // detection skips the loop.
    for (const d of detections.slice(0, -1)) {
      feed(d);
      expect(overlays.modals).toHaveLength(1);
    }
    // Held before the closing feed, so the late detection and the stopped check both address the
    // session that read the code.
    const session = p.camera.active;
    feed(detections[detections.length - 1]);
    // a detection arriving while it closes is ignored
    act(() => void session?.onDetect([{ rawValue: 'LATE' }]));
    expect(await result).toBe(want);
    expect(overlays.modals).toHaveLength(0);
    await waitFor(() => expect(session?.stopped).toBe(true));
  });

  it('left by the back action completes with nothing and releases the camera', async () => {
    const { result } = await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await result).toBeNull();
    await waitFor(() => expect(p.camera.sessions[0].stopped).toBe(true));
  });

  it('toggles the torch and switches the camera where the device has them', async () => {
    const { result } = await openScanner();
    // The torch button stays disabled until a session with a torch has reached the page, and a
    // click before that would do nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: TORCH_TOOLTIP })).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByRole('button', { name: TORCH_TOOLTIP }));
    await waitFor(() => expect(p.camera.sessions[0].torchOn).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: SWITCH_CAMERA_TOOLTIP }));
    await waitFor(() => expect(p.camera.sessions[0].switches).toBe(1));
    // Closes the modal from outside, without the page's own close, so the result keeps its initial
    // null.
    act(() => void overlays.closeTopModal());
    expect(await result).toBeNull();
  });

  it('a camera that cannot be opened says so and tries again on request', async () => {
    p.camera.unavailable = true;
    p.camera.hasTorch = false;
    renderWithHosts();
    let result!: Promise<string | null>;
    act(() => {
      result = showCodeScannerPage('امسح');
    });
    await screen.findByText(CAMERA_UNAVAILABLE_TEXT);
    expect(screen.getByRole('button', { name: TORCH_TOOLTIP })).toHaveProperty('disabled', true);
    // Must come before the retry click, or the second attempt would fail like the first.
    p.camera.unavailable = false;
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    await waitFor(() => expect(p.camera.active).not.toBeNull());
    feed(['X1']);
    expect(await result).toBe('X1');
  });
});
