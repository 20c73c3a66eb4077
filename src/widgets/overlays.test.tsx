// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { toast, TOAST_DISPLAY_MS } from '../services/toast';
import { AppTheme } from '../config/app_theme';
import { ToastHost, TOAST_ANIMATION_MS } from './app_toast';
import { ModalHost } from './modal_host';
import { ConfirmDeleteDialog, LoadingDialog, SelectDialog } from './custom_dialogs';
import { ProgressDialog } from './progress_dialog';
import { overlays } from '../services/overlay_store';
import { freshShell } from '../test/shell';

/**
 * Mounts the modal host and the toast host under the theme, so that what the services open has
 * somewhere to be drawn. Tests for the time before the app is up call the services without
 * rendering this first.
 */
function Hosts() {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ModalHost />
      <ToastHost />
    </ThemeProvider>
  );
}

/**
 * Moves the fake clock inside an async `act`, so promise callbacks between timers run and React
 * applies their state updates before the next expectation. A bare timer advance could leave the
 * DOM a render behind.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(async () => {
  // The shell is awaited while the clock is still real; with fake timers already installed, a wait
  // on a timer in there would never end by itself.
  await freshShell();
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts before the real clock returns, so effect cleanups clear their timers on the same
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows one at a time: a new toast replaces the old at once, and the old timer does nothing', async () => {
    render(<Hosts />);
    act(() => toast.success('تم الحفظ', { subtitle: 'أحمد' }));
    await advance(1000);
    act(() => toast.error('حدث خطأ'));
    expect(screen.queryByText('تم الحفظ')).toBeNull();
    // The role query counts the cards, so an old toast still in the DOM beside the new one would
    // fail here even if its text had gone.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // the first toast's 2400 ms pass: the second is still there
    await advance(TOAST_DISPLAY_MS - 1000 - 50);
    expect(screen.getByText('حدث خطأ')).toBeTruthy();
  });

  it('starts its exit 2400 ms after it appeared and is gone 300 ms later', async () => {
    render(<Hosts />);
    act(() => toast.info('رجعت الحصة'));
    // Using the times in the test's name: this stops at 2390 ms, 10 ms before the exit begins. The
    // next steps reach 2670 ms, inside the exit that runs from 2400 to 2700, and then 2710 ms,
    // just past its end.
    await advance(TOAST_DISPLAY_MS - 10);
    expect(screen.getByText('رجعت الحصة')).toBeTruthy();
    await advance(TOAST_ANIMATION_MS - 20);
    expect(screen.getByText('رجعت الحصة')).toBeTruthy();
    await advance(40);
    expect(screen.queryByText('رجعت الحصة')).toBeNull();
    // The store must be emptied as well as the DOM, or the host would still hold a toast to draw.
    expect(overlays.toast).toBeNull();
  });

  it('a tap starts the exit at once; a second tap during it changes nothing', async () => {
    render(<Hosts />);
    act(() => toast.warning('تنبيه'));
    const card = screen.getByRole('status');
    fireEvent.click(card);
    // Halfway through the exit: with 300 ms, the second tap and the replacement toast both come at
    // 150 ms. The full animation time that follows ends at 450 ms, so a removal left over from the
    // first tap at 300 ms would have struck the new toast by then.
    await advance(TOAST_ANIMATION_MS / 2);
    fireEvent.click(card);
    act(() => toast.success('التالي'));
    await advance(TOAST_ANIMATION_MS);
    // the exit of the first toast must not remove the one that replaced it
    expect(screen.getByText('التالي')).toBeTruthy();
  });

  it('shows no subtitle line for an empty subtitle', () => {
    render(<Hosts />);
    act(() => toast.success('تم', { subtitle: '' }));
    // Looks for the element by its data attribute, because an empty line has no text to search
    // for.
    expect(document.querySelector('[data-toast-subtitle]')).toBeNull();
  });

  it('toast shows nothing and raises nothing before the app is up, and shows once it is', async () => {
    toast.error('مبكر');
    // Gives a display that was merely put off the time to happen, so the null below means the
    // toast was dropped and not just late.
    await advance(50);
    expect(overlays.toast).toBeNull();
    render(<Hosts />);
    act(() => toast.success('تم'));
    expect(screen.getByText('تم')).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('ConfirmDeleteDialog closes before the confirm action runs', async () => {
    render(<Hosts />);
    // Starts as null so that an action that never ran fails the check for 0 at the end; a start
    // value of 0 would hide that.
    let openWhenRun: number | null = null;
    let done!: Promise<boolean>;
    act(() => {
      // The promise is kept and not awaited here, since it settles only once the dialog has been
      // answered.
      done = ConfirmDeleteDialog.show(
        'هتحذف المجموعة؟',
        () => void (openWhenRun = overlays.modals.length),
        'حذف المجموعة',
      );
    });
    expect(screen.getByText('حذف المجموعة')).toBeTruthy();
    // A string `name` must match the whole accessible name, so this finds the button with just
    // this word and not one with the longer title text.
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    await act(async () => expect(await done).toBe(true));
    expect(openWhenRun).toBe(0);
  });

  it('cancelling or a tap outside never runs the action', async () => {
    render(<Hosts />);
    const action = vi.fn();
    let first!: Promise<boolean>;
    act(() => void (first = ConfirmDeleteDialog.show('؟', action, 'حذف')));
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await act(async () => expect(await first).toBe(false));
    let second!: Promise<boolean>;
    act(() => void (second = ConfirmDeleteDialog.show('؟', action, 'حذف')));
    // MUI hides its backdrop from the accessibility tree, so it is found by class and not by role.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(async () => expect(await second).toBe(false));
    // Checked once at the end, which covers both ways of declining.
    expect(action).not.toHaveBeenCalled();
  });

  it('SelectDialog calls back 80 ms after closing, with the tapped item', async () => {
    render(<Hosts />);
    const chosen = vi.fn();
    act(
      () =>
        void SelectDialog.show(
          [
            { name: 'أحمد', id: 1 },
            { name: 'منى', id: 2 },
          ],
          chosen,
        ),
    );
    fireEvent.click(screen.getByText('منى'));
    // A zero advance lets the close take effect without using up any of the delay. The later steps
    // then stand at 70 ms, before the callback is due, and at 90 ms, after it.
    await advance(0);
    expect(overlays.modals).toHaveLength(0);
    await advance(70);
    expect(chosen).not.toHaveBeenCalled();
    await advance(20);
    expect(chosen).toHaveBeenCalledWith({ name: 'منى', id: 2 });
  });

  it('LoadingDialog: a tap outside leaves it, hide closes it, a second hide does nothing', async () => {
    render(<Hosts />);
    act(() => LoadingDialog.show('جاري التحميل...'));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(overlays.modals).toHaveLength(1);
    act(() => LoadingDialog.hide());
    expect(overlays.modals).toHaveLength(0);
    // With the list of modals already empty, another hide must neither throw nor take away
    // something else.
    act(() => LoadingDialog.hide());
    expect(overlays.modals).toHaveLength(0);
  });
});

describe('ProgressDialog', () => {
  it('stays up about 1.2 s for a job that ends at once, then returns its result', async () => {
    render(<Hosts />);
    let result: string | undefined;
    act(() => {
      void ProgressDialog.run(async () => 'ok', 'جاري حذف البيانات...').then((r) => (result = r));
    });
    // The job has long ended by 1100 ms, yet both the dialog and the caller's promise are still
    // held. At 1300 ms the result is out and the modal is gone.
    await advance(1100);
    expect(screen.getByText('جاري حذف البيانات...')).toBeTruthy();
    expect(result).toBeUndefined();
    await advance(200);
    expect(result).toBe('ok');
    expect(overlays.modals).toHaveLength(0);
  });

  it('a failing job shows the done look, closes, and the error reaches the caller', async () => {
    render(<Hosts />);
    let error: unknown;
    act(() => {
      void ProgressDialog.run(async () => {
        throw new Error('boom');
      }, 'جاري الاستعادة...').catch((e: unknown) => (error = e));
    });
    // At 800 ms the done look is showing while the caller has heard nothing yet; the rejection
    // arrives by 1300 ms, together with the close.
    await advance(800);
    expect(document.querySelector('[data-progress-done="true"]')).toBeTruthy();
    expect(error).toBeUndefined();
    await advance(500);
    expect((error as Error).message).toBe('boom');
    expect(overlays.modals).toHaveLength(0);
  });

  it('follows the shares a reporting job hands it, never back and never full before the end', async () => {
    render(<Hosts />);
    // Both functions are filled in when the dialog calls the job, so the test must let the job
    // start before using them.
    let report!: (fraction: number) => void;
    let finish!: () => void;
    act(() => {
      void ProgressDialog.run(
        (r) => {
          report = r;
          return new Promise<void>((done) => (finish = done));
        },
        'جاري الاستعادة...',
        { reportsProgress: true },
      );
    });
    // Queries the bar again on each call, so it reads the current value; attributes are strings,
    // hence '20' and not 20.
    const shown = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
    await advance(100);
    expect(shown()).toBe('0');
    const seen: (string | null)[] = [];
    // Traced: 0.2 gives 20 and 0.5 gives 50; 0.3 is below what was already shown, so 50 stays; 1
    // stops at 97, because the full bar is kept for the job's real end.
    for (const fraction of [0.2, 0.5, 0.3, 1]) {
      act(() => report(fraction));
      seen.push(shown());
    }
    expect(seen).toEqual(['20', '50', '50', '97']);
    act(() => finish());
    await advance(50);
    expect([shown(), document.querySelector('[data-progress-done="true"]') !== null]).toEqual(['100', true]);
    await advance(500);
    expect(overlays.modals).toHaveLength(0);
  });

  it('holds the bar at 0.85 while a long job runs, and is not closed by a tap outside', async () => {
    render(<Hosts />);
    let finish!: () => void;
    act(() => {
      void ProgressDialog.run(() => new Promise<void>((r) => (finish = r)), 'جاري النسخ...');
    });
    // Far beyond the 1.2 s a short job takes, so what is seen now depends on the unfinished job
    // and not on the minimum time.
    await advance(3000);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('85');
    expect(document.querySelector('[data-progress-done="true"]')).toBeNull();
    act(() => finish());
    await advance(500);
    expect(overlays.modals).toHaveLength(0);
  });

  it('closes also when its content was mounted twice (development checks)', async () => {
    render(
      <StrictMode>
        <Hosts />
      </StrictMode>,
    );
    // Strict mode in development runs effects, cleans them up and runs them again on mount. The
    // dialog must still close and settle its promise after that first cleanup.
    let result: string | undefined;
    act(() => {
      void ProgressDialog.run(async () => 'ok', 'جاري حذف البيانات...').then((r) => (result = r));
    });
    await advance(1300);
    expect(result).toBe('ok');
    expect(overlays.modals).toHaveLength(0);
  });

  it('without a root returns the result at once and opens nothing', async () => {
    // Nothing is rendered here, so there is no host to show a dialog. The 1 ms advance leaves no
    // room for the usual 1.2 s wait.
    const result = ProgressDialog.run(async () => 7, 'x');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(7);
    expect(overlays.modals).toHaveLength(0);
  });
});
