// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { freshShell } from '../test/shell';
import type { MemoryPlatform } from '../platform/platform';
import { NEXT_TEXT, ResumeWaitHost, resumeWaits, waitAfterChat, waitForResume } from './resume_wait';

let plat: MemoryPlatform;

beforeEach(async () => {
  // waitForResume registers its observer on the current platform's lifecycle, so each test needs
  // the fresh one in hand to emit events.
  plat = await freshShell();
});

afterEach(() => {
  cleanup();
  // Ends the waits a test left running, which would otherwise stay in the shared store. The loop
  // walks a copy because `finish` changes the list.
  for (const w of [...resumeWaits.waits]) w.finish('stopped');
  vi.restoreAllMocks();
});

describe('the resume wait', () => {
  it('ends at the next return to the foreground, not on other changes, and leaves no observer behind', async () => {
    let end: string | null = null;
    // Not awaited, because the wait can end only after the events emitted below.
    void waitForResume().then((e) => (end = e));
    await plat.lifecycle.emit('paused');
    // Gives the `then` callback a turn to run, so a null afterwards means that "paused" did not
    // end the wait.
    await Promise.resolve();
    expect(end).toBeNull();
    await plat.lifecycle.emit('resumed');
    await Promise.resolve();
    expect(end).toBe('resumed');
    expect(plat.lifecycle.observers).toHaveLength(0);
    expect(resumeWaits.waits).toHaveLength(0);
  });

  it('shows one bar per running wait; "التالي" ends only its own', async () => {
    render(<ResumeWaitHost />);
    const ends: string[] = [];
    let first!: Promise<unknown>;
    act(() => {
      first = waitForResume({ name: 'ولي أمر أحمد', index: 1, total: 2 }).then((e) => ends.push(`a:${e}`));
      void waitForResume({ name: 'ولي أمر سارة', index: 4, total: 9 }).then((e) => ends.push(`b:${e}`));
    });
    const bars = screen.getAllByRole('status');
    expect(bars.map((b) => b.querySelector('[data-resume-progress]')?.textContent)).toEqual([
      '1 / 2',
      '4 / 9',
    ]);
    // The press removes a wait from the store and re-renders the host, so it runs inside act;
    // awaiting `first` makes sure its entry is in `ends`.
    await act(async () => {
      fireEvent.click(within(bars[0]).getByRole('button', { name: NEXT_TEXT }));
      await first;
    });
    expect(ends).toEqual(['a:next']);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    await act(async () => {
      await plat.lifecycle.emit('resumed');
    });
    // One return ends every wait still running; the first had already finished and adds no second
    // entry.
    expect(ends).toEqual(['a:next', 'b:resumed']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('skips a chat that was not opened without waiting, with one debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(waitAfterChat(false, { name: 'ولي أمر منى', index: 2, total: 3 })).resolves.toBe('skipped');
    expect(debug).toHaveBeenCalledTimes(1);
    expect(plat.lifecycle.observers).toHaveLength(0);
    const waiting = waitAfterChat(true, { name: 'ولي أمر منى', index: 3, total: 3 });
    // waitAfterChat runs synchronously up to the registration, so the wait is listed before
    // anything is awaited.
    expect(resumeWaits.waits).toHaveLength(1);
    await plat.lifecycle.emit('resumed');
    await expect(waiting).resolves.toBe('resumed');
  });
});
