// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { registry } from '../platform/registry';
import { DatabaseService, type PaidTotals } from '../services/database_service';
import { ThemeController } from '../controllers/theme_controller';
import { SettingsController } from '../controllers/settings_controller';
import { AtRiskController } from '../controllers/at_risk_controller';
import { HomePage } from './home_page';
import { RETRY_TEXT } from '../widgets/page_load';

// The page looks these two controllers up with `find`, so they must be registered before it
// renders. It creates the dashboard and at-risk controllers itself through `ensure`.
beforeEach(async () => {
  await freshShell();
  registry.put(new ThemeController());
  registry.put(new SettingsController());
});

// Unmounting comes first, while the registry still holds what the page uses. Clearing the registry
// then drops the controllers the page added, so the next test begins with a first load and no
// at-risk watch.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
});

/**
 * Maps each card's name to its state, read from the DOM at every call, so the `waitFor` checks
 * below see the current states.
 */
const cards = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-home-card]')].map((e) => [
      e.getAttribute('data-home-card'),
      e.getAttribute('data-state'),
    ]),
  );

describe('the home page while its figures load', () => {
  it('draws every card at once, fills each as its figures come, and offers a retry on the one that failed', async () => {
    let fail!: (error: Error) => void;
    // Holding one query open and rejecting it later keeps a single card loading while the others
    // fill, which shows that the cards do not wait for each other.
    const held = new Promise<Map<number, PaidTotals>>((_, reject) => (fail = reject));
    // The method is bound before the spy replaces it, so `real` still reaches the database with
    // the right `this`.
    const real = DatabaseService.instance.getPaidTotalsByStudent.bind(DatabaseService.instance);
    vi.spyOn(DatabaseService.instance, 'getPaidTotalsByStudent').mockImplementationOnce(() => held);
    render(<HomePage />);
    // the frame and all seven cards on the first frame, the month's card still loading
    expect(Object.keys(cards())).toHaveLength(7);
    expect(cards()['payment-progress']).toBe('loading');
    // A progress bar without `aria-valuenow` is an indeterminate spinner, so this checks that no
    // spinner is drawn while the cards load.
    expect(document.querySelector('[role="progressbar"]:not([aria-valuenow])')).toBeNull();
    await waitFor(() => expect(cards().attendance).toBe('ready'));
    expect(cards()).toMatchObject({ groups: 'ready', students: 'ready', recent: 'ready' });
    expect(cards()['payment-progress']).toBe('loading');
    // the at-risk watch waits for the home figures
    expect(registry.maybeFind(AtRiskController)).toBeUndefined();

    await act(async () => fail(new Error('disk')));
    await waitFor(() => expect(cards()['payment-progress']).toBe('failed'));
    const card = document.querySelector('[data-home-card="payment-progress"]')!;
    expect(card.querySelector('[role="alert"]')?.textContent).toContain(RETRY_TEXT);
    // The page creates the watch in a `then` on the first load, so this also shows that the load's
    // promise fulfils even though one figure failed.
    await waitFor(() => expect(registry.maybeFind(AtRiskController)).toBeDefined());

    // The retry must reach the real query, or the card could not go from failed to ready.
    vi.mocked(DatabaseService.instance.getPaidTotalsByStudent).mockImplementation(real);
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    await waitFor(() => expect(cards()['payment-progress']).toBe('ready'));
  });
});

describe("the home page's refresh button", () => {
  it('shows a spinner while the figures reload, and the button again once they are in', async () => {
    render(<HomePage />);
    await waitFor(() => expect(cards().attendance).toBe('ready'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = DatabaseService.instance.getPaidTotalsByStudent.bind(DatabaseService.instance);
    // Just the next call waits for `release`, and it then returns real figures, so the reload
    // stays visibly in progress for as long as the test needs.
    vi.spyOn(DatabaseService.instance, 'getPaidTotalsByStudent').mockImplementationOnce(async (...args) => {
      await held;
      return real(...args);
    });
    // The same button element stays in place while its icon is swapped for the spinner, so this
    // reference can be checked before, during and after the reload.
    const button = screen.getByRole('button', { name: 'تحديث' });
    fireEvent.click(button);
    await waitFor(() => expect(button.querySelector('[data-home-reloading]')).not.toBeNull());
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(async () => release());
    await waitFor(() => expect(button.querySelector('[data-home-reloading]')).toBeNull());
    expect(button.getAttribute('aria-busy')).toBe('false');
  });
});
